// Runs vitest (all workspaces) and Playwright, then prints one closing line "N passed, N failed".
// A test file that fails to load and Playwright's global errors count as failures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chooseE2ePort } from './free_port.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, '.test-output');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const only = process.argv[2]; // "unit" or "e2e" to run one half
let passed = 0;
let failed = 0;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (only !== 'e2e') {
  const vitestJson = path.join(outDir, 'vitest.json');
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    { cwd: root, stdio: 'inherit' },
  );
  const report = readJson(vitestJson);
  if (report == null) {
    console.error(`vitest wrote no report (exit ${r.status})`);
    failed += 1;
  } else {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // Files that failed to load carry no tests of their own.
    for (const file of report.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
    }
    if (r.status !== 0 && (report.numFailedTests ?? 0) === 0 && failed === 0) failed += 1;
  }
}

if (only !== 'unit') {
  const pwJson = path.join(outDir, 'playwright.json');
  const r = spawnSync('npx', ['playwright', 'test', '-c', 'app/playwright.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    // The port is chosen once, before the config builds the app with its relay's address in it.
    env: { ...process.env, VELMORA_E2E_PORT: String(await chooseE2ePort()), PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  });
  const report = existsSync(pwJson) ? readJson(pwJson) : null;
  if (report == null) {
    console.error(`Playwright wrote no report (exit ${r.status})`);
    failed += 1;
  } else {
    const stats = report.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    failed += (report.errors ?? []).length;
    if (r.status !== 0 && (stats.unexpected ?? 0) === 0 && (report.errors ?? []).length === 0) failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
