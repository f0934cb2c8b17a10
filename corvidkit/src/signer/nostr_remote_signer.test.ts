// The remote signer against a loopback bunker over the loopback test relay, with real sockets; the 60 s
// request limit and the 30 s reconnect run on a fake clock where a test needs them.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startTestRelay, type TestRelay } from 'test-relay';
import { startLoopbackBunker, type BunkerEventTemplate, type LoopbackBunker } from 'test-bunker';
import { collectLog, settle, waitFor } from '../../test/support/relay_harness.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { Nip19 } from '../nip19/nip19.js';
import { FakeClock, setClock, type Clock } from '../platform/clock.js';
import { ClientConneccted } from '../relay/client_conneccted.js';
import { RelayBase } from '../relay/relay_base.js';
import { RelayIsolate } from '../relay/relay_isolate.js';
import { LocalNostrSigner } from './local_nostr_signer.js';
import {
  NOSTR_REMOTE_REQUEST_TIMEOUT_MS,
  NOSTR_REMOTE_SINCE_MARGIN_SECONDS,
  NostrRemoteSigner,
  type NostrRemoteSignerOptions,
} from './nostr_remote_signer.js';
import { NostrRemoteSignerInfo } from './nostr_remote_signer_info.js';

/**
 * The bunker hands this out inside its URL, so the tests expect it back as the second "connect"
 * parameter. It is good for one login: a second first login with it is refused.
 */
const SECRET = 'one-time-secret';

let relay: TestRelay;
let bunker: LoopbackBunker;
let log: { lines: string[]; restore: () => void };
/**
 * newSigner adds to this list, and a signer built by hand must be added too, or its relay
 * connections and timers outlive the test. A test may close its own signer first, because close()
 * returns at once on a second call.
 */
let signers: NostrRemoteSigner[] = [];
let cleanups: (() => void | Promise<void>)[] = [];
/** Texts that must never reach the log. */
let secrets: string[] = [];

beforeEach(async () => {
  // Collecting starts before the relay and the bunker do, so that lines logged while they start
  // are checked as well.
  log = collectLog();
  relay = await startTestRelay();
  bunker = await startLoopbackBunker({ relays: [relay.url], secret: SECRET });
  // The list begins anew with each test. A test that starts another bunker has to push that
  // bunker's user key itself.
  secrets = [SECRET, bunker.userPrivateKey];
});

afterEach(async () => {
  // Signers close before the cleanups run, because finish() clears request timers through
  // getClock(). If the real clock were put back first, a timer armed on the fake clock would be
  // handed to the wrong one.
  for (const signer of signers) signer.close();
  signers = [];
  // Undone in reverse order, so that a replacement made on top of another unwinds to the original
  // state.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  await bunker.stop();
  await relay.stop();
  log.restore();
  // Read after the shutdown above, so lines logged while signers and servers close are searched
  // too.
  const written = log.lines.join('\n');
  for (const secret of secrets) expect(written).not.toContain(secret);
  // Catches a private key in its bech32 text form even when no test put that key on the list.
  expect(written).not.toMatch(/nsec1/);
});

/**
 * Tests call this after login(), so the handshake runs on the real clock. armTimeout asks
 * getClock() each time it arms, so requests made afterwards get their time limit from the fake
 * clock and move only when the test advances it.
 */
function useFakeClock(): FakeClock {
  const clock = new FakeClock(Date.now());
  const previous: Clock = setClock(clock);
  cleanups.push(() => void setClock(previous));
  return clock;
}

/**
 * Builds a signer without connecting it, which lets a test watch connect() fail. Mode 2 is the
 * default and gives RelayBase connections.
 */
function newSigner(text: string, relayMode = 2, options: NostrRemoteSignerOptions = {}): NostrRemoteSigner {
  const info = NostrRemoteSignerInfo.parseBunkerUrl(text);
  if (info === null) throw new Error('bunker URL did not parse');
  // The client key is listed in both forms, the nsec text and the decoded key, since either one in
  // the log would give it away.
  secrets.push(info.nsec, Nip19.decodePrivateKey(info.nsec));
  const signer = new NostrRemoteSigner(relayMode, info, options);
  signers.push(signer);
  return signer;
}

/** Logs in as a first login does: parse, connect (ack and user key required). */
async function login(relayMode = 2, options: NostrRemoteSignerOptions = {}): Promise<NostrRemoteSigner> {
  const signer = newSigner(bunker.bunkerUrl(), relayMode, options);
  // At a first login true means that both the acknowledgement and the user's key arrived, so from
  // here the bunker has seen "connect" and "get_public_key" and no request is pending.
  expect(await signer.connect()).toBe(true);
  return signer;
}

/** Publishes an event to the relay over a plain socket and gives the relay's "OK" answer. */
async function publish(event: Event): Promise<unknown[]> {
  const socket = new WebSocket(relay.url);
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is attached before the event is sent, so a quick answer cannot be missed. Other
    // messages, and an "OK" for a different event id, are passed over.
    const ok = new Promise<unknown[]>((resolve) => {
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString());
        if (message[0] === 'OK' && message[1] === event.id) resolve(message);
      });
    });
    socket.send(JSON.stringify(['EVENT', event.toJson()]));
    return await ok;
  } finally {
    // Runs on failure as well, so a socket that never opened or got an error does not stay behind
    // and hold up the relay's stop.
    socket.terminate();
  }
}

/** The client's answer subscription as the relay received it. */
function clientReqs(): { id: string; filter: Record<string, unknown>; connection: number }[] {
  // The relay also records the bunker's own subscription, under the id "bunker", which is left out
  // here. Frames add up over reconnects, so tests compare counts before and after; the connection
  // number tells injectRaw where to write.
  return relay.frames
    .filter((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] !== 'bunker')
    .map((f) => {
      const m = f.message as unknown[];
      return { id: m[1] as string, filter: m[2] as Record<string, unknown>, connection: f.connection };
    });
}

describe.each([
  ['UI-thread relays', 2, RelayBase],
  ['worker relays', 1, RelayIsolate],
])('login and signing with %s', (_, relayMode, relayClass) => {
  test('logs in with a bunker URL, learns the user key from get_public_key and signs a note the relay accepts', async () => {
    // The callback fires when the user's key is learnt, so one login must give exactly one entry.
    const changes: string[] = [];
    const signer = await login(relayMode, { onInfoChange: (info) => changes.push(info.toString()) });
    expect(signer.relays).toHaveLength(1);
    expect(signer.relays[0]).toBeInstanceOf(relayClass);

    // The user's key is not the remote signer's key, and it is cached in the account's text form.
    expect(bunker.userPubkey).not.toBe(bunker.remotePubkey);
    // Answered from info without a request, which is why the method list further down holds
    // "get_public_key" once.
    expect(await signer.getPublicKey()).toBe(bunker.userPubkey);
    expect(changes).toHaveLength(1);
    expect(NostrRemoteSignerInfo.parseBunkerUrl(changes[0])!.userPubkey).toBe(bunker.userPubkey);

    const note = new Event(bunker.userPubkey, 1, [['t', 'velmora']], 'hello from afar');
    const signed = (await signer.signEvent(note))!;
    expect(signed).not.toBe(note);
    expect(note.sig).toBe('');
    // The id is a hash over author, time, kind, tags and content, so equal ids show that the
    // remote signer signed the very note that was passed in.
    expect([signed.id, signed.isSigned()]).toEqual([note.id, true]);
    expect(await publish(signed)).toEqual(['OK', signed.id, true, '']);
    expect(relay.events.map((e) => e.id)).toContain(signed.id);

    // Every request went out NIP-44 encrypted; the connect carried the secret and the permissions.
    expect(bunker.requests.map((r) => r.method)).toEqual(['connect', 'get_public_key', 'sign_event']);
    expect(bunker.requests.every((r) => r.encryption === 'nip44')).toBe(true);
    expect(bunker.requests[0].params).toEqual([
      bunker.remotePubkey,
      SECRET,
      'sign_event,get_relays,get_public_key,nip04_encrypt,nip04_decrypt,nip44_encrypt,nip44_decrypt',
    ]);
    // signEvent strips id, pubkey and sig before sending. toEqual would fail on any of them, so
    // this also checks that nothing beyond the four fields goes out.
    expect(JSON.parse(bunker.requests[2].params[0])).toEqual({
      created_at: note.createdAt,
      kind: 1,
      tags: [['t', 'velmora']],
      content: 'hello from afar',
    });
    expect(signer.pendingRequests.size).toBe(0);
  });
});

test('the answer subscription names the remote signer as author, the client key, and starts before now', async () => {
  // Taken before the login so that the start time can be bounded on both sides. If this reads 1000
  // and the check below runs at 1002, since must lie between 940 and 942.
  const before = Math.floor(Date.now() / 1000);
  const signer = await login();
  const [req] = clientReqs();
  const clientPubkey = await signer.localNostrSigner.getPublicKey();
  expect(req.filter).toMatchObject({ kinds: [24133], authors: [bunker.remotePubkey], '#p': [clientPubkey] });
  const since = req.filter.since as number;
  expect(since).toBeGreaterThanOrEqual(before - NOSTR_REMOTE_SINCE_MARGIN_SECONDS);
  expect(since).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) - NOSTR_REMOTE_SINCE_MARGIN_SECONDS);
});

test('answers from a remote signer whose clock runs 30 s behind still arrive', async () => {
  await bunker.stop();
  // Answers stamped 30 s in the past still fall inside the 60 s margin of the subscription. With
  // since set to the present moment the relay's filter would leave them out.
  bunker = await startLoopbackBunker({ relays: [relay.url], secret: SECRET, clockOffsetSeconds: -30 });
  secrets.push(bunker.userPrivateKey);
  const signer = await login();
  expect(await signer.getPublicKey()).toBe(bunker.userPubkey);
});

describe('encryption through the remote signer', () => {
  const peerKey = generatePrivateKey();
  const peer = new LocalNostrSigner(peerKey);
  const peerPubkey = getPublicKey(peerKey);

  // The const assertion keeps the operation names as literal types, so they can index the signer's
  // methods below.
  test.each([
    ['NIP-04', 'encrypt', 'decrypt'],
    ['NIP-44', 'nip44Encrypt', 'nip44Decrypt'],
  ] as const)('%s both ways, with answers in either encryption', async (_, encryptOp, decryptOp) => {
    const signer = await login();
    const user = bunker.userPubkey;
    for (const form of ['nip44', 'nip04'] as const) {
      // This switches the encryption of the answer's envelope, not of the text being worked on.
      // NostrRemoteResponse.decrypt picks the method from "?iv=", so both forms must work with
      // both pairs of operations.
      bunker.answerEncryption = form;
      const toPeer = (await signer[encryptOp](peerPubkey, `to the peer ${form} ✉`))!;
      // The peer opens the text with the user's public key, which shows that it was encrypted with
      // the user's key and not with the client key or the remote signer's.
      expect(await peer[decryptOp](user, toPeer)).toBe(`to the peer ${form} ✉`);
      const fromPeer = (await peer[encryptOp](user, `from the peer ${form}`))!;
      expect(await signer[decryptOp](peerPubkey, fromPeer)).toBe(`from the peer ${form}`);
    }
    // Both are the beginnings of the plaintexts used above, so the search in afterEach covers each
    // variant.
    secrets.push('to the peer', 'from the peer');
  });
});

test('with two relays both are connected in order, each request is written to both, and it completes once', async () => {
  const second = await startTestRelay();
  cleanups.push(() => second.stop());
  await bunker.stop();
  bunker = await startLoopbackBunker({ relays: [relay.url, second.url], secret: SECRET });
  secrets.push(bunker.userPrivateKey);
  const urls: string[] = [];
  const signer = await login(2, { onAuthUrl: (url) => urls.push(url) });
  // doConnect awaits each relay before it starts the next, so the order follows the bunker URL.
  expect(signer.relays.map((r) => r.url)).toEqual([relay.url, second.url]);

  const payload = await signer.nip44Encrypt(bunker.remotePubkey, 'twice');
  expect(payload).not.toBeNull();
  // The request is signed once and the same message goes to each relay, so a single event id
  // identifies it on both servers.
  const request = await bunker.waitForRequest('nip44_encrypt');
  for (const server of [relay, second]) {
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'EVENT' && (f.message[1] as { id: string }).id === request.eventId);
  }
  // The bunker hears the request through both relays and answers once per relay; the later copy finds nothing.
  expect(bunker.requests.filter((r) => r.method === 'nip44_encrypt')).toHaveLength(1);
  expect(signer.pendingRequests.size).toBe(0);

  // An auth challenge comes through both relays too: the user is sent to the page once.
  bunker.setBehaviour('sign_event', { authUrl: 'https://bunker.example/approve' });
  const note = new Event(bunker.userPubkey, 1, [], 'approved once');
  const signing = signer.signEvent(note);
  const signRequest = await bunker.waitForRequest('sign_event');
  await waitFor(() => urls.length > 0, 'the auth URL');
  // Leaves time for the challenge's copy through the other relay. takeAnswer drops it because its
  // address equals entry.authUrl; without the pause the check could pass before the copy came in.
  await settle(150);
  expect(urls).toEqual(['https://bunker.example/approve']);
  await bunker.release(signRequest.id);
  expect((await signing)!.id).toBe(note.id);
});

describe('forged and wrong answers', () => {
  const attackerKey = generatePrivateKey();

  test.each([
    ['from another key', 'other-key'],
    ['from the remote key with a broken signature', 'bad-signature'],
  ])('an answer %s is refused and the genuine answer still completes the request', async (_, forgery) => {
    const signer = await login();
    // The request must still be waiting when the forgery arrives. If it had already completed, the
    // forgery would be ignored as a late answer and the test would show nothing about the
    // signature check.
    bunker.setBehaviour('nip44_encrypt', 'hold');
    const pending = signer.nip44Encrypt(bunker.userPubkey, 'plain');
    const request = await bunker.waitForRequest('nip44_encrypt');

    // The forgery carries the id of the waiting request, so an answer that got past the author and
    // signature checks would complete it with the wrong payload.
    let forged = await bunker.buildAnswerEvent(request, { id: request.id, result: 'forged-payload' }, attackerKey);
    if (forgery === 'bad-signature') {
      const genuine = await bunker.buildAnswerEvent(request, { id: request.id, result: 'forged-payload' });
      // Changes the first hex digit: "0" becomes "1" and anything else becomes "0", so "a3…" turns
      // into "03…". The signature is sure to differ yet keeps its length, while author and id stay
      // right, leaving the signature as the one thing wrong.
      forged = { ...genuine, sig: (genuine.sig as string).replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    }
    // The relay itself holds the forgery back from the subscription (authors filter) …
    if (forgery === 'other-key') expect(relay.deliverEvent(forged as never)).toBe(0);
    // … and one pushed past the filter is refused by the signer.
    const [req] = clientReqs();
    relay.injectRaw(JSON.stringify(['EVENT', req.id, forged]), req.connection);
    // A relay connection that passed it on unverified would meet the same refusal.
    signer.onMessage(signer.relays[0], ['EVENT', req.id, forged]);
    // onMessage starts takeAnswer without waiting for it, so a wrongly accepted forgery would
    // complete the request a little later, not at once.
    await settle(100);
    expect(signer.pendingRequests.size).toBe(1);

    await bunker.release(request.id);
    const payload = (await pending)!;
    expect(payload).not.toBe('forged-payload');
    // The text was encrypted by the user to the user's own key, so the user's private key alone is
    // enough to open it.
    expect(await new LocalNostrSigner(bunker.userPrivateKey).nip44Decrypt(bunker.userPubkey, payload)).toBe('plain');
  });

  // Each entry alters one field that isSameEvent compares, for example a created_at one hour
  // earlier. That comparison runs before signEvent verifies the signature, hence the log line
  // expected below.
  const tampers: [string, (t: BunkerEventTemplate) => BunkerEventTemplate][] = [
    ['other content', (t) => ({ ...t, content: 'something else' })],
    ['another kind', (t) => ({ ...t, kind: 7 })],
    ['other tags', (t) => ({ ...t, tags: [['p', 'ab'.repeat(32)]] })],
    ['another time', (t) => ({ ...t, created_at: t.created_at - 3600 })],
  ];
  test.each(tampers)('a signed event with %s than asked for is refused', async (_, tamper) => {
    const signer = await login();
    bunker.setBehaviour('sign_event', { tamper });
    const note = new Event(bunker.userPubkey, 1, [['t', 'a']], 'what I wrote');
    expect(await signer.signEvent(note)).toBeNull();
    expect(log.lines).toContain('nostr remote signer sign answer refused: not the event asked for');
    expect(note.sig).toBe('');
  });

  test.each([
    ['signed by another key', 'other-key'],
    ['with a broken signature', 'bad-signature'],
    ['not an event', 'not-json'],
  ])('a sign answer %s is refused', async (_, kind) => {
    const signer = await login();
    const note = new Event(bunker.userPubkey, 1, [], 'mine');
    let result: string;
    if (kind === 'not-json') {
      // Cut-off JSON makes JSON.parse throw, which signEvent turns into null instead of a rejected
      // promise.
      result = '{"kind":1';
    } else {
      // The time is copied from the note so that the author is the difference that counts. With a
      // default time the event might be refused for its created_at instead.
      const other = new Event(getPublicKey(attackerKey), 1, [], 'mine', { createdAt: note.createdAt });
      other.sign(attackerKey);
      const json = { ...other.toJson() } as Record<string, unknown>;
      if (kind === 'bad-signature') {
        const own = new Event(bunker.userPubkey, 1, [], 'mine', { createdAt: note.createdAt });
        own.sign(bunker.userPrivateKey);
        // The user's own event overwrites the fields, then the other key's signature is put in.
        // Author, time and content match the note, so isSameEvent lets it through and the refusal
        // has to come from the signature check.
        Object.assign(json, own.toJson(), { sig: other.sig });
      }
      result = JSON.stringify(json);
    }
    bunker.setBehaviour('sign_event', { result });
    expect(await signer.signEvent(note)).toBeNull();
  });

  test('an event of another author is not sent for signing', async () => {
    const signer = await login();
    // Counted after the login, whose requests are already in the list. The pause below gives a
    // request sent by mistake time to reach the bunker.
    const count = bunker.requests.length;
    expect(await signer.signEvent(new Event(getPublicKey(attackerKey), 1, [], 'x'))).toBeNull();
    await settle(50);
    expect(bunker.requests).toHaveLength(count);
  });
});

describe('ends of a request', () => {
  test('an error answer completes at once with null, without the error text in the log', async () => {
    const signer = await login();
    const clock = useFakeClock();
    bunker.setBehaviour('nip44_encrypt', { error: 'the user said no to plain-secret' });
    expect(await signer.nip44Encrypt(bunker.userPubkey, 'plain-secret')).toBeNull();
    // No timer is left on the fake clock, so finish() cleared the time limit. The answer above
    // also came without the clock being advanced, so it did not come from a time-out.
    expect(clock.pending).toBe(0);
    expect(signer.pendingRequests.size).toBe(0);
    expect(log.lines).toContain('nostr remote signer error answer: nip44_encrypt');
    // The phrase is in both the plaintext and the bunker's error text, so one entry checks the log
    // for either.
    secrets.push('plain-secret');
  });

  test('a request without answer times out after 60 s with null and a log line, and is removed', async () => {
    const signer = await login();
    const clock = useFakeClock();
    bunker.setBehaviour('nip04_encrypt', 'silent');
    // Undefined means still waiting and null means ended without a result, so the two checks
    // around the last millisecond can tell them apart.
    let outcome: string | null | undefined;
    const pending = signer.encrypt(bunker.userPubkey, 'never answered').then((r) => (outcome = r));
    // The time limit is armed before the request is written, so once the bunker has it the timer
    // is on the fake clock. Advancing earlier could pass before there was a timer to fire.
    await bunker.waitForRequest('nip04_encrypt');
    expect(signer.pendingRequests.size).toBe(1);
    // Stops at 59,999 ms, where the request must still wait; the next single millisecond reaches
    // the 60,000 ms limit.
    await clock.advanceAsync(NOSTR_REMOTE_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await clock.advanceAsync(1);
    await pending;
    expect(outcome).toBeNull();
    expect(signer.pendingRequests.size).toBe(0);
    expect(log.lines).toContain('nostr remote signer request time out: nip04_encrypt');

    // A late answer finds nothing and changes nothing.
    await bunker.release((await bunker.waitForRequest('nip04_encrypt')).id);
    await settle(100);
    expect(signer.pendingRequests.size).toBe(0);
    secrets.push('never answered');
  });

  test('an auth_url answer hands the address on and keeps waiting for the final answer under the same id', async () => {
    const urls: string[] = [];
    const signer = await login(2, { onAuthUrl: (url) => urls.push(url) });
    const clock = useFakeClock();
    bunker.setBehaviour('sign_event', 'hold');
    const note = new Event(bunker.userPubkey, 1, [], 'needs approval');
    let signed: Event | null | undefined;
    const pending = signer.signEvent(note).then((r) => (signed = r));
    const request = await bunker.waitForRequest('sign_event');
    // The challenge comes 50 s into the wait; the time limit starts again from it.
    await clock.advanceAsync(50_000);
    const url = 'https://bunker.example/approve?req=1';
    bunker.publish(await bunker.buildAnswerEvent(request, { id: request.id, result: 'auth_url', error: url }));
    await waitFor(() => urls.length === 1, 'the auth URL');
    expect(urls).toEqual([url]);
    // This is 50 s plus 59 s, or 109 s after the request and well past the first limit. It is
    // still waiting because the challenge armed a new 60 s, of which one second remains.
    await clock.advanceAsync(NOSTR_REMOTE_REQUEST_TIMEOUT_MS - 1000);
    expect(signed).toBeUndefined();
    expect(signer.pendingRequests.size).toBe(1);
    await bunker.release(request.id);
    await pending;
    expect(signed!.isSigned()).toBe(true);
    expect(signed!.id).toBe(note.id);
  });

  test('an auth_url answer whose address is not http(s) ends the request', async () => {
    const urls: string[] = [];
    const signer = await login(2, { onAuthUrl: (url) => urls.push(url) });
    bunker.setBehaviour('nip44_decrypt', { authUrl: 'javascript:alert(1)' });
    // Runs on the real clock and returns without a 60 s wait, since finish() ends the request as
    // soon as the address is refused.
    expect(await signer.nip44Decrypt(bunker.userPubkey, 'x')).toBeNull();
    expect(urls).toEqual([]);
    expect(signer.pendingRequests.size).toBe(0);
  });

  test('close ends waiting requests with null and closes the relays for good', async () => {
    const signer = await login();
    bunker.setBehaviour('nip44_encrypt', 'silent');
    const pending = signer.nip44Encrypt(bunker.userPubkey, 'x');
    await bunker.waitForRequest('nip44_encrypt');
    // A copy, because close() empties signer.relays. On the emptied array every() would be true
    // without looking at a single relay.
    const relays = [...signer.relays];
    signer.close();
    expect(await pending).toBeNull();
    expect(relays.every((r) => r.disposed)).toBe(true);
    // A closed signer drops the request before encrypting it, so this yields null at once and
    // leaves no entry that nothing would complete.
    expect(await signer.nip44Encrypt(bunker.userPubkey, 'y')).toBeNull();
  });
});

describe('connect', () => {
  test('a later start with the stored text needs no second acknowledgement and no key round trip', async () => {
    let stored = '';
    // The stored text carries the client key and the learnt user key, which is what lets the next
    // signer resume the session.
    const first = await login(2, { onInfoChange: (info) => (stored = info.toString()) });
    expect(stored).not.toBe('');
    first.close();

    // The secret is spent: the bunker now refuses "connect", but it knows the client key.
    const again = newSigner(stored);
    // With the user's key known, connect() gives true without waiting for the answer to "connect".
    // The refusal comes in later, which is why its log line is waited for below.
    expect(await again.connect()).toBe(true);
    expect(await again.getPublicKey()).toBe(bunker.userPubkey);
    const note = new Event(bunker.userPubkey, 1, [], 'after restart');
    expect((await again.signEvent(note))!.isSigned()).toBe(true);
    await waitFor(() => log.lines.includes('nostr remote signer connect not acknowledged, going on with the known key'), 'the log line');
    expect(bunker.requests.filter((r) => r.method === 'get_public_key')).toHaveLength(1);
    expect(bunker.requests.filter((r) => r.method === 'connect')).toHaveLength(2);
  });

  test('a first login that is not acknowledged fails', async () => {
    await login();
    // Another device tries the spent secret: refused, so no session.
    const late = newSigner(bunker.bunkerUrl());
    // Not awaited yet, so that the relay can be picked up while the attempt runs. After the
    // failure close() has emptied the list and the relay could no longer be reached through it.
    const connecting = late.connect();
    await waitFor(() => late.relays.length === 1, 'the relay of the late signer');
    const [lateRelay] = late.relays;
    expect(await connecting).toBe(false);
    expect(log.lines).toContain('nostr remote signer connect not acknowledged');
    // The failed signer lets its relay go instead of leaving it connected behind no session.
    expect([late.relays, lateRelay.disposed]).toEqual([[], true]);
    // Nothing further was asked after the refusal.
    const lateClient = await late.localNostrSigner.getPublicKey();
    expect(await late.getPublicKey()).toBeNull();
    await settle(50);
    // Filtered by client key because the successful login above left its own requests in the same
    // list.
    expect(bunker.requests.filter((r) => r.clientPubkey === lateClient).map((r) => r.method)).toEqual(['connect']);
  });

  test('a first login whose user key answer is not 64 hex fails', async () => {
    bunker.setBehaviour('get_public_key', { result: 'npub1notahexkey' });
    const signer = newSigner(bunker.bunkerUrl());
    expect(await signer.connect()).toBe(false);
    expect(log.lines).toContain('nostr remote signer public key answer refused');
    // The value is checked before it is stored, so a bad answer cannot turn the next start into a
    // resumed session with a wrong key.
    expect(signer.info.userPubkey).toBeNull();
    expect(signer.relays).toEqual([]);
  });

  test('without a usable client key nothing is connected and every request yields null', async () => {
    const info = new NostrRemoteSignerInfo(bunker.remotePubkey, [relay.url], null, '');
    const signer = new NostrRemoteSigner(2, info);
    // Added by hand because this signer does not come from newSigner.
    signers.push(signer);
    expect(await signer.connect()).toBe(false);
    expect(signer.relays).toEqual([]);
    // doConnect gave up before it set the client signer, so the getter throws, while the requests
    // below check for the missing signer and yield null.
    expect(() => signer.localNostrSigner).toThrow('remote signer not connected');
    expect(await signer.getPublicKey()).toBeNull();
    expect(await signer.nip44Encrypt(bunker.remotePubkey, 'x')).toBeNull();
  });

  test.each([
    ['UI-thread relays', 2],
    ['worker relays', 1],
  ])('after the relay connection drops (%s), the subscription and a request made meanwhile go out on the reconnect', async (_, relayMode) => {
    const signer = await login(relayMode);
    // Installed before the drop, so that the reconnect timer started by the drop is armed on the
    // fake clock.
    const clock = useFakeClock();
    relay.closeAllConnections({ abrupt: true });
    const [client] = signer.relays;
    await waitFor(() => client.relayStatus.connected === ClientConneccted.UN_CONNECT, 'the drop');
    // The status callback queued a fresh subscription when the connection was lost. It adds one
    // only if no "REQ" is waiting, so repeated status changes do not pile them up.
    expect(client.pendingMessages.filter((m) => m[0] === 'REQ')).toHaveLength(1);
    // A request made while the relay is down waits on that relay for its next connection, behind the REQ.
    let during: string | null | undefined;
    const pendingDuring = signer.nip44Encrypt(bunker.userPubkey, 'while down').then((r) => (during = r));
    await waitFor(() => client.pendingMessages.length === 2, 'the queued request');
    // The order matters: if the request went out first, its answer could be published before the
    // relay knew that this client was listening.
    expect(client.pendingMessages.map((m) => m[0])).toEqual(['REQ', 'EVENT']);
    // The bunker's own connection dropped too: it comes back with the same keys and the known client.
    await bunker.stop();
    // The same remote key keeps the subscription's author filter valid, and the same user key
    // matches the one cached in info. Passing the known clients on spares the signer a new
    // "connect", which it does not send after a reconnect.
    bunker = await startLoopbackBunker({
      relays: [relay.url],
      userPrivateKey: bunker.userPrivateKey,
      remotePrivateKey: bunker.remotePrivateKey,
      clients: [...bunker.clients],
    });
    const reqsBefore = clientReqs().length;
    // Reaches the reconnect delay but only half of the queued request's 60 s limit, so that
    // request is still alive when the connection returns.
    await clock.advanceAsync(30_000);
    await waitFor(() => clientReqs().length === reqsBefore + 1, 'the new subscription');
    await waitFor(() => client.relayStatus.connected === ClientConneccted.CONNECTED, 'the reconnect');
    await waitFor(() => during !== undefined, 'the answer to the request made while down');
    await pendingDuring;
    const user = new LocalNostrSigner(bunker.userPrivateKey);
    expect(await user.nip44Decrypt(bunker.userPubkey, during!)).toBe('while down');
    // Both queued messages have left the queue, so the next request is written straight to the
    // connected relay.
    expect(client.pendingMessages).toEqual([]);
    const payload = (await signer.nip44Encrypt(bunker.userPubkey, 'after the drop'))!;
    expect(await user.nip44Decrypt(bunker.userPubkey, payload)).toBe('after the drop');
  });
});
