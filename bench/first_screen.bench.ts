// Gzip size of the scripts the first screen ("/") loads: the entry with everything it imports, and the
// home screen's chunk with its imports; against the 500 kB goal. Builds the app into a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const GOAL_BYTES = 500 * 1000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export default async function firstScreen(): Promise<void> {
  const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-first-screen-'));
  try {
    const { build } = await import('vite');
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (chunk == null || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (entry == null) throw new Error('no entry in the build manifest');
    visit(entry);
    const home = Object.keys(manifest).find((k) => k.endsWith('router/index/index_router.tsx'));
    if (home != null) visit(home);
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      if (!file.endsWith('.js')) continue;
      const bytes = readFileSync(path.join(outDir, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    console.log(`first screen scripts: ${files.size} files, ${(raw / 1000).toFixed(1)} kB, gzip ${(gzip / 1000).toFixed(1)} kB`);
    console.log(`goal ${GOAL_BYTES / 1000} kB gzip; ratio ${(gzip / GOAL_BYTES).toFixed(3)} (below 1 meets the goal)`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
