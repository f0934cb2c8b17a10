// The note composer in Chromium under the real start-up with a loopback relay: inserts over a selection,
// the inert embeds, how pictures are drawn, the emoji panels closing on focus, and a note typed and sent.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, verifyEvent, type TestRelay } from 'test-relay';
import { Nip19 } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/editor.html';

/**
 * insertFile returns JSON text rather than a value: the picture test parses it as a list of ops to
 * find the blob: address the file was given.
 */
type EditorPage = {
  seedAccount(loginText: string): Promise<void>;
  start(relays: string[]): Promise<void>;
  insertTag(tag: string): void;
  insertMention(pubkey: string): void;
  insertImage(value: string): void;
  insertFile(name: string, type: string, base64: string): string;
  select(index: number, length: number): void;
  selection(): { index: number; length: number };
  ops(): unknown[];
  openEmojiPanels(standard: boolean, custom: boolean): void;
  send(tags: string[][]): Promise<{ id: string; kind: number; content: string; tags: string[][] } | null>;
};

const call = pageApi<EditorPage>('editorPage');

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Replaced before each test, so counts taken from relay.events start from nothing, while the keys
 * below are made once and shared by the tests of the file.
 */
let relay: TestRelay;
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const friend = getPublicKey(generateSecretKey());

test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

/**
 * Loads the page twice. The account is seeded on the first load, and the reload lets the start-up
 * find it already stored. start must come after the reload, and the wait for the public key proves
 * that the seeded account is the one in use.
 */
async function startPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [relay.url]);
  await expect(page.locator('#pubkey')).toHaveText(user);
  await expect(page.locator('.ql-editor')).toBeVisible();
}

const editor = (page: Page) => page.locator('.ql-editor');

test('an insert over a selection leaves one embed with the cursor after it; hashtags and mentions take no taps', async ({ page }) => {
  await startPage(page);
  await editor(page).click();
  await page.keyboard.type('hello world');
  // Index 6 and length 5 cover "world" in "hello world", so the insert has to replace the word and
  // not land beside it.
  await call(page, 'select', 6, 5);
  await call(page, 'insertTag', 'bitcoin');
  expect(await call(page, 'ops')).toEqual([{ insert: 'hello ' }, { insert: { tag: 'bitcoin' } }, { insert: '\n' }]);
  // An embed counts as one position: six characters of "hello " plus one for the tag put the
  // cursor at 7, with nothing selected.
  expect(await call(page, 'selection')).toEqual({ index: 7, length: 0 });
  await page.keyboard.type('!');
  expect(await call(page, 'ops')).toEqual([{ insert: 'hello ' }, { insert: { tag: 'bitcoin' } }, { insert: '!\n' }]);

  await call(page, 'insertMention', friend);
  const tag = page.locator('[data-embed-view="tag"]');
  await expect(tag).toHaveText('#bitcoin');
  for (const view of [tag, page.locator('[data-embed-view="mentionUser"]')]) {
    await expect(view).toHaveCSS('pointer-events', 'none');
    const box = (await view.boundingBox())!;
    // elementFromPoint skips elements with pointer-events none, so the middle of each embed must
    // yield whatever lies beneath it. If an embed still took taps, closest would find its
    // data-embed-view here instead of null.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-embed-view]')?.getAttribute('data-embed-view') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBeNull();
  }
});

test('https and data: pictures load with a spinner; blob: files and "HTTPS://" values are local files', async ({ page }) => {
  let release!: () => void;
  // Holds back the picture's response until release is called. Without the gate the picture could
  // load before the spinner is looked for.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('https://pics.test/**', async (route) => {
    await gate;
    await route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_1X1, 'base64') });
  });
  await startPage(page);
  await call(page, 'insertImage', 'https://pics.test/a.png');
  const network = page.locator('[data-embed-view="image-network"]');
  await expect(network.getByTestId('embed-spinner')).toBeVisible();
  release();
  await expect(network.locator('img')).toBeVisible();
  await expect(network.getByTestId('embed-spinner')).toHaveCount(0);

  await call(page, 'insertImage', 'data:image/png;base64,' + PNG_1X1);
  await expect(network).toHaveCount(2);

  const ops = JSON.parse(await call(page, 'insertFile', 'shot.bin', 'image/png', PNG_1X1)) as { insert: { image?: string } }[];
  // The ops hold text and other embeds too, whose insert has no image; the optional call passes
  // over those until a blob: value turns up.
  const blobValue = ops.map((o) => o.insert.image).find((v) => v?.startsWith('blob:'));
  expect(blobValue).toBeTruthy();
  await call(page, 'insertImage', 'HTTPS://pics.test/b.png');
  const files = page.locator('[data-embed-view="image-file"]');
  // Two file views: the blob: picture and the upper-case address. The first draws its picture, the
  // second shows the error, since its value is taken for a local file and not fetched as a network
  // picture.
  await expect(files).toHaveCount(2);
  await expect(files.first().locator('img')).toHaveAttribute('src', blobValue!);
  await expect(files.nth(1).getByTestId('image-error')).toBeVisible();
});

test('putting the focus into the editor closes both emoji panels', async ({ page }) => {
  await startPage(page);
  await call(page, 'openEmojiPanels', true, false);
  await expect(page.locator('#panels')).toHaveText('emoji:true custom:false');
  await editor(page).click();
  await expect(page.locator('#panels')).toHaveText('emoji:false custom:false');
  // Moves the focus out of the editor. If it stayed there, the next click on the editor would
  // bring no new focus event to close the panel.
  await page.locator('#state').click();
  await call(page, 'openEmojiPanels', false, true);
  await expect(page.locator('#panels')).toHaveText('emoji:false custom:true');
  await editor(page).click();
  await expect(page.locator('#panels')).toHaveText('emoji:false custom:false');
});

test('typed text, a hashtag and a mention are sent as one verified kind 1 with the added tags', async ({ page }) => {
  await startPage(page);
  await editor(page).click();
  await page.keyboard.type('gm');
  await call(page, 'insertTag', 'bitcoin');
  await call(page, 'insertMention', friend);
  const sent = await call(page, 'send', [['p', friend]]);
  expect(sent).not.toBeNull();
  // Counts by id, so a note stored twice would fail as well as one that never arrives.
  await expect.poll(() => relay.events.filter((e) => e.id === sent!.id).length).toBe(1);
  const stored = relay.events.find((e) => e.id === sent!.id)!;
  // verifyEvent answers null for a valid event and something else when a check fails.
  expect(verifyEvent(stored)).toBeNull();
  expect(stored.kind).toBe(1);
  expect(stored.pubkey).toBe(user);
  // "gm" was typed without a space after it, and the embeds were inserted without any, so the
  // single spaces in the content come from turning the document into text.
  expect(stored.content).toBe(`gm #bitcoin nostr:${Nip19.encodePubKey(friend)}`);
  // The friend is both mentioned in the text and passed to send, yet exactly one "p" tag is
  // expected.
  expect(stored.tags).toEqual([
    ['t', 'bitcoin'],
    ['p', friend],
  ]);
});
