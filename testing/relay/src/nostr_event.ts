// Minimal, self-contained Nostr event handling for the test relays and for
// tests that need events signed by a "third party": ids, BIP-340 signatures,
// and the checks a relay applies before accepting an event.
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export interface NostrEvent {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
}

export interface EventTemplate {
  kind: number;
  content?: string;
  tags?: string[][];
  /** Seconds since the epoch; now when left out. */
  createdAt?: number;
}

const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A fresh random secret key as 64 lowercase hex characters. */
export function generateSecretKey(): string {
  return bytesToHex(schnorr.utils.randomSecretKey());
}

/** The x-only public key (hex) of a hex secret key. */
export function getPublicKey(secretKeyHex: string): string {
  return bytesToHex(schnorr.getPublicKey(hexToBytes(secretKeyHex)));
}

/** The NIP-01 event id: sha256 of the serialised [0, pubkey, created_at, kind, tags, content]. */
export function computeEventId(event: Pick<NostrEvent, 'pubkey' | 'created_at' | 'kind' | 'tags' | 'content'>): string {
  const serial = JSON.stringify([0, event.pubkey, event.created_at, event.kind, event.tags, event.content]);
  return bytesToHex(sha256(utf8ToBytes(serial)));
}

/** Builds and signs an event with the given secret key. */
export function makeSignedEvent(template: EventTemplate, secretKeyHex: string): NostrEvent {
  const unsigned = {
    pubkey: getPublicKey(secretKeyHex),
    created_at: template.createdAt ?? nowSeconds(),
    kind: template.kind,
    tags: template.tags ?? [],
    content: template.content ?? '',
  };
  const id = computeEventId(unsigned);
  const sig = bytesToHex(schnorr.sign(hexToBytes(id), hexToBytes(secretKeyHex)));
  return { id, ...unsigned, sig };
}

/** A copy whose signature no longer verifies (id left intact). */
export function withBadSignature(event: NostrEvent): NostrEvent {
  const last = event.sig.at(-1) === '0' ? '1' : '0';
  return { ...event, sig: event.sig.slice(0, -1) + last };
}

/** A copy whose content was changed without updating id or signature. */
export function withWrongId(event: NostrEvent): NostrEvent {
  return { ...event, content: event.content + ' (altered)' };
}

/** Checks the shape of an untrusted value; returns a reason text or null when it is an event. */
export function eventShapeProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'event is not an object';
  const e = value as Record<string, unknown>;
  if (typeof e.id !== 'string' || !HEX64.test(e.id)) return 'id is not 64 hex characters';
  if (typeof e.pubkey !== 'string' || !HEX64.test(e.pubkey)) return 'pubkey is not 64 hex characters';
  if (typeof e.sig !== 'string' || !HEX128.test(e.sig)) return 'sig is not 128 hex characters';
  if (!Number.isSafeInteger(e.created_at) || (e.created_at as number) < 0) return 'created_at is not a whole number';
  if (!Number.isSafeInteger(e.kind) || (e.kind as number) < 0 || (e.kind as number) > 65535) return 'kind is out of range';
  if (typeof e.content !== 'string') return 'content is not a string';
  if (!Array.isArray(e.tags) || !e.tags.every((t) => Array.isArray(t) && t.every((x) => typeof x === 'string'))) {
    return 'tags are not lists of strings';
  }
  return null;
}

/**
 * Verifies an untrusted event as a relay does. Returns null when it is valid, otherwise the
 * reason in NIP-01 "OK" form ("invalid: ...").
 */
export function verifyEvent(value: unknown): string | null {
  const shape = eventShapeProblem(value);
  if (shape) return `invalid: ${shape}`;
  const event = value as NostrEvent;
  if (computeEventId(event) !== event.id) return 'invalid: event id does not match';
  let ok: boolean;
  try {
    ok = schnorr.verify(hexToBytes(event.sig), hexToBytes(event.id), hexToBytes(event.pubkey));
  } catch {
    ok = false;
  }
  return ok ? null : 'invalid: bad signature';
}
