// The page's icon on the production build: the tab shows the app's logo, which the page names itself, so
// the browser does not guess at /favicon.ico (which answered 404 on every load).
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';

test('the page names the app\'s logo as its icon, and loading the app logs no missing file', async ({ page }) => {
  const missing: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /\b404\b/.test(m.text())) missing.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveCount(1);
  const href = await link.getAttribute('href');
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
  expect(Buffer.compare(await icon.body(), await readFile(new URL('../../src/assets/imgs/logo/logo512.png', import.meta.url)))).toBe(0);
  expect(missing).toEqual([]);
});
