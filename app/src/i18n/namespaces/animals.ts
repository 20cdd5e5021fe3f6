/*
 * Merges the shape of the English `animals` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/animals.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    animals: typeof catalogue;
  }
}
