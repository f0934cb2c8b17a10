// Pictures and videos of notes in Chromium: the BlurHash stands in while a slow picture loads, a broken
// picture shows the error icon, a tap opens the preview on the tapped page, the keys page and close it,
// a pull closes it only while not zoomed in, Save downloads a PNG; videos play muted in a 16:9 area at
// the width they are given, and a video carried as a data text makes one object URL however often shown.
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/media.html';
const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

/**
 * `call` turns each of these into a promise, because page.evaluate answers asynchronously. So
 * `videoObjectUrls`, typed here as returning a plain number, is awaited like the other two.
 */
type Note = { content: string; imeta?: string[][] };
type MediaPage = { show(notes: Note[], videos?: string[]): Promise<void>; videoObjectUrls(): number; recordWebm(): Promise<string> };
const call = pageApi<MediaPage>('mediaPage');

/**
 * Entry n is the CRC-32 of the single byte n before the inversions: eight steps, each shifting
 * right and folding in the reflected polynomial when the dropped bit was 1. For n = 128 seven
 * shifts bring the bit down to 1 and the eighth step gives 0xedb88320. XOR yields a signed number
 * in JavaScript, so `>>> 0` makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The last `>>> 0` matters
 * because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data. An empty IEND is therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** A one-colour RGB PNG. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The three bytes not set below stay 0, which in IHDR means deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each PNG row opens with a filter byte, here 0 for unfiltered, followed by three bytes per
  // pixel. A width of 120 makes 361 bytes, and 80 such rows make 28,880 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A loopback picture server (another origin than the page's): /N.png in colours, allowing our origin
 * unless the name starts with "closed"; "big…" pictures are 2400 by 1600, "slow…" ones wait for the gate,
 * "broken…" ones are missing.
 */
async function startImages(gate: Promise<void> = Promise.resolve()): Promise<{ base: string; close(): Promise<void> }> {
  const colours: [number, number, number][] = [[200, 40, 40], [40, 200, 40], [40, 40, 200]];
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').slice(1);
    if (name.startsWith('broken')) return void res.writeHead(404).end('gone');
    // The first run of digits picks the colour by its remainder: 1.png gets colours[1],
    // closed3.png gets colours[0], and a name without digits such as slow.png counts as 0.
    const n = Number(name.match(/\d+/)?.[0] ?? 0);
    // Without the allow-origin header the browser keeps the picture's bytes from scripts of
    // another origin, which is what the failing Save relies on.
    const headers: Record<string, string> = { 'content-type': 'image/png', ...(name.startsWith('closed') ? {} : { 'access-control-allow-origin': '*' }) };
    const body = name.startsWith('big') ? png(2400, 1600, colours[n % 3]) : png(120, 80, colours[n % 3]);
    // The request is already accepted and stays open while the gate is pending, so the browser
    // sees a slow picture and not a failed one.
    void (name.startsWith('slow') ? gate : Promise.resolve()).then(() => res.writeHead(200, headers).end(body));
  });
  // Port 0 lets the system choose a free port. The number can be read from address() only once
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only after every connection has ended. Kept-alive browser
        // connections, or a slow reply whose gate never opened, would hold it up, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Set by the tests that need pictures and closed after each test, failed ones included. It goes
 * back to null so that a test without a server has nothing to close.
 */
let images: Awaited<ReturnType<typeof startImages>> | null = null;
test.afterEach(async () => {
  await images?.close();
  images = null;
});

/**
 * The functions behind `call` exist only once the page script has run, so the ready text has to
 * appear before `show` is called.
 */
async function open(page: Page, notes: Note[]): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'show', notes);
}

test('a BlurHash stands in while the slow picture loads; a broken picture shows the error icon', async ({ page }) => {
  // The promise executor runs synchronously, so `release` is assigned before startImages is even
  // called; the `!` tells the compiler so.
  let release!: () => void;
  images = await startImages(new Promise<void>((resolve) => (release = resolve)));
  const { base } = images;
  await open(page, [
    { content: `slow ${base}/slow.png`, imeta: [[`url ${base}/slow.png`, 'dim 1200x800', `blurhash ${HASH}`]] },
    { content: `broken ${base}/broken.png` },
  ]);
  const slow = page.locator('[data-note="0"] [data-content-image]');
  const canvas = slow.locator('[data-blurhash] canvas');
  await expect(canvas).toBeVisible();
  // The declared 1200 by 800 at 32 pixels wide gives 32 * 800 / 1200 = 21.3, hence 21 rows.
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([32, 21]);
  const box = (await slow.locator('[data-blurhash]').boundingBox())!;
  expect(Math.round((box.width / box.height) * 10) / 10).toBe(1.6);
  await expect(page.locator('[data-note="1"] [data-testid="image-error"]')).toBeVisible();
  // The gate opens only after the placeholder has been checked, otherwise the picture could
  // replace it first. The broken picture's icon was checked with the gate still shut, so it does
  // not depend on the slow one.
  release();
  await expect(slow.locator('img')).toBeVisible();
  await expect(slow.locator('[data-blurhash]')).toHaveCount(0);
});

const three = (base: string) => ({ content: `${base}/1.png\n${base}/2.png\n${base}/closed3.png` });
/**
 * Playwright resolves a locator anew at each use, so after paging this means the newly shown
 * slide.
 */
const current = (page: Page) => page.locator('.yarl__slide_current');

test('a tap on the 2nd of 3 pictures opens page 2 of 3; the arrows page without wrapping, Down closes', async ({ page }) => {
  images = await startImages();
  await open(page, [three(images.base)]);
  // The attribute counts from 0 and the slide label from 1, so "1" is page 2 of 3.
  await page.locator('[data-content-image="1"]').click();
  await expect(current(page)).toHaveAttribute('aria-label', '2 of 3');
  await expect(current(page).locator('img')).toHaveAttribute('src', `${images.base}/2.png`);
  await page.keyboard.press('ArrowRight');
  await expect(current(page)).toHaveAttribute('aria-label', '3 of 3');
  // One press beyond the last page. With wrapping it would go to page 1 and the next ArrowLeft
  // back to page 3; ending on page 2 shows that it stayed.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(current(page)).toHaveAttribute('aria-label', '2 of 3');
  await page.keyboard.press('ArrowLeft');
  await expect(current(page)).toHaveAttribute('aria-label', '1 of 3');
  await page.keyboard.press('ArrowLeft');
  await expect(current(page)).toHaveAttribute('aria-label', '1 of 3');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.yarl__root')).toHaveCount(0);
});

test('Save downloads the current picture as PNG with the success toast; a host that refuses our origin gives the failure toast', async ({ page }) => {
  images = await startImages();
  await open(page, [three(images.base)]);
  await page.locator('[data-content-image="1"]').click();
  await expect(current(page).locator('img')).toHaveAttribute('src', `${images.base}/2.png`);
  // The wait is registered before the click so that a quick download is not missed, and awaited
  // only afterwards, since nothing downloads until the click.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const bytes = await readFile((await download.path())!);
  // The file name alone proves nothing about the content, so the leading bytes are compared too.
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  await expect(page.getByRole('status').filter({ hasText: 'Image save success' })).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await expect(current(page)).toHaveAttribute('aria-label', '3 of 3');
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The image could not be saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.yarl__root')).toHaveCount(0);
});

/**
 * Drags the mouse 200 pixels down from the slide's centre, in ten moves of 20 so that the gesture
 * arrives as a series of moves. The slide must be visible, as boundingBox() is null otherwise.
 */
async function pullDown(page: Page): Promise<void> {
  const box = (await current(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

test('a pull downwards closes the preview only while the picture is not zoomed in', async ({ page }) => {
  images = await startImages();
  await open(page, [{ content: `${images.base}/big1.png\n${images.base}/big2.png` }]);
  await page.locator('[data-content-image="0"]').click();
  const image = current(page).locator('img');
  await expect(image).toBeVisible();
  // The width read next is the baseline for both zoom checks, so it is taken only after the
  // picture has passed 500 pixels.
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(500);
  const before = (await image.boundingBox())!;
  await image.dblclick();
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before.width * 1.3);
  await pullDown(page);
  await expect(page.locator('.yarl__root')).toBeVisible();
  await expect(current(page)).toHaveAttribute('aria-label', '1 of 2');
  // Back at the baseline width the same pull must close the preview, which leaves the zoom as the
  // only difference between the two pulls.
  await page.keyboard.press('Control+0');
  await expect.poll(async () => Math.round((await image.boundingBox())!.width)).toBe(Math.round(before.width));
  await pullDown(page);
  await expect(page.locator('.yarl__root')).toHaveCount(0);
});

test('videos play muted in a 16:9 area at the width given; one data-text video shown twice makes one object URL', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  const webm = Buffer.from(await call(page, 'recordWebm'), 'base64');
  expect([...webm.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  // Must be in place before `show` makes the page request the address. The reply is WebM although
  // the path ends in .mp4; the content type declares the real format.
  await page.route('https://video.test/**', (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: webm }));
  const data = 'data:image/webm;base64,' + webm.toString('base64');
  await call(page, 'show', [{ content: 'watch https://video.test/a.mp4' }], [data, data]);

  const videos = page.locator('video');
  await expect(videos).toHaveCount(3);
  // In the order of the video elements in the document, because the loop pairs the i-th video with
  // the i-th box.
  const boxes = [page.locator('[data-note="0"]'), page.locator('[data-video-box="0"]'), page.locator('[data-video-box="1"]')];
  for (let i = 0; i < 3; i++) {
    const video = videos.nth(i);
    // A readyState of 1 means the metadata has arrived, so the sizes below are measured on a video
    // whose own dimensions are known.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls, v.playsInline])).toEqual([true, true, true]);
    const parent = (await boxes[i].boundingBox())!;
    await expect.poll(async () => Math.round((await video.boundingBox())!.width)).toBe(Math.round(parent.width));
    const area = (await video.boundingBox())!;
    // A width of 640 asks for a height of 360; up to a pixel of difference is allowed because
    // layout boxes can be fractional.
    expect(Math.abs(area.height - (area.width * 9) / 16)).toBeLessThan(1);
  }
  expect(await call(page, 'videoObjectUrls')).toBe(1);
  const sources = await videos.evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).src));
  expect(sources[0]).toBe('https://video.test/a.mp4');
  expect(sources[1]).toMatch(/^blob:/);
  // Both elements carry the same blob address, so the second showing reused the URL and did not
  // merely go uncounted.
  expect(sources[2]).toBe(sources[1]);
});
