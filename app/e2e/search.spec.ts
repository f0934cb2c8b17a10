// The search page in Chromium, on two loopback relays and the local cache: a pasted npub offers its five
// actions; the author search asks every relay for that user's events and lists them; scrolling to the
// end asks for the next page below the oldest result each relay delivered, under a new query id; the
// NIP-50 search lists the relay's matches; an npub that does not decode is told and asks nothing.
import { expect, test, type Page } from '@playwright/test';
import { EventKind, Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';
import { withTwoRelays } from './two_relays';

/**
 * The tests share this one pair, and relays.a and relays.b are read only inside tests and helpers,
 * never while the file loads.
 */
const relays = withTwoRelays();

/**
 * A REQ message is ["REQ", id, filter, filter...], so the filters are whatever follows the first
 * two entries.
 */
type Req = { id: string; filters: Record<string, unknown>[] };
/** The REQs of the search page: its query ids are 64 hex characters. */
const searchReqs = (relay: TestRelay): Req[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'REQ' && /^[0-9a-f]{64}$/.test(String(m[1])))
    .map((m) => ({ id: m[1] as string, filters: m.slice(2) as Record<string, unknown>[] }));
/**
 * The query ids the relay was told to end, in the order the CLOSE frames came in.
 */
const closes = (relay: TestRelay): string[] =>
  relay.frames.map((f) => f.message as unknown[]).filter((m) => Array.isArray(m) && m[0] === 'CLOSE').map((m) => m[1] as string);

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * The signed-in account gets a fresh key, so the authors the tests search for are always other
 * users.
 */
async function openSearch(page: Page): Promise<void> {
  // Seeding comes before the first visit to "/", so the app starts with the account and both
  // relays already stored.
  await seedAccounts(page, [generateSecretKey()], [relays.a.url, relays.b.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Search' }).click();
}

/** Puts the whole text into the empty input at once, as a paste does. */
async function paste(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('search-input');
  // insertText writes to whatever element has the focus, so the input must be focused first. It
  // sends one input event and no key presses, unlike typing.
  await input.focus();
  await page.keyboard.insertText(text);
}

/**
 * Looked up anew at each use, so it follows the list as the input text changes.
 */
const actions = (page: Page) => page.getByTestId('search-page').getByTestId('search-action');

test.use({ viewport: { width: 400, height: 800 } });

test('a pasted npub shows five actions; its events come page by page, each relay below its own oldest result', async ({ page }) => {
  // Must precede the app's start, so that the timers the app sets are ones fastForward can move.
  // Time still runs normally in between.
  await page.clock.install();
  const author = generateSecretKey();
  const pubkey = getPublicKey(author);
  // Nostr timestamps are in seconds. This reads the clock of the test process, which the page's
  // clock does not affect.
  const now = Math.floor(Date.now() / 1000);
  // relay A holds 60 notes, relay B 30 others between them; the first page takes 50 of A's and all of B's
  const make = (i: number) => makeSignedEvent({ kind: 1, content: `note ${i}`, tags: [], createdAt: now - 10_000 + i * 10 }, author);
  // A gets notes 0, 2, ... 118, and B gets 61, 63, ... 119. Timestamps are 10 s apart and never
  // shared, so "oldest" names exactly one note on each relay.
  const onA: NostrEvent[] = Array.from({ length: 60 }, (_, i) => make(2 * i));
  const onB: NostrEvent[] = Array.from({ length: 30 }, (_, i) => make(2 * i + 61));
  relays.a.addEvents(onA);
  relays.b.addEvents(onB);
  relays.a.addEvents([makeSignedEvent({ kind: 1, content: 'someone else', tags: [] }, generateSecretKey())]);
  await openSearch(page);

  await paste(page, Nip19.encodePubKey(pubkey));
  await expect(actions(page)).toHaveText(['Open User page', 'Search User from cache', 'Open Event from cache', 'Search pubkey event', 'Search note content NIP-50']);
  await actions(page).filter({ hasText: 'Search pubkey event' }).click();

  const results = page.getByTestId('search-relay-events');
  // Note 119 is the newest of all and lies on relay B only, so its showing proves that B's answer
  // was merged in.
  await expect(results.getByText('note 119', { exact: true })).toBeVisible();
  await expect(results.getByText('someone else')).toHaveCount(0);
  // The first page has no "until", and both relays get the same filter. The REQ is polled for
  // because the visible note may have come from the other relay.
  for (const relay of [relays.a, relays.b]) {
    await expect.poll(() => searchReqs(relay).length).toBe(1);
    expect(searchReqs(relay)[0].filters).toEqual([{ authors: [pubkey], kinds: [...EventKind.SUPPORTED_EVENTS], limit: 50 }]);
  }
  // One search uses one query id on both relays. It is kept to tell the next page's query from
  // this one.
  const firstId = searchReqs(relays.a)[0].id;
  expect(searchReqs(relays.b)[0].id).toBe(firstId);

  // scrolling to the end once the 15 s between pages have passed asks for page 2
  await page.clock.fastForward(15_000);
  // With a limit of 50, A delivers its newest 50 of 60: indexes 10 to 59, notes 20 to 118. Its
  // oldest is note 20, at now - 9800. B holds only 30, so all were delivered and its oldest is
  // note 61, at now - 9390.
  const oldestOfA = onA.slice(-50)[0].created_at;
  const oldestOfB = onB[0].created_at;
  await expect
    .poll(async () => {
      // Scrolling is repeated on each poll because the list may still be growing, which moves its
      // end away from an earlier scroll position. Exactly 2 is expected, so repeated scrolling
      // must not ask for a third page.
      await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return searchReqs(relays.a).length;
    })
    .toBe(2);
  await expect.poll(() => searchReqs(relays.b).length).toBe(2);
  const [pageA, pageB] = [searchReqs(relays.a)[1], searchReqs(relays.b)[1]];
  // The new page has a new id, again shared by both relays although their filters now differ.
  expect(pageA.id).not.toBe(firstId);
  expect(pageB.id).toBe(pageA.id);
  // A common "until" would not do: with B's note 61 as the bound, A would send notes 22 to 60
  // again.
  expect(pageA.filters).toEqual([{ authors: [pubkey], kinds: [...EventKind.SUPPORTED_EVENTS], limit: 50, until: oldestOfA }]);
  expect(pageB.filters).toEqual([{ authors: [pubkey], kinds: [...EventKind.SUPPORTED_EVENTS], limit: 50, until: oldestOfB }]);
  // This check does not wait: the first query must already be closed on A when the second has
  // reached both relays.
  expect(closes(relays.a)).toContain(firstId);
  // the older notes of relay A arrive at the end of the list
  await expect(async () => {
    // Page two brings A's notes down to note 0, the oldest of all and so the last entry. Each
    // round scrolls again and waits only half a second, so that a grown list is soon scrolled
    // further.
    await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(results.getByText('note 0', { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass();
});

test('"NIP-50" lists the substring matches the relays hold', async ({ page }) => {
  const author = generateSecretKey();
  // "Bananas" has a capital and an ending, so finding it with "banana" needs a match inside words
  // that ignores case.
  relays.a.addEvents([
    makeSignedEvent({ kind: 1, content: 'I like Bananas a lot', tags: [] }, author),
    makeSignedEvent({ kind: 1, content: 'apples only', tags: [] }, author),
  ]);
  // The second match lies on the other relay, so both have to be asked for the list to be
  // complete.
  relays.b.addEvents([makeSignedEvent({ kind: 1, content: 'banana bread', tags: [] }, author)]);
  await openSearch(page);
  await page.getByTestId('search-input').fill('banana');
  await actions(page).filter({ hasText: 'Search note content NIP-50' }).click();
  const results = page.getByTestId('search-relay-events');
  await expect(results.getByText('I like Bananas a lot')).toBeVisible();
  await expect(results.getByText('banana bread')).toBeVisible();
  // Checked after the two matches have shown, since an empty list would pass this too.
  await expect(results.getByText('apples only')).toHaveCount(0);
  for (const relay of [relays.a, relays.b]) {
    // The nested arrays demand one query with one filter for each relay, and the filter has no
    // authors.
    expect(searchReqs(relay).map((r) => r.filters)).toEqual([[{ kinds: [...EventKind.SUPPORTED_EVENTS], limit: 50, search: 'banana' }]]);
  }
});

test('an npub that does not decode is told as a parse error and asks no relay', async ({ page }) => {
  await page.clock.install();
  await openSearch(page);
  // The last three characters belong to the bech32 checksum. "q" is a valid bech32 character, so
  // the text keeps its prefix, length and alphabet and fails only when decoded.
  const broken = Nip19.encodePubKey(getPublicKey(generateSecretKey())).slice(0, -3) + 'qqq';
  await paste(page, broken);
  await expect(actions(page).first()).toHaveText('Open User page');
  const told = toast(page, 'Input parse error');
  // Three ways to start the same input. They are functions so that each runs in its turn and not
  // while the list is built.
  for (const run of [
    () => actions(page).filter({ hasText: 'Search pubkey event' }).click(),
    () => actions(page).filter({ hasText: 'Open User page' }).click(),
    () => page.getByTestId('search-input').press('Enter'),
  ]) {
    await run();
    await expect(told).toBeVisible();
    // Moves the page's clock past the toast's display time. The toast must be gone before the next
    // round, or the old one would satisfy the next visibility check.
    await page.clock.fastForward(3000);
    await expect(told).toHaveCount(0);
  }
  // "Open User page" was among the three, so this shows that it opened nothing.
  await expect(page.locator('[data-testid="stack-page"]')).toHaveCount(0);
  await expect(actions(page)).toHaveCount(5);
  for (const relay of [relays.a, relays.b]) {
    expect(searchReqs(relay)).toEqual([]);
    // Looks through all frames, not just the search queries, for a query that carries a blank
    // author in place of the key that failed to decode.
    expect(relay.frames.some((f) => JSON.stringify(f.message).includes('"authors":[""]'))).toBe(false);
  }
});

test('the open actions reach the addresses /user/<npub>, /eventDetail/<note> and /tagDetail/<tag>', async ({ page }) => {
  const author = generateSecretKey();
  const note = makeSignedEvent({ kind: 1, content: 'the opened note', tags: [] }, author);
  relays.a.addEvents([note]);
  await openSearch(page);
  // Each case is the input text, the label of the first action, and the path it leads to. The
  // space and ampersand of the tag must arrive encoded, as /tagDetail/art%20%26%20code.
  const cases: [string, string, string][] = [
    [Nip19.encodePubKey(getPublicKey(author)), 'Open User page', `/user/${Nip19.encodePubKey(getPublicKey(author))}`],
    [Nip19.encodeNoteId(note.id), 'Open Note detail', `/eventDetail/${Nip19.encodeNoteId(note.id)}`],
    ['art & code', 'Open Hashtag', `/tagDetail/${encodeURIComponent('art & code')}`],
  ];
  for (const [text, action, address] of cases) {
    // fill replaces the text left from the case before.
    await page.getByTestId('search-input').fill(text);
    await expect(actions(page)).toHaveCount(5);
    await expect(actions(page).first()).toHaveText(action);
    await actions(page).first().click();
    // pathname keeps the percent encoding, so it can be compared with the encoded address
    // directly.
    await expect.poll(() => new URL(page.url()).pathname).toBe(address);
    // data-route holds the route without its argument: "/user/npub..." splits into "", "user" and
    // "npub...", and the first two join to "/user".
    await expect(page.locator(`[data-testid="stack-page"][data-route="${address.split('/').slice(0, 2).join('/')}"]`)).toBeVisible();
    if (action === 'Open Note detail') await expect(page.getByTestId('event-detail').getByText('the opened note')).toBeVisible();
    // Back closes the opened page and uncovers the search input, which the next case needs.
    await page.goBack();
    await expect(page.getByTestId('stack-page')).toHaveCount(0);
  }
});
