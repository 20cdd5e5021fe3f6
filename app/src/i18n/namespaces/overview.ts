/*
 * Merges the shape of the English `overview` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/overview.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    overview: typeof catalogue;
  }
}
