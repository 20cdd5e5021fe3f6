/*
 * Merges the shape of the English `milk` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/milk.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    milk: typeof catalogue;
  }
}
