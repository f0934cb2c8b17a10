// The thread and event screens in Chromium under the real start-up, driven from a feed card: the trace of
// R → A → B → C where B lies only on a relay outside the pool that C's tag names, the detail screen with
// the tree nested and scrolled to C and a reply written from C's card, "Show more replies", the event
// detail screen after a reload of its nevent address (its rows, and a like given there) and from a card's
// menu, the wide layout's mouse drag on both lists, an article whose identifier is not ASCII opened
// from a quote, and a note no relay has: quoted, as the root of a tapped reply and behind a link, its box
// says within the lookup's bound that it could not be loaded, and Retry shows it once it is published.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { startLnurlServer } from 'test-fakes';
import { AId, Nevent, Nip19, NIP19Tlv } from 'corvidkit';
import { LIST_LOAD_LIMIT_MS } from '../src/util/list_load_state';
import { encodeNaddr } from '../src/util/route_url';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/event_gallery.html';

type GalleryItem = { event: NostrEvent };
type GalleryPage = {
  seedAccount(loginText: string, settings?: Record<string, number>): Promise<void>;
  start(relays: string[], screens?: boolean): Promise<void>;
  show(items: GalleryItem[]): void;
};
const call = pageApi<GalleryPage>('eventGalleryPage');

const userKey = '71'.repeat(32);
const aliceKey = '72'.repeat(32);
const bobKey = '73'.repeat(32);
const fanKey = '74'.repeat(32);
const alice = getPublicKey(aliceKey);

const T = Math.floor(Date.now() / 1000) - 3600;
const sign = (key: string, kind: number, content: string, tags: string[][], at: number) => makeSignedEvent({ kind, content, tags, createdAt: at }, key);

let pool: TestRelay;
let outside: TestRelay;

const R = sign(aliceKey, 1, 'R: the root note', [], T);
const A = sign(bobKey, 1, 'A: a reply to the root', [['e', R.id, '', 'root'], ['p', alice]], T + 10);
// B names only its parent A: the thread query by R never finds it.
const B = sign(aliceKey, 1, 'B: a reply without the root tag', [['e', A.id, '', 'reply']], T + 20);
let C: NostrEvent;

test.beforeEach(async () => {
  pool = await startTestRelay();
  outside = await startTestRelay();
  C = sign(bobKey, 1, 'C: the note the user taps', [['e', R.id, '', 'root'], ['e', B.id, outside.url, 'reply']], T + 30);
  pool.addEvents([R, A, C]);
  outside.addEvents([B]);
});
/** Fakes a test started, closed after it. */
const closers: (() => Promise<void>)[] = [];

test.afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await pool.stop();
  await outside.stop();
});

async function startPage(page: Page, settings: Record<string, number> = {}): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey, settings);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [pool.url], true);
  await expect(page.locator('#pubkey')).toHaveText(getPublicKey(userKey));
  await expect(page.getByTestId('gallery')).toBeAttached();
}

const reqs = (relay: TestRelay) =>
  relay.frames.map((f) => f.message as unknown[]).filter((m): m is unknown[] => Array.isArray(m) && m[0] === 'REQ');

async function tapC(page: Page): Promise<void> {
  await call(page, 'show', [{ event: C }]);
  await page.locator(`[data-list-item="${C.id}"]`).getByText('C: the note the user taps').click();
}

test('the trace shows R, A and B above C; B comes from the hinted relay only', async ({ page }) => {
  await startPage(page);
  await tapC(page);
  const trace = page.getByTestId('thread-trace');
  await expect(trace).toBeVisible();
  const entries = trace.locator('[data-trace-entry]');
  await expect(entries).toHaveCount(3, { timeout: 15_000 });
  await expect(entries.nth(0)).toContainText('R: the root note');
  await expect(entries.nth(1)).toContainText('A: a reply to the root');
  await expect(entries.nth(2)).toContainText('B: a reply without the root tag');
  await expect(trace.locator('[data-source]')).toContainText('C: the note the user taps');

  // The thread query asks by C and its root; the cards' reaction queries ask by C alone.
  const eFilters = reqs(pool).flatMap((m) => m.slice(2) as { '#e'?: string[] }[]).filter((f) => f['#e']?.includes(C.id) === true);
  expect(eFilters.map((f) => f['#e'])).toContainEqual([C.id, R.id]);
  const subId = `eventTrace${B.id.slice(0, 8)}`;
  expect(reqs(outside).some((m) => m[1] === subId)).toBe(true);

  // The hinted relay answers the same query with another valid event: nothing changes.
  const stranger = sign(fanKey, 1, 'a stranger', [], T + 40);
  const before = outside.sentFrames.length;
  outside.injectRaw(JSON.stringify(['EVENT', subId, stranger]));
  await expect.poll(() => outside.sentFrames.length).toBeGreaterThan(before);
  // A round trip through the page after the frame: the screen has handled it by then.
  await expect(entries).toHaveCount(3);
  await expect(trace).not.toContainText('a stranger');
});

/** On the detail screen the thread query asks by root: here B carries the root tag too. */
function rootedThread() {
  const b = sign(aliceKey, 1, 'B: a reply with the root tag', [['e', R.id, '', 'root'], ['e', A.id, '', 'reply']], T + 21);
  const c = sign(bobKey, 1, 'C: the note the user taps', [['e', R.id, '', 'root'], ['e', b.id, '', 'reply']], T + 31);
  pool.addEvents([b, c]);
  B2 = b;
  C = c;
}
let B2: NostrEvent;

test('with threadMode 1 the tap opens the detail screen: R on top, A, B and C nested, C in view', async ({ page }) => {
  await startPage(page, { threadMode: 1 });
  rootedThread();
  const B = B2;
  await tapC(page);
  const detail = page.getByTestId('thread-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator(`[data-event-card="${R.id}"]`).first()).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator(`[data-thread-item="${A.id}"]`)).toHaveAttribute('data-level', '1');
  await expect(detail.locator(`[data-thread-item="${B.id}"]`)).toHaveAttribute('data-level', '2');
  const c = detail.locator(`[data-thread-item="${C.id}"]`);
  await expect(c).toHaveAttribute('data-level', '3');
  await expect(c).toBeInViewport();
});

/** Events of the kind the signed-in user sent to the relay. */
const sentByUser = (relay: TestRelay, kind: number) =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === getPublicKey(userKey))
    .map((m) => m[1] as NostrEvent);

test('a reply written from C\'s card on the detail screen joins the tree under C and reaches the relay', async ({ page }) => {
  await startPage(page, { threadMode: 1 });
  rootedThread();
  await tapC(page);
  const detail = page.getByTestId('thread-detail');
  const c = detail.locator(`[data-thread-item="${C.id}"]`);
  await expect(c).toHaveAttribute('data-level', '3', { timeout: 15_000 });
  await c.getByRole('button', { name: 'Reply' }).first().click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await page.locator('.ql-editor').click();
  await page.keyboard.type('D: my answer to C');
  await page.getByRole('button', { name: 'Send', exact: true }).click();

  await expect.poll(() => sentByUser(pool, 1).length).toBe(1);
  const reply = sentByUser(pool, 1)[0];
  expect(reply.content).toBe('D: my answer to C');
  expect(reply.tags).toEqual(expect.arrayContaining([expect.arrayContaining(['e', R.id]), expect.arrayContaining(['e', C.id])]));
  // Back on the screen the reply is a node under C, without a new query bringing it.
  await expect(detail).toBeVisible();
  const row = detail.locator(`[data-thread-item="${reply.id}"]`);
  await expect(row).toHaveAttribute('data-level', '4');
  await expect(row).toContainText('D: my answer to C');
  await expect(detail.locator(`[data-thread-item="${C.id}"]`)).toHaveCount(1);
});

test('with maxSubEventLevel 1, "Show more replies" opens the trace', async ({ page }) => {
  await startPage(page, { threadMode: 1, maxSubEventLevel: 1 });
  rootedThread();
  const B = B2;
  await tapC(page);
  const detail = page.getByTestId('thread-detail');
  await expect(detail.locator(`[data-thread-item="${B.id}"]`)).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator(`[data-thread-item="${C.id}"]`)).toHaveCount(0);
  await detail.getByText('Show more replies').click();
  const trace = page.getByTestId('thread-trace');
  await expect(trace.locator('[data-source]')).toContainText('B: a reply with the root tag');
  await expect(trace.locator(`[data-thread-item="${C.id}"]`)).toBeVisible({ timeout: 15_000 });
});

test('a reloaded /eventDetail nevent shows the loading card, then the event with its rows newest first; a like given there adds a row', async ({ page }) => {
  // The note lies only on the relay its nevent names; what reacted to it lies on the pool.
  const note = sign(aliceKey, 1, 'N: the note in detail', [], T);
  outside.addEvents([note]);
  const reply = sign(fanKey, 1, 'a reply to N', [['e', note.id, '', 'root']], T + 100);
  const boost = sign(fanKey, 6, '', [['e', note.id]], T + 200);
  const like = sign(fanKey, 7, '+', [['e', note.id], ['p', alice]], T + 300);
  // Alice's pay service signs her receipts; a receipt signed by anyone else is no zap and gets no row.
  const lnurl = await startLnurlServer({ names: ['alice'] });
  closers.push(() => lnurl.close());
  pool.addEvents([sign(aliceKey, 0, JSON.stringify({ name: 'alice', lud16: `alice@${lnurl.host}` }), [], T - 10)]);
  const zapRequest = sign(fanKey, 9734, '', [['p', alice], ['e', note.id]], T + 399);
  const zap = lnurl.signReceipt(zapRequest, 'lnbc210n1p', T + 400);
  const forgedRequest = sign(fanKey, 9734, '', [['p', alice], ['e', note.id]], T + 498);
  const forged = sign('75'.repeat(32), 9735, '', [['p', alice], ['e', note.id], ['bolt11', 'lnbc10000000n1p'], ['description', JSON.stringify(forgedRequest)]], T + 500);
  const secondReply = sign(bobKey, 1, 'another reply', [['e', note.id, '', 'root']], T + 50);
  pool.addEvents([reply, boost, like, zap, forged, secondReply]);
  await startPage(page);
  const nevent = NIP19Tlv.encodeNevent(new Nevent({ id: note.id, relays: [outside.url], author: alice }));
  await page.goto(`${PAGE}?path=${encodeURIComponent(`/eventDetail/${nevent}`)}`);
  await expect(page.locator('#state')).toHaveText('ready');
  outside.setFaults({ delayMs: 1500 });
  await call(page, 'start', [pool.url], true);
  const detail = page.getByTestId('event-detail');
  await expect(detail.locator('[data-event-loading]')).toHaveText('Note loading...');
  await expect(detail).toContainText('N: the note in detail', { timeout: 15_000 });
  await expect(detail.locator('[data-event-loading]')).toHaveCount(0);

  const rows = detail.locator('[data-detail-row]');
  await expect(rows).toHaveCount(5, { timeout: 15_000 });
  const expected: [NostrEvent, string][] = [
    [zap, 'zaped 21 sats'],
    [like, 'liked ❤️'],
    [boost, 'boosted'],
    [reply, 'replied'],
    [secondReply, 'replied'],
  ];
  for (const [i, [event, text]] of expected.entries()) {
    await expect(rows.nth(i)).toHaveAttribute('data-detail-row', event.id);
    await expect(rows.nth(i)).toContainText(text);
  }

  // The user likes the note on the top card: one more row, first, and the like reaches the pool.
  await detail.getByRole('button', { name: 'React' }).click();
  const sheet = page.getByTestId('like-text-sheet');
  await sheet.getByRole('tab').nth(1).click();
  await sheet.getByTestId('emoji-grid').locator('button').first().click();
  await expect.poll(() => sentByUser(pool, 7).length).toBe(1);
  await expect(sheet).toHaveCount(0);
  const mine = sentByUser(pool, 7)[0];
  await expect(rows).toHaveCount(6);
  await expect(rows.nth(0)).toHaveAttribute('data-detail-row', mine.id);
  await expect(rows.nth(0)).toContainText(`liked ${mine.content.length >= 4 ? '❤️' : mine.content}`);
  // The tap on React stayed on the bar: the screen is still the detail screen.
  await expect(page.getByTestId('thread-trace')).toHaveCount(0);
  // A tap on a row opens that event's thread.
  await rows.nth(4).getByText('replied').click();
  await expect(page.getByTestId('thread-trace')).toContainText('a reply to N', { timeout: 15_000 });
});

test('Detail in a card\'s menu opens the event detail screen with the note\'s replies', async ({ page }) => {
  await startPage(page);
  await call(page, 'show', [{ event: R }]);
  const card = page.locator(`[data-list-item="${R.id}"]`);
  await card.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Detail' }).click();
  const detail = page.getByTestId('event-detail');
  await expect(detail).toContainText('R: the root note');
  // A and C reply to R.
  const rows = detail.locator('[data-detail-row]');
  await expect(rows).toHaveCount(2, { timeout: 15_000 });
  await expect(rows.nth(0)).toHaveAttribute('data-detail-row', C.id);
  await expect(rows.nth(1)).toHaveAttribute('data-detail-row', A.id);
});

/** Many replies to R, so the screens' lists scroll. */
function manyReplies(n: number): NostrEvent[] {
  const replies = Array.from({ length: n }, (_, i) => sign(fanKey, 1, `reply ${i} to R`, [['e', R.id, '', 'root']], T + 100 + i));
  pool.addEvents(replies);
  return replies;
}

async function openScreen(page: Page, screen: 'thread detail' | 'event detail'): Promise<{ list: Locator; other: Locator }> {
  await call(page, 'show', [{ event: R }]);
  const card = page.locator(`[data-list-item="${R.id}"]`);
  if (screen === 'thread detail') {
    await card.getByText('R: the root note').click();
    await expect(page.getByTestId('thread-detail').locator('[data-thread-item]').first()).toBeVisible({ timeout: 15_000 });
    return { list: page.getByTestId('thread-list'), other: page.getByTestId('thread-trace') };
  }
  await card.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Detail' }).click();
  await expect(page.getByTestId('event-detail').locator('[data-detail-row]').first()).toBeVisible({ timeout: 15_000 });
  // With threadMode 1 a row's tap would open the thread detail screen.
  return { list: page.getByTestId('event-detail-list'), other: page.getByTestId('thread-detail') };
}

for (const screen of ['thread detail', 'event detail'] as const) {
  for (const [tableMode, scrolls] of [
    [1, true],
    [-1, false],
  ] as const) {
    test(`${screen}, tableMode ${tableMode}: a mouse drag ${scrolls ? 'scrolls the list by its distance and taps nothing' : 'leaves the list where it is'}`, async ({ page }) => {
      manyReplies(30);
      await startPage(page, { threadMode: 1, tableMode });
      const { list, other } = await openScreen(page, screen);
      await expect.poll(() => list.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(400);
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      // The page's own lines sit above the screen, so its bottom edge is below the window.
      const y = box.y + 400;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y - 300, { steps: 10 });
      await page.mouse.up();
      if (scrolls) {
        await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBe(300);
        // The release on a row did not open its thread.
        await expect(other).toHaveCount(0);
        await expect(list).toBeVisible();
      } else {
        expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
      }
    });
  }
}

test('an article whose identifier is not ASCII opens its thread and is queried by "#a"', async ({ page }) => {
  const article = sign(aliceKey, 30023, '# Ünïcode article\n\nText.', [['d', 'ärticle-ü'], ['title', 'The ärticle']], T);
  const aId = new AId(30023, alice, 'ärticle-ü');
  const quoting = sign(bobKey, 1, `Read this: nostr:${encodeNaddr(aId)}`, [], T + 5);
  pool.addEvents([article, quoting]);
  await startPage(page, { threadMode: 1 });
  await call(page, 'show', [{ event: quoting }]);
  const quote = page.locator(`[data-quote="${article.id}"]`);
  await expect(quote).toContainText('The ärticle', { timeout: 15_000 });
  await quote.click();
  await expect(page.getByTestId('thread-detail')).toContainText('Ünïcode article', { timeout: 15_000 });
  await expect
    .poll(() => reqs(pool).some((m) => m.slice(2).some((f) => JSON.stringify((f as { '#a'?: string[] })['#a']) === JSON.stringify([`30023:${alice}:ärticle-ü`]))))
    .toBe(true);
});

test('a note of 100,000 combining marks and a name of zero-width spaces and struck letters: the thread opens without a long task, and its title stays in its bar', async ({ page }) => {
  // The longest main-thread task the page sees from now on.
  await page.addInitScript(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const hostileKey = '76'.repeat(32);
  const hostileName = '\u200b'.repeat(40) + 'Z\u0336'.repeat(300);
  pool.addEvents([sign(hostileKey, 0, JSON.stringify({ name: hostileName, display_name: hostileName, about: 'a' + '\u0301'.repeat(100_000) }), [], T - 5)]);
  const heavy = sign(hostileKey, 1, 'a' + '\u0301'.repeat(100_000), [], T + 40);
  pool.addEvents([heavy]);
  await startPage(page);
  await call(page, 'show', [{ event: heavy }]);
  const item = page.locator(`[data-list-item="${heavy.id}"]`);
  await expect(item).toContainText('Z\u0336Z\u0336');
  const before = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  await item.locator('[data-content]').first().click();
  const trace = page.getByTestId('thread-trace');
  await expect(trace).toBeVisible();
  const title = trace.getByTestId('thread-title');
  await expect(title).toContainText('Z\u0336');
  // Two frames after the screen is up, every task of its first layout has ended and been reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
  const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  expect(Math.max(before, longest)).toBeLessThan(500);

  // The title is one line inside its bar: it neither covers the back button nor reaches the card below.
  const bar = await title.evaluate((el) => {
    const box = (e: Element) => e.getBoundingClientRect();
    const header = el.closest('header')!;
    const back = header.querySelector('button')!;
    return { title: box(el), name: box(el.querySelector('[data-thread-title-name]')!), header: box(header), back: box(back) };
  });
  expect(bar.title.top).toBeGreaterThanOrEqual(bar.header.top - 0.5);
  expect(bar.title.bottom).toBeLessThanOrEqual(bar.header.bottom + 0.5);
  expect(bar.name.left).toBeGreaterThanOrEqual(bar.back.right - 0.5);
  expect(bar.name.right).toBeLessThanOrEqual(bar.header.right + 0.5);
  expect(bar.name.bottom).toBeLessThanOrEqual(bar.header.bottom + 0.5);
});

test.describe('a note no relay has', () => {
  // The lookup gives up within the list limit; the rest is the page's own round trips.
  const BOUND = { timeout: LIST_LOAD_LIMIT_MS + 4_000 };
  const lost = sign(aliceKey, 1, 'L: the note that was not there', [], T + 40);
  const FAILED = 'This note could not be loaded';
  const askedFor = (id: string) => reqs(pool).filter((m) => m.slice(2).some((f) => JSON.stringify((f as { ids?: string[] }).ids) === JSON.stringify([id]))).length;

  test('a quote of it says so; Retry asks the relays again and shows it once published, without opening the card', async ({ page }) => {
    const quoting = sign(bobKey, 1, `Look at this: nostr:${Nip19.encodeNoteId(lost.id)}`, [], T + 50);
    await startPage(page);
    await call(page, 'show', [{ event: quoting }]);
    const box = page.locator(`[data-list-item="${quoting.id}"] [data-quote-loading]`);
    await expect(box).toHaveText('Note loading...');
    await expect(box).toContainText(FAILED, BOUND);
    const asked = askedFor(lost.id);
    expect(asked).toBeGreaterThan(0);
    pool.addEvents([lost]);
    await box.getByRole('button', { name: 'Retry' }).click();
    const quote = page.locator(`[data-list-item="${quoting.id}"] [data-quote="${lost.id}"]`);
    await expect(quote).toContainText('L: the note that was not there', BOUND);
    expect(askedFor(lost.id)).toBeGreaterThan(asked);
    await expect(page.getByTestId('thread-trace')).toHaveCount(0);
  });

  test('the thread of a reply to it says so on top, below it the reply; Retry brings the root', async ({ page }) => {
    const reply = sign(bobKey, 1, 'M: a reply to a lost note', [['e', lost.id, '', 'root']], T + 50);
    await startPage(page, { threadMode: 1 });
    await call(page, 'show', [{ event: reply }]);
    await page.locator(`[data-list-item="${reply.id}"]`).getByText('M: a reply to a lost note').click();
    const detail = page.getByTestId('thread-detail');
    await expect(detail.locator(`[data-thread-item="${reply.id}"]`)).toContainText('M: a reply to a lost note', BOUND);
    const top = detail.locator('[data-event-loading]');
    await expect(top).toContainText(FAILED, BOUND);
    pool.addEvents([lost]);
    await top.getByRole('button', { name: 'Retry' }).click();
    await expect(detail.locator(`[data-event-card="${lost.id}"]`).first()).toContainText('L: the note that was not there', BOUND);
    await expect(detail.locator('[data-event-loading]')).toHaveCount(0);
  });

  test('its event detail opened from a link says so; Retry shows it', async ({ page }) => {
    await startPage(page);
    const nevent = NIP19Tlv.encodeNevent(new Nevent({ id: lost.id, relays: [], author: alice }));
    await page.goto(`${PAGE}?path=${encodeURIComponent(`/eventDetail/${nevent}`)}`);
    await expect(page.locator('#state')).toHaveText('ready');
    await call(page, 'start', [pool.url], true);
    const detail = page.getByTestId('event-detail');
    const top = detail.locator('[data-event-loading]');
    await expect(top).toContainText(FAILED, BOUND);
    pool.addEvents([lost]);
    await top.getByRole('button', { name: 'Retry' }).click();
    await expect(detail).toContainText('L: the note that was not there', BOUND);
    await expect(top).toHaveCount(0);
  });
});
