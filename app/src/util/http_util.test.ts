/*
 * Runs HttpUtil and UrlSpeedUtil over real HTTP against a loopback server that picks its answer by
 * path and records what it received. Tests send a request, then check both the result and the
 * recorded requests. The record and HttpUtil's client are shared by the whole file, so both are
 * reset after each test; one speed test swaps in a fake client instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { HttpStatusError, USER_AGENT, type HttpClient, type HttpRequest } from '../platform/http_client';
import { HttpUtil } from './http_util';
import { UrlSpeedUtil } from './url_speed_util';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * Requests in order of arrival; tests index into it, so it has to be empty when a test starts.
 */
const seen: Seen[] = [];
let server: Server;
let origin: string;

/**
 * Paths without a case of their own, such as /next, /private/page and /relay, fall through to a
 * plain 200 "ok".
 */
function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  const path = req.url ?? '/';
  const send = (status: number, text: string, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(status, headers);
    res.end(text);
  };
  if (path === '/json') return send(200, '{"a":1,"b":[true]}');
  if (path === '/gzip') {
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
    return void res.end(gzipSync('{"zipped":"yes"}'));
  }
  if (path === '/array') return send(200, '[1,2]');
  if (path === '/notjson') return send(200, 'plain text');
  if (path === '/accepted') return send(202, '{"a":1}');
  if (path === '/missing') return send(404, 'nope');
  if (path === '/error') return send(500, '{"e":1}');
  // Three cookies with different fates: "sid" goes to all paths, "tmp" expires at once through
  // Max-Age=0, and "other" is limited to /private.
  if (path === '/login') return send(200, '{}', { 'set-cookie': ['sid=abc; Path=/', 'tmp=1; Max-Age=0', 'other=x; Path=/private'] });
  // An empty body is parsed as "null", because JSON.parse would throw on empty text.
  if (path === '/echo') return send(200, JSON.stringify({ got: JSON.parse(body || 'null') }));
  return send(200, 'ok');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once a client call has resolved its request is
      // already in the list.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  // Emptied in place, as the server's handler keeps pushing to this same array.
  seen.length = 0;
  // Dropping the client also drops its cookies and any fake a test installed.
  HttpUtil.setClient(null);
});

describe('HttpUtil against a loopback server', () => {
  test('sends the fixed user agent and gzip, and decodes compressed answers', async () => {
    expect(await HttpUtil.get(origin + '/gzip')).toEqual({ zipped: 'yes' });
    expect(seen[0].headers['user-agent']).toBe(USER_AGENT);
    expect(seen[0].headers['accept-encoding']).toBe('gzip');
  });

  // 202 counts as success but is not 200, so both methods give null even though the answer has a
  // body.
  test.each<[string, 'get' | 'getStr', unknown]>([
    ['/json', 'get', { a: 1, b: [true] }],
    ['/accepted', 'get', null],
    ['/json', 'getStr', '{"a":1,"b":[true]}'],
    ['/accepted', 'getStr', null],
  ])('%s with %s', async (path, method, expected) => {
    expect(await HttpUtil[method](origin + path)).toEqual(expected);
  });

  // The failures come from different steps: 404 and 500 reject in the client's send, an array is
  // refused by the object check, and plain text fails in JSON.parse.
  test.each([
    ['/missing', HttpStatusError],
    ['/error', HttpStatusError],
    ['/array', TypeError],
    ['/notjson', SyntaxError],
  ])('GET %s raises to the caller', async (path, type) => {
    await expect(HttpUtil.get(origin + path)).rejects.toBeInstanceOf(type);
  });

  test('a network error raises to the caller', async () => {
    await expect(HttpUtil.getStr('http://127.0.0.1:1/')).rejects.toThrow();
  });

  test('post sends the object as JSON and yields the answer object', async () => {
    expect(await HttpUtil.post(origin + '/echo', { kind: 1, tags: [['r', 'x']] })).toEqual({ got: { kind: 1, tags: [['r', 'x']] } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    await expect(HttpUtil.post(origin + '/missing', {})).rejects.toMatchObject({ status: 404 });
  });

  test('the client keeps its own cookies by path and expiry', async () => {
    await HttpUtil.getStr(origin + '/login');
    await HttpUtil.getStr(origin + '/next');
    await HttpUtil.getStr(origin + '/private/page');
    // The first entry is the login request itself, sent before any cookie was held.
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[1].headers.cookie).toBe('sid=abc');
    expect(seen[2].headers.cookie).toBe('other=x; sid=abc'); // longer paths first
    HttpUtil.setClient(null); // a new client starts without cookies
    await HttpUtil.getStr(origin + '/next');
    expect(seen[3].headers.cookie).toBeUndefined();
  });
});

describe('UrlSpeedUtil.test', () => {
  test('measures a HEAD request to the relay address over http', async () => {
    const ms = await UrlSpeedUtil.test(origin.replace('http', 'ws') + '/relay');
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['HEAD /relay']);
  });

  test.each([
    ['wss://relay.example/a', 'https://relay.example/a'],
    ['ws://relay.example', 'http://relay.example'],
    ['https://relay.example', 'https://relay.example'],
  ])('%s is asked as %s', async (address, url) => {
    const asked: HttpRequest[] = [];
    // The comma expression records the request and then yields a fixed 200, so no relay.example
    // host is contacted.
    const client: HttpClient = { send: async (r) => (asked.push(r), { status: 200, text: '' }) };
    HttpUtil.setClient(client);
    expect(await UrlSpeedUtil.test(address)).toBeGreaterThanOrEqual(0);
    expect(asked).toEqual([{ method: 'HEAD', url, probe: true }]);
  });

  test('any error gives -1 and is logged', async () => {
    const lines: string[] = [];
    // The sink is global and setting it returns the previous one, which the finally block puts
    // back even when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      expect(await UrlSpeedUtil.test('ws://127.0.0.1:1')).toBe(-1);
      // A 404 counts as an error too: the relay did answer, yet the result is -1 and no time.
      expect(await UrlSpeedUtil.test(origin.replace('http', 'ws') + '/missing')).toBe(-1);
    } finally {
      setLogSink(previous);
    }
    // Each line holds the converted http address and the error's class name, without its message.
    expect(lines).toEqual(['url speed test error http://127.0.0.1:1 TypeError', `url speed test error ${origin}/missing HttpStatusError`]);
  });
});
