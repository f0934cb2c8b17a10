// The signed protocol event: id (SHA-256 of the NIP-01 serialisation), author, time, kind, tags, content
// and BIP-340 signature, plus where it was received from.
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keyIsValid, privateKeyIsValid, getRandomHexString, tableBasePoint } from './client_utils/keys.js';
import { getClock } from './platform/clock.js';
import { ArgumentError } from './utils/argument_error.js';
import { HexUtil } from './utils/hex_util.js';
import { log } from './utils/log.js';

/** The JSON form of an event as it travels in relay frames. */
export interface EventJson {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
}

export interface EventOptions {
  /** Creation time in seconds; defaults to now. */
  createdAt?: number;
}

const utf8 = new TextEncoder();
const SIG_RE = /^[0-9a-fA-F]{128}$/;

/** Current wall-clock time in whole seconds. */
export function currentUnixTime(): number {
  return Math.floor(getClock().now() / 1000);
}

export class Event {
  /** 64 hex characters; the SHA-256 of the serialisation. */
  id: string;
  pubkey: string;
  createdAt: number;
  kind: number;
  tags: string[][];
  content: string;
  /** 128 hex characters, or empty while unsigned. */
  sig = '';
  /** Relay addresses this event was received from (local bookkeeping, never serialised). */
  sources: string[] = [];
  /** True when the event was answered by the local relay cache. */
  cacheEvent = false;

  /** Builds an unsigned event and computes its id. Throws `ArgumentError` ("Invalid key") for a malformed pubkey. */
  constructor(pubkey: string, kind: number, tags: string[][], content: string, options: EventOptions = {}) {
    if (!keyIsValid(pubkey)) throw new ArgumentError(pubkey, 'pubkey', 'Invalid key');
    this.pubkey = pubkey;
    this.kind = kind;
    this.tags = tags;
    this.content = content;
    this.createdAt = options.createdAt ?? currentUnixTime();
    this.id = Event.computeId(this.pubkey, this.createdAt, this.kind, this.tags, this.content);
  }

  /** The NIP-01 id: SHA-256 of the compact JSON of [0, pubkey, created_at, kind, tags, content]. */
  static computeId(pubkey: string, createdAt: number, kind: number, tags: string[][], content: string): string {
    const text = JSON.stringify([0, pubkey, createdAt, kind, tags, content]);
    return HexUtil.fromBytes(sha256(utf8.encode(text)));
  }

  /**
   * Reads an event from its JSON form, taking every value unchanged (the id is not recomputed, nothing is
   * verified). A missing or null "sig" becomes empty text. Throws `TypeError` when a required key is missing
   * or has the wrong type.
   */
  static fromJson(map: unknown): Event {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('event is not an object');
    const m = map as Record<string, unknown>;
    const id = requireString(m, 'id');
    const pubkey = requireString(m, 'pubkey');
    const createdAt = requireInteger(m, 'created_at');
    const kind = requireInteger(m, 'kind');
    const tags = requireTags(m);
    const content = requireString(m, 'content');
    const sig = m.sig;
    if (sig !== undefined && sig !== null && typeof sig !== 'string') throw new TypeError('event "sig" is not a string');
    const event: Event = Object.create(Event.prototype);
    event.id = id;
    event.pubkey = pubkey;
    event.createdAt = createdAt;
    event.kind = kind;
    event.tags = tags;
    event.content = content;
    event.sig = sig ?? '';
    event.sources = [];
    event.cacheEvent = false;
    return event;
  }

  /** The JSON form with exactly the keys id, pubkey, created_at, kind, tags, content, sig. */
  toJson(): EventJson {
    return {
      id: this.id,
      pubkey: this.pubkey,
      created_at: this.createdAt,
      kind: this.kind,
      tags: this.tags,
      content: this.content,
      sig: this.sig,
    };
  }

  /** `JSON.stringify(event)` writes the wire form (without sources). */
  toJSON(): EventJson {
    return this.toJson();
  }

  /**
   * Signs the id with BIP-340. `aux` is the 32-byte auxiliary randomness as hex (fresh secure random
   * bytes when omitted). Does nothing when the private key is malformed or outside 1..n-1, when `aux`
   * is malformed, or when the id is not 32 bytes of hex. Never recomputes the id.
   */
  sign(privateKey: string, aux?: string): void {
    if (!privateKeyIsValid(privateKey)) return;
    const auxHex = aux ?? getRandomHexString();
    if (!keyIsValid(auxHex) || !keyIsValid(this.id)) return;
    tableBasePoint();
    try {
      const sig = schnorr.sign(HexUtil.toBytes(this.id), HexUtil.toBytes(privateKey), HexUtil.toBytes(auxHex));
      this.sig = HexUtil.fromBytes(sig);
    } catch {
      log('event sign error ', this.id);
    }
  }

  /** True when the id computed from the current fields equals `id`. Never throws. */
  isValid(): boolean {
    try {
      return Event.computeId(this.pubkey, this.createdAt, this.kind, this.tags, this.content) === this.id;
    } catch {
      return false;
    }
  }

  /** True when `sig` is a valid BIP-340 signature of `id` under `pubkey`. False on any malformed field; never throws. */
  isSigned(): boolean {
    if (!keyIsValid(this.id) || !keyIsValid(this.pubkey) || typeof this.sig !== 'string' || !SIG_RE.test(this.sig)) {
      return false;
    }
    try {
      return schnorr.verify(HexUtil.toBytes(this.sig), HexUtil.toBytes(this.id), HexUtil.toBytes(this.pubkey));
    } catch {
      return false;
    }
  }

  /** Events are equal when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Event && other.id === this.id;
  }
}

function requireString(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`event "${key}" is not a string`);
  return v;
}

function requireInteger(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`event "${key}" is not an integer`);
  return v;
}

function requireTags(m: Record<string, unknown>): string[][] {
  const v = m.tags;
  if (!Array.isArray(v)) throw new TypeError('event "tags" is not a list');
  for (const tag of v) {
    if (!Array.isArray(tag) || !tag.every((item) => typeof item === 'string')) {
      throw new TypeError('event "tags" is not a list of lists of text');
    }
  }
  return v as string[][];
}
