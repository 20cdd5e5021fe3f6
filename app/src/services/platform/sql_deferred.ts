// Start-up's SQL engine: the Capacitor plug-in, whose code is fetched with the
// database's first use rather than before the first frame.

import { setPlatform } from './platform';
import type { SqlConnection, SqlOpener } from './sql_connection';

export function installDeferredCapacitorSql(): void {
  let engine: Promise<SqlOpener> | null = null;
  const opener: SqlOpener = async (name: string): Promise<SqlConnection> => {
    engine ??= import('./sql_capacitor')
      .then((module) => module.capacitorSqlOpener())
      .catch((error: unknown) => {
        // No signal and no cached copy: the next use fetches it again.
        engine = null;
        throw error;
      });
    return (await engine)(name);
  };
  setPlatform({ sql: opener });
}
