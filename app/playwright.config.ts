import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// VELMORA_E2E_PORT chooses the app's port (its relay runs 10000 above); unset, a free pair is taken.
// The choice is put into the environment, so the test workers, which load this file again, and the
// specs that read the port see the same one.
process.env.VELMORA_E2E_PORT ??= execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'scripts', 'free_port.mjs')], {
  encoding: 'utf8',
}).trim();
const port = Number(process.env.VELMORA_E2E_PORT);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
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
});
