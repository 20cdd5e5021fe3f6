/*
 * Merges the shape of the English `record` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/record.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    record: typeof catalogue;
  }
}
