// Shared pieces of the pool and session tests: sessions over real relays of either kind, a fake clock that
// starts at the real time (relays check the time of NIP-42 answers), polling waits, and log capture.
import { startTestRelay, type RecordedFrame, type TestRelay, type TestRelayOptions } from 'test-relay';
import type { Event } from '../../src/event.js';
import { Nostr } from '../../src/nostr.js';
import type { FakeClock } from '../../src/platform/clock.js';
import type { Relay } from '../../src/relay/relay.js';
import type { EventFilter } from '../../src/relay/relay_pool.js';
import { RelayStatus } from '../../src/relay/relay_status.js';
import type { NostrSigner } from '../../src/signer/nostr_signer.js';
import { makeRelay as makeRelayOfKind, useFakeClock as useFakeClockAt, type RelayKind } from './relay_harness.js';

export { collectLog } from './log_capture.js';
export { RELAY_KINDS, settle, waitFor, type RelayKind } from './relay_harness.js';

export function makeRelay(kind: RelayKind, url: string, status = new RelayStatus(url)): Relay {
  return makeRelayOfKind(kind, url, { status });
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

/** Installs a fake clock at the real time; the returned function restores the previous clock. */
export function useFakeClock(): { clock: FakeClock; restore: () => void } {
  return useFakeClockAt(Date.now());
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
  /** What each completion said: true when every relay asked answered in full. */
  readonly answers: boolean[] = [];
  readonly onEvent = (event: Event): void => {
    this.events.push(event);
  };
  readonly onComplete = (answered: boolean): void => {
    this.completions++;
    this.answers.push(answered);
  };

  ids(): string[] {
    return [...new Set(this.events.map((e) => e.id))].sort();
  }
}
