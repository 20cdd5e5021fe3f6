/*
 * Merges the shape of the English `picker` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/picker.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    picker: typeof catalogue;
  }
}
