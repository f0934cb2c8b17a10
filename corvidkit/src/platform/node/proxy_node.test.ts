// Relay sockets, the NIP-11 fetch and the proxied fetch's redirects through real loopback proxies: a
// SOCKS5 server with user/password authentication and an HTTP proxy answering CONNECT.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestRelay, type TestRelay } from 'test-relay';
import { collectLog, makeRelay, waitFor } from '../../../test/support/relay_harness.js';
import type { Relay } from '../../relay/relay.js';
import { setNetworkProxy } from '../proxy.js';
import { nodeFetch } from './fetch_node.js';

/**
 * What a proxy saw for one tunnel request: the credentials sent (null when there were none) and
 * the destination as "host:port".
 */
interface Tunnel {
  user: string | null;
  password: string | null;
  target: string;
}

/**
 * A small SOCKS5 server that insists on the given credentials. TCP may split or join messages, so
 * each stage waits in `buffer` for its complete message, cuts those bytes off and falls through to
 * the next stage within the same call. A tunnel is recorded once its request has been parsed,
 * before the upstream connection is made.
 */
function startSocks5(credentials: { user: string; password: string }): Promise<{ server: Server; port: number; tunnels: Tunnel[] }> {
  const tunnels: Tunnel[] = [];
  const server = createServer((client) => {
    let buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' = 'greeting';
    let user: string | null = null;
    let password: string | null = null;
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // The greeting is a version byte, a count and that many method bytes: 5, 1, 2 is complete at
      // 2 + 1 = 3 bytes.
      if (stage === 'greeting' && buffer.length >= 2 && buffer.length >= 2 + buffer[1]) {
        const methods = [...buffer.subarray(2, 2 + buffer[1])];
        buffer = buffer.subarray(2 + buffer[1]);
        // Method 2 is user/password. A client that does not offer it gets 0xff, "no acceptable
        // method", so nobody gets through without credentials.
        if (!methods.includes(2)) return void client.end(Buffer.from([5, 0xff]));
        client.write(Buffer.from([5, 2]));
        stage = 'auth';
      }
      if (stage === 'auth' && buffer.length >= 2) {
        const ulen = buffer[1];
        // Layout: version, user length, user, password length, password. For alice and s3cret the
        // password length sits at index 2 + 5 = 7 and the message is complete at 3 + 5 + 6 = 14
        // bytes. Both length checks are needed, as the second length cannot be read until the user
        // name has arrived.
        if (buffer.length < 3 + ulen) return;
        const plen = buffer[2 + ulen];
        if (buffer.length < 3 + ulen + plen) return;
        user = buffer.subarray(2, 2 + ulen).toString();
        password = buffer.subarray(3 + ulen, 3 + ulen + plen).toString();
        buffer = buffer.subarray(3 + ulen + plen);
        // Any status but 0 means refusal. The connection ends here, before a tunnel is recorded or
        // an upstream socket opened.
        if (user !== credentials.user || password !== credentials.password) return void client.end(Buffer.from([1, 1]));
        client.write(Buffer.from([1, 0]));
        stage = 'request';
      }
      // Five bytes are enough to see the address type at index 3 and, for a host name, its length
      // at index 4. An IPv4 request takes 4 + 4 + 2 = 10 bytes, a named one 5 + length + 2.
      if (stage === 'request' && buffer.length >= 5) {
        const atyp = buffer[3];
        let host: string;
        let offset: number;
        if (atyp === 1) {
          if (buffer.length < 10) return;
          host = [...buffer.subarray(4, 8)].join('.');
          offset = 8;
        } else if (atyp === 3) {
          const len = buffer[4];
          if (buffer.length < 7 + len) return;
          host = buffer.subarray(5, 5 + len).toString();
          offset = 5 + len;
        } else {
          return void client.destroy();
        }
        const port = buffer.readUInt16BE(offset);
        const rest = buffer.subarray(offset + 2);
        // The handshake parser must stop here: from now on the bytes belong to the tunnel, and
        // `rest` holds those that came in with the request.
        client.off('data', onData);
        tunnels.push({ user, password, target: `${host}:${port}` });
        const upstream = connect(port, host, () => {
          // Success (status 0) with an all-zero IPv4 address and port as the bound address. It is
          // sent after the upstream socket is open, and `rest` goes out ahead of the piped bytes
          // to keep their order.
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          client.pipe(upstream).pipe(client);
        });
        // A failure on one side tears down the other, so a client is not left waiting on a dead
        // tunnel.
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
      }
    };
    client.on('data', onData);
    client.on('error', () => {});
  });
  return listen(server).then((port) => ({ server, port, tunnels }));
}

/**
 * An HTTP proxy that serves CONNECT alone; a plain request gets 405, so traffic that arrives has
 * to be tunnelled. Credentials are recorded but not checked, which leaves that to the tests.
 */
function startConnectProxy(): Promise<{ server: HttpServer; port: number; tunnels: Tunnel[] }> {
  const tunnels: Tunnel[] = [];
  const server = createHttpServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req, client: Socket, head: Buffer) => {
    const auth = req.headers['proxy-authorization'];
    const decoded = typeof auth === 'string' ? Buffer.from(auth.replace(/^Basic /, ''), 'base64').toString() : null;
    // Splits at the first colon, so a password may itself contain colons.
    const [user, password] = decoded === null ? [null, null] : [decoded.slice(0, decoded.indexOf(':')), decoded.slice(decoded.indexOf(':') + 1)];
    tunnels.push({ user, password, target: req.url ?? '' });
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // `head` holds bytes that followed the CONNECT header in the same read; they have to reach
      // the target before the piped ones.
      if (head.length > 0) upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return listen(server).then((port) => ({ server, port, tunnels }));
}

function listen(server: Server | HttpServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

let relay: TestRelay;
let relays: Relay[] = [];
let socks: Awaited<ReturnType<typeof startSocks5>>;
let httpProxy: Awaited<ReturnType<typeof startConnectProxy>>;

beforeAll(async () => {
  socks = await startSocks5({ user: 'alice', password: 's3cret' });
  httpProxy = await startConnectProxy();
});

afterAll(() => {
  socks.server.close();
  httpProxy.server.close();
});

// The proxy rule is shared module state and would otherwise carry over into the next test. The
// tunnel lists are emptied in place because the running servers keep pushing to those same arrays.
afterEach(async () => {
  for (const r of relays) r.dispose();
  relays = [];
  setNetworkProxy(null);
  socks.tunnels.length = 0;
  httpProxy.tunnels.length = 0;
  await relay?.stop();
});

describe('the network proxy in Node', () => {
  test('a relay on this thread and its NIP-11 fetch go through the SOCKS5 proxy; the password is never logged', async () => {
    relay = await startTestRelay();
    const log = collectLog();
    try {
      setNetworkProxy(`SOCKS5 alice:s3cret@127.0.0.1:${socks.port}`);
      const r = makeRelay('RelayBase', relay.url);
      relays.push(r);
      expect(await r.connect()).toBe(true);
      // The information arrives over a second connection, so the exact list of two tunnels below
      // can be compared only after it is there.
      await waitFor(() => r.info !== null, 'the relay information');
      expect(socks.tunnels).toEqual([
        { user: 'alice', password: 's3cret', target: `127.0.0.1:${relay.port}` },
        { user: 'alice', password: 's3cret', target: `127.0.0.1:${relay.port}` },
      ]);
      // Finding the masked line first proves that the rule was logged at all; without it an empty
      // log would pass the password check.
      expect(log.lines.some((l) => l.includes('SOCKS5 alice:***@127.0.0.1'))).toBe(true);
      expect(log.lines.join('\n')).not.toContain('s3cret');
    } finally {
      log.restore();
    }
  });

  test('a wrong proxy password makes the connect fail', async () => {
    relay = await startTestRelay();
    setNetworkProxy(`SOCKS5 alice:wrong@127.0.0.1:${socks.port}`);
    const r = makeRelay('RelayBase', relay.url);
    relays.push(r);
    expect(await r.connect()).toBe(false);
    // No connection at the relay shows that a refused proxy login does not fall back to a direct
    // one.
    expect(relay.connections).toHaveLength(0);
  });

  test('a relay worker installs the proxy it is given itself (HTTP CONNECT with credentials)', async () => {
    relay = await startTestRelay();
    // The rule is passed with spaces around it and one inside the password: the outer ones must be
    // dropped, the inner one must survive as "pa ss".
    const r = makeRelay('RelayIsolate', relay.url, { network: `  PROXY bob:pa ss@127.0.0.1:${httpProxy.port}  ` });
    relays.push(r);
    expect(await r.connect()).toBe(true);
    expect(httpProxy.tunnels).toContainEqual({ user: 'bob', password: 'pa ss', target: `127.0.0.1:${relay.port}` });
    // This thread has no proxy: its NIP-11 fetch went directly.
    await waitFor(() => r.info !== null, 'the relay information');
    // One tunnel is the worker's socket. Counting after the information has arrived makes sure a
    // proxied fetch would have shown up here.
    expect(httpProxy.tunnels).toHaveLength(1);
  });

  test.each([
    ['to another origin drops', '/to-other', { authorization: null, cookie: null, 'proxy-authorization': null }],
    ['on the same origin keeps', '/to-same', { authorization: 'Nostr token', cookie: 'c=1', 'proxy-authorization': 'Basic x' }],
  ])('a redirect through the proxy %s the credential headers, as the runtime fetch does', async (_, path, expected) => {
    // Reports the credential headers that really arrived. Missing ones become null, since JSON
    // would leave out undefined values.
    const echo = (req: { headers: Record<string, string | string[] | undefined> }) =>
      JSON.stringify(Object.fromEntries(['authorization', 'cookie', 'proxy-authorization'].map((h) => [h, req.headers[h] ?? null])));
    const other = createHttpServer((req, res) => res.end(echo(req)));
    const otherPort = await listen(other);
    const first = createHttpServer((req, res) => {
      if (req.url === '/echo') return void res.end(echo(req));
      const target = req.url === '/to-other' ? `http://127.0.0.1:${otherPort}/` : '/echo';
      res.writeHead(307, { location: target }).end();
    });
    const firstPort = await listen(first);
    try {
      setNetworkProxy(`SOCKS5 alice:s3cret@127.0.0.1:${socks.port}`);
      const response = await nodeFetch(`http://127.0.0.1:${firstPort}${path}`, {
        headers: { authorization: 'Nostr token', cookie: 'c=1', 'proxy-authorization': 'Basic x' },
      });
      // Proves the request took the agent path; the runtime's own fetch could give the same result
      // without touching the code under test.
      expect(socks.tunnels.length).toBeGreaterThan(0);
      expect(response.redirected).toBe(true);
      expect(JSON.parse(await response.text())).toEqual(expected);
    } finally {
      first.close();
      other.close();
    }
  });

  test('without a proxy, connections are direct', async () => {
    relay = await startTestRelay();
    setNetworkProxy(`SOCKS5 alice:s3cret@127.0.0.1:${socks.port}`);
    // Setting a proxy and then clearing it tests that removal takes effect, not just that the
    // default is direct.
    setNetworkProxy(null);
    const r = makeRelay('RelayBase', relay.url);
    relays.push(r);
    expect(await r.connect()).toBe(true);
    expect(socks.tunnels).toEqual([]);
  });
});
