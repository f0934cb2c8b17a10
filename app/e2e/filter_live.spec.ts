// A block or a muted word takes what it names off the screen at once, without a reload: the blocked
// author's note leaves the home feed the moment the card's menu blocks them, and a note with a newly muted
// word leaves it while the filter screen is open beside it; a block also takes the notes it names off an
// open thread, an event's detail and a user's page, and a quoted note of a blocked author or with a muted
// word leaves the card that quotes it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { Nip19 } from 'corvidkit';
import { seedAccounts } from './account_seed';

/**
 * Each test puts signed notes on its own relay, opens the home page as an account that follows Bob
 * and Carol, and then blocks or mutes through the visible controls. The page is loaded once, in a
 * helper, so whatever disappears afterwards does so without a reload. The helpers return only
 * after the notes they wait for have appeared, so a later count of 0 means removal and not a note
 * still loading.
 */
let relay: TestRelay;
/**
 * These keys live as long as the module, so the notes signed in a helper and the public keys it
 * seeds as followed belong to the same authors. A block does not carry over to the next test,
 * because Playwright gives each test's page a fresh browser context.
 */
const bobKey = generateSecretKey();
const carolKey = generateSecretKey();

test.beforeEach(async () => {
  // The relay exists only from here on, so its url may be read in helpers and tests but not at
  // module level. A new one per test keeps earlier notes out of later feeds.
  relay = await startTestRelay();
});

test.afterEach(async () => {
  await relay.stop();
});

async function homeWithTwoNotes(page: Page) {
  // Nostr's created_at counts seconds while Date.now() counts milliseconds. Both notes are dated
  // in the past, Bob's 60 s ago and Carol's 120 s.
  const now = Math.floor(Date.now() / 1000);
  const bob = makeSignedEvent({ kind: 1, content: 'bob says hi', tags: [], createdAt: now - 60 }, bobKey);
  const carol = makeSignedEvent({ kind: 1, content: 'carol likes pineapple pizza', tags: [], createdAt: now - 120 }, carolKey);
  relay.addEvents([bob, carol]);
  // The viewer's key is new on every call, so the viewer is neither Bob nor Carol and can block
  // either. Seeding comes before goto so that the first load already finds the account.
  await seedAccounts(page, [generateSecretKey()], [relay.url], '', [getPublicKey(bobKey), getPublicKey(carolKey)]);
  await page.goto('/');
  const feed = page.getByTestId('follow-posts');
  // Without these two waits a test could pass on a feed that never loaded, since toHaveCount(0)
  // also holds for an empty list.
  await expect(feed.getByText('bob says hi')).toBeVisible();
  await expect(feed.getByText('carol likes pineapple pizza')).toBeVisible();
  return { feed, bob, carol };
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The width is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`at ${viewport.width}: blocking an author from the card's menu takes their note off the feed at once`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const { feed, bob } = await homeWithTwoNotes(page);
    // Every card has a More button, so the bar is picked by event id; a click on a locator that
    // matches several buttons would fail. The menu item is then looked up on the whole page,
    // wherever the menu is rendered.
    await feed.locator(`[data-testid="reactions-bar"][data-event-id="${bob.id}"]`).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    // The count retries until the text has left the DOM, so a note that is merely hidden would
    // still fail. Carol's note staying shows that the block hit one author and did not empty the
    // feed.
    await expect(feed.getByText('bob says hi')).toHaveCount(0);
    await expect(feed.getByText('carol likes pineapple pizza')).toBeVisible();
  });
}

test('a muted word added on the filter screen takes the note off the feed beside it at once', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { feed } = await homeWithTwoNotes(page);
  await page.getByTestId('side-panel').getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('tab', { name: 'Dirtywords' }).click();
  await page.getByLabel('Input dirtyword').fill('pineapple');
  await page.getByTestId('dirtyword-add').click();
  await expect(page.getByTestId('dirtyword-list')).toContainText('pineapple');
  // Only Carol's text contains "pineapple", so her note must go and Bob's must stay. The feed
  // locator from before the filter screen opened still applies, as the feed stays mounted beside
  // it.
  await expect(feed.getByText('carol likes pineapple pizza')).toHaveCount(0);
  await expect(feed.getByText('bob says hi')).toBeVisible();
});

/** Carol's note and Bob's reply to it, both in the home feed of someone who follows them both. */
async function homeWithReply(page: Page) {
  const now = Math.floor(Date.now() / 1000);
  // The root is signed first because the reply's "e" tag needs its id.
  const root = makeSignedEvent({ kind: 1, content: 'carol asks about lunch', tags: [], createdAt: now - 120 }, carolKey);
  const reply = makeSignedEvent({ kind: 1, content: 'bob answers with soup', tags: [['e', root.id, '', 'root'], ['p', root.pubkey]], createdAt: now - 60 }, bobKey);
  relay.addEvents([root, reply]);
  await seedAccounts(page, [generateSecretKey()], [relay.url], '', [getPublicKey(bobKey), getPublicKey(carolKey)]);
  await page.goto('/');
  // Bob's note is a reply, so it is looked for under this tab and in its list, follow-all, not in
  // follow-posts.
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Posts & Replies' }).click();
  const feed = page.getByTestId('follow-all');
  await expect(feed.getByText('bob answers with soup')).toBeVisible();
  await expect(feed.getByText('carol asks about lunch')).toBeVisible();
  return { feed, root, reply };
}

/**
 * The scope matters when a note is on screen twice, as in the feed and in an open thread: it
 * decides which copy's menu opens.
 */
const moreOf = (scope: Locator, id: string) => scope.locator(`[data-testid="reactions-bar"][data-event-id="${id}"]`).getByRole('button', { name: 'More' });

test.describe('a block reaches the other lists of notes at once', () => {
  test('at 390: blocking a replier from his reply in the thread takes the reply off the thread', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { feed, reply } = await homeWithReply(page);
    await feed.getByText('carol asks about lunch').click();
    const thread = page.getByTestId('thread-trace');
    await expect(thread.getByTestId('thread-list').getByText('bob answers with soup')).toBeVisible();
    await moreOf(thread, reply.id).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(thread.getByTestId('thread-list').getByText('bob answers with soup')).toHaveCount(0);
    await expect(thread.getByTestId('thread-list').getByText('carol asks about lunch')).toBeVisible();
  });

  test('at 1280: blocking from the feed takes the reply off the open thread and the note itself off when its author is blocked', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { feed, root, reply } = await homeWithReply(page);
    await feed.getByText('carol asks about lunch').click();
    const thread = page.getByTestId('thread-trace');
    await expect(thread.getByTestId('thread-list').getByText('bob answers with soup')).toBeVisible();
    // The menu is opened in the feed, not in the thread, so the block has to reach a list other
    // than the one it came from.
    await moreOf(feed, reply.id).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(thread.getByTestId('thread-list').getByText('bob answers with soup')).toHaveCount(0);
    await expect(thread.getByTestId('thread-list').getByText('carol asks about lunch')).toBeVisible();
    // Carol's note is still in the feed after Bob's block, so its menu can be used for the second
    // one. The check that follows searches the whole thread pane, not just its list.
    await moreOf(feed, root.id).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(thread.getByText('carol asks about lunch')).toHaveCount(0);
  });

  test('at 1280: blocking from the feed takes the reply row off the open event detail', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { feed, root, reply } = await homeWithReply(page);
    await moreOf(feed, root.id).click();
    await page.getByRole('menuitem', { name: 'Detail' }).click();
    const detail = page.getByTestId('event-detail');
    await expect(detail.locator(`[data-detail-row="${reply.id}"]`)).toBeVisible();
    await moreOf(feed, reply.id).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(detail.locator(`[data-detail-row="${reply.id}"]`)).toHaveCount(0);
    // The detail belongs to Carol's note, so blocking Bob removes his row and leaves the rest.
    await expect(detail.getByText('carol asks about lunch')).toBeVisible();
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}: blocking a user from a note on his page takes his notes off it and the page says Blocked`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const { feed, reply } = await homeWithReply(page);
      // This attribute holds the author's public key, not an event id; the first link inside it
      // leads to Bob's page.
      await feed.locator(`[data-event-top="${reply.pubkey}"]`).getByRole('link').first().click();
      const userPage = page.getByTestId('user-page');
      await expect(userPage.getByText('bob answers with soup')).toBeVisible();
      await moreOf(userPage, reply.id).click();
      await page.getByRole('menuitem', { name: 'Block' }).click();
      await expect(userPage.getByText('bob answers with soup')).toHaveCount(0);
      await expect(userPage.getByRole('button', { name: 'Unblock' })).toBeVisible();
    });
  }
});

test.describe('a quoted note follows the filter at once', () => {
  /** Bob's note, and Carol's notes quoting it and Dave's note, in the home feed of someone who follows Bob and Carol. */
  async function homeWithQuotes(page: Page) {
    const now = Math.floor(Date.now() / 1000);
    const bob = makeSignedEvent({ kind: 1, content: 'bob says hi', tags: [], createdAt: now - 300 }, bobKey);
    // Dave's key is made inline and his public key is not followed, so his note is expected only
    // as a quote inside Carol's card.
    const dave = makeSignedEvent({ kind: 1, content: 'dave praises pineapple', tags: [], createdAt: now - 300 }, generateSecretKey());
    // The quoted id appears twice, encoded in the text and raw in the "q" tag, so the quoted notes
    // must be signed first.
    const quotesBob = makeSignedEvent({ kind: 1, content: `carol quotes bob nostr:${Nip19.encodeNoteId(bob.id)}`, tags: [['q', bob.id]], createdAt: now - 60 }, carolKey);
    const quotesDave = makeSignedEvent({ kind: 1, content: `carol quotes dave nostr:${Nip19.encodeNoteId(dave.id)}`, tags: [['q', dave.id]], createdAt: now - 120 }, carolKey);
    relay.addEvents([bob, dave, quotesBob, quotesDave]);
    await seedAccounts(page, [generateSecretKey()], [relay.url], '', [getPublicKey(bobKey), getPublicKey(carolKey)]);
    await page.goto('/');
    const feed = page.getByTestId('follow-posts');
    // Bob's text shows both in his own card and in Carol's quote; naming the outer card and the
    // quoted id tells the two apart.
    const quoteIn = (card: { id: string }, quoted: { id: string }) => feed.locator(`[data-list-item="${card.id}"] [data-quote="${quoted.id}"]`);
    // Waiting for the quoted text, not just the quote's element, makes sure that a filled quote is
    // there to be removed.
    await expect(quoteIn(quotesBob, bob)).toContainText('bob says hi', { timeout: 15_000 });
    await expect(quoteIn(quotesDave, dave)).toContainText('dave praises pineapple', { timeout: 15_000 });
    return { feed, bob, dave, quotesBob, quotesDave, quoteIn };
  }

  test('at 390: blocking the quoted author from his own card takes the quote out of the card that quotes him', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { feed, bob, quotesBob, quoteIn } = await homeWithQuotes(page);
    // The quote carries a bar of its own: the menu of Bob's card.
    await moreOf(feed.locator(`[data-list-item="${bob.id}"]`), bob.id).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(feed.locator(`[data-list-item="${bob.id}"]`)).toHaveCount(0);
    await expect(quoteIn(quotesBob, bob)).toHaveCount(0);
    // This covers the whole feed, own card and quote alike, while Carol's card keeps her own words
    // because she is not blocked.
    await expect(feed.getByText('bob says hi')).toHaveCount(0);
    await expect(feed.locator(`[data-list-item="${quotesBob.id}"]`)).toContainText('carol quotes bob');
  });

  test('at 1280: a muted word added on the filter screen takes the quote with it out of the card beside it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { feed, dave, quotesDave, bob, quotesBob, quoteIn } = await homeWithQuotes(page);
    await page.getByTestId('side-panel').getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('tab', { name: 'Dirtywords' }).click();
    await page.getByLabel('Input dirtyword').fill('pineapple');
    await page.getByTestId('dirtyword-add').click();
    await expect(page.getByTestId('dirtyword-list')).toContainText('pineapple');
    // The muted word is in Dave's note but not in Carol's "carol quotes dave", so the quote goes
    // and her card stays. Bob's quote has no match and remains.
    await expect(quoteIn(quotesDave, dave)).toHaveCount(0);
    await expect(feed.locator(`[data-list-item="${quotesDave.id}"]`)).toContainText('carol quotes dave');
    await expect(quoteIn(quotesBob, bob)).toContainText('bob says hi');
  });
});
