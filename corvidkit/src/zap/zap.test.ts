/*
 * Tests the zap flow from a Lightning address to an invoice: the address becomes a link and an
 * LNURL, the link's pay description names a callback and amount bounds, and the callback is asked
 * for an invoice with a signed zap request. Pure steps are checked directly, the whole flow
 * against a fake LNURL service that records what reaches it. Tests change that service's settings
 * to provoke refusals, so the settings and records are reset before each test of the https group.
 * Collected log lines show why a call gave null.
 */
import { decode } from 'light-bolt11-decoder';
import { encodeBolt11, startLnurlServer, type LnurlServer } from 'test-fakes';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { setFetch } from '../platform/fetch.js';
import { HttpStatusError } from '../platform/http.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { LnurlResponse } from './lnurl_response.js';
import { Zap, type ZapAmountRefusal } from './zap.js';

const PRIVATE_KEY = '5c5ee3b2bb8e6a8bd3e1e7d6e5f1a3c2b1a09f8e7d6c5b4a39281706f5e4d3c2';
const PUBKEY = getPublicKey(PRIVATE_KEY);
const RECIPIENT = 'b0635d6a9851d3aed0cd6c495b282167acf761729078d975fc341b22650b07b9';
const RELAYS = ['wss://relay.one', 'wss://relay.two'];
/**
 * Uses a signer that holds the key, so the zap requests carry a real signature that isValid can
 * check.
 */
const session = { publicKey: PUBKEY, signer: new LocalNostrSigner(PRIVATE_KEY) };

/**
 * Log lines of the running test; the refusal tests search them for the reason.
 */
const lines = collectLogPerTest();

describe('Lightning address links', () => {
  it.each([
    ['alice@example.com', 'https://example.com/.well-known/lnurlp/alice'],
    ['Alice@EXAMPLE.com', 'https://example.com/.well-known/lnurlp/Alice'],
    ['alice@pay.example.com:8443', 'https://pay.example.com:8443/.well-known/lnurlp/alice'],
    // The name is one path segment, whatever it holds.
    ['a b/../x?y#z@example.com', 'https://example.com/.well-known/lnurlp/a%20b%2F..%2Fx%3Fy%23z'],
    // Only the first two parts count.
    ['alice@example.com@other.org', 'https://example.com/.well-known/lnurlp/alice'],
  ])('%s gives %s', (lud16, link) => {
    expect(Zap.getLud16LinkFromLud16(lud16)).toBe(link);
  });

  // Covers a missing part, characters checkLightningAddressHost refuses (slash, query, fragment,
  // space, backslash, percent sign) and hosts the URL parser rejects, such as ":443" and "[zz]".
  it.each([
    'alice',
    '@example.com',
    'alice@',
    'alice@example.com/path',
    'alice@example.com?q=1',
    'alice@example.com#x',
    'alice@exa mple.com',
    'alice@example.com\\x',
    'alice@ex%61mple.com',
    'alice@:443',
    'alice@[zz]',
  ])('%s is no address: null link, error for the LNURL', (lud16) => {
    expect(Zap.getLud16LinkFromLud16(lud16)).toBeNull();
    expect(() => Zap.getLnurlFromLud16(lud16)).toThrow();
  });

  it('uses plain http only for a loopback host and only when asked', () => {
    expect(Zap.getLud16LinkFromLud16('bob@127.0.0.1:8080')).toBe('https://127.0.0.1:8080/.well-known/lnurlp/bob');
    expect(Zap.getLud16LinkFromLud16('bob@127.0.0.1:8080', { allowLoopbackHttp: true })).toBe(
      'http://127.0.0.1:8080/.well-known/lnurlp/bob',
    );
    // The option alone does not lower the scheme: example.com is no loopback host and stays on
    // https.
    expect(Zap.getLud16LinkFromLud16('bob@example.com', { allowLoopbackHttp: true })).toBe(
      'https://example.com/.well-known/lnurlp/bob',
    );
  });

  it('encodes the address as an upper-case LNURL and decodes it back', () => {
    const lnurl = Zap.getLnurlFromLud16('alice@example.com');
    expect(lnurl).toMatch(/^LNURL1[02-9AC-HJ-NP-Z]+$/);
    expect(Zap.decodeLud06Link(lnurl)).toBe('https://example.com/.well-known/lnurlp/alice');
    expect(Zap.decodeLud06Link(lnurl.toLowerCase())).toBe('https://example.com/.well-known/lnurlp/alice');
  });

  it('decodes the published LNURL example and rejects text that is not bech32', () => {
    const lnurl =
      'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
    expect(Zap.decodeLud06Link(lnurl)).toBe(
      'https://service.com/api?q=3fc3645b439ce8e7f2553a69e5267081d96dcd340693afabe04be7b0ccd178df',
    );
    expect(() => Zap.decodeLud06Link('lnurl1notbech32')).toThrow();
    // Replacing the last character, an S, by Q breaks the bech32 checksum, so a mistyped LNURL
    // throws instead of giving another address.
    expect(() => Zap.decodeLud06Link(lnurl.slice(0, -1) + 'Q')).toThrow();
  });
});

describe('Zap.cutComment', () => {
  // The limit counts UTF-16 units, and an emoji takes two. In "ab😀cd" the pair fills units 3 and
  // 4, so a limit of 3 gives "ab" and a limit of 4 "ab😀".
  it.each([
    ['short', 255, 'short'],
    ['x'.repeat(300), 255, 'x'.repeat(255)],
    // A pair that would straddle the limit is left out whole.
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
    ['😀😀', 1, ''],
  ])('%s cut to %i', (comment, max, cut) => {
    const result = Zap.cutComment(comment, max);
    expect(result).toBe(cut);
    // encodeURIComponent throws on half a surrogate pair, so this proves that none was left
    // behind.
    expect(() => encodeURIComponent(result)).not.toThrow();
  });
});

describe('LnurlResponse', () => {
  it('writes all eight keys in order, absent ones as null, and ignores values of the wrong type', () => {
    // commentAllowed is the text "12" here, not a number, so it must come out as null.
    const r = LnurlResponse.fromJson({ callback: 'https://x/cb', commentAllowed: '12', allowsNostr: true, maxSendable: 5000 });
    // Entries are compared as a list because toEqual on two objects would not notice a changed key
    // order.
    expect(Object.entries(r.toJson())).toEqual([
      ['callback', 'https://x/cb'],
      ['maxSendable', 5000],
      ['minSendable', null],
      ['metadata', null],
      ['commentAllowed', null],
      ['tag', null],
      ['allowsNostr', true],
      ['nostrPubkey', null],
    ]);
  });
});

describe('Zap.getInvoiceCode against a loopback LNURL-pay service over https', () => {
  let server: LnurlServer;
  let link: string;
  let lnurl: string;

  beforeAll(async () => {
    server = await startLnurlServer({}, { https: true });
    // Sets the fetch for the whole module, not for one call, which is why afterAll has to take it
    // back.
    setFetch(server.fetch);
    link = Zap.getLud16LinkFromLud16(`alice@${server.host}`)!;
    // The LNURL is passed next to the link in the calls below: the link is what gets fetched, the
    // LNURL goes into the zap request and the callback's query.
    lnurl = Zap.getLnurlFromLud16(`alice@${server.host}`);
  });
  afterAll(async () => {
    setFetch(null);
    await server.close();
  });
  beforeEach(() => {
    // Changes the existing config object in place. Without this reset, a setting such as a null
    // commentAllowed would carry over into the next test.
    Object.assign(server.config, {
      commentAllowed: 255,
      callbackQuery: '',
      callbackOverride: null,
      // Invoices are made out for exactly the amount asked unless a test replaces this function.
      invoiceMsat: (m: bigint) => m,
      callbackAnswer: undefined,
      minSendable: 1000,
      maxSendable: 1_000_000_000,
    });
    // The tests read calls for hits on the callback, and requests also for the fetch of the
    // description; both are emptied in place.
    server.calls.length = 0;
    server.requests.length = 0;
  });

  // The zap request as the service received it, parsed from the "nostr" query parameter of the
  // given callback hit; fails when there was no such hit.
  function zapRequestOf(index = 0): Event {
    return Event.fromJson(JSON.parse(server.calls[index].query.get('nostr')!));
  }

  it('asks for the millisats with a signed zap request of four tags and hands on the invoice', async () => {
    const invoice = await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS);
    expect(invoice).toBe(server.invoices.at(-1));
    // The amount is given in sats and sent in millisats: 21 becomes 21000, here read back from the
    // invoice itself.
    expect(decode(invoice!).sections.find((s) => s.name === 'amount')).toMatchObject({ value: '21000' });
    const call = server.calls[0];
    expect(call.name).toBe('alice');
    expect(call.query.get('amount')).toBe('21000');
    expect(call.query.get('lnurl')).toBe(lnurl);
    expect(call.query.has('comment')).toBe(false);
    const request = zapRequestOf();
    expect(request.isSigned()).toBe(true);
    expect(request.isValid()).toBe(true);
    expect(request.kind).toBe(9734);
    expect(request.pubkey).toBe(PUBKEY);
    expect(request.content).toBe('');
    // The order of the tags is checked too, and the relays share one tag instead of having one
    // each.
    expect(request.tags).toEqual([['relays', ...RELAYS], ['amount', '21000'], ['lnurl', lnurl], ['p', RECIPIENT]]);
    // The callback's query begins with the amount.
    expect(server.requests.at(-1)!.path).toMatch(/^\/lnurlp\/callback\/alice\?amount=21000&nostr=/);
  });

  it('adds the event and the poll option as tags when given', async () => {
    const id = 'e'.repeat(64);
    await Zap.getInvoiceCode(5, RECIPIENT, lnurl, link, session, [], { eventId: id, pollOption: '2' });
    // With no relays the tag stays, holding only its name; 5 sats give "5000", and the optional
    // tags follow the four fixed ones.
    expect(zapRequestOf().tags).toEqual([['relays'], ['amount', '5000'], ['lnurl', lnurl], ['p', RECIPIENT], ['e', id], ['poll_option', '2']]);
  });

  it('appends to a callback that already has a query with "&"', async () => {
    server.config.callbackQuery = 'tag=x';
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS)).not.toBeNull();
    // The callback's own parameter stays first and there is only one "?"; a second one would make
    // the amount part of the value of "tag".
    expect(server.requests.at(-1)!.path).toMatch(/^\/lnurlp\/callback\/alice\?tag=x&amount=21000&/);
  });

  // "a b 😀" has 6 units, and a limit of 5 would split the emoji, so only the 4 units before it are
  // sent. A null or zero limit drops the comment, but the invoice is still asked for.
  it.each<[string, number | null, string, string | null]>([
    ['is cut to "commentAllowed"', 255, 'x'.repeat(300), 'x'.repeat(255)],
    ['keeps a surrogate pair whole at the limit', 5, 'a b 😀', 'a b '],
    ['goes out form-encoded', 255, 'thanks & more', 'thanks & more'],
    ['is left out without "commentAllowed"', null, 'hello', null],
    ['is left out when "commentAllowed" is 0', 0, 'hello', null],
  ])('a comment %s', async (_name, commentAllowed, comment, sent) => {
    server.config.commentAllowed = commentAllowed;
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS, { comment })).not.toBeNull();
    expect(server.calls[0].query.get('comment')).toBe(sent);
    // The zap request must carry the same cut comment as the query, or empty content when none is
    // sent.
    expect(zapRequestOf().content).toBe(sent ?? '');
    if (sent === 'thanks & more') expect(server.requests.at(-1)!.path).toContain('&comment=thanks+%26+more&');
  });

  // The amount must match to the millisat: for 21000 asked, 22000, 20000 and 21001 are all
  // refused.
  it.each([
    ['more', (m: bigint) => m + 1000n],
    ['less', (m: bigint) => m - 1000n],
    ['one millisat more', (m: bigint) => m + 1n],
  ])('gives null and logs when the invoice is for %s than asked', async (_name, invoiceMsat) => {
    server.config.invoiceMsat = invoiceMsat;
    const refusals: string[] = [];
    const onInvoiceRefused = (refusal: string) => refusals.push(refusal);
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS, { onInvoiceRefused })).toBeNull();
    expect(refusals).toEqual(['otherAmount']);
    // The service did issue an invoice, so the null comes from the check of its amount and not
    // from a failed request.
    expect(server.invoices.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.startsWith('zap invoice amount ') && l.endsWith(' msat is not the requested 21000'))).toBe(true);
  });

  // The last column lists what onInvoiceRefused is told. An answer without a usable "pr" offers no
  // invoice to refuse, so the callback stays silent; an invoice that names no amount counts as one
  // for another amount.
  it.each<[string, unknown, string[]]>([
    ['no "pr"', { status: 'ERROR', reason: 'nope' }, []],
    ['a blank "pr"', { pr: '' }, []],
    ['a "pr" that is no invoice', { pr: 'lnbc21u1pnotaninvoice' }, ['undecodable']],
    ['an invoice without amount', { pr: encodeBolt11({ msat: null }) }, ['otherAmount']],
  ])('gives null for an answer with %s', async (_name, answer, told) => {
    server.config.callbackAnswer = answer;
    const refusals: string[] = [];
    const onInvoiceRefused = (refusal: string) => refusals.push(refusal);
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS, { onInvoiceRefused })).toBeNull();
    expect(refusals).toEqual(told);
  });

  it('sends nothing when the signer yields nothing', async () => {
    // This signer knows only the public key and cannot sign, so the flow has to end before the
    // callback is reached.
    const readOnly = { publicKey: PUBKEY, signer: new PubkeyOnlyNostrSigner(PUBKEY) };
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, readOnly, RELAYS)).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  // The callback address comes from the service's answer, so it has to pass the same kind of check
  // as the first address. "callback" fails because it is not an absolute URL.
  it.each([
    ['plain http', (origin: string) => origin.replace('https:', 'http:') + '/lnurlp/callback/alice'],
    ['another scheme', () => 'javascript:alert(1)'],
    ['user information', (origin: string) => origin.replace('https://', 'https://u:p@') + '/lnurlp/callback/alice'],
    ['no URL', () => 'callback'],
  ])('refuses a callback with %s without calling it', async (_name, callback) => {
    server.config.callbackOverride = callback(server.origin);
    expect(await Zap.getInvoiceCode(21, RECIPIENT, lnurl, link, session, RELAYS)).toBeNull();
    // The description was fetched, since it supplied the callback; only the callback itself must
    // stay untouched.
    expect(server.calls).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('lnurl callback is not an https address'))).toBe(true);
  });

  // Bounds are in millisats, refusals in whole sats, with the minimum rounded up and the maximum
  // down. For 1500 to 2500 both become 2: 2 sats are 2000 and pass, 1 sat is 1000 and is too
  // small.
  it.each<[string, number, number, number, ZapAmountRefusal | null]>([
    ['the smallest amount', 1, 1000, 5000, null],
    ['the largest amount', 5, 1000, 5000, null],
    ['one sat below the smallest', 1, 2000, 5000, { problem: 'tooSmall', minSats: 2, maxSats: 5 }],
    ['a sat above the largest', 6, 1000, 5000, { problem: 'tooLarge', minSats: 1, maxSats: 5 }],
    ['an amount between bounds that are not whole sats', 2, 1500, 2500, null],
    ['a sat below a smallest that is not whole sats', 1, 1500, 2500, { problem: 'tooSmall', minSats: 2, maxSats: 2 }],
  ])('checks %s against minSendable and maxSendable before asking for an invoice', async (_name, sats, minSendable, maxSendable, refusal) => {
    server.config.minSendable = minSendable;
    server.config.maxSendable = maxSendable;
    const refusals: ZapAmountRefusal[] = [];
    const invoice = await Zap.getInvoiceCode(sats, RECIPIENT, lnurl, link, session, RELAYS, { onAmountRefused: (r) => refusals.push(r) });
    if (refusal === null) {
      expect(invoice).not.toBeNull();
      expect(refusals).toEqual([]);
    } else {
      expect(invoice).toBeNull();
      expect(refusals).toEqual([refusal]);
      // A refused amount must not reach the callback, so the service never makes out an invoice
      // for it.
      expect(server.calls).toHaveLength(0);
    }
  });

  it('takes any amount when the service gives no bounds', () => {
    const response = LnurlResponse.fromJson({ callback: 'https://pay.example/cb' });
    // Null means no objection. Both bounds are absent here, so even the largest safe integer
    // passes.
    expect(Zap.checkAmount(Number.MAX_SAFE_INTEGER, response)).toBeNull();
    // 1 sat is 1000 millisats, equal to the maximum, which still counts as allowed; the missing
    // minimum is not checked.
    expect(Zap.checkAmount(1, LnurlResponse.fromJson({ maxSendable: 1000 }))).toBeNull();
  });

  it.each([0, -1, 1.5, Number.NaN])('gives null for the amount %s without asking', async (sats) => {
    expect(await Zap.getInvoiceCode(sats, RECIPIENT, lnurl, link, session, RELAYS)).toBeNull();
    // Amounts that are not positive whole numbers are turned down before the description is
    // fetched, hence no request of either kind.
    expect(server.requests).toHaveLength(0);
  });

  it('lets an error status of the service reach the caller', async () => {
    const unknown = Zap.getLud16LinkFromLud16(`nobody@${server.host}`)!;
    // Null stands for a refusal within the flow, while an HTTP error status rejects, so callers
    // have to handle both.
    await expect(Zap.getInvoiceCode(21, RECIPIENT, lnurl, unknown, session, RELAYS)).rejects.toBeInstanceOf(HttpStatusError);
  });
});

// No fetch is set for this group: the service is reached over plain http with the default one.
describe('Zap over plain http', () => {
  let server: LnurlServer;
  beforeAll(async () => {
    server = await startLnurlServer();
  });
  afterAll(() => server.close());

  it('reaches a loopback service only with the test option', async () => {
    const plain = `${server.origin}/.well-known/lnurlp/alice`;
    expect(await Zap.getLnurlResponse(plain)).toBeNull();
    // The null must come from the address check and not from a failed connection, so the server
    // may not have seen a request.
    expect(server.requests).toHaveLength(0);
    expect(lines).toContain('lnurl address is not an https address ' + plain);

    const link = Zap.getLud16LinkFromLud16(`alice@${server.host}`, { allowLoopbackHttp: true })!;
    expect(link).toBe(plain);
    const lnurl = Zap.getLnurlFromLud16(`alice@${server.host}`, { allowLoopbackHttp: true });
    // The option is needed here again, although the link was already built with it: getInvoiceCode
    // checks addresses by its own options.
    const invoice = await Zap.getInvoiceCode(1, RECIPIENT, lnurl, link, session, RELAYS, { allowLoopbackHttp: true });
    expect(invoice).toBe(server.invoices.at(-1));
  });
});
