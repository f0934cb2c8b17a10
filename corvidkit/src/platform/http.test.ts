/*
 * Exercises the HTTP client against two loopback servers, and the cookie jar on its own without a
 * network. The `main` server answers each path with one situation (redirect, compressed body, odd
 * status, oversized body), while `other` echoes the authorization header it received. The two
 * listen on different ports, which makes them different origins for the redirect test. Both must
 * be listening before the first test, since the tests build their addresses from `base`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BoundedFetchError } from '../utils/bounded_fetch.js';
import { HttpUtil } from '../utils/http_util.js';
import { HTTP_MAX_BODY_BYTES, HttpStatusError, MemoryCookieJar, PlatformHttpClient } from './http.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const seen: IncomingMessage[] = [];

async function serve(handler: Handler): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let main: { server: Server; base: string };
let other: { server: Server; base: string };

beforeAll(async () => {
  // An absent header becomes null because JSON.stringify would drop an undefined field from the
  // answer.
  other = await serve((req, res) => res.end(JSON.stringify({ auth: req.headers.authorization ?? null })));
  main = await serve((req, res) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; its host plays no
    // part.
    const url = new URL(req.url!, 'http://x');
    const json = (status: number, body: string, headers: Record<string, string | string[]> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(body);
    };
    switch (url.pathname) {
      case '/headers':
        return json(200, JSON.stringify({ ua: req.headers['user-agent'], enc: req.headers['accept-encoding'], cookie: req.headers.cookie ?? null }));
      case '/gzip':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        return res.end(gzipSync(JSON.stringify({ zipped: true })));
      case '/login':
        // The cookie is set on a redirect: it must be kept although the client never shows this answer.
        return json(302, '', { location: '/headers', 'set-cookie': ['session=abc; Path=/; HttpOnly', 'gone=1; Max-Age=0'] });
      case '/to-other':
        return json(307, '', { location: other.base + '/' });
      case '/no-content':
        res.writeHead(204);
        return res.end();
      case '/accepted':
        return json(202, '{"later":true}');
      case '/missing':
        return json(404, '{"error":"no"}');
      case '/list':
        return json(200, '[1,2]');
      case '/not-json':
        return json(200, 'hello');
      case '/endless': {
        // A body that never ends, sent chunked (no length announced), until the client goes away.
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // `write` returns false once the buffer is full, which ends the loop until 'drain' calls
          // it again. The `destroyed` check stops it for good when the client disconnects.
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        return pump();
      }
      case '/declared-large':
        // One byte over the default bound, the smallest announced length that must be refused.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(HTTP_MAX_BODY_BYTES + 1) });
        // Only the announced length matters: the client gives up before reading the body.
        return res.write('{');
      default:
        return json(500, '');
    }
  });
});

afterAll(async () => {
  await Promise.all([main, other].map((s) => new Promise((r) => s.server.close(r))));
});

describe('HttpUtil over a loopback server', () => {
  test('the shared client sends the browser-like user agent and gzip, and decodes a gzip answer', async () => {
    expect(HttpUtil.getClient()).toBe(HttpUtil.getClient());
    const h = await HttpUtil.get(main.base + '/headers');
    expect(h!.ua).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\).*Chrome\/79\.0\.3945\.88 Safari\/537\.36$/);
    expect(h!.enc).toBe('gzip');
    expect(await HttpUtil.get(main.base + '/gzip')).toEqual({ zipped: true });
  });

  test('cookies set on a redirect are kept by the client and sent again', async () => {
    const client = new PlatformHttpClient({ cookies: true });
    const first = await client.get(main.base + '/login');
    // The status is that of /headers, the target of the redirect; the 302 itself stays hidden from
    // the caller.
    expect(first.status).toBe(200);
    // `gone` arrived with Max-Age=0 and so expired at once, leaving the session cookie alone.
    expect(JSON.parse(first.body).cookie).toBe('session=abc');
    expect(JSON.parse((await client.get(main.base + '/headers')).body).cookie).toBe('session=abc');
    // Another client has a store of its own.
    expect(JSON.parse((await new PlatformHttpClient().get(main.base + '/headers')).body).cookie).toBeNull();
  });

  test('an authorization header is not handed on to another origin by a redirect', async () => {
    const client = new PlatformHttpClient();
    const r = await client.get(main.base + '/to-other', { Authorization: 'Nostr secret' });
    expect(JSON.parse(r.body)).toEqual({ auth: null });
    // Control case: sent directly, the header does arrive, so the null above comes from the
    // redirect and not from the server.
    const direct = await client.get(other.base + '/', { Authorization: 'Nostr secret' });
    expect(JSON.parse(direct.body)).toEqual({ auth: 'Nostr secret' });
  });

  // The 202 answer carries valid JSON and still gives null, so the status decides here and not the
  // body.
  test.each([['/no-content'], ['/accepted']])('a 2xx answer other than 200 (%s) gives null', async (path) => {
    expect(await HttpUtil.get(main.base + path)).toBeNull();
  });

  // /server-error has no case of its own and falls to the default 500. /list is valid JSON but not
  // an object, hence TypeError, while /not-json already fails in parsing.
  test.each([
    ['/missing', HttpStatusError],
    ['/server-error', HttpStatusError],
    ['/list', TypeError],
    ['/not-json', SyntaxError],
  ])('%s raises to the caller', async (path, kind) => {
    await expect(HttpUtil.get(main.base + path)).rejects.toBeInstanceOf(kind);
  });

  // The endless body announces no length, so the bound has to be applied while reading; the other
  // can be refused from its header alone.
  test.each([
    ['a body that never ends', '/endless'],
    ['an announced length beyond the bound', '/declared-large'],
  ])('%s raises instead of being read without bound', async (_, path) => {
    await expect(HttpUtil.get(main.base + path)).rejects.toBeInstanceOf(BoundedFetchError);
  });

  test('a client may set its own body bound; a body within it is read whole', async () => {
    // The body `{"later":true}` is 14 bytes long: a bound of 8 refuses it, and a bound of exactly
    // 14 lets it through, so the limit is inclusive.
    const small = new PlatformHttpClient({ maxBodyBytes: 8 });
    await expect(small.get(main.base + '/accepted')).rejects.toBeInstanceOf(BoundedFetchError);
    expect((await new PlatformHttpClient({ maxBodyBytes: 14 }).get(main.base + '/accepted')).body).toBe('{"later":true}');
  });

  test('a network failure raises', async () => {
    // Starting and then closing a server yields a port on which nothing listens any more, so the
    // connection fails.
    const closed = await serve(() => {});
    await new Promise((r) => closed.server.close(r));
    await expect(HttpUtil.get(closed.base + '/')).rejects.toThrow();
  });
});

describe('MemoryCookieJar', () => {
  const at = (u: string) => new URL(u);
  test('domain, path, secure and expiry rules', () => {
    const jar = new MemoryCookieJar();
    const now = 1_000_000;
    jar.store(at('https://www.example.com/app/page'), [
      'a=1',
      'b=2; Domain=example.com; Path=/',
      'c=3; Path=/app/deep',
      'd=4; Secure; Path=/',
      'e=5; Max-Age=10; Path=/',
      'evil=1; Domain=other.com',
    ], now);
    // `c` is absent because /app/x is not below /app/deep, and `evil` because a host cannot set
    // cookies for an unrelated domain.
    expect(jar.headerFor(at('https://www.example.com/app/x'), now)).toBe('a=1; b=2; d=4; e=5');
    expect(jar.headerFor(at('https://www.example.com/app/deep/more'), now)).toContain('c=3');
    // Paths match on whole segments: /application starts with the text /app but is not below it.
    expect(jar.headerFor(at('https://www.example.com/application'), now)).not.toContain('a=1');
    // Only `b` named the parent domain, so it alone reaches a sibling host.
    expect(jar.headerFor(at('https://api.example.com/'), now)).toBe('b=2');
    expect(jar.headerFor(at('http://www.example.com/'), now)).not.toContain('d=4');
    // Max-Age counts seconds and the clock argument milliseconds: `e` ends at now + 10,000, one
    // second before this call.
    expect(jar.headerFor(at('https://www.example.com/'), now + 11_000)).not.toContain('e=5');
    // With no matching cookie the result is null, not an empty string.
    expect(jar.headerFor(at('https://other.com/'), now)).toBeNull();
    jar.store(at('https://www.example.com/'), ['b=new; Domain=example.com; Path=/'], now);
    // The same name, domain and path replace the stored cookie, so a single `b` is sent.
    expect(jar.headerFor(at('https://api.example.com/'), now)).toBe('b=new');
  });
});
