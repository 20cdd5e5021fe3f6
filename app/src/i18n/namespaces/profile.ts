/*
 * Merges the shape of the English `profile` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/profile.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    profile: typeof catalogue;
  }
}
