import { expect, test } from '@playwright/test';

test('the application frame loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmora');
  await expect(page.getByTestId('app-frame')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Velmora');
});

test.describe('in a browser set to Chinese (Taiwan)', () => {
  test.use({ locale: 'zh-TW' });

  // The frame's text comes from the localisation; without a catalogue for the locale it shows English.
  test('the frame runs in zh_TW and shows its placeholder text from S', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
    await expect(page.getByTestId('app-frame-placeholder')).toHaveText('There should be an universe here');
  });
});
