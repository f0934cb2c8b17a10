import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// VELMORA_E2E_PORT chooses the app's port (its relay runs 10000 above); unset, a free pair is taken.
// The choice is put into the environment, so the test workers, which load this file again, and the
// specs that read the port see the same one.
process.env.VELMORA_E2E_PORT ??= execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'scripts', 'free_port.mjs')], {
  encoding: 'utf8',
}).trim();
const port = Number(process.env.VELMORA_E2E_PORT);
// The production build (what `npm start` serves) runs on the next port, with its one built-in relay, an
// independently written relay keeping its events in a SQLite file, 10000 above that. The specs in
// e2e/prod/ read the file's path from the environment (prod/prod_app.ts).
const prodPort = port + 1;
const prodRelayPort = prodPort + 10000;
process.env.VELMORA_PROD_E2E_PORT = String(prodPort);
process.env.VELMORA_PROD_RELAY_PORT = String(prodRelayPort);
process.env.VELMORA_PROD_RELAY_DB ??= path.join(tmpdir(), `velmora-prod-e2e-${prodRelayPort}`, 'relay.db');
const prodRelayDb = process.env.VELMORA_PROD_RELAY_DB;
const repoRoot = path.join(import.meta.dirname, '..');

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  // Reference pictures are named without the project, as they were before the production project came.
  snapshotPathTemplate: '{testDir}/{testFileDir}/{testFileName}-snapshots/{arg}-{platform}{ext}',
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  projects: [
    // The test build: the app with its test pages and hooks (relays chosen per test, fault hooks).
    { name: 'test-build', testIgnore: 'prod/**', use: { baseURL: `http://127.0.0.1:${port}` } },
    // The production build, as `npm start` serves it, over its one built-in relay.
    { name: 'production', testMatch: 'prod/**/*.spec.ts', use: { baseURL: `http://127.0.0.1:${prodPort}` } },
  ],
  webServer: [
    {
      // Builds the app with its test pages into dist-e2e, then serves that build.
      command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
      // The built-in relay list is one loopback relay, which app/e2e/session.spec.ts runs on this port; the
      // maker's web site is a host the tests intercept.
      env: { VELMORA_E2E: '1', VITE_DEFAULT_RELAYS: `ws://127.0.0.1:${port + 10000}`, VITE_WEB_BASE: 'https://web.velmora.test' },
      cwd: import.meta.dirname,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The production build's relay, started on an empty file each run.
      command: `rm -rf ${JSON.stringify(path.dirname(prodRelayDb))} && mkdir -p ${JSON.stringify(path.dirname(prodRelayDb))} && node --import tsx testing/relay/src/cli.ts --independent --port ${prodRelayPort} --db ${JSON.stringify(prodRelayDb)}`,
      cwd: repoRoot,
      url: `http://127.0.0.1:${prodRelayPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The production build into a folder of its own, with that relay as its built-in relay list.
      command: `npx vite build --logLevel warn --outDir dist-prod-e2e --emptyOutDir && npx vite preview --host 127.0.0.1 --port ${prodPort} --strictPort --outDir dist-prod-e2e --bypass-lock`,
      env: { VELMORA_E2E: '0', VITE_DEFAULT_RELAYS: `ws://127.0.0.1:${prodRelayPort}` },
      cwd: import.meta.dirname,
      url: `http://127.0.0.1:${prodPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
