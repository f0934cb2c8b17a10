// The user page in Chromium under the real start-up and route table, on two loopback relays and a third
// that is only the shown user's write relay, seeded with signed events: the first page and its
// temporary relay, later pages by relay, the counters and their list screens, the contact-list history
// with Recovery, the relay list and the followed hashtags, and download-all in data-sync mode.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { Nip19 } from 'corvidkit';
import { pageApi } from './page_api';
import { startLnurlServer, type LnurlServer } from 'test-fakes';

const PAGE = '/e2e/pages/user.html';

type UserPage = {
  seedAccount(loginText: string, tableMode: number): Promise<void>;
  start(relays: string[], warm: string | null, dataSync: boolean): Promise<string>;
};
const call = pageApi<UserPage>('userPage');

const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const authorKey = generateSecretKey();
const author = getPublicKey(authorKey);
const intruderKey = generateSecretKey();
const followers = [generateSecretKey(), generateSecretKey()];
const now = Math.floor(Date.now() / 1000);

let a: TestRelay;
let b: TestRelay;
let c: TestRelay;

/** Frames of `type` the relay received, as their parsed messages. */
const received = (relay: TestRelay, type: string) =>
  relay.frames.map((f) => f.message as unknown[]).filter((m) => Array.isArray(m) && m[0] === type);
const reqFilters = (relay: TestRelay) => received(relay, 'REQ').map((m) => m.slice(2) as Record<string, unknown>[]);
const authorReqs = (relay: TestRelay) => reqFilters(relay).filter((fs) => fs.some((f) => JSON.stringify(f.authors) === JSON.stringify([author]) && Array.isArray(f.kinds) && (f.kinds as number[]).includes(1)));

let lnurl: LnurlServer;
/** A receipt of the author's pay service (or, forged, of any other key) for 21 × (n + 1) sats. */
const receipt = (n: number, forged = false) => {
  const request = makeSignedEvent({ kind: 9734, tags: [['p', author]], content: '' }, generateSecretKey());
  const bolt11 = `lnbc${210 * (n + 1)}n1pxyz`;
  if (!forged) return lnurl.signReceipt(request, bolt11, now - 100 - n);
  return makeSignedEvent({ kind: 9735, createdAt: now - 100 - n, tags: [['p', author], ['bolt11', bolt11], ['description', JSON.stringify(request)]], content: '' }, generateSecretKey());
};

test.beforeEach(async () => {
  a = await startTestRelay();
  b = await startTestRelay();
  c = await startTestRelay();
  lnurl = await startLnurlServer({ names: ['author'] });
  const notes = Array.from({ length: 60 }, (_, i) => makeSignedEvent({ kind: 1, createdAt: now - 1000 - i * 60, content: `note ${i}` }, authorKey));
  const profile = makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'author', display_name: 'Author', lud16: `author@${lnurl.host}` }) }, authorKey);
  const relayList = makeSignedEvent(
    { kind: 10002, tags: [['r', c.url, 'write'], ['r', a.url], ['r', 'wss://unknown.example', 'read'], ['r', 'https://not-a-relay.example']], content: '' },
    authorKey,
  );
  const older = makeSignedEvent({ kind: 3, createdAt: now - 5000, tags: [['p', followers.map(getPublicKey)[0]]], content: '' }, authorKey);
  const newer = makeSignedEvent({ kind: 3, createdAt: now - 4000, tags: [['p', user], ['t', 'nostr'], ['t', 'art']], content: '' }, authorKey);
  const own = makeSignedEvent({ kind: 3, createdAt: now - 3000, tags: [['p', author], ['t', 'nostr']], content: 'own-relay-text' }, userKey);
  const follows = followers.map((k) => makeSignedEvent({ kind: 3, createdAt: now - 2000, tags: [['p', author]], content: '' }, k));
  // The third is signed by another key than the pay service's: it counts nowhere.
  const zaps = [receipt(0), receipt(1), receipt(99, true)];
  a.addEvents([...notes.slice(0, 40), profile, relayList, newer, own, ...follows, ...zaps]);
  b.addEvents([...notes.slice(20), profile, older, own, follows[0], zaps[0]]);
  c.addEvents(notes);
});

test.afterEach(async () => {
  await Promise.all([a.stop(), b.stop(), c.stop(), lnurl.close()]);
});

async function openUser(page: Page, options: { dataSync?: boolean } = {}) {
  await page.goto(`${PAGE}?path=${encodeURIComponent('/user/' + Nip19.encodePubKey(author))}`);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey, -1);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'start', [a.url, b.url], author, options.dataSync ?? false)).toBe(user);
  await expect(page.getByTestId('user-page')).toBeVisible();
}

// Both relays have answered the contact-list history query once the pool closes it there after their EOSE.
const historyId = (relay: TestRelay) =>
  received(relay, 'REQ').find((m) => {
    const f = m[2] as Record<string, unknown>;
    return JSON.stringify(f.kinds) === '[3]' && JSON.stringify(f.authors) === JSON.stringify([author]) && f.limit === undefined;
  })?.[1];
const historyAnswered = (relay: TestRelay) => received(relay, 'CLOSE').some((m) => m[1] !== undefined && m[1] === historyId(relay));

const stat = (page: Page, label: string) => page.getByTestId('user-statistics').locator(`[data-stat="${label}"]`);

test('the first page asks 10 and the write relay as a temporary relay; scrolling asks each relay from its own oldest; an intruder is not shown; a reload reopens', async ({ page }) => {
  b.setFaults({ trickle: { everyMs: 300, make: (n) => makeSignedEvent({ kind: 1, content: `intruder ${n}` }, intruderKey) } });
  await openUser(page);
  await expect.poll(() => authorReqs(a).length).toBeGreaterThan(0);
  expect(authorReqs(a)[0][0].limit).toBe(10);
  await expect.poll(() => authorReqs(c).length).toBeGreaterThan(0);
  expect(authorReqs(c)[0][0].limit).toBe(10);
  await expect(page.getByTestId('user-page').getByText('note 0', { exact: true })).toBeVisible();

  const scroller = page.getByTestId('user-page-scroller');
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return authorReqs(a).filter((fs) => fs[0].limit === 50).length;
      },
      { timeout: 40_000, intervals: [1000] },
    )
    .toBeGreaterThan(0);
  const later = authorReqs(a).find((fs) => fs[0].limit === 50)![0];
  expect(typeof later.until).toBe('number');
  expect(authorReqs(c).filter((fs) => fs[0].limit === 50)).toHaveLength(0);
  await expect(page.getByText(/intruder/)).toHaveCount(0);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [a.url, b.url], null, false);
  await expect(page.getByTestId('user-page')).toHaveAttribute('data-user', author);
});

test('Followed and Zap count on their first tap (a receipt on both relays once) and open their lists on the second', async ({ page }) => {
  await openUser(page);
  await expect(stat(page, 'Zap').getByTestId('download-icon')).toBeVisible();
  await stat(page, 'Followed').click();
  // The two followers and the signed-in user, whose own list follows the author.
  await expect(stat(page, 'Followed')).toHaveText('3Followed');
  await stat(page, 'Zap').click();
  await expect(stat(page, 'Zap')).toHaveText('63Zap');
  await stat(page, 'Followed').click();
  await expect(page.getByTestId('followed-list').locator('[data-user-row]')).toHaveCount(3);
  await page.goBack();
  await stat(page, 'Zap').click();
  await expect(page.getByTestId('user-zap-list')).toBeVisible();
  await expect(page.getByTestId('user-zap-list').locator('[data-zap-row]')).toHaveCount(2);
});

test('a long press on Following offers the versions; Recovery, after its confirm, publishes the chosen follows with the own relay text', async ({ page }) => {
  await openUser(page);
  const following = stat(page, 'Following');
  await expect(following).toHaveText('1Following');
  const box = (await following.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('status').filter({ hasText: 'Begin to load Contact History' })).toBeVisible();
  await expect.poll(() => historyAnswered(a) && historyAnswered(b)).toBe(true);
  await page.mouse.up();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button')).toHaveCount(2);
  // Newest first: the older version, which follows the first follower, is the last choice.
  await dialog.getByRole('button').last().click();
  await expect(page.getByTestId('user-history-contact-list').locator('[data-user-row]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Recovery' }).click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Follows now: 1');
  await expect(confirm).toContainText('Follows after recovery: 1');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The contact list was published' })).toBeVisible();
  const sent = received(a, 'EVENT').map((m) => m[1] as NostrEvent).filter((e) => e.kind === 3 && e.pubkey === user).at(-1)!;
  expect(sent.tags.filter((t) => t[0] === 'p').map((t) => t[1])).toEqual([getPublicKey(followers[0])]);
  expect(sent.content).toBe('own-relay-text');
});

test('a click on Following opens the contact list and nothing else', async ({ page }) => {
  await openUser(page);
  await expect(stat(page, 'Following')).toHaveText('1Following');
  await stat(page, 'Following').click();
  await expect(page.getByTestId('user-contact-list')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Begin to load Contact History' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a tap on Following opens the contact list alone; a finger held on it offers the versions', async ({ page }) => {
    await openUser(page);
    const following = stat(page, 'Following');
    await expect(following).toHaveText('1Following');
    await following.tap();
    await expect(page.getByTestId('user-contact-list')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Begin to load Contact History' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();

    const box = (await following.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('status').filter({ hasText: 'Begin to load Contact History' })).toBeVisible();
    await expect.poll(() => historyAnswered(a) && historyAnswered(b)).toBe(true);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('dialog').getByRole('button')).toHaveCount(2);
    await expect(page.getByTestId('user-contact-list')).toHaveCount(0);
  });
});

test('the relay list shows the marks and add buttons for unknown ws(s) relays only; adding one puts it into the own list', async ({ page }) => {
  await openUser(page);
  await expect(stat(page, 'Relays')).toHaveText('4Relays');
  await stat(page, 'Relays').click();
  const rows = page.getByTestId('user-relays').locator('[data-relay]');
  await expect(rows).toHaveCount(4);
  await expect(page.locator(`[data-relay="${a.url}"]`).getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.locator('[data-relay="https://not-a-relay.example"]').getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.locator(`[data-relay="${c.url}"]`)).toContainText('W');
  await page.locator(`[data-relay="${c.url}"]`).getByRole('button', { name: 'Add' }).click();
  await expect(page.locator(`[data-relay="${c.url}"]`).getByRole('button', { name: 'Add' })).toHaveCount(0);
  const sent = received(a, 'EVENT').map((m) => m[1] as NostrEvent).filter((e) => e.kind === 3 && e.pubkey === user).at(-1)!;
  expect(sent.content).toContain(c.url);
});

test("stars on another user's followed hashtags show and change the own follows", async ({ page }) => {
  await openUser(page);
  await expect(stat(page, 'Followed Tags')).toHaveText('2Followed Tags');
  await stat(page, 'Followed Tags').click();
  await expect(page.getByRole('button', { name: '#nostr' })).toHaveAttribute('aria-pressed', 'true');
  const art = page.getByRole('button', { name: '#art' });
  await expect(art).toHaveAttribute('aria-pressed', 'false');
  await art.click();
  await expect(art).toHaveAttribute('aria-pressed', 'true');
  const sent = received(a, 'EVENT').map((m) => m[1] as NostrEvent).filter((e) => e.kind === 3 && e.pubkey === user).at(-1)!;
  expect(sent.tags).toContainEqual(['t', 'art']);
});

test('in data-sync mode download-all closes its overlay, also against a relay that has nothing; upload-all opens the sync dialog', async ({ page }) => {
  await openUser(page, { dataSync: true });
  await expect(page.getByTestId('user-page').getByText('note 0', { exact: true })).toBeVisible();
  await page.getByTestId('download-all').click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('upload-all').click();
  await expect(page.getByTestId('sync-upload-dialog')).toBeVisible();
});
