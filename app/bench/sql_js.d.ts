// The little of sql.js the browser floor uses.
declare module 'sql.js' {
  interface Statement {
    run(values: unknown[]): void;
    /**
     * Releases the statement's WebAssembly memory, which garbage collection does not reach.
     */
    free(): void;
  }
  interface Database {
    exec(sql: string): void;
    prepare(sql: string): Statement;
    export(): Uint8Array;
    close(): void;
  }
  interface SqlJs {
    Database: new () => Database;
  }
  // `locateFile` maps the .wasm file's name to where it is loaded from.
  export default function initSqlJs(config: { locateFile: (file: string) => string }): Promise<SqlJs>;
}
