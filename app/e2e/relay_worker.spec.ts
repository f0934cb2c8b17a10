// Relays in real Web Workers of Chromium against the loopback test relay, started here on 127.0.0.1.
// The page keeps the reconnect timer on a fake clock that the tests move.
import { createServer, type Socket } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';
import { generateSecretKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';

const PAGE = '/e2e/pages/relay_worker.html';
const UN_CONNECT = -1;
const CONNECTING = 1;
const CONNECTED = 2;

type RelayState = {
  connected: number;
  errorNum: number;
  waitingReconnect: boolean;
  info: Record<string, unknown> | null;
  hasWorker: boolean;
  states: number[];
};

type RelayPage = {
  connect(url: string): Promise<boolean>;
  send(url: string, message: unknown[]): boolean;
  disconnect(url: string): Promise<void>;
  dispose(url: string): void;
  messages(url: string): unknown[][];
  state(url: string): RelayState;
  advance(ms: number): Promise<void>;
  connectTimeoutMs(): number;
  fastEngine(): Promise<string | null>;
  zapCheck(receipts: unknown[]): Promise<(number | null)[] | null>;
  giftWrapOpen(): Promise<string[] | null>;
};

const call = pageApi<RelayPage>('relayPage');

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
}

const key = generateSecretKey();
const note = (content: string) => makeSignedEvent({ kind: 1, content }, key);
/**
 * Turns ['EVENT', 'a', {...}] into 'EVENT:a', so a test can compare frame types, subscriptions and
 * their order without the events' ids and signatures.
 */
const types = (messages: unknown[][]) => messages.map((m) => `${m[0]}:${m[1]}`);

let relay: TestRelay;

// Tests that start a relay put it in the shared variable. The handshake test does not, so the
// variable can still be undefined when that test runs alone; hence the optional call.
test.afterEach(async () => {
  await relay?.stop();
});

test('a worker relay connects, queries, receives EVENT and EOSE, fetches NIP-11, and drops forged events', async ({ page }) => {
  const genuine = note('from the worker');
  relay = await startTestRelay({ events: [genuine] });
  await openPage(page);

  expect(await call(page, 'connect', relay.url)).toBe(true);
  let state = await call(page, 'state', relay.url);
  expect(state.connected).toBe(CONNECTED);
  expect(state.states).toEqual([CONNECTING, CONNECTED]);

  expect(await call(page, 'send', relay.url, ['REQ', 'a', { kinds: [1] }])).toBe(true);
  await expect.poll(async () => types(await call(page, 'messages', relay.url))).toEqual(['EVENT:a', 'EOSE:a']);
  const [event] = await call(page, 'messages', relay.url);
  expect((event[2] as { id: string }).id).toBe(genuine.id);

  await expect.poll(async () => (await call(page, 'state', relay.url)).info?.name).toBe('test relay');
  // One entry in the list means a single GET so far, with the Accept header NIP-11 asks for;
  // requests by other methods are left out of the count.
  expect(relay.infoRequests.filter((r) => r.method === 'GET').map((r) => r.accept)).toEqual(['application/nostr+json']);

  // Forged and corrupted copies, junk frames: none reaches the page, EOSE still does.
  relay.setFaults({ tamperEvents: 'signature', junkOnReq: 'binary' });
  await call(page, 'send', relay.url, ['REQ', 'b', { kinds: [1] }]);
  relay.setFaults({ tamperEvents: 'id', junkOnReq: 'text' });
  await call(page, 'send', relay.url, ['REQ', 'c', { kinds: [1] }]);
  // EOSE:b and EOSE:c show that both queries ran to their end, so the missing EVENT:b and EVENT:c
  // were dropped on the way and are not merely late.
  await expect.poll(async () => types(await call(page, 'messages', relay.url))).toEqual(['EVENT:a', 'EOSE:a', 'EOSE:b', 'EOSE:c']);
  state = await call(page, 'state', relay.url);
  expect(state.connected).toBe(CONNECTED);
  expect(state.errorNum).toBe(0);
  expect(await call(page, 'fastEngine')).toBe('nostr-wasm');
});

test('a refused address gives false and exactly one retry 30 s later', async ({ page }) => {
  relay = await startTestRelay({ faults: { refuseConnections: true } });
  await openPage(page);
  expect(await call(page, 'connect', relay.url)).toBe(false);
  expect(relay.refusedConnections).toBe(1);
  expect((await call(page, 'state', relay.url)).errorNum).toBe(1);

  // 29,999 + 1 ms brackets the 30 s delay: one millisecond early there must be no retry, on the
  // dot there must be one.
  await call(page, 'advance', 29_999);
  // This wait is in real time, as the fake clock does not speed up the network; a retry made too
  // early gets 200 ms to show up in the relay's count.
  await page.waitForTimeout(200);
  expect(relay.refusedConnections).toBe(1);
  await call(page, 'advance', 1);
  await expect.poll(() => relay.refusedConnections).toBe(2);
  await expect.poll(async () => (await call(page, 'state', relay.url)).errorNum).toBe(2);
  await page.waitForTimeout(200);
  expect(relay.refusedConnections).toBe(2);
});

test('killing the connection gives one error and exactly one reconnect', async ({ page }) => {
  relay = await startTestRelay();
  await openPage(page);
  expect(await call(page, 'connect', relay.url)).toBe(true);
  relay.closeAllConnections({ abrupt: true });
  await expect.poll(async () => (await call(page, 'state', relay.url)).connected).toBe(UN_CONNECT);
  await expect.poll(async () => (await call(page, 'state', relay.url)).errorNum).toBe(1);
  // A broken socket can raise both an error and a close event; counting both would bring errorNum
  // to 2 within this wait.
  await page.waitForTimeout(200);
  expect((await call(page, 'state', relay.url)).errorNum).toBe(1);

  await call(page, 'advance', 30_000);
  await expect.poll(async () => (await call(page, 'state', relay.url)).connected).toBe(CONNECTED);
  // Four more retry periods: a timer left over after the successful reconnect would open a third
  // connection here.
  await call(page, 'advance', 120_000);
  await page.waitForTimeout(200);
  expect(relay.connections).toHaveLength(2);
  const state = await call(page, 'state', relay.url);
  expect(state.errorNum).toBe(1);
  expect(state.waitingReconnect).toBe(false);
});

test('a removed relay stays down and delivers nothing more', async ({ page }) => {
  relay = await startTestRelay();
  await openPage(page);
  expect(await call(page, 'connect', relay.url)).toBe(true);
  await call(page, 'send', relay.url, ['REQ', 'live', { kinds: [1] }]);
  await expect.poll(() => relay.connections[0]?.subscriptions.has('live')).toBe(true);
  // The EOSE crosses the worker after the relay has the subscription; wait for it before the removal.
  await expect.poll(async () => types(await call(page, 'messages', relay.url))).toEqual(['EOSE:live']);

  await call(page, 'disconnect', relay.url);
  await call(page, 'dispose', relay.url);
  await expect.poll(() => relay.connections[0].open).toBe(false);
  // The event matches the filter of the live subscription, so it would be delivered if the page
  // were still subscribed.
  relay.addEvents([note('too late')], { broadcast: true });
  await call(page, 'advance', 120_000);
  await page.waitForTimeout(200);
  expect(relay.connections).toHaveLength(1);
  expect(types(await call(page, 'messages', relay.url))).toEqual(['EOSE:live']);
  const state = await call(page, 'state', relay.url);
  expect(state).toMatchObject({ connected: UN_CONNECT, errorNum: 0, hasWorker: false });
  // Disposal is final: a later connect to the same address gives false although the relay is still
  // listening.
  expect(await call(page, 'connect', relay.url)).toBe(false);
});

test('a handshake that never completes fails after the connect timeout, closes its socket and is retried', async ({ page }) => {
  // Accepts TCP and never answers the upgrade.
  const upgrades: Socket[] = [];
  const closed = new Set<Socket>();
  const silent = createServer((s) => {
    // Node throws when a socket emits an error nobody listens for, which would end the test
    // process if the browser reset the connection.
    s.on('error', () => {});
    s.on('close', () => closed.add(s));
    // Only sockets whose first bytes carry the WebSocket upgrade header are counted, so a plain
    // HTTP request to the same port does not disturb the lengths checked below.
    s.once('data', (head) => {
      if (/^upgrade: websocket/im.test(head.toString('latin1'))) upgrades.push(s);
    });
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(silent.address() as { port: number }).port}`;
  try {
    await openPage(page);
    const timeout = await call(page, 'connectTimeoutMs');
    // Not awaited: the promise settles only when the fake clock reaches the timeout, and the clock
    // is moved by the lines below.
    const attempt = call(page, 'connect', url);
    await expect.poll(() => upgrades.length).toBe(1);
    await call(page, 'advance', timeout - 1);
    await page.waitForTimeout(200);
    expect((await call(page, 'state', url)).connected).toBe(CONNECTING);

    await call(page, 'advance', 1);
    expect(await attempt).toBe(false);
    await expect.poll(() => closed.has(upgrades[0])).toBe(true);
    await expect
      .poll(() => call(page, 'state', url))
      .toMatchObject({ connected: UN_CONNECT, errorNum: 1, waitingReconnect: true });

    await call(page, 'advance', 30_000);
    await expect.poll(() => upgrades.length).toBe(2);
    await call(page, 'advance', timeout);
    await expect.poll(async () => (await call(page, 'state', url)).errorNum).toBe(2);
    await expect.poll(() => closed.has(upgrades[1])).toBe(true);
  } finally {
    // The server's close calls back only after the open connections have ended, so the sockets are
    // destroyed first.
    for (const s of upgrades) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

for (const disconnectFirst of [false, true]) {
  test(`what was sent just before ${disconnectFirst ? 'a disconnect and dispose (as the pool drops a relay)' : 'dispose'} still reaches the relay`, async ({ page }) => {
    relay = await startTestRelay();
    await openPage(page);
    expect(await call(page, 'connect', relay.url)).toBe(true);
    // Everything runs inside one evaluate, hence in one turn of the page's event loop. Separate
    // calls would give the worker time to send the messages before the dispose, and the test would
    // prove nothing.
    await page.evaluate(
      ([url, first]) => {
        const api = (window as unknown as { relayPage: RelayPage }).relayPage;
        for (let i = 0; i < 30; i++) api.send(url, ['REQ', 'q' + i, { kinds: [1], limit: 1 }]);
        // Not awaited, so that dispose follows at once, while the disconnect may still be under
        // way.
        if (first) void api.disconnect(url);
        api.dispose(url);
      },
      [relay.url, disconnectFirst] as const,
    );
    await expect.poll(() => relay.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'REQ').length).toBe(30);
    await expect.poll(async () => (await call(page, 'state', relay.url)).hasWorker).toBe(false);
  });
}

test('zap receipts are checked in Web Workers: genuine ones give their sats, forged ones nothing', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const service = generateSecretKey();
  // Builds a receipt whose amounts agree: for 21 sats the request says 21000 millisats and the
  // invoice starts with lnbc210n, since one sat is 10 nano-bitcoin. Each request has a fresh key
  // unless one is given.
  const receipt = (sats: number, requestKey = generateSecretKey()) => {
    const request = makeSignedEvent({ kind: 9734, content: '', tags: [['p', 'cd'.repeat(32)], ['e', 'ab'.repeat(32)], ['amount', String(sats * 1000)]] }, requestKey);
    return makeSignedEvent({ kind: 9735, content: '', tags: [['p', 'cd'.repeat(32)], ['e', 'ab'.repeat(32)], ['bolt11', `lnbc${sats * 10}n1p0000000`], ['description', JSON.stringify(request)]] }, service);
  };
  const badRequest = receipt(7);
  // tags[3] is the description with the request as JSON. The changed content no longer fits the id
  // and signature kept from the original.
  const tampered = { ...JSON.parse(badRequest.tags[3][1]), content: 'changed' };
  // Signed properly by the service, so only the request inside is wrong; badSig is the opposite
  // case, a good request in a receipt with a bad signature.
  const forged = makeSignedEvent({ kind: 9735, content: '', tags: [...badRequest.tags.slice(0, 3), ['description', JSON.stringify(tampered)]] }, service);
  const badSig = { ...receipt(9), sig: '0'.repeat(128) };
  // Four receipts go in and seven answers come out; the first four follow the order of the
  // receipts.
  expect(await call(page, 'zapCheck', [receipt(21), forged, badSig, receipt(1000)])).toEqual([21, null, null, 1000, null, null, 1000]);
});

test('gift wraps are opened in Web Workers holding the key: a genuine one gives its message, one for another user or with a forged seal nothing', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // The last answer shows that a failed wrap does not keep a later one from being opened.
  expect(await call(page, 'giftWrapOpen')).toEqual(['hello from a web worker', 'invalid', 'invalid', 'hello from a web worker']);
});
