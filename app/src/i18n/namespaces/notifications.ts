/*
 * Merges the shape of the English `notifications` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/notifications.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    notifications: typeof catalogue;
  }
}
