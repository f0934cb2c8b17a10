// The notices, bookmarks and community screens in the real app, against two loopback relays seeded with
// signed events: a relay notice on "/notices" above an older one, the bookmark tabs (private part
// NIP-44-encrypted to the user, or to someone else), and a community page with its header, only the
// notes tagged with its address, and a post made from its "+".
import { expect, test, type Page } from '@playwright/test';
import { AId, LocalNostrSigner } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { encodeNaddr } from '../src/util/route_url';
import { seedAccounts } from './account_seed';

/**
 * Started anew for each test, so no events, notices or recorded frames carry over. openAs reads
 * their addresses, so it can only be called inside a test.
 */
let relay0: TestRelay;
let relay1: TestRelay;
test.beforeEach(async () => {
  relay0 = await startTestRelay();
  relay1 = await startTestRelay();
});
test.afterEach(async () => {
  await relay0.stop();
  await relay1.stop();
});

/**
 * The account and its two relays are seeded before the page is opened, so the app finds them when
 * it starts. The viewport is phone-sized, which the wrapping check on /notices depends on.
 */
async function openAs(page: Page, secret: string, path: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await seedAccounts(page, [secret], [relay0.url, relay1.url]);
  await page.goto(path);
}

test('a relay notice shows on /notices above the older one, its long word wrapping inside the row', async ({ page }) => {
  await openAs(page, generateSecretKey(), '/notices');
  await expect(page.getByTestId('notice-empty')).toHaveText('Notices');
  // A notice travels over an open connection, so both relays must be connected before anything is
  // sent.
  await relay0.waitForConnections(1);
  await relay1.waitForConnections(1);
  relay0.sendNotice('older notice');
  await expect(page.getByTestId('notice-content')).toHaveText(['older notice']);
  // 400 letters without a break cannot fit a 390-pixel screen on one line, and the tags around
  // them show whether a notice is treated as markup.
  const long = `<b>${'x'.repeat(400)}</b>`;
  relay1.sendNotice(long);
  // The first notice was seen on the page before the second was sent, so the expected order does
  // not hang on which connection is faster.
  await expect(page.getByTestId('notice-content')).toHaveText([long, 'older notice']);
  // A trailing slash is cut from the relay's address and then allowed as optional, so the row
  // matches with or without one. The newer notice came from relay1, so its address is first.
  await expect(page.getByTestId('notice-url')).toHaveText([relay1.url, relay0.url].map((u) => new RegExp(`^${u.replace(/\/$/, '')}/?$`)));
  // No b element inside the row means the tags were shown as text.
  await expect(page.locator('[data-testid="notice-content"] b')).toHaveCount(0);
  const row = page.getByTestId('notice-item').first();
  // A word that did not wrap would make the content wider than the row, and scrollWidth would
  // exceed clientWidth.
  const fits = await row.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
});

/** A bookmark list of the user: public tags, and private tags NIP-44-encrypted to `to`. */
async function bookmarkList(secret: string, publicTags: string[][], privateTags: string[][], to: string): Promise<NostrEvent> {
  // The private tags are encrypted as one JSON text. With `to` as the user's own public key the
  // user can read them back; a null result from the signer becomes empty content.
  const content = await new LocalNostrSigner(secret).nip44Encrypt(to, JSON.stringify(privateTags));
  return makeSignedEvent({ kind: 10003, tags: publicTags, content: content ?? '' }, secret);
}

test('bookmarks: the private tab first, both tabs with the last item on top', async ({ page }) => {
  const secret = generateSecretKey();
  const author = generateSecretKey();
  const notes = ['first private', 'second private', 'first public'].map((content) => makeSignedEvent({ kind: 1, tags: [], content }, author));
  const article = makeSignedEvent({ kind: 30023, tags: [['d', 'essay'], ['title', 'Essay']], content: 'an article body' }, author);
  // The bookmarked events are on one relay and the list naming them on the other, so the rows can
  // only be filled by combining both.
  relay0.addEvents([...notes, article]);
  // Rows are expected in reverse tag order: public tags e, a, t show as plainTopic, Essay, first
  // public, and the second private note stands above the first.
  relay1.addEvents([
    await bookmarkList(
      secret,
      [['e', notes[2].id], ['a', `30023:${getPublicKey(author)}:essay`], ['t', 'plainTopic']],
      [['e', notes[0].id], ['e', notes[1].id]],
      getPublicKey(secret),
    ),
  ]);
  await openAs(page, secret, '/bookmark');
  await expect(page.getByRole('tab')).toHaveText(['Private', 'Public']);
  const privateRows = page.getByTestId('bookmark-private').getByTestId('bookmark-item');
  await expect(privateRows).toHaveText([/second private/, /first private/]);
  await expect(page.getByTestId('bookmark-private-unreadable')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Public' }).click();
  const publicRows = page.getByTestId('bookmark-public').getByTestId('bookmark-item');
  await expect(publicRows).toHaveText([/plainTopic/, /Essay/, /first public/]);
  // It reopens on a reload.
  await page.reload();
  await expect(page.getByTestId('bookmark-private').getByTestId('bookmark-item')).toHaveText([/second private/, /first private/]);
});

test('bookmarks whose private part is encrypted to another key show the line saying it cannot be read', async ({ page }) => {
  const secret = generateSecretKey();
  const author = generateSecretKey();
  const note = makeSignedEvent({ kind: 1, tags: [], content: 'kept public' }, author);
  // The recipient is a fresh key that is kept nowhere, so the private text does not open with the
  // user's own key pair. The public tag sits in the same event and must still be listed.
  relay0.addEvents([note, await bookmarkList(secret, [['e', note.id]], [['t', 'hidden']], getPublicKey(generateSecretKey()))]);
  await openAs(page, secret, '/bookmark');
  await expect(page.getByTestId('bookmark-private-unreadable')).toHaveText('The private items cannot be read');
  await expect(page.getByTestId('bookmark-private').getByTestId('bookmark-item')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Public' }).click();
  await expect(page.getByTestId('bookmark-public').getByTestId('bookmark-item')).toHaveText([/kept public/]);
});

/**
 * The REQ frames a relay received whose filters mention `key`. slice(2) drops the verb and the
 * subscription id, so only the filters are searched; '#a' finds queries by address tag.
 */
const reqFrames = (relay: TestRelay, key: string) =>
  relay.frames.map((f) => f.message as unknown[]).filter((m) => Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(key));

test('a community page shows its header and only the tagged notes; "+" posts into it and the note comes back', async ({ page }) => {
  const secret = generateSecretKey();
  const me = getPublicKey(secret);
  const owner = generateSecretKey();
  // Kind, owner's public key and d tag joined by colons. The definition, the notes' a tags and the
  // route below must all name the same three parts.
  const address = `34550:${getPublicKey(owner)}:pizza`;
  const definition = makeSignedEvent({ kind: 34550, tags: [['d', 'pizza'], ['description', 'Everything about pizza']], content: '' }, owner);
  const now = Math.floor(Date.now() / 1000);
  // Explicit times 600 and 60 seconds back fix the order and leave room for the new post on top.
  // One a tag carries a relay address and the other does not, and both notes must be listed.
  const older = makeSignedEvent({ kind: 1, tags: [['a', address]], content: 'older pizza note', createdAt: now - 600 }, secret);
  const newer = makeSignedEvent({ kind: 1, tags: [['a', address, relay0.url]], content: 'newer pizza note', createdAt: now - 60 }, secret);
  relay0.addEvents([definition, older, newer]);
  // The second relay ignores the filter: it keeps sending a note without the community's tag under
  // every query it holds, the community's included.
  const untagged = makeSignedEvent({ kind: 1, tags: [], content: 'untagged stray note' }, secret);
  // This relay also never signals the end of its stored events, so the list has to appear while
  // one answer stays open.
  relay1.setFaults({ neverEose: true, trickle: { everyMs: 100, make: () => untagged } });

  await openAs(page, secret, `/communityDetail/${encodeNaddr(new AId(34550, getPublicKey(owner), 'pizza'))}`);
  const header = page.getByTestId('community-info');
  await expect(header).toContainText('pizza');
  await expect(header).toContainText('Everything about pizza');
  const notes = page.getByTestId('community-notes');
  await expect(notes.getByText(/pizza note/)).toHaveText(['newer pizza note', 'older pizza note']);
  // The stray note did reach the page under the community's query, and is not listed.
  await expect.poll(() => reqFrames(relay1, '#a').length).toBeGreaterThan(0);
  // A REQ message is the verb, the subscription id and then the filters, so index 1 is the id
  // under which the page asked for the community's notes.
  const [communityReq] = reqFrames(relay1, '#a');
  const subId = communityReq[1] as string;
  // Matching the subscription id leaves out copies of the stray note sent under the page's other
  // queries, which would say nothing about the community list.
  const straySent = () =>
    relay1.sentFrames.some((f) => {
      const m = f.message as unknown[];
      return Array.isArray(m) && m[0] === 'EVENT' && m[1] === subId && (m[2] as NostrEvent).id === untagged.id;
    });
  // The stray note's absence means something only after it has been sent under this query, so this
  // wait comes before the count of 0.
  await expect.poll(straySent).toBe(true);
  await expect(notes.getByText('untagged stray note')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add a Note' }).click();
  await page.locator('.ql-editor').click();
  await page.keyboard.type('fresh slice');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(notes.getByText(/pizza note|fresh slice/)).toHaveText(['fresh slice', 'newer pizza note', 'older pizza note']);
  // The list may show the post before the relay has stored it, so the relay's events are polled
  // until it is there.
  await expect.poll(() => relay0.events.some((e) => e.pubkey === me && e.content === 'fresh slice')).toBe(true);
  const posted = relay0.events.find((e) => e.pubkey === me && e.content === 'fresh slice');
  // The community's address is expected as the very first tag, with the first relay's address as
  // its third element.
  expect(posted?.tags[0]).toEqual(['a', address, relay0.url]);
  // The page asked again under its one id, and the relay's answer holds the new note.
  await expect.poll(() => reqFrames(relay0, '#a').length).toBeGreaterThanOrEqual(2);
  const asked = reqFrames(relay0, '#a');
  // Two or more requests reduced to a set must leave one id, and it equals the one relay1
  // received, so the page uses the same id on both relays and when it asks again.
  expect(new Set(asked.map((m) => m[1]))).toEqual(new Set([subId]));
  // Checked once more because relay1 goes on sending the stray note while the list is refreshed.
  await expect(notes.getByText('untagged stray note')).toHaveCount(0);
});
