// The cases of the SQL back ends and of the local relay, written once and run on every back end: by
// vitest on Node and inside a Chromium page on the browser back end. They need no test framework, so
// they assert with these helpers.
import type { SqlBackend } from '../../platform/sql.js';

export interface SuiteContext {
  /** A back end whose storage holds no databases yet. */
  backend: SqlBackend;
}

export interface SuiteCase {
  name: string;
  run(ctx: SuiteContext): Promise<void>;
}

export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

function show(v: unknown): string {
  return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? `bytes(${[...x].join(',')})` : x));
}

function normalise(v: unknown): unknown {
  if (v instanceof Uint8Array) return { bytes: [...v] };
  if (Array.isArray(v)) return v.map(normalise);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) out[k] = normalise((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(normalise(actual)) !== show(normalise(expected))) {
    throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function ok(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailure(what);
}

/** Awaits the promise and checks that it rejects; gives the rejection. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new CheckFailure(`${what}: expected a rejection`);
}

export function throws(fn: () => unknown, what: string): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  throw new CheckFailure(`${what}: expected an exception`);
}
