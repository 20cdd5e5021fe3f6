/*
 * Merges the shape of the English `animal` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/animal.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    animal: typeof catalogue;
  }
}
