// The interface language in Chromium, chosen by the browser's locale: the document direction, the home
// frame laid out from the reading side, catalogue texts, and English for a text the catalogue lacks.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { englishOnlyLoginToast } from './login_screen';

const WIDE = { width: 1280, height: 800 };

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b == null) throw new Error('element has no box');
  return b;
}

/** The three columns of the wide home frame, from the left edge of the window. */
async function columnsFromLeft(page: Page): Promise<string[]> {
  const ids = ['side-panel', 'main-column', 'pane'];
  const lefts = await Promise.all(ids.map(async (id) => [id, (await box(page.getByTestId(id))).x] as const));
  return [...lefts].sort((a, b) => a[1] - b[1]).map(([id]) => id);
}

test.describe('browser locale ar', () => {
  test.use({ locale: 'ar', viewport: WIDE });

  test('runs right to left: Arabic texts, columns from the right, English where the catalogue has no text', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByTestId('pane')).toHaveText('ينبغي أن يكون هنا كون كامل');
    expect(await columnsFromLeft(page)).toEqual(['pane', 'main-column', 'side-panel']);
    // The login screen reads from the right; its "Pubkey not found" is not in the shared catalogue keys: it shows in English.
    await expect(page.getByTestId('login-screen')).toHaveCSS('direction', 'rtl');
    const toast = await englishOnlyLoginToast(page);
    await expect(toast).toHaveText('Pubkey not found');
    await expect(toast).toHaveCSS('direction', 'rtl');
  });
});

test.describe('browser locale en', () => {
  test.use({ locale: 'en-US', viewport: WIDE });

  test('runs left to right with the columns from the left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('pane')).toHaveText('There should be an universe here');
    expect(await columnsFromLeft(page)).toEqual(['side-panel', 'main-column', 'pane']);
  });
});

test.describe('browser locale de-AT', () => {
  test.use({ locale: 'de-AT', viewport: WIDE });

  test('reaches the German catalogue, left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.getByTestId('pane')).toHaveText('Hier sollte ein ganzes Universum sein');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', /^de/);
  });
});

test('a language chosen in the settings record wins over the browser locale, and its direction follows', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'de-AT', viewport: WIDE });
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') == null) {
      localStorage.setItem('setting', JSON.stringify({ i18n: 'ar' }));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('pane')).toHaveText('ينبغي أن يكون هنا كون كامل');
  // Back to English: the stored choice changes and the reload restores left to right.
  await page.evaluate(() => localStorage.setItem('setting', JSON.stringify({ i18n: 'en' })));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('pane')).toHaveText('There should be an universe here');
  await context.close();
});
