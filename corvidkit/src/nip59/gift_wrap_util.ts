// NIP-59 gift wraps: an unsigned rumor sealed (kind 13) by its author for one receiver, and the seal wrapped
// (kind 1059) by a throwaway key. Unwrapping checks every layer and gives null for anything unreadable.
import { randomBytes } from '@noble/hashes/utils.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event, currentUnixTime } from '../event.js';
import { NIP44V2 } from '../nip44/nip44_v2.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import type { Nip44Options, NostrSigner } from '../signer/nostr_signer.js';
import { log } from '../utils/log.js';

/** The part of the signed-in session that gift wraps use; `Nostr` has these members. */
export interface GiftWrapSession {
  readonly publicKey: string;
  readonly signer: NostrSigner;
  /** Signs through the signer and copies id and signature into the given event; leaves it unsigned on failure. */
  signEvent(event: Event): Promise<void>;
}

/** Why a wrap could not be opened: the signer gave no text (try again later), or the wrap is bad (final). */
export type GiftWrapFailure = 'signer' | 'invalid';

export type GiftWrapOpenResult = { rumor: Event } | { failure: GiftWrapFailure };

const SEAL_KIND = 13;
const GIFT_WRAP_KIND = 1059;
/** Seals and wraps are dated up to two days into the past. */
const TIME_WINDOW = 2 * 24 * 60 * 60;

/** A whole number 0 ≤ r < bound from the secure random generator, without modulo bias. */
export function secureRandomBelow(bound: number): number {
  // Outside 1..2^32 the rejection loop below would never end (or never draw the top values).
  if (!Number.isInteger(bound) || bound < 1 || bound > 0x100000000) throw new RangeError('bound must be a whole number in 1..2^32');
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    const b = randomBytes(4);
    const value = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (value < limit) return value % bound;
  }
}

/** The event of a decrypted layer; null for text that is no event. Error texts may quote the decrypted JSON, so none is logged. */
function parseEventOrNull(text: string): Event | null {
  try {
    const map: unknown = JSON.parse(text);
    return Event.fromJson(map);
  } catch {
    return null;
  }
}

function unreadable(wrap: Event): GiftWrapOpenResult {
  log('GiftWrap unwrap fail, id: ', wrap.id, ', from: ', wrap.pubkey);
  return { failure: 'invalid' };
}

/** The rumor's JSON form: the event's keys without "sig". */
function rumorJson(rumor: Event): Record<string, unknown> {
  const { sig: _sig, ...rest } = rumor.toJson();
  return rest;
}

export class GiftWrapUtil {
  /**
   * Seals the rumor for the receiver (through the sessions' signer) and wraps the seal with a throwaway
   * key. Callers pass the same session twice. Null when any step fails: the rumor's id does not match its
   * fields, the signer declines or fails to encrypt or sign, or the receiver key is unusable.
   */
  static async getGiftWrapEvent(
    encryptSession: GiftWrapSession,
    rumor: Event,
    sealSession: GiftWrapSession,
    receiverPublicKey: string,
  ): Promise<Event | null> {
    try {
      if (!rumor.isValid()) {
        log('GiftWrap rumor id does not match its fields, id: ', rumor.id);
        return null;
      }
      const sealContent = await encryptSession.signer.nip44Encrypt(receiverPublicKey, JSON.stringify(rumorJson(rumor)));
      if (sealContent === null) return null;

      const seal = new Event(sealSession.publicKey, SEAL_KIND, [], sealContent, {
        createdAt: currentUnixTime() - secureRandomBelow(TIME_WINDOW),
      });
      await sealSession.signEvent(seal);
      if (!seal.sig || !seal.isValid() || !seal.isSigned()) {
        log('GiftWrap seal sign fail');
        return null;
      }

      const throwawayKey = generatePrivateKey();
      const conversationKey = NIP44V2.shareSecret(throwawayKey, receiverPublicKey);
      const wrapContent = await NIP44V2.encrypt(JSON.stringify(seal.toJson()), conversationKey);
      conversationKey.fill(0);
      const wrap = new Event(getPublicKey(throwawayKey), GIFT_WRAP_KIND, [['p', receiverPublicKey]], wrapContent, {
        createdAt: rumor.createdAt - secureRandomBelow(TIME_WINDOW),
      });
      wrap.sign(throwawayKey);
      if (!wrap.sig) {
        log('GiftWrap wrap sign fail');
        return null;
      }
      return wrap;
    } catch {
      log('GiftWrap wrap fail');
      return null;
    }
  }

  /**
   * Opens a wrap addressed to the session's key. Null unless the seal is a kind-13 event whose id and
   * signature hold, and the rumor's id matches its fields and its author is the seal's author.
   */
  static async getRumorEvent(session: GiftWrapSession, wrap: Event): Promise<Event | null> {
    const opened = await GiftWrapUtil.openGiftWrap(session, wrap);
    return 'rumor' in opened ? opened.rumor : null;
  }

  /**
   * Opens a wrap addressed to the session's key and says why when it cannot: `'signer'` when the signer
   * gave no plain text or failed (a remote signer that did not answer, a signer app or user that
   * refused; worth trying again later), `'invalid'` when the wrap itself is bad (a layer that is no
   * event, a seal whose id or signature fails, a rumor whose id fails or whose author is not the seal's).
   * A local key reads every payload it can, so its null is final and counts as `'invalid'`.
   */
  static async openGiftWrap(
    session: GiftWrapSession,
    wrap: Event,
    /** The seal's id and signature check; another implementation of it may be faster. */
    sealHolds: (seal: Event) => boolean = (seal) => seal.isValid() && seal.isSigned(),
  ): Promise<GiftWrapOpenResult> {
    const definite = session.signer instanceof LocalNostrSigner;
    const decrypt = async (peer: string, content: string, options?: Nip44Options): Promise<string | GiftWrapFailure> => {
      try {
        const text = await session.signer.nip44Decrypt(peer, content, options);
        if (typeof text === 'string') return text;
      } catch {
        // A failed call says nothing about the payload, unless the key is our own.
      }
      log('GiftWrap decrypt gave no text, id: ', wrap.id, ', from: ', wrap.pubkey);
      return definite ? 'invalid' : 'signer';
    };
    const sealText = await decrypt(wrap.pubkey, wrap.content, { oneTimePeer: true });
    if (sealText === 'invalid' || sealText === 'signer') return { failure: sealText };
    const seal = parseEventOrNull(sealText);
    if (seal === null) return unreadable(wrap);
    if (seal.kind !== SEAL_KIND || !sealHolds(seal)) {
      log('GiftWrap rumorEvent sign check result fail, id: ', wrap.id, ', from: ', wrap.pubkey);
      return { failure: 'invalid' };
    }

    const rumorText = await decrypt(seal.pubkey, seal.content);
    if (rumorText === 'invalid' || rumorText === 'signer') return { failure: rumorText };
    const rumor = parseEventOrNull(rumorText);
    if (rumor === null) return unreadable(wrap);
    if (!rumor.isValid()) {
      log('GiftWrap rumor id check fail, id: ', wrap.id, ', from: ', wrap.pubkey);
      return { failure: 'invalid' };
    }
    if (rumor.pubkey !== seal.pubkey) {
      log('GiftWrap rumor author check fail, id: ', wrap.id, ', from: ', wrap.pubkey);
      return { failure: 'invalid' };
    }
    return { rumor };
  }
}
