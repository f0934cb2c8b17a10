// Gzip size of the scripts the first screen loads, on the production build (what `npm start` serves; the
// test build's pages and hooks stay out): a signed-out visitor's login screen, and a signed-in user's
// home. Each is the entry with everything it imports statically, plus the screens' chunks that screen
// loads at once. Prints both against their goals and the largest modules of the app's entry chunk (the page's
// small first script imports it at once). The SQLite worker's own script is not counted.
// Builds the app into a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { appDir, buildProduction } from './production_app';

const SIGNED_OUT_GOAL_BYTES = 250 * 1000;
const SIGNED_IN_GOAL_BYTES = 350 * 1000;
const LARGEST_MODULES = 5;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** The app's entry, which the page's small first script imports at once. */
const APP_ENTRY = 'src/main.tsx';

/** What each first screen loads at once (source paths below app/), besides the page's first script. */
const SCREENS = {
  signedOut: [APP_ENTRY, 'src/router/index/index_router.tsx', 'src/router/login/login_router.tsx'],
  signedIn: [APP_ENTRY, 'src/router/index/index_router.tsx', 'src/router/index/index_home.tsx', 'src/seams.ts'],
};

/** Records each output chunk's modules with their rendered sizes. */
function moduleSizes(into: Map<string, { id: string; bytes: number }[]>): Plugin {
  return {
    name: 'velmora-bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = Object.entries(output.modules).map(([id, m]) => ({ id, bytes: m.renderedLength }));
        into.set(output.fileName, modules);
      }
    },
  };
}

export default async function firstScreen(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-first-screen-'));
  try {
    const sizes = new Map<string, { id: string; bytes: number }[]>();
    await buildProduction(outDir, [moduleSizes(sizes)]);
    const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    if (Object.keys(manifest).some((k) => k.includes('/e2e/'))) throw new Error('the bench measured the test build');
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
    if (entry == null) throw new Error('no entry in the build manifest');
    const gzipOf = new Map<string, number>();
    const gzip = (file: string): number => {
      let bytes = gzipOf.get(file);
      if (bytes === undefined) {
        bytes = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
        gzipOf.set(file, bytes);
      }
      return bytes;
    };
    const measure = (screens: readonly string[]): { files: number; raw: number; gzip: number } => {
      const files = new Set<string>();
      const visit = (key: string) => {
        const chunk = manifest[key];
        if (chunk == null || files.has(chunk.file)) return;
        files.add(chunk.file);
        for (const dep of chunk.imports ?? []) visit(dep);
      };
      visit(entry);
      for (const screen of screens) {
        if (manifest[screen] == null) throw new Error(`no chunk for ${screen} in the build`);
        visit(screen);
      }
      let raw = 0;
      let zipped = 0;
      for (const file of files) {
        if (!file.endsWith('.js')) continue;
        raw += readFileSync(path.join(outDir, file)).length;
        zipped += gzip(file);
      }
      return { files: files.size, raw, gzip: zipped };
    };
    const report = (what: string, figure: { files: number; raw: number; gzip: number }, goal: number) => {
      const met = figure.gzip < goal;
      console.log(
        `${what}: ${figure.files} files, ${(figure.raw / 1000).toFixed(1)} kB, gzip ${(figure.gzip / 1000).toFixed(1)} kB ` +
          `(goal < ${goal / 1000} kB: ${met ? 'met' : 'NOT met'})`,
      );
    };
    const firstFile = manifest[entry].file;
    const entryFile = manifest[APP_ENTRY]?.file;
    if (entryFile == null) throw new Error(`no chunk for ${APP_ENTRY} in the build`);
    const kB = (file: string) => `${(readFileSync(path.join(outDir, file)).length / 1000).toFixed(1)} kB, gzip ${(gzip(file) / 1000).toFixed(1)} kB`;
    console.log(`production build; the page's first script ${firstFile}: ${kB(firstFile)}; the app's entry chunk ${entryFile}: ${kB(entryFile)}`);
    const largest = [...(sizes.get(entryFile) ?? [])].sort((a, b) => b.bytes - a.bytes).slice(0, LARGEST_MODULES);
    console.log(`largest modules of the app's entry chunk (rendered, before minification of the whole chunk):`);
    for (const m of largest) console.log(`  ${(m.bytes / 1000).toFixed(1)} kB  ${path.relative(appDir, m.id.replace(/^\0/, ''))}`);
    report('signed-out first screen (login)', measure(SCREENS.signedOut), SIGNED_OUT_GOAL_BYTES);
    report('signed-in first screen (home)', measure(SCREENS.signedIn), SIGNED_IN_GOAL_BYTES);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
