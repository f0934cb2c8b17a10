// The translated catalogues in Chromium: the shell under a browser locale or a chosen language shows the
// catalogue's texts, the texts a catalogue lacks stay English, and long Thai texts wrap inside their box.
import { expect, test, type Page } from '@playwright/test';
import { englishOnlyLoginToast } from './login_screen';

const WIDE = { width: 1280, height: 800 };

/**
 * A count of 0 is awaited first, so the paragraph returned is the empty-pane text and not feed
 * content. The result is a locator, not a string: callers await this function and then let
 * `expect` retry on it.
 */
async function emptyPaneText(page: Page) {
  await expect(page.getByTestId('home-frame')).toBeVisible();
  const pane = page.getByTestId('pane');
  await expect(pane).toHaveAttribute('data-count', '0');
  return pane.locator('p');
}

test.describe('browser locale zh-TW', () => {
  test.use({ locale: 'zh-TW', viewport: WIDE });

  test('the shell shows the Taiwan texts, <html lang> is zh-TW, a key it lacks stays English', async ({ page }) => {
    await page.goto('/');
    await expect(await emptyPaneText(page)).toHaveText('這裡應該有一個宇宙');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
    await expect(await englishOnlyLoginToast(page)).toHaveText('Pubkey not found');
  });
});

test.describe('browser locale zh-CN', () => {
  test.use({ locale: 'zh-CN', viewport: WIDE });

  test('the shell shows the simplified texts', async ({ page }) => {
    await page.goto('/');
    await expect(await emptyPaneText(page)).toHaveText('这里应该有一个宇宙');
  });
});

test.describe('a chosen language', () => {
  test.use({ viewport: WIDE });

  test('ru shows the Russian texts', async ({ page }) => {
    // Registered before the navigation, so the choice is in storage before the app's own scripts
    // first read it.
    await page.addInitScript(() => localStorage.setItem('setting', JSON.stringify({ i18n: 'ru' })));
    await page.goto('/');
    await expect(await emptyPaneText(page)).toHaveText('Здесь должна быть вселенная.');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  });

  test('th renders the Thai text and it wraps inside its box', async ({ page }) => {
    // Narrower than the width the group sets, which leaves the text less room.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.addInitScript(() => localStorage.setItem('setting', JSON.stringify({ i18n: 'th' })));
    await page.goto('/');
    const text = await emptyPaneText(page);
    await expect(text).toHaveText('ที่นี่ควรมีจักรวาล');
    const fits = await text.evaluate((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      // Thai is written without spaces between words, so wrapping depends on the browser finding
      // the word boundaries. A scroll width above the client width would mean text running out of
      // the paragraph. The half pixel allows for fractional layout: a right edge 0.4 px past the
      // box passes, 1 px past fails.
      return el.scrollWidth <= el.clientWidth && own.right <= box.right + 0.5 && own.left >= box.left - 0.5;
    });
    expect(fits).toBe(true);
  });
});
