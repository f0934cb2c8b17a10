// The signer bridge of the in-app browser: a page that includes our shim posts NIP-07 calls to the app,
// which takes a message only from the frame it shows, from an http(s) origin other than its own, with a
// known channel and bounded fields; every call asks the user, nothing is remembered, and every call settles
// with an answer posted back to exactly the origin that asked. A signEvent dialog shows the event as it will
// be signed, read once from the page's text; a text that names a key twice is refused without asking.
import { Event, KindDescriptions, log, type NostrSigner } from 'corvidkit';
import { HEX64 } from '../../util/hex64';
import { checkJsonText } from '../../util/json_text_check';

export const NIP07_CHANNELS = {
  getPublicKey: 'Velmora_JS_getPublicKey',
  signEvent: 'Velmora_JS_signEvent',
  getRelays: 'Velmora_JS_getRelays',
  encrypt: 'Velmora_JS_nip04_encrypt',
  decrypt: 'Velmora_JS_nip04_decrypt',
} as const;

/** Page events the shim reports besides the five calls: links the page must not follow itself, and its state. */
export const SHIM_CHANNELS = {
  lightning: 'Velmora_lightning',
  walletConnect: 'Velmora_walletconnect',
  location: 'Velmora_location',
  leaving: 'Velmora_leaving',
} as const;

export type Nip07Channel = (typeof NIP07_CHANNELS)[keyof typeof NIP07_CHANNELS];
export type ShimChannel = (typeof SHIM_CHANNELS)[keyof typeof SHIM_CHANNELS];

const KNOWN_CHANNELS: ReadonlySet<string> = new Set<string>([...Object.values(NIP07_CHANNELS), ...Object.values(SHIM_CHANNELS)]);

/** Kinds whose signature can take over or wipe parts of an account: shown in warning colours, never remembered. */
export const DANGEROUS_KINDS: readonly number[] = [0, 3, 5, 13, 1059, 10002, 22242, 23194, 24133];

export const MAX_RESULT_ID_LENGTH = 100;
export const MAX_MSG_BYTES = 256 * 1024;

export interface BridgeRequest {
  channel: Nip07Channel | ShimChannel;
  resultId: string;
  /** The call's argument as the page sent it: a text (signEvent's event JSON, a link) or an object. */
  msg: unknown;
  origin: string;
}

export interface BridgeMessageEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

function isHttpOrigin(origin: string): boolean {
  if (origin === 'null') return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
  } catch {
    return false;
  }
}

function msgSize(msg: unknown): number {
  if (msg === undefined) return 0;
  if (typeof msg === 'string') return msg.length;
  try {
    return JSON.stringify(msg)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * The call carried by a message, or null when it is not to be taken: from another window than the frame,
 * from a non-http(s) or our own origin, on an unknown channel, without a text result id of at most 100
 * characters, or with a "msg" above 256 KiB.
 */
export function acceptBridgeMessage(event: BridgeMessageEvent, frame: unknown, ownOrigin: string | null): BridgeRequest | null {
  if (frame == null || event.source !== frame) return null;
  if (!isHttpOrigin(event.origin) || event.origin === ownOrigin) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { channel, request } = data as { channel?: unknown; request?: unknown };
  if (typeof channel !== 'string' || !KNOWN_CHANNELS.has(channel)) return null;
  if (typeof request !== 'object' || request === null) return null;
  const { resultId, msg } = request as { resultId?: unknown; msg?: unknown };
  if (typeof resultId !== 'string' || resultId === '' || resultId.length > MAX_RESULT_ID_LENGTH) return null;
  if (msgSize(msg) > MAX_MSG_BYTES) return null;
  return { channel: channel as BridgeRequest['channel'], resultId, msg, origin: event.origin };
}

/** What a page's signEvent call asks to sign. */
export interface SignEventMsg {
  kind: number;
  tags: string[][];
  content: string;
}

/**
 * One reading of a signEvent call's event: kind, tags (empty when absent or null) and content; null when
 * malformed, 'ambiguous' when its text names a key twice (JSON.parse would keep one of the two, the page
 * may mean the other).
 */
function readSignEvent(msg: unknown): SignEventMsg | 'ambiguous' | null {
  let value: unknown = msg;
  if (typeof msg === 'string') {
    const check = checkJsonText(msg);
    if (check === 'duplicateKey') return 'ambiguous';
    if (check !== 'ok') return null;
    value = JSON.parse(msg);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { kind, tags, content } = value as { kind?: unknown; tags?: unknown; content?: unknown };
  if (typeof kind !== 'number' || !Number.isInteger(kind) || kind < 0 || kind > 65535) return null;
  const tagList = tags ?? [];
  if (!Array.isArray(tagList) || !tagList.every((t) => Array.isArray(t) && t.every((x) => typeof x === 'string'))) return null;
  if (typeof content !== 'string') return null;
  return { kind, tags: tagList as string[][], content };
}

/** What the page's event becomes; null when malformed or ambiguous (see `readSignEvent`). */
export function readSignEventMsg(msg: unknown): SignEventMsg | null {
  const read = readSignEvent(msg);
  return read === 'ambiguous' ? null : read;
}

/** The event as the dialog shows it: the kind, content and tags that will be signed, written out again. */
function signEventText(event: SignEventMsg): string {
  return JSON.stringify({ kind: event.kind, content: event.content, tags: event.tags }, null, 2);
}

/** The relay object of getRelays: one member per address of the user's list, with its own read and write flags. */
export function relaysObject(addrs: readonly string[], flags: (addr: string) => { read: boolean; write: boolean } | null): Record<string, { read: boolean; write: boolean }> {
  const out: Record<string, { read: boolean; write: boolean }> = {};
  for (const addr of addrs) out[addr] = flags(addr) ?? { read: true, write: true };
  return out;
}

/** A bridge call's outcome, posted back to the page. */
export type BridgeAnswer = { resultId: string; ok: true; value: unknown } | { resultId: string; ok: false; text: string };

/** What the user is asked before a call goes on. */
export interface BridgeConsent {
  origin: string;
  method: string;
  content: string | null;
  /** Extra description after the method's own (signEvent's kind). */
  kind: number | null;
  dangerous: boolean;
}

export interface BridgeSession {
  publicKey: string;
  signer: NostrSigner;
  /** Whether the signer can sign and decrypt (not a public key alone). */
  canSign: boolean;
}

export interface BridgeDeps {
  session(): BridgeSession | null;
  /** Asks the user; true only for Confirm. */
  confirm(consent: BridgeConsent): Promise<boolean>;
  relays(): Record<string, { read: boolean; write: boolean }>;
  nowSeconds(): number;
  texts: { forbid: string; signFail: string; callFailed: string };
}

const METHODS: Record<Nip07Channel, string> = {
  [NIP07_CHANNELS.getPublicKey]: 'getPublicKey',
  [NIP07_CHANNELS.signEvent]: 'signEvent',
  [NIP07_CHANNELS.getRelays]: 'getRelays',
  [NIP07_CHANNELS.encrypt]: 'nip04.encrypt',
  [NIP07_CHANNELS.decrypt]: 'nip04.decrypt',
};

function cryptArgs(msg: unknown, field: 'plaintext' | 'ciphertext'): { pubkey: string; text: string } | null {
  if (typeof msg !== 'object' || msg === null) return null;
  const m = msg as Record<string, unknown>;
  const pubkey = m.pubkey;
  const text = m[field];
  if (typeof pubkey !== 'string' || !HEX64.test(pubkey) || typeof text !== 'string') return null;
  return { pubkey, text };
}

/** Runs one of the five calls; always settles with an answer. */
export async function runNip07Call(request: BridgeRequest, deps: BridgeDeps): Promise<BridgeAnswer> {
  const { resultId, origin } = request;
  const fail = (text: string): BridgeAnswer => ({ resultId, ok: false, text });
  const ok = (value: unknown): BridgeAnswer => ({ resultId, ok: true, value });
  const channel = request.channel as Nip07Channel;
  const method = METHODS[channel];
  if (method === undefined) return fail(deps.texts.callFailed);
  const { texts } = deps;
  try {
    switch (channel) {
      case NIP07_CHANNELS.getPublicKey: {
        if (!(await deps.confirm({ origin, method, content: null, kind: null, dangerous: false }))) return fail(texts.forbid);
        const session = deps.session();
        return session === null ? fail(texts.callFailed) : ok(session.publicKey);
      }
      case NIP07_CHANNELS.getRelays:
        if (!(await deps.confirm({ origin, method, content: null, kind: null, dangerous: false }))) return fail(texts.forbid);
        return ok(deps.relays());
      case NIP07_CHANNELS.signEvent: {
        // What is shown is what is signed: both come from this one reading of the page's text. A text
        // that names a key twice is refused without asking.
        const parsed = readSignEvent(request.msg);
        if (parsed === 'ambiguous') return fail(texts.signFail);
        const content = parsed !== null ? signEventText(parsed) : typeof request.msg === 'string' ? request.msg : JSON.stringify(request.msg ?? null);
        const kind = parsed?.kind ?? null;
        const dangerous = kind !== null && DANGEROUS_KINDS.includes(kind);
        if (!(await deps.confirm({ origin, method, content, kind, dangerous }))) return fail(texts.forbid);
        const session = deps.session();
        if (parsed === null || session === null || !session.canSign) return fail(texts.signFail);
        const event = new Event(session.publicKey, parsed.kind, parsed.tags, parsed.content, { createdAt: deps.nowSeconds() });
        const signed = await session.signer.signEvent(event);
        if (signed === null || signed.sig === '') return fail(texts.signFail);
        return ok(signed.toJson());
      }
      case NIP07_CHANNELS.encrypt:
      case NIP07_CHANNELS.decrypt: {
        const decrypting = channel === NIP07_CHANNELS.decrypt;
        const args = cryptArgs(request.msg, decrypting ? 'ciphertext' : 'plaintext');
        if (args === null) return fail(texts.callFailed);
        if (!(await deps.confirm({ origin, method, content: args.text, kind: null, dangerous: false }))) return fail(texts.forbid);
        const session = deps.session();
        if (session === null || !session.canSign) return fail(texts.callFailed);
        const result = decrypting ? await session.signer.decrypt(args.pubkey, args.text) : await session.signer.encrypt(args.pubkey, args.text);
        return result == null || result === '' ? fail(texts.callFailed) : ok(result);
      }
    }
  } catch (e) {
    log('nip07 call error ', e instanceof Error ? e.name : 'unknown');
    return fail(channel === NIP07_CHANNELS.signEvent ? texts.signFail : texts.callFailed);
  }
  return fail(texts.callFailed);
}

/** The dialog's description line of a method; signEvent adds the kind's description. */
export function nip07Description(
  method: string,
  kind: number | null,
  texts: { getRelays: string; encrypt: string; decrypt: string; signEvent: string; lightning: string; getPublicKey: string },
): string {
  switch (method) {
    case 'getRelays':
      return texts.getRelays;
    case 'nip04.encrypt':
      return texts.encrypt;
    case 'nip04.decrypt':
      return texts.decrypt;
    case 'signEvent':
      return kind === null ? texts.signEvent : texts.signEvent + ': ' + KindDescriptions.getDes(kind);
    case 'lightning':
      return texts.lightning;
    default:
      return texts.getPublicKey;
  }
}
