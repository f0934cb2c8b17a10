// Screens as a person meets them on a phone (390 × 844) and in the wide layout (1280 × 800), in the light
// and the dark theme: boxes that must not overlap or leave the window, texts that must not be cut, the
// drawer's header and counts row, the right-hand pane's tab pages, and the profile's own and blocked forms.
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { Nip19 } from 'corvidkit';
import { seedAccounts } from './account_seed';
import { pageApi } from './page_api';
import { pngPixels } from './png_pixels';

/**
 * Only the method called here is typed. openHome uses it as stores(page, 'setPreference', key,
 * value), and the value goes in as a JSON string.
 */
const stores = pageApi<{ setPreference(key: string, value: string): Promise<boolean> }>('velmoraStores');

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
/**
 * Unix seconds, ten minutes in the past, taken once when the module loads. Events are dated from T
 * to T + 8, so they keep a fixed order and none lies in the future.
 */
const T = Math.floor(Date.now() / 1000) - 600;

const meKey = generateSecretKey();
const bobKey = generateSecretKey();
const bob = getPublicKey(bobKey);
/**
 * A kind 0 event carries the profile as a JSON string in its content. Both name fields hold the
 * same text, so the tests can look for it whichever of the two a screen shows.
 */
const profile = (key: string, name: string) => makeSignedEvent({ kind: 0, content: JSON.stringify({ name, display_name: name }), tags: [], createdAt: T }, key);

/**
 * Replaced before each test, so events added by one test do not reach the next. This file-level
 * hook runs before the hooks inside the describe blocks, which is why those can already add events
 * to the relay.
 */
let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
  relay.addEvents([profile(meKey, 'Alice Example'), profile(bobKey, 'Bob Builder')]);
});
test.afterEach(async () => {
  await relay.stop();
});

/** Seeds the account (following bob) on this test's relay, in the dark theme when asked, and opens home. */
async function openHome(
  page: Page,
  { dark = false, settings = {}, blocks = [] }: { dark?: boolean; settings?: Record<string, unknown>; blocks?: string[] } = {},
): Promise<void> {
  // The account has to be seeded first: the steps after it reach the page's stores and
  // localStorage, which belong to an origin, so the page must already be on the app's.
  await seedAccounts(page, [meKey], [relay.url], '', [bob]);
  if (blocks.length > 0) await stores(page, 'setPreference', 'blockList', JSON.stringify(blocks));
  // Merges into the stored record instead of replacing it, so what seeding wrote there stays.
  // Later spreads win: { dark: true, settings: { threadMode: 1 } } adds themeStyle 3 and
  // threadMode 1, and a themeStyle inside settings would override the one from dark.
  await page.evaluate((extra) => {
    const record = JSON.parse(localStorage.getItem('setting') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('setting', JSON.stringify({ ...record, ...extra }));
  }, { ...(dark ? { themeStyle: 3 } : {}), ...settings });
  // Loads the app after the block list and settings are written, so it starts with them. The wait
  // for the app bar means callers can click straight away.
  await page.goto('/');
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not drawn, and the exclamation mark checks nothing
 * at run time. Wait for the element to be visible before measuring it.
 */
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * Strict comparisons, so boxes that merely touch do not overlap: a bar from y 0 to 56 and a line
 * starting at y 56 give 56 < 56, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side absorbs fractional layout positions. In a 390 wide window a
 * right edge at 390.4 passes and one at 391 fails.
 */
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
    // The check above only shows that the strip does not scroll inside itself. A strip wider than
    // the drawer would pass it, so each button is also measured against the drawer's own box.
    for (const item of await strip.getByRole('button').all()) expect(inside(await boxOf(item), drawerBox)).toBe(true);

    await strip.getByRole('button', { name: /Following/ }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.locator('[data-testid="stack-page"][data-route="/userContactList"]')).toBeVisible();
    await page.goBack();
    // Waiting for the page to leave the stack shows that Back has finished. Without it the drawer
    // check below could pass before the return to home had any chance to reopen the drawer.
    await expect(page.getByTestId('stack-page')).toHaveCount(0);
    await expect(drawer).toHaveCount(0);

    await page.getByTestId('drawer-open').click();
    await drawer.getByTestId('profile-name').click();
    await expect(drawer).toHaveCount(0);
    const userPage = page.locator('[data-testid="stack-page"][data-route="/user"]');
    await expect(userPage).toBeVisible();
    await expect(userPage).toContainText('Alice Example');
    await page.goBack();
    // The drawer was closed by the click on the name, so it has to be opened again before the
    // avatar, the second way to the same page, can be tried.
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

/** Each tab in turn: only its page is drawn. */
async function onlyChosenTabShows(screen: Locator, tabs: string[]): Promise<void> {
  // Goes from the last tab to the first, then clicks the first once more: Blocks and Dirtywords
  // give Dirtywords, Blocks, Blocks. The final click lands on the tab already chosen and must
  // leave it chosen. The spread copies the list because reverse changes an array in place.
  for (const name of [...tabs].reverse().concat(tabs[0])) {
    await screen.getByRole('tab', { name, exact: true }).click();
    await expect(screen.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
    // Role queries skip elements hidden from the accessibility tree, so one match means the other
    // pages are not exposed. The accessible name below then ties that single panel to the clicked
    // tab; a count alone would accept the wrong page.
    await expect(screen.getByRole('tabpanel')).toHaveCount(1);
    await expect(screen.getByRole('tabpanel')).toHaveAccessibleName(name);
  }
}

test.describe('tab pages in the right-hand pane, wide', () => {
  test.use({ viewport: WIDE });

  test('Filter, Bookmark and a follow set show only the chosen tab page', async ({ page }) => {
    // Kind 30000 is a follow set. Its d tag is the identifier by which the row is found further
    // down, and the p tag lists bob publicly. It is added before home opens so that the app can
    // load it at start.
    relay.addEvents([makeSignedEvent({ kind: 30000, content: '', tags: [['d', 'climbers'], ['title', 'Climbers'], ['p', bob]], createdAt: T }, meKey)]);
    await openHome(page);
    const side = page.getByTestId('side-panel');
    await side.getByRole('button', { name: 'Filter' }).click();
    await onlyChosenTabShows(page.getByTestId('pane').getByTestId('filter-screen'), ['Blocks', 'Dirtywords']);

    await side.getByRole('button', { name: 'Bookmark' }).click();
    await onlyChosenTabShows(page.getByTestId('pane').getByTestId('bookmark-router'), ['Private', 'Public']);

    await side.getByTestId('user-statistics-strip').getByRole('button', { name: /Follow set/ }).click();
    const row = page.getByTestId('pane').locator('[data-testid="follow-set-row"][data-follow-set="climbers"]');
    await row.getByTestId('follow-set-count').click();
    await onlyChosenTabShows(page.getByTestId('pane').getByTestId('follow-set-detail'), ['Private', 'Public']);
  });
});

/** The contrast ratio of the element's text colour against the first opaque background behind it. */
function contrastOf(l: Locator): Promise<number> {
  // This callback is sent to the browser as source text and cannot see this module's functions, so
  // it carries its own luminance formula. Keep it in step with luminance() further down.
  return l.evaluate((el) => {
    // Pulls the numbers out of a computed colour: 'rgb(40, 40, 40)' gives three, and 'rgba(0, 0,
    // 0, 0)' gives four, the last being the alpha.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // The condition also assigns: v is scaled from 0–255 to 0–1 there, and both branches rely on
      // the scaled value.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const fg = rgb(getComputedStyle(el).color);
    let node: Element | null = el;
    // White stands in when no ancestor has an opaque background, as the browser's canvas is white
    // by default.
    let bg = [255, 255, 255];
    while (node !== null) {
      const c = rgb(getComputedStyle(node).backgroundColor);
      // Elements without a background report rgba(0, 0, 0, 0). Without the alpha test that would
      // be taken for black, and the walk would stop at the element itself. An alpha of up to 0.5
      // counts as see-through and the search goes on to the parent.
      if (c.length >= 3 && (c.length === 3 || c[3] > 0.5)) {
        bg = c;
        break;
      }
      node = node.parentElement;
    }
    // Sorted lighter first, so the ratio is at least 1 whichever colour is the text. White on
    // rgb(40, 40, 40) has luminances 1 and about 0.021, which gives 1.05 / 0.071, or about 14.7.
    const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test.describe('thread, note and tag screens, phone', () => {
  test.use({ viewport: PHONE });
  let note: NostrEvent;
  test.beforeEach(() => {
    note = makeSignedEvent({ kind: 1, content: 'A note by bob about #velmora', tags: [['t', 'velmora']], createdAt: T + 5 }, bobKey);
    // Alice's reply names the note as its thread root, so the thread has a second note. It is
    // dated one second after the note to keep their order definite.
    relay.addEvents([note, makeSignedEvent({ kind: 1, content: 'a reply by alice', tags: [['e', note.id, '', 'root'], ['p', bob]], createdAt: T + 6 }, meKey)]);
  });

  /** The screen's bar (its back arrow and title) lies above the first note's author line, not over it. */
  async function barClearOfFirstNote(screen: Locator): Promise<void> {
    // A thread can hold several notes; the first in document order is the one nearest the bar.
    const top = screen.locator('[data-event-top]').first();
    await expect(top).toBeVisible();
    const back = await boxOf(screen.getByRole('button', { name: 'Back' }));
    const author = await boxOf(top);
    expect(overlaps(back, author)).toBe(false);
    const title = screen.getByTestId('thread-title');
    // The title is optional. On a screen without one only the back arrow is compared, since
    // measuring a missing element would wait until the timeout.
    if ((await title.count()) > 0) expect(overlaps(await boxOf(title), author)).toBe(false);
  }

  // Makes one test for each value of the threadMode setting: 0 is expected to open the
  // thread-trace screen and 1 the thread-detail screen.
  for (const [mode, testId] of [
    [0, 'thread-trace'],
    [1, 'thread-detail'],
  ] as const) {
    test(`the ${testId} screen's bar does not cover the first note; its ground follows the dark theme`, async ({ page }) => {
      await openHome(page, { dark: true, settings: { threadMode: mode } });
      await page.getByText('A note by bob about').first().click();
      const screen = page.getByTestId(testId);
      await barClearOfFirstNote(screen);
      await expect(screen).toHaveCSS('background-color', 'rgb(40, 40, 40)');
      // Reads the icon's computed text colour, which is what an icon painted in currentColor
      // shows. On the ground of 40, 40, 40 a ratio of 4.5 needs a luminance of about 0.27 or more.
      expect(await contrastOf(screen.getByRole('button', { name: 'Back' }).locator('svg'))).toBeGreaterThan(4.5);
    });
  }

  test('the event detail screen\'s back arrow is clear of the avatar; the tag screen is dark with a visible back arrow', async ({ page }) => {
    await openHome(page, { dark: true });
    // A locator is looked up anew at each use, so the same card serves again after the detail
    // screen has been opened and left.
    const card = page.locator(`[data-list-item="${note.id}"]`).first();
    await card.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Detail' }).click();
    const detail = page.getByTestId('event-detail');
    await barClearOfFirstNote(detail);
    await expect(detail).toHaveCSS('background-color', 'rgb(40, 40, 40)');
    await page.goBack();
    // The detail screen must be gone before the hashtag is clicked on the card, or the click could
    // meet the screen still lying above it.
    await expect(detail).toHaveCount(0);

    await card.getByText('#velmora').click();
    const tag = page.getByTestId('tag-detail');
    await expect(tag.getByText('A note by bob about')).toBeVisible();
    await expect(tag).toHaveCSS('background-color', 'rgb(40, 40, 40)');
    expect(await contrastOf(tag.getByRole('button', { name: 'Back' }).locator('svg'))).toBeGreaterThan(4.5);
  });
});

test.describe('profiles, phone', () => {
  test.use({ viewport: PHONE });

  test('the own page offers no Follow; a blocked user\'s page says so and unblocks at once', async ({ page }) => {
    // Bob is both followed and blocked here, so his page has to show the blocked label and the
    // Unfollow button together.
    await openHome(page, { blocks: [bob] });
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByTestId('profile-name').click();
    const own = page.locator('[data-testid="stack-page"][data-route="/user"]');
    await expect(own.getByTestId('profile-name')).toContainText('Alice Example');
    await expect(own.getByRole('button', { name: 'Show QR code' })).toBeVisible();
    // The pattern is anchored at both ends because the counts row has a button whose name contains
    // Following. A loose match on Follow would count that one and the check for none would fail.
    await expect(own.getByRole('button', { name: /^(Follow|Unfollow)$/ })).toHaveCount(0);
    await expect(own.getByTestId('profile-blocked')).toHaveCount(0);
    await page.goBack();

    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByTestId('user-statistics-strip').getByRole('button', { name: /Following/ }).click();
    await page.locator(`[data-user-row="${bob}"]`).getByTestId('profile-name').click();
    // Restricted to the visible page of this user, so a copy kept hidden elsewhere in the document
    // is not taken for it.
    const bobPage = page.locator(`[data-testid="user-page"][data-user="${bob}"]`).filter({ visible: true });
    await expect(bobPage.getByTestId('profile-name').first()).toBeVisible();
    await expect(bobPage.getByTestId('profile-blocked').first()).toHaveText('Blocked');
    await expect(bobPage.getByRole('button', { name: 'Unfollow' }).first()).toBeVisible();
    await bobPage.getByRole('button', { name: 'Unblock' }).first().click();
    // No reload or navigation comes between the click and this check, so the open page itself must
    // react. Unlike the lines above there is no first() here: every match has to disappear.
    await expect(bobPage.getByTestId('profile-blocked')).toHaveCount(0);
    await expect(bobPage.getByRole('button', { name: 'Unblock' })).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('[data-testid="stack-page"][data-route="/userContactList"]')).toBeVisible();
    await page.goBack();
    // The two Back steps leave bob's page and then the contact list. The drawer is opened only
    // after the stack is empty, that is, from home.
    await expect(page.getByTestId('stack-page')).toHaveCount(0);
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByTestId('filter-screen')).toBeVisible();
    // Checks the unblocking from a second place: the filter screen's list has to be empty too, not
    // just the label on bob's page. The screen is awaited first, since an absence check would also
    // pass before it was drawn.
    await expect(page.getByTestId('block-row')).toHaveCount(0);
  });
});

test.describe('a second tab, phone', () => {
  test.use({ viewport: PHONE });

  test('the "open elsewhere" banner leaves the bottom bar inside the window', async ({ page, context }) => {
    await openHome(page);
    // A page of the same browser context shares the first page's storage. That lets the second tab
    // meet the stores the first one holds, and it needs no seeding of its own. The first page must
    // stay open meanwhile.
    const second = await context.newPage();
    await second.goto('/');
    const banner = second.getByTestId('local-cache-banner');
    // The second tab starts once it has found the stores held by the first.
    await expect(banner).toContainText('Velmora is open elsewhere', { timeout: 15_000 });
    const bar = second.getByTestId('bottom-bar');
    await expect(bar).toBeVisible({ timeout: 15_000 });
    // The viewport as a box: x 0, y 0, width 390, height 844. A bar pushed down by the banner so
    // that it ends below 844.5 fails the check.
    const window = { x: 0, y: 0, ...PHONE };
    expect(inside(await boxOf(bar), window)).toBe(true);
    expect(inside(await boxOf(second.getByTestId('index-app-bar')), window)).toBe(true);
    expect(overlaps(await boxOf(banner), await boxOf(second.getByTestId('index-app-bar')))).toBe(false);
    await second.close();
  });
});

test.describe('texts that fit, phone', () => {
  test.use({ viewport: PHONE });

  test('the login hint, the home tabs, the editor toolbar and the user page counts are whole', async ({ page }) => {
    const window = { x: 0, y: 0, ...PHONE };
    // No account has been seeded yet and each test starts with empty storage, so the root address
    // shows the login screen. Calling openHome earlier would skip it.
    await page.goto('/');
    const login = page.getByTestId('login-screen');
    const hint = login.getByTestId('login-key-hint');
    await expect(hint).toHaveText('nsec / hex private key / npub / NIP-05 Address / bunker://');
    expect(await fits(hint)).toBe(true);
    // The hint may fit its own box and still stick out of the input field, so its box is compared
    // with the field's as well.
    expect(inside(await boxOf(hint), await boxOf(login.getByLabel('nsec / hex private key / npub / NIP-05 Address / bunker://')))).toBe(true);
    await login.getByLabel('nsec / hex private key / npub / NIP-05 Address / bunker://').fill('x');
    await expect(hint).toHaveCount(0);

    await openHome(page);
    const tabs = page.getByTestId('index-app-bar').getByRole('tab');
    // A list of texts demands exactly these tabs in this order, and the assertion retries until
    // they are there. The loop below depends on that, because all() takes what exists at that
    // moment without waiting.
    await expect(tabs).toHaveText(['Posts', 'Posts & Replies', 'Mentions']);
    for (const tab of await tabs.all()) {
      const title = tab.locator('[data-full]');
      // Height is checked along with width: a title that wraps to a second line can be cut at the
      // bottom while its width still fits.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    }

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Add a Note' }).click();
    const toolbar = page.getByTestId('editor-toolbar');
    await expect(toolbar.locator('[data-toolbar]').first()).toBeVisible();
    const toolbarBox = await boxOf(toolbar);
    for (const button of await toolbar.locator('[data-toolbar]').all()) {
      const box = await boxOf(button);
      // Both boxes matter: a button can lie inside a toolbar that itself runs past the window's
      // edge.
      expect(inside(box, toolbarBox) && inside(box, window)).toBe(true);
    }
    await page.goBack();

    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByTestId('profile-name').click();
    const strip = page.locator('[data-testid="stack-page"][data-route="/user"]').getByTestId('user-statistics-strip');
    await expect(strip.getByRole('button', { name: /Following/ })).toBeVisible();
    expect(await fits(strip)).toBe(true);
    for (const item of await strip.getByRole('button').all()) expect(inside(await boxOf(item), window)).toBe(true);
  });

  test('the settings in German at a large font: no label or value is cut', async ({ page }) => {
    // German words at font size 24 make the labels long and large. The app then runs in German,
    // which is why the drawer button below is looked up by its German name.
    await openHome(page, { settings: { i18n: 'de', fontSize: 24 } });
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Einstellungen' }).click();
    const screen = page.locator('[data-testid="stack-page"][data-route="/setting"]');
    await expect(screen.locator('[data-label]').first()).toBeVisible();
    // Measures all labels and values in one go and returns the texts of those wider than their
    // box, so a failure lists the cut words instead of only saying false.
    const cut = await screen.locator('[data-label], [data-value]').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
  });
});

test.describe('relays, phone', () => {
  test.use({ viewport: PHONE });

  test('a relay that was offline when added opens its information page once it is connected', async ({ page }) => {
    // Started and stopped just to obtain a port number that was free. Nothing listens there
    // afterwards, so the app's first attempt to connect fails, and the late relay can take the
    // same port.
    const probe = await startTestRelay();
    const port = probe.port;
    await probe.stop();
    await openHome(page);
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Relays', exact: true }).click();
    const address = `ws://127.0.0.1:${port}`;
    await page.getByLabel('Input relay address.').fill(address);
    await page.getByTestId('add-relay').click();
    const row = page.locator(`[data-testid="relay-row"][data-addr="${address}"]`);
    await expect(row).toBeVisible();
    await expect(row).not.toHaveAttribute('data-state', 'connected');
    await row.click();
    await expect(page.getByTestId('relay-info')).toHaveCount(0);

    // Reuses the port, so the address already entered becomes reachable without touching the row
    // again. The app has to reconnect by itself, for which the wait below allows 40 seconds.
    const late = await startTestRelay({ port, info: { name: 'Late relay' } });
    // The shared afterEach stops only the common relay, so this one is stopped here even when an
    // assertion fails.
    try {
      await expect(row).toHaveAttribute('data-state', 'connected', { timeout: 40_000 });
      // A click made too early may open nothing, so click and check are repeated together. The
      // inner limit of 500 ms ends a failed try quickly, and the whole may take 15 seconds.
      await expect(async () => {
        await row.click();
        await expect(page.getByTestId('relay-info')).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 15_000 });
      await expect(page.getByTestId('relay-info').getByRole('heading')).toHaveText('Late relay');
    } finally {
      await late.stop();
    }
  });
});

test.describe('groups', () => {
  let groupRelay: TestRelay;
  test.beforeEach(async () => {
    // A second relay with group support, running beside the common one that holds the profiles.
    // The seeded account does not list it; the tests pass its address in the page's path.
    groupRelay = await startTestRelay({ groups: true });
  });
  test.afterEach(async () => {
    await groupRelay.stop();
  });
  // Builds a filter for frames the relay received: an EVENT message of the given kind signed by
  // the test account. sentBy(9) accepts ["EVENT", event] with a kind 9 event from that key and
  // passes over a REQ or another author's event.
  const sentBy = (kind: number) => (f: { message: unknown }) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === getPublicKey(meKey);
  };

  test.describe('wide', () => {
    test.use({ viewport: WIDE });

    test('the group screen in the pane shows only the chosen one of Notes and Chat', async ({ page }) => {
      groupRelay.groups!.create({ id: 'W', name: 'Walkers', admins: [getPublicKey(meKey)], members: [bob] });
      await openHome(page);
      await page.goto(`/groupDetail/${encodeURIComponent(groupRelay.url)}/W`);
      const screen = page.getByTestId('pane').getByTestId('group-detail');
      await expect(screen.getByRole('heading', { name: 'Walkers' })).toBeVisible();
      await onlyChosenTabShows(screen, ['Notes', 'Chat']);
    });
  });

  test.describe('phone', () => {
    test.use({ viewport: PHONE });

    test('a first chat message carries no "previous" tag', async ({ page }) => {
      // The group is created without any message, so there is no earlier event that a "previous"
      // tag could name.
      groupRelay.groups!.create({ id: 'E', name: 'Empty', admins: [getPublicKey(meKey)] });
      await openHome(page);
      await page.goto(`/groupDetail/${encodeURIComponent(groupRelay.url)}/E`);
      const screen = page.getByTestId('group-detail');
      await screen.getByRole('tab', { name: 'Chat' }).click();
      const chat = screen.getByTestId('group-chat');
      await chat.locator('.ql-editor').click();
      await page.keyboard.type('the very first');
      await chat.getByTestId('group-chat-send').click();
      const sent = (await groupRelay.waitForFrame(sentBy(9), 15_000)).message as [string, NostrEvent];
      expect(sent[1].content).toBe('the very first');
      // Looks only at tags of that one name, so others, such as the group's h tag, do not disturb
      // the check.
      expect(sent[1].tags.filter((t) => t[0] === 'previous')).toEqual([]);
    });

    test('members show their names; a pasted npub finds its user, who is added', async ({ page }) => {
      const carolKey = generateSecretKey();
      const carol = getPublicKey(carolKey);
      // Carol's profile is on the common relay while she is not in the group, so her name can only
      // come from the search and not from the member list.
      relay.addEvents([profile(carolKey, 'Carol Climber')]);
      groupRelay.groups!.create({ id: 'M', name: 'Members', open: false, admins: [getPublicKey(meKey)], members: [bob] });
      await openHome(page);
      await page.goto(`/groupMembers/${encodeURIComponent(groupRelay.url)}/M`);
      const screen = page.getByTestId('group-members');
      await expect(screen.getByTestId('group-member').filter({ hasText: 'Bob Builder' })).toHaveCount(1);
      await expect(screen.getByTestId('group-member').filter({ hasText: 'Alice Example' }).first()).toBeVisible();

      await screen.getByTestId('group-member-add').click();
      const dialog = page.getByTestId('text-input-search-dialog');
      // The npub is the bech32 form of the hex key. The row has to show the profile's name, so the
      // pasted key must be decoded and its profile fetched.
      await dialog.getByLabel('Please input search content').fill(Nip19.encodePubKey(carol));
      const found = dialog.getByTestId('mention-user-row');
      await expect(found).toHaveCount(1);
      await expect(found).toContainText('Carol Climber');
      await found.click();
      const put = (await groupRelay.waitForFrame(sentBy(9000), 15_000)).message as [string, NostrEvent];
      // Kind 9000 asks the relay to add a user. The comparison is exact: the h tag names the
      // group, the p tag the user, and no further tag may be present.
      expect(put[1].tags).toEqual([['h', 'M'], ['p', carol]]);
      await expect(screen.getByTestId('group-member').filter({ hasText: 'Carol Climber' })).toHaveCount(1);
    });
  });
});

/** The pixels of a screenshot, decoded by the page's own image decoder. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // The screenshot goes over as base64 because arguments to evaluate must be serialisable.
  // pngPixels is sent as source text too, so it has to work without anything from its module.
  const { width, height, data } = await page.evaluate(pngPixels, png.toString('base64'));
  return { width, height, data: Uint8ClampedArray.from(data) };
}

/** Relative luminance of an sRGB colour (0 black, 1 white). */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the sRGB curve for each channel before weighting. The scale is not linear: a grey of
  // 128 has a luminance of about 0.22, not 0.5. The condition scales v to 0–1 for both branches.
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}
/**
 * The order of the arguments does not matter, as the lighter one is sorted to the front. Equal
 * colours give 1, black and white 21.
 */
const contrast = (a: readonly number[], b: readonly number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The colour of the window at one point, read from a screenshot of that pixel. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  // With scale 'css' one CSS pixel becomes one image pixel whatever the device's pixel ratio, so
  // the result is a single pixel and its first three bytes are the colour.
  const shot = await pixelsOf(page, await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' }));
  return [shot.data[0], shot.data[1], shot.data[2]];
}

// Yields ten tests: for each layout, two for each theme and one on the detail rows. Layout and
// theme are part of the titles, which keeps those distinct.
for (const [layout, viewport] of [
  ['phone', PHONE],
  ['wide', WIDE],
] as const) {
  test.describe(`colours and spacing, ${layout}`, () => {
    test.use({ viewport });

    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';

      test(`the own QR code is dark modules on a light square that scans, ${theme}`, async ({ page }) => {
        await openHome(page, { dark });
        // Confirms that the stored theme has taken effect; otherwise the colours could be measured
        // in the wrong one.
        await expect(page.locator('html')).toHaveAttribute('data-brightness', theme);
        // The wide layout has the profile in its side panel, while on the phone the user page must
        // first be opened through the drawer. The locator can be made before that, as it is
        // resolved only when used.
        const own = layout === 'wide' ? page.getByTestId('side-panel') : page.locator('[data-testid="stack-page"][data-route="/user"]');
        if (layout === 'phone') {
          await page.getByTestId('drawer-open').click();
          await page.getByTestId('drawer').getByTestId('profile-name').click();
        }
        await own.getByRole('button', { name: 'Show QR code' }).first().click();
        const code = page.getByTestId('qrcode-dialog').getByTestId('qrcode');
        await expect(code).toBeVisible();
        const shot = await pixelsOf(page, await code.screenshot());
        let darkCount = 0;
        let lightCount = 0;
        // Both start at the opposite extreme, so the first darker or lighter pixel replaces them.
        let darkest = [255, 255, 255];
        let lightest = [0, 0, 0];
        // Each pixel takes four bytes, red, green, blue and alpha; the alpha is left out.
        for (let i = 0; i < shot.data.length; i += 4) {
          const colour = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
          const l = luminance(colour);
          // For greys this counts values up to 89 as dark and from 232 as light. Anything between,
          // such as blurred module edges, counts for neither but is still part of the total.
          if (l < 0.1) darkCount++;
          if (l > 0.8) lightCount++;
          if (l < luminance(darkest)) darkest = colour;
          if (l > luminance(lightest)) lightest = colour;
        }
        const total = shot.width * shot.height;
        // A QR code is roughly half dark modules; the logo in its middle is a small part of it.
        expect(darkCount / total).toBeGreaterThan(0.25);
        expect(lightCount / total).toBeGreaterThan(0.25);
        expect(contrast(darkest, lightest)).toBeGreaterThan(15);
        // jsQR returns null when it finds no code; the optional chaining turns that into
        // undefined, so the assertion fails with a readable message. The content must be the bare
        // npub, without a prefix.
        expect(jsQR(shot.data, shot.width, shot.height)?.data).toBe(Nip19.encodePubKey(getPublicKey(meKey)));
      });

      test(`the choice and colour dialogs dim the page behind their box, ${theme}`, async ({ page }) => {
        await openHome(page, { dark });
        await page.goto('/setting');
        const screen = page.getByTestId('setting-router');
        await expect(screen).toBeVisible();
        for (const [row, dialogId] of [
          ['setting-themeStyle', 'enum-selector'],
          ['setting-themeColor', 'color-selector'],
        ] as const) {
          // the window's corner, which no dialog box covers, before the dialog and under its veil
          const behind = await colourAt(page, 3, 3);
          await screen.getByTestId(row).click();
          const dialog = page.getByTestId(dialogId);
          await expect(dialog).toBeVisible();
          await expect(page.getByTestId('dialog-veil')).toBeVisible();
          const box = await boxOf(dialog);
          const veiled = await colourAt(page, 3, 3);
          // Three pixels in from the corner, to meet the box's own ground rather than its content.
          const card = await colourAt(page, box.x + 3, box.y + 3);
          // Above the middle of the box's top edge, six pixels away. The lower limit of 1 keeps
          // the point inside the window: a box at y 4 would give -2, so row 1 is read.
          const veilBeside = await colourAt(page, box.x + box.width / 2, Math.max(1, box.y - 6));
          // On a white page, 1.05 / (L + 0.05) exceeds 1.45 only when the veiled pixel's luminance
          // L is below about 0.67.
          expect(contrast(behind, veiled), `${dialogId}: the veil changes the page`).toBeGreaterThan(1.45);
          expect(contrast(card, veilBeside), `${dialogId}: the box stands out from the veil`).toBeGreaterThan(1.45);
          await page.keyboard.press('Escape');
          // The dialog must be gone before the next round, which begins by reading the page's
          // colour without a veil.
          await expect(dialog).toHaveCount(0);
        }
      });
    }

    test('the event detail rows keep a space between the name, the action and the age', async ({ page }) => {
      const note = makeSignedEvent({ kind: 1, content: 'A note for the detail screen', tags: [], createdAt: T + 5 }, bobKey);
      // Alice reposts the note (kind 6, with the note as JSON in its content) and replies to it.
      // These are the two reactions the detail screen has to list, one row each.
      relay.addEvents([
        note,
        makeSignedEvent({ kind: 6, content: JSON.stringify(note), tags: [['e', note.id, relay.url], ['p', bob]], createdAt: T + 7 }, meKey),
        makeSignedEvent({ kind: 1, content: 'a reply to the detail note', tags: [['e', note.id, '', 'root'], ['p', bob]], createdAt: T + 8 }, meKey),
      ]);
      await openHome(page);
      const card = page.locator(`[data-list-item="${note.id}"]`).first();
      await card.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Detail' }).click();
      const rows = page.getByTestId('event-detail').locator('[data-reaction-row]');
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText('Alice Example');
      for (const row of await rows.all()) {
        // The boxes of the drawn words (blanks left out): each ends before the next begins, on one line.
        const words = await row.evaluate((el) => {
          // Walks the text nodes instead of the elements, because an element's box can include
          // padding and would hide a missing gap between words.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const boxes: { text: string; left: number; right: number; top: number; bottom: number }[] = [];
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            // Offsets of the text without its outer blanks: ' replied ' gives start 1 and end 8. A
            // node of two blanks gives start 2 and end 0 and is skipped.
            const start = text.length - text.trimStart().length;
            const end = text.trimEnd().length;
            if (end <= start) continue;
            const range = document.createRange();
            range.setStart(node, start);
            range.setEnd(node, end);
            const r = range.getBoundingClientRect();
            boxes.push({ text: text.trim(), left: r.left, right: r.right, top: r.top, bottom: r.bottom });
          }
          return boxes;
        });
        // Requires exactly three drawn texts in this order. The action may be either word, so the
        // test does not depend on which reaction comes first.
        expect(words.map((w) => w.text)).toEqual(['Alice Example', expect.stringMatching(/^(boosted|replied)$/), expect.stringMatching(/ago$/)]);
        for (let i = 1; i < words.length; i++) {
          // Distance from the end of one text to the start of the next: a name ending at 120 and
          // an action starting at 124 leave 4 and pass, while touching texts leave 0 and fail.
          expect(words[i].left - words[i - 1].right, `space before "${words[i].text}"`).toBeGreaterThan(2);
          // Two texts count as on one line when their vertical spans overlap. Equal tops are not
          // asked for, so texts of different sizes still pass.
          expect(words[i].top < words[i - 1].bottom && words[i - 1].top < words[i].bottom).toBe(true);
        }
      }
    });
  });
}
