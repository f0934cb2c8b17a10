/*
 * Checks that the deadline of HttpUtil.get covers the whole exchange, body included, with a real
 * loopback server and a fake clock, so no test waits 30 seconds. The shared server leaves its
 * answers open; the table's cases wait until their request has arrived, then move the clock to
 * just before the deadline and onto it. The clock and the list of requests are reset after each
 * test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { BoundedFetchError } from './bounded_fetch.js';
import { FakeClock, setClock, systemClock } from '../platform/clock.js';
import { Zap } from '../zap/zap.js';
import { HttpUtil } from './http_util.js';

// A server that takes requests and never finishes answering them: on "/silent" it sends nothing, on
// "/stalled" the headers and the start of a JSON body.
const arrived: IncomingMessage[] = [];
let waiting: (() => void) | null = null;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    arrived.push(req);
    if (req.url === '/stalled') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"callback":"');
    }
    // Called after the partial answer is written, so a waiting test goes on only when the exchange
    // is under way.
    waiting?.();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unfinished answers keep their sockets open, and close() would wait for them without this.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  setClock(systemClock);
  arrived.length = 0;
});

const requestArrived = () => new Promise<void>((resolve) => (waiting = resolve));

describe('HttpUtil.get deadline', () => {
  test.each([
    ['HttpUtil.get, no answer at all', '/silent', (url: string) => HttpUtil.get(url)],
    ['HttpUtil.get, an answer that stops halfway', '/stalled', (url: string) => HttpUtil.get(url)],
    [
      'the pay description of a Lightning address',
      '/stalled',
      (url: string) => Zap.getLnurlResponse(url, { allowLoopbackHttp: true }),
    ],
  ])('%s is given up after timeoutMs', async (_label, path, call) => {
    const clock = new FakeClock();
    setClock(clock);
    // Registered before the call, so the arrival cannot be missed.
    const arrival = requestArrived();
    let settled = false;
    const result = call(base + path).finally(() => (settled = true));
    // The rejection comes while the clock is being advanced, before the expect below listens;
    // without this handler it would count as unhandled.
    result.catch(() => undefined);
    await arrival;
    // With 30,000 ms this stops at 29,999, where the call must still be open; the next millisecond
    // ends it.
    await clock.advanceAsync(HttpUtil.timeoutMs - 1);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    await expect(result).rejects.toEqual(new BoundedFetchError('timeout'));
    expect(arrived.map((r) => r.url)).toEqual([path]);
  });

  test('an answer within the deadline is read as before', async () => {
    const answering = createServer((_req, res) => res.end('{"ok":true}'));
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    try {
      const clock = new FakeClock();
      setClock(clock);
      expect(await HttpUtil.get(`http://127.0.0.1:${(answering.address() as AddressInfo).port}/`)).toEqual({ ok: true });
      // No timer may be left once the answer is in: withDeadline clears its own in finally.
      expect(clock.pending).toBe(0);
    } finally {
      await new Promise<void>((resolve) => answering.close(() => resolve()));
    }
  });
});
