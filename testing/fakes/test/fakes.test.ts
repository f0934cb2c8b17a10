/*
 * Checks the fakes themselves, so that a failure in a test that uses them can be blamed on the
 * client. Invoices are encoded and then read back by an independent decoder. The servers are
 * called over real HTTP with events signed here, where each refused case spoils one part of an
 * otherwise valid authorisation. Servers are shared within a describe block, started before its
 * tests and closed after them.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64url } from '@scure/base';
import { generateSecretKey, makeSignedEvent, withBadSignature, type NostrEvent } from 'test-relay';
import { decode } from 'light-bolt11-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bolt11AmountText,
  encodeBolt11,
  parseMultipart,
  recoverBolt11Signer,
  startBlossomServer,
  startNip96Server,
  type BlossomServer,
  type Nip96Server,
} from '../src/index.js';

describe('test bolt11 encoder', () => {
  // One bitcoin is 100,000,000,000 msat, so m stands for 100,000,000 msat, u for 100,000, n for
  // 100 and p for a tenth of one. 21,000 msat is thus 210n, while 150 msat would be 1.5n and has
  // to be written as 1500p.
  it.each([
    [21_000n, '210n'],
    [1_000n, '10n'],
    [100_000_000n, '1m'],
    [100_000n, '1u'],
    [150n, '1500p'],
    [100_000_000_000n, '1'],
  ])('%s msat is written as %s and decodes back', (msat, text) => {
    expect(bolt11AmountText(msat)).toBe(text);
    const invoice = encodeBolt11({ msat, description: 'coffee' });
    // The final 1 is the bech32 separator, not part of the amount; a whole bitcoin therefore
    // starts with lnbc11.
    expect(invoice.startsWith('lnbc' + text + '1')).toBe(true);
    const decoded = decode(invoice);
    const amount = decoded.sections.find((s) => s.name === 'amount');
    expect(amount && 'value' in amount ? amount.value : null).toBe(String(msat));
    expect(decoded.sections.find((s) => s.name === 'description')).toMatchObject({ value: 'coffee' });
  });

  it('signs with the node key, carries the description hash and writes invoices without amount', () => {
    const key = bytesToHex(secp256k1.utils.randomSecretKey());
    const hash = 'ab'.repeat(32);
    const invoice = encodeBolt11({ msat: null, privateKey: key, descriptionHash: hash, expiry: 3600, network: 'tb' });
    // With no amount the separator directly follows the network prefix.
    expect(invoice.startsWith('lntb1')).toBe(true);
    const decoded = decode(invoice);
    expect(decoded.sections.find((s) => s.name === 'amount')).toBeUndefined();
    // The decoder's types leave out the description hash section it does produce.
    const sections = decoded.sections as { name: string; value?: unknown }[];
    expect(sections.find((s) => s.name === 'description_hash')).toMatchObject({ value: hash });
    expect(decoded.sections.find((s) => s.name === 'expiry')).toMatchObject({ value: 3600 });
    // The signer is recovered from the signature alone and compared with the compressed form of
    // the public key, which the last argument selects.
    expect(recoverBolt11Signer(invoice)).toBe(bytesToHex(secp256k1.getPublicKey(Buffer.from(key, 'hex'), true)));
  });
});

describe('fake servers', () => {
  let blossom: BlossomServer;
  beforeAll(async () => {
    blossom = await startBlossomServer();
  });
  afterAll(() => blossom.close());

  it('answer CORS preflights and put CORS headers on answers', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const pre = await fetch(blossom.origin + '/upload', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    // The exact count holds because no earlier test in this block calls the server.
    expect(blossom.preflights).toHaveLength(1);
    const put = await fetch(blossom.origin + '/upload', { method: 'PUT', body: 'x' });
    expect(put.status).toBe(401);
    // Refusals need the header too, or a page could not read the status.
    expect(put.headers.get('access-control-allow-origin')).toBe('*');
    expect(blossom.refusals).toEqual(['no Nostr authorization']);
  });

  it('read multipart forms as a browser writes them', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    form.append('note', 'hi');
    // Request serialises the form and picks the boundary, so body and content type must be taken
    // from the same object.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const parts = parseMultipart(Buffer.from(await request.arrayBuffer()), request.headers.get('content-type') ?? undefined);
    expect(parts.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ['file', 'a.png', 'image/png', [1, 2, 3]],
      ['note', null, null, [...Buffer.from('hi')]],
    ]);
  });
});

describe('authorisation checks of the upload fakes', () => {
  const key = generateSecretKey();
  const body = Buffer.from('file bytes');
  const hash = bytesToHex(sha256(body));
  const now = Math.floor(Date.now() / 1000);
  // URL-safe Base64 differs from the standard form only when the text contains - or _, which is
  // also how readNostrAuthorization picks its decoder.
  const header = (event: NostrEvent) => 'Nostr ' + base64url.encode(new TextEncoder().encode(JSON.stringify(event)));

  let nip96: Nip96Server;
  let blossom: BlossomServer;
  beforeAll(async () => {
    nip96 = await startNip96Server();
    blossom = await startBlossomServer();
  });
  afterAll(async () => {
    await nip96.close();
    await blossom.close();
  });

  // The defaults make a current event of the accepted kind, so a row passes only what it wants to
  // spoil.
  function nip98(tags: string[][], createdAt = now, kind = 27235): string {
    return header(makeSignedEvent({ kind, tags, createdAt }, key));
  }

  async function postNip96(authorization: string): Promise<number> {
    const form = new FormData();
    form.append('file', new Blob([body]), 'f.bin');
    // No content type is set here, because fetch has to add it with the form's boundary.
    const res = await fetch(nip96.apiUrl, { method: 'POST', body: form, headers: { authorization } });
    return res.status;
  }

  // The authorisations are functions because the table is built before beforeAll runs, when nip96
  // is still undefined. A wrong payload hash gives 403, unlike the other faults, which give 401.
  it.each<[string, () => string, number]>([
    ['a valid authorisation', () => nip98([['u', nip96.apiUrl], ['method', 'POST'], ['payload', hash]]), 200],
    ['another "u"', () => nip98([['u', nip96.apiUrl + '?x'], ['method', 'POST'], ['payload', hash]]), 401],
    ['another "method"', () => nip98([['u', nip96.apiUrl], ['method', 'PUT'], ['payload', hash]]), 401],
    ['another "payload"', () => nip98([['u', nip96.apiUrl], ['method', 'POST'], ['payload', 'ab'.repeat(32)]]), 403],
    ['an old event', () => nip98([['u', nip96.apiUrl], ['method', 'POST'], ['payload', hash]], now - 120), 401],
    ['another kind', () => nip98([['u', nip96.apiUrl], ['method', 'POST'], ['payload', hash]], now, 24242), 401],
    ['a broken signature', () => header(withBadSignature(makeSignedEvent({ kind: 27235, tags: [['u', nip96.apiUrl], ['method', 'POST'], ['payload', hash]] }, key))), 401],
  ])('the NIP-96 fake answers %s with %i', async (_name, authorization, status) => {
    expect(await postNip96(authorization())).toBe(status);
  });

  function blossomAuth(tags: string[][]): string {
    return header(makeSignedEvent({ kind: 24242, tags, content: 'Upload f.bin' }, key));
  }

  // Plain tags suffice here since nothing depends on the server's address. The body is 10 bytes
  // long, so a size of 1 is refused, and a wrong file hash gives 401 rather than the 403 of the
  // NIP-96 fake.
  it.each<[string, string[][], number]>([
    ['a valid authorisation', [['t', 'upload'], ['expiration', String(now + 600)], ['size', String(body.length)], ['x', hash]], 200],
    ['another "t"', [['t', 'delete'], ['expiration', String(now + 600)], ['size', String(body.length)], ['x', hash]], 401],
    ['another "x"', [['t', 'upload'], ['expiration', String(now + 600)], ['size', String(body.length)], ['x', 'ab'.repeat(32)]], 401],
    ['another "size"', [['t', 'upload'], ['expiration', String(now + 600)], ['size', '1'], ['x', hash]], 401],
    ['a past "expiration"', [['t', 'upload'], ['expiration', String(now - 1)], ['size', String(body.length)], ['x', hash]], 401],
    ['no "expiration"', [['t', 'upload'], ['size', String(body.length)], ['x', hash]], 401],
  ])('the Blossom fake answers %s with %i', async (_name, tags, status) => {
    const res = await fetch(blossom.origin + '/upload', { method: 'PUT', body, headers: { authorization: blossomAuth(tags) } });
    expect(res.status).toBe(status);
  });
});
