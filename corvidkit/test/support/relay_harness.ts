// Shared pieces of the relay tests: both kinds of relay behind one constructor, a polling wait on real
// time, a fake clock for the reconnect timer, and a log collector.
import { createServer, type Server, type Socket } from 'node:net';
import { FakeClock, setClock, type Clock } from '../../src/platform/clock.js';
import { installNodePlatform } from '../../src/platform/node/index.js';
import type { Relay } from '../../src/relay/relay.js';
import { RelayBase } from '../../src/relay/relay_base.js';
import { RelayIsolate } from '../../src/relay/relay_isolate.js';
import { RelayStatus } from '../../src/relay/relay_status.js';

export { collectLog } from './log_capture.js';

installNodePlatform();

export type RelayKind = 'RelayBase' | 'RelayIsolate';

export const RELAY_KINDS: RelayKind[] = ['RelayBase', 'RelayIsolate'];

export function makeRelay(kind: RelayKind, url: string, options: { network?: string | null; status?: RelayStatus } = {}): Relay {
  const status = options.status ?? new RelayStatus(url);
  return kind === 'RelayBase' ? new RelayBase(url, status) : new RelayIsolate(url, status, true, options.network ?? null);
}

/** Polls on real time until the condition holds; fails with the description after the timeout. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets real time pass (for "nothing more happens" checks). */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Installs a fake clock (at the given time, else the clock's default start); the returned function restores the previous one. */
export function useFakeClock(startMs?: number): { clock: FakeClock; restore: () => void } {
  const clock = new FakeClock(startMs);
  const previous: Clock = setClock(clock);
  return { clock, restore: () => setClock(previous) };
}


/** Records what a relay delivers and every state it reports. */
export function recordRelay(relay: Relay): { messages: unknown[][]; states: number[] } {
  const messages: unknown[][] = [];
  const states: number[] = [];
  relay.onMessage = (_relay, message) => messages.push(message);
  relay.relayStatusCallback = () => states.push(relay.relayStatus.connected);
  return { messages, states };
}

/**
 * A server on 127.0.0.1 that accepts TCP connections and never answers anything: neither the WebSocket
 * upgrade nor an HTTP request. `upgrades` holds the connections that asked for an upgrade.
 */
export interface SilentServer {
  readonly url: string;
  readonly upgrades: Socket[];
  /** Connections the client has closed. */
  readonly closed: Socket[];
  /** Drops every connection (the client sees the stream end). */
  dropAll(): void;
  stop(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  const all: Socket[] = [];
  const upgrades: Socket[] = [];
  const closed: Socket[] = [];
  const server: Server = createServer((s) => {
    all.push(s);
    s.on('error', () => {});
    s.on('close', () => closed.push(s));
    s.once('data', (head) => {
      if (/^upgrade: websocket/im.test(head.toString('latin1'))) upgrades.push(s);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    upgrades,
    closed,
    dropAll: () => {
      for (const s of all) s.destroy();
    },
    stop: () => {
      for (const s of all) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
