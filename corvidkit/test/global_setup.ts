// Builds corvidkit before its tests run: relay workers on worker_threads load the built entry file from
// dist/, since Node cannot run the TypeScript sources in a worker.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const r = spawnSync('flock', ['/tmp/velmora-corvidkit-build.lock', 'npx', 'tsc', '-b', 'corvidkit'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) console.warn(`corvidkit build reported problems:\n${r.stdout}${r.stderr}`);
  const entry = path.join(root, 'corvidkit', 'dist', 'platform', 'node', 'relay_worker_entry.js');
  if (!existsSync(entry)) throw new Error(`corvidkit build did not produce ${entry}`);
}
