// Picture addresses that events carry, on the production build: a custom emoji tag and a file event's
// "imeta" may name http(s) pictures, which load, but a blob: address from a relay (another page's bytes)
// never becomes an image's source: the emoji stays its shortcode and the file shows no picture.
import { expect, test } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent } from 'test-relay';
import { startFakeServer, type FakeServer } from 'test-fakes';
import { publish, signInNewUser } from './prod_app';

/**
 * The picture is one pixel wide, which the test later reads back as `naturalWidth` 1.
 */
const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// Every address any <img> of the app is given, however briefly, from the first document on.
const RECORD_IMAGE_SOURCES = `
window.__imageSources = [];
const note = (node) => {
  if (node.nodeType !== 1) return;
  for (const img of node.tagName === 'IMG' ? [node] : node.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src !== null) window.__imageSources.push(src);
  }
};
new MutationObserver((records) => {
  for (const r of records) {
    if (r.type === 'attributes') note(r.target);
    else r.addedNodes.forEach(note);
  }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
`;

let pictures: FakeServer;
test.beforeEach(async () => {
  // Each path gets the same picture, so wave.png and file.png differ in their address alone.
  pictures = await startFakeServer((_req, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG_1X1));
});
test.afterEach(async () => {
  await pictures.close();
});

test('blob: addresses of an emoji tag and an imeta reach no image; the http(s) ones beside them load', async ({ browser }) => {
  const author = generateSecretKey();
  // Just a string in the form of a blob: address; no blob is made behind it. Such an image would
  // fail to load anyway, so the test has to look at the sources that were set, not at what was
  // drawn.
  const foreignBlob = (name: string) => `blob:${pictures.origin}/${name}-${crypto.randomUUID()}`;
  const blobEmoji = foreignBlob('emoji');
  const blobFile = foreignBlob('file');
  const file = (text: string, url: string) =>
    makeSignedEvent({ kind: 1063, content: text, tags: [['imeta', `url ${url}`, 'm image/png']] }, author);
  const blobFileEvent = file('a file whose address is another page\'s', blobFile);
  const httpFileEvent = file('a file on a web server', `${pictures.origin}/file.png`);
  // The note puts a good and a bad address side by side for both ways in: two emoji shortcodes
  // with their tags, and two quoted file events.
  const note = makeSignedEvent(
    {
      kind: 1,
      content: `hello :wave: and :evil:\nnostr:${Nip19.encodeNoteId(blobFileEvent.id)}\nnostr:${Nip19.encodeNoteId(httpFileEvent.id)}`,
      tags: [
        ['emoji', 'wave', `${pictures.origin}/wave.png`],
        ['emoji', 'evil', blobEmoji],
      ],
    },
    author,
  );
  await publish(blobFileEvent, httpFileEvent, note);

  // The recorder goes in as an init script, so it is watching before the note is drawn and also
  // catches a source that is set and soon taken away.
  const reader = await signInNewUser(browser, { path: `/eventDetail/${Nip19.encodeNoteId(note.id)}`, initScript: RECORD_IMAGE_SOURCES });
  const { page } = reader;
  const detail = page.getByTestId('event-detail-list');
  await expect(detail.getByRole('img', { name: ':wave:' })).toHaveJSProperty('complete', true);
  await expect(detail.getByText(':evil:')).toBeVisible();
  await expect(detail.getByText('a file whose address is another page\'s')).toBeVisible();
  const httpFile = detail.locator(`img[src="${pictures.origin}/file.png"]`);
  await httpFile.scrollIntoViewIfNeeded();
  await expect(httpFile).toHaveJSProperty('complete', true);
  // `complete` is true for an image that failed as well; a width of 1 shows that the picture was
  // really decoded.
  expect(await httpFile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  const sources = await page.evaluate(() => (window as unknown as { __imageSources: string[] }).__imageSources);
  // This comes first to prove that the recorder works: an empty record would let the blob: check
  // below pass without meaning anything.
  expect(sources).toContain(`${pictures.origin}/wave.png`);
  expect(sources.filter((src) => src.startsWith('blob:'))).toEqual([]);
  await reader.context.close();
});
