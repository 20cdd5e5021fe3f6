import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The farm server's base URL is fixed at build time; its path ends in /api/v1/.
// The default suits the bundled farm server, which serves the app and the API
// on one origin.
const farmApiUrl = process.env.FARM_API_URL ?? '/api/v1/';

/**
 * The icon set is one module of a thousand constants, and a module sits in one
 * chunk: every icon any screen uses would travel with the sign-in screen. Each
 * named icon imported by our code becomes a module of its own, so it travels
 * with the screens that draw it.
 */
function iconPerModule(): Plugin {
  const prefix = '\0ionicon:';
  let icons: Record<string, string> | undefined;
  const iconSet = (): Record<string, string> =>
    (icons ??= createRequire(import.meta.url)('ionicons/icons') as Record<string, string>);
  return {
    name: 'icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const replaced = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${imported}';`;
          })
          .join('\n'),
      );
      return { code: replaced, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const value = iconSet()[name];
      if (value === undefined) this.error(`No icon named ${name}`);
      return `export default ${JSON.stringify(value)};`;
    },
  };
}

/**
 * The database engine's wasm must be named sql-wasm.wasm (its loader asks for
 * that name), so its content hash goes into its folder instead: the build
 * puts it at assets/sqljs-<hash>/ and leaves out the unhashed copy, so the
 * server may cache it for good and the service worker stores it once.
 */
const kWasmFile = fileURLToPath(new URL('./public/assets/sql-wasm.wasm', import.meta.url));
const kWasmBuildDir = `assets/sqljs-${createHash('sha256').update(readFileSync(kWasmFile)).digest('hex').slice(0, 10)}`;

function hashedWasm(): Plugin {
  let outDir = '';
  return {
    name: 'hashed-wasm',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `${kWasmBuildDir}/sql-wasm.wasm`, source: readFileSync(kWasmFile) });
    },
    closeBundle() {
      rmSync(`${outDir}/assets/sql-wasm.wasm`, { force: true });
    },
  };
}

/**
 * Each built file that compresses well is also written brotli- and
 * gzip-compressed at the highest levels, beside itself: the farm server sends
 * those as they are, smaller than it could make them per request and without
 * the work.
 */
function precompressed(): Plugin {
  let outDir = '';
  const kinds = /\.(js|css|html|wasm|svg|webmanifest|json)$/;
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && kinds.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const source = readFileSync(file);
          if (source.length < 1024) return;
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(source, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
            }),
            promisify(gzip)(source, { level: 9 }),
          ]);
          if (br.length < source.length) writeFileSync(`${file}.br`, br);
          if (gz.length < source.length) writeFileSync(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * The installed web app starts without a signal: the service worker keeps the
 * whole built app (the database engine's wasm once, in its hashed folder) and
 * answers every page path with index.html. The API is never cached: offline,
 * the app works from its local database. main.tsx registers the worker from a
 * file, so the page needs no inline script.
 */
const offlineApp = () =>
  VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    registerType: 'autoUpdate',
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      // The hashed files carry their version in their name.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });

export default defineConfig(({ command }) => ({
  plugins: [react(), ...(command === 'build' ? [iconPerModule(), hashedWasm(), offlineApp(), precompressed()] : [])],
  define: {
    __FARM_API_URL__: JSON.stringify(farmApiUrl),
    __SQL_WASM_DIR__: JSON.stringify(command === 'build' ? kWasmBuildDir : 'assets'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: {
      // Ionic's app element fetches its input helpers (tap, focus, keyboard)
      // the first time the page is idle, which is just after the sign-in
      // screen becomes usable: a preload link put in for each of them then
      // makes one long task on a slow phone. Their own imports fetch them.
      resolveDependencies: (file, deps, { hostId }) => (/(^|\/)index-[\w-]+\.js$/.test(hostId) && /(^|\/)p-[\w-]+\.js$/.test(file) ? [] : deps),
    },
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define their element when asked
        // to; marked pure, the ones no wrapper imports are left out.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.FARM_SERVER ?? 'http://127.0.0.1:8080',
    },
  },
}));
