/*
 * Merges the shape of the English `staff` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/staff.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    staff: typeof catalogue;
  }
}
