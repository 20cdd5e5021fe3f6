/*
 * Merges the shape of the English `reports` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/reports.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    reports: typeof catalogue;
  }
}
