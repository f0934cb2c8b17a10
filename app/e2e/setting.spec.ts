// The settings screen in the real app: choices are stored at once (a new "updatedTime") and a dismissed
// choice stores nothing; the look and the language rebuild the app while the screen stays open; the
// privacy lock asks a virtual authenticator; translation downloads the missing models first.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts, storedSettings } from './account_seed';

/**
 * Started anew for each test, so no test sees events or frames of another.
 */
let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

/**
 * The base is used both for seeding and for opening, because localStorage belongs to one origin:
 * an account seeded under another host name would not be found by the page.
 */
async function openSettings(page: Page, base = ''): Promise<void> {
  await seedAccounts(page, [generateSecretKey()], [relay.url], base);
  await page.goto(base + '/setting');
  await expect(page.getByTestId('setting-router')).toBeVisible();
}

/**
 * The row is what gets tapped, and the element with data-value inside it shows the current choice.
 */
const row = (page: Page, id: string) => page.getByTestId(`setting-${id}`);
const value = (page: Page, id: string) => row(page, id).locator('[data-value]');

/** Taps the row and the named entry of its choice dialog. */
async function choose(page: Page, id: string, entry: string): Promise<void> {
  await row(page, id).click();
  // Exact, because a short entry such as "de" would otherwise match any longer name that contains
  // it.
  await page.getByTestId('enum-selector').getByRole('button', { name: entry, exact: true }).click();
  // Waiting for the dialog to go keeps the next step from tapping a row that is still covered.
  await expect(page.getByTestId('enum-selector')).toHaveCount(0);
}

test('a choice is stored at once with a new updatedTime; a dismissed choice stores nothing', async ({ page }) => {
  await openSettings(page);
  // Makes sure that the 70% picked below is a real change.
  await expect(value(page, 'imageCompress')).toHaveText('50%');
  const before = await storedSettings(page);
  await choose(page, 'imageCompress', '70%');
  await expect(value(page, 'imageCompress')).toHaveText('70%');
  const after = await storedSettings(page);
  expect(after.imgCompress).toBe(70);
  // Strictly greater, so storing the new value under the old time would fail.
  expect(after.updatedTime as number).toBeGreaterThan(before.updatedTime as number);

  // The raw text is compared, so even a rewrite that changed nothing but updatedTime would be
  // noticed.
  const raw = await page.evaluate(() => localStorage.getItem('setting'));
  await row(page, 'autoOpenSensitive').click();
  await expect(page.getByTestId('enum-selector')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('enum-selector')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('setting'))).toBe(raw);
  await expect(value(page, 'autoOpenSensitive')).toHaveText('Close');

  // The default tab list follows the default index.
  await choose(page, 'defaultIndex', 'Global');
  // The entries belong to the "Global" index chosen just before. The stored value is the position
  // counted from 0, so "Topics" is stored as 2.
  await row(page, 'defaultTab').click();
  await expect(page.getByTestId('enum-selector').getByRole('button')).toHaveText(['Notes', 'Users', 'Topics']);
  await page.getByTestId('enum-selector').getByRole('button', { name: 'Topics' }).click();
  await expect(value(page, 'defaultTab')).toHaveText('Topics');
  expect((await storedSettings(page)).defaultTab).toBe(2);
});

test('theme style, font size and table mode rebuild the app while the settings screen stays open', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSettings(page);
  const html = page.locator('html');
  // Picks both looks in turn: whichever one the system scheme gives at the start, at least one
  // pick has to change the attribute.
  await choose(page, 'themeStyle', 'Dark');
  await expect(html).toHaveAttribute('data-brightness', 'dark');
  await choose(page, 'themeStyle', 'Light');
  await expect(html).toHaveAttribute('data-brightness', 'light');
  // The rebuild must not close the screen that caused it.
  await expect(page.getByTestId('setting-router')).toBeVisible();

  await choose(page, 'fontSize', '20');
  // A custom property is returned as written, possibly with spaces around it, hence the trim. It
  // is polled because evaluate reads once and does not wait for the rebuild.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--font-size-medium').trim())).toBe('20px');
  await expect(value(page, 'fontSize')).toHaveText('20');

  await expect(value(page, 'tableMode')).toHaveText('Close');
  await choose(page, 'tableMode', 'Open');
  await expect(page.getByTestId('setting-router')).toBeVisible();
  await expect(value(page, 'tableMode')).toHaveText('Open');
  // The choice is stored as a number, and "Open" is 1.
  expect((await storedSettings(page)).tableMode).toBe(1);
});

test('a language pick changes <html lang>; the language list is rebuilt in the new language after a second', async ({ page }) => {
  await openSettings(page);
  await choose(page, 'language', 'de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  const stored = await storedSettings(page);
  // A language without a country stores null as its country, while "zh_TW" below is split into
  // "zh" and "TW".
  expect([stored.i18n, stored.i18nCC]).toEqual(['de', null]);
  // Labels come in the new language at once; of the choice lists only the language and theme style
  // lists are built again, a second later; the others keep the language the screen was opened in.
  await expect(row(page, 'language').locator('[data-label]')).toHaveText('Sprache');
  // The assertion retries until its timeout, which covers the second that passes before this list
  // is built again.
  await expect(value(page, 'themeStyle')).toHaveText('Wie das System');
  // Still English on purpose: this list is not among the rebuilt ones.
  await expect(value(page, 'defaultIndex')).toHaveText('Timeline');
  await row(page, 'language').click();
  await expect(page.getByTestId('enum-selector').getByRole('button').first()).toHaveText('Automatisch');
  await page.getByTestId('enum-selector').getByRole('button', { name: 'zh_TW' }).click();
  // The entry and the shown value use an underscore, but the lang attribute needs the hyphen of a
  // language tag.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
  expect([(await storedSettings(page)).i18n, (await storedSettings(page)).i18nCC]).toEqual(['zh', 'TW']);
  await expect(value(page, 'language')).toHaveText('zh_TW');
});

test.describe('privacy lock with a virtual authenticator', () => {
  // WebAuthn does not accept an IP address as the site, so the app is opened as localhost here.
  test('turning the lock on enrolls and verifies; a refusal leaves it on with "Verify failure"', async ({ page, baseURL }) => {
    // Only the host changes and the port stays. It is another origin with its own localStorage, so
    // this base also has to go to openSettings.
    const base = baseURL!.replace('127.0.0.1', 'localhost');
    // WebAuthn is driven over the DevTools protocol, and its domain must be enabled before an
    // authenticator can be added.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Added before the screen opens, because "Open" is offered only when the browser reports a
    // built-in way to verify the user. The "internal" transport with user verification counts as
    // one, and the simulated presence answers the prompts without a touch.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await openSettings(page, base);
    await expect(value(page, 'privacyLock')).toHaveText('Close');
    await row(page, 'privacyLock').click();
    await expect(page.getByTestId('enum-selector').getByRole('button')).toHaveText(['Close', 'Open']);
    await page.getByTestId('enum-selector').getByRole('button', { name: 'Open' }).click();
    await expect(value(page, 'privacyLock')).toHaveText('Open');
    expect((await storedSettings(page)).lockOpen).toBe(1);
    // The enrolled credential's id is kept under a key of its own, outside the "setting" entry.
    expect(await page.evaluate(() => localStorage.getItem('lockCredentialId'))).toBeTruthy();

    // From here the authenticator answers but does not verify the user. Turning the lock off needs
    // a verification too, so the attempt must fail.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await choose(page, 'privacyLock', 'Close');
    await expect(page.getByRole('status').filter({ hasText: 'Verify failure' })).toBeVisible();
    // Both the shown value and the stored one must keep the lock, or a refusal would open it.
    await expect(value(page, 'privacyLock')).toHaveText('Open');
    expect((await storedSettings(page)).lockOpen).toBe(1);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await choose(page, 'privacyLock', 'Close');
    await expect(value(page, 'privacyLock')).toHaveText('Close');
    // "Close" is stored as -1, not as 0.
    expect((await storedSettings(page)).lockOpen).toBe(-1);
  });

  test('without a way to verify the user only "Close" is offered', async ({ page }) => {
    // Init scripts run before the page's own scripts on every load, so the app already meets the
    // replaced answer when it first asks.
    await page.addInitScript(() => {
      Object.defineProperty(PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable', { value: async () => false });
    });
    await openSettings(page);
    await row(page, 'privacyLock').click();
    // An array in toHaveText also checks the number of entries, so an additional "Open" would fail
    // here.
    await expect(page.getByTestId('enum-selector').getByRole('button')).toHaveText(['Close']);
  });
});

/** The browser's translation service, faked: models are "downloaded" when a translator is first made. */
async function fakeTranslator(page: Page): Promise<void> {
  // The function runs inside the page and cannot reach variables of the test, so its state hangs
  // on window, where later evaluate calls find it. Each load starts with fresh state.
  await page.addInitScript(() => {
    // English counts as present from the start. "gate" holds downloads back while it is an open
    // promise, and null lets them through.
    const state = { downloaded: new Set(['en']), failing: new Set<string>(), created: [] as string[], gate: null as Promise<void> | null, release: () => {} };
    (window as unknown as { fakeTranslator: typeof state }).fakeTranslator = state;
    (window as unknown as { Translator: unknown }).Translator = {
      // Only the source language decides. A model is therefore known by the language that a
      // translator is made from, and the target is ignored.
      availability: async ({ sourceLanguage }: { sourceLanguage: string }) => (state.downloaded.has(sourceLanguage) ? 'available' : 'downloadable'),
      create: async ({ sourceLanguage }: { sourceLanguage: string }) => {
        // Recorded before the gate and before a failure, so "created" lists the attempts and not
        // the successes.
        state.created.push(sourceLanguage);
        if (state.gate != null) await state.gate;
        if (state.failing.has(sourceLanguage)) throw new Error('download failed');
        state.downloaded.add(sourceLanguage);
        return { translate: async (t: string) => t, destroy: () => {} };
      },
    };
  });
}

type FakeTranslatorState = { downloaded: Set<string>; failing: Set<string>; created: string[]; gate: Promise<void> | null; release: () => void };
/**
 * Takes plain copies out of the page: the set becomes an array, and the gate and its release
 * function stay behind.
 */
const translatorState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { fakeTranslator: FakeTranslatorState }).fakeTranslator;
    return { created: [...s.created], downloaded: [...s.downloaded] };
  });

test('translation in a browser without a translation service: the row says so, and turning it on is refused with that text', async ({ page }) => {
  // Chromium may bring a Translator of its own, so it is removed before the app looks for it.
  await page.addInitScript(() => delete (window as unknown as { Translator?: unknown }).Translator);
  await openSettings(page);
  await expect(value(page, 'translate')).toHaveText('Translation is not available in this browser');
  await row(page, 'translate').click();
  await page.getByTestId('enum-selector').getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Translation is not available in this browser' })).toBeVisible();
  // The refused choice may leave the setting as it was, unset or closed, so only "on" is ruled
  // out.
  expect((await storedSettings(page)).openTranslate).not.toBe(1);
  // The language rows appear only while translation is on.
  await expect(row(page, 'translateSource')).toHaveCount(0);
});

test('translation: the missing models are downloaded first (toast, overlay), and the choice is stored only after success', async ({ page }) => {
  await fakeTranslator(page);
  await openSettings(page);
  await expect(row(page, 'translateSource')).toHaveCount(0);
  await choose(page, 'translate', 'Open');
  await expect(row(page, 'translateSource')).toBeVisible();
  expect((await storedSettings(page)).openTranslate).toBe(1);

  await row(page, 'translateSource').click();
  // This dialog takes several picks and stays open until the done button, so choose(), which waits
  // for it to close after one tap, does not fit here.
  const multi = page.getByTestId('enum-selector');
  await multi.getByRole('button', { name: 'en', exact: true }).click();
  await multi.getByRole('button', { name: 'ja', exact: true }).click();
  await page.getByTestId('enum-multi-done').click();
  await expect(value(page, 'translateSource')).toHaveText('en,ja');
  // No target yet: nothing was downloaded.
  expect((await translatorState(page)).created).toEqual([]);

  // Closes the gate, so the state during a download can be looked at for as long as the checks
  // need. The promise's resolve function is kept as "release".
  await page.evaluate(() => {
    const s = (window as unknown as { fakeTranslator: FakeTranslatorState }).fakeTranslator;
    s.gate = new Promise<void>((resolve) => (s.release = resolve));
  });
  await choose(page, 'translateTarget', 'de');
  await expect(page.getByRole('status').filter({ hasText: 'Begin to download translate model' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The download is still held at the gate, so the target must not be stored yet.
  expect((await storedSettings(page)).translateTarget).toBeNull();
  // Opens the gate for good: the promise stays resolved, so later downloads that await it pass at
  // once.
  await page.evaluate(() => (window as unknown as { fakeTranslator: FakeTranslatorState }).fakeTranslator.release());
  await expect(value(page, 'translateTarget')).toHaveText('de');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect((await storedSettings(page)).translateTarget).toBe('de');
  // Of en, ja and de, English was present already, so only two models were fetched, the missing
  // source first and the target after it.
  expect((await translatorState(page)).created).toEqual(['ja', 'de']);

  // A failing download stores nothing.
  await page.evaluate(() => {
    // Removes the gate, so the download of "fr" fails by itself and at once.
    const s = (window as unknown as { fakeTranslator: FakeTranslatorState }).fakeTranslator;
    s.gate = null;
    s.failing.add('fr');
  });
  await choose(page, 'translateTarget', 'fr');
  // Waits for the attempt itself. Without this the next checks could pass before the download had
  // even begun. "ja" and "de" are not fetched again.
  await expect.poll(async () => (await translatorState(page)).created).toEqual(['ja', 'de', 'fr']);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The earlier target survives the failure, both on the screen and in the stored settings.
  await expect(value(page, 'translateTarget')).toHaveText('de');
  expect((await storedSettings(page)).translateTarget).toBe('de');
});
