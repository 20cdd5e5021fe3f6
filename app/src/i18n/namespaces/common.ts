/*
 * Merges the shape of the English `common` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/common.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    common: typeof catalogue;
  }
}
