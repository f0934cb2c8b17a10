// Verification of events received from relays: a strict shape check, then the id and the BIP-340
// signature. Two engines do the cryptography: nostr-wasm (libsecp256k1 in WebAssembly, several times
// faster) once it has loaded, and @noble/curves until then or where WebAssembly is unavailable.
// A bounded set of (id, sig) pairs already verified spares repeated signature checks; a hit still needs
// the id recomputed from the event's fields.
import { schnorr } from '@noble/curves/secp256k1.js';
import { Event, type EventJson } from '../event.js';
import { HexUtil } from '../utils/hex_util.js';
import { BoundedSet } from '../utils/bounded_set.js';
import { log } from '../utils/log.js';

const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;

/**
 * True when the value has exactly the types of a signed event: id and pubkey 64 lower-case hex, sig 128
 * lower-case hex, whole-number created_at and kind, tags a list of lists of text, content text.
 */
export function isEventShape(value: unknown): value is EventJson {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  if (typeof e.id !== 'string' || !HEX64.test(e.id)) return false;
  if (typeof e.pubkey !== 'string' || !HEX64.test(e.pubkey)) return false;
  if (typeof e.sig !== 'string' || !HEX128.test(e.sig)) return false;
  if (!Number.isSafeInteger(e.created_at) || !Number.isSafeInteger(e.kind)) return false;
  if (typeof e.content !== 'string' || !Array.isArray(e.tags)) return false;
  for (const tag of e.tags) {
    if (!Array.isArray(tag)) return false;
    for (const item of tag) if (typeof item !== 'string') return false;
  }
  return true;
}

/** One implementation of the id and signature check. Callers check the shape first. */
export interface VerifyEngine {
  readonly name: string;
  verify(event: EventJson): boolean;
}

function computeId(event: EventJson): string {
  return Event.computeId(event.pubkey, event.created_at, event.kind, event.tags, event.content);
}

export const nobleVerifyEngine: VerifyEngine = {
  name: 'noble',
  verify(event) {
    try {
      if (computeId(event) !== event.id) return false;
      return schnorr.verify(HexUtil.toBytes(event.sig), HexUtil.toBytes(event.id), HexUtil.toBytes(event.pubkey));
    } catch {
      return false;
    }
  },
};

interface WasmVerifier {
  verifyEvent(event: EventJson): void;
}

let wasmEngine: VerifyEngine | null = null;
let wasmLoading: Promise<VerifyEngine | null> | null = null;

/**
 * Starts loading the WebAssembly engine (once per thread); resolves with it, or null when it cannot load
 * here. Until it has loaded `verifyEvent` uses noble.
 */
export function loadFastVerifier(): Promise<VerifyEngine | null> {
  wasmLoading ??= (async () => {
    try {
      const { initNostrWasm } = await import('nostr-wasm');
      const nw = (await initNostrWasm()) as unknown as WasmVerifier;
      wasmEngine = {
        name: 'nostr-wasm',
        verify(event) {
          try {
            nw.verifyEvent(event);
            return true;
          } catch {
            return false;
          }
        },
      };
      return wasmEngine;
    } catch (e) {
      log('fast verifier unavailable, using noble: ', e);
      return null;
    }
  })();
  return wasmLoading;
}

/** The engine `verifyEvent` uses right now. */
export function activeVerifyEngine(): VerifyEngine {
  return wasmEngine ?? nobleVerifyEngine;
}

/** A bounded set of verified (id, sig) pairs; the oldest pair leaves when it is full. */
export class VerifiedEventSet {
  private readonly pairs: BoundedSet<string>;

  constructor(readonly capacity = 10_000) {
    this.pairs = new BoundedSet(capacity);
  }

  get size(): number {
    return this.pairs.size;
  }

  has(id: string, sig: string): boolean {
    return this.pairs.has(id + sig);
  }

  add(id: string, sig: string): void {
    this.pairs.add(id + sig);
  }

  clear(): void {
    this.pairs.clear();
  }
}

/** The set of this thread (each relay worker has its own; the UI thread one for its relays). */
export const threadVerifiedEvents = new VerifiedEventSet();

/**
 * True when the value is an event whose shape is strict, whose id is the hash of its fields and whose
 * signature verifies under its pubkey. Never throws.
 */
export function verifyEvent(value: unknown, verified: VerifiedEventSet | null = threadVerifiedEvents): boolean {
  if (!isEventShape(value)) return false;
  if (verified !== null && verified.has(value.id, value.sig)) {
    try {
      return computeId(value) === value.id;
    } catch {
      return false;
    }
  }
  const ok = activeVerifyEngine().verify(value);
  if (ok && verified !== null) verified.add(value.id, value.sig);
  return ok;
}
