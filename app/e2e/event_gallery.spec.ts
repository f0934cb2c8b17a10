// Event cards in Chromium under the real start-up with a loopback relay: one card per fixture kind, as
// laid out for that kind (reposts with a verified or a tampered embedded event, an article's Markdown with
// entities and inert hostile markup, files, media, a torrent, a zap receipt, a warned note, a community
// post, a reply), reference pictures at phone and desktop width, and the flows around the cards: the
// warning's Show, a community approval, quote boxes that wait for the relay, the event loader by id and by
// address, a card that throws, the screenshot handle and the torrent's Download.
import { expect, test, type Page } from '@playwright/test';
import { getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { AId, Nip19 } from 'corvidkit';
import { startLnurlServer, type LnurlServer } from 'test-fakes';
import { encodeNaddr } from '../src/util/route_url';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/event_gallery.html';

type GalleryItem = { event: NostrEvent; showLongContent?: boolean; throws?: boolean };
type GalleryPage = {
  seedAccount(loginText: string, settings?: Record<string, number>): Promise<void>;
  start(relays: string[]): Promise<void>;
  show(items: GalleryItem[]): void;
  openById(id: string): Promise<void>;
  openByAddress(aId: string): Promise<void>;
  launched(): string[];
  copied(): string[];
  logs(): string[];
};
const call = pageApi<GalleryPage>('eventGalleryPage');

// A 2×2 red PNG, served as the media host's pictures.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

// Nine days and more before now, so every card shows a date rather than a relative time.
const OLD = Math.floor(Date.now() / 1000) - 20 * 86400;

// Fixed keys, so names, short keys and avatar rings are the same in every run.
const userKey = '11'.repeat(32);
const authorKey = '22'.repeat(32);
const author = getPublicKey(authorKey);
const otherKey = '33'.repeat(32);
const other = getPublicKey(otherKey);
const zapperKey = '44'.repeat(32);
const zapper = getPublicKey(zapperKey);
const moderatorKey = '55'.repeat(32);
const moderator = getPublicKey(moderatorKey);

const sign = (key: string, kind: number, content: string, tags: string[][] = [], createdAt = OLD) => makeSignedEvent({ kind, content, tags, createdAt }, key);

// Alice's pay service, whose key signs the zap receipt (a receipt of any other key is drawn nowhere).
let lnurl: LnurlServer;

// Events the relay holds (and Alice's profile, which names her pay service).
const authorProfile = () => sign(authorKey, 0, JSON.stringify({ name: 'alice', display_name: 'Alice A', lud16: `alice@${lnurl.host}` }));
const profiles = [
  sign(otherKey, 0, JSON.stringify({ name: 'bob', display_name: 'Bob B' })),
  sign(zapperKey, 0, JSON.stringify({ name: 'zed', display_name: 'Zapper Z' })),
];
const original = sign(otherKey, 1, 'the original note by Bob', [], OLD - 100);
const reposted = sign(otherKey, 1, 'a note reposted by kind 16', [], OLD - 90);
const article = sign(otherKey, 30023, '# Linked article\n\nBody of the linked one.', [['d', 'ärticle-ü'], ['title', 'A linked article']], OLD - 80);
const articleAId = new AId(30023, other, 'ärticle-ü');
const community = sign(moderatorKey, 34550, '', [['d', 'bikes'], ['p', moderator, '', 'moderator']], OLD - 70);

// The fixtures, one card each.
const note = sign(authorKey, 1, 'A plain note with words.');
const embedded = sign(authorKey, 6, JSON.stringify(original), [['e', original.id, '', 'root'], ['p', other]]);
const tamperedJson = JSON.stringify({ ...original, content: 'TAMPERED words that never were' });
const tampered = sign(authorKey, 6, tamperedJson, [['e', original.id]], OLD + 1);
const repost16 = sign(authorKey, 16, '', [['e', reposted.id], ['k', '1']]);
const markdown = [
  '# Article heading',
  '',
  `Written with nostr:${Nip19.encodePubKey(other)} in mind.`,
  '',
  `nostr:${Nip19.encodeNoteId(original.id)}`,
  '',
  '<script>window.__pwned = 1</script>',
  '',
  '[do not click](javascript:window.__pwned=2)',
  '',
  `[the linked article](nostr:${encodeNaddr(articleAId)})`,
].join('\n');
const longForm = sign(authorKey, 30023, markdown, [['d', 'main'], ['title', 'The article title'], ['summary', 'The summary line'], ['t', 'essays']]);
const file1063 = sign(authorKey, 1063, 'A picture file', [['url', 'https://media.example/pic.png'], ['m', 'image/png'], ['t', 'pictures']]);
const file1064 = sign(authorKey, 1064, PNG_BASE64, [['type', 'image/png']]);
const video = sign(authorKey, 34235, 'A video', [['url', 'https://media.example/clip.mp4'], ['title', 'clip']]);
const torrent = sign(authorKey, 2003, 'A torrent', [
  ['title', 'Big Buck Bunny'],
  ['x', 'dd8255ecdc7ca55fb0bbf81323d87062db1f6d1c'],
  ['tracker', 'udp://tracker.example:1337/announce'],
  ['file', 'bunny.mp4', '276134947'],
  ['file', 'poster.jpg', '310380'],
  ['t', 'movies'],
]);
const zapRequest = sign(zapperKey, 9734, 'great note!', [['p', author], ['e', note.id]]);
let receipt: NostrEvent;
const warned = sign(authorKey, 1, 'Behind the warning.', [['content-warning', 'spoilers']]);
const communityPost = sign(authorKey, 1, 'A post in the bikes community.', [['a', `34550:${moderator}:bikes`]]);
const approval = sign(moderatorKey, 4550, JSON.stringify(communityPost), [['a', `34550:${moderator}:bikes`], ['e', communityPost.id], ['p', author], ['k', '1']]);
const threeKeys = [otherKey, zapperKey, moderatorKey];
const reply = sign(authorKey, 1, 'A reply to three people.', threeKeys.map((k) => ['p', getPublicKey(k)]));

let ALL: GalleryItem[];
const allItems = (): GalleryItem[] => [
  { event: note },
  { event: embedded },
  { event: tampered },
  { event: repost16 },
  { event: longForm, showLongContent: true },
  { event: file1063 },
  { event: file1064 },
  { event: video },
  { event: torrent },
  { event: receipt },
  { event: warned },
  { event: communityPost },
  { event: reply },
];

let relay: TestRelay;

test.beforeAll(async () => {
  lnurl = await startLnurlServer({ names: ['alice'] });
  receipt = lnurl.signReceipt(zapRequest, 'lnbc210n1p', OLD);
  ALL = allItems();
});
test.afterAll(async () => {
  await lnurl?.close();
});
test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([authorProfile(), ...profiles, original, reposted, article, community]);
});
test.afterEach(async () => {
  await relay.stop();
});

async function startPage(page: Page, settings: Record<string, number> = {}): Promise<void> {
  await page.route('https://media.example/**', (route) =>
    route.request().url().endsWith('.png')
      ? route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_BASE64, 'base64') })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey, settings);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [relay.url]);
  await expect(page.locator('#pubkey')).toHaveText(getPublicKey(userKey));
  await expect(page.getByTestId('gallery')).toBeAttached();
}

const item = (page: Page, event: NostrEvent) => page.locator(`[data-gallery-item="${event.id}"]`);

test('every fixture kind renders as its kind lays it out', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', ALL);

  await expect(item(page, note)).toContainText('A plain note with words.');
  await expect(item(page, note)).toContainText('Alice A');

  // Kind 6 with a verified embedded event: the Boost label and the event itself.
  await expect(item(page, embedded)).toContainText('Boost:');
  await expect(item(page, embedded).locator(`[data-quote="${original.id}"]`)).toContainText('the original note by Bob');
  // Tampered: the quote by "e" id, from the relay; the forged words never show.
  await expect(item(page, tampered).locator(`[data-quote="${original.id}"]`)).toContainText('the original note by Bob');
  await expect(item(page, tampered)).not.toContainText('TAMPERED');
  await expect(item(page, repost16).locator(`[data-quote="${reposted.id}"]`)).toContainText('a note reposted by kind 16');
  // Reposts end without a reactions bar.
  await expect(item(page, embedded).locator(`[data-capture="${embedded.id}"]`)).toHaveCount(0);

  // The article: header, Markdown with a mention and a quote, hostile markup inert.
  const art = item(page, longForm);
  await expect(art).toContainText('The article title');
  await expect(art).toContainText('The summary line');
  await expect(art.locator('[data-markdown] h1')).toHaveText('Article heading');
  await expect(art.locator('[data-markdown]')).toContainText('@Bob B');
  await expect(art.locator(`[data-markdown] [data-quote="${original.id}"]`)).toContainText('the original note by Bob');
  await expect(art.locator('script')).toHaveCount(0);
  const badLink = art.getByText('do not click');
  await expect(badLink).not.toHaveAttribute('href', /.+/);
  await badLink.click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // Files and media.
  await expect(item(page, file1063).locator('[data-media-body="image"] img')).toHaveAttribute('src', 'https://media.example/pic.png');
  await expect(item(page, file1063)).toContainText('#pictures');
  await expect(item(page, file1064).locator('[data-media-body="image"] img')).toHaveAttribute('src', `data:image/png;base64,${PNG_BASE64}`);
  await expect(item(page, video).locator('[data-media-body="video"]')).toBeAttached();

  // The torrent.
  await expect(item(page, torrent)).toContainText('Big Buck Bunny');
  await expect(item(page, torrent)).toContainText('bunny.mp4 263.34 MB');
  await expect(item(page, torrent).getByRole('button', { name: 'Download' })).toBeVisible();

  // The zap receipt names the zapper of a verified request, shows the comment, ends with a gap, wears the badge.
  await expect(item(page, receipt).locator('[data-event-top]')).toHaveAttribute('data-event-top', zapper);
  await expect(item(page, receipt)).toContainText('Zapper Z');
  await expect(item(page, receipt)).toContainText('great note!');
  await expect(item(page, receipt).locator('[data-bitcoin-badge]')).toBeAttached();
  await expect(item(page, receipt).locator(`[data-capture="${receipt.id}"]`)).toHaveCount(0);

  // The warned note, the reply line.
  await expect(item(page, warned)).toContainText('This note contains sensitive content');
  await expect(item(page, warned)).not.toContainText('Behind the warning.');
  await expect(item(page, reply).locator('[data-replying-line]')).toHaveText('Replying: Bob B & Zapper Z & ' + Nip19.encodeSimplePubKey(moderator));
});

for (const width of [390, 1280]) {
  test(`the gallery looks as its reference at ${width} px`, async ({ page }) => {
    // Tall enough that the whole gallery is painted inside the shell's scrolling column.
    await page.setViewportSize({ width, height: 3200 });
    await startPage(page);
    await call(page, 'show', ALL.filter((i) => i.event.id !== communityPost.id));
    await expect(page.locator('[data-quote-loading]')).toHaveCount(0);
    await expect(item(page, note)).toContainText('Alice A');
    await expect(item(page, receipt)).toContainText('Zapper Z');
    await expect(item(page, reply).locator('[data-replying-line]')).toContainText('Bob B');
    await expect(page.getByTestId('gallery')).toHaveScreenshot(`gallery-${width}.png`, {
      // Times move with the clock; media are drawn by the image and video components, whose looks are their own.
      mask: [page.locator('time'), page.locator('[data-media-body]')],
      maxDiffPixelRatio: 0.01,
    });
  });
}

test('Show reveals the warned note', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: warned }]);
  await item(page, warned).getByRole('button', { name: 'Show' }).click();
  await expect(item(page, warned)).toContainText('Behind the warning.');
  await expect(item(page, warned)).not.toContainText('Content warning');
});

test('the community post appears once the relay delivers its moderator’s approval', async ({ page }) => {
  await startPage(page);
  relay.setFaults({ delayMs: 1500 });
  relay.addEvents([approval]);
  await call(page, 'show', [{ event: note }, { event: communityPost }]);
  await expect(item(page, note)).toContainText('A plain note');
  await expect(item(page, communityPost)).not.toContainText('bikes community');
  await expect(item(page, communityPost)).toContainText('A post in the bikes community.', { timeout: 15_000 });
  await expect(item(page, communityPost)).toContainText('From');
  await expect(item(page, communityPost)).toContainText('bikes');
});

test('a quote box shows "Note loading..." until the relay delivers', async ({ page }) => {
  await startPage(page);
  relay.setFaults({ delayMs: 1500 });
  await call(page, 'show', [{ event: repost16 }]);
  await expect(item(page, repost16).locator('[data-quote-loading]')).toHaveText('Note loading...');
  await expect(item(page, repost16)).toContainText('a note reposted by kind 16', { timeout: 15_000 });
  await expect(item(page, repost16).locator('[data-quote-loading]')).toHaveCount(0);
});

test('the loader opens a cached event at once, an uncached one after it arrives, and an naddr by address', async ({ page }) => {
  await startPage(page);
  // Cached: the quote box has brought the event in.
  await call(page, 'show', [{ event: repost16 }]);
  await expect(item(page, repost16)).toContainText('a note reposted by kind 16');
  await call(page, 'openById', reposted.id);
  await expect(page.getByTestId('opened')).toHaveText(`/threadTrace ${reposted.id}`);
  await page.goBack();
  await expect(page.getByTestId('gallery')).toBeVisible();

  // Uncached: the loader waits with "Note loading..." until the relay answers.
  relay.setFaults({ delayMs: 1500 });
  void call(page, 'openById', original.id);
  await expect(page.getByTestId('event-loader')).toContainText('Note loading...');
  await expect(page.getByTestId('opened')).toHaveText(`/threadTrace ${original.id}`, { timeout: 15_000 });
  await expect(page.getByTestId('event-loader')).toHaveCount(0);
  relay.clearFaults();
  await page.goBack();

  // By address: the article whose identifier is not ASCII.
  void call(page, 'openByAddress', articleAId.toAString());
  await expect(page.getByTestId('opened')).toHaveText(`/threadTrace ${article.id}`, { timeout: 15_000 });
  const req = relay.frames.find((f) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m).includes('ärticle-ü');
  });
  expect(req).toBeDefined();
});

test('an naddr link in an article loads the article by address and opens its detail', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: longForm, showLongContent: true }]);
  await item(page, longForm).getByText('the linked article').click();
  await expect(page.getByTestId('opened')).toHaveText(`/eventDetail ${article.id}`, { timeout: 15_000 });
});

test('a card that throws leaves an empty box while the others render', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: note }, { event: reply, throws: true }, { event: torrent }]);
  await expect(item(page, note)).toContainText('A plain note');
  await expect(item(page, torrent)).toContainText('Big Buck Bunny');
  await expect(page.locator(`[data-card-failed="${reply.id}"]`)).toBeAttached();
  await expect(item(page, reply)).toHaveText('');
  expect(await call(page, 'logs')).toContain(`event card error RangeError ${reply.id}`);
});

test('a card’s screenshot handle gives a PNG of the card’s size', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: note }]);
  await expect(item(page, note)).toContainText('Alice A');
  const boundary = page.locator(`[data-list-item="${note.id}"] > div`).first();
  const box = (await boundary.boundingBox())!;
  await item(page, note).locator(`[data-capture="${note.id}"]`).click();
  const result = item(page, note).locator(`[data-captured="${note.id}"]`);
  await expect(result).toHaveText(/^image\/png \d+x\d+$/);
  const [w, h] = (await result.textContent())!.split(' ')[1].split('x').map(Number);
  expect(Math.abs(w - box.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(h - box.height)).toBeLessThanOrEqual(1);
});

test('the torrent’s Download puts the magnet on the clipboard and launches it', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: torrent }]);
  await item(page, torrent).getByRole('button', { name: 'Download' }).click();
  const magnet = 'magnet:?xt=urn:btih:dd8255ecdc7ca55fb0bbf81323d87062db1f6d1c&tr=udp%3A%2F%2Ftracker.example%3A1337%2Fannounce';
  await expect.poll(() => call(page, 'copied')).toEqual([magnet]);
  await expect.poll(() => call(page, 'launched')).toEqual([magnet]);
  await expect(page.getByText('Copy success!')).toBeVisible();
});
