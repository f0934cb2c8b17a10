// The application shell in Chromium: start-up into the home frame, every route's address at phone and
// desktop widths, Back and reload (also with a dialog open), the theme and the language, and a second tab.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey } from 'test-relay';
import { seedAccounts } from './account_seed';

/**
 * Fixed arguments for the addresses below. The accounts here are seeded without relays, so the
 * pages must open from the address alone.
 */
const NPUB = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
const NOTE = 'note10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qnx3ujq';
const NEVENT = 'nevent1qqs8ul5ug253hlh3n75jne0a5xmjur4urfxpzst88cnegg6ds6ka7nspzdmhxue69uhhyetvv9ujuetcv9khqmr9z38gc3';
const NADDR = 'naddr1qqrxyctwv9hxzqgnwaehxw309aex2mrp0yhx27rpd4cxcegzypl8a8zz4ydlauvl4y57tldpkuhqa0q6fsg5zee7y72zxnvx4h05uqcyqqqgdas5755ug';
/**
 * Both parts are encoded on their own, so the slashes of the relay address do not split the path:
 * wss%3A%2F%2Fgroups.example/g1. The slash between the parts stays a separator.
 */
const GROUP = `${encodeURIComponent('wss://groups.example')}/${encodeURIComponent('g1')}`;
const RELAY = encodeURIComponent('wss://relay.example');

/** Every route with an address that carries its argument (when it has an address form). */
const ROUTES: [path: string, url: string, needsArgument: boolean][] = [
  ['/donate', '/donate', false],
  ['/user', `/user/${NPUB}`, true],
  ['/userContactList', '/userContactList', true],
  ['/userHistoryContactList', '/userHistoryContactList', true],
  ['/userZapList', '/userZapList', true],
  ['/userRelays', '/userRelays', false],
  ['/dmDetail', '/dmDetail', true],
  ['/threadDetail', `/threadDetail/${NEVENT}`, true],
  ['/threadTrace', `/threadTrace/${NEVENT}`, true],
  ['/eventDetail', `/eventDetail/${NOTE}`, true],
  ['/tagDetail', '/tagDetail/nostr', true],
  ['/notices', '/notices', false],
  ['/keyBackup', '/keyBackup', false],
  ['/relayhub', '/relayhub', false],
  ['/relays', '/relays', false],
  ['/filter', '/filter', false],
  ['/profileEditor', '/profileEditor', false],
  ['/setting', '/setting', false],
  ['/qrScanner', '/qrScanner', false],
  ['/webUtils', '/webUtils', false],
  ['/relayInfo', `/relayInfo/${RELAY}`, true],
  ['/followedTagsList', '/followedTagsList', true],
  ['/communityDetail', `/communityDetail/${NADDR}`, true],
  ['/followedCommunities', '/followedCommunities', true],
  ['/followed', '/followed', true],
  ['/bookmark', '/bookmark', false],
  ['/followSetList', '/followSetList', false],
  ['/followSetDetail', '/followSetDetail', true],
  ['/followSetFeed', '/followSetFeed', true],
  ['/nwcSetting', '/nwcSetting', false],
  ['/groupList', '/groupList', false],
  ['/groupDetail', `/groupDetail/${GROUP}`, true],
  ['/groupEdit', `/groupEdit/${GROUP}`, true],
  ['/groupMembers', `/groupMembers/${GROUP}`, true],
  ['/editor', '/editor', false],
];

/** Pages without an address form for their argument: opened cold they have none, and close at once. */
const BARE_WITH_ARGUMENT = new Set(ROUTES.filter(([path, url, needs]) => needs && path === url).map(([p]) => p));
// The relay information of an address that is not a relay of the session has no document to show: it closes too.
BARE_WITH_ARGUMENT.add('/relayInfo');
// The QR scanner of a browser without a camera gives nothing back at once.
BARE_WITH_ARGUMENT.add('/qrScanner');

/**
 * The name goes into the test titles and also decides which layout the helpers expect.
 */
const WIDTHS = [
  ['narrow', { width: 390, height: 844 }],
  ['wide', { width: 1280, height: 800 }],
] as const;

/** A stored account: the app opens signed in (a signed-out visitor meets the login screen first). */
async function signIn(page: Page): Promise<void> {
  // No relays are given, so these tests do not depend on a relay's answers.
  await seedAccounts(page, [generateSecretKey()], []);
}

/**
 * Wide layouts show a page in the pane, narrow ones on a stack. Hidden pages are left out, so a
 * page lying under another does not count as open. The path is the route without its argument, as
 * in ROUTES.
 */
function openPage(page: Page, wide: boolean, path: string) {
  return wide
    ? page.locator(`[data-testid="pane-page"][data-route="${path}"]:not([hidden])`)
    : page.locator(`[data-testid="stack-page"][data-route="${path}"]:not([hidden])`);
}

/**
 * A visible home frame alone does not prove that no page is open, so the pane must also count 0
 * pages, or the stack must hold none.
 */
async function expectHome(page: Page, wide: boolean) {
  await expect(page.getByTestId('home-frame')).toBeVisible();
  if (wide) await expect(page.getByTestId('pane')).toHaveAttribute('data-count', '0');
  else await expect(page.getByTestId('stack-page')).toHaveCount(0);
}

// The only start here without signIn and without stored settings, which is why the login screen is
// expected.
test('a fresh profile starts into the home frame with the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmora');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await expect(page.getByTestId('main-column').getByTestId('login-screen')).toBeVisible();
  // A single tab gets the local cache, so there is nothing to announce.
  await expect(page.getByTestId('local-cache-banner')).toHaveCount(0);
});

// The loops run while the file loads and register one test for each route at each width.
for (const [name, viewport] of WIDTHS) {
  test.describe(`at ${name} width`, () => {
    test.use({ viewport });
    const wide = name === 'wide';

    for (const [path, url] of ROUTES) {
      test(`the address ${url} opens its page, and Back returns home`, async ({ page }) => {
        await signIn(page);
        // Gives the tab a home entry first, so that Back from the route has a page of the app to
        // return to.
        await page.goto('/');
        await expectHome(page, wide);
        await page.goto(url);
        // For example "/dmDetail" needs an argument but its address carries none, so it is in the
        // set. "/user" has its argument in the address and is not.
        if (BARE_WITH_ARGUMENT.has(path)) {
          // No argument: the page closes at once and home shows.
          await expectHome(page, wide);
          // Closing must also correct the address, or a reload would try the empty page again.
          await expect(page).toHaveURL('/');
          return;
        }
        await expect(openPage(page, wide, path)).toBeVisible();
        await page.goBack();
        await expectHome(page, wide);
        // The address is checked too, since the home frame could show while the URL still named
        // the closed page.
        await expect(page).toHaveURL('/');
      });
    }

    test('a reload carries on with the tab\'s history: Back and Forward step through each page once', async ({ page }) => {
      await signIn(page);
      await page.goto('/');
      await expectHome(page, wide);
      await page.goto(`/user/${NPUB}`);
      await expect(openPage(page, wide, '/user')).toBeVisible();
      // Reloaded twice on purpose: if a reload added a history entry, the single Back below would
      // land on the user page again and not on home.
      await page.reload();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      await expect(page).toHaveURL(`/user/${NPUB}`);
      await page.reload();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      await page.goBack();
      await expectHome(page, wide);
      await expect(page).toHaveURL('/');
      await page.goForward();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      await expect(page).toHaveURL(`/user/${NPUB}`);
      await page.goBack();
      await expectHome(page, wide);
      // One entry each: one more Back leaves the app for the page before it.
      await page.goBack();
      // Checks only that the address is no longer the app's root, since what lies before it is up
      // to the browser.
      await expect(page).not.toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    });

    test('two links opened one after the other: Back goes to the first, then home, never home in between', async ({ page }) => {
      await signIn(page);
      await page.goto('/');
      // goto loads the document anew, as opening a link from outside does, so the app starts again
      // on top of the history it left.
      await page.goto('/notices');
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await page.goto('/relays');
      await expect(openPage(page, wide, '/relays')).toBeVisible();
      await page.goBack();
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await expect(page).toHaveURL(/\/notices$/);
      await page.goBack();
      await expectHome(page, wide);
      // Going forward again shows that Back removed nothing: both entries are still there, in
      // their order.
      await page.goForward();
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await page.goForward();
      await expect(openPage(page, wide, '/relays')).toBeVisible();
    });

    test('a reload with a dialog open: Back and Forward still step through each page once, the dialog\'s entry is no second page', async ({ page }) => {
      await signIn(page);
      await page.goto('/');
      await expectHome(page, wide);
      await page.goto('/notices');
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await page.goto(`/user/${NPUB}`);
      const user = openPage(page, wide, '/user');
      // The open dialog has a history entry of its own, so there are now two entries for this one
      // page.
      await user.getByRole('button', { name: 'Show QR code' }).click();
      await expect(page.getByTestId('qrcode-dialog')).toBeVisible();
      await page.reload();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      // The reload brings back the page but not the dialog, while the dialog's entry stays in the
      // history.
      await expect(page.getByTestId('qrcode-dialog')).toHaveCount(0);
      // One Back has to pass both the dialog's entry and the page's, and arrive at the page opened
      // before.
      await page.goBack();
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await expect(page).toHaveURL(/\/notices$/);
      await page.goBack();
      await expectHome(page, wide);
      await page.goForward();
      await expect(openPage(page, wide, '/notices')).toBeVisible();
      await page.goForward();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      // Forward onto the closed dialog's entry stays on the page under it; Back then leaves that page.
      await page.goForward();
      await expect(openPage(page, wide, '/user')).toBeVisible();
      await expect(page.getByTestId('qrcode-dialog')).toHaveCount(0);
      await page.goBack();
      await expect(openPage(page, wide, '/notices')).toBeVisible();
    });

    test('"/groupDetail" without its group returns at once', async ({ page }) => {
      await signIn(page);
      // Opened cold, with no visit to "/" before it, so the app cannot rely on an earlier entry of
      // its own when it closes the page.
      await page.goto('/groupDetail');
      await expectHome(page, wide);
      await expect(page).toHaveURL('/');
    });

    test('a root npub address opens the user page', async ({ page }) => {
      await signIn(page);
      // The bare npub stands directly after the slash, without the "/user" in front.
      await page.goto(`/${NPUB}`);
      await expect(openPage(page, wide, '/user')).toBeVisible();
    });
  });
}

test.describe('themes', () => {
  test('the default theme follows the system scheme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(40, 40, 40)');
    // Changed without a reload: the running page has to follow the system scheme, not just read it
    // at the start.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 245, 245)');
  });

  test('themeStyle 3 stays dark in a light system', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // Written before the app's scripts run, because the look is decided at start-up. Only this one
    // field is stored, so the app has to cope with the others being absent.
    await page.addInitScript(() => localStorage.setItem('setting', JSON.stringify({ themeStyle: 3 })));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  });

  test('themeStyle 2 stays light in a dark system', async ({ page }) => {
    // The system asks for the opposite look, so following it would fail the test.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(() => localStorage.setItem('setting', JSON.stringify({ themeStyle: 2 })));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
  });
});

test('language zh with country TW sets <html lang="zh-TW">', async ({ page }) => {
  // Language and country are stored apart and joined with a hyphen for the attribute.
  await page.addInitScript(() => localStorage.setItem('setting', JSON.stringify({ i18n: 'zh', i18nCC: 'TW' })));
  await page.goto('/');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
});

test('a second tab runs without the local cache, says so, and still navigates', async ({ browser }) => {
  // Both tabs must come from one context, since separate contexts share no storage and would not
  // compete for the cache. It is made by hand, so the test also closes it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  await signIn(first);
  await first.goto('/');
  // Waits until the first tab is up, so that it and not the second tab gets the cache.
  await expect(first.getByTestId('home-frame')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('local-cache-banner')).toBeVisible();
  // While the first tab still holds the cache a reload would gain nothing, so none is offered.
  await expect(second.getByRole('button', { name: 'Reload' })).toHaveCount(0);
  await second.goto('/notices');
  await expect(second.locator('[data-testid="stack-page"][data-route="/notices"]')).toBeVisible();
  await second.goBack();
  await expect(second.getByTestId('stack-page')).toHaveCount(0);
  // Once the first tab has gone, the second offers a reload, after which it holds the cache.
  await first.close();
  // The click waits for the button to appear, which happens some time after the first tab has
  // closed.
  await second.getByRole('button', { name: 'Reload' }).click();
  await expect(second.getByTestId('home-frame')).toBeVisible();
  await expect(second.getByTestId('local-cache-banner')).toHaveCount(0);
  await context.close();
});

test('a database that fails to open shows the error screen, and Retry reaches home', async ({ page }) => {
  // This runs on every load, also on one caused by Retry. The "done" mark stays in the tab's
  // sessionStorage, so the failure is requested only once. Without the mark, each load would ask
  // for it again and home would never be reached.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('velmora-e2e-fail-db-done') == null) {
      sessionStorage.setItem('velmora-e2e-fail-db', '1');
      sessionStorage.setItem('velmora-e2e-fail-db-done', '1');
    }
  });
  await page.goto('/');
  await expect(page.getByText('Velmora could not start')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
});
