// Creates app/.env.local on first run with random build settings for the at-rest encryption
// of stored account keys, and leaves an existing file alone so stored accounts stay readable.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const envFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', '.env.local');
const ALPHANUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomText(alphabet, length) {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const wanted = {
  VITE_ENCRYPT_SECRET: () => randomText(ALPHANUM, 14),
  VITE_ENCRYPT_IV: () => randomText('0123456789', 16),
};

const existing = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
const have = new Set(
  existing
    .split('\n')
    .map((line) => line.split('=')[0].trim())
    .filter((name) => name !== ''),
);
const missing = Object.keys(wanted).filter((name) => !have.has(name) && process.env[name] == null);
if (missing.length > 0) {
  const lines = missing.map((name) => `${name}=${wanted[name]()}`);
  const prefix = existing === '' || existing.endsWith('\n') ? existing : existing + '\n';
  writeFileSync(envFile, prefix + lines.join('\n') + '\n', { mode: 0o600 });
  console.log(`Wrote ${missing.join(', ')} to app/.env.local`);
}
