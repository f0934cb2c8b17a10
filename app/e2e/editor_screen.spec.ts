// The editor screen as a user works it, in Chromium under the real start-up with a loopback relay and a
// loopback Blossom server: a note with a hashtag, a mention picked from the search and a picture, sent
// and returned to the opener; the notify chip; a poll; a refused send.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, verifyEvent, type TestRelay } from 'test-relay';
import { startBlossomServer, type BlossomServer } from 'test-fakes';
import { Nip19 } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/editor_screen.html';

type EditorScreenPage = {
  seedAccount(loginText: string): Promise<void>;
  start(relays: string[], blossom: string): Promise<void>;
  setArgs(args: Record<string, unknown>): void;
  cacheProfile(pubkey: string): Promise<void>;
};
const call = pageApi<EditorScreenPage>('editorScreenPage');

let relay: TestRelay;
let blossom: BlossomServer;
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const bobKey = generateSecretKey();
const bob = getPublicKey(bobKey);

test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'bob', display_name: 'Bobby Tables' }), tags: [] }, bobKey)]);
  blossom = await startBlossomServer();
});
test.afterEach(async () => {
  await relay.stop();
  await blossom.close();
});

async function startPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [relay.url], blossom.origin);
  await expect(page.locator('#pubkey')).toHaveText(user);
}

async function openEditor(page: Page, args: Record<string, unknown> = {}): Promise<void> {
  await call(page, 'setArgs', args);
  await page.getByTestId('open-editor').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
}

const toolbar = (page: Page, name: string) => page.getByTestId('editor-toolbar').getByRole('button', { name, exact: true });
const sentNotes = () => relay.events.filter((e) => e.pubkey === user && e.kind !== 0 && e.kind !== 3 && e.kind < 10000);

test('a note with a hashtag, a mention and a picture is uploaded, sent, verified and returned', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 700 });
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 48 } });
  await startPage(page);
  await call(page, 'cacheProfile', bob);
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('gm');

  await toolbar(page, 'Hashtag').click();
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

  const chooser = page.waitForEvent('filechooser');
  await toolbar(page, 'Image or Video').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('[data-embed-view="image-file"] img')).toBeVisible();
  expect(blossom.uploads).toHaveLength(0);

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  const returned = JSON.parse((await page.getByTestId('editor-result').textContent())!);
  await expect.poll(() => sentNotes().length).toBe(1);
  const stored = sentNotes()[0];
  expect(stored.id).toBe(returned.id);
  expect(verifyEvent(stored)).toBeNull();
  expect(blossom.uploads).toHaveLength(1);
  const url = `${blossom.origin}/${blossom.uploads[0].sha256}`;
  expect(stored.kind).toBe(1);
  expect(stored.content).toBe(`gm #bitcoin nostr:${Nip19.encodePubKey(bob)} \n${url}`);
  expect(stored.tags.map((t) => t[0])).toEqual(['t', 'p', 'imeta']);
  expect(stored.tags[0]).toEqual(['t', 'bitcoin']);
  expect(stored.tags[1]).toEqual(['p', bob]);
  expect(stored.tags[2][1]).toBe(`url ${url}`);
  expect(stored.tags[2][2]).toMatch(/^blurhash [0-9A-Za-z#$%*+,\-.:;=?@[\]^_{|}~]{6,}$/);
  expect(stored.tags[2][3]).toBe('dim 64x48');
  // Pictures are compressed to JPEG at the default quality before the upload.
  const served = await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), url);
  expect(served).toBe('image/jpeg');
});

test('unticking the chip leaves out the "p" tag; a poll with two options is kind 6969', async ({ page }) => {
  await startPage(page);
  await openEditor(page, { tagPs: [['p', bob]] });
  await expect(toolbar(page, 'Poll')).toHaveCount(0);
  await page.getByTestId('notify-chip').getByRole('checkbox').uncheck();
  await page.locator('.ql-editor').click();
  await page.keyboard.type('no one told');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => sentNotes().length).toBe(1);
  expect(sentNotes()[0].tags).toEqual([]);

  await openEditor(page);
  await toolbar(page, 'Poll').click();
  const options = page.getByLabel('poll option info');
  await expect(options).toHaveCount(2);
  await options.nth(0).fill('Yes');
  await options.nth(1).fill('No');
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Tea?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => sentNotes().length).toBe(2);
  const poll = sentNotes().find((e) => e.kind === 6969)!;
  expect(poll.content).toBe('Tea?');
  expect(poll.tags).toEqual([
    ['poll_option', '0', 'Yes'],
    ['poll_option', '1', 'No'],
  ]);
});

test('every relay answering "OK" false shows "Send fail" and keeps the document', async ({ page }) => {
  await startPage(page);
  relay.setFaults({ rejectEvents: 'blocked: test' });
  await openEditor(page);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('refused note');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Send fail' })).toBeVisible();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await expect(page.locator('.ql-editor')).toHaveText('refused note');
});

test('a quote opens with an empty first line, the cursor on it, above the quoted note', async ({ page }) => {
  await startPage(page);
  await openEditor(page, { initEmbeds: [{ mentionEvent: 'ab'.repeat(32) }] });
  await expect(page.locator('[data-embed-view="quote"]')).toBeVisible();
  await page.keyboard.type('my take');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => sentNotes().length).toBe(1);
  expect(sentNotes()[0].content).toBe(`my take\nnostr:${Nip19.encodeNoteId('ab'.repeat(32))}`);
});
