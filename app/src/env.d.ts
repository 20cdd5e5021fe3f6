/** The farm server's base URL, ending in /api/v1/ (set at build time). */
declare const __FARM_API_URL__: string;
