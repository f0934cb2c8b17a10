// The tag page in Chromium, on two loopback relays and the local cache: a hashtag typed into search asks
// every relay for its case spellings (limit 100) and lists what they hold once each, newest first; the
// star follows the hashtag by publishing the contact list; the hashtag takes over the app bar once the
// list is scrolled past 64 px; the page's address keeps it over a reload.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';
import { withTwoRelays } from './two_relays';

const relays = withTwoRelays();

type Message = unknown[];
/**
 * Frames that are not arrays are dropped, and the order of arrival is kept, so index 0 is the
 * first message of the type and `at(-1)` the latest.
 */
const messages = (relay: TestRelay, type: string): Message[] =>
  relay.frames.map((f) => f.message as Message).filter((m) => Array.isArray(m) && m[0] === type);
/**
 * A REQ is the type, a subscription id and then one or more filters, hence the slice from 2. The
 * null check comes first because `in` throws on null.
 */
const tagReqs = (relay: TestRelay) => messages(relay, 'REQ').filter((m) => (m.slice(2) as Record<string, unknown>[]).some((f) => f != null && '#t' in f));

async function openTagFromSearch(page: Page, text: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Search' }).click();
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-page').getByRole('button', { name: 'Open Hashtag' }).click();
  await expect(page.locator('[data-testid="stack-page"][data-route="/tagDetail"]')).toBeVisible();
}

// The low window lets the nine notes overflow the list, without which it could not be scrolled to
// 100 px.
test.use({ viewport: { width: 400, height: 600 } });

test('"#nostr" asks for its three spellings; the star publishes the contact list; the title shows past 64 px; a reload keeps the page', async ({ page }) => {
  const user = generateSecretKey();
  const author = generateSecretKey();
  const now = Math.floor(Date.now() / 1000);
  const spellings = ['nostr', 'Nostr', 'NOSTR'];
  // The spellings take turns by `i % 3`, so notes 0, 3 and 6 carry "nostr". Times are a minute
  // apart, from 900 s ago for note 0 to 420 s ago for note 8, which leaves no ties in the order.
  const notes: NostrEvent[] = Array.from({ length: 9 }, (_, i) =>
    makeSignedEvent({ kind: 1, content: `tagged note ${i}`, tags: [['t', spellings[i % 3]]], createdAt: now - 900 + i * 60 }, author),
  );
  // Newer than the tagged notes, so it would stand at the top if the list let other tags in.
  const other = makeSignedEvent({ kind: 1, content: 'about something else', tags: [['t', 'bitcoin']], createdAt: now }, author);
  // Neither relay has all nine: this one holds notes 0 to 5 and the other 4 to 8, so the list has
  // to merge both answers.
  relays.a.addEvents([...notes.slice(0, 6), other]);
  relays.b.addEvents(notes.slice(4));
  await seedAccounts(page, [user], [relays.a.url, relays.b.url]);
  await page.goto('/');
  await openTagFromSearch(page, '#nostr');

  const tagPage = page.getByTestId('tag-detail');
  await expect(tagPage.getByTestId('tag-info')).toHaveText('#nostr');
  for (const relay of [relays.a, relays.b]) {
    await expect.poll(() => tagReqs(relay).length).toBe(1);
    const [, , filter] = tagReqs(relay)[0] as [string, string, Record<string, unknown>];
    // `toEqual` compares the order of the spellings too, not just which ones are there.
    expect(filter['#t']).toEqual(['nostr', 'Nostr', 'NOSTR']);
    expect(filter.limit).toBe(100);
  }
  // every note once (4 and 5 came from both relays), newest first, and nothing of another tag
  const shown = tagPage.getByText(/^tagged note \d$/);
  await expect(shown.first()).toHaveText('tagged note 8');
  // This reads the list once, without retrying, so the wait for note 8 has to come first. Only the
  // top four are compared, and relay b holds all of them, so the check does not depend on when
  // relay a answers.
  const texts = await shown.allTextContents();
  expect(texts.slice(0, 4)).toEqual(['tagged note 8', 'tagged note 7', 'tagged note 6', 'tagged note 5']);
  // A note drawn twice would make the set smaller than the list.
  expect(new Set(texts).size).toBe(texts.length);
  await expect(tagPage.getByText('about something else')).toHaveCount(0);

  // the star follows the hashtag: a contact list with ["t", "nostr"] reaches the relays
  const star = tagPage.getByTestId('follow-star');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  const published = await relays.a.waitForFrame((f) => {
    const m = f.message as Message;
    return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === 3;
  });
  const contactList = (published.message as [string, NostrEvent])[1];
  expect(contactList.pubkey).toBe(getPublicKey(user));
  expect(contactList.tags).toContainEqual(['t', 'nostr']);
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  // Waiting for a count of two keeps the list published by the first tap from being taken for the
  // second one.
  await expect.poll(() => messages(relays.a, 'EVENT').filter((m) => (m[1] as NostrEvent).kind === 3).length).toBe(2);
  const unfollowed = messages(relays.a, 'EVENT').filter((m) => (m[1] as NostrEvent).kind === 3)[1][1] as NostrEvent;
  // Unfollowing publishes a whole new contact list without the tag; kind 3 is replaceable, so the
  // newer list stands in for the older.
  expect(unfollowed.tags).not.toContainEqual(['t', 'nostr']);

  // the title takes over the app bar past 64 px and leaves again above it
  const list = tagPage.getByTestId('tag-detail-list');
  const title = tagPage.getByTestId('tag-detail-title');
  await expect(title).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, 64));
  // The title is already absent before the scroll, so its absence proves something only once the
  // list really stands at 64. The bound is exclusive: 64 shows no title, 100 does.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(64);
  await expect(title).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, 100));
  await expect(title).toHaveText('#nostr');
  await list.evaluate((el) => el.scrollTo(0, 20));
  await expect(title).toHaveCount(0);

  // the address names the argument as typed, encoded, and a reload opens the same page with its notes
  expect(new URL(page.url()).pathname).toBe(`/tagDetail/${encodeURIComponent('#nostr')}`);
  await page.reload();
  await expect(page.locator('[data-testid="stack-page"][data-route="/tagDetail"]')).toBeVisible();
  await expect(page.getByTestId('tag-detail').getByTestId('tag-info')).toHaveText('#nostr');
  await expect(page.getByTestId('tag-detail').getByText('tagged note 8')).toBeVisible();
});

test('a hashtag that needs encoding keeps its address over a reload', async ({ page }) => {
  await seedAccounts(page, [generateSecretKey()], [relays.a.url, relays.b.url]);
  await page.goto('/');
  await openTagFromSearch(page, 'café/bar');
  // Typed without "#", the text is still shown with one, while the address below keeps it as
  // typed.
  await expect(page.getByTestId('tag-detail').getByTestId('tag-info')).toHaveText('#café/bar');
  // The slash is encoded as well, as "%2F", so the argument stays a single path segment.
  expect(new URL(page.url()).pathname).toBe(`/tagDetail/${encodeURIComponent('café/bar')}`);
  await expect.poll(() => tagReqs(relays.a).length).toBe(1);
  // The filter carries the plain text, with its accent and slash, and not the encoded form from
  // the address. Two spellings are asked for here, upper case first.
  expect((tagReqs(relays.a)[0][2] as Record<string, unknown>)['#t']).toEqual(['CAFÉ/BAR', 'café/bar']);
  await page.reload();
  await expect(page.getByTestId('tag-detail').getByTestId('tag-info')).toHaveText('#café/bar');
});

test.describe('wide, 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a topic chip opens the tag page in the pane, whose list follows a mouse drag; another chip replaces it with the other hashtag', async ({ page }) => {
    const author = generateSecretKey();
    const now = Math.floor(Date.now() / 1000);
    // The notes are tagged "Nostr" while the chip says "nostr", so they are found only if the page
    // asks for the other spellings too.
    relays.a.addEvents([
      ...Array.from({ length: 8 }, (_, i) => makeSignedEvent({ kind: 1, content: `nostr note ${i}`, tags: [['t', 'Nostr']], createdAt: now - 100 + i }, author)),
      makeSignedEvent({ kind: 1, content: 'a bitcoin note', tags: [['t', 'bitcoin']] }, author),
    ]);
    // Must be set before the page loads, so that the topics come from here. Other files under this
    // path get an empty list, and the header lets the page read an answer from another origin.
    await page.route('https://web.velmora.test/indexs/*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(route.request().url().endsWith('/topics.json') ? ['nostr', 'bitcoin'] : []),
      }),
    );
    await seedAccounts(page, [generateSecretKey()], [relays.a.url, relays.b.url]);
    await page.goto('/');
    await page.getByRole('button', { name: 'Globals' }).first().click();
    await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Topics' }).click();
    const topics = page.getByTestId('global-topics');
    await topics.getByRole('button', { name: 'nostr' }).click();
    const pane = page.getByTestId('pane-page');
    await expect(pane.getByTestId('tag-info')).toHaveText('#nostr');
    await expect(pane.getByText('nostr note 7')).toBeVisible();
    // a mouse drag of 30 px upwards moves the list 30 px and opens no thread
    const list = pane.getByTestId('tag-detail-list');
    // The drag can only move a list that is taller than its box, so this waits until enough notes
    // are drawn.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 300);
    await page.mouse.down();
    // From 300 to 270 px below the top of the list in five moves of 6 px, as a hand would drag.
    // The scroll must end at exactly 30, so no part of the way may be lost to a drag threshold.
    await page.mouse.move(box.x + box.width / 2, box.y + 270, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(30);
    // The button is released over the list, which must not count as a click that opens something
    // further.
    await expect(page.getByTestId('pane-page')).toHaveCount(1);

    await topics.getByRole('button', { name: 'bitcoin' }).click();
    // One pane is left after the second chip, so the new page takes the place of the old one and
    // is not stacked on it.
    await expect(pane).toHaveCount(1);
    await expect(pane.getByTestId('tag-info')).toHaveText('#bitcoin');
    await expect(pane.getByText('a bitcoin note')).toBeVisible();
    await expect(pane.getByText(/^nostr note/)).toHaveCount(0);
  });
});

test('"hello #Velmora! Anyone" links "#Velmora" alone, and its page finds the notes tagged "velmora" and "Pizza" notes as "pizza"', async ({ page }) => {
  const user = generateSecretKey();
  const other = generateSecretKey();
  relays.a.addEvents([
    makeSignedEvent({ kind: 1, content: 'lower-case tag only', tags: [['t', 'velmora']] }, other),
    makeSignedEvent({ kind: 1, content: 'a pizza note', tags: [['t', 'pizza']] }, other),
  ]);
  await seedAccounts(page, [user], [relays.a.url, relays.b.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Add a Note' }).click();
  await page.locator('[data-testid="editor-screen"] .ql-editor').click();
  // Both hashtags are followed directly by punctuation, which must end up in neither the tags nor
  // the links. The tags are lower-cased and stand in the order of the text.
  await page.keyboard.type('hello #Velmora! Anyone for #Pizza?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  const sent = await relays.a.waitForFrame((f) => {
    const m = f.message as Message;
    return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === 1;
  });
  const note = (sent.message as [string, NostrEvent])[1];
  expect(note.tags).toEqual([
    ['t', 'velmora'],
    ['t', 'pizza'],
  ]);

  // Her card: the links are the names alone, the punctuation after them plain text.
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Home' }).click();
  const text = page.getByTestId('follow-posts').getByText('hello #Velmora! Anyone for #Pizza?', { exact: true }).first();
  await expect(text).toHaveText('hello #Velmora! Anyone for #Pizza?');
  await expect(text.getByRole('link')).toHaveText(['#Velmora', '#Pizza']);

  // The tag page of "Velmora" asks for the lower-cased tag beside the form shown and lists both notes.
  const before = tagReqs(relays.a).length;
  await text.getByRole('link', { name: '#Velmora' }).click();
  // The address keeps the capital of the link's text; lower-casing shows only in the filter, which
  // is checked with `toContain` because it may hold other spellings as well.
  expect(new URL(page.url()).pathname).toBe('/tagDetail/Velmora');
  const tagPage = page.getByTestId('tag-detail');
  await expect(tagPage.getByTestId('tag-info')).toHaveText('#Velmora');
  await expect(tagPage.getByText('lower-case tag only')).toBeVisible();
  // Her own note is listed beside the other author's because the editor tagged it "velmora",
  // though its text has the capital.
  await expect(tagPage.getByText('hello #Velmora! Anyone for #Pizza?', { exact: true }).first()).toBeVisible();
  await expect.poll(() => tagReqs(relays.a).length).toBeGreaterThan(before);
  expect((tagReqs(relays.a).at(-1)![2] as Record<string, unknown>)['#t']).toContain('velmora');

  await page.goBack();
  // A locator is looked up anew at each use, so `text` finds the card again once the feed is back.
  await text.getByRole('link', { name: '#Pizza' }).click();
  expect(new URL(page.url()).pathname).toBe('/tagDetail/Pizza');
  await expect(page.getByTestId('tag-detail').getByText('a pizza note')).toBeVisible();
  // Read after the note is shown, so that the latest tag request is the one of this page.
  expect((tagReqs(relays.a).at(-1)![2] as Record<string, unknown>)['#t']).toContain('pizza');
});
