// The production app (what `npm start` serves; the test build's pages and hooks stay out), built into a
// folder of the caller's, and a loopback server for a built folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PreviewServer } from 'vite';

export const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
export const configFile = path.join(appDir, 'vite.config.ts');

/** Builds the production app (never the test build) into `outDir`. */
export async function buildProduction(outDir: string, plugins: Plugin[] = []): Promise<void> {
  const { build } = await import('vite');
  // The config picks the test build from this variable when it is read, which each build does anew.
  const previous = process.env.VELMORA_E2E;
  delete process.env.VELMORA_E2E;
  try {
    await build({
      root: appDir,
      configFile,
      logLevel: 'silent',
      plugins,
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
  } finally {
    if (previous !== undefined) process.env.VELMORA_E2E = previous;
  }
}

/** Serves the built folder `outDir` on exactly `port` of 127.0.0.1 until `close` is called. */
export async function serveBuilt(outDir: string, port: number): Promise<{ url: string; close: () => Promise<void> }> {
  const { preview } = await import('vite');
  const server: PreviewServer = await preview({ root: appDir, configFile, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true } });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
