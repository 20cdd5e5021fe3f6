/*
 * Merges the shape of the English `sessions` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/sessions.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    sessions: typeof catalogue;
  }
}
