/*
 * Drives a page that exposes the app's storage and device-lock functions, calling them by name
 * through `call` and comparing what comes back. Most checks follow one path: write through the
 * page, reload it to drop its script memory, then read again, so that a value can only come from
 * what the browser kept. The lock tests add a virtual authenticator, which has to be in place
 * before a credential is made. Both `openPage` and `reload` wait for the page's ready mark, and
 * `call` is used only after that.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/stores.html';

/**
 * Files are passed as arrays of byte numbers. A null from `readFile` means that the path holds no
 * file, and a null from `pngOf` that the source could not be read as an image.
 */
type Stores = {
  setPreference(key: string, value: string): Promise<boolean>;
  getPreference(key: string): Promise<string | null>;
  saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]>;
  readSettings(): Promise<Record<string, unknown>>;
  writeTempPng(bytes: number[]): Promise<string>;
  saveToDocuments(path: string): Promise<string>;
  readFile(path: string): Promise<number[] | null>;
  fileSize(path: string): Promise<number>;
  pngOf(source: string): Promise<number[] | null>;
  enrollLock(): Promise<boolean>;
  unlock(): Promise<{ ok: boolean; toasts: string[] }>;
};

async function openPage(page: Page, url = PAGE): Promise<void> {
  await page.goto(url);
  // Attached, not visible, is asked for: Playwright counts an element without a size as hidden,
  // which a body with no content may be.
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
}

const call = pageApi<Stores>('velmoraStores');

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
}

const NSEC = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const NPUB = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
const NWC = 'nostr+walletconnect://b889ff5b1513b641e2a139f661a661364979c5beee91842f8f0ef42ab558e9d4?relay=wss%3A%2F%2Frelay.example&secret=71a8c14c1407c113601079c4302dab36';

test('preferences and the settings store keep what was written across a reload, keys encrypted', async ({ page }) => {
  await openPage(page);
  expect(await call(page, 'setPreference', 'blockList', '["a","b"]')).toBe(true);
  // The order of the texts matters: the private key comes second, so it gets slot 1, and
  // `privateKeyIndex` must be 1 after the reload.
  expect(await call(page, 'saveSettings', [NPUB, NSEC], NWC, 'Noto Serif')).toEqual([0, 1]);
  await reload(page);
  expect(await call(page, 'getPreference', 'blockList')).toBe('["a","b"]');
  expect(await call(page, 'readSettings')).toEqual({
    slots: ['0', '1'],
    privateKeyIndex: 1,
    privateKey: NSEC,
    nwcUrl: NWC,
    fontFamily: 'Noto Serif',
    fontSize: 17,
  });
  const raw = (await page.evaluate(() => localStorage.getItem('setting')))!;
  // Checked in the raw text because parsing would turn 17.0 into 17 and hide the decimal form.
  expect(raw).toContain('"fontSize":17.0,');
  expect(raw).not.toContain(NSEC);
  expect(raw).not.toContain('walletconnect');
  // Counts the top-level fields of the stored JSON, so adding or dropping one changes this number.
  expect(Object.keys(JSON.parse(raw))).toHaveLength(44);
});

test('the temporary and documents file stores keep their files across a reload', async ({ page }) => {
  await openPage(page);
  const temp = await call(page, 'writeTempPng', [137, 80, 78, 71, 1, 2, 3]);
  expect(temp).toMatch(/^\/temp\/[0-9a-z]{12}\.png$/);
  const doc = await call(page, 'saveToDocuments', temp);
  expect(doc).toBe('/documents/background.png');
  await reload(page);
  // The temporary file is still readable after the save, so saving to documents copies it and does
  // not move it.
  expect(await call(page, 'readFile', temp)).toEqual([137, 80, 78, 71, 1, 2, 3]);
  expect(await call(page, 'readFile', doc)).toEqual([137, 80, 78, 71, 1, 2, 3]);
  expect(await call(page, 'fileSize', doc)).toBe(7);
  expect(await call(page, 'readFile', '/temp/none.png')).toBeNull();
});

test('an image is turned into PNG bytes of its first frame', async ({ page }) => {
  await openPage(page);
  // A 2x1 GIF.
  const gif = 'data:image/gif;base64,R0lGODlhAgABAIAAAP///wAAACwAAAAAAgABAAACAkQBADs=';
  const png = await call(page, 'pngOf', gif);
  expect(png?.slice(0, 8)).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The address claims a PNG, but its bytes are no image: the result is null, not an error.
  expect(await call(page, 'pngOf', 'data:image/png;base64,AAAA')).toBeNull();
});

test.describe('device lock with WebAuthn', () => {
  // WebAuthn does not accept an IP address as the site, so these pages are opened as localhost.
  const localPage = (baseURL: string | undefined) => baseURL!.replace('127.0.0.1', 'localhost') + PAGE;

  test('without a credential the check fails with "Verify error"', async ({ page, baseURL }) => {
    await openPage(page, localPage(baseURL));
    expect(await call(page, 'unlock')).toEqual({ ok: false, toasts: ['Verify error'] });
  });

  test('the credential made when the lock is turned on verifies the user after a reload; a refusal fails', async ({ page, baseURL }) => {
    await openPage(page, localPage(baseURL));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    // Enrolling needs the authenticator added above, which then keeps the credential over the
    // reload.
    expect(await call(page, 'enrollLock')).toBe(true);
    await reload(page);
    expect(await call(page, 'unlock')).toEqual({ ok: true, toasts: [] });
    // The credential stays and only the user check now fails, which gives a different toast from
    // having no credential at all.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await call(page, 'unlock')).toEqual({ ok: false, toasts: ['Verify failure'] });
  });
});
