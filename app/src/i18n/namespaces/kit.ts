/*
 * Merges the shape of the English `kit` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/kit.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    kit: typeof catalogue;
  }
}
