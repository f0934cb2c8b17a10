// The following page in Chromium, for an account that follows three authors on two loopback relays:
// posts without replies and posts with replies, the poll's new notes shown as a count until a tap merges
// them into both tabs, paging by the oldest created_at at most once per 15 s, pull to refresh, and the
// wide layout's mouse drag.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

let relayA: TestRelay;
let relayB: TestRelay;
test.beforeEach(async () => {
  relayA = await startTestRelay();
  relayB = await startTestRelay();
});
test.afterEach(async () => {
  await relayA.stop();
  await relayB.stop();
});

const authors = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
const followed = authors.map((k) => getPublicKey(k));

interface Feed {
  posts: NostrEvent[];
  replies: NostrEvent[];
  oldest: NostrEvent;
}

/** Seven posts and two replies, all inside the first page; the oldest is a post. Both relays hold all. */
function seedFeed(): Feed {
  const now = Math.floor(Date.now() / 1000);
  const long = ' A second sentence makes the card take a few lines in a narrow column.';
  const posts = Array.from({ length: 7 }, (_, i) =>
    makeSignedEvent({ kind: 1, content: `post ${i}.${long}`, tags: [], createdAt: now - 1000 - i * 100 }, authors[i % 3]),
  );
  const replies = [0, 1].map((i) =>
    makeSignedEvent({ kind: 1, content: `reply ${i}.${long}`, tags: [['e', posts[0].id], ['p', followed[0]]], createdAt: now - 1050 - i * 100 }, authors[1]),
  );
  for (const relay of [relayA, relayB]) relay.addEvents([...posts, ...replies]);
  return { posts, replies, oldest: posts[6] };
}

async function openHome(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await seedAccounts(page, [generateSecretKey()], [relayA.url, relayB.url], '', followed);
  await page.setViewportSize(viewport);
  await page.goto('/');
}

type Filter = Record<string, unknown>;

/** The filters of every REQ a relay received that asks for the followed authors' feed kinds. */
function feedFilters(relay: TestRelay): Filter[] {
  return relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'REQ')
    .flatMap((m) => m.slice(2) as Filter[])
    .filter((f) => Array.isArray(f.authors) && f.authors.includes(followed[0]) && Array.isArray(f.kinds) && f.kinds.includes(30023));
}

const tab = (page: Page, i: number) => page.getByTestId(`follow-tab-${i}`);
const shownTexts = (page: Page, i: number) => tab(page, i).getByText(/^(post|reply|new) \d+\./);

async function scrollTop(page: Page, list: string): Promise<number> {
  return page.getByTestId(list).evaluate((el) => el.scrollTop);
}

test('Posts hides replies; the poll shows "3 notes updated" and a tap merges both tabs at the top; paging asks once by the oldest created_at', async ({ page }) => {
  await page.clock.install();
  const feed = seedFeed();
  await openHome(page, { width: 400, height: 600 });

  // Posts: the seven posts only; Posts & Replies: the replies too
  await expect(shownTexts(page, 0)).toHaveCount(7);
  await expect(tab(page, 0).getByText(/^reply /)).toHaveCount(0);
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Posts & Replies' }).click();
  await expect(shownTexts(page, 1)).toHaveCount(9);
  await expect(tab(page, 1).getByText(/^reply 1\./)).toBeVisible();
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Posts', exact: true }).click();
  await expect(tab(page, 0)).toBeVisible();

  // scrolling to the end asks each relay once for the page below the oldest note (a time window)
  const list = page.getByTestId('follow-posts');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 5000);
  const pageFilters = (relay: TestRelay) => feedFilters(relay).filter((f) => f.until === feed.oldest.created_at);
  await expect.poll(() => pageFilters(relayA).length).toBe(1);
  await expect.poll(() => pageFilters(relayB).length).toBe(1);
  expect(typeof pageFilters(relayA)[0].since).toBe('number');
  // again within 15 s: nothing is asked (counted below, once later requests have come after it)
  await page.mouse.wheel(0, -400);
  await page.mouse.wheel(0, 5000);
  await expect.poll(() => scrollTop(page, 'follow-posts')).toBeGreaterThan(0);
  // 15 s later the next page is asked; the last one brought nothing, so it keeps the limit and no window
  await page.clock.runFor(15_000);
  await page.mouse.wheel(0, -400);
  await page.mouse.wheel(0, 5000);
  const forced = (relay: TestRelay) => pageFilters(relay).filter((f) => f.limit === 20 && f.since === undefined);
  await expect.poll(() => forced(relayA).length).toBe(1);
  await expect.poll(() => forced(relayB).length).toBe(1);

  // three new notes, then the poll: the timer's tenth tick, the last one run here, so that no jump of
  // the clock outlives the poll's query before the relays' answers are in
  const start = Math.floor((await page.evaluate(() => Date.now())) / 1000);
  const fresh = authors.map((k, i) => makeSignedEvent({ kind: 1, content: `new ${i}. fresh`, tags: [], createdAt: start + 1 + i }, k));
  for (const relay of [relayA, relayB]) relay.addEvents(fresh);
  await page.clock.runFor(9 * 15_000);
  await expect(tab(page, 0).getByTestId('new-notes')).toHaveText('3 notes updated');
  for (const relay of [relayA, relayB]) {
    expect(feedFilters(relay).some((f) => typeof f.since === 'number' && f.until === undefined)).toBe(true);
    // the windowed page and the forced one: nothing for the scroll within 15 s
    expect(pageFilters(relay)).toHaveLength(2);
  }
  await expect(tab(page, 0).getByText(/^new /)).toHaveCount(0);

  // the tap merges both tabs and goes to the top
  await tab(page, 0).getByTestId('new-notes').click();
  await expect(tab(page, 0).getByTestId('new-notes')).toHaveCount(0);
  await expect.poll(() => scrollTop(page, 'follow-posts')).toBe(0);
  await expect(tab(page, 0).getByText(/^new 2\./)).toBeVisible();
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Posts & Replies' }).click();
  await expect(tab(page, 1).getByText(/^new 2\./)).toBeVisible();
  await expect(tab(page, 1).getByTestId('new-notes')).toHaveCount(0);

  // pulling the list down at its top asks for the first page again
  const before = feedFilters(relayA).filter((f) => f.limit === 20 && f.since === undefined).length;
  const all = (await page.getByTestId('follow-all').boundingBox())!;
  await page.mouse.move(all.x + all.width / 2, all.y + 20);
  await page.mouse.down();
  await page.mouse.move(all.x + all.width / 2, all.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => feedFilters(relayA).filter((f) => f.limit === 20 && f.since === undefined).length).toBe(before + 1);
  await expect(tab(page, 1).getByText(/^new 2\./)).toBeVisible();

  // a double tap on the home button takes the selected tab back to its top
  await page.mouse.move(all.x + all.width / 2, all.y + all.height / 2);
  // the refreshed first page may still be arriving: turn the wheel until the list has moved
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 600);
      return scrollTop(page, 'follow-all');
    })
    .toBeGreaterThan(0);
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Home' }).dblclick();
  await expect.poll(() => scrollTop(page, 'follow-all')).toBe(0);
});

test('wide layout: a mouse drag of 30 px upwards moves the list 30 px further down and opens no thread', async ({ page }) => {
  seedFeed();
  await openHome(page, { width: 1400, height: 700 });
  const list = page.getByTestId('follow-posts');
  await expect(shownTexts(page, 0)).toHaveCount(7);
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 300;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 30, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => scrollTop(page, 'follow-posts')).toBe(30);
  await expect(page.locator('[data-testid="stack-page"]')).toHaveCount(0);
});
