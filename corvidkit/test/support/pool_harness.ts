// Shared pieces of the pool and session tests: sessions over real relays of either kind, a fake clock that
// starts at the real time (relays check the time of NIP-42 answers), polling waits, and log capture.
import { startTestRelay, type RecordedFrame, type TestRelay, type TestRelayOptions } from 'test-relay';
import type { Event } from '../../src/event.js';
import { Nostr } from '../../src/nostr.js';
import { FakeClock, setClock, type Clock } from '../../src/platform/clock.js';
import { installNodePlatform } from '../../src/platform/node/index.js';
import type { Relay } from '../../src/relay/relay.js';
import { RelayBase } from '../../src/relay/relay_base.js';
import { RelayIsolate } from '../../src/relay/relay_isolate.js';
import type { EventFilter } from '../../src/relay/relay_pool.js';
import { RelayStatus } from '../../src/relay/relay_status.js';
import type { NostrSigner } from '../../src/signer/nostr_signer.js';
import { setLogSink } from '../../src/utils/log.js';

installNodePlatform();

export type RelayKind = 'RelayBase' | 'RelayIsolate';
export const RELAY_KINDS: RelayKind[] = ['RelayBase', 'RelayIsolate'];

export function makeRelay(kind: RelayKind, url: string, status = new RelayStatus(url)): Relay {
  return kind === 'RelayBase' ? new RelayBase(url, status) : new RelayIsolate(url, status, true, null);
}

export interface Notice {
  relay: string;
  text: string;
}

export interface TestSession {
  nostr: Nostr;
  notices: Notice[];
  /** The temporary relays the session asked for, in order. */
  madeTempRelays: string[];
}

/** A session whose temporary relays are of the given kind; nothing is connected yet. */
export function makeSession(
  signer: NostrSigner,
  publicKey: string,
  options: { kind?: RelayKind; filters?: EventFilter[] } = {},
): TestSession {
  const notices: Notice[] = [];
  const madeTempRelays: string[] = [];
  const nostr = new Nostr(
    signer,
    publicKey,
    options.filters ?? [],
    (address) => {
      madeTempRelays.push(address);
      return makeRelay(options.kind ?? 'RelayBase', address);
    },
    (relay, text) => notices.push({ relay, text }),
  );
  return { nostr, notices, madeTempRelays };
}

/** Polls on real time until the condition holds. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets real time pass, for "nothing more happens" checks. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Installs a fake clock at the real time; the returned function restores the previous clock. */
export function useFakeClock(): { clock: FakeClock; restore: () => void } {
  const clock = new FakeClock(Date.now());
  const previous: Clock = setClock(clock);
  return { clock, restore: () => setClock(previous) };
}

export function collectLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/** Test relays started by a test, stopped together afterwards. */
export class RelayFleet {
  readonly servers: TestRelay[] = [];
  readonly stoppers: (() => Promise<void>)[] = [];

  async start(options: TestRelayOptions = {}): Promise<TestRelay> {
    const server = await startTestRelay(options);
    this.servers.push(server);
    this.stoppers.push(() => server.stop());
    return server;
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.stoppers.map((stop) => stop()));
    this.servers.length = 0;
    this.stoppers.length = 0;
  }
}

/** The messages of one type that a test relay received, as parsed lists. */
export function received(server: TestRelay, type: string): unknown[][] {
  return server.frames
    .map((f: RecordedFrame) => f.message)
    .filter((m): m is unknown[] => Array.isArray(m) && m[0] === type);
}

/** A recorder of one query: its events and the number of times it completed. */
export class QueryRecorder {
  readonly events: Event[] = [];
  completions = 0;
  readonly onEvent = (event: Event): void => {
    this.events.push(event);
  };
  readonly onComplete = (): void => {
    this.completions++;
  };

  ids(): string[] {
    return [...new Set(this.events.map((e) => e.id))].sort();
  }
}
