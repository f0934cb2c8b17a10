import { defineConfig, defaultClientConditions, defaultServerConditions } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// "source" lets the app (and its tests) use corvidkit's TypeScript sources without a build.
export default defineConfig({
  plugins: [react()],
  resolve: {
    conditions: ['source', ...defaultClientConditions],
  },
  ssr: {
    resolve: {
      conditions: ['source', ...defaultServerConditions],
    },
  },
  worker: {
    format: 'es',
  },
  server: {
    host: '127.0.0.1',
  },
  preview: {
    host: '127.0.0.1',
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The second page serves the browser tests of the platform stores (app/e2e/stores.spec.ts).
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        stores: fileURLToPath(new URL('./src/platform/stores_page/index.html', import.meta.url)),
        // Relay workers in the browser (app/e2e/relay_worker.spec.ts).
        relay_worker: fileURLToPath(new URL('./e2e/pages/relay_worker.html', import.meta.url)),
        // The local relay and its SQL back end in the browser (app/e2e/local_relay.spec.ts).
        local_relay: fileURLToPath(new URL('./e2e/pages/local_relay.html', import.meta.url)),
        // The application database and the load-more measure in the browser (app/e2e/app_db.spec.ts).
        app_db: fileURLToPath(new URL('./e2e/pages/app_db.html', import.meta.url)),
      },
    },
  },
});
