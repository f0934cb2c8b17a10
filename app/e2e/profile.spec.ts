// The profile card in Chromium under the real start-up with two loopback relays seeded with the user's
// profile (kind 0), worn badges (30008), badge definitions (30009) and awards (8), and the signed-in
// user's follow set (30000): what the card shows, the badge dialog, the QR code dialog with copy and
// share, the follow-set sheet, wearing an award, the zap, website and scan actions.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { LocalNostrSigner, Nip19 } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/profile.html';

/**
 * These are the functions the test page offers. call names one of them by string, so this type
 * checks the name, the arguments and the awaited result. Awards go in as JSON text and pictures as
 * base64; readPng gives back the scanned text, which is null when nothing was read, together with
 * the size and one corner colour.
 */
type ProfilePage = {
  seedAccount(loginText: string, tableMode: number): Promise<void>;
  start(relays: string[], pubkey: string, awardJsons: string[]): Promise<void>;
  setScanText(text: string): void;
  launched(): string[];
  readPng(base64: string): Promise<{ text: string | null; width: number; height: number; corner: number[] }>;
};

const call = pageApi<ProfilePage>('profilePage');

const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const targetKey = generateSecretKey();
const target = getPublicKey(targetKey);
const issuerKey = generateSecretKey();
const issuer = getPublicKey(issuerKey);
const forgerKey = generateSecretKey();

/**
 * Reading starts once, when the module loads. startPage awaits this same promise in every test, so
 * the file is not read again.
 */
const PNG = readFile(new URL('../src/assets/imgs/logo/logo512.png', import.meta.url));
/**
 * The issuer is fixed here, so a forged award still points at a real definition and differs from a
 * genuine one in its signing key alone. The relay address of a definition is its kind, the
 * issuer's key and the d value joined by colons.
 */
const address = (d: string) => `30009:${issuer}:${d}`;
const award = (d: string, to: string, key = issuerKey): NostrEvent =>
  makeSignedEvent({ kind: 8, tags: [['a', address(d)], ['p', to]], content: '' }, key);

let a: TestRelay;
let b: TestRelay;
/**
 * These are signed at module level, so their ids stay the same while the relays change from test
 * to test. The wear test relies on that: it finds an award on the page by its id and expects the
 * same id in the published e tag.
 */
const awards = {
  gold: award('gold', target),
  silver: award('silver', target),
  bronze: award('bronze', target),
  forged: award('forged', target, forgerKey),
  mine: award('gold', user),
  forgedMine: award('silver', user, forgerKey),
};

// Both relays start empty for each test, and so does their list of received frames. The checks
// that exactly one event was sent depend on this.
test.beforeEach(async () => {
  a = await startTestRelay();
  b = await startTestRelay();
  // The forged badge gets a genuine definition too. When it is missing from the card, the signer
  // of its award is the reason, not a definition that could not be found.
  const definitions = ['gold', 'silver', 'bronze', 'forged'].map((d) =>
    makeSignedEvent({ kind: 30009, tags: [['d', d], ['name', `${d} badge`], ['description', `The ${d} one`], ['thumb', `https://img.test/${d}.png`]], content: '' }, issuerKey),
  );
  const profile = makeSignedEvent(
    {
      kind: 0,
      content: JSON.stringify({
        name: 'name',
        display_name: 'Display',
        picture: 'https://img.test/avatar.png',
        banner: 'https://img.test/banner.png',
        nip05: 'name@nip05.test',
        website: 'https://display.example/',
        lud16: 'display@pay.example',
        about: 'About the display user',
      }),
    },
    targetKey,
  );
  // Builds the worn list as one a tag and one e tag per award, in the order given. The address is
  // taken from e.tags[0][1], so award() has to keep its a tag first. createdAt decides which of
  // two lists is the current one.
  const worn = (pairs: NostrEvent[], createdAt: number) =>
    makeSignedEvent(
      {
        kind: 30008,
        createdAt,
        tags: [['d', 'profile_badges'], ...pairs.flatMap((e) => [['a', e.tags[0][1]], ['e', e.id]])],
        content: '',
      },
      targetKey,
    );
  // The early createdAt of 1000 leaves room for the versions the app publishes later: a
  // replaceable event takes over only if it is newer.
  const followSet = makeSignedEvent({ kind: 30000, createdAt: 1000, tags: [['d', 'friends'], ['title', 'Friends']], content: '' }, userKey);
  // The newer badges event on one relay, an older one with the first badge alone on the other.
  a.addEvents([profile, worn([awards.gold, awards.silver, awards.forged, awards.bronze], 2000), ...definitions, ...Object.values(awards), followSet]);
  // This relay has neither the awards nor the follow set, so the card has to combine both relays.
  // If the list from 1000 won over the one from 2000, gold would be the only badge shown.
  b.addEvents([profile, worn([awards.gold], 1000), ...definitions]);
});

test.afterEach(async () => {
  await a.stop();
  await b.stop();
});

/**
 * Brings the page to a signed-in start. The order matters: the routes are set before the first
 * load so that no request escapes them, the account is stored, the reload lets the page begin with
 * that account, and start then connects it to both relays.
 */
async function startPage(page: Page, options: { loginText?: string; tableMode?: number; awards?: NostrEvent[] } = {}): Promise<void> {
  const png = await PNG;
  await page.route('https://img.test/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'access-control-allow-origin': '*' } }));
  await page.route('https://nip05.test/.well-known/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ names: { name: target } }) }),
  );
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  // By default the user's secret key logs in with tableMode -1, which gives the narrow layout. An
  // npub as loginText gives a read-only session, and tableMode 1 gives the wide layout.
  await call(page, 'seedAccount', options.loginText ?? userKey, options.tableMode ?? -1);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [a.url, b.url], target, (options.awards ?? []).map((e) => JSON.stringify(e)));
  await expect(page.locator('#pubkey')).toHaveText(user);
}

const card = (page: Page) => page.getByTestId('card');

test('the card shows banner, avatar, name line, key, NIP-05, website, lightning, the three real badges in order and the about text', async ({ page }) => {
  await startPage(page);
  const c = card(page);
  await expect(c.getByTestId('profile-name')).toHaveText('Display@name');
  await expect(c.getByTestId('profile-banner').locator('img[src="https://img.test/banner.png"]')).toBeVisible();
  await expect(c.getByTestId('profile-avatar').locator('img[src="https://img.test/avatar.png"]')).toBeVisible();
  for (const line of [Nip19.encodePubKey(target), 'name@nip05.test', 'https://display.example/', 'display@pay.example']) {
    await expect(c.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(c.locator('[data-nip05]')).toHaveAttribute('data-nip05', 'confirmed');
  // Badges wait for the worn list, then the awards, then the definitions, each batched: slow on a loaded machine.
  await expect(c.locator('[data-badge]')).toHaveCount(3, { timeout: 20_000 });
  // The worn list is gold, silver, forged, bronze. Dropping the forged one must close the gap
  // without reordering the others, so bronze moves from fourth place to third.
  expect(await c.locator('[data-badge]').evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')))).toEqual(['gold', 'silver', 'bronze']);
  await expect(c.getByTestId('profile-about')).toHaveText('About the display user');
  // The card previews its picture on a tap of the avatar.
  await c.getByTestId('profile-avatar').click();
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
});

test('a badge opens its detail with the creator line, and the creator opens "/user"', async ({ page }) => {
  await startPage(page);
  await card(page).locator('[data-badge="silver"]').click();
  const dialog = page.getByTestId('badge-dialog');
  await expect(dialog).toContainText('silver badge');
  await expect(dialog).toContainText('The silver one');
  await expect(dialog).toContainText('Creator');
  await dialog.getByTestId('badge-creator').click();
  await expect(page.getByTestId('stand-in')).toHaveText(`user ${issuer}`);
});

test('the QR code scans to the npub; a tap on its box copies it; the shared picture scans too and leaves the share button out', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startPage(page);
  const npub = Nip19.encodePubKey(target);
  await card(page).getByRole('button', { name: 'Show QR code' }).click();
  const qr = page.getByTestId('qrcode-card');
  await expect(qr).toContainText('Display@name');
  // The code is read from a screenshot, so the test proves that what is painted can be scanned,
  // not merely that the right text was handed to the component.
  const shot = await qr.screenshot();
  expect((await call(page, 'readPng', shot.toString('base64'))).text).toBe(npub);

  const box = page.getByTestId('qrcode-npub');
  const { width, height } = (await box.boundingBox())!;
  // The click lands 3 pixels inside the bottom right corner, away from the text, to show that the
  // whole box reacts and not just the letters.
  await box.click({ position: { x: width - 3, y: height - 3 } });
  await expect(page.getByRole('status').filter({ hasText: 'key has been copy!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);

  // The wait is set up before the click; a download that began first would otherwise be missed.
  // The promise is awaited further down.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = await (await download).path();
  const picture = await call(page, 'readPng', (await readFile(file)).toString('base64'));
  expect(picture.text).toBe(npub);
  const size = (await qr.boundingBox())!;
  const scale = await page.evaluate(() => Math.max(1, devicePixelRatio));
  // The picture is drawn in device pixels, with a scale of at least 1. A card of 300 by 400 CSS
  // pixels at a ratio of 2 has to give 600 by 800.
  expect([picture.width, picture.height]).toEqual([Math.round(size.width * scale), Math.round(size.height * scale)]);
  // The share button overlaps the card's top right corner; the picture's corner is the card's own colour.
  expect(picture.corner).toEqual([255, 255, 255]);
});

/** The events of `kind` by the user that the relay was sent, newest first. */
const sent = (relay: TestRelay, kind: number): NostrEvent[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === user)
    .map((m) => m[1] as NostrEvent)
    .reverse();
/**
 * Newest first, as sent() returns them, so index 0 is the latest version of the follow set.
 */
const followSetEvents = (relay: TestRelay) => sent(relay, 30000);

async function openSheet(page: Page) {
  // A right click opens the same sheet as a long press and needs no timing. The exact name is
  // required because a plain "Follow" would match "Unfollow" as well.
  await card(page).getByRole('button', { name: 'Follow', exact: true }).click({ button: 'right' });
  await expect(page.getByTestId('follow-set-sheet')).toBeVisible();
}

test('a long press on Follow opens the sheet; Private publishes an encrypted member, Public a "p" tag', async ({ page }) => {
  await startPage(page);
  await openSheet(page);
  // The tick shows once a relay took the new version: click, then wait for it.
  const privateBox = page.getByRole('checkbox', { name: 'Friends Private' });
  await privateBox.click();
  await expect(privateBox).toBeChecked();
  const signer = new LocalNostrSigner(userKey);
  await expect.poll(() => followSetEvents(a).length).toBe(1);
  const privateVersion = followSetEvents(a)[0];
  // Private members are encrypted by the user to the user's own key, so the same signer can open
  // them again. The check looks for the target's entry and allows others beside it.
  expect(JSON.parse((await signer.decrypt(user, privateVersion.content))!)).toContainEqual(['p', target, '', '']);
  // The target must not leak into the readable tags while it is a private member.
  expect(privateVersion.tags.filter((t) => t[0] === 'p')).toEqual([]);

  const publicBox = page.getByRole('checkbox', { name: 'Friends Public' });
  await expect(publicBox).toBeEnabled();
  await publicBox.click();
  await expect(publicBox).toBeChecked();
  await expect.poll(() => followSetEvents(a).length).toBe(2);
  const publicVersion = followSetEvents(a)[0];
  expect(publicVersion.tags.filter((t) => t[0] === 'p').map((t) => t[1])).toEqual([target]);
  // Ticking Public adds the readable tag without removing the private entry, so the encrypted part
  // has to survive the second version.
  expect(JSON.parse((await signer.decrypt(user, publicVersion.content))!)).toContainEqual(['p', target, '', '']);
});

test('with every relay down the toast shows and the tick goes back', async ({ page }) => {
  await startPage(page);
  await openSheet(page);
  // The set has to be loaded while the relays are still up; once they are stopped there would be
  // no box to click.
  await expect(page.getByRole('checkbox', { name: 'Friends Public' })).toBeVisible();
  await a.stop();
  await b.stop();
  const box = page.getByRole('checkbox', { name: 'Friends Public' });
  await box.click();
  await expect(page.getByRole('status').filter({ hasText: 'Send fail' })).toBeVisible();
  await expect(box).not.toBeChecked();
  await expect(box).toBeEnabled();
  // afterEach stops whatever a and b hold, so they are given running relays again after the test
  // has stopped the first two.
  a = await startTestRelay();
  b = await startTestRelay();
});

test('a read-only session shows Private disabled', async ({ page }) => {
  // An npub carries no secret key, so this session cannot encrypt a private member. The Public box
  // does not depend on encryption and stays enabled.
  await startPage(page, { loginText: Nip19.encodePubKey(user) });
  await openSheet(page);
  await expect(page.getByRole('checkbox', { name: 'Friends Private' })).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: 'Friends Public' })).toBeEnabled();
});

test('Follow by keyboard keeps the focus on the button while the list is published and after', async ({ page }) => {
  await startPage(page);
  const unfollow = card(page).getByRole('button', { name: 'Unfollow', exact: true });
  // A press before the own contact list has loaded only says so; the person presses again.
  await expect(async () => {
    await card(page).getByRole('button', { name: 'Follow', exact: true }).focus({ timeout: 1000 });
    await page.keyboard.press('Enter');
    await expect(unfollow).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect.poll(() => sent(a, 3).length).toBe(1);
  // The comparison is cut to the first two fields, because a contact tag may carry a relay and a
  // pet name after the key.
  expect(sent(a, 3)[0].tags.map((t) => t.slice(0, 2))).toContainEqual(['p', target]);
  // Focus has to stay on the button although its name changed from Follow to Unfollow; a keyboard
  // user would otherwise lose their place on the card.
  await expect(unfollow).toBeFocused();
  await expect(unfollow).not.toHaveAttribute('aria-disabled', 'true');
});

test('Wear on a real award publishes the 30008 with its a/e pair and the bar goes; a forged award offers no Wear', async ({ page }) => {
  await startPage(page, { awards: [awards.mine, awards.forgedMine] });
  const real = page.locator(`[data-award="${awards.mine.id}"]`);
  const forged = page.locator(`[data-award="${awards.forgedMine.id}"]`);
  // Waiting for the gold text first means the page has received relay data by the time the forged
  // award is checked for a missing Wear button.
  await expect(real).toContainText('gold badge');
  await expect(forged.getByRole('button', { name: 'Wear' })).toHaveCount(0);
  await real.getByRole('button', { name: 'Wear' }).click();
  await expect.poll(() => sent(a, 30008).length).toBe(1);
  const worn = sent(a, 30008)[0];
  // The user had no worn list before, so the new one holds the d tag and a single pair. toEqual
  // also fixes the order, with a directly before its e.
  expect(worn.tags).toEqual([['d', 'profile_badges'], ['a', address('gold')], ['e', awards.mine.id]]);
  await expect(real.getByRole('button', { name: 'Wear' })).toHaveCount(0);
});

test('zap hands one recipient to the sheet; the website goes to the browser; a scan faked to an npub opens that user', async ({ page }) => {
  // The website is answered locally, so opening it in the in-app browser needs no network.
  await page.route('https://display.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>site</title>' }));
  await startPage(page);
  await card(page).getByRole('button', { name: 'Zap' }).click();
  const recipients = page.locator('[data-zap-recipient]');
  await expect(recipients).toHaveCount(1);
  await expect(recipients).toHaveAttribute('data-zap-recipient', target);
  await page.keyboard.press('Escape');
  await expect(recipients).toHaveCount(0);
  await card(page).getByText('https://display.example/', { exact: true }).click();
  // The narrow layout opens the in-app browser.
  await expect(page.getByTestId('webview')).toHaveAttribute('data-url', 'https://display.example/');
  expect(await call(page, 'launched')).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('webview')).toHaveCount(0);
  // The scan result has to be set before the button is pressed, as no camera image is involved.
  await call(page, 'setScanText', Nip19.encodePubKey(target));
  await page.getByTestId('own-header').getByRole('button', { name: 'Scan a QR code' }).click();
  await expect(page.getByTestId('stand-in')).toHaveText(`user ${target}`);
});

test('in the wide layout the own header has no scan button and the website still opens outside', async ({ page }) => {
  await startPage(page, { tableMode: 1 });
  // The header is known to be drawn once this button shows, so the count of zero on the next line
  // cannot come from a header that is still missing.
  await expect(page.getByTestId('own-header').getByRole('button', { name: 'Show QR code' })).toBeVisible();
  await expect(page.getByTestId('own-header').getByRole('button', { name: 'Scan a QR code' })).toHaveCount(0);
  await card(page).getByText('https://display.example/', { exact: true }).click();
  await expect.poll(() => call(page, 'launched')).toEqual(['https://display.example/']);
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a tap on Follow follows and opens nothing; a finger held still on it opens the follow-set sheet', async ({ page }) => {
    await startPage(page);
    // A tap before the own contact list has loaded only says so; the person taps again.
    await expect(async () => {
      await card(page).getByRole('button', { name: 'Follow', exact: true }).tap({ timeout: 1000 });
      await expect(card(page).getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByTestId('follow-set-sheet')).toHaveCount(0);

    const box = (await card(page).getByRole('button', { name: 'Unfollow', exact: true }).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no held finger, so the raw touch events go through
    // the DevTools protocol, which works in Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // No touchEnd has been sent yet: the sheet must open while the finger is still down, not on
    // its release.
    await expect(page.getByTestId('follow-set-sheet')).toBeVisible();
    // An empty touchPoints list means that no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('follow-set-sheet')).toBeVisible();
    // the release did not tap the button as well (the sheet keeps the card from the accessibility tree)
    await expect(card(page).locator('button', { hasText: /^Unfollow$/ })).toBeVisible();
  });
});
