// People and note elements in Chromium under the real start-up with a loopback relay: a mention and a
// user strip fill in once the profile arrives, the NIP-05 mark follows the answer of nostr.json, the follow
// button turns only when the relay takes the new contact list, and the invoice and cashu cards hand their
// links on.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { Nip19 } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/people.html';

type PeoplePage = {
  seedAccount(loginText: string): Promise<void>;
  start(relays: string[], pubkey: string, note: string): Promise<void>;
  launched(): string[];
};

const call = pageApi<PeoplePage>('peoplePage');

/**
 * The amount sits in the prefix: 2500 with the multiplier u, a millionth of a bitcoin or 100 sats,
 * so the card must show 2500 × 100 = 250000 sats.
 */
const INVOICE = 'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';

/**
 * The proofs are split over two entries of one mint, so the total has to add up the proofs within
 * an entry and then the entries: 8 + 2 + 16 = 26 sats. The first entry alone would give 10.
 */
function cashuToken(): string {
  const json = {
    token: [
      { mint: 'https://mint.example', proofs: [{ id: 'k', amount: 8, secret: 'a', C: 'c' }, { id: 'k', amount: 2, secret: 'b', C: 'c' }] },
      { mint: 'https://mint.example', proofs: [{ id: 'k', amount: 16, secret: 'd', C: 'c' }] },
    ],
  };
  return 'cashuA' + Buffer.from(JSON.stringify(json)).toString('base64url');
}

let relay: TestRelay;
/**
 * Both key pairs are made once, when the module loads, while the relay is new for each test, so no
 * contact list carries over from one test to the next.
 */
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const targetKey = generateSecretKey();
const target = getPublicKey(targetKey);

test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([
    makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'bob', display_name: 'Bob B', nip05: 'bob@nip05.test' }), tags: [] }, targetKey),
  ]);
});
test.afterEach(async () => {
  await relay.stop();
});

/** nostr.json of nip05.test: names bob after `answer` resolves, or fails with 404. */
async function routeNip05(page: Page, ok: boolean): Promise<() => void> {
  // The promise runs its executor at once, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('https://nip05.test/.well-known/**', async (route) => {
    // Requests wait here until the test calls `release`, which keeps the mark pending for as long
    // as a test needs to look at it. Tests that drop the returned function leave the request
    // hanging, and it still never goes out to the network.
    await gate;
    // The page is on another origin, so the 404 carries the CORS header too: without it the page
    // would see a network error instead of a status.
    await route.fulfill(
      ok
        ? { status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ names: { bob: target } }) }
        : { status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'no' },
    );
  });
  return release;
}

/**
 * Loads the page twice: the first load seeds the user's account, the second starts up with it in
 * place. The last check, that the page shows the user's key, proves the login before a test goes
 * on. Routes and relay faults must be set before this call.
 */
async function startPage(page: Page, note: string): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [relay.url], target, note);
  await expect(page.locator('#pubkey')).toHaveText(user);
}

/**
 * Counts what reached the relay, not what it stored, so a contact list that the relay refuses
 * counts as well. The author check keeps out lists signed by another key.
 */
const contactListsSent = () =>
  relay.frames.filter((f) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as { kind?: number; pubkey?: string }).kind === 3 && (m[1] as { pubkey?: string }).pubkey === user;
  }).length;

test('a mention shows the short key, then the name; the NIP-05 mark turns from yellow to primary once nostr.json answers', async ({ page }) => {
  const release = await routeNip05(page, true);
  await startPage(page, `hi nostr:${Nip19.encodePubKey(target)}`);
  const note = page.locator('#note');
  // The short key stands only until the profile comes in, so it has to be checked before the name.
  await expect(note).toHaveText('hi @' + Nip19.encodeSimplePubKey(target));
  await expect(note).toHaveText('hi @Bob B');
  await expect(page.locator(`[data-strip="${target}"]`)).toContainText('Bob B@bob');
  const mark = page.locator('[data-nip05]');
  await expect(mark).toHaveAttribute('data-nip05', 'pending');
  await expect(mark).toHaveCSS('color', 'rgb(255, 193, 7)');
  release();
  await expect(mark).toHaveAttribute('data-nip05', 'confirmed');
  await expect(mark).toHaveCSS('color', 'rgb(81, 148, 149)');
});

test('the NIP-05 mark stays yellow when nostr.json fails', async ({ page }) => {
  const release = await routeNip05(page, false);
  await startPage(page, 'x');
  const mark = page.locator('[data-nip05]');
  await expect(mark).toHaveAttribute('data-nip05', 'pending');
  // The wait is set up before the release, or the answer could pass unnoticed. It is needed
  // because the mark is pending both before and after the failure: without it the last check could
  // pass before nostr.json had answered at all.
  const answered = page.waitForResponse((r) => r.url().startsWith('https://nip05.test/'));
  release();
  await answered;
  await expect(mark).toHaveAttribute('data-nip05', 'pending');
});

test('Follow becomes Unfollow once the relay takes the contact list; a double click publishes once', async ({ page }) => {
  await routeNip05(page, true);
  await startPage(page, 'x');
  await expect(page.locator('#loaded')).toHaveText('loaded');
  // Without `exact`, the name matches as a part of the text in either case, and "Unfollow" would
  // be found as well.
  const button = page.getByRole('button', { name: 'Follow', exact: true });
  await button.dblclick();
  await expect(page.getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible();
  // Counted after the button has turned, when the relay has already taken a list; a second publish
  // from the double click would make this 2.
  expect(contactListsSent()).toBe(1);
  const stored = relay.events.filter((e) => e.kind === 3 && e.pubkey === user);
  // A "p" tag may carry a relay and a pet name after the key, so just its first two items are
  // compared.
  expect(stored.at(-1)!.tags.map((t) => t.slice(0, 2))).toContainEqual(['p', target]);
});

test('with "OK" false the button stays Follow', async ({ page }) => {
  await routeNip05(page, true);
  relay.setFaults({ rejectEvents: 'blocked: no' });
  await startPage(page, 'x');
  await expect(page.locator('#loaded')).toHaveText('loaded');
  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  // The button reads Follow before the click too, so the checks below mean something only once the
  // list has reached the relay.
  await expect.poll(contactListsSent).toBe(1);
  await expect(page.getByRole('button', { name: 'Follow', exact: true })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Unfollow', exact: true })).toHaveCount(0);
});

test('the invoice card shows 250000 sats and Pay hands it to the payer; the cashu card shows 26 sats and Claim hands on "cashu:"', async ({ page }) => {
  await routeNip05(page, true);
  const token = cashuToken();
  await startPage(page, `pay ${INVOICE}\nand ${token}`);
  const invoice = page.locator('[data-lnbc]');
  await expect(invoice.locator('[data-amount]')).toHaveText('250000 sats');
  await invoice.getByRole('button', { name: 'Pay' }).click();
  const cashu = page.locator('[data-cashu]');
  await expect(cashu.locator('[data-amount]')).toHaveText('26 sats');
  await cashu.getByRole('button', { name: 'Claim' }).click();
  // The list is in click order, and the whole of each link is compared, so a shortened invoice or
  // token would fail here.
  await expect.poll(() => call(page, 'launched')).toEqual(['lightning:' + INVOICE, 'cashu:' + token]);
});

/** A picture of one red pixel. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** A silent mono WAV of `seconds` at 8 kHz, 8 bits. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds;
  // The header takes 44 bytes, then comes one byte per sample: 200 s give 1,600,000 bytes. Samples
  // of 8 bits are unsigned in WAV, so silence is the middle value 128, not 0; the header fields
  // are written over the fill.
  const b = Buffer.alloc(44 + data, 128);
  b.write('RIFF', 0);
  // RIFF counts the bytes after this field: the whole file less 8, which is 36 + data.
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate here, since a sample is one channel of one byte.
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  return b;
}

test('the music card plays and pauses the real audio; a tap at 1/4 of a 200 s track seeks to 50 s, and none while paused', async ({ page }) => {
  await routeNip05(page, true);
  const wav = silentWav(200);
  await page.route('https://audio.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', headers: { 'accept-ranges': 'bytes', 'content-length': String(wav.length) }, body: wav }),
  );
  const link = 'https://audio.test/track.wav';
  await startPage(page, `listen ${link}`);
  const card = page.locator(`[data-music="${link}"]`);
  await expect(card).toContainText(link);
  await card.getByRole('button', { name: 'Play' }).click();
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  const bar = card.locator('[data-music-bar]');
  await expect(bar).toBeVisible();
  await expect(card.locator('[data-music-sub]')).toContainText('/ 03:20');
  const box = (await bar.boundingBox())!;
  // The position counts from the bar's top left corner, so a quarter of its width stands for 200 /
  // 4 = 50 s. The track plays on after the tap, which is why the next check takes any second from
  // 00:50 to 00:59.
  await bar.click({ position: { x: box.width / 4, y: 2 } });
  await expect(card.locator('[data-music-sub]')).toContainText(/00:5\d \/ 03:20/);
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(card.getByRole('button', { name: 'Play' })).toBeVisible();
  // While paused the bar is gone, so there is nothing to tap for a seek.
  await expect(bar).toHaveCount(0);
});

test('a preview card from a page that allows us; an image-only page shows as the image; a page without CORS shows the link alone', async ({ page }) => {
  await routeNip05(page, true);
  // The handler reads `port`, which is declared further down; that works because requests come in
  // only after `startPage`, when it has its value. The picture itself needs no CORS header, as an
  // <img> may show one from another origin.
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'text/html' };
    if (req.url === '/card') res.writeHead(200, cors).end('<title>Card title</title><meta property="og:description" content="Card text">');
    else if (req.url === '/pic') res.writeHead(200, cors).end(`<meta property="og:image" content="http://127.0.0.1:${port}/i.png">`);
    else if (req.url === '/i.png') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(PIXEL_PNG, 'base64'));
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Hidden</title>');
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  try {
    await startPage(page, `${base}/card\n${base}/pic\n${base}/closed`);
    await expect(page.locator(`[data-preview="${base}/card"]`)).toContainText('Card titleCard text');
    const imageOnly = page.locator(`[data-preview-image="${base}/pic"] img`);
    await expect(imageOnly).toHaveAttribute('src', `${base}/i.png`);
    await expect(imageOnly).toBeVisible();
    const closed = page.locator(`[data-preview="${base}/closed"]`);
    // The whole text is compared, so the title "Hidden" showing up beside the link would fail.
    await expect(closed).toHaveText(`${base}/closed`);
    await page.getByText(`${base}/card`).click();
    await expect.poll(() => call(page, 'launched')).toEqual([`${base}/card`]);
    // Looked at again after the other steps, to catch a title that came in late.
    await expect(closed).toHaveText(`${base}/closed`);
  } finally {
    // The browser keeps its connections open: end them, or the close waits for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
