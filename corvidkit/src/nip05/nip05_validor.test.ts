/*
 * Runs Nip05Validor against a real HTTPS server on the loopback interface, then checks the host
 * rules of WellKnownUtil without any network. A test fills routes with the answer for each name,
 * the server looks the requested name up there, and server.requests shows what was really sent.
 * Because fetchFunction, the clock and the log sink are shared static or global state, each is put
 * back after use. The timeout tests replace only the library's clock, so sockets and setTimeout
 * still run in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpsServer, type HttpsFixture } from 'test-fixtures';
import { FakeClock, setClock, type Clock } from '../platform/clock.js';
import { setLogSink } from '../utils/log.js';
import { Nip05Validor } from './nip05_validor.js';
import { WellKnownUtil } from './well_known.js';

/**
 * Lower case on purpose: getPubkey returns lower case and valid compares with ===.
 */
const BOB = 'b0635d6a9851d3aed0cd6c495b282167acf761729078d975fc341b22650b07b9';
const OTHER = 'a'.repeat(64);

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

function json(body: unknown): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

// Each test names what the server answers for a name; unknown names get 404.
let routes: Record<string, Route> = {};
let server: HttpsFixture;
/**
 * Responses left open by the timeout tests. They are destroyed before the server closes, since an
 * unfinished response keeps its connection alive.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    const url = new URL(req.url ?? '/', 'https://x');
    // The path must match exactly and searchParams decodes the name, so routes is keyed by the raw
    // name, not its encoded form.
    const route = url.pathname === '/.well-known/nostr.json' ? routes[url.searchParams.get('name') ?? ''] : undefined;
    if (route) route(req, res, url);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  Nip05Validor.fetchFunction = server.fetch;
});

afterAll(async () => {
  // Null sends later lookups back to the platform's fetch.
  Nip05Validor.fetchFunction = null;
  for (const res of hanging) res.destroy();
  await server.close();
});

afterEach(() => {
  routes = {};
  // Emptied in place, because the fixture holds the same array and goes on adding to it.
  server.requests.length = 0;
});

describe('Nip05Validor against a loopback HTTPS server', () => {
  it('asks the domain for the name and compares the published key', async () => {
    routes = { bob: json({ names: { bob: BOB } }) };
    expect(await Nip05Validor.getPubkey(`bob@${server.host}`)).toBe(BOB);
    expect(await Nip05Validor.valid(`bob@${server.host}`, BOB)).toBe(true);
    // The lookup succeeds here; false comes from comparing two well-formed keys.
    expect(await Nip05Validor.valid(`bob@${server.host}`, OTHER)).toBe(false);
    expect(server.requests).toContain('GET /.well-known/nostr.json?name=bob');
  });

  it('gives a key written in upper case in lower case, so it matches the profile key', async () => {
    routes = { bob: json({ names: { bob: BOB.toUpperCase() } }) };
    expect(await Nip05Validor.getPubkey(`bob@${server.host}`)).toBe(BOB);
    expect(await Nip05Validor.valid(`bob@${server.host}`, BOB)).toBe(true);
  });

  it('answers an address that is not text (profile JSON may hold anything) with null and false', async () => {
    // The cast gets non-text values past the type checker. getPubkey returns null for them before
    // it builds a URL, and null never equals a key, so valid gives false.
    for (const address of [5, null, { a: 1 }] as unknown as string[]) {
      expect(await Nip05Validor.getPubkey(address)).toBeNull();
      expect(await Nip05Validor.valid(address, BOB)).toBe(false);
    }
    expect(server.requests).toEqual([]);
  });

  it('takes a text without "@" as the domain of the name "_"', async () => {
    routes = { _: json({ names: { _: BOB } }) };
    expect(await Nip05Validor.getPubkey(server.host)).toBe(BOB);
    expect(server.requests).toEqual(['GET /.well-known/nostr.json?name=_']);
  });

  it('percent-encodes the name so it cannot add parameters or change the path', async () => {
    // Sent raw, "&name=bob" would become a second parameter and "#" would cut off the rest.
    // Encoded, it travels as a%26name%3Dbob%23x%2F..%2Fy and the server reads back the whole name.
    const name = 'a&name=bob#x/../y';
    // The bob entry holds a different key, so an answer taken from it would show up as a wrong
    // result.
    routes = { [name]: json({ names: { [name]: BOB } }), bob: json({ names: { bob: OTHER } }) };
    expect(await Nip05Validor.getPubkey(`${name}@${server.host}`)).toBe(BOB);
    expect(server.requests).toEqual([`GET /.well-known/nostr.json?name=${encodeURIComponent(name)}`]);
  });

  // Each row is an answer that must yield null; the third item replaces the default name "x".
  // Where possible the row also carries a usable key, so only the named defect can cause the
  // refusal: the padded body exceeds 64 KiB with 70 KiB of filler but has a valid entry for x.
  it.each<[string, Route, string?]>([
    ['a redirect', (_req, res) => { res.writeHead(302, { location: '/.well-known/nostr.json?name=bob' }); res.end(); }],
    ['a status outside 2xx', (_req, res) => { res.writeHead(500); res.end(JSON.stringify({ names: { x: BOB } })); }],
    ['a key that is not 64 hex', json({ names: { x: BOB.substring(1) } })],
    ['an npub in place of hex', json({ names: { x: 'npub1' + 'q'.repeat(58) } })],
    ['a key under another name only', json({ names: { bob: BOB } })],
    ['"names" that is not an object', json({ names: BOB })],
    ['an inherited property instead of an entry', json({ names: {} }), 'constructor'],
    ['a body that is not JSON', (_req, res) => { res.writeHead(200); res.end('<html>'); }],
    ['a body over the size cap', json({ names: { x: BOB }, padding: 'p'.repeat(70 * 1024) })],
    ['a body over the cap without a length header', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"names":{"x":"' + BOB + '"},"p":"');
      // 80 pieces of 1024 bytes make 81920, past the limit of 65536. With no length announced,
      // only counting the bytes as they arrive can reveal that.
      for (let i = 0; i < 80; i++) res.write('p'.repeat(1024));
      res.end('"}');
    }],
  ])('gives null for %s', async (_label, route, name = 'x') => {
    // The redirect row points at name=bob, which has a good answer waiting, so following it would
    // return a key instead of null.
    routes = { [name]: route, bob: json({ names: { bob: BOB } }) };
    expect(await Nip05Validor.getPubkey(`${name}@${server.host}`)).toBeNull();
    // A redirect is never followed.
    expect(server.requests.filter((r) => r.includes('name=bob'))).toEqual([]);
  });

  it('refuses domains that are not a plain host before any request', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // Appended text such as "?name=bob" would push the fixed well-known path into the query, so
      // the host check has to come before the URL is used.
      for (const domain of [`${server.host}/x`, `${server.host}?name=bob`, `${server.host}#f`, 'ex ample.com', '']) {
        expect(await Nip05Validor.getPubkey(`bob@${domain}`)).toBeNull();
      }
    } finally {
      setLogSink(previous);
    }
    expect(server.requests).toEqual([]);
    // One line for each refused domain.
    expect(lines.length).toBe(5);
  });

  describe('with a server that never finishes its answer', () => {
    let previousClock: Clock;
    let clock: FakeClock;

    beforeAll(() => {
      clock = new FakeClock();
      previousClock = setClock(clock);
    });
    afterAll(() => {
      setClock(previousClock);
    });

    // Polls with the real setTimeout, which the fake clock does not affect, until the request has
    // reached the server.
    async function untilRequested(count: number): Promise<void> {
      while (server.requests.length < count) await new Promise((r) => setTimeout(r, 5));
    }

    // The deadline covers headers and body together, so a server that stalls in either phase must
    // run into it.
    it.each<[string, Route]>([
      ['no headers', (_req, res) => hanging.push(res)],
      ['headers but an endless body', (_req, res) => { res.writeHead(200); res.write('{"names":'); hanging.push(res); }],
    ])('times out (%s) and frees the address for the next check', async (_label, route) => {
      routes = { slow: route };
      // Not awaited: valid marks the address as busy before its first await, and the mark stays
      // until this promise settles.
      const first = Nip05Validor.valid(`slow@${server.host}`, BOB);
      await untilRequested(1);
      // While it runs, a second check of the same address is not started.
      expect(await Nip05Validor.valid(`slow@${server.host}`, BOB)).toBeNull();
      // A check of another address on the same server is not held up.
      routes['bob'] = json({ names: { bob: BOB } });
      expect(await Nip05Validor.valid(`bob@${server.host}`, BOB)).toBe(true);
      // A short real pause lets the headers and first bytes of the second row arrive, so the
      // deadline falls during the body.
      await new Promise((r) => setTimeout(r, 20));
      clock.advance(Nip05Validor.timeoutMs);
      // False rather than null: the timeout makes getPubkey return null, which differs from the
      // key, while null from valid is kept for a check already running.
      expect(await first).toBe(false);
      // The address is free again: a new check runs and reaches the server.
      routes['slow'] = json({ names: { slow: BOB } });
      expect(await Nip05Validor.valid(`slow@${server.host}`, BOB)).toBe(true);
    });
  });
});

describe('WellKnownUtil', () => {
  it.each([
    'example.com', 'example.com:8443', 'sub.example.co.uk', 'localhost', 'LOCALHOST:3000', '127.0.0.1',
    '127.0.0.1:443', '[::1]', '[::1]:8443', '[2001:db8::1]:1', 'bücher.de', 'xn--bcher-kva.de',
  ])('accepts %s', (domain) => {
    expect(WellKnownUtil.isHost(domain)).toBe(true);
    // The domain appears exactly as given. A normalized URL would lower-case LOCALHOST, drop :443
    // and rewrite bücher.de in its ASCII form.
    expect(WellKnownUtil.url(domain, 'nostr.json?name=_')).toBe(`https://${domain}/.well-known/nostr.json?name=_`);
  });

  it.each([
    '', 'example.com/x', 'example.com?x', 'example.com#x', 'a@b.com', 'user:pw@b.com', 'ex ample.com',
    'example.com:', 'example.com:0', 'example.com:65536', 'example.com:80a', 'example.com:1:2', '-bad.com',
    'bad-.com', 'a..b', '.example.com', '1.2.3.999', '[::1', '[::1]x', '[::1]:', '[zz::1]', 'exa\\mple.com',
    'a'.repeat(64) + '.com',
  ])('refuses %j', (domain) => {
    expect(WellKnownUtil.isHost(domain)).toBe(false);
    expect(WellKnownUtil.url(domain, 'nostr.json?name=_')).toBeNull();
  });
});
