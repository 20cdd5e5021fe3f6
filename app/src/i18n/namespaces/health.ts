/*
 * Merges the shape of the English `health` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/health.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    health: typeof catalogue;
  }
}
