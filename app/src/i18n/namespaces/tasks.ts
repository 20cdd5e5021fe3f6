/*
 * Merges the shape of the English `tasks` catalogue into i18next's types.
 */
import type catalogue from '../locales/en/tasks.json';

declare module 'i18next' {
  interface ResourceNamespaceMap {
    tasks: typeof catalogue;
  }
}
