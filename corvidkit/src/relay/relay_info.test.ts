/*
 * These tests check how a relay's information document is fetched over HTTP and turned into a
 * RelayInfo. Most of them run RelayInfoUtil.get against a loopback server that answers well, badly
 * or not at all. In the failing cases the promise resolves to null instead of rejecting, so
 * callers need no catch for them. Servers made through relayWith are stopped after each test,
 * while the tests that start their own server stop it in a finally block.
 */
import { createServer } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestRelay, type TestRelay } from 'test-relay';
import { collectLog, settle, startSilentServer, useFakeClock } from '../../test/support/relay_harness.js';
import { RELAY_INFO_TIMEOUT_MS, RelayInfo, RelayInfoUtil } from './relay_info.js';

let servers: TestRelay[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
});

async function relayWith(options: Parameters<typeof startTestRelay>[0]): Promise<TestRelay> {
  const s = await startTestRelay(options);
  servers.push(s);
  return s;
}

describe('RelayInfoUtil', () => {
  // wss maps to https and ws to http, with path and query kept. Port 443 stays in the last row
  // because it is the default for https but not for http.
  test.each([
    ['wss://relay.example:7447/path/x?y=1', 'https://relay.example:7447/path/x?y=1'],
    ['wss://relay.example', 'https://relay.example/'],
    ['ws://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['ws://relay.example:443', 'http://relay.example:443/'],
  ])('%s is asked at %s', (address, expected) => {
    expect(RelayInfoUtil.infoUrl(address)).toBe(expected);
  });

  test('fetches the document with Accept "application/nostr+json"', async () => {
    const relay = await relayWith({ info: { pubkey: 'ab'.repeat(32), contact: 'admin@relay.example' } });
    const info = await RelayInfoUtil.get(relay.url);
    expect(info?.toJson()).toEqual({
      name: 'test relay',
      description: 'Loopback relay for tests',
      pubkey: 'ab'.repeat(32),
      contact: 'admin@relay.example',
      nips: [1, 9, 11, 45, 50],
      software: 'test-relay',
      version: '0.1.0',
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(info!.toJson())).toEqual(['name', 'description', 'pubkey', 'contact', 'nips', 'software', 'version']);
    // self is read from the object itself, as toJson does not include it.
    expect(info!.self).toBe('');
    expect(relay.infoRequests.map((r) => r.accept)).toEqual(['application/nostr+json']);
  });

  // One field of the wrong type voids the whole document; no partly filled object is returned.
  test.each<[string, Parameters<typeof startTestRelay>[0]]>([
    ['a body that is not JSON', { faults: { infoResponse: 'invalid-json' } }],
    ['a server error with a text body', { faults: { infoResponse: 'server-error' } }],
    ['a name that is a number', { info: { name: 5 } }],
    ['supported_nips that is not a list', { info: { supported_nips: '1,11' } }],
    ['a "self" key that is not text', { info: { self: 7 } }],
  ])('%s gives no information', async (_what, options) => {
    const relay = await relayWith(options);
    expect(await RelayInfoUtil.get(relay.url)).toBeNull();
  });

  test('a body that is not JSON is logged as a fixed text with the address, never quoted', async () => {
    const relay = await relayWith({ faults: { infoBody: '<html>secret-looking relay text</html>' } });
    const log = collectLog();
    try {
      expect(await RelayInfoUtil.get(relay.url)).toBeNull();
    } finally {
      log.restore();
    }
    // The exact match shows that none of the relay's own text gets into the log.
    expect(log.lines).toEqual(['RelayInfo get error:the answer is not JSON ' + relay.url]);
  });

  test('missing or null fields become empty', () => {
    const info = RelayInfo.fromJson({ name: null, version: '1' });
    expect(info.toJson()).toEqual({ name: '', description: '', pubkey: '', contact: '', nips: [], software: '', version: '1' });
    expect(info.self).toBe('');
    expect(RelayInfo.fromJson({ self: 'cd'.repeat(32) }).self).toBe('cd'.repeat(32));
  });

  test('an address that is not ws:// or wss:// is not fetched, nor is a refused one', async () => {
    let requests = 0;
    const http = createServer((_req, res) => {
      requests++;
      res.end('{}');
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const port = (http.address() as { port: number }).port;
    try {
      expect(await RelayInfoUtil.get(`http://127.0.0.1:${port}/`)).toBeNull();
      expect(requests).toBe(0);
      // Wait until the port is really closed, or the server may still answer the next request.
      await new Promise<void>((resolve) => http.close(() => resolve()));
      expect(await RelayInfoUtil.get(`ws://127.0.0.1:${port}/`)).toBeNull();
    } finally {
      // Needed when an assertion above fails before the server was closed.
      if (http.listening) http.close();
    }
  });

  test('a server that never answers gives no information once the time limit has passed', async () => {
    const silent = await startSilentServer();
    const { clock, restore } = useFakeClock();
    try {
      // The 'pending' marker tells a promise that has not settled from one that has already given
      // null.
      let result: RelayInfo | null | 'pending' = 'pending';
      const done = RelayInfoUtil.get(silent.url).then((info) => (result = info));
      await settle();
      // At one millisecond below the limit the request must still be waiting; the next millisecond
      // ends it.
      await clock.advanceAsync(RELAY_INFO_TIMEOUT_MS - 1);
      await settle();
      expect(result).toBe('pending');
      await clock.advanceAsync(1);
      await done;
      expect(result).toBeNull();
    } finally {
      restore();
      await silent.stop();
    }
  });

  test('a document beyond the size bound is refused', async () => {
    // The description alone has 307,200 characters, so the document is refused for its size
    // although its JSON is valid.
    const relay = await relayWith({ info: { description: 'd'.repeat(300 * 1024) } });
    expect(await RelayInfoUtil.get(relay.url)).toBeNull();
  });
});
