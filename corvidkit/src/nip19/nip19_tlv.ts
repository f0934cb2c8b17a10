// NIP-19 entities of several values: nevent, nprofile, naddr and nrelay.
import { AId } from '../aid.js';
import { HexUtil } from '../utils/hex_util.js';
import { decodeBech32Bytes, encodeBech32Bytes, Nip19 } from './nip19.js';
import { TLVData, TLVUtil } from './tlv_util.js';

const NOSTR_SCHEME = 'nostr:';
const utf8Encoder = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Longest entity code (without "nostr:") that is written or read. One bound for both directions, so every
// code our encoders write (an nevent or nprofile with many relay hints included) can be read back.
const TLV_CODE_LIMIT = 2000;

export class Nevent {
  /** Event id, hex. */
  readonly id: string;
  readonly relays: string[];
  /** Author public key, hex, when the code names one. */
  readonly author: string | null;

  constructor(init: { id: string; relays?: string[] | null; author?: string | null }) {
    this.id = init.id;
    this.relays = init.relays ?? [];
    this.author = init.author ?? null;
  }
}

export class Nprofile {
  readonly pubkey: string;
  /** Relay hints; null writes none. */
  readonly relays: string[] | null;

  constructor(init: { pubkey: string; relays?: string[] | null }) {
    this.pubkey = init.pubkey;
    this.relays = init.relays ?? null;
  }
}

export class Naddr {
  /** The "d" identifier of the addressable event, as text (may be empty). */
  readonly id: string;
  /** Author public key, hex. */
  readonly author: string;
  readonly kind: number;
  readonly relays: string[];

  constructor(init: { id: string; author: string; kind: number; relays?: string[] | null }) {
    this.id = init.id;
    this.author = init.author;
    this.kind = init.kind;
    this.relays = init.relays ?? [];
  }

  /** The address kind:pubkey:identifier. */
  toAId(): AId {
    return new AId(this.kind, this.author, this.id);
  }

  toAString(): string {
    return this.toAId().toAString();
  }

  toString(): string {
    return `${this.kind} ${this.id} ${this.author} ${this.relays.join(',')}`;
  }
}

export class Nrelay {
  readonly addr: string;

  constructor(init: { addr: string }) {
    this.addr = init.addr;
  }
}

/** Any NIP-19 entity, decoded with its human-readable part and value lengths checked. */
export type Nip19Entity =
  | { type: 'npub'; pubkey: string }
  | { type: 'nsec'; privateKey: string }
  | { type: 'note'; id: string }
  | { type: 'nevent'; nevent: Nevent }
  | { type: 'nprofile'; nprofile: Nprofile }
  | { type: 'naddr'; naddr: Naddr }
  | { type: 'nrelay'; nrelay: Nrelay };

type Walked = { prefix: string; entries: TLVData[] };

const isHex32 = (text: string | null): boolean => text !== null && text.length === 64;

export class NIP19Tlv {
  static isNevent(text: string): boolean {
    return Nip19.isKey('nevent', text);
  }

  static isNprofile(text: string): boolean {
    return Nip19.isKey('nprofile', text);
  }

  static isNaddr(text: string): boolean {
    return Nip19.isKey('naddr', text);
  }

  static isNrelay(text: string): boolean {
    return Nip19.isKey('nrelay', text);
  }

  /**
   * Removes every "nostr:" and Bech32-decodes the rest (at most 2000 characters) to bytes; any failure gives
   * no bytes. The human-readable part is not looked at.
   */
  static _decodePreHandle(text: string): Uint8Array {
    return NIP19Tlv.walkCode(text)?.bytes ?? new Uint8Array(0);
  }

  /**
   * An nevent (the human-readable part is not checked). Null when the code does not decode, an entry is
   * malformed or the event id is missing.
   */
  static decodeNevent(text: string): Nevent | null {
    const walked = NIP19Tlv.walk(text);
    return walked && NIP19Tlv.neventOf(walked.entries);
  }

  static decodeNprofile(text: string): Nprofile | null {
    const walked = NIP19Tlv.walk(text);
    return walked && NIP19Tlv.nprofileOf(walked.entries);
  }

  /** An naddr; its identifier is read as UTF-8 text. Null without identifier, author or kind. */
  static decodeNaddr(text: string): Naddr | null {
    const walked = NIP19Tlv.walk(text);
    return walked && NIP19Tlv.naddrOf(walked.entries);
  }

  static decodeNrelay(text: string): Nrelay | null {
    const walked = NIP19Tlv.walk(text);
    return walked && NIP19Tlv.nrelayOf(walked.entries);
  }

  /** Like `decodeNevent`, but only for a code under "nevent" whose id (and author, when given) is 32 bytes. */
  static decodeNeventChecked(text: string): Nevent | null {
    const walked = NIP19Tlv.walkChecked('nevent', text);
    const nevent = walked && NIP19Tlv.neventOf(walked.entries);
    if (!nevent || !isHex32(nevent.id) || (nevent.author !== null && !isHex32(nevent.author))) return null;
    return nevent;
  }

  /** Like `decodeNprofile`, but only for a code under "nprofile" whose public key is 32 bytes. */
  static decodeNprofileChecked(text: string): Nprofile | null {
    const walked = NIP19Tlv.walkChecked('nprofile', text);
    const nprofile = walked && NIP19Tlv.nprofileOf(walked.entries);
    return nprofile && isHex32(nprofile.pubkey) ? nprofile : null;
  }

  /** Like `decodeNaddr`, but only for a code under "naddr" whose author is 32 bytes. */
  static decodeNaddrChecked(text: string): Naddr | null {
    const walked = NIP19Tlv.walkChecked('naddr', text);
    const naddr = walked && NIP19Tlv.naddrOf(walked.entries);
    return naddr && isHex32(naddr.author) ? naddr : null;
  }

  /** Like `decodeNrelay`, but only for a code under "nrelay". */
  static decodeNrelayChecked(text: string): Nrelay | null {
    const walked = NIP19Tlv.walkChecked('nrelay', text);
    return walked && NIP19Tlv.nrelayOf(walked.entries);
  }

  /**
   * Any entity, bare or TLV, with an optional leading "nostr:"; the human-readable part picks the entity and
   * its values must have their proper lengths. Null for anything else. Never throws, never logs.
   */
  static decodeEntity(text: string): Nip19Entity | null {
    if (typeof text !== 'string') return null;
    const code = text.startsWith(NOSTR_SCHEME) ? text.slice(NOSTR_SCHEME.length) : text;
    const prefix = code.slice(0, Math.max(0, code.lastIndexOf('1'))).toLowerCase();
    switch (prefix) {
      case 'npub':
      case 'nsec':
      case 'note': {
        const hexText = Nip19.decodeAs(prefix, code);
        if (hexText === '') return null;
        if (prefix === 'npub') return { type: 'npub', pubkey: hexText };
        if (prefix === 'nsec') return { type: 'nsec', privateKey: hexText };
        return { type: 'note', id: hexText };
      }
      case 'nevent': {
        const nevent = NIP19Tlv.decodeNeventChecked(code);
        return nevent && { type: 'nevent', nevent };
      }
      case 'nprofile': {
        const nprofile = NIP19Tlv.decodeNprofileChecked(code);
        return nprofile && { type: 'nprofile', nprofile };
      }
      case 'naddr': {
        const naddr = NIP19Tlv.decodeNaddrChecked(code);
        return naddr && { type: 'naddr', naddr };
      }
      case 'nrelay': {
        const nrelay = NIP19Tlv.decodeNrelayChecked(code);
        return nrelay && { type: 'nrelay', nrelay };
      }
      default:
        return null;
    }
  }

  /** "nostr:" + an nevent code: the id, one entry per relay, and the author when set. */
  static encodeNevent(nevent: Nevent): string {
    const data: number[] = [];
    TLVUtil.writeTLVEntry(data, 0, hexBytes(nevent.id));
    for (const relay of nevent.relays) TLVUtil.writeTLVEntry(data, 1, utf8Encoder.encode(relay));
    if (nevent.author != null) TLVUtil.writeTLVEntry(data, 2, hexBytes(nevent.author));
    return NIP19Tlv._handleEncodeResult('nevent', data);
  }

  /** "nostr:" + an nprofile code: the public key and one entry per relay. */
  static encodeNprofile(nprofile: Nprofile): string {
    const data: number[] = [];
    TLVUtil.writeTLVEntry(data, 0, hexBytes(nprofile.pubkey));
    for (const relay of nprofile.relays ?? []) TLVUtil.writeTLVEntry(data, 1, utf8Encoder.encode(relay));
    return NIP19Tlv._handleEncodeResult('nprofile', data);
  }

  /** "nostr:" + an nrelay code. */
  static encodeNrelay(nrelay: Nrelay): string {
    const data: number[] = [];
    TLVUtil.writeTLVEntry(data, 0, utf8Encoder.encode(nrelay.addr));
    return NIP19Tlv._handleEncodeResult('nrelay', data);
  }

  static _handleEncodeResult(hrp: string, data: number[]): string {
    return NOSTR_SCHEME + encodeBech32Bytes(hrp, data, TLV_CODE_LIMIT);
  }

  private static walkCode(text: string): { prefix: string; bytes: Uint8Array } | null {
    if (typeof text !== 'string') return null;
    return decodeBech32Bytes(text.split(NOSTR_SCHEME).join(''), TLV_CODE_LIMIT);
  }

  private static walk(text: string): Walked | null {
    const decoded = NIP19Tlv.walkCode(text);
    if (decoded === null) return null;
    const entries: TLVData[] = [];
    // An incomplete entry ends the walk; the bytes after the last complete entry are ignored.
    for (let offset = 0; ; ) {
      const entry = TLVUtil.readTLVEntry(decoded.bytes, offset);
      if (entry === null) break;
      entries.push(entry);
      offset += entry.length + 2;
    }
    return { prefix: decoded.prefix, entries };
  }

  private static walkChecked(prefix: string, text: string): Walked | null {
    if (typeof text !== 'string') return null;
    const code = text.startsWith(NOSTR_SCHEME) ? text.slice(NOSTR_SCHEME.length) : text;
    if (code.includes(NOSTR_SCHEME)) return null;
    const walked = NIP19Tlv.walk(code);
    return walked && walked.prefix === prefix ? walked : null;
  }

  private static neventOf(entries: TLVData[]): Nevent | null {
    let id: string | null = null;
    let author: string | null = null;
    const relays: string[] = [];
    for (const entry of entries) {
      if (entry.type === 0) id = HexUtil.fromBytes(entry.value);
      else if (entry.type === 1) {
        const relay = strictText(entry.value);
        if (relay === null) return null;
        relays.push(relay);
      } else if (entry.type === 2) author = HexUtil.fromBytes(entry.value);
      else if (entry.type === 3 && kindOf(entry.value) === null) return null;
    }
    return id === null ? null : new Nevent({ id, relays, author });
  }

  private static nprofileOf(entries: TLVData[]): Nprofile | null {
    let pubkey: string | null = null;
    const relays: string[] = [];
    for (const entry of entries) {
      if (entry.type === 0) pubkey = HexUtil.fromBytes(entry.value);
      else if (entry.type === 1) {
        const relay = strictText(entry.value);
        if (relay === null) return null;
        relays.push(relay);
      }
    }
    return pubkey === null ? null : new Nprofile({ pubkey, relays });
  }

  private static naddrOf(entries: TLVData[]): Naddr | null {
    let id: string | null = null;
    let author: string | null = null;
    let kind: number | null = null;
    const relays: string[] = [];
    for (const entry of entries) {
      if (entry.type === 0) {
        id = strictText(entry.value);
        if (id === null) return null;
      } else if (entry.type === 1) {
        const relay = strictText(entry.value);
        if (relay === null) return null;
        relays.push(relay);
      } else if (entry.type === 2) author = HexUtil.fromBytes(entry.value);
      else if (entry.type === 3) {
        kind = kindOf(entry.value);
        if (kind === null) return null;
      }
    }
    if (id === null || author === null || kind === null) return null;
    return new Naddr({ id, author, kind, relays });
  }

  private static nrelayOf(entries: TLVData[]): Nrelay | null {
    let addr: string | null = null;
    for (const entry of entries) {
      if (entry.type === 0) {
        addr = strictText(entry.value);
        if (addr === null) return null;
      }
    }
    return addr === null ? null : new Nrelay({ addr });
  }
}

function hexBytes(text: string): Uint8Array {
  if (!HexUtil.isHex(text)) throw new Error('hex text expected');
  return HexUtil.toBytes(text);
}

function strictText(bytes: Uint8Array): string | null {
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return null;
  }
}

/** The first four bytes as a big-endian unsigned 32-bit integer; null when there are fewer. */
function kindOf(bytes: Uint8Array): number | null {
  if (bytes.length < 4) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false);
}
