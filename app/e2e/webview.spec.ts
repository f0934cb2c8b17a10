// The in-app browser and its signer bridge in Chromium under the real start-up: a note's link opens a
// page of another origin (a loopback dApp that includes our shim) in the browser's frame; each call asks
// the user with the page's origin, answers reach the page intact, refusals reject with "Forbid", and a
// message from another window than the frame is ignored. A "lightning:" link is confirmed with its amount
// and paid through the loopback wallet. The browser's Back and the app bar's Back go through the frame's
// pages, then close the browser, and closing or hiding it leaves no entry behind; hiding keeps the page;
// the device rights come with a reload and go with "Forget this site"; the wide layout opens pages in a
// window without opener.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, type TestRelay } from 'test-relay';
import { startFakeServer, type FakeServer } from 'test-fakes';
import { Event } from 'corvidkit';
import { FakeWallet } from '../test/support/fake_wallet';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/people.html';
const APP_PORT = Number(process.env.VELMORA_E2E_PORT);
const INVOICE = 'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';
const AMOUNTLESS = 'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';

type PeoplePage = {
  seedAccount(loginText: string, values?: Record<string, number>): Promise<void>;
  start(relays: string[], pubkey: string, note: string): Promise<void>;
  startShell(relays: string[], note: string): Promise<void>;
  openForResult(url: string): void;
  openWeb(link: string): Promise<boolean>;
  showBrowser(): void;
  useRealLauncher(): void;
  connectWallet(url: string): void;
  walletConnected(): boolean;
  launched(): string[];
};
const call = pageApi<PeoplePage>('peoplePage');

const WALLET = 'nostr+walletconnect://' + 'b'.repeat(64) + '?relay=wss%3A%2F%2Frelay.example&secret=' + 'c'.repeat(64);
const dappPage = (other: string) => `<!doctype html><html><head><meta charset="utf-8"><title>dApp</title>
<script src="http://127.0.0.1:${APP_PORT}/velmora-nip07.js"></script></head><body>
<button id="pk">pk</button><button id="sign">sign</button><button id="sign1">sign text kind</button>
<button id="seal">seal</button><button id="flood">flood</button><button id="two">two</button><button id="count">count</button><button id="inrow">in a row</button><button id="push">push</button>
<a id="pay" href="lightning:${INVOICE}">pay</a> <a id="wallet" href="${WALLET}">wallet</a> <a id="away" href="${other}/dapp.html">away</a> <a id="payany" href="lightning:${AMOUNTLESS}">pay any</a>
<pre id="out"></pre><span id="n">0</span>
<script>
const out = (t) => (document.getElementById('out').textContent = t);
const run = (p) => p.then((v) => out(typeof v === 'string' ? v : JSON.stringify(v)), (e) => out('rejected: ' + e.message));
const CONTENT = 'a "quote", a \\\\ backslash\\nand a new line';
document.getElementById('pk').onclick = () => run(window.nostr.getPublicKey());
document.getElementById('sign').onclick = () => run(window.nostr.signEvent({ kind: 1, content: CONTENT, created_at: 5 }));
document.getElementById('sign1').onclick = () => run(window.nostr.signEvent({ kind: '1', content: 'x' }));
document.getElementById('seal').onclick = async () => {
  try {
    const me = await window.nostr.getPublicKey();
    const c = await window.nostr.nip04.encrypt(me, CONTENT);
    out(await window.nostr.nip04.decrypt(me, c));
  } catch (e) { out('rejected: ' + e.message); }
};
document.getElementById('two').onclick = () => {
  const order = [];
  const note = (name) => [() => order.push(name), (e) => order.push(name + ' ' + e.message)];
  const a = window.nostr.getPublicKey().then(...note('first'));
  const b = window.nostr.signEvent({ kind: 1, content: 'b' }).then(...note('second'));
  Promise.all([a, b]).then(() => out(order.join(',')));
};
document.getElementById('inrow').onclick = async () => {
  const settled = [];
  for (const content of ['one', 'two']) {
    try { settled.push((await window.nostr.signEvent({ kind: 1, content })).content); } catch (e) { settled.push(e.message); }
  }
  out(settled.join(','));
};
document.getElementById('flood').onclick = () => {
  const settled = [];
  const calls = Array.from({ length: 300 }, (_, i) => window.nostr.signEvent({ kind: 1, content: 'flood ' + i }).then(() => settled.push('signed ' + i), (e) => settled.push(e.message)));
  Promise.all(calls).then(() => out(settled.filter((x) => x.startsWith('signed')).join(',') + ' | ' + settled.filter((x) => x === 'Forbid').length + ' Forbid'));
};
document.getElementById('push').onclick = () => history.pushState(null, '', '#pushed');
document.getElementById('count').onclick = () => { const n = document.getElementById('n'); n.textContent = String(Number(n.textContent) + 1); };
</script></body></html>`;

let relay: TestRelay;
let dapp: FakeServer;
let dappBase: string;
let other: FakeServer;
let otherBase: string;

async function serve(page: () => string): Promise<[FakeServer, string]> {
  const server = await startFakeServer((_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end(page()));
  return [server, server.origin];
}
const userKey = generateSecretKey();
const user = getPublicKey(userKey);

test.use({ viewport: { width: 420, height: 860 } });

test.beforeEach(async () => {
  relay = await startTestRelay();
  [other, otherBase] = await serve(() => dappPage(dappBase));
  [dapp, dappBase] = await serve(() => dappPage(otherBase));
});
test.afterEach(async () => {
  await Promise.all([relay.stop(), dapp.close(), other.close()]);
});

async function openDapp(page: Page, forResult = false, values: Record<string, number> = {}) {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey, values);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'startShell', [relay.url], `try ${dappBase}/dapp.html`);
  await expect(page.locator('#pubkey')).toHaveText(user);
  if (forResult) await call(page, 'openForResult', `${dappBase}/dapp.html`);
  else await page.locator('#note').getByText(`${dappBase}/dapp.html`).click();
  const browser = page.getByTestId('webview');
  await expect(browser).toBeVisible();
  const frame = page.frameLocator('[data-testid="webview"] iframe');
  await expect(frame.locator('#pk')).toBeVisible();
  return frame;
}

const dialog = (page: Page) => page.getByTestId('nip07-dialog');

test('getPublicKey asks with the page origin and Confirm hands the key to the page', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#pk').click();
  await expect(dialog(page).locator('[data-nip07-origin]')).toHaveText(dappBase);
  await expect(dialog(page)).toContainText('Method:  getPublicKey');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toHaveText(user);
});

test('signEvent comes back intact and verifies; a text kind gives "Sign fail"; Cancel and Escape give "Forbid"', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#sign').click();
  await expect(dialog(page)).toContainText('Sign Event: ');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toContainText('"sig"');
  const signed = Event.fromJson(JSON.parse((await frame.locator('#out').textContent())!));
  expect(signed.content).toBe('a "quote", a \\ backslash\nand a new line');
  expect([signed.pubkey, signed.tags, signed.isValid(), signed.isSigned()]).toEqual([user, [], true, true]);
  expect(Math.abs(signed.createdAt - Date.now() / 1000)).toBeLessThan(120);

  await frame.locator('#sign1').click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toHaveText('rejected: Sign fail');

  await frame.locator('#sign').click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(frame.locator('#out')).toHaveText('rejected: Forbid');
  for (const dismiss of [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5)]) {
    await frame.locator('#out').evaluate((el) => (el.textContent = ''));
    await frame.locator('#sign').click();
    await expect(dialog(page)).toBeVisible();
    await dismiss();
    await expect(frame.locator('#out')).toHaveText('rejected: Forbid');
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('two signEvent calls in a row each ask; refusing the second rejects it alone', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#inrow').click();
  await expect(dialog(page)).toContainText('Sign Event: ');
  await expect(dialog(page).locator('[data-nip07-content]')).toContainText('"one"');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page).locator('[data-nip07-content]')).toContainText('"two"');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(frame.locator('#out')).toHaveText('one,Forbid');
});

test('nip04 encrypt then decrypt round-trips, each confirmed', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#seal').click();
  for (const method of ['getPublicKey', 'nip04.encrypt', 'nip04.decrypt']) {
    await expect(dialog(page)).toContainText('Method:  ' + method);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog(page)).toHaveCount(method === 'nip04.decrypt' ? 0 : 1);
  }
  await expect(frame.locator('#out')).toHaveText('a "quote", a \\ backslash\nand a new line');
});

test('a message from another window than the frame is ignored', async ({ page }) => {
  const frame = await openDapp(page);
  // Posted before the page's own call: had it been taken, its dialog would stand first.
  await page.evaluate(() => window.postMessage({ channel: 'Velmora_JS_signEvent', request: { resultId: 'x', msg: '{"kind":1,"content":""}' } }, '*'));
  await frame.locator('#pk').click();
  await expect(dialog(page)).toContainText('Method:  getPublicKey');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toHaveText(user);
  await expect(dialog(page)).toHaveCount(0);
});

test('a lightning: link is confirmed with the page origin and its amount and paid by the wallet; an amountless one is refused', async ({ page }) => {
  const walletRelay = await startTestRelay();
  const wallet = new FakeWallet(walletRelay);
  await page.clock.install();
  const frame = await openDapp(page);
  await call(page, 'connectWallet', wallet.url());
  await expect.poll(() => call(page, 'walletConnected')).toBe(true);
  await frame.locator('#pay').click();
  await expect(dialog(page)).toContainText('Lightning payment');
  await expect(dialog(page).locator('[data-nip07-origin]')).toHaveText(dappBase);
  await expect(dialog(page).locator('[data-nip07-content]')).toHaveText('250000 sats');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: '250.0k Sats is sending...' })).toBeVisible();
  await page.clock.fastForward(5000);
  const request = await wallet.nextRequest();
  expect(JSON.parse(request.plaintext)).toMatchObject({ method: 'pay_invoice', params: { invoice: INVOICE } });
  await wallet.subscriptionFor(request);
  wallet.answer(request, { result_type: 'pay_invoice', result: { preimage: '00'.repeat(32) } });
  await expect(page.getByRole('status').filter({ hasText: 'The wallet paid the invoice' })).toBeVisible();
  expect(await call(page, 'launched')).toEqual([]);
  await frame.locator('#payany').click();
  await expect(page.getByRole('status').filter({ hasText: 'An invoice without an amount cannot be paid from a web page' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(walletRelay.frames.filter((f) => f.text.includes('"kind":23194'))).toHaveLength(1);
  await walletRelay.stop();
});

test('the more menu offers its items; Back on the first page closes the browser', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('1');
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Copy init Url' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('webview')).toHaveCount(0);
});

test('a wallet connection from the page its opener opened reaches the opener; from another origin it does not', async ({ page }) => {
  const frame = await openDapp(page, true);
  await frame.locator('#away').click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  // On the other origin now: its wallet link is not taken, the opener still waits.
  await frame.locator('#wallet').click();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(page.locator('#wallet')).toHaveText('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${otherBase}/dapp.html`);
  await frame.locator('#wallet').click();
  await expect(page.locator('#wallet')).toHaveText(WALLET);
  await expect(page.getByTestId('webview')).toHaveCount(0);
});

test('a page that changed origin during a call never gets the answer', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#pk').click();
  await expect(dialog(page)).toBeVisible();
  // The page itself moves on to another origin while the dialog waits.
  await page.frames().find((f) => f.url().startsWith(dappBase))!.evaluate((to) => (location.href = to), `${otherBase}/dapp.html`);
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('1');
  await expect(frame.locator('#out')).toHaveText('');
});

test('two open calls: one dialog at a time, the second asked once the first is answered; its refusal rejects it alone', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#two').click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Method:  getPublicKey');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toContainText('Method:  signEvent');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(frame.locator('#out')).toHaveText('first,second Forbid');
});

test('a page that calls signEvent 300 times gets one dialog at a time; "Refuse all from this site" refuses the rest, and the app stays usable', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#flood').click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator('[data-nip07-content]')).toContainText('flood 0');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page).locator('[data-nip07-content]')).toContainText('flood 1');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Refuse all from this site' }).click();
  // The first was signed; the other 299 (20 that waited, 279 past the queue) are refused; no dialog is left.
  await expect(frame.locator('#out')).toHaveText('signed 0 | 299 Forbid');
  await expect(dialog(page)).toHaveCount(0);
  // For the rest of the visit the site's calls are refused without asking; the page still answers.
  await frame.locator('#sign').click();
  await expect(frame.locator('#out')).toHaveText('rejected: Forbid');
  await expect(dialog(page)).toHaveCount(0);
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('1');
});

test('when the user leaves the page, its waiting calls are refused: after the open dialog no other of it follows', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#flood').click();
  await expect(dialog(page)).toHaveCount(1);
  // The page moves on to another origin while the dialog waits (the dialog keeps the user from the page).
  await page.frames().find((f) => f.url().startsWith(dappBase))!.evaluate((to) => (location.href = to), `${otherBase}/dapp.html`);
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('1');
  await expect(dialog(page)).toHaveCount(0);
});

/** The browser's own Back (its toolbar button): one step of the tab's history, whichever frame it moves. */
async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
}

/** The frame's page as Playwright sees it, on the dApp origin or the other one. */
const framePage = (page: Page, base: string) => page.frames().find((f) => f.url().startsWith(base + '/'))!;

test("the browser's Back goes through the frame's pages, then closes; closing from the menu leaves no entry behind", async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#away').click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  // A dialog over the browser comes and goes without moving the frame's page.
  await frame.locator('#pk').click();
  await expect(dialog(page).locator('[data-nip07-origin]')).toHaveText(otherBase);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toHaveText(user);
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);

  await browserBack(page);
  await expect(frame.locator('#away')).toHaveAttribute('href', `${otherBase}/dapp.html`);
  await expect(page.getByTestId('webview')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('webview')).toHaveCount(0);
  await expect(page.locator('#note')).toBeVisible();

  // Open again, follow a link, close from the menu: the next Back leaves the app, as before the browser opened.
  await page.locator('#note').getByText(`${dappBase}/dapp.html`).click();
  await frame.locator('#away').click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Close' }).click();
  await expect(page.getByTestId('webview')).toHaveCount(0);
  await browserBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('hide and show keep the page; while hidden, Back acts as without the browser', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#count').click();
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('2');
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Hide' }).click();
  await expect(page.getByTestId('webview')).toBeHidden();
  await expect(page.locator('#note')).toBeVisible();
  await call(page, 'showBrowser');
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(frame.locator('#n')).toHaveText('2');
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('3');

  // The page's own history entry is passed over too.
  await frame.locator('#push').click();
  await expect.poll(() => framePage(page, dappBase).url()).toBe(`${dappBase}/dapp.html#pushed`);
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Hide' }).click();
  await expect(page.getByTestId('webview')).toBeHidden();
  await browserBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('"WebRTC Permission" asks, then reloads the frame with camera and microphone; "Forget this site" takes them back', async ({ page }) => {
  const frame = await openDapp(page);
  const camera = () => framePage(page, dappBase).evaluate(() => (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('camera'));
  const iframe = page.locator('[data-testid="webview"] iframe');
  expect(await camera()).toBe(false);
  await frame.locator('#count').click();
  await expect(frame.locator('#n')).toHaveText('1');

  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'WebRTC Permission' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(iframe).not.toHaveAttribute('allow');
  await expect(frame.locator('#n')).toHaveText('1');

  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'WebRTC Permission' }).click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('camera and microphone');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(iframe).toHaveAttribute('allow', 'camera; microphone');
  await expect(frame.locator('#n')).toHaveText('0');
  expect(await camera()).toBe(true);

  await frame.locator('#count').click();
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Forget this site' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Camera and microphone are taken back from this site' })).toBeVisible();
  await expect(iframe).not.toHaveAttribute('allow');
  await expect(frame.locator('#n')).toHaveText('0');
  expect(await camera()).toBe(false);
  // The reloads replaced the page: Back closes the browser at once.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('webview')).toHaveCount(0);
});

test('"Forget this site" ends a wait for a wallet connection from it', async ({ page }) => {
  const frame = await openDapp(page, true);
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Forget this site' }).click();
  await expect(page.locator('#wallet')).toHaveText('null');
  await expect(frame.locator('#wallet')).toBeVisible();
  await frame.locator('#wallet').click();
  await expect(page.getByTestId('webview')).toBeVisible();
  await expect(page.locator('#wallet')).toHaveText('null');
});

test('webviewAppbarOpen -1: no app bar, two round 40 x 40 buttons over the top of the page', async ({ page }) => {
  const frame = await openDapp(page, false, { webviewAppbarOpen: -1 });
  const box = (await page.locator('[data-testid="webview"] iframe').boundingBox())!;
  expect(box.y).toBe(0);
  const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
  const more = (await page.getByTestId('webview-more').boundingBox())!;
  for (const b of [back, more]) {
    expect([b.width, b.height]).toEqual([40, 40]);
    expect(b.y).toBeLessThan(box.y + 60);
  }
  expect(back.x).toBeLessThan(box.x + 60);
  expect(more.x + more.width).toBeGreaterThan(box.x + box.width - 60);
  await frame.locator('#away').click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${dappBase}/dapp.html`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(frame.locator('#away')).toHaveAttribute('href', `${otherBase}/dapp.html`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('webview')).toHaveCount(0);
});

test('javascript:, data: and own-origin addresses are refused', async ({ page }) => {
  await openDapp(page);
  await page.getByTestId('webview-more').click();
  await page.getByRole('menuitem', { name: 'Close' }).click();
  for (const link of ['javascript:alert(1)', 'data:text/html,<p>x</p>', `http://127.0.0.1:${APP_PORT}/e2e/pages/people.html`, ' JavaScript:alert(1)']) {
    expect(await call(page, 'openWeb', link)).toBe(false);
  }
  await expect(page.getByTestId('webview')).toHaveCount(0);
  expect(await call(page, 'launched')).toEqual([]);
});

test.describe('in the wide layout', () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  test('a web link opens a new window without opener, referrer or signer', async ({ page, context }) => {
    await page.goto(PAGE);
    await expect(page.locator('#state')).toHaveText('ready');
    await call(page, 'seedAccount', userKey);
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    await call(page, 'start', [relay.url], user, `try ${dappBase}/dapp.html`);
    await call(page, 'useRealLauncher');
    const opened = context.waitForEvent('page');
    await page.locator('#note').getByText(`${dappBase}/dapp.html`).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${dappBase}/dapp.html`);
    expect(await popup.evaluate(() => [window.opener === null, document.referrer, typeof (window as { nostr?: unknown }).nostr])).toEqual([true, '', 'undefined']);
    await expect(page.getByTestId('webview')).toHaveCount(0);
  });
});
