/*
 * Merges the shape of the English `status` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/status.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    status: typeof catalogue;
  }
}
