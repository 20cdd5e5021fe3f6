/*
 * Merges the shape of the English `errors` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/errors.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    errors: typeof catalogue;
  }
}
