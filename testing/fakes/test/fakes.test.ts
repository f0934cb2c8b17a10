import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decode } from 'light-bolt11-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bolt11AmountText, encodeBolt11, parseMultipart, recoverBolt11Signer, startBlossomServer, type BlossomServer } from '../src/index.js';

describe('test bolt11 encoder', () => {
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
    expect(invoice.startsWith('lntb1')).toBe(true);
    const decoded = decode(invoice);
    expect(decoded.sections.find((s) => s.name === 'amount')).toBeUndefined();
    expect(decoded.sections.find((s) => s.name === 'description_hash')).toMatchObject({ value: hash });
    expect(decoded.sections.find((s) => s.name === 'expiry')).toMatchObject({ value: 3600 });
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
    const pre = await fetch(blossom.origin + '/upload', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(blossom.preflights).toHaveLength(1);
    const put = await fetch(blossom.origin + '/upload', { method: 'PUT', body: 'x' });
    expect(put.status).toBe(401);
    expect(put.headers.get('access-control-allow-origin')).toBe('*');
    expect(blossom.refusals).toEqual(['no Nostr authorization']);
  });

  it('read multipart forms as a browser writes them', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    form.append('note', 'hi');
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const parts = parseMultipart(Buffer.from(await request.arrayBuffer()), request.headers.get('content-type') ?? undefined);
    expect(parts.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ['file', 'a.png', 'image/png', [1, 2, 3]],
      ['note', null, null, [...Buffer.from('hi')]],
    ]);
  });
});
