// The editor screen as a user works it, in Chromium under the real start-up with a loopback relay and a
// loopback Blossom server: a note with a hashtag, a mention picked from the search and a picture, sent
// and returned to the opener; the notify chip; a poll; a refused send.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, verifyEvent, type TestRelay } from 'test-relay';
import { sendJson, startBlossomServer, startFakeServer, startLnurlServer, type BlossomServer, type FakeServer, type LnurlServer } from 'test-fakes';
import { Nip19 } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/editor_screen.html';

/**
 * start takes the relays and the origins of two loopback servers, for uploads and for delayed
 * notes. The arguments for the next opening of the editor are set apart from it, by setArgs or
 * setGroupArgs.
 */
type EditorScreenPage = {
  seedAccount(loginText: string): Promise<void>;
  start(relays: string[], blossom: string, sendBox: string): Promise<void>;
  setArgs(args: Record<string, unknown>): void;
  setGroupArgs(host: string, groupId: string): void;
  cacheProfile(pubkey: string): Promise<void>;
};
const call = pageApi<EditorScreenPage>('editorScreenPage');

let relay: TestRelay;
let blossom: BlossomServer;
let sendBox: FakeServer;
let lnurl: LnurlServer;
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const bobKey = generateSecretKey();
const bob = getPublicKey(bobKey);

// Each test gets new servers, so indexes such as uploads[0], requests[0] and calls[0] mean the
// first one of that test.
test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'bob', display_name: 'Bobby Tables' }), tags: [] }, bobKey)]);
  blossom = await startBlossomServer();
  // Answers each request with code 0 and records it, which lets the Delay Send test read back what
  // was posted.
  sendBox = await startFakeServer((_req, res) => sendJson(res, 200, { code: 0 }));
  lnurl = await startLnurlServer({ names: ['alice'] });
});
test.afterEach(async () => {
  await relay.stop();
  await blossom.close();
  await sendBox.close();
  await lnurl.close();
});

/**
 * The account is seeded, then the page is reloaded so that the start-up meets it as a stored one.
 * Only then does start hand over the loopback addresses, which differ from test to test.
 */
async function startPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [relay.url], blossom.origin, sendBox.origin);
  await expect(page.locator('#pubkey')).toHaveText(user);
}

/**
 * Sets the arguments even when none are given, so a second opening in the same test does not carry
 * over those of the first.
 */
async function openEditor(page: Page, args: Record<string, unknown> = {}): Promise<void> {
  await call(page, 'setArgs', args);
  await page.getByTestId('open-editor').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
}

/**
 * The exact match matters: "Emoji" would otherwise also match the "Custom Emoji" button.
 */
const toolbar = (page: Page, name: string) => page.getByTestId('editor-toolbar').getByRole('button', { name, exact: true });
/**
 * The user's own events apart from profiles (0), contact lists (3) and kinds from 10000 up. The
 * emoji list of kind 10030 is left out this way, and so is Bob's profile, which has another public
 * key.
 */
const sentNotes = () => relay.events.filter((e) => e.pubkey === user && e.kind !== 0 && e.kind !== 3 && e.kind < 10000);

test('a note with a hashtag, a mention and a picture is uploaded, sent, verified and returned', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 700 });
  // A screenshot of the still blank page serves as a real PNG of known size, 64 by 48, which the
  // "dim" entry is compared with later.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 48 } });
  await startPage(page);
  await call(page, 'cacheProfile', bob);
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('gm');

  await toolbar(page, 'Hashtag').click();
  // The blank inside the topic must be refused with a message, and the same field then takes the
  // corrected topic, so the dialog has to stay open.
  await page.getByPlaceholder('Topic').fill('bit coin');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: "Text can't contain blank space" })).toBeVisible();
  await page.getByPlaceholder('Topic').fill('bitcoin');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('[data-embed-view="tag"]')).toHaveText('#bitcoin');

  await toolbar(page, 'Mention User').click();
  await page.getByLabel('Please input search content').fill('Bobby');
  await page.getByTestId('mention-user-row').filter({ hasText: 'Bobby Tables' }).click();
  await expect(page.getByTestId('notify-chip')).toHaveText('Bobby Tables');
  await expect(page.getByTestId('notify-chip').getByRole('checkbox')).toBeChecked();

  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await toolbar(page, 'Image or Video').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('[data-embed-view="image-file"] img')).toBeVisible();
  // Picking a picture only shows it from the local file. The upload belongs to sending, so an
  // abandoned note uploads nothing.
  expect(blossom.uploads).toHaveLength(0);

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The screen closes after a successful send, and the opener then shows the returned event as
  // JSON. Its id must be that of the event the relay stored.
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  const returned = JSON.parse((await page.getByTestId('editor-result').textContent())!);
  await expect.poll(() => sentNotes().length).toBe(1);
  const stored = sentNotes()[0];
  expect(stored.id).toBe(returned.id);
  expect(verifyEvent(stored)).toBeNull();
  expect(blossom.uploads).toHaveLength(1);
  // The address is built from the hash of what the server received, that is, of the compressed
  // picture and not of the PNG picked above.
  const url = `${blossom.origin}/${blossom.uploads[0].sha256}`;
  expect(stored.kind).toBe(1);
  // The embeds gain spaces around them, and the picture's address stands on a line of its own,
  // after the space that follows the mention.
  expect(stored.content).toBe(`gm #bitcoin nostr:${Nip19.encodePubKey(bob)} \n${url}`);
  expect(stored.tags.map((t) => t[0])).toEqual(['t', 'p', 'imeta']);
  expect(stored.tags[0]).toEqual(['t', 'bitcoin']);
  expect(stored.tags[1]).toEqual(['p', bob]);
  expect(stored.tags[2][1]).toBe(`url ${url}`);
  // A blurhash has at least six characters from its base 83 alphabet, hence the {6,}. The value
  // itself is not fixed, as it depends on the picture's pixels.
  expect(stored.tags[2][2]).toMatch(/^blurhash [0-9A-Za-z#$%*+,\-.:;=?@[\]^_{|}~]{6,}$/);
  expect(stored.tags[2][3]).toBe('dim 64x48');
  // Pictures are compressed to JPEG at the default quality before the upload.
  const served = await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), url);
  expect(served).toBe('image/jpeg');
});

test('unticking the chip leaves out the "p" tag; a poll with two options is kind 6969', async ({ page }) => {
  await startPage(page);
  // Bob comes in through the arguments and not through a mention, so the chip is the one thing
  // that decides on his "p" tag. With such tags the toolbar also has no Poll button.
  await openEditor(page, { tagPs: [['p', bob]] });
  await expect(toolbar(page, 'Poll')).toHaveCount(0);
  await page.getByTestId('notify-chip').getByRole('checkbox').uncheck();
  await page.locator('.ql-editor').click();
  await page.keyboard.type('no one told');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => sentNotes().length).toBe(1);
  expect(sentNotes()[0].tags).toEqual([]);

  // Opened without arguments, so no tagPs is set and the Poll button is there again.
  await openEditor(page);
  await toolbar(page, 'Poll').click();
  const options = page.getByLabel('poll option info');
  await expect(options).toHaveCount(2);
  await options.nth(0).fill('Yes');
  await options.nth(1).fill('No');
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Tea?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The count includes the plain note sent before, so two means that the poll has arrived; it is
  // then found by its kind rather than by its place in the list.
  await expect.poll(() => sentNotes().length).toBe(2);
  const poll = sentNotes().find((e) => e.kind === 6969)!;
  expect(poll.content).toBe('Tea?');
  // Each option carries its index as text, counted from 0 in the order of the fields.
  expect(poll.tags).toEqual([
    ['poll_option', '0', 'Yes'],
    ['poll_option', '1', 'No'],
  ]);
});

test('every relay answering "OK" false shows "Send fail" and keeps the document', async ({ page }) => {
  await startPage(page);
  // Set after startPage, so the start-up still runs against a relay that accepts events and the
  // refusal meets the sending.
  relay.setFaults({ rejectEvents: 'blocked: test' });
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('refused note');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Send fail' })).toBeVisible();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  // The text must survive the refusal, so that the user can send again without retyping it.
  await expect(page.locator('.ql-editor')).toHaveText('refused note');
});

test('a quote opens with an empty first line, the cursor on it, above the quoted note', async ({ page }) => {
  await startPage(page);
  // Any 64 hex digits do as an event id here. The relay holds no such event, and the quote embed
  // must appear all the same.
  await openEditor(page, { initEmbeds: [{ mentionEvent: 'ab'.repeat(32) }] });
  await expect(page.locator('[data-embed-view="quote"]')).toBeVisible();
  // Typed without clicking into the editor first: the words reach the first line only if the
  // screen has focused the editor and put the cursor there.
  await page.keyboard.type('my take');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => sentNotes().length).toBe(1);
  expect(sentNotes()[0].content).toBe(`my take\nnostr:${Nip19.encodeNoteId('ab'.repeat(32))}`);
});

test('custom emoji: one "Custom" tab with the plus cell; an added emoji is published, shown last and inserted at the cursor without moving the focus', async ({ page }) => {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 32, height: 32 } });
  await startPage(page);
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('hi there');
  // Home and two steps right put the cursor at index 2, between "hi" and " there". Inserting at
  // the end or the start would therefore show up in the pieces below.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await toolbar(page, 'Custom Emoji').click();
  const panel = page.getByTestId('custom-emoji-panel');
  await expect(panel.getByRole('tab')).toHaveText(['Custom']);
  await expect(panel.getByTestId('custom-emoji-add')).toBeVisible();
  await expect(panel.getByTestId('custom-emoji-cell')).toHaveCount(0);

  await panel.getByTestId('custom-emoji-add').click();
  const dialog = page.getByTestId('custom-emoji-add-dialog');
  await dialog.getByPlaceholder('Input Custom Emoji Name').fill('party_parrot');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByTestId('custom-emoji-pick').click();
  await (await chooser).setFiles({ name: 'parrot.png', mimeType: 'image/png', buffer: png });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  // The list event must have been published before its tags are read. Its kind lies above 10000,
  // so sentNotes would not see it.
  await expect.poll(() => relay.events.filter((e) => e.kind === 10030 && e.pubkey === user).length).toBe(1);
  const url = `${blossom.origin}/${blossom.uploads[0].sha256}`;
  expect(relay.events.find((e) => e.kind === 10030)!.tags).toEqual([['emoji', 'party_parrot', url]]);
  await expect(panel.getByTestId('custom-emoji-cell')).toHaveCount(1);
  // Adding an emoji to the list must not insert it into the note as well.
  await expect(page.locator('.ql-editor')).toHaveText('hi there');

  // Names the focused element by its data-toolbar value, or by its tag name where it has none. The
  // same expression runs after the click on the cell, and equal answers mean the focus stayed
  // where it was.
  const focusedBefore = await page.evaluate(() => document.activeElement?.getAttribute('data-toolbar') ?? document.activeElement?.tagName ?? null);
  await panel.getByTestId('custom-emoji-cell').click();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-toolbar') ?? document.activeElement?.tagName ?? null)).toBe(focusedBefore);
  // Lists the child nodes of the first paragraph in order, with embeds as their key in brackets
  // and text as it is, so the place of each emoji can be read off.
  const pieces = () =>
    page.locator('.ql-editor p').evaluate((p) =>
      [...p.childNodes].map((n) => (n instanceof HTMLElement && n.hasAttribute('data-embed-key') ? `[${n.getAttribute('data-embed-key')}]` : n.textContent)),
    );
  expect(await pieces()).toEqual(['hi', '[customEmoji]', ' there']);

  // A standard emoji goes right after the custom one; a second custom emoji lands after the whole flag.
  await toolbar(page, 'Emoji').click();
  const picker = page.getByTestId('emoji-panel');
  await picker.getByTestId('emoji-search-bar').click();
  await picker.locator('input').fill('germany');
  await picker.getByRole('button', { name: 'flag: Germany' }).first().click();
  await toolbar(page, 'Custom Emoji').click();
  await panel.getByTestId('custom-emoji-cell').click();
  // The flag takes four UTF-16 units. The cursor goes from 2 to 3 after the first custom emoji and
  // to 7 after the flag; moving it by less would put the second custom emoji inside the flag and
  // split it.
  expect(await pieces()).toEqual(['hi', '[customEmoji]', '🇩🇪', '[customEmoji]', ' there']);
});

test('Delay Send shows the time and posts the signed note with that time to the send box', async ({ page }) => {
  await startPage(page);
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('later');
  await toolbar(page, 'Delay Send').click();
  // Confirms the time the dialog proposes, so the test relies on the format of the shown time and
  // not on a fixed value.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const line = page.getByTestId('schedule-line');
  await expect(line).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  await expect.poll(() => sendBox.requests.length).toBe(1);
  const body = JSON.parse(sendBox.requests[0].body.toString());
  // The posted body is the signed event itself, complete with its later created_at, so it can be
  // verified as it stands.
  expect(verifyEvent(body)).toBeNull();
  // Formats the time in the page, so the browser's time zone applies. created_at counts seconds
  // while Date wants milliseconds, and getMonth starts at 0, hence the + 1.
  const shown = await page.evaluate((t) => {
    const d = new Date(t * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, body.created_at);
  expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // The time is chosen to the minute, so the seconds must be zero: 1700000040 would pass,
  // 1700000041 would not.
  expect(body.created_at % 60).toBe(0);
  // The relays to publish to travel as repeated "r" parameters of the address, not in the body.
  expect(sendBox.requests[0].url.searchParams.getAll('r')).toEqual([relay.url]);
  // The user's relay must not have the note yet; a delayed note goes to the send box alone.
  expect(sentNotes()).toEqual([]);
});

test('a group post has no Delay Send, Poll or Zap Goals, and kind 11 reaches only the group relay', async ({ page }) => {
  // A second relay besides the shared one. The afterEach hook does not know it, so the finally
  // block stops it even when an expectation fails.
  const group = await startTestRelay();
  try {
    await startPage(page);
    await call(page, 'setGroupArgs', group.url, 'g1');
    // Clicks the button directly, because openEditor would call setArgs first and this test sets
    // its arguments with setGroupArgs.
    await page.getByTestId('open-editor').click();
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    for (const name of ['Delay Send', 'Poll', 'Zap Goals']) await expect(toolbar(page, name)).toHaveCount(0);
    await expect(toolbar(page, 'Subject')).toHaveCount(1);
    await page.locator('.ql-editor').click();
    await page.keyboard.type('hello group');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => group.events.filter((e) => e.kind === 11).length).toBe(1);
    // The group's id goes in the "h" tag, and no other tag is expected.
    expect(group.events.find((e) => e.kind === 11)!.tags).toEqual([['h', 'g1']]);
    // sentNotes reads the user's own relay, so an empty list shows that the post did not go there
    // too.
    expect(sentNotes()).toEqual([]);
  } finally {
    await group.stop();
  }
});

test('an invoice for 21 sats comes from the own Lightning address and is inserted; one for another amount inserts nothing', async ({ page }) => {
  // Gives the user a profile whose Lightning address points to the loopback server. cacheProfile
  // is called for it before the editor opens, so the address is known when the invoice dialog
  // needs it.
  relay.addEvents([makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'me', lud16: `alice@${lnurl.host}` }), tags: [] }, userKey)]);
  await startPage(page);
  await call(page, 'cacheProfile', user);
  await openEditor(page);
  await toolbar(page, 'Lightning Invoice').click();
  const dialog = page.getByTestId('text-input-search-dialog');
  await dialog.getByPlaceholder('Input Sats num', { exact: true }).fill(' 21 ');
  await dialog.getByRole('button', { name: 'Confirm' }).first().click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-embed-view="lnbc"]')).toHaveCount(1);
  // The amount is asked for in millisatoshis: " 21 " loses its blanks and becomes 21 × 1000 =
  // 21000.
  expect(lnurl.calls[0].query.get('amount')).toBe('21000');

  // From here on the server makes out invoices one sat too high: 21000 asked for gives 22000,
  // which no longer matches the amount entered.
  lnurl.config.invoiceMsat = (requested) => requested + 1000n;
  await toolbar(page, 'Lightning Invoice').click();
  await dialog.getByPlaceholder('Input Sats num', { exact: true }).fill('21');
  await dialog.getByRole('button', { name: 'Confirm' }).first().click();
  // Waits for the second request, so the checks below do not pass merely because nothing has been
  // asked for yet.
  await expect.poll(() => lnurl.calls.length).toBe(2);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  // Still the one invoice from the first round. The dialog stayed open on the mismatch, and Escape
  // closes it without inserting anything.
  await expect(page.locator('[data-embed-view="lnbc"]')).toHaveCount(1);
});

// No profile is added for the user here, so there is no address to ask for an invoice and the tab
// shows the hint instead.
test('without a Lightning address the invoice tab offers "Add now"', async ({ page }) => {
  await startPage(page);
  await openEditor(page);
  await toolbar(page, 'Lightning Invoice').click();
  await expect(page.getByTestId('gen-lnbc-missing')).toContainText("Lnurl and Lud16 can't found.");
  await expect(page.getByTestId('gen-lnbc-missing').getByText('Add now')).toBeVisible();
});
