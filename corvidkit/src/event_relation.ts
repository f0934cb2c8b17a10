// The relations an event's tags express, read once: the thread it belongs to and the event it answers
// (NIP-10: marked "e" tags first, then by position), the users and events it mentions, its subject,
// content warning, address, zap splits, the comment of a zap receipt and the metadata of its media.
import { AId } from './aid.js';
import { keyIsValid } from './client_utils/keys.js';
import type { Event } from './event.js';
import { EventKind } from './event_kind.js';
import { Nip19 } from './nip19/nip19.js';
import { NIP19Tlv, Nprofile } from './nip19/nip19_tlv.js';
import { FileMetadata } from './nip94/file_metadata.js';
import { NumberUtil } from './utils/number_util.js';
import { SpiderUtil } from './utils/spider_util.js';

/** One zap split: a recipient, its relay and its share. */
export class EventZapInfo {
  constructor(
    readonly pubkey: string,
    readonly relayAddr: string,
    readonly weight: number,
  ) {}

  /**
   * Reads ["zap", pubkey, relay, weight]. A text weight must spell a decimal number and a number weight
   * be used as it is; either must be finite and not negative, else the tag is unusable and this gives
   * null. A weight of any other type counts as 1.
   */
  static fromTags(tag: readonly unknown[]): EventZapInfo | null {
    const [, pubkey, relayAddr, raw] = tag;
    if (typeof pubkey !== 'string' || typeof relayAddr !== 'string') return null;
    let weight: number | null;
    if (typeof raw === 'string') weight = NumberUtil.parseDecimal(raw);
    else if (typeof raw === 'number') weight = raw;
    else weight = 1;
    if (weight === null || !Number.isFinite(weight) || weight < 0) return null;
    return new EventZapInfo(pubkey, relayAddr, weight);
  }
}

export class EventRelation {
  id = '';
  pubkey = '';
  /** "p" pubkeys in first-seen order, without the author and without those the content mentions inline. */
  tagPList: string[] = [];
  /** "e" ids in tag order, without those marked "mention". */
  tagEList: string[] = [];
  rootId: string | null = null;
  rootRelayAddr: string | null = null;
  replyId: string | null = null;
  replyRelayAddr: string | null = null;
  subject: string | null = null;
  warning = false;
  aId: AId | null = null;
  zapraiser: string | null = null;
  dTag: string | null = null;
  type: string | null = null;
  zapInfos: EventZapInfo[] = [];
  innerZapContent: string | null = null;
  /** "imeta" metadata by media URL; a later tag for the same URL replaces an earlier one. */
  fileMetadatas = new Map<string, FileMetadata>();

  static fromEvent(event: Event): EventRelation {
    const r = new EventRelation();
    r.id = event.id;
    r.pubkey = event.pubkey;
    const content = typeof event.content === 'string' ? event.content : '';
    // Content and tags are read once each: an event may carry many tags and a long content, and looking
    // through the content again for every tag would take a time of their product.
    const referenced = EventRelation.referencedTagIndexes(content);
    const inline = content.includes('nostr:') ? new InlineMentions(content) : null;
    const pubkeys = new Set<string>();
    let rootMarked = false;
    let replyMarked = false;

    event.tags.forEach((tag, i) => {
      if (referenced.has(String(i))) return;
      if (!Array.isArray(tag)) return;
      // The reason of a content warning is optional (NIP-36): ["content-warning"] warns as well.
      if (tag[0] === 'content-warning') r.warning = true;
      if (tag.length < 2 || typeof tag[1] !== 'string') return;
      const [name, value] = tag as [unknown, string, ...unknown[]];
      switch (name) {
        case 'p':
          // A value that is no key is not a user: the tag is skipped.
          if (keyIsValid(value) && !pubkeys.has(value) && !(inline !== null && EventRelation.mentionedInline(inline, value))) {
            pubkeys.add(value);
          }
          break;
        case 'e': {
          const hint = tag.length > 2 ? tag[2] : null;
          if (hint !== null && typeof hint !== 'string') break;
          const marker = tag.length > 3 ? tag[3] : null;
          if (marker === 'root') {
            rootMarked = true;
            r.rootId = value;
            r.rootRelayAddr = hint;
          } else if (marker === 'reply') {
            replyMarked = true;
            r.replyId = value;
            r.replyRelayAddr = hint;
          } else if (marker === 'mention') {
            break;
          }
          r.tagEList.push(value);
          break;
        }
        case 'subject':
          r.subject = value;
          break;
        case 'a':
          r.aId = AId.fromString(value);
          break;
        case 'zapraiser':
          r.zapraiser = value;
          break;
        case 'd':
          r.dTag = value;
          break;
        case 'type':
          r.type = value;
          break;
        case 'zap':
          if (tag.length > 3) {
            const info = EventZapInfo.fromTags(tag);
            if (info !== null) r.zapInfos.push(info);
          }
          break;
        case 'description':
          if (event.kind === EventKind.ZAP) r.innerZapContent = EventRelation.zapRequestContent(value);
          break;
        case 'imeta': {
          const metadata = FileMetadata.fromNIP92Tag(tag);
          if (metadata !== null) r.fileMetadatas.set(metadata.url, metadata);
          break;
        }
      }
    });

    r.applyFallbacks(rootMarked, replyMarked);
    if (r.rootId !== null && r.replyId === r.rootId && r.rootRelayAddr === null) r.rootRelayAddr = r.replyRelayAddr;
    pubkeys.delete(event.pubkey);
    r.tagPList = [...pubkeys];
    return r;
  }

  private applyFallbacks(rootMarked: boolean, replyMarked: boolean): void {
    const ids = this.tagEList;
    if (ids.length === 0 || (rootMarked && replyMarked)) return;
    if (ids.length === 1) {
      if (!rootMarked && !replyMarked) this.rootId = ids[0];
    } else if (!rootMarked && !replyMarked) {
      this.rootId = ids[0];
      this.replyId = ids[ids.length - 1];
    } else if (rootMarked) {
      this.replyId = [...ids].reverse().find((id) => id !== this.rootId) ?? this.replyId;
    } else {
      this.rootId = ids.find((id) => id !== this.replyId) ?? this.rootId;
    }
  }

  /** True when the content holds "nostr:" with the key's npub code or its relay-less nprofile code. */
  private static mentionedInline(inline: InlineMentions, pubkey: string): boolean {
    try {
      return inline.includes(`nostr:${Nip19.encodePubKey(pubkey)}`) || inline.includes(NIP19Tlv.encodeNprofile(new Nprofile({ pubkey })));
    } catch {
      return false;
    }
  }

  /** The digits of every "#[<digits>]" in the content: the tag indexes it references inline. */
  private static referencedTagIndexes(content: string): Set<string> {
    const indexes = new Set<string>();
    if (!content.includes('#[')) return indexes;
    for (const match of content.matchAll(/#\[(\d+)\]/g)) indexes.add(match[1]);
    return indexes;
  }

  /**
   * The comment of the zap request inside the first "description" tag, whatever the event's kind; empty
   * text when there is none.
   */
  static getInnerZapContent(event: Event): string {
    for (const tag of event.tags) {
      if (Array.isArray(tag) && tag.length >= 2 && tag[0] === 'description' && typeof tag[1] === 'string') {
        return EventRelation.zapRequestContent(tag[1]);
      }
    }
    return '';
  }

  /**
   * The "content" of a zap request's JSON text. The text is decoded as JSON so that escaped quotes and
   * '",' inside the comment survive; text that is not a JSON object falls back to cutting out what
   * follows '"content":"' up to the next '",'.
   */
  static zapRequestContent(description: string): string {
    try {
      const json: unknown = JSON.parse(description);
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const content = (json as Record<string, unknown>)['content'];
        return typeof content === 'string' ? content : '';
      }
    } catch {
      // Not JSON: scanned below.
    }
    return SpiderUtil.subUntil(description, '"content":"', '",');
  }
}

/**
 * The "nostr:" references of a content, for telling whether it holds a given "nostr:…" text: the texts
 * of each length asked for that start at each "nostr:" are gathered once, so each question is a lookup.
 */
class InlineMentions {
  private readonly starts: number[] = [];
  private readonly byLength = new Map<number, Set<string>>();

  constructor(private readonly content: string) {
    for (let at = content.indexOf('nostr:'); at >= 0; at = content.indexOf('nostr:', at + 1)) this.starts.push(at);
  }

  /** Whether the content holds `text`, which begins with "nostr:". */
  includes(text: string): boolean {
    let texts = this.byLength.get(text.length);
    if (texts === undefined) {
      texts = new Set(this.starts.map((at) => this.content.slice(at, at + text.length)));
      this.byLength.set(text.length, texts);
    }
    return texts.has(text);
  }
}
