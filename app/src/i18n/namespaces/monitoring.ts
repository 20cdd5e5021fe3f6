/*
 * Merges the shape of the English `monitoring` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/monitoring.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    monitoring: typeof catalogue;
  }
}
