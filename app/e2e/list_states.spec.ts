// Lists that hold nothing say so in words, within a few seconds, instead of showing grey rows for ever:
// the home feed and mentions of a user who follows nobody, an empty group, an empty follow set's feed,
// the curated lists, web tools and relay hub of a build without a web base (the test build is told to leave that
// setting unset for the tab, so the app runs exactly as a build made without it), and a web service
// that fails, which offers Retry; and each list of a new user who follows nobody (her follows, follow sets,
// groups, hashtags, communities, bookmarks, blocks, messages, a conversation, a tag no note has, a user who
// wrote nothing, her followers and her zaps), an older version of a contact list that follows nobody,
// zaps none of which passed the receipt check, a user page and a tag page whose every note a muted word
// hides, and followers the user blocked.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';
import { openMessages } from './dm_screen';
import { signInWithNewKey } from './login_screen';

/**
 * The tests share one loopback relay, held in `relay` and started anew before each test, so a list
 * can show just what the test itself put there. A test first prepares relay events, route handlers
 * and init scripts, then signs a user in, through seeded accounts or the login screen, and opens a
 * screen. The `from…` helpers tap their way from a loaded page to a list. `expectWords` then
 * judges most lists by their `data-state` value, their text and the absence of placeholder rows.
 * Preparation has to come before the first `goto`, because init scripts and routes affect later
 * loads and requests, not earlier ones.
 */
const WEB_BASE = 'https://web.velmora.test';
/** Longer than the loopback relays need, far shorter than "for ever". */
const WORDS_WITHIN = { timeout: 10_000 };

/**
 * Undefined until `beforeEach` has run, so `relay.url` may be read inside test bodies but not
 * while the module loads, for instance in the `NEW_USER_LISTS` table.
 */
let relay: TestRelay;

test.beforeEach(async () => {
  // `groups: true` is what lets the empty group test use `relay.groups!` without a null check.
  relay = await startTestRelay({ groups: true });
});

test.afterEach(async () => {
  await relay.stop();
});

async function withoutWebBase(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on every later load in this tab. Call this
  // before the first `goto`; the setting then stays unset through the further `goto` calls of the
  // same test.
  await page.addInitScript(() => sessionStorage.setItem('velmora-e2e-unset-settings', 'VITE_WEB_BASE'));
}

/** The words of an empty list's state, and no grey rows left. */
async function expectWords(page: Page, testId: string, state: string, text: string | RegExp): Promise<void> {
  const view = page.getByTestId(testId);
  // The state comes first and gets the long limit, since the list may still be loading. The text
  // and the rows are checked after it with the default timeout. The attribute must match exactly,
  // so "hidden" or "failed" cannot pass for "empty".
  await expect(view).toHaveAttribute('data-state', state, WORDS_WITHIN);
  await expect(view).toContainText(text);
  // Counting to zero also holds for a view that has no pull-to-refresh inside it, so the helper
  // serves lists with and without one.
  await expect(view.getByTestId('pull-to-refresh').locator('[aria-hidden="true"]')).toHaveCount(0);
}

// The loop runs while the file is loaded and registers two tests. The width in the title keeps the
// titles distinct, as Playwright refuses two tests of the same name in one file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: a user who follows nobody reads that the feeds are empty and what to do`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // A fresh key has no contact list on the new relay, which is what makes this user follow
    // nobody.
    await seedAccounts(page, [generateSecretKey()], [relay.url]);
    await page.goto('/');
    await expectWords(page, 'follow-posts-state', 'empty', 'Follow someone, a hashtag or a community to see their notes here.');
    await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Mentions' }).click();
    await expectWords(page, 'follow-mentions-state', 'empty', 'No mentions yet');
  });
}

test('a build without a web base says on each curated list, on the web tools and on the relay hub that it is not configured', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Counts each request under the web base. Aborting them keeps the test off the network, and the
  // count is compared with zero at the very end.
  let asked = 0;
  await page.route(`${WEB_BASE}/**`, (route) => {
    asked++;
    return route.abort();
  });
  await withoutWebBase(page);
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  const tabs = page.getByTestId('index-app-bar');
  // The index is part of the test id: Notes is `globals-tab-0`, Users `globals-tab-1`, Topics
  // `globals-tab-2`. Reordering the names here would look for the words in the wrong tab.
  for (const [i, tab] of ['Notes', 'Users', 'Topics'].entries()) {
    await tabs.getByRole('tab', { name: tab }).click();
    const view = page.getByTestId(`globals-tab-${i}`).getByTestId('list-state');
    await expect(view).toHaveAttribute('data-state', 'unconfigured', WORDS_WITHIN);
    await expect(view).toContainText('Curated lists are not configured in this build');
    await expect(view).toContainText('VITE_WEB_BASE');
  }
  // `goto` loads the document afresh, and the init script runs again with it, so this screen and
  // the relay hub also see the setting unset.
  await page.goto('/webUtils');
  const tools = page.getByTestId('web-utils-screen').getByTestId('list-state');
  await expect(tools).toHaveAttribute('data-state', 'unconfigured', WORDS_WITHIN);
  await expect(tools).toContainText('The web tools list is not configured in this build');
  await page.goto('/relayhub');
  await expectWords(page, 'relayhub-state', 'unconfigured', 'The relay hub list is not configured in this build');
  // Checked last, after all the screens have settled, so that a request from any of them up to
  // here is counted.
  expect(asked).toBe(0);
});

test('a new user without a web base reads that the popular users are not configured, and can go on', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await withoutWebBase(page);
  // The relay URL is handed over as an argument because the function is serialised and runs in the
  // browser, where `relay` does not exist. This test seeds no account, since the user has to come
  // through the login screen.
  await page.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), relay.url);
  await page.goto('/');
  await signInWithNewKey(page);
  const suggest = page.getByTestId('follow-suggest');
  await expect(suggest.getByRole('heading', { name: 'Popular Users' })).toBeVisible();
  await expectWords(page, 'suggest-state', 'unconfigured', 'Curated lists are not configured in this build');
  await suggest.getByRole('button', { name: 'Go!' }).click();
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
});

test('a failing web service says the list could not be loaded; Retry brings it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The route handler reads this variable on each request, so flipping it later changes the answer
  // without registering a new route.
  let fail = true;
  // Just this one address is intercepted. The fulfilled answer carries an allow-origin header
  // because the web base is another origin than the app, and the browser would otherwise keep the
  // body from the page.
  await page.route(`${WEB_BASE}/indexs/topics.json`, (route) =>
    fail
      ? route.abort()
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(['sailing']) }),
  );
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Topics' }).click();
  const view = page.getByTestId('globals-tab-2').getByTestId('list-state');
  await expect(view).toHaveAttribute('data-state', 'failed', WORDS_WITHIN);
  await expect(view).toContainText('This list could not be loaded');
  // Must change before the click; otherwise the request sent by Retry would be aborted like the
  // first one.
  fail = false;
  await view.getByRole('button', { name: 'Retry' }).click();
  // The single entry of the JSON body, "sailing", has become a button, which shows that the second
  // answer was read and not just that the error went away.
  await expect(page.getByTestId('global-topics').getByRole('button', { name: 'sailing' })).toBeVisible();
});

test('an empty group and the feed of a follow set whose member wrote nothing say that they are empty', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const userKey = generateSecretKey();
  // The secret key is dropped at once, so nothing in this test can sign a note for the member, and
  // the feed has an author but no notes.
  const member = getPublicKey(generateSecretKey());
  relay.groups!.create({ id: 'E', name: 'Quiet ones', admins: [getPublicKey(userKey)] });
  // Kind 30000 is a follow set. Its `d` tag, "quiet", is the identifier that the `data-follow-set`
  // locator below matches, while the title "Quiet" is the text that gets tapped. It is signed by
  // the user, as the set has to be her own.
  relay.addEvents([makeSignedEvent({ kind: 30000, tags: [['d', 'quiet'], ['title', 'Quiet'], ['p', member]], content: '' }, userKey)]);
  await seedAccounts(page, [userKey], [relay.url]);
  await page.goto(`/groupDetail/${encodeURIComponent(relay.url)}/E`);
  await expectWords(page, 'group-notes-state', 'empty', 'No messages in this group yet');

  await page.goto('/followSetList');
  await page.locator('[data-follow-set="quiet"]').getByText('Quiet').click();
  await expectWords(page, 'follow-set-feed-state', 'empty', 'No notes from this follow set yet');
});

/** Opens the drawer and taps a counter of its statistics row. */
async function fromStatistics(page: Page, counter: RegExp): Promise<void> {
  await page.getByTestId('drawer-open').click();
  // The pattern is not anchored, so a figure in the button's name does no harm. It still has to
  // fit one counter alone: `/Followed/` would match Followed Tags and Followed Communities too,
  // and Playwright refuses to click when several elements match.
  await page.getByTestId('drawer').getByTestId('user-statistics-strip').getByRole('button', { name: counter }).click();
}

/**
 * Opens the list of a counter that counts on its first tap (followers, zaps): taps it, waits for its
 * figure, and taps again.
 */
async function fromCountingStatistic(page: Page, label: string): Promise<void> {
  await page.getByTestId('drawer-open').click();
  // The attribute has to equal the label, so "Followed" does not pick up "Followed Tags".
  const counter = page.getByTestId('drawer').getByTestId('user-statistics-strip').locator(`[data-stat="${label}"]`);
  await counter.click();
  // For "Followed" the pattern is `^\d+Followed$`: "0Followed" and "12Followed" pass, the bare
  // label does not. Zero must pass, because the new user has no followers and no zaps.
  await expect(counter).toHaveText(new RegExp(`^\\d+${label}$`));
  await counter.click();
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  // Expects a screen that shows the drawer button, so callers go to the home page first.
  await page.getByTestId('drawer-open').click();
  await page.getByTestId('drawer').getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Made once when the module loads and shared by two entries of the table below. Its secret key is
 * not kept, so this user has neither notes nor messages on any test's relay.
 */
const stranger = Nip19.encodePubKey(getPublicKey(generateSecretKey()));

/** Each list of a new user who follows nobody: how she opens it, and the words it shows. */
const NEW_USER_LISTS: { list: string; open: (page: Page) => Promise<void>; state: string; text: string }[] = [
  { list: 'following', open: (page) => fromStatistics(page, /Following/), state: 'user-contact-list-state', text: 'You follow nobody yet' },
  { list: 'follow sets', open: (page) => fromStatistics(page, /Follow set/), state: 'follow-set-list-state', text: 'Tap + to make a follow set' },
  { list: 'groups', open: (page) => fromStatistics(page, /Groups/), state: 'group-list-state', text: 'Tap + to add a group' },
  { list: 'followed tags', open: (page) => fromStatistics(page, /Followed Tags/), state: 'followed-tags-state', text: 'You follow no hashtags yet' },
  {
    list: 'followed communities',
    open: (page) => fromStatistics(page, /Followed Communities/),
    state: 'followed-communities-state',
    text: 'You follow no communities yet',
  },
  { list: 'private bookmarks', open: (page) => fromDrawer(page, 'Bookmark'), state: 'bookmark-private-state', text: 'No private bookmarks yet' },
  {
    list: 'public bookmarks',
    // The private list shows as soon as Bookmark opens, as the entry above relies on, so the
    // public one needs a further tap on its tab.
    open: async (page) => {
      await fromDrawer(page, 'Bookmark');
      await page.getByRole('tab', { name: 'Public' }).click();
    },
    state: 'bookmark-public-state',
    text: 'No public bookmarks yet',
  },
  { list: 'blocked users', open: (page) => fromDrawer(page, 'Filter'), state: 'block-list-state', text: 'Nobody is blocked' },
  { list: 'messages', open: (page) => openMessages(page, 'DMs'), state: 'dm-known-state', text: 'No messages yet' },
  { list: 'message requests', open: (page) => openMessages(page, 'Request'), state: 'dm-unknown-state', text: 'No message requests' },
  {
    list: 'a new conversation',
    open: async (page) => {
      await page.goto(`/user/${stranger}`);
      await page.getByRole('button', { name: 'Send a message' }).click();
    },
    state: 'dm-messages-state',
    text: 'Write the first message below',
  },
  {
    list: 'a tag no note has',
    // The leading `#` in the typed text goes with the Open Hashtag button, which leads to the tag
    // page.
    open: async (page) => {
      await page.getByTestId('bottom-bar').getByRole('button', { name: 'Search' }).click();
      await page.getByTestId('search-input').fill('#quietmeadow');
      await page.getByTestId('search-page').getByRole('button', { name: 'Open Hashtag' }).click();
    },
    state: 'tag-detail-state',
    text: 'No notes with this hashtag yet',
  },
  { list: 'a user who wrote nothing', open: (page) => page.goto(`/user/${stranger}`).then(() => undefined), state: 'user-page-state', text: 'No notes yet' },
  { list: 'followers', open: (page) => fromCountingStatistic(page, 'Followed'), state: 'followed-list-state', text: 'No followers found' },
  { list: 'zaps', open: (page) => fromCountingStatistic(page, 'Zap'), state: 'user-zap-list-state', text: 'No zaps found' },
];

test('a new user who follows nobody reads on each of her lists, within seconds, that it is empty and what to do', async ({ page }) => {
  // Fifteen lists that each take the full 10 s to reach their state need 150 s, which leaves 30 s
  // for loading pages and tapping.
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  for (const { list, open, state, text } of NEW_USER_LISTS) {
    // A named step puts the list's name in the report, so a failure in this long test shows which
    // entry it belongs to.
    await test.step(list, async () => {
      // Each entry starts again from the home page, because the one before it ends on a screen of
      // its own, perhaps without the drawer button or the bottom bar.
      await page.goto('/');
      await expect(page.getByTestId('index-app-bar')).toBeVisible();
      await open(page);
      await expectWords(page, state, 'empty', text);
    });
  }
});

test('a user page and a tag page whose every note a muted word hides say that the filter hides them', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const carol = generateSecretKey();
  const now = Math.floor(Date.now() / 1000);
  // Both notes contain the word muted below and both carry the tag "fruit". That matters: one note
  // without the word would stay visible on both pages, and the state would not be "hidden".
  relay.addEvents([
    makeSignedEvent({ kind: 1, content: 'pineapple on pizza', tags: [['t', 'fruit']], createdAt: now - 60 }, carol),
    makeSignedEvent({ kind: 1, content: 'more pineapple', tags: [['t', 'fruit']], createdAt: now - 120 }, carol),
  ]);
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/');
  await fromDrawer(page, 'Filter');
  await page.getByRole('tab', { name: 'Dirtywords' }).click();
  await page.getByLabel('Input dirtyword').fill('pineapple');
  await page.getByTestId('dirtyword-add').click();
  // Wait for the word to be listed before leaving. The next `goto` loads the app afresh, so the
  // filter has to come from what was stored.
  await expect(page.getByTestId('dirtyword-list')).toContainText('pineapple');

  await page.goto(`/user/${Nip19.encodePubKey(getPublicKey(carol))}`);
  await expectWords(page, 'user-page-state', 'hidden', 'Everything here is hidden by your filter');
  await expect(page.getByTestId('user-page-state')).toContainText('Change your blocks, muted words or web of trust setting');
  // This has meaning only after the state above is reached: while the page is still loading, no
  // note is shown either and the count would be zero anyway.
  await expect(page.getByText('pineapple on pizza')).toHaveCount(0);

  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Search' }).click();
  await page.getByTestId('search-input').fill('#fruit');
  await page.getByTestId('search-page').getByRole('button', { name: 'Open Hashtag' }).click();
  await expectWords(page, 'tag-detail-state', 'hidden', 'Everything here is hidden by your filter');
  await expect(page.getByText('more pineapple')).toHaveCount(0);
});

test('an older version of the contact list that follows nobody says so, and what Recovery would do', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const userKey = generateSecretKey();
  const user = getPublicKey(userKey);
  // A contact list (kind 3) without `p` tags is a version that follows nobody. Dated 5000 seconds
  // back, it is the older one; the one pubkey passed to `seedAccounts` below gives the current
  // list, which is why the counter reads "1Following".
  relay.addEvents([makeSignedEvent({ kind: 3, tags: [], content: '', createdAt: Math.floor(Date.now() / 1000) - 5000 }, userKey)]);
  await seedAccounts(page, [userKey], [relay.url], '', [getPublicKey(generateSecretKey())]);
  await page.goto('/');
  await page.getByTestId('drawer-open').click();
  const following = page.getByTestId('drawer').getByTestId('user-statistics-strip').locator('[data-stat="Following"]');
  await expect(following).toHaveText('1Following');
  const box = (await following.boundingBox())!;
  // The test drives the mouse by hand because `click()` presses and releases in one go, while the
  // history opens on a long press. The pointer goes to the centre: a box at x 20 with width 80 is
  // pressed at x 60.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('status').filter({ hasText: 'Begin to load Contact History' })).toBeVisible();
  // Held until the relay has sent every version it has.
  await expect.poll(() => historyAnswered(relay, user)).toBe(true);
  await page.mouse.up();
  // The name of the wanted entry ends in "(0)", the version with no contacts. An entry ending in
  // "(1)" or "(10)" does not match, as the pattern includes the opening bracket.
  await page.getByRole('dialog').getByRole('button', { name: /\(0\)$/ }).click();
  await expectWords(page, 'user-history-contact-list-state', 'empty', 'This version follows nobody');
  await expect(page.getByTestId('user-history-contact-list-state')).toContainText('Recovery would leave you following nobody');
});

test('followers the user blocked are hidden by her filter, and her followers list says so', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const userKey = generateSecretKey();
  const dave = generateSecretKey();
  const note = makeSignedEvent({ kind: 1, content: 'dave was here', createdAt: Math.floor(Date.now() / 1000) - 60 }, dave);
  // Dave's contact list names the user in a `p` tag, which makes him her one follower. His note is
  // there to give the user page a More menu to block him from.
  relay.addEvents([note, makeSignedEvent({ kind: 3, tags: [['p', getPublicKey(userKey)]], content: '' }, dave)]);
  await seedAccounts(page, [userKey], [relay.url]);
  await page.goto(`/user/${Nip19.encodePubKey(getPublicKey(dave))}`);
  await page.locator(`[data-testid="reactions-bar"][data-event-id="${note.id}"]`).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  // Reaching this state shows that the block has taken effect before the test leaves the page.
  await expectWords(page, 'user-page-state', 'hidden', 'Everything here is hidden by your filter');

  await page.goto('/');
  await fromCountingStatistic(page, 'Followed');
  // The state must be "hidden" and not "empty": a follower was found and then filtered out, unlike
  // the new user's list, which says that no followers were found.
  await expectWords(page, 'followed-list-state', 'hidden', 'Everything here is hidden by your filter');
});

test('zaps whose receipts no pay service of the user signed say that none passed the receipt check', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const userKey = generateSecretKey();
  const user = getPublicKey(userKey);
  // Three unrelated keys are in play: the user's, the one that signs this request, and the one
  // that signs the receipt. The receipt carries the request as JSON in its `description` tag, but
  // its signer is no pay service of the user.
  const request = makeSignedEvent({ kind: 9734, tags: [['p', user]], content: '' }, generateSecretKey());
  relay.addEvents([
    makeSignedEvent({ kind: 9735, tags: [['p', user], ['bolt11', 'lnbc2100n1pxyz'], ['description', JSON.stringify(request)]], content: '' }, generateSecretKey()),
  ]);
  await seedAccounts(page, [userKey], [relay.url]);
  await page.goto('/');
  await fromCountingStatistic(page, 'Zap');
  // The state is "empty", just as for a user without zaps, so the text is what tells the two cases
  // apart.
  await expectWords(page, 'user-zap-list-state', 'empty', 'None of the zaps found passed the receipt check');
  await expect(page.getByTestId('user-zap-list').locator('[data-zap-row]')).toHaveCount(0);
});

/** Whether the relay answered a query for the user's contact lists (all versions) with its end of stored events. */
function historyAnswered(relay: TestRelay, user: string): boolean {
  // Keeps the frames whose message is an array, the form of relay protocol messages, so that the
  // indexing below is sound.
  const parsed = (frames: { message: unknown }[]) => frames.map((f) => f.message).filter((m): m is unknown[] => Array.isArray(m));
  // A query is `["REQ", id, filter, …]`, so the filters start at index 2. The missing `limit`
  // singles out the query for all versions. With `["REQ", "s1", {authors: [user], kinds: [3]}]`
  // the result holds "s1"; the same filter with `limit: 1` adds nothing.
  const ids = parsed(relay.frames)
    .filter((m) => m[0] === 'REQ' && (m.slice(2) as { authors?: string[]; kinds?: number[]; limit?: number }[]).some((f) => f.authors?.[0] === user && f.kinds?.[0] === 3 && f.limit === undefined))
    .map((m) => m[1]);
  // True once an `["EOSE", "s1"]` has gone out for one of those ids. Before the query arrives the
  // id list is empty and the result is false, so the caller has to poll.
  return parsed(relay.sentFrames).some((m) => m[0] === 'EOSE' && ids.includes(m[1]));
}
