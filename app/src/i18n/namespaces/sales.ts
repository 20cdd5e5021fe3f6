/*
 * Merges the shape of the English `sales` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/sales.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    sales: typeof catalogue;
  }
}
