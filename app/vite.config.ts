import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The farm server's base URL is fixed at build time; its path ends in /api/v1/.
// The default suits the bundled farm server, which serves the app and the API
// on one origin.
const farmApiUrl = process.env.FARM_API_URL ?? '/api/v1/';

export default defineConfig({
  plugins: [react()],
  define: {
    __FARM_API_URL__: JSON.stringify(farmApiUrl),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': process.env.FARM_SERVER ?? 'http://127.0.0.1:8080',
    },
  },
});
