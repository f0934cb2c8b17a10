// Note actions in Chromium on two loopback relays, the loopback LNURL-pay service and a loopback wallet
// connection: reactions and their take-back, boosts and re-broadcasts, copies read back from the
// clipboard, delete after its confirm, the card shared as a PNG, a zap paid through the wallet with its
// receipt, refused amounts and a wrong-amount invoice, a split zap row by row, a poll vote among forged
// receipts, a goal's progress, and the sync upload.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { startLnurlServer, type LnurlServer } from 'test-fakes';
import { Nip19 } from 'corvidkit';
import { FakeWallet } from '../test/support/fake_wallet';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/reactions.html';

/**
 * These functions run in the test page and are reached through call. In the settings, -1 switches
 * a feature off, as the boost and sync upload tests show.
 */
type ReactionsPage = {
  seedAccount(loginText: string, settings?: { broadcaseWhenBoost?: number; relayLocal?: number }): Promise<void>;
  start(relays: string[]): Promise<void>;
  showNotes(ids: string[]): Promise<number>;
  connectWallet(url: string): void;
  walletConnected(): boolean;
  syncUpload(ids: string[]): Promise<void>;
  shared(): Promise<{ name: string; size: number; png: boolean }[]>;
  launched(): string[];
};
const call = pageApi<ReactionsPage>('reactionsPage');

let a: TestRelay;
let b: TestRelay;
let walletRelay: TestRelay;
let wallet: FakeWallet;
let lnurl: LnurlServer;
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
/**
 * The names do double duty: they register the users at the pay service and form the pay addresses
 * in the profiles, so both have to come from this list.
 */
const authors = ['alice', 'bob', 'carol'].map((name) => ({ name, key: generateSecretKey() }));
const alice = authors[0];

test.beforeEach(async () => {
  a = await startTestRelay();
  b = await startTestRelay();
  walletRelay = await startTestRelay();
  wallet = new FakeWallet(walletRelay);
  lnurl = await startLnurlServer({ names: authors.map((x) => x.name) });
  // The pay address contains the host of the service, so the service must be running before the
  // profiles can be signed.
  const profiles = authors.map((x) => makeSignedEvent({ kind: 0, content: JSON.stringify({ name: x.name, lud16: `${x.name}@${lnurl.host}` }), tags: [] }, x.key));
  a.addEvents(profiles);
  b.addEvents(profiles);
});
test.afterEach(async () => {
  await Promise.all([a.stop(), b.stop(), walletRelay.stop(), lnurl.close()]);
});

/**
 * Signs a note and puts it on the given relays, both by default. The random text keeps two notes
 * by one author apart: an event id is a hash of its fields, and notes of the same second with the
 * same text would share one.
 */
function note(key = alice.key, extra: Partial<{ kind: number; tags: string[][]; content: string }> = {}, on: TestRelay[] = [a, b]): NostrEvent {
  const e = makeSignedEvent({ kind: extra.kind ?? 1, content: extra.content ?? 'hello ' + Math.random(), tags: extra.tags ?? [] }, key);
  for (const r of on) r.addEvents([e]);
  return e;
}

async function startPage(page: Page, settings: { broadcaseWhenBoost?: number; relayLocal?: number } = {}): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey, settings);
  await restart(page);
}

/**
 * Reloads the page and starts it again on the same relays. What the page held in memory is gone,
 * so whatever shows afterwards was stored or fetched again. Newly seeded settings also need this
 * step to take effect.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'start', [a.url, b.url]);
  await expect(page.locator('#pubkey')).toHaveText(user);
}

/** Events of the kind by the user that reached the relay. */
function sent(relay: TestRelay, kind: number, author = user): NostrEvent[] {
  // Messages stay in the order the relay received them, so index 0 is the first one sent.
  return relay.frames
    .map((f) => JSON.parse(f.text) as unknown[])
    .filter((m) => m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === author)
    .map((m) => m[1] as NostrEvent);
}

/** How often the event was written to the relay. */
const writesOf = (relay: TestRelay, id: string) => relay.frames.filter((f) => f.text.startsWith('["EVENT"') && f.text.includes(`"id":"${id}"`)).length;

const card = (page: Page, id: string) => page.locator(`[data-note="${id}"]`);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

test('a reaction reaches both relays and shows in the primary colour; tapping again takes it back', async ({ page }) => {
  const n = note();
  await startPage(page);
  expect(await call(page, 'showNotes', [n.id])).toBe(1);
  await card(page, n.id).getByRole('button', { name: 'React' }).click();
  const sheet = page.getByTestId('like-text-sheet');
  await sheet.getByRole('tab').nth(1).click();
  await sheet.getByTestId('emoji-grid').locator('button').first().click();
  // Both relays are polled as one pair, so the check passes when each has received exactly one
  // reaction.
  await expect.poll(() => [sent(a, 7).length, sent(b, 7).length]).toEqual([1, 1]);
  const like = sent(a, 7)[0];
  // The tags name the note, its author and the kind of the event reacted to, which is 1 here.
  expect(like.tags).toEqual([['e', n.id], ['p', getPublicKey(alice.key)], ['k', '1']]);
  const cell = card(page, n.id).getByTestId('reaction-cell');
  await expect(cell).toHaveAttribute('data-own', '');
  await expect(cell.getByText('1', { exact: true })).toHaveCSS('color', 'rgb(81, 148, 149)');
  await card(page, n.id).getByRole('button', { name: 'React' }).click();
  await expect.poll(() => [sent(a, 5).length, sent(b, 5).length]).toEqual([1, 1]);
  // Taking back deletes the reaction, so the tag has to carry the id of the like and not that of
  // the note.
  expect(sent(a, 5)[0].tags).toEqual([['e', like.id]]);
});

test('a boost sends the repost, then re-sends the note; with the setting off only the repost', async ({ page }) => {
  const n = note();
  await startPage(page);
  await call(page, 'showNotes', [n.id]);
  // The count is taken before the boost so that the check below measures what the boost adds,
  // whatever was written earlier.
  const before = writesOf(a, n.id);
  await card(page, n.id).getByRole('button', { name: 'Boost' }).click();
  await page.getByRole('menuitem', { name: 'Boost' }).click();
  await expect.poll(() => [sent(a, 6).length, sent(b, 6).length]).toEqual([1, 1]);
  // The repost carries the whole note as JSON in its content, which lets a reader show it without
  // fetching it.
  expect(JSON.parse(sent(a, 6)[0].content).id).toBe(n.id);
  await expect.poll(() => writesOf(a, n.id)).toBe(before + 1);

  // The new setting is stored and then picked up by the restart. The relays go on running, so the
  // repost from the first half still counts and the next one makes two.
  await call(page, 'seedAccount', userKey, { broadcaseWhenBoost: -1 });
  await restart(page);
  await call(page, 'showNotes', [n.id]);
  const again = writesOf(b, n.id);
  await card(page, n.id).getByRole('button', { name: 'Boost' }).click();
  await page.getByRole('menuitem', { name: 'Boost' }).click();
  await expect.poll(() => sent(b, 6).length).toBe(2);
  expect(writesOf(b, n.id)).toBe(again);
});

test('copies the JSON, the npub and the note id; deletes the own note after the confirm; shares a PNG', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const own = note(userKey);
  await startPage(page);
  await call(page, 'showNotes', [own.id]);
  // A card can hold more than one button called More, since the zap counter has its own; the last
  // one opens the note's menu.
  const more = card(page, own.id).getByRole('button', { name: 'More' }).last();
  const expected: [string, string][] = [
    ['Copy Note Json', JSON.stringify(own)],
    ['Copy Note Pubkey', Nip19.encodePubKey(user)],
    ['Copy Note Id', Nip19.encodeNoteId(own.id)],
  ];
  for (const [label, text] of expected) {
    await more.click();
    await page.getByRole('menuitem', { name: label }).click();
    await expect(toast(page, 'Copy success!')).toBeVisible();
    // The toast of the previous copy may still be on screen, so it does not prove that this copy
    // is done. The clipboard itself is polled for the expected text.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    if (label === 'Copy Note Json') expect(JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))).toEqual(own);
  }
  await more.click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  await expect.poll(async () => (await call(page, 'shared')).map((s) => s.png)).toEqual([true]);

  await more.click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the dialog must not send a deletion; the confirmed attempt below then has to be the
  // only one.
  expect(sent(a, 5)).toHaveLength(0);
  await more.click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => [sent(a, 5).length, sent(b, 5).length]).toEqual([1, 1]);
  expect(sent(a, 5)[0].tags).toEqual([['e', own.id]]);
});

/** Opens the zap sheet once every recipient's profile (with its pay address) is at hand. */
async function openZapSheet(page: Page, id: string): Promise<void> {
  await card(page, id).getByRole('button', { name: 'Zap' }).click();
  await expect(page.getByTestId('zap-sheet')).toBeVisible();
  // all() does not wait for elements, so the sheet must be visible first. A recipient is shown by
  // npub until the profile arrives, and the pay address comes in that same profile; confirming
  // earlier would find no address to pay.
  for (const recipient of await page.locator('[data-zap-recipient]').all()) await expect(recipient).not.toHaveText(/^npub/);
}

async function connect(page: Page): Promise<void> {
  // connectWallet returns before the connection stands, so its state is polled afterwards.
  await call(page, 'connectWallet', wallet.url());
  await expect.poll(() => call(page, 'walletConnected')).toBe(true);
}

/** Answers the next pay request: paid (and the pay service publishes the receipt), or the wallet's error. */
async function walletAnswers(result: 'paid' | { error: string }): Promise<string> {
  const request = await wallet.nextRequest();
  const invoice = (JSON.parse(request.plaintext) as { params: { invoice: string } }).params.invoice;
  // The wallet must be asked to pay an invoice that the pay service really issued, not one made up
  // or altered on the way.
  expect(lnurl.invoices).toContain(invoice);
  // The app has to be listening for the reply to this request before the wallet sends it.
  await wallet.subscriptionFor(request);
  if (result === 'paid') {
    wallet.answer(request, { result_type: 'pay_invoice', result: { preimage: '00'.repeat(32) } });
    // The receipt comes from the pay service and not from the wallet, so it is published only on
    // the paid path.
    await lnurl.publishReceipt(invoice);
  } else {
    wallet.answer(request, { result_type: 'pay_invoice', error: { code: 'OTHER', message: result.error } });
  }
  return invoice;
}

test('a zap of 21 sats: refused amounts first, then the notice, the exact invoice to the wallet, and the receipt counted', async ({ page }) => {
  // The clock is installed before the page loads, so that the app's timers can be moved forward.
  // The waiting time of the sending notice then passes at once.
  await page.clock.install();
  const n = note();
  await startPage(page, { relayLocal: -1 });
  await connect(page);
  await call(page, 'showNotes', [n.id]);
  await openZapSheet(page, n.id);
  await expect(page.locator(`[data-zap-recipient="${getPublicKey(alice.key)}"]`)).toHaveText('alice');
  await page.getByRole('button', { name: 'Custom' }).click();
  // One input is not a number, one is zero and one is negative. All three have to be refused
  // before the pay service is contacted.
  for (const bad of ['abc', '0', '-5']) {
    await page.getByRole('textbox', { name: 'Custom' }).fill(bad);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Number parse error')).toBeVisible();
  }
  expect(lnurl.calls).toHaveLength(0);
  await page.getByRole('textbox', { name: 'Custom' }).fill('21');
  await page.getByRole('textbox', { name: 'Input Comment' }).fill('great note');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: '21 Sats is sending...' })).toBeVisible();
  // LNURL-pay counts in millisats, so 21 sats are requested as 21 times 1000, or 21000.
  expect(lnurl.calls[0].query.get('amount')).toBe('21000');
  expect(lnurl.calls[0].zapRequest).toMatchObject({ pubkey: user, content: 'great note' });
  expect(lnurl.calls[0].zapRequest!.tags).toContainEqual(['e', n.id]);
  // Kind 23194 is the wallet payment request. It must not be sent while the notice can still be
  // cancelled; the invoice has been fetched by now, but nothing has been paid.
  expect(wallet.relay.frames.some((f) => f.text.includes('"kind":23194'))).toBe(false);
  await page.clock.fastForward(5000);
  const invoice = await walletAnswers('paid');
  expect(invoice).toBe(lnurl.invoices[0]);
  await expect(toast(page, 'The wallet paid the invoice')).toBeVisible();
  await expect.poll(() => a.events.filter((e) => e.kind === 9735).length).toBe(1);
  // The receipt counts at once, on the card that was zapped.
  await expect(card(page, n.id).getByRole('button', { name: 'Zap' })).toContainText('21');

  // After the restart the amount has to be worked out again from the receipt, which shows that it
  // was more than a number kept on the card.
  await restart(page);
  await call(page, 'showNotes', [n.id]);
  const zap = card(page, n.id).getByRole('button', { name: 'Zap' });
  await expect(zap).toContainText('21');
  await zap.getByRole('button', { name: 'More' }).click();
  await expect(card(page, n.id).locator(`[data-top-zapper="${user}"]`)).toBeVisible();
});

test('Cancel in the notice pays nothing; an invoice for another amount has its own message and never reaches the wallet', async ({ page }) => {
  await page.clock.install();
  const n = note();
  await startPage(page);
  await connect(page);
  await call(page, 'showNotes', [n.id]);
  await openZapSheet(page, n.id);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('status').getByRole('button', { name: 'Cancel' }).click();
  // Moving well past the waiting time shows that Cancel really dropped the payment and did not
  // merely hide the notice. The single invoice was requested before the cancel.
  await page.clock.fastForward(10_000);
  expect(lnurl.invoices).toHaveLength(1);

  // From here on the service bills one sat more than it was asked for: a request for 21000
  // millisats would come back as an invoice for 22000. The amounts are bigints.
  lnurl.config.invoiceMsat = (m) => m + 1000n;
  await openZapSheet(page, n.id);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'The invoice was for another amount; nothing was paid')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'is sending' })).toHaveCount(0);
  await page.clock.fastForward(10_000);
  // The count covers the whole test, so it proves both halves: neither the cancelled zap nor the
  // wrong invoice led to a payment request.
  expect(walletRelay.frames.filter((f) => f.text.includes('"kind":23194'))).toHaveLength(0);
});

test('a split zap over three recipients is paid row by row; a wallet error shows the failure mark', async ({ page }) => {
  await page.clock.install();
  const keys = authors.map((x) => getPublicKey(x.key));
  // Each of the three recipients has weight 1, so the amount is divided equally.
  const n = note(alice.key, { tags: keys.map((k) => ['zap', k, a.url, '1']) });
  await startPage(page);
  await connect(page);
  await call(page, 'showNotes', [n.id]);
  await openZapSheet(page, n.id);
  await expect(page.locator('[data-zap-recipient]')).toHaveCount(3);
  await page.getByRole('button', { name: 'Custom' }).click();
  await page.getByRole('textbox', { name: 'Custom' }).fill('30');
  await page.getByRole('button', { name: 'Confirm' }).click();
  const row = (k: string) => page.locator(`[data-zap-row-pubkey="${k}"]`);
  for (const k of keys) await expect(row(k)).toHaveAttribute('data-state', 'ready');
  // 30 sats over three equal weights are 10 sats each, or 10000 millisats. All invoices are
  // fetched before the first row is sent.
  expect(lnurl.calls.map((c) => c.query.get('amount'))).toEqual(['10000', '10000', '10000']);
  await row(keys[0]).getByRole('button', { name: 'Send' }).click();
  // A row sent from the split has the same waiting time as a single zap, so the clock is moved
  // forward for each one.
  await page.clock.fastForward(5000);
  await walletAnswers('paid');
  await expect(row(keys[0])).toHaveAttribute('data-state', 'paid');
  await row(keys[1]).getByRole('button', { name: 'Send' }).click();
  await page.clock.fastForward(5000);
  await walletAnswers({ error: 'no route' });
  await expect(row(keys[1])).toHaveAttribute('data-state', 'failed');
  await expect(row(keys[1]).getByRole('img', { name: /no route/ })).toBeVisible();
  await expect(row(keys[1]).getByRole('button', { name: 'Retry' })).toBeVisible();
  // Neither the payment of the first row nor the failure of the second may touch a row that was
  // not sent.
  await expect(row(keys[2])).toHaveAttribute('data-state', 'ready');
});

test('a vote of 50 sats on option 1 counts; forged receipts on the relay change nothing', async ({ page }) => {
  await page.clock.install();
  const poll = note(alice.key, { kind: 6969, content: 'Which?', tags: [['poll_option', '0', 'Red'], ['poll_option', '1', 'Blue']] });
  // Forged: a receipt signed by a key that is not the pay service's, and one whose zap request is not signed.
  const liar = generateSecretKey();
  // The zap request itself is properly signed and votes 1000 sats for option 0. If it counted, the
  // later vote of 50 sats would give option 1 only 50 of 1050, about 4.76%, instead of 100%.
  const forgedRequest = makeSignedEvent({ kind: 9734, content: '', tags: [['p', getPublicKey(alice.key)], ['e', poll.id], ['amount', '1000000'], ['poll_option', '0']] }, generateSecretKey());
  const forged = makeSignedEvent(
    { kind: 9735, content: '', tags: [['p', getPublicKey(alice.key)], ['e', poll.id], ['bolt11', lnurlInvoice(1000)], ['description', JSON.stringify(forgedRequest)]] },
    liar,
  );
  // The copy keeps the id and all other fields and replaces just the signature; forgedRequest
  // stays as it was.
  const unsigned = { ...forgedRequest, sig: '0'.repeat(128) };
  const forged2 = makeSignedEvent(
    { kind: 9735, content: '', tags: [['p', getPublicKey(alice.key)], ['e', poll.id], ['bolt11', lnurlInvoice(1000)], ['description', JSON.stringify(unsigned)]] },
    liar,
  );
  a.addEvents([forged, forged2]);
  await startPage(page, { relayLocal: -1 });
  await connect(page);
  await call(page, 'showNotes', [poll.id]);
  const option = (i: string) => card(page, poll.id).locator(`[data-poll-option="${i}"]`);
  await expect(option('0')).toContainText('0.00% 0 sats');
  // The author's profile (with the pay address) is at hand once the card names them.
  await expect(card(page, poll.id)).toContainText('alice');
  await option('1').click();
  await page.getByTestId('text-input-field').fill('50');
  await page.getByTestId('text-input-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: '50 Sats is sending...' })).toBeVisible();
  // The chosen option travels inside the zap request, so the receipt that embeds it can be counted
  // for the right answer.
  expect(lnurl.calls.at(-1)!.zapRequest!.tags).toContainEqual(['poll_option', '1']);
  await page.clock.fastForward(5000);
  await walletAnswers('paid');
  // Three receipts are the two forged ones seeded above and the one for this vote.
  await expect.poll(() => a.events.filter((e) => e.kind === 9735).length).toBe(3);

  await restart(page);
  await call(page, 'showNotes', [poll.id]);
  await expect(option('1')).toContainText('100.00% 50 sats');
  await expect(option('0')).toContainText('0.00% 0 sats');
  await expect(card(page, poll.id).getByTestId('poll-mine')).toHaveText('You had voted with 50 sats.');
});

test('forged receipts count nowhere: not on a note whose author has no pay service, not beside a genuine one', async ({ page }) => {
  // A user without any Lightning address, and alice, whose pay service signs with its own key.
  const dave = generateSecretKey();
  const daveProfile = makeSignedEvent({ kind: 0, content: JSON.stringify({ name: 'dave' }), tags: [] }, dave);
  a.addEvents([daveProfile]);
  b.addEvents([daveProfile]);
  const daveNote = note(dave);
  const aliceNote = note(alice.key);
  // The amount tag is in millisats, so the sats are multiplied by 1000. Without a given sender,
  // every request comes from a new key.
  const request = (recipient: string, id: string, sats: number, sender = generateSecretKey()) =>
    makeSignedEvent({ kind: 9734, content: '', tags: [['p', recipient], ['e', id], ['amount', String(sats * 1000)]] }, sender);
  // Recipient, note, invoice and amount all agree with one another. Only the signature is wrong,
  // as it comes from a random key and not from a pay service, so that is what has to give the
  // receipt away.
  const forge = (recipient: string, id: string, sats: number) => {
    const r = request(recipient, id, sats);
    return makeSignedEvent({ kind: 9735, content: '', tags: [['p', recipient], ['e', id], ['bolt11', lnurlInvoice(sats)], ['description', JSON.stringify(r)]] }, generateSecretKey());
  };
  const zapper = generateSecretKey();
  // The zapper's key is kept so that the list of top zappers can be checked for exactly this
  // sender.
  const genuine = lnurl.signReceipt(request(getPublicKey(alice.key), aliceNote.id, 21, zapper), lnurlInvoice(21));
  a.addEvents([forge(getPublicKey(dave), daveNote.id, 1_000_000), forge(getPublicKey(alice.key), aliceNote.id, 1_000_000), genuine]);
  await startPage(page);
  await call(page, 'showNotes', [daveNote.id, aliceNote.id]);
  const aliceZap = card(page, aliceNote.id).getByRole('button', { name: 'Zap' });
  // Had the forged million counted, the button would read about 1000.0k instead of 21.
  await expect(aliceZap).toContainText('21');
  await expect(card(page, daveNote.id)).toContainText('dave');
  // The profile has loaded by now, as the name shows, and it has no pay address. No receipt can be
  // checked against a pay service, so the button stays without a number.
  await expect(card(page, daveNote.id).getByRole('button', { name: 'Zap' })).toHaveText('');
  await aliceZap.getByRole('button', { name: 'More' }).click();
  await expect(card(page, aliceNote.id).locator(`[data-top-zapper="${getPublicKey(zapper)}"]`)).toBeVisible();
  await expect(card(page, aliceNote.id).locator('[data-top-zapper]')).toHaveCount(1);
  await expect(page.getByText('1000.0k')).toHaveCount(0);
});

/** A bolt11 invoice text of the sats (any invoice works for a forged receipt). */
function lnurlInvoice(sats: number): string {
  // The n in the prefix means billionths of a bitcoin, and one sat is ten of those. 21 sats
  // therefore give lnbc210n.
  return `lnbc${sats * 10}n1p0000000`;
}

test('a goal shows its progress from the receipts of its owner\'s pay service and opens the zap sheet', async ({ page }) => {
  const owner = alice.key;
  // The goal's amount is in millisats, so 21000 stands for 21 sats. Receipts are to be looked for
  // on the relay named in the tag, which is where they are seeded.
  const goal = note(owner, { kind: 9041, content: 'Fund the relay', tags: [['amount', '21000'], ['relays', a.url]] });
  const request = (sats: number) =>
    makeSignedEvent({ kind: 9734, content: '', tags: [['p', getPublicKey(owner)], ['e', goal.id], ['amount', String(sats * 1000)]] }, generateSecretKey());
  const receipts = [3, 4].map((sats) => lnurl.signReceipt(request(sats), lnurlInvoice(sats)));
  // Signed by another key than the pay service's: no part of the progress.
  const forgedRequest = request(100);
  const forged = makeSignedEvent(
    { kind: 9735, content: '', tags: [['p', getPublicKey(owner)], ['e', goal.id], ['bolt11', lnurlInvoice(100)], ['description', JSON.stringify(forgedRequest)]] },
    generateSecretKey(),
  );
  a.addEvents([...receipts, forged]);
  await startPage(page);
  await call(page, 'showNotes', [goal.id]);
  const progress = card(page, goal.id).getByTestId('goal-progress');
  // The receipts add up to 3 + 4 = 7 sats, and 7 of 21 is 33.33%. With the forged 100 it would be
  // 107 of 21.
  await expect(progress).toHaveText('33.33%  7/21 sats');
  await progress.click();
  await expect(page.getByTestId('zap-sheet')).toBeVisible();
});

test('sync upload: no event goes back to a relay it came from; only the switched-off Local Relay is refused', async ({ page }) => {
  // One note lives on the first relay, one on the second and one on both, which covers every case
  // of where an upload still has something to add.
  const onA = note(alice.key, {}, [a]);
  const onB = note(alice.key, {}, [b]);
  const onBoth = note(alice.key, {}, [a, b]);
  await startPage(page, { relayLocal: -1 });
  await call(page, 'syncUpload', [onA.id, onB.id, onBoth.id]);
  const dialog = page.getByTestId('sync-upload-dialog');
  await expect(dialog).toContainText('Upload num: 3');
  // Only Local Relay is picked here, and it is switched off for this session, so no usable target
  // remains and the dialog asks for relays.
  await dialog.getByRole('button', { name: 'Local Relay' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'Please select relays')).toBeVisible();

  // Six counts in a fixed order: the notes onA, onB and onBoth as written to the first relay, then
  // the same three for the second.
  const writes = () => [writesOf(a, onA.id), writesOf(a, onB.id), writesOf(a, onBoth.id), writesOf(b, onA.id), writesOf(b, onB.id), writesOf(b, onBoth.id)];
  const before = writes();
  await call(page, 'syncUpload', [onA.id, onB.id, onBoth.id]);
  await dialog.getByRole('button', { name: a.url }).click();
  await dialog.getByRole('button', { name: b.url }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // Just two numbers may rise by one: onB on the first relay and onA on the second. The note held
  // by both goes nowhere, and neither do the notes a relay already had.
  await expect.poll(writes).toEqual([before[0], before[1] + 1, before[2], before[3] + 1, before[4], before[5]]);
});
