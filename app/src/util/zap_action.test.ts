// The zap flow end to end against a loopback LNURL-pay service and a fake wallet on a loopback relay:
// the profile's address, the signed zap request, the invoice, the 5 s notice and the wallet request, a
// cancelled payment, the "lightning:" link without a connected wallet, and the invoices that are refused.
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, test } from 'vitest';
import { NWCInfo, Zap } from 'corvidkit';
import { startLnurlServer, type LnurlServer } from 'test-fakes';
import { S } from '../generated/l10n';
import { Metadata } from '../data/metadata';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { RecordingUrlLauncher, setUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import type { MetadataProvider } from '../provider/metadata_provider';
import { NWCProvider } from '../provider/nwc_provider';
import { register } from '../provider/registry';
import type { RelayProvider } from '../provider/relay_provider';
import { AppHarness, newAccount, received, settle, waitFor } from '../../test/support/session_harness';
import { FakeWallet } from '../../test/support/fake_wallet';
import { RecordingDisplay } from '../../test/support/recording_display';
import { LightningUtil, PAY_NOTICE_MS } from './lightning_util';
import { ZapAction } from './zap_action';

const me = newAccount();
const recipient = newAccount();
/**
 * These end up in the zap request's "relays" tag in this order.
 */
const RELAYS = ['wss://r1.example', 'wss://r2.example'];

let lnurl: LnurlServer;
let h: AppHarness;
let wallet: FakeWallet;
let nwc: NWCProvider;
let display: RecordingDisplay;
let launcher: RecordingUrlLauncher;
let previousLauncher: UrlLauncher | null;
let clock: FakeClock;
let previousClock: Clock;
/**
 * The registered metadata provider answers from this map; a pubkey without an entry gives null,
 * which is the "no profile" case.
 */
const profiles = new Map<string, Metadata>();

beforeAll(async () => {
  lnurl = await startLnurlServer({ names: ['alice'] });
  // The options are static and shared by every zap, so they are loosened for the loopback service
  // here and reset once the tests are done.
  ZapAction.lnurlOptions = { allowLoopbackHttp: true };
});
afterAll(async () => {
  ZapAction.lnurlOptions = {};
  await lnurl.close();
});

beforeEach(async () => {
  // Starts at the real time but moves only when a test advances it, so the payment notice cannot
  // run out by itself.
  clock = new FakeClock(Date.now());
  previousClock = setClock(clock);
  h = new AppHarness();
  wallet = new FakeWallet(await h.startRelay());
  h.session(me);
  profiles.clear();
  register('metadataProvider', { getMetadata: (pubkey: string) => profiles.get(pubkey) ?? null } as unknown as MetadataProvider);
  register('relayProvider', { relayAddrs: RELAYS } as unknown as RelayProvider);
  nwc = new NWCProvider();
  register('nwcProvider', nwc);
  display = new RecordingDisplay();
  launcher = new RecordingUrlLauncher();
  previousLauncher = setUrlLauncher(launcher);
  // One service serves all the tests, so its records are emptied in place; the tests read their
  // own call, request and invoice at index 0.
  lnurl.calls.length = 0;
  lnurl.requests.length = 0;
  lnurl.invoices.length = 0;
  // Invoices are for the asked amount again, since one test changes this.
  lnurl.config.invoiceMsat = (m) => m;
});

afterEach(async () => {
  nwc.clear();
  await h.stop();
  setUrlLauncher(previousLauncher);
  // The clock goes back last, so the teardown steps above still run on the test's own clock.
  setClock(previousClock);
});

const address = () => `alice@${lnurl.host}`;
const link = () => `${lnurl.origin}/.well-known/lnurlp/alice`;

/**
 * A field left out becomes null, so an empty object gives a profile that exists but has no
 * address.
 */
function profile(fields: { lud16?: string | null; lud06?: string | null }): void {
  const metadata = new Metadata();
  metadata.pubkey = recipient.pubkey;
  metadata.lud16 = fields.lud16 ?? null;
  metadata.lud06 = fields.lud06 ?? null;
  profiles.set(recipient.pubkey, metadata);
}

async function connectWallet(): Promise<void> {
  nwc.setNWCInfo(NWCInfo.loadFromUrl(wallet.url()));
  // Payment goes through the wallet only while its relay is connected; without this wait a test
  // could end up with the "lightning:" link instead.
  await waitFor(() => nwc.isConnected, 'the wallet relay to connect');
}

/**
 * A client publishes as ["EVENT", event], so the event is at index 1; kind 23194 is a NIP-47
 * wallet request.
 */
const walletRequests = () => received(wallet.relay, 'EVENT').filter((m) => (m[1] as { kind: number }).kind === 23194);

describe('the invoice', () => {
  // The fields and expected values are functions because the table is built before beforeAll has
  // started the service, when its host is not known yet.
  test.each([
    ['lud16 alone', () => ({ lud16: address() }), () => Zap.getLnurlFromLud16(address(), { allowLoopbackHttp: true })],
    ['lud06 alone', () => ({ lud06: Zap.getLnurlFromLud16(address(), { allowLoopbackHttp: true }).toLowerCase() }), () => Zap.getLnurlFromLud16(address(), { allowLoopbackHttp: true }).toLowerCase()],
  ])('a profile with %s gives the exact signed zap request and an invoice', async (_name, fields, expectedLnurl) => {
    profile(fields());
    const invoice = await ZapAction.genInvoiceCode(display, 21, recipient.pubkey, 'thanks');
    expect(invoice).toBe(lnurl.invoices[0]);
    const zap = lnurl.calls[0].zapRequest!;
    expect(zap.kind).toBe(9734);
    expect(zap.pubkey).toBe(me.pubkey);
    expect(zap.content).toBe('thanks');
    // The amount is in millisats: 21 sats give "21000". There is no "e" tag, as the invoice-only
    // call passes no note id, and a lud06 goes into the "lnurl" tag exactly as the profile wrote
    // it.
    expect(zap.tags).toEqual([['relays', ...RELAYS], ['amount', '21000'], ['lnurl', expectedLnurl()], ['p', recipient.pubkey]]);
    // Both kinds of address lead to the same pay link, one built from the lud16 and the other
    // decoded from the lud06.
    expect(lnurl.requests[0].url.href).toBe(link());
    expect([display.loadingOpened, display.loadingClosed]).toEqual([1, 1]);
  });

  // In the last case the "@" in the lud06 makes the lookup fall back to the lud16, which is null,
  // so no LNURL remains.
  test.each([
    ['no profile', null, S.current.Metadata_can_not_be_found],
    ['no address at all', {}, 'Lnurl ' + S.current.not_found],
    ['a lud16 without "@"', { lud16: 'alice.example' }, 'Lnurl ' + S.current.not_found],
    ['a lud06 holding an address and no lud16', { lud06: 'alice@example.com' }, 'Lnurl ' + S.current.not_found],
  ])('%s: its toast, then the invoice error, and nothing is asked', async (_name, fields, toast) => {
    if (fields != null) profile(fields);
    await ZapAction.handleZap(display, 21, recipient.pubkey);
    // The first toast names the cause and the lookup returns null; handleZap then sees a blank
    // invoice and adds the general one.
    expect(h.toaster.shown).toEqual([toast, S.current.Gen_invoice_code_error]);
    expect(lnurl.requests).toHaveLength(0);
    expect(display.loadingClosed).toBe(1);
  });

  test('an invoice for another amount pays nothing and says why', async () => {
    profile({ lud16: address() });
    // Asked for 21000 millisats, the service now answers with an invoice for 22000.
    lnurl.config.invoiceMsat = (m) => m + 1000n;
    // With a connected wallet a payment could really go out, so the empty request list at the end
    // proves the refusal.
    await connectWallet();
    await ZapAction.handleZap(display, 21, recipient.pubkey);
    expect(h.toaster.shown).toEqual([S.current.Invoice_amount_differs, S.current.Gen_invoice_code_error]);
    expect(display.notices).toHaveLength(0);
    expect(launcher.launched).toEqual([]);
    clock.advance(PAY_NOTICE_MS);
    await settle();
    expect(walletRequests()).toHaveLength(0);
  });
});

describe('the payment', () => {
  test('through the wallet: the notice for 5 s, then the pay request with the exact plaintext', async () => {
    profile({ lud16: address() });
    await connectWallet();
    // A note id is 32 bytes in hex, 64 characters, and is expected back in the "e" tag.
    await ZapAction.handleZap(display, 2100, recipient.pubkey, 'ee'.repeat(32));
    expect(lnurl.calls[0].zapRequest!.tags).toContainEqual(['e', 'ee'.repeat(32)]);
    expect(display.notices.map((n) => [n.title, n.cancelText, n.open])).toEqual([
      ['2.1k ' + S.current.Sats + ' ' + S.current.is_sending + '...', S.current.Cancel, true],
    ]);
    // One millisecond before the notice ends nothing may have been sent; the single step after it
    // closes the notice.
    clock.advance(PAY_NOTICE_MS - 1);
    await settle();
    expect(walletRequests()).toHaveLength(0);
    clock.advance(1);
    expect(display.notices[0].open).toBe(false);
    // handleZap does not await the payment, so the request is waited for here.
    const request = await wallet.nextRequest();
    // Compared as text, so the order of the keys and the absence of spaces count too.
    expect(request.plaintext).toBe(`{"method":"pay_invoice","params":{"invoice":"${lnurl.invoices[0]}"}}`);
    // The answer is held back until the wallet relay has the subscription that is to receive it.
    await wallet.subscriptionFor(request);
    wallet.answer(request, { result_type: 'pay_invoice', result: { preimage: '00' } });
    await waitFor(() => h.toaster.shown.includes(S.current.Wallet_payment_sent), 'the success toast');
  });

  test('Cancel within the 5 s sends nothing', async () => {
    profile({ lud16: address() });
    await connectWallet();
    await ZapAction.handleZap(display, 21, recipient.pubkey);
    clock.advance(PAY_NOTICE_MS - 1);
    display.notices[0].onCancel();
    expect(display.notices[0].open).toBe(false);
    // Another full notice time passes, so a timer that had survived the cancel would have fired by
    // now.
    clock.advance(PAY_NOTICE_MS);
    await settle();
    expect(walletRequests()).toHaveLength(0);
  });

  test('a wallet whose relay is not connected is bypassed: the "lightning:" link, no notice', async () => {
    profile({ lud16: address() });
    await connectWallet();
    await wallet.relay.stop();
    // The provider learns of the stopped relay only after a moment, and the choice between wallet
    // and link depends on its connected state.
    await waitFor(() => !nwc.isConnected, 'the wallet relay to drop');
    await ZapAction.handleZap(display, 21, recipient.pubkey);
    expect(launcher.launched).toEqual(['lightning:' + lnurl.invoices[0]]);
    expect(display.notices).toHaveLength(0);
  });

  test('goToPay reports the outcome: paid, the wallet\'s refusal, cancelled, or handed over as a link', async () => {
    await connectWallet();
    // No invoice is made in this test and the list was emptied beforehand, so the fixed text is
    // what gets paid.
    const pay = () => LightningUtil.goToPay(display, lnurl.invoices[0] ?? 'lnbc210n1p0', 21);
    const answerWith = async (body: unknown) => {
      // Not awaited yet: the outcome settles only after the clock has moved and the wallet has
      // answered, so awaiting it here would hang.
      const outcome = pay();
      clock.advance(PAY_NOTICE_MS);
      const request = await wallet.nextRequest();
      await wallet.subscriptionFor(request);
      wallet.answer(request, body);
      return outcome;
    };
    expect(await answerWith({ result_type: 'pay_invoice', result: { preimage: '00' } })).toEqual({ kind: 'paid' });
    expect(await answerWith({ result_type: 'pay_invoice', error: { code: 'INSUFFICIENT_BALANCE', message: 'no funds' } })).toEqual({ kind: 'failed', message: 'no funds' });
    const cancelled = pay();
    // Notices from the two earlier payments are still in the list; the last one belongs to this
    // payment.
    display.notices.at(-1)!.onCancel();
    expect(await cancelled).toEqual({ kind: 'cancelled' });
    // Comes last because the paid and refused outcomes above need the wallet's relay.
    await wallet.relay.stop();
    await waitFor(() => !nwc.isConnected, 'the wallet relay to drop');
    expect(await pay()).toEqual({ kind: 'handedOver' });
  });
});
