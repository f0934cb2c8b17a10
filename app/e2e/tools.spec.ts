// The filter, donation, QR scanner and web tools screens in Chromium, signed in with a stored account;
// the test build's fake store and fake camera stand in for what a browser lacks.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { qrFrame } from '../test/support/qr_image';
import { pageApi } from './page_api';

/**
 * Calls go through pageApi with the page as first argument, so these functions work only while
 * that page is at STORES_PAGE.
 */
type Stores = {
  setPreference(key: string, value: string): Promise<boolean>;
  getPreference(key: string): Promise<string | null>;
  saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]>;
};
const stores = pageApi<Stores>('velmoraStores');
const STORES_PAGE = '/e2e/pages/stores.html';
const WEB_BASE = 'https://web.velmora.test';

/**
 * The part of window.velmoraE2e the tests use. results gains one entry per closed scanner and is
 * not emptied between openings, so a second result is read at index 1.
 */
type Fakes = {
  results: unknown[];
  store: { products: unknown[]; bought: string[]; deliver(updates: unknown[]): void };
  camera: { running: boolean; stops: number; feed(frame: { data: Uint8ClampedArray; width: number; height: number }): void };
};

/**
 * Everything is stored before the last goto, so the screen at path starts with the account and
 * prefs already in place. Each call makes a new key, so no two tests share a user.
 */
async function signIn(page: Page, path: string, prefs: Record<string, string> = {}): Promise<void> {
  await page.goto(STORES_PAGE);
  for (const [k, v] of Object.entries(prefs)) await stores(page, 'setPreference', k, v);
  await stores(page, 'saveSettings', [generateSecretKey()], '', 'Noto Sans');
  // Session storage belongs to the tab and origin: it needs a loaded page of the app to be set and
  // outlives the goto that follows.
  await page.evaluate(() => sessionStorage.setItem('velmora-e2e-fakes', '1'));
  await page.goto(path);
}

/**
 * Only the source text of run reaches the page, so it can use its parameter f but no variable of
 * the test; what it returns must be serializable.
 */
const fakes = <T,>(page: Page, run: (f: Fakes) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.velmoraE2e)`) as Promise<T>;

test('filter: a blocked user shows as npub, copies it and is unblocked; words are added and deleted one copy at a time', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const blocked = getPublicKey(generateSecretKey());
  await signIn(page, '/filter', { blockList: JSON.stringify([blocked]) });
  const row = page.getByTestId('block-row');
  await expect(row).toHaveText(Nip19.encodePubKey(blocked));
  await row.click();
  await expect(page.getByRole('status').filter({ hasText: 'key has been copy!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(Nip19.encodePubKey(blocked));
  await row.getByTestId('block-delete').click();
  await expect(page.getByTestId('block-row')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Dirtywords' }).click();
  const input = page.getByLabel('Input dirtyword.');
  // The same word goes in twice and both copies stay. Deleting the first leaves one, so
  // ["spam","spam"] becomes ["spam"] rather than [].
  for (let i = 0; i < 2; i++) {
    await input.fill('spam');
    await page.getByTestId('dirtyword-add').click();
  }
  await expect(page.getByTestId('dirtyword')).toHaveCount(2);
  await page.getByTestId('dirtyword').first().click();
  await page.getByTestId('dirtyword-delete').click();
  await expect(page.getByTestId('dirtyword')).toHaveText(['spam']);

  // Read back from the store after leaving the screen, this shows that the deletions were saved
  // and not just drawn. An emptied list is stored as '[]', not removed.
  await page.goto(STORES_PAGE);
  expect(await stores(page, 'getPreference', 'blockList')).toBe('[]');
  expect(await stores(page, 'getPreference', 'dirtywordList')).toBe('["spam"]');
});

test('donation: prices from the fake store in any order; a purchased update thanks, a cancelled one says nothing', async ({ page }) => {
  await signIn(page, '/');
  await expect(page.getByTestId('main-column').getByTestId('index-app-bar')).toBeVisible();
  // The products live in the page's memory, so the donation screen is opened from inside the
  // running app; a page.goto would load a new document and lose them.
  await fakes(page, (f) => {
    f.store.products = [
      { id: 'nostr10coffee', price: '9.99', localizedPrice: '$9.99' },
      { id: 'nostr2coffee', price: '1.99', localizedPrice: '$1.99' },
      { id: 'nostr1coffee', price: '0.99', localizedPrice: '$0.99' },
    ];
  });
  await fakes(page, (f) => (f as unknown as { open(p: string): void }).open('/donate'));
  await expect(page.getByTestId('price-X1')).toHaveText('$0.99');
  await expect(page.getByTestId('price-X2')).toHaveText('$1.99');
  // The store has no nostr5coffee, so its price stays blank, yet the button below still buys it.
  await expect(page.getByTestId('price-X5')).toHaveText('');
  await expect(page.getByTestId('price-X10')).toHaveText('$9.99');
  await page.getByTestId('donate-X5').click();
  await expect.poll(() => fakes(page, (f) => f.store.bought)).toEqual(['nostr5coffee']);
  // The cancelled update goes first: the array form of toHaveText demands exactly one status, so a
  // message for it would make the last check fail.
  await fakes(page, (f) => f.store.deliver([{ productId: 'nostr5coffee', status: 'canceled', pendingCompletePurchase: false }]));
  await fakes(page, (f) => f.store.deliver([{ productId: 'nostr5coffee', status: 'purchased', pendingCompletePurchase: true }]));
  await expect(page.getByRole('status')).toHaveText(['Thanks yours coffee!']);
});

test('QR scanner: the opener gets the first code once; Back gives null', async ({ page }) => {
  await signIn(page, '/');
  await expect(page.getByTestId('main-column').getByTestId('index-app-bar')).toBeVisible();
  await fakes(page, (f) => (f as unknown as { open(p: string): void }).open('/qrScanner'));
  await expect(page.getByTestId('qrscanner-screen')).toBeVisible();
  // The screen can be visible before its camera runs, so the frame waits for that.
  await expect.poll(() => fakes(page, (f) => f.camera.running)).toBe(true);
  const frame = qrFrame('nostr+walletconnect://abc?relay=wss%3A%2F%2Fr.example&secret=1');
  // The pixels cross into the page as a plain array and are rebuilt there. Only the width is
  // passed and serves as height too, so the image must be square.
  const pixels = Array.from(frame.data);
  await page.evaluate(
    ([data, w]) => {
      const f = (window as unknown as { velmoraE2e: Fakes }).velmoraE2e;
      const frame = { data: Uint8ClampedArray.from(data as number[]), width: w as number, height: w as number };
      // Both frames arrive in one synchronous run, before the test could see the screen close;
      // still one result and one stop are expected.
      f.camera.feed(frame);
      f.camera.feed(frame);
    },
    [pixels, frame.width] as const,
  );
  await expect(page.getByTestId('qrscanner-screen')).toHaveCount(0);
  expect(await fakes(page, (f) => f.results)).toEqual(['nostr+walletconnect://abc?relay=wss%3A%2F%2Fr.example&secret=1']);
  expect(await fakes(page, (f) => f.camera.stops)).toBe(1);

  await fakes(page, (f) => (f as unknown as { open(p: string): void }).open('/qrScanner'));
  await expect(page.getByTestId('qrscanner-screen')).toBeVisible();
  // Leaving without a scan also has to settle the opener, here with null, and stop the camera.
  await page.goBack();
  await expect(page.getByTestId('qrscanner-screen')).toHaveCount(0);
  await expect.poll(() => fakes(page, (f) => f.results.length)).toBe(2);
  expect(await fakes(page, (f) => f.results[1])).toBeNull();
  expect(await fakes(page, (f) => f.camera.running)).toBe(false);
});

test('web tools: an intercepted list shows its https cards; a tap opens the page; javascript: never appears', async ({ page, context }) => {
  // The route is set before signIn opens the screen, so the list request is caught. Of the four
  // entries, the javascript: link and the bare 3 are dropped, which leaves two cards.
  await page.route(`${WEB_BASE}/indexs/webtools.json`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify([
        { link: 'https://tool.example/a', des: 'First <b>tool</b>' },
        { link: 'javascript:alert(1)', des: 'bad' },
        3,
        { link: 'https://tool.example/b', des: 'Second tool' },
      ]),
    }),
  );
  // Set on the context because the tap opens a new tab, which a route on page would not cover.
  await context.route('https://tool.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>tool</p>' }));
  await signIn(page, '/webUtils');
  const cards = page.getByTestId('web-util');
  await expect(cards).toHaveCount(2);
  // The tags in the description must appear as literal characters, not as bold text.
  await expect(cards.nth(0)).toContainText('First <b>tool</b>');
  await expect(page.locator('[data-link^="javascript"]')).toHaveCount(0);
  // The wait starts before the click and is awaited after it, so the new tab's event cannot be
  // missed.
  const tab = context.waitForEvent('page');
  await cards.nth(1).click({ position: { x: 300, y: 40 } });
  expect((await tab).url()).toBe('https://tool.example/b');
});
