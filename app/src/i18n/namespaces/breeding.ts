/*
 * Merges the shape of the English `breeding` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/breeding.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    breeding: typeof catalogue;
  }
}
