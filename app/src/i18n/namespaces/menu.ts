/*
 * Merges the shape of the English `menu` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/menu.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    menu: typeof catalogue;
  }
}
