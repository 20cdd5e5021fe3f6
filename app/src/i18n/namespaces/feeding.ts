/*
 * Merges the shape of the English `feeding` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/feeding.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    feeding: typeof catalogue;
  }
}
