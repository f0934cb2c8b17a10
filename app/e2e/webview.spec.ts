// The in-app browser and its signer bridge in Chromium under the real start-up: a note's link opens a
// page of another origin (a loopback dApp that includes our shim) in the browser's frame; each call asks
// the user with the page's origin, answers reach the page intact, refusals reject with "Forbid", and a
// message from another window than the frame is ignored. A "lightning:" link is confirmed with its amount;
// Back on the first page closes the browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, type TestRelay } from 'test-relay';
import { Event } from 'corvidkit';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/people.html';
const APP_PORT = Number(process.env.VELMORA_E2E_PORT ?? 4599);
const INVOICE = 'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';
const AMOUNTLESS = 'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';

type PeoplePage = {
  seedAccount(loginText: string): Promise<void>;
  startShell(relays: string[], note: string): Promise<void>;
  openForResult(url: string): void;
  launched(): string[];
};
const call = pageApi<PeoplePage>('peoplePage');

const WALLET = 'nostr+walletconnect://' + 'b'.repeat(64) + '?relay=wss%3A%2F%2Frelay.example&secret=' + 'c'.repeat(64);
const dappPage = (other: string) => `<!doctype html><html><head><meta charset="utf-8"><title>dApp</title>
<script src="http://127.0.0.1:${APP_PORT}/velmora-nip07.js"></script></head><body>
<button id="pk">pk</button><button id="sign">sign</button><button id="sign1">sign text kind</button>
<button id="seal">seal</button><button id="two">two</button><button id="count">count</button>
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
document.getElementById('count').onclick = () => { const n = document.getElementById('n'); n.textContent = String(Number(n.textContent) + 1); };
</script></body></html>`;

let relay: TestRelay;
let dapp: Server;
let dappBase: string;
let other: Server;
let otherBase: string;

async function serve(page: () => string): Promise<[Server, string]> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`];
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
  await relay.stop();
  for (const server of [dapp, other]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function openDapp(page: Page, forResult = false) {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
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
  await frame.locator('#out').evaluate((el) => (el.textContent = ''));
  await frame.locator('#sign').click();
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(frame.locator('#out')).toHaveText('rejected: Forbid');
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

test('a lightning: link is confirmed with the page origin and its amount; an amountless one is refused', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#pay').click();
  await expect(dialog(page)).toContainText('Lightning payment');
  await expect(dialog(page).locator('[data-nip07-origin]')).toHaveText(dappBase);
  await expect(dialog(page).locator('[data-nip07-content]')).toHaveText('250000 sats');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => call(page, 'launched')).toEqual(['lightning:' + INVOICE]);
  await frame.locator('#payany').click();
  await expect(page.getByRole('status').filter({ hasText: 'An invoice without an amount cannot be paid from a web page' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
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

test('two open calls each ask; answering the upper one first settles it first, and its refusal rejects it alone', async ({ page }) => {
  const frame = await openDapp(page);
  await frame.locator('#two').click();
  await expect(dialog(page)).toHaveCount(2);
  await expect(dialog(page).last()).toContainText('Method:  signEvent');
  await dialog(page).last().getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Method:  getPublicKey');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out')).toHaveText('second Forbid,first');
});
