// The home screen in Chromium as a user meets it, a stored account seeded before load: the narrow pages
// and tab titles, a read-only account's bars and drawer, the app lock with a virtual authenticator, the
// wide layout's widths, its fold toggle and in-window pages, and the account manager against loopback
// relays, the loopback bunker and a NIP-05 server.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { startLoopbackBunker, type LoopbackBunker } from 'test-bunker';
import { seedAccounts, STORES_PAGE } from './account_seed';
import { pageApi } from './page_api';

/**
 * The methods the tests call in the page through `stores`, by name and with the page as first
 * argument. Preference values are plain strings, so records such as `setting` and `contactLists`
 * travel as JSON text, and a key without a value reads as null.
 */
type Stores = {
  readSettings(): Promise<{ slots: string[]; privateKeyIndex: number | null; privateKey: string | null }>;
  setPreference(key: string, value: string): Promise<boolean>;
  getPreference(key: string): Promise<string | null>;
  enrollLock(): Promise<boolean>;
};
const stores = pageApi<Stores>('velmoraStores');

/** Stores the accounts (the last one current) with contact lists naming the relays; an npub is read only. */
function seed(page: Page, loginTexts: string[], relays: string[] = [], base = ''): Promise<void> {
  // An npub carries only a public key, so its private half cannot be derived. Such an account is
  // paired with a fresh secret that does not belong to it, while other texts are passed on as they
  // are.
  const accounts = loginTexts.map((text) => (text.startsWith('npub') ? { loginText: text, secret: generateSecretKey() } : text));
  return seedAccounts(page, accounts, relays, base);
}

/** Adds a stored contact list naming the relays for a key that is not stored as an account yet. */
async function seedContactLists(page: Page, privateKeys: string[], relays: string[]): Promise<void> {
  // The stored map is read, extended and written back whole, so lists that `seed` stored for other
  // keys survive. A missing preference counts as an empty map.
  const lists = JSON.parse((await stores(page, 'getPreference', 'contactLists')) ?? '{}') as Record<string, string>;
  // The content maps each relay URL to its read and write flags. Two URLs give an object with two
  // entries; the same URL twice would give one.
  const content = JSON.stringify(Object.fromEntries(relays.map((r) => [r, { read: true, write: true }])));
  for (const key of privateKeys) {
    const event = makeSignedEvent({ kind: 3, content, tags: [] }, key);
    // The map is keyed by the public key, and each event is itself a JSON string inside it, so the
    // preference ends up encoded twice.
    lists[event.pubkey] = JSON.stringify(event);
  }
  await stores(page, 'setPreference', 'contactLists', JSON.stringify(lists));
}

/**
 * An empty `base` leaves the path to be resolved against the configured base URL. Waiting for the
 * app bar keeps callers from acting before the home is drawn.
 */
async function openHome(page: Page, base = ''): Promise<void> {
  await page.goto(base + '/');
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
}

/**
 * Counts REQ frames, not filters: one REQ with two filters that both name the key adds 1. The key
 * may stand anywhere in a filter, as an author or as a tag value.
 */
function reqsFor(relay: TestRelay, pubkey: string): number {
  return relay.frames.filter((f) => {
    const m = f.message as unknown[];
    // A REQ is the word, a subscription id and then the filters. Cutting off the first two keeps a
    // subscription id that happens to contain the key from counting as a match.
    return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(pubkey);
  }).length;
}

test.describe('narrow, 400 px', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('the bottom bar switches pages that stay mounted; tab titles turn short when the bar is narrow', async ({ page }) => {
    await seed(page, [generateSecretKey()]);
    await openHome(page);
    const bar = page.getByTestId('bottom-bar');
    await expect(bar.getByRole('button')).toHaveCount(5);
    const appBar = page.getByTestId('index-app-bar');
    await expect(appBar.getByRole('tab')).toHaveText(['Posts', 'Posts & Replies', 'Mentions']);
    // Leaves the default tab on purpose. The check after the tour of the other pages can then tell
    // a page that was kept from one that was built again and started on Posts.
    await appBar.getByRole('tab', { name: 'Mentions' }).click();
    await expect(appBar.getByRole('tab', { name: 'Mentions' })).toHaveAttribute('aria-selected', 'true');

    await bar.getByRole('button', { name: 'Globals' }).click();
    await expect(appBar.getByRole('tab')).toHaveText(['Notes', 'Users', 'Topics']);
    await expect(page.getByTestId('home-page-globals')).toBeVisible();
    // `toBeHidden` also passes for an element that does not exist, so this alone does not show
    // that the page stayed mounted. The count of 1 for every page further down does.
    await expect(page.getByTestId('home-page-follow')).toBeHidden();
    await bar.getByRole('button', { name: 'Search' }).click();
    await expect(appBar).toContainText('Search');
    await bar.getByRole('button', { name: 'DMs' }).click();
    await expect(appBar.getByRole('tab')).toHaveText(['DMs', 'Request']);
    // every page is still there, hidden; the following page kept its sub-tab
    for (const name of ['follow', 'globals', 'search', 'dm']) await expect(page.getByTestId(`home-page-${name}`)).toHaveCount(1);
    await bar.getByRole('button', { name: 'Home' }).click();
    await expect(appBar.getByRole('tab', { name: 'Mentions' })).toHaveAttribute('aria-selected', 'true');

    // Only the viewport changes here, without a reload, so the titles have to follow the width
    // while the page is running, in both directions.
    await page.setViewportSize({ width: 250, height: 800 });
    await expect(appBar.getByRole('tab')).toHaveText(['P', 'PR', 'M']);
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(appBar.getByRole('tab')).toHaveText(['Posts', 'Posts & Replies', 'Mentions']);
  });

  test('a read-only account: four buttons, no Key Backup, no edit button; the drawer closes on Back', async ({ page }) => {
    // The secret behind this npub is dropped at once, so nothing in the test could sign for the
    // account.
    await seed(page, [Nip19.encodePubKey(getPublicKey(generateSecretKey()))]);
    await openHome(page);
    await expect(page.getByTestId('bottom-bar').getByRole('button')).toHaveCount(4);
    await page.getByTestId('drawer-open').click();
    const drawer = page.getByTestId('drawer');
    // Waiting for an entry that must be there comes first. The two absence checks below would pass
    // at once on a drawer that had not been drawn yet.
    await expect(drawer.getByRole('button', { name: 'Filter' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Relays', exact: true })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Key Backup' })).toHaveCount(0);
    await expect(drawer.getByTestId('drawer-edit')).toHaveCount(0);
    // This is the browser's own Back. It has to use up the drawer and leave the home in place,
    // because the next step opens the drawer again from the same screen.
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    // a drawer entry closes the drawer and opens its page
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Setting' }).click();
    await expect(page.getByTestId('drawer')).toHaveCount(0);
    await expect(page.locator('[data-testid="stack-page"][data-route="/setting"]')).toBeVisible();
  });
});

test.describe('app lock', () => {
  // WebAuthn does not accept an IP address as the site, so these pages are opened as localhost.
  test('a cancelled prompt leaves the Unlock button after one prompt; Unlock opens the home', async ({ page, baseURL }) => {
    // Storage belongs to an origin, so the account is seeded under the same localhost base that is
    // opened later. Seeding under the IP address would leave the localhost pages without an
    // account.
    const base = baseURL!.replace('127.0.0.1', 'localhost');
    await seed(page, [generateSecretKey()], [], base);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The domain has to be enabled before an authenticator can be added. This one confirms
    // presence and verifies the user without any input, and its id is kept so that verification
    // can be switched off and on later.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    // Enrolment runs while verification still succeeds. Switching `isUserVerified` off before this
    // step would make the enrolment itself fail.
    expect(await stores(page, 'enrollLock')).toBe(true);
    // The record is read after enrolment and spread into the new one, so whatever it already holds
    // is kept and only `lockOpen` changes.
    const record = JSON.parse((await stores(page, 'getPreference', 'setting')) ?? '{}') as Record<string, unknown>;
    await stores(page, 'setPreference', 'setting', JSON.stringify({ ...record, lockOpen: 1 }));
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // Counts the prompts the page asks for.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the wrapper is
      // in place before the app can ask. It also means that the counter starts at 0 again with
      // every load.
      const w = window as unknown as { prompts: number };
      w.prompts = 0;
      // The original method is bound to its container, because browsers refuse a call to it that
      // has lost its `this`.
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (options) => {
        w.prompts++;
        return get(options);
      };
    });
    const prompts = () => page.evaluate(() => (window as unknown as { prompts: number }).prompts);
    const before = 0;

    await page.goto(base + '/');
    const unlock = page.getByRole('button', { name: 'Unlock' });
    await expect(unlock).toBeVisible();
    // The failure text is awaited before the counter is read, so the first prompt has already
    // ended. A second prompt started by the page itself in that time would make the count 2
    // instead of 1.
    await expect(page.getByRole('status')).toHaveText('Verify failure');
    expect(await prompts()).toBe(before + 1);
    await expect(page.getByTestId('index-app-bar')).toHaveCount(0);

    // Verification has to succeed again before the click, as the click starts the second prompt
    // straight away. The count then goes from 1 to 2.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await unlock.click();
    await expect(page.getByTestId('index-app-bar')).toBeVisible();
    expect(await prompts()).toBe(before + 2);
  });
});

test.describe('wide', () => {
  // The columns are viewport width, full panel width, panel width at load and main column width.
  // The numbers fit a panel of a fifth of the viewport up to 200 and a main column of two fifths
  // up to 550: 851 gives 170.2 and 340.4, while 1400 would give 280 and 560 and meets both caps.
  // Only the 800 row starts folded, at 80 of 160.
  for (const [width, panel, shown, main] of [
    [800, 160, 80, 320],
    [851, 170.2, 170.2, 340.4],
    [1400, 200, 200, 550],
  ] as const) {
    test(`at ${width} px the panel shows ${shown} px of ${panel} and the main column is ${main}; the toggle folds and unfolds`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await seed(page, [generateSecretKey()]);
      await openHome(page);
      const side = page.getByTestId('side-panel');
      // `boundingBox` looks once and gives null for an element that is not visible, so the width
      // is polled wherever the panel may still be changing.
      const widthOf = async (id: string) => (await page.getByTestId(id).boundingBox())!.width;
      // With 0 digits `toBeCloseTo` accepts a difference of less than half a pixel, so 170 passes
      // for 170.2.
      await expect.poll(() => widthOf('side-panel')).toBeCloseTo(shown, 0);
      expect(await widthOf('main-column')).toBeCloseTo(main, 0);
      // The width after one click: a panel that starts at 80 opens to its full width, and one that
      // starts open folds to 80. At 851 that is 170.2 to 80, and the second click brings 170.2
      // back.
      const other = shown === 80 ? panel : 80;
      await side.getByTestId(shown === 80 ? 'drawer-toggle' : 'drawer-toggle').click();
      await expect.poll(() => widthOf('side-panel')).toBeCloseTo(other, 0);
      await side.getByTestId('drawer-toggle').click();
      await expect.poll(() => widthOf('side-panel')).toBeCloseTo(shown, 0);
    });
  }

  test('side-panel entries replace the in-window pages; Back pops them; the panel picks the home page', async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 800 });
    await seed(page, [generateSecretKey()]);
    await openHome(page);
    const side = page.getByTestId('side-panel');
    const pane = page.getByTestId('pane');
    await side.getByRole('button', { name: 'Filter' }).click();
    await expect(pane).toHaveAttribute('data-count', '1');
    await side.getByRole('button', { name: 'Setting' }).click();
    // The count is still 1 because Setting took the place of Filter. Had it been stacked on top,
    // the count would be 2 and the single Back below would uncover Filter instead of emptying the
    // pane.
    await expect(pane).toHaveAttribute('data-count', '1');
    await expect(page.locator('[data-testid="pane-page"][data-route="/setting"]')).toBeVisible();
    await page.goBack();
    await expect(pane).toHaveAttribute('data-count', '0');
    await expect(pane).toHaveText('There should be an universe here');

    await side.getByRole('button', { name: 'Search' }).click();
    await expect(side.getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('home-page-search')).toBeVisible();
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  });
});

test.describe('account manager', () => {
  test.use({ viewport: { width: 400, height: 800 } });
  let relayA: TestRelay;
  let relayB: TestRelay;
  // Every test gets its own pair of relays, so the recorded frames and connections that the tests
  // count hold nothing from an earlier test.
  test.beforeEach(async () => {
    relayA = await startTestRelay();
    relayB = await startTestRelay();
  });
  test.afterEach(async () => {
    await relayA.stop();
    await relayB.stop();
  });

  // Expects the home with the drawer closed. A login or logout closes the account sheet, so the
  // tests call this again before they look at the rows.
  async function openManager(page: Page) {
    await page.getByTestId('drawer-open').click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Account Manager' }).click();
    await expect(page.getByTestId('account-manager')).toBeVisible();
    return page.getByTestId('account-manager');
  }

  // Needs the manager to be open and stops after the text dialog. An accepted text brings up a
  // second dialog, `confirm-dialog`, which the caller has to answer; a rejected one leaves the
  // text dialog open.
  async function addAccount(page: Page, text: string) {
    const manager = page.getByTestId('account-manager');
    await manager.getByRole('button', { name: 'Add Account' }).click();
    const field = page.getByTestId('text-input-dialog').getByTestId('text-input-field');
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill(text);
    await page.getByTestId('text-input-dialog').getByRole('button', { name: 'Confirm' }).click();
  }

  test('an nsec typed in the masked field gives a row without a badge, and the relays get REQs for the new key', async ({ page }) => {
    const oldKey = generateSecretKey();
    const newKey = generateSecretKey();
    await seed(page, [oldKey], [relayA.url, relayB.url]);
    // Has to come after `seed` and before the home is loaded: the new key is no account yet, but
    // its contact list must already name both relays when it logs in.
    await seedContactLists(page, [newKey], [relayA.url, relayB.url]);
    await openHome(page);
    // Both relays must have been asked for the old key first. Otherwise the later check for closed
    // sockets could pass without the old account ever having connected.
    await expect.poll(() => reqsFor(relayA, getPublicKey(oldKey)) > 0 && reqsFor(relayB, getPublicKey(oldKey)) > 0).toBe(true);
    await openManager(page);
    await addAccount(page, Nip19.encodePrivateKey(newKey));
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('account-sheet')).toHaveCount(0);
    await expect.poll(() => reqsFor(relayA, getPublicKey(newKey)) > 0 && reqsFor(relayB, getPublicKey(newKey)) > 0).toBe(true);
    // the old account's sockets closed
    await expect.poll(() => relayA.connections.filter((c) => c.open).length).toBe(1);

    const manager = await openManager(page);
    const rows = manager.getByTestId('account-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveAttribute('data-current', 'true');
    await expect(rows.nth(1).getByTestId('account-badge')).toHaveCount(0);
    await expect(rows.nth(1).getByTestId('account-npub')).toHaveText(Nip19.encodePubKey(getPublicKey(newKey)));
    // The settings are read on the stores page, after the app has been left. The stored value is
    // the key as it was generated, not the nsec text that was typed.
    await page.goto(STORES_PAGE);
    expect((await stores(page, 'readSettings')).privateKey).toBe(newKey);
  });

  test('a NIP-05 address gives "Read Only", a bunker URL "NIP-46"; a bad npub keeps the dialog with the toast', async ({ page }) => {
    const bunker: LoopbackBunker = await startLoopbackBunker({ relays: [relayA.url] });
    try {
      const bob = getPublicKey(generateSecretKey());
      // Answers the lookup inside the browser, so no request leaves for the host. It has to be in
      // place before the address is entered, and the cross-origin header is needed because the
      // app's page has another origin.
      await page.route('https://nip05.test/.well-known/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ names: { bob } }) }),
      );
      await seed(page, [generateSecretKey()], [relayA.url]);
      await openHome(page);
      await openManager(page);

      await addAccount(page, 'npub1notakey');
      await expect(page.getByRole('status')).toHaveText('Wrong Private Key format');
      await expect(page.getByTestId('text-input-dialog').getByTestId('text-input-field')).toHaveValue('npub1notakey');
      // The rejected text keeps the dialog open, so it is dismissed here before `addAccount` opens
      // a new one.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('text-input-dialog')).toHaveCount(0);

      await addAccount(page, 'bob@nip05.test');
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByTestId('account-sheet')).toHaveCount(0);
      // The count of buttons falls from five to four, which shows that the read-only account has
      // become the current one.
      await expect(page.getByTestId('bottom-bar').getByRole('button')).toHaveCount(4);
      let manager = await openManager(page);
      await expect(manager.getByTestId('account-row').nth(1).getByTestId('account-badge')).toHaveText('Read Only');
      await expect(manager.getByTestId('account-row').nth(1).getByTestId('account-npub')).toHaveText(Nip19.encodePubKey(bob));

      await addAccount(page, bunker.bunkerUrl());
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByTestId('account-sheet')).toHaveCount(0);
      await expect.poll(() => bunker.requests.some((r) => r.method === 'connect')).toBe(true);
      manager = await openManager(page);
      // Rows follow the order of adding: 0 is the seeded key, 1 is bob and 2 is the bunker
      // account.
      const row = manager.getByTestId('account-row').nth(2);
      await expect(row.getByTestId('account-badge')).toHaveText('NIP-46');
      await expect(row).toHaveAttribute('data-current', 'true');
    } finally {
      await bunker.stop();
    }
  });

  test('with 20 accounts a 21st shows the toast, and the relays see no new connection or REQ', async ({ page }) => {
    const keys = Array.from({ length: 20 }, () => generateSecretKey());
    await seed(page, keys, [relayA.url]);
    await openHome(page);
    // `keys[19]` is the last one seeded and so the current one. Waiting for its REQ makes sure its
    // connection is already part of the number taken below.
    await expect.poll(() => reqsFor(relayA, getPublicKey(keys[19]))).toBeGreaterThan(0);
    await openManager(page);
    const connections = relayA.connections.length;
    const extra = generateSecretKey();
    await addAccount(page, extra);
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('status')).toHaveText('All 20 account slots are in use, log one out first');
    await expect(page.getByTestId('account-manager').getByTestId('account-row')).toHaveCount(20);
    // The toast has been shown by now, so the refusal is over. The total also includes closed
    // connections, so even one that was opened and dropped again would show here.
    expect(relayA.connections.length).toBe(connections);
    expect(relayA.connections.filter((c) => c.open)).toHaveLength(1);
    expect(reqsFor(relayA, getPublicKey(extra))).toBe(0);
  });

  test('logging out the current account logs in the next; logging out the last shows the login screen', async ({ page }) => {
    const first = generateSecretKey();
    const second = generateSecretKey();
    await seed(page, [first, second], [relayA.url]);
    await openHome(page);
    let manager = await openManager(page);
    await expect(manager.getByTestId('account-row').nth(1)).toHaveAttribute('data-current', 'true');
    await manager.getByTestId('account-row').nth(1).getByTestId('account-logout').click();
    await expect(page.getByTestId('confirm-dialog')).toContainText('Key Backup');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('account-sheet')).toHaveCount(0);
    // A REQ for the first key shows that the remaining account was really logged in, not merely
    // listed.
    await expect.poll(() => reqsFor(relayA, getPublicKey(first))).toBeGreaterThan(0);
    manager = await openManager(page);
    await expect(manager.getByTestId('account-row')).toHaveCount(1);
    await expect(manager.getByTestId('account-row').first()).toHaveAttribute('data-current', 'true');
    // No row is picked here because a single one is left; with two, the locator would match two
    // buttons and the click would fail.
    await manager.getByTestId('account-logout').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.goto(STORES_PAGE);
    expect((await stores(page, 'readSettings')).slots).toEqual([]);
  });
});
