/*
 * Merges the shape of the English `auth` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/auth.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    auth: typeof catalogue;
  }
}
