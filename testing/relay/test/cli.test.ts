// The command-line launcher: prints its address, serves until signalled, then exits cleanly.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { generateSecretKey, makeSignedEvent } from '../src/index.js';
import { afterTest, clientOf } from './harness.js';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

/**
 * Runs the CLI from its TypeScript source with the given arguments. The returned url settles once:
 * with the address when it shows up on stdout, or with an error if the process exits first.
 */
function launch(args: string[]) {
  const child = spawn(tsx, ['src/cli.ts', ...args], { cwd: packageDir, stdio: ['ignore', 'pipe', 'pipe'] });
  // exitCode is null while the process runs, so this kills a CLI left over when a test fails
  // before its own SIGTERM.
  afterTest(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (ws:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve(m[1]);
    });
    // Once url has resolved this reject has no effect, so the normal exit after SIGTERM does no
    // harm.
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}: ${output}`)));
  });
  // Without a handler, the rejection in the bad-port test would count as unhandled and fail the
  // run.
  url.catch(() => {}); // only tests that ask for the address care whether it came
  return { child, url };
}

describe('relay command line', () => {
  test.each([
    ['the test relay', [], null],
    ['the test relay requiring auth', ['--require-auth'], 'auth-required: '],
    ['the independent relay', ['--independent'], null],
    ['the independent relay requiring auth', ['--independent', '--require-auth'], 'auth-required: '],
  ])('starts %s on a free port and stops on SIGTERM', async (_name, args, refusal) => {
    // Port 0 lets the system pick a free port, so the printed line is the one place to learn it.
    const { child, url } = launch(['--port', '0', ...args]);
    const client = await clientOf({ url: await url });
    const { closed } = await client.query('s', { kinds: [1] });
    if (refusal) expect(closed).toMatch(new RegExp(`^${refusal}`));
    else expect(closed).toBeNull();

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    // A process ended by the signal itself reports a null code; 0 therefore shows that the CLI
    // caught SIGTERM and exited on its own.
    expect(code).toBe(0);
  }, 20_000);

  test('with --groups it hosts groups: an event outside any group is refused', async () => {
    const { child, url } = launch(['--port', '0', '--groups']);
    const client = await clientOf({ url: await url });
    const [ok, message] = await client.publish(makeSignedEvent({ kind: 1, content: 'loose' }, generateSecretKey()));
    expect([ok, message]).toEqual([false, 'invalid: group events need an "h" tag']);
    child.kill('SIGTERM');
    expect((await once(child, 'exit'))[0]).toBe(0);
  }, 20_000);

  test('refuses a port that is no number', async () => {
    const { child } = launch(['--port', 'abc']);
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
  }, 20_000);
});
