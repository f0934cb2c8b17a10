// Picking a picture in Chromium: the file input opens, the chosen picture is compressed to JPEG on a
// canvas at the quality setting (or copied as it is when compression is off), under a random name.
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/uploader.html';

type PickResult = { path: string | null; size: number; head: string };
type UploaderPage = {
  startPick(quality: number): void;
  picked(): Promise<PickResult>;
};

const call = pageApi<UploaderPage>('uploaderPage');

async function pick(page: Page, quality: number, name: string, buffer: Buffer): Promise<PickResult> {
  const chooser = page.waitForEvent('filechooser');
  await call(page, 'startPick', quality);
  const fileChooser = await chooser;
  expect(fileChooser.element()).toBeTruthy();
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*,video/*');
  await fileChooser.setFiles({ name, mimeType: 'image/png', buffer });
  return call(page, 'picked');
}

test('a picked picture is compressed to JPEG at the quality; at 100 it is kept as it is', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  const png = await page.screenshot();
  const compressed = await pick(page, 50, 'shot.png', png);
  expect(compressed.path).toMatch(/^\/temp\/[0-9a-z]{12}\.png$/);
  expect(compressed.head).toBe('ffd8');
  const kept = await pick(page, 100, 'a.b/c', png);
  expect(kept.path).toMatch(/^\/temp\/[0-9a-z]{12}\.jpg$/);
  expect(kept.head).toBe('8950');
  expect(kept.size).toBe(png.length);
});
