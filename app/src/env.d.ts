/** The farm server's base URL, ending in /api/v1/ (set at build time). */
declare const __FARM_API_URL__: string;
/** Where the built app serves sql-wasm.wasm, below its base path. */
declare const __SQL_WASM_DIR__: string;
