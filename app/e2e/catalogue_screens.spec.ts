// The translated catalogues on the real login and settings screens: Arabic right to left on both,
// French from a browser locale with a country part and back to it through "Auto", Traditional Chinese
// in the settings and the side panel with a key outside its catalogue in English, and Chinese for zh-CN.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, startTestRelay, type TestRelay } from 'test-relay';
import { messages as arabic } from '../src/generated/intl/messages_ar';
import { messages as french } from '../src/generated/intl/messages_fr';
import { messages as japanese } from '../src/generated/intl/messages_ja';
import { messages as chinese } from '../src/generated/intl/messages_zh';
import { messages as taiwanese } from '../src/generated/intl/messages_zh_TW';
import type { MessageLookupByLibrary } from '../src/generated/message_lookup_library';
import { seedAccounts } from './account_seed';

const WIDE = { width: 1280, height: 800 };
/**
 * A missing key throws with the catalogue and key named, so a test cannot quietly compare against
 * nothing. The message is called without arguments, so this suits only texts that take no
 * parameters.
 */
const text = (catalogue: MessageLookupByLibrary, key: string): string => {
  const message = catalogue.messages.get(key);
  if (message == null) throw new Error(`${catalogue.localeName} has no ${key}`);
  return message();
};

let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

const row = (page: Page, id: string) => page.getByTestId(`setting-${id}`);

/**
 * Signs in a new random account and opens the settings. The tests of the login screen go straight
 * to the start page instead, with nothing stored.
 */
async function openSettings(page: Page): Promise<void> {
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/setting');
  await expect(page.getByTestId('setting-router')).toBeVisible();
}

/**
 * The exact match matters: a short code such as "ja" would otherwise also match any entry that
 * merely contains those letters. Waiting for the selector to close keeps it from covering the next
 * click.
 */
async function choose(page: Page, id: string, entry: string): Promise<void> {
  await row(page, id).click();
  await page.getByTestId('enum-selector').getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByTestId('enum-selector')).toHaveCount(0);
}

test.describe('browser locale ar', () => {
  test.use({ locale: 'ar', viewport: WIDE });

  test('the login screen shows Login and the terms row in Arabic, right to left', async ({ page }) => {
    await page.goto('/');
    const screen = page.getByTestId('login-screen');
    await expect(screen.getByTestId('login-button')).toHaveText(text(arabic(), 'Login'));
    await expect(screen.getByTestId('terms-row')).toContainText(text(arabic(), 'I_accept_the'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The direction is also read from the screen itself, since an element between it and the root
    // could set its own.
    expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });

  test('the settings rows read right to left: the title at the right of its value', async ({ page }) => {
    await openSettings(page);
    const language = row(page, 'language');
    // Waits for the Arabic text before measuring, because the bounding boxes are read once and not
    // retried.
    await expect(language.locator('[data-label]')).toHaveText(text(arabic(), 'Language'));
    const label = (await language.locator('[data-label]').boundingBox())!;
    const value = (await language.locator('[data-value]').boundingBox())!;
    // `x` is an element's left edge counted from the left of the page, whatever the text
    // direction. The larger value therefore belongs to the element further right; a left-to-right
    // row would reverse the comparison.
    expect(label.x).toBeGreaterThan(value.x);
  });
});

test.describe('browser locale fr-CA', () => {
  test.use({ locale: 'fr-CA', viewport: WIDE });

  test('the login screen is French', async ({ page }) => {
    await page.goto('/');
    // There is no separate Canadian catalogue in play: the expected text comes from the plain
    // French one.
    await expect(page.getByTestId('login-screen').getByTestId('login-button')).toHaveText(text(french(), 'Login'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('a language chosen in the settings wins; "Auto" follows the browser again', async ({ page }) => {
    await openSettings(page);
    // A locator looks the element up anew at each check, so this one follows the label through all
    // three language changes.
    const label = row(page, 'language').locator('[data-label]');
    await expect(label).toHaveText(text(french(), 'Language'));
    await choose(page, 'language', 'ja');
    await expect(label).toHaveText(text(japanese(), 'Language'));
    // "Auto" heads the language list.
    await row(page, 'language').click();
    // Picked by position, so the test does not need to know how the entry is worded while the
    // screen is in Japanese.
    await page.getByTestId('enum-selector').getByRole('button').first().click();
    // French, not Japanese, shows that the stored choice no longer counts and the browser's locale
    // decides again.
    await expect(label).toHaveText(text(french(), 'Language'));
    await expect(page.locator('html')).toHaveAttribute('lang', /^fr/);
  });
});

// The Taiwan page has to report exactly zh-TW, while for zh-CN any language value that starts with
// zh will do. The catalogues are functions, called inside the test.
for (const [locale, catalogue, lang] of [
  ['zh-TW', taiwanese, 'zh-TW'],
  ['zh-CN', chinese, /^zh/],
] as const) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale, viewport: WIDE });

    test('the settings screen and the side panel are in its catalogue', async ({ page }) => {
      await openSettings(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(row(page, 'language').locator('[data-label]')).toHaveText(text(catalogue(), 'Language'));
      // Only the Chinese catalogue holds this key; Taiwan shows it in English.
      const hide = locale === 'zh-CN' ? text(catalogue(), 'Hide_Relay_Notices') : 'Hide Relay Notices';
      // The English text is written out for Taiwan because `text` throws for a key its catalogue
      // lacks.
      await expect(row(page, 'hideRelayNotices').locator('[data-label]')).toHaveText(hide);
      // The button is looked for inside the navigation, so the same word elsewhere on the settings
      // screen cannot satisfy this check.
      await expect(page.getByRole('navigation').getByRole('button', { name: text(catalogue(), 'Setting') })).toBeVisible();
    });
  });
}
