import { expect, test } from '@playwright/test';

test('the application frame loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmora');
  await expect(page.getByTestId('app-frame')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Velmora');
});
