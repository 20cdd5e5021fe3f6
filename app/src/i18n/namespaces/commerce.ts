/*
 * Merges the shape of the English `commerce` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/commerce.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    commerce: typeof catalogue;
  }
}
