// Screens as a person meets them on a phone (390 × 844) and in the wide layout (1280 × 800), in the light
// and the dark theme: boxes that must not overlap or leave the window, texts that must not be cut, the
// drawer's header and counts row, the right-hand pane's tab pages, and the profile's own and blocked forms.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const T = Math.floor(Date.now() / 1000) - 600;

const meKey = generateSecretKey();
const me = getPublicKey(meKey);
const bobKey = generateSecretKey();
const bob = getPublicKey(bobKey);
const profile = (key: string, name: string) => makeSignedEvent({ kind: 0, content: JSON.stringify({ name, display_name: name }), tags: [], createdAt: T }, key);

let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([profile(meKey, 'Alice Example'), profile(bobKey, 'Bob Builder')]);
});
test.afterEach(async () => {
  await relay.stop();
});

/** Seeds the account (following bob) on this test's relay, in the dark theme when asked, and opens home. */
async function openHome(page: Page, { dark = false, settings = {} }: { dark?: boolean; settings?: Record<string, unknown> } = {}): Promise<void> {
  await seedAccounts(page, [meKey], [relay.url], '', [bob]);
  await page.evaluate((extra) => {
    const record = JSON.parse(localStorage.getItem('setting') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('setting', JSON.stringify({ ...record, ...extra }));
  }, { ...(dark ? { themeStyle: 3 } : {}), ...settings });
  await page.goto('/');
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
/** True when the element's content fits its box (nothing cut or scrolled away). */
const fits = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth);

test.describe('the drawer, phone', () => {
  test.use({ viewport: PHONE });

  test('its counts row fits the drawer; a count opens its screen with the drawer closed, also after Back; the name opens the own page', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('drawer-open').click();
    const drawer = page.getByTestId('drawer');
    const strip = drawer.getByTestId('user-statistics-strip');
    await expect(strip.getByRole('button', { name: /Following/ })).toBeVisible();
    expect(await fits(strip)).toBe(true);
    const drawerBox = await boxOf(drawer);
    for (const item of await strip.getByRole('button').all()) expect(inside(await boxOf(item), drawerBox)).toBe(true);

    await strip.getByRole('button', { name: /Following/ }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.locator('[data-testid="stack-page"][data-route="/userContactList"]')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('stack-page')).toHaveCount(0);
    await expect(drawer).toHaveCount(0);

    await page.getByTestId('drawer-open').click();
    await drawer.getByTestId('profile-name').click();
    await expect(drawer).toHaveCount(0);
    const userPage = page.locator('[data-testid="stack-page"][data-route="/user"]');
    await expect(userPage).toBeVisible();
    await expect(userPage).toContainText('Alice Example');
    await page.goBack();
    await page.getByTestId('drawer-open').click();
    await drawer.getByTestId('profile-avatar').click();
    await expect(drawer).toHaveCount(0);
    await expect(userPage).toBeVisible();
  });
});

test.describe('the side panel, wide', () => {
  test.use({ viewport: WIDE });

  test('its counts row fits the panel', async ({ page }) => {
    await openHome(page);
    const strip = page.getByTestId('side-panel').getByTestId('user-statistics-strip');
    await expect(strip.getByRole('button', { name: /Following/ })).toBeVisible();
    expect(await fits(strip)).toBe(true);
  });
});
