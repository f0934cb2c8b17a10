/*
 * Checks the text form of a remote signer connection and the messages sent over it. Query escaping
 * is tested on its own first, because the bunker URL parser and writer both rest on it. The URL
 * tests then go from text to fields and back, and through inputs that must give null. The last
 * group passes payloads between two local signers standing for the two ends, so real encryption
 * runs without a relay.
 */
import { describe, expect, test } from 'vitest';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Nip19 } from '../nip19/nip19.js';
import { LocalNostrSigner } from './local_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { NostrRemoteRequest, NostrRemoteResponse } from './nostr_remote_request.js';
import { BUNKER_URL_MAX_RELAYS, NostrRemoteSignerInfo } from './nostr_remote_signer_info.js';
import { decodeQueryComponent, encodeQueryComponent } from './query_component.js';

const logLines = collectLogPerTest();

/**
 * Contains letters on purpose: upper-casing it changes the text, so the parse test can show that
 * the key is lower-cased.
 */
const REMOTE = 'ab'.repeat(32);
const nsec = Nip19.encodePrivateKey(generatePrivateKey());

describe('query component encoding', () => {
  // encodeURIComponent would leave !'()* bare and write a space as %20, so these rows pin a
  // stricter form. Since "+" stands for a space, a literal plus has to become %2B to be read back.
  // Characters beyond ASCII are escaped per UTF-8 byte: two for é, four for the emoji.
  test.each([
    ['wss://relay.example.com/', 'wss%3A%2F%2Frelay.example.com%2F'],
    ['a b', 'a+b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
  ])('%j is written as %j and read back', (plain, encoded) => {
    expect(encodeQueryComponent(plain)).toBe(encoded);
    expect(decodeQueryComponent(encoded)).toBe(plain);
  });

  test('reads lower-case escapes and raw characters, including ones outside the basic plane', () => {
    expect(decodeQueryComponent('wss%3a%2f%2fr.example')).toBe('wss://r.example');
    // The emoji is two UTF-16 units in a string, so a decoder that handled each unit alone would
    // break it.
    expect(decodeQueryComponent('x😀y')).toBe('x😀y');
  });

  // The first three are cut short or not hex. The last two are well-formed escapes whose bytes are
  // not UTF-8: %C3 lacks its second byte, and FF and FE never occur. The null makes parseBunkerUrl
  // refuse the whole URL.
  test.each([['%'], ['%2'], ['%zz'], ['%C3'], ['%FF%FE']])('refuses the malformed escape %j', (text) => {
    expect(decodeQueryComponent(text)).toBeNull();
  });
});

describe('NostrRemoteSignerInfo', () => {
  test('isBunkerUrl is a prefix test', () => {
    expect(NostrRemoteSignerInfo.isBunkerUrl('bunker://x')).toBe(true);
    expect(NostrRemoteSignerInfo.isBunkerUrl('Bunker://x')).toBe(false);
    expect(NostrRemoteSignerInfo.isBunkerUrl('nostrconnect://x')).toBe(false);
  });

  test('parses the key (lower-cased), the relays in order, the first secret and the first nsec', () => {
    // One relay is escaped and one raw, and the secret has its spaces as both %20 and "+". The
    // second nsec would not decode, but only the first is examined, so it does no harm.
    const url =
      `bunker://${REMOTE.toUpperCase()}?relay=wss%3A%2F%2Fone.example&relay=ws://127.0.0.1:7777` +
      `&secret=s%20e+cret&secret=second&nsec=${nsec}&nsec=ignored`;
    const info = NostrRemoteSignerInfo.parseBunkerUrl(url)!;
    expect(info.remotePubkey).toBe(REMOTE);
    expect(info.relays).toEqual(['wss://one.example', 'ws://127.0.0.1:7777']);
    expect(info.secret).toBe('s e cret');
    expect(info.nsec).toBe(nsec);
    expect(info.userPubkey).toBeNull();
  });

  test(`accepts ${BUNKER_URL_MAX_RELAYS} relays`, () => {
    // Exactly the limit, r0 to r15; one more is refused in the table below.
    const relays = Array.from({ length: BUNKER_URL_MAX_RELAYS }, (_, i) => `wss://r${i}.example`);
    const url = `bunker://${REMOTE}?` + relays.map((r) => 'relay=' + r).join('&');
    expect(NostrRemoteSignerInfo.parseBunkerUrl(url)!.relays).toEqual(relays);
  });

  test('accepts a trailing slash after the key and ignores a fragment', () => {
    // The fragment is cut off before the query is split, so "#x" does not end up in the relay
    // value.
    const info = NostrRemoteSignerInfo.parseBunkerUrl(`bunker://${REMOTE}/?relay=wss://r.example#x`)!;
    expect(info.relays).toEqual(['wss://r.example']);
    expect(info.secret).toBeNull();
  });

  test('without nsec each parse makes a new client key, and the text form keeps it', () => {
    const url = `bunker://${REMOTE}?relay=wss://r.example&secret=abc`;
    const a = NostrRemoteSignerInfo.parseBunkerUrl(url)!;
    const b = NostrRemoteSignerInfo.parseBunkerUrl(url)!;
    expect(Nip19.decodePrivateKey(a.nsec)).toMatch(/^[0-9a-f]{64}$/);
    // Parsing is not repeatable without an nsec: a caller has to keep the result or its text, or
    // the next parse speaks with another client key.
    expect(a.nsec).not.toBe(b.nsec);
    const again = NostrRemoteSignerInfo.parseBunkerUrl(a.toString())!;
    expect(again).toEqual(a);
  });

  test('toString writes every value query-encoded, a bare secret name without secret, and the user key once known', () => {
    const relays = ['wss://r.example/path?x=1', 'ws://127.0.0.1:1'];
    const bare = new NostrRemoteSignerInfo(REMOTE, relays, null, nsec);
    expect(bare.toString()).toBe(
      `bunker://${REMOTE}?relay=wss%3A%2F%2Fr.example%2Fpath%3Fx%3D1&relay=ws%3A%2F%2F127.0.0.1%3A1&secret&nsec=${nsec}`,
    );
    // Null and empty secrets share one text form, so reading that text back cannot tell them
    // apart.
    expect(new NostrRemoteSignerInfo(REMOTE, relays, '', nsec).toString()).toBe(bare.toString());
    const user = 'cd'.repeat(32);
    const full = new NostrRemoteSignerInfo(REMOTE, relays, 'a b&c', nsec, user);
    // The escaped "&" keeps the secret in one piece; written raw, it would start a new parameter
    // "c".
    expect(full.toString()).toContain(`&secret=a+b%26c&nsec=${nsec}&userPubkey=${user}`);
    expect(NostrRemoteSignerInfo.parseBunkerUrl(full.toString())).toEqual(full);
  });

  // Each row spoils one thing in an otherwise usable URL. The javascript row also names a good
  // relay, showing that one bad address refuses the whole URL instead of being dropped.
  test.each([
    ['a secret but no relay', `bunker://${REMOTE}?secret=abc`],
    ['no query', `bunker://${REMOTE}`],
    ['an empty relay', `bunker://${REMOTE}?relay=`],
    ['a remote key of 63 hex', `bunker://${REMOTE.slice(1)}?relay=wss://r.example`],
    ['a remote key that is not hex', `bunker://${'zz'.repeat(32)}?relay=wss://r.example`],
    ['a path after the key', `bunker://${REMOTE}/x?relay=wss://r.example`],
    ['an https relay', `bunker://${REMOTE}?relay=https://r.example`],
    ['a javascript relay', `bunker://${REMOTE}?relay=wss://ok.example&relay=javascript:alert(1)`],
    [
      `more than ${BUNKER_URL_MAX_RELAYS} relays`,
      `bunker://${REMOTE}?` + Array.from({ length: BUNKER_URL_MAX_RELAYS + 1 }, (_, i) => `relay=wss://r${i}.example`).join('&'),
    ],
    ['an empty nsec', `bunker://${REMOTE}?relay=wss://r.example&nsec=`],
    ['an nsec that does not decode', `bunker://${REMOTE}?relay=wss://r.example&nsec=nsec1qqqq`],
    ['an npub as nsec', `bunker://${REMOTE}?relay=wss://r.example&nsec=${Nip19.encodePubKey(REMOTE)}`],
    ['a user key that is not 64 hex', `bunker://${REMOTE}?relay=wss://r.example&userPubkey=abc`],
    ['a malformed escape', `bunker://${REMOTE}?relay=wss://r.example&secret=%zz`],
    ['another scheme', `nostrconnect://${REMOTE}?relay=wss://r.example`],
  ])('a URL with %s is refused', (_, url) => {
    expect(NostrRemoteSignerInfo.parseBunkerUrl(url)).toBeNull();
  });

  test('a refused URL never shows its secret or client key in the log', () => {
    const key = Nip19.encodePrivateKey(generatePrivateKey());
    // This one stops at the relay check, before the nsec is looked at; the next has a good relay
    // and so reaches the nsec check with a shortened key.
    NostrRemoteSignerInfo.parseBunkerUrl(`bunker://${REMOTE}?relay=http://r.example&secret=topsecret&nsec=${key}`);
    NostrRemoteSignerInfo.parseBunkerUrl(`bunker://${REMOTE}?relay=wss://r.example&secret=topsecret&nsec=${key.slice(0, -1)}`);
    // Without this, an empty log would let the next check pass while proving nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/topsecret|nsec1/);
  });
});

describe('NostrRemoteRequest and NostrRemoteResponse', () => {
  const client = new LocalNostrSigner(generatePrivateKey());
  const remoteKey = generatePrivateKey();
  const remote = new LocalNostrSigner(remoteKey);
  const remotePubkey = getPublicKey(remoteKey);

  test('a request is JSON with keys id, method, params, NIP-44 encrypted to the remote signer', async () => {
    const request = new NostrRemoteRequest('nip44_encrypt', ['aa', 'text']);
    expect(request.id).toMatch(/^[0-9a-z]{12}$/);
    const payload = (await request.encrypt(client, remotePubkey))!;
    // A NIP-04 payload carries its initialisation vector after "?iv=", so its absence rules that
    // form out.
    expect(payload).not.toContain('?iv=');
    const plain = await remote.nip44Decrypt(await client.getPublicKey(), payload);
    // Compared as text, not as a parsed object, so the order of the keys is fixed too.
    expect(plain).toBe(`{"id":"${request.id}","method":"nip44_encrypt","params":["aa","text"]}`);
  });

  test.each(['nip04', 'nip44'])('an answer in %s form is read', async (form) => {
    const text = JSON.stringify({ id: 'r1', result: 'ok' });
    const clientPubkey = await client.getPublicKey();
    // decrypt is not told which form it gets, so it has to work that out from the payload.
    const payload = form === 'nip04' ? await remote.encrypt(clientPubkey, text) : await remote.nip44Encrypt(clientPubkey, text);
    const response = (await NostrRemoteResponse.decrypt(payload!, client, remotePubkey))!;
    expect([response.id, response.result, response.isError]).toEqual(['r1', 'ok', false]);
  });

  // An empty error text counts as no error. An auth challenge sets both flags, so code that looks
  // at isError alone would take it for a plain failure.
  test.each([
    ['an error answer', { id: 'r', result: null, error: 'denied' }, { isError: true, isAuthChallenge: false, result: null }],
    ['an empty error text', { id: 'r', result: 'x', error: '' }, { isError: false, isAuthChallenge: false, result: 'x' }],
    ['an auth challenge', { id: 'r', result: 'auth_url', error: 'https://a.example' }, { isError: true, isAuthChallenge: true, result: 'auth_url' }],
  ])('reads %s', async (_, body, expected) => {
    const payload = await remote.nip44Encrypt(await client.getPublicKey(), JSON.stringify(body));
    const response = (await NostrRemoteResponse.decrypt(payload!, client, remotePubkey))!;
    expect({ isError: response.isError, isAuthChallenge: response.isAuthChallenge, result: response.result }).toEqual(expected);
  });

  // These decrypt correctly and fail only on their content; the result is null, not a thrown
  // error.
  test.each([
    ['not JSON', 'nope'],
    ['a list', '["r","ok"]'],
    ['no id', '{"result":"ok"}'],
    ['a number as error', '{"id":"r","result":"ok","error":5}'],
    ['an object as result', '{"id":"r","result":{}}'],
  ])('an answer that is %s gives null', async (_, text) => {
    const payload = await remote.nip44Encrypt(await client.getPublicKey(), text);
    expect(await NostrRemoteResponse.decrypt(payload!, client, remotePubkey)).toBeNull();
  });

  test('an answer encrypted by another key gives null', async () => {
    const other = new LocalNostrSigner(generatePrivateKey());
    // The text itself is a valid answer, so the null comes from decryption: the client derives the
    // key from remotePubkey, which does not match this sender.
    const payload = await other.nip44Encrypt(await client.getPublicKey(), '{"id":"r","result":"ok"}');
    expect(await NostrRemoteResponse.decrypt(payload!, client, remotePubkey)).toBeNull();
  });
});
