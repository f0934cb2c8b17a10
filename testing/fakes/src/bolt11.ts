// A test-only BOLT-11 encoder: real invoices (bech32, tagged fields, a recoverable secp256k1 signature
// over the human-readable part and the data) of any amount, for the payment fakes.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';

export interface Bolt11Options {
  /** Amount in millisats; null for an invoice without amount. */
  msat: bigint | number | null;
  /** Network prefix after "ln": "bc" (main network) by default, "tb" for test network. */
  network?: string;
  /** Node key (hex); a fresh one when left out. */
  privateKey?: string;
  /** Seconds since the epoch. */
  timestamp?: number;
  description?: string;
  /** Hex SHA-256 of a description that is not carried (NIP-57 puts the zap request's hash here). */
  descriptionHash?: string;
  paymentHash?: string;
  /** Seconds. */
  expiry?: number;
}

/** The amount part of the human-readable part: the shortest exact form with multiplier m, u, n or p. */
export function bolt11AmountText(msat: bigint): string {
  if (msat <= 0n) throw new Error('amount must be positive');
  // 1 BTC = 10^11 msat; m = 10^8, u = 10^5, n = 10^2 msat, p = 1/10 msat.
  if (msat % 100_000_000_000n === 0n) return String(msat / 100_000_000_000n);
  if (msat % 100_000_000n === 0n) return msat / 100_000_000n + 'm';
  if (msat % 100_000n === 0n) return msat / 100_000n + 'u';
  if (msat % 100n === 0n) return msat / 100n + 'n';
  return msat * 10n + 'p';
}

const BECH32_ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

function intWords(value: number, length: number): number[] {
  const words: number[] = [];
  for (let i = 0; i < length; i++) words.unshift(Math.floor(value / 2 ** (5 * i)) % 32);
  return words;
}

function tagged(code: string, data: number[]): number[] {
  const type = BECH32_ALPHABET.indexOf(code);
  if (type < 0) throw new Error('unknown tag ' + code);
  return [type, ...intWords(data.length, 2), ...data];
}

/** Encodes and signs an invoice. */
export function encodeBolt11(options: Bolt11Options): string {
  const hrp = 'ln' + (options.network ?? 'bc') + (options.msat === null ? '' : bolt11AmountText(BigInt(options.msat)));
  const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000);
  const words: number[] = [...intWords(timestamp, 7)];
  words.push(...tagged('p', bech32.toWords(hexToBytes(options.paymentHash ?? bytesToHex(randomBytes(32))))));
  words.push(...tagged('s', bech32.toWords(randomBytes(32))));
  if (options.descriptionHash !== undefined) words.push(...tagged('h', bech32.toWords(hexToBytes(options.descriptionHash))));
  else words.push(...tagged('d', bech32.toWords(utf8ToBytes(options.description ?? 'test invoice'))));
  if (options.expiry !== undefined) {
    let length = 1;
    while (2 ** (5 * length) <= options.expiry) length++;
    words.push(...tagged('x', intWords(options.expiry, length)));
  }
  // Signed message: SHA-256 of the human-readable part's bytes followed by the data words as bytes (zero padded).
  const data = fromWordsPadded(words);
  const message = sha256(new Uint8Array([...utf8ToBytes(hrp), ...data]));
  const key = options.privateKey !== undefined ? hexToBytes(options.privateKey) : secp256k1.utils.randomSecretKey();
  const recovered = secp256k1.sign(message, key, { prehash: false, format: 'recovered' });
  // noble puts the recovery byte first; BOLT-11 wants r, s, then the recovery id.
  const signature = new Uint8Array([...recovered.slice(1), recovered[0]]);
  return bech32.encode(hrp, [...words, ...bech32.toWords(signature)], false);
}

function fromWordsPadded(words: number[]): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const w of words) {
    acc = (acc << 5) | w;
    bits += 5;
    while (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  if (bits > 0) out.push((acc << (8 - bits)) & 0xff);
  return Uint8Array.from(out);
}

/** The node key that signed an invoice (33-byte compressed, hex), recovered from its signature. */
export function recoverBolt11Signer(invoice: string): string {
  const { prefix, words } = bech32.decode(invoice as `${string}1${string}`, false);
  const dataWords = words.slice(0, -104);
  const sig = bech32.fromWords(words.slice(-104));
  const message = sha256(new Uint8Array([...utf8ToBytes(prefix), ...fromWordsPadded(dataWords)]));
  const recovered = new Uint8Array([sig[64], ...sig.slice(0, 64)]);
  const signature = secp256k1.Signature.fromBytes(recovered, 'recovered');
  return signature.recoverPublicKey(message).toHex(true);
}
