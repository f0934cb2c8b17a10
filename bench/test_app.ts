// The built test app, served on a loopback port, with one Chromium: what the browser benchmarks run on.
// The app is built once per run of the benchmarks however many files use it, and the build's and the
// server's own output stays out of the printed figures.
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { appDir, configFile } from './production_app';

let built: Promise<unknown> | null = null;

/** The folder of the built test app. */
export const testAppDir = path.join(appDir, 'dist-e2e');

/** Builds the test app, once per run of the benchmarks. */
export async function buildTestApp(): Promise<void> {
  process.env.VELMORA_E2E = '1';
  built ??= build({ root: appDir, configFile, logLevel: 'error' });
  await built;
}

/** The browser the benchmarks run in. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}

/** Runs `bench` with the test app's address and a browser; both are closed afterwards. */
export async function withTestApp(portOffset: number, bench: (url: string, browser: Browser) => Promise<void>): Promise<void> {
  await buildTestApp();
  const port = Number(process.env.VELMORA_E2E_PORT ?? 4599) + portOffset;
  const server = await preview({ root: appDir, configFile, logLevel: 'error', preview: { port, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const browser = await launchBrowser();
  try {
    await bench(url, browser);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
