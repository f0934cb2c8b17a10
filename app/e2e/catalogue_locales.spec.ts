// The Spanish, Estonian, Finnish, French, Hungarian, Italian and Japanese catalogues in Chromium: a
// browser locale with or without a country part reaches its catalogue, the layout stays left to right,
// a text outside the catalogue shows in English, and a stored language choice wins until it is cleared.
import { expect, test, type Page } from '@playwright/test';
import { englishOnlyLoginToast } from './login_screen';

const WIDE = { width: 1280, height: 800 };

// [browser locale, the <html lang> it gives, the home frame's empty-pane text in that language]
const LOCALES: [browserLocale: string, lang: RegExp, paneText: string][] = [
  ['es-MX', /^es/, 'Aquí debería haber un universo'],
  ['et', /^et/, 'Siin peaks olema universum'],
  ['fi-FI', /^fi/, 'Tässä pitäisi olla universumi'],
  ['fr-CA', /^fr/, 'Il devrait y avoir un univers ici'],
  ['hu', /^hu/, 'Itt egy univerzumnak kellene lennie'],
  ['it-IT', /^it/, 'Qui dovrebbe esserci un universo'],
  ['ja', /^ja$/, 'ここには宇宙があるはずです'],
];

async function expectHome(page: Page, lang: RegExp, paneText: string) {
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await expect(page.getByTestId('pane')).toHaveText(paneText);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

for (const [browserLocale, lang, paneText] of LOCALES) {
  test.describe(`browser locale ${browserLocale}`, () => {
    test.use({ locale: browserLocale, viewport: WIDE });

    test('shows the catalogue text left to right, and English for a text outside it', async ({ page }) => {
      await page.goto('/');
      await expectHome(page, lang, paneText);
      await expect(await englishOnlyLoginToast(page)).toHaveText('Pubkey not found');
    });
  });
}

test('a stored "ja" wins over the browser locale fr-CA; cleared to Auto, the texts follow the browser again', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'fr-CA', viewport: WIDE });
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') == null) {
      localStorage.setItem('setting', JSON.stringify({ i18n: 'ja' }));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  await expectHome(page, /^ja$/, 'ここには宇宙があるはずです');
  await page.evaluate(() => localStorage.setItem('setting', JSON.stringify({ i18n: null, i18nCC: null })));
  await page.reload();
  await expectHome(page, /^fr/, 'Il devrait y avoir un univers ici');
  await context.close();
});
