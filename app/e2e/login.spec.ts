// The login screen in Chromium from empty storage: each key form signs in and leaves the login screen
// with the expected login text stored; a remote signer asks for approval on its page first; a 21st
// account is refused.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, startTestRelay, type TestRelay } from 'test-relay';
import { startLoopbackBunker, type LoopbackBunker } from 'test-bunker';
import { KEY_INPUT_LABEL as KEY_INPUT } from './login_screen';
import { pageApi } from './page_api';

/**
 * The tests drive the login screen of the app and then look at what was stored through a separate
 * page, reached with the typed `stores` proxy. Both pages share the browser's storage, so that
 * page can also fill the account slots before the app starts. `typeAndLogin` submits a text and
 * leaves the outcome to the caller, which then expects either the home screen or a message.
 * Reading the settings navigates away from the app, so whatever is to be checked on the app's
 * screen has to come before it.
 */
type Stores = {
  saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]>;
  readSettings(): Promise<{ slots: string[]; privateKey: string | null }>;
};
const stores = pageApi<Stores>('velmoraStores');
const STORES_PAGE = '/e2e/pages/stores.html';

async function readSettings(page: Page) {
  // The proxy calls functions that live on this page, hence the navigation first. A caller that
  // wants to go on in the app has to load it again.
  await page.goto(STORES_PAGE);
  return stores(page, 'readSettings');
}

async function typeAndLogin(page: Page, text: string, tickTerms = true): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByLabel(KEY_INPUT).fill(text);
  // With `tickTerms` false the box is left as it is, which gives the refused login of the first
  // test.
  if (tickTerms) await screen.getByRole('checkbox').check();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

async function expectSignedIn(page: Page): Promise<void> {
  // On its own this would also pass on a page that has not rendered yet. The app bar expected next
  // shows that the home has really taken over.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-column').getByTestId('index-app-bar')).toBeVisible();
}

const priv = generateSecretKey();
const pub = getPublicKey(priv);

test('the input hides the key and takes no autocomplete; terms unticked only remind', async ({ page }) => {
  await page.goto('/');
  const input = page.getByLabel(KEY_INPUT);
  await expect(input).toHaveAttribute('type', 'password');
  await expect(input).toHaveAttribute('autocomplete', 'off');
  await expect(input).toHaveAttribute('spellcheck', 'false');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(input).toHaveAttribute('type', 'text');
  await typeAndLogin(page, priv, false);
  await expect(page.getByRole('status')).toHaveText('Please accept the terms.');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The attribute reads "1" after the one refused attempt.
  await expect(page.getByTestId('terms-row')).toHaveAttribute('data-shake', '1');
  await page.getByRole('button', { name: 'Generate a new private key' }).click();
  await expect(input).toHaveValue(/^[0-9a-f]{64}$/);
});

test("the login screen fetches none of the home's modules, nor the note cards' or other languages'; signing in brings the home", async ({ page }) => {
  const scripts: string[] = [];
  // Attached before `goto`, as requests made earlier would not be recorded.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByLabel(KEY_INPUT)).toBeVisible();
  // Parts of script paths that belong to the home, the note cards or a language catalogue;
  // `messages_de`, for example, would match.
  const home = /index_home|seams|content_element_components|event_main_component|webview_router_page|messages_[a-z]{2}/;
  expect(scripts.filter((path) => home.test(path))).toEqual([]);
  await typeAndLogin(page, priv);
  await expectSignedIn(page);
  // The counterpart of the empty list above: it shows that the `index_home` pattern does match a
  // real path once the home is loaded.
  expect(scripts.some((path) => /index_home/.test(path))).toBe(true);
});

/**
 * Each entry holds the test's name, the text typed and the text expected in storage. The two
 * differ for some forms: an nsec is stored as its hex key and a NIP-05 address as the npub it
 * resolves to, while upper-case hex and an npub are stored as typed.
 */
const forms: [string, () => string, () => string][] = [
  ['nsec', () => Nip19.encodePrivateKey(priv), () => priv],
  ['hex (upper case)', () => priv.toUpperCase(), () => priv.toUpperCase()],
  ['npub', () => Nip19.encodePubKey(pub), () => Nip19.encodePubKey(pub)],
  ['NIP-05', () => 'alice@nip05.test', () => Nip19.encodePubKey(pub)],
];

for (const [name, input, stored] of forms) {
  test(`log in by ${name}`, async ({ page }) => {
    // Answers the lookup of the NIP-05 form with `alice` mapped to `pub`; the other forms don't
    // depend on it. The allow-origin header is needed because the page reads from another origin.
    await page.route('https://nip05.test/.well-known/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ names: { alice: pub } }),
      }),
    );
    await page.goto('/');
    await typeAndLogin(page, input());
    await expectSignedIn(page);
    await expect(page.getByTestId('home-page-globals')).toBeVisible();
    const settings = await readSettings(page);
    // Storage was empty, so the account takes slot 0 and is the sole one.
    expect(settings.slots).toEqual(['0']);
    expect(settings.privateKey).toBe(stored());
    // the stored account starts again on reload, without the login screen
    await page.goto('/');
    await expectSignedIn(page);
  });
}

test.describe('remote signer', () => {
  let relay: TestRelay;
  let bunker: LoopbackBunker;
  test.beforeEach(async () => {
    relay = await startTestRelay();
    // The bunker needs the relay's URL, so the relay starts first; the teardown goes the other way
    // round.
    bunker = await startLoopbackBunker({ relays: [relay.url], secret: 'one-time' });
  });
  test.afterEach(async () => {
    await bunker.stop();
    await relay.stop();
  });

  test('log in by bunker:// after approving on the signer page', async ({ page, context }) => {
    bunker.setBehaviour('connect', { authUrl: 'https://signer.example/approve?id=1' });
    // Routed on the context because the approval page opens as a new page, which a route on `page`
    // would not cover.
    await context.route('https://signer.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>approve</p>' }));
    await page.goto('/');
    // Listen before logging in, and don't await yet: the popup is opened by the login itself, so
    // awaiting here would block for ever and listening later could miss it.
    const popup = context.waitForEvent('page');
    await typeAndLogin(page, bunker.bunkerUrl());
    await expect(page.getByRole('progressbar')).toBeVisible();
    const approval = await popup;
    expect(approval.url()).toBe('https://signer.example/approve?id=1');
    const request = await bunker.waitForRequest('connect');
    // The connect request stays unanswered until it is released by its id, so the login can
    // complete only after this line.
    await bunker.release(request.id);
    await expectSignedIn(page);
    await expect(page.getByTestId('home-page-globals')).toBeVisible();
    const settings = await readSettings(page);
    expect(settings.privateKey).toMatch(/^bunker:\/\//);
    expect(settings.privateKey).toContain(bunker.remotePubkey);
    // The stored bunker text also carries an nsec parameter.
    expect(settings.privateKey).toContain('nsec=nsec1');
  });
});

test('a 21st account is refused and the login screen stays', async ({ page }) => {
  await page.goto(STORES_PAGE);
  // 20 stored accounts; the current one holds no usable key, so no session starts.
  const keys = [...Array.from({ length: 19 }, () => generateSecretKey()), 'not-a-key'];
  // 19 generated keys and "not-a-key" fill all 20 slots. The last text is the current account, as
  // the check at the end of the test reads it back.
  await stores(page, 'saveSettings', keys, '', 'Noto Sans');
  await page.goto('/');
  await typeAndLogin(page, generateSecretKey());
  await expect(page.getByRole('status')).toHaveText('All 20 account slots are in use, log one out first');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const settings = await readSettings(page);
  // The refused login has changed nothing: there are still 20 slots, and the current account is
  // the same as before.
  expect(settings.slots).toHaveLength(20);
  expect(settings.privateKey).toBe('not-a-key');
});
