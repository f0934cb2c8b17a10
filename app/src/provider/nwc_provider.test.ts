// Wallet connect against a fake wallet on a loopback test relay: the pay request on the wire, the
// wallet's answers as toasts, answers that are not ours, the subscriptions' CLOSE, the connection kept
// for an equal connection and dropped with the account.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ClientConneccted, generatePrivateKey, NWCInfo, setLogSink, type LogSink } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { S } from '../generated/l10n';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { AppHarness, received, settle, waitFor } from '../../test/support/session_harness';
import { FakeWallet, type PayRequest } from '../../test/support/fake_wallet';
import { NWC_ANSWER_TIMEOUT_MS, NWCProvider } from './nwc_provider';
import { register } from './registry';
import type { SettingProvider } from './setting_provider';

const INVOICE = 'lnbc10n1pjtestinvoice';
let h: AppHarness;
let relay: TestRelay;
let wallet: FakeWallet;
let nwc: NWCProvider;
let clock: FakeClock;
let previousClock: Clock;
let lines: string[];
let previousSink: LogSink;

// The clock and log sink are swapped before the harness and provider are built, so both are in
// place from the start. Each setter returns what it replaced, which `afterEach` puts back.
beforeEach(async () => {
  clock = new FakeClock(Date.now());
  previousClock = setClock(clock);
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  h = new AppHarness();
  relay = await h.startRelay();
  wallet = new FakeWallet(relay);
  nwc = new NWCProvider();
});

afterEach(async () => {
  // The provider lets go of its connection before the harness stops. The sink and clock are
  // restored last, so teardown still runs under the test's own.
  nwc.clear();
  await h.stop();
  setLogSink(previousSink);
  setClock(previousClock);
});

/**
 * `setNWCInfo` returns before the socket is up, and a request sent without a connection is
 * dropped, so tests wait here first.
 */
async function connected(url = wallet.url()): Promise<void> {
  nwc.setNWCInfo(NWCInfo.loadFromUrl(url));
  await waitFor(() => nwc.isConnected, 'the wallet relay to connect');
}

/** Pays, and waits until the wallet has the request and the app listens for its answer. */
async function pay(): Promise<{ request: PayRequest; sub: string }> {
  await nwc.sendZap(INVOICE);
  const request = await wallet.nextRequest();
  // Waiting for the subscription matters: an answer sent before the app listens could be missed
  // and make the test flaky.
  return { request, sub: await wallet.subscriptionFor(request) };
}

/**
 * Reads the relay's frames anew on each call, so it can be polled in `waitFor`. Element 1 of a
 * CLOSE frame is the subscription id.
 */
const closes = () => received(relay, 'CLOSE').map((m) => m[1]);

describe('a pay request', () => {
  test('is a kind 23194 signed by the connection key, p-tagging the wallet, with the exact plaintext', async () => {
    await connected();
    const { request, sub } = await pay();
    expect(request.event.pubkey).toBe(wallet.connectionPubkey);
    expect(request.event.tags).toEqual([['p', wallet.walletPubkey]]);
    // Compared as text, so key order and the absence of spaces count too.
    expect(request.plaintext).toBe(`{"method":"pay_invoice","params":{"invoice":"${INVOICE}"}}`);
    const req = received(relay, 'REQ').find((m) => m[1] === sub)!;
    // Kind 23195 is the wallet's response in NIP-47; the `#e` filter narrows it to answers about
    // this one request.
    expect(req[2]).toEqual({ '#e': [request.event.id], kinds: [23195] });
    expect(sub).toMatch(/^[0-9a-z]{14}$/);
  });

  test('without a connection nothing is sent', async () => {
    // The call resolves quietly instead of throwing, and the relay sees no frame at all.
    await nwc.sendZap(INVOICE);
    expect(nwc.isConnected).toBe(false);
    expect(relay.frames).toHaveLength(0);
  });
});

describe("the wallet's answer", () => {
  test('without an error: the success toast, and the subscription is closed', async () => {
    await connected();
    const { request, sub } = await pay();
    wallet.answer(request, { result_type: 'pay_invoice', result: { preimage: '00' } });
    await waitFor(() => h.toaster.shown.length > 0, 'a toast');
    expect(h.toaster.shown).toEqual([S.current.Wallet_payment_sent]);
    await waitFor(() => closes().includes(sub), 'the CLOSE');
    // Runs the whole waiting time after the answer: the no-answer toast must not follow the
    // success toast.
    clock.advance(NWC_ANSWER_TIMEOUT_MS);
    expect(h.toaster.shown).toHaveLength(1);
  });

  // Each row gives a name, the error sent and the text expected. A message of 300 characters is
  // cut to 200, a plain string is shown as it is, and an object without a message is shown as its
  // JSON.
  test.each([
    ['an error object', { code: 'INSUFFICIENT_BALANCE', message: 'x'.repeat(300) }, 'x'.repeat(200)],
    ['an error text', 'no route', 'no route'],
    ['an error without a message', { code: 'OTHER' }, '{"code":"OTHER"}'],
  ])('with %s: the failure toast with its message cut to 200 characters', async (_name, error, shown) => {
    await connected();
    const { request } = await pay();
    wallet.answer(request, { result_type: 'pay_invoice', error });
    await waitFor(() => h.toaster.shown.length > 0, 'a toast');
    expect(h.toaster.shown).toEqual([S.current.Wallet_payment_failed + ' ' + shown]);
  });

  test('silence: the no-answer toast once the wait is over, and the subscription is closed', async () => {
    await connected();
    const { sub } = await pay();
    // Stops one millisecond short of the limit to pin the boundary; the next advance by 1 reaches
    // it and the toast appears at once.
    clock.advance(NWC_ANSWER_TIMEOUT_MS - 1);
    expect(h.toaster.shown).toEqual([]);
    clock.advance(1);
    expect(h.toaster.shown).toEqual([S.current.Wallet_did_not_answer]);
    await waitFor(() => closes().includes(sub), 'the CLOSE');
  });

  test('answers by another key, to another key or about another request are ignored', async () => {
    await connected();
    const { request } = await pay();
    // Each of these three answers differs from a valid one in a single respect: the signer, the
    // `p` tag or the `e` tag. One failing check therefore can't hide behind another.
    wallet.answer(request, { result: {} }, { signer: generatePrivateKey() });
    wallet.answer(request, { result: {} }, { p: wallet.walletPubkey });
    wallet.answer(request, { result: {} }, { e: 'ab'.repeat(32) });
    // The absence of a toast can't be waited for, so this gives the frames time to arrive before
    // checking.
    await settle();
    expect(h.toaster.shown).toEqual([]);
    // Shows that the ignored answers did not use up the wait: the request still accepts its real
    // answer.
    wallet.answer(request, { error: { message: 'real' } });
    await waitFor(() => h.toaster.shown.length > 0, 'the real answer');
    // A second answer to a settled request would add a success toast if it were accepted.
    wallet.answer(request, { result: {} });
    await settle();
    expect(h.toaster.shown).toEqual([S.current.Wallet_payment_failed + ' real']);
  });

  test('an EOSE for a subscription not waiting on an answer gets its CLOSE; no secret or decrypted text is logged', async () => {
    await connected();
    const { request, sub } = await pay();
    // An id the app did not open. It must be closed without touching the subscription that still
    // waits for its answer.
    relay.injectRaw(JSON.stringify(['EOSE', 'someoneelse01']));
    await waitFor(() => closes().includes('someoneelse01'), 'the CLOSE of the other subscription');
    expect(closes()).not.toContain(sub);
    wallet.answer(request, { error: { message: 'secret wallet words' } });
    await waitFor(() => closes().includes(sub), 'the CLOSE after the answer');
    // Holds the lines the sink took since `beforeEach`. The checks cover the connection secret,
    // the decrypted answer and the plaintext of the request.
    const all = lines.join('\n');
    expect(all).not.toContain(wallet.connectionSecret);
    expect(all).not.toContain('secret wallet words');
    expect(all).not.toContain('pay_invoice');
  });
});

describe('the connection', () => {
  test('an equal connection keeps the socket, also with another lud16; another secret reconnects', async () => {
    await connected(wallet.url('a@x.example'));
    const first = nwc.relay;
    nwc.setNWCInfo(NWCInfo.loadFromUrl(wallet.url('b@x.example')));
    // Compares identity: the two addresses differ in `lud16` alone, so the same relay object and
    // its single socket stay in use.
    expect(nwc.relay).toBe(first);
    expect(relay.connections).toHaveLength(1);
    // A new secret means another connection key, so the old relay object is dropped and a second
    // socket is opened.
    nwc.setNWCInfo(NWCInfo.loadFromUrl(wallet.url(undefined, generatePrivateKey())));
    expect(nwc.relay).not.toBe(first);
    await relay.waitForConnections(2);
    expect(first!.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
  });

  test("an account switch (clear, then init) drops the previous account's wallet", async () => {
    // A stub with the one setting this test supplies. It is changed in place later, so the
    // provider sees the new value through the same registered object.
    const settings = { nwcUrl: wallet.url() as string | null };
    register('settingProvider', settings as unknown as SettingProvider);
    await nwc.init();
    await waitFor(() => nwc.isConnected, 'the first account to connect its wallet');
    // Kept aside because `clear` empties `nwc.relay`, and the old relay's status is checked at the
    // end.
    const old = nwc.relay!;
    // Changed before `init` runs again, so that the second account is read as having no wallet.
    settings.nwcUrl = null;
    nwc.clear();
    await nwc.init();
    expect([nwc.info, nwc.relay, nwc.isConnected]).toEqual([null, null, false]);
    // The provider's own state is empty at once, but the relay learns of the closed socket later,
    // so this part has to be waited for.
    await waitFor(() => relay.connections.every((c) => !c.open), 'the old socket to close');
    await nwc.sendZap(INVOICE);
    expect(received(relay, 'EVENT')).toHaveLength(0);
    expect(old.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
  });
});
