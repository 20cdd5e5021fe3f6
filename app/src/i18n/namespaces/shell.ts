/*
 * Merges the shape of the English `shell` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/shell.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    shell: typeof catalogue;
  }
}
