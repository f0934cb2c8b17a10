// The composer's document turned into one event: text inserts are copied, embeds become note text and
// tags (media uploaded first, hashtags as "t", custom emoji as "emoji", mentions and quotes as nostr:
// entities), the host and the form decide the remaining tags and the kind, and a private message is
// gift-wrapped for the sender and each receiver. Pure: uploads, image reading, caches, the signer and the
// clock come in through `DocumentDeps`.
import {
  Event,
  GiftWrapUtil,
  Nevent,
  NIP19Tlv,
  Nip19,
  StringUtil,
  type EventZapInfo,
  type GiftWrapSession,
  type GroupIdentifier,
} from 'corvidkit';
import { S } from '../../generated/l10n';
import type { PollInputController } from './poll_input_controller';
import type { ZapGoalInputController } from './zap_goal_input_controller';
import { weightText } from './zap_split_weights';
import { HEX64 } from '../../util/hex64';
import { hashtagName } from '../../util/hashtag_util';

/** One operation of a Quill delta; only inserts count. */
export interface DeltaOp {
  insert?: unknown;
  retain?: unknown;
  delete?: unknown;
  attributes?: unknown;
}

/** What the host of the composer tells the conversion (the editor screen, a conversation, a group chat). */
export interface EditorDocumentHost {
  getTags(): string[][];
  getTagsAddedWhenSend(): string[][];
  getGroupIdentifier(): GroupIdentifier | null;
  /** The kind of a group post; the host's default when null. */
  getGroupEventKind(): number | null;
  getPeerPubkey(): string | null;
}

/** The composer's form state around the document. */
export interface EditorForm {
  inputPoll: boolean;
  poll: PollInputController;
  inputGoal: boolean;
  goal: ZapGoalInputController;
  /** The subject text (only sent when not blank). */
  subject: string;
  showWarning: boolean;
  zapSplits: readonly EventZapInfo[];
  /** The scheduled creation time in seconds, or null for now. */
  createdAt: number | null;
  openPrivateDM: boolean;
}

/** What the NIP-92 description of an uploaded picture needs. */
export interface ImageDescription {
  blurhash: string;
  /** The full picture's size in pixels. */
  width: number;
  height: number;
}

export interface DocumentDeps {
  session: GiftWrapSession;
  /** Uploads a local value (a registered file, a file path, a "data:image/" text); its address, or null. */
  upload(value: string): Promise<string | null>;
  /** Reads and describes a local picture; raises when it cannot. */
  describeImage(value: string): Promise<ImageDescription>;
  /** Extra read relays of a mentioned user (at most 3 the pool does not read). */
  mentionUserRelays(pubkey: string): readonly string[];
  /** The cached event of an id, or null. */
  findEvent(id: string): Event | null;
  /** The user's own write relays, for a zap goal's "relays" tag. */
  ownWriteRelays(): readonly string[];
  /** Now, in whole seconds. */
  now(): number;
  toast(text: string): void;
  log(...parts: unknown[]): void;
  /** The gift wrap of a rumor for one receiver; `GiftWrapUtil.getGiftWrapEvent` unless replaced. */
  giftWrap?(session: GiftWrapSession, rumor: Event, receiver: string): Promise<Event | null>;
}

/** The event to publish, the wraps for the receivers of a private message, and the relays gathered. */
export interface DocumentEvent {
  event: Event;
  extraEvents: Event[];
  /** Relays of mentioned users, repeats allowed. */
  mentionRelays: string[];
}

export const KIND_TEXT_NOTE = 1;
export const KIND_DIRECT_MESSAGE = 4;
export const KIND_PRIVATE_MESSAGE = 14;
export const KIND_POLL = 6969;
export const KIND_ZAP_GOAL = 9041;
export const KIND_GROUP_NOTE = 11;

const NEVENT_RELAY_HINTS = 3;

function lastIsSpace(text: string): boolean {
  return StringUtil.isBlank(text) || text.endsWith(' ');
}

function lastIsLineEnd(text: string): boolean {
  return StringUtil.isBlank(text) || text.endsWith('\n');
}

/** Appends an inline value: a space before it unless the text ends in a space or a line, one after it. */
export function handleInlineValue(text: string, value: string): string {
  return (lastIsSpace(text) || lastIsLineEnd(text) ? text : text + ' ') + value + ' ';
}

/** Appends a block value on a line of its own. */
export function handleBlockValue(text: string, value: string): string {
  return (lastIsLineEnd(text) ? text : text + '\n') + value + '\n';
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isCustomEmoji(value: unknown): value is { name: string; filepath: string } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { name?: unknown; filepath?: unknown };
  return typeof v.name === 'string' && v.name !== '' && typeof v.filepath === 'string' && v.filepath !== '';
}

/** The hashtags of typed text (a "#" at the start or after white space), lower-cased, each once, in the order they first appear. */
export function typedHashtags(text: string): string[] {
  const found = new Set<string>();
  for (let at = text.indexOf('#'); at >= 0; at = text.indexOf('#', at + 1)) {
    if (at > 0 && !/\s/u.test(text[at - 1])) continue;
    const name = hashtagName(text, at);
    if (name !== '') found.add(name.toLowerCase());
  }
  return [...found];
}

/** The nostr: entity of a quoted event: an nevent with up to three relay hints when it is cached with sources, else note1…. */
export function quoteEntity(id: string, cached: Event | null): string {
  if (cached !== null && cached.sources.length > 0) {
    try {
      return NIP19Tlv.encodeNevent(new Nevent({ id, relays: cached.sources.slice(0, NEVENT_RELAY_HINTS), author: cached.pubkey }));
    } catch {
      // Hints too long for one code: the bare id still names the event.
    }
  }
  return 'nostr:' + Nip19.encodeNoteId(id);
}

/**
 * The document and form as one event, or null when a step fails: a form check (its own message), an
 * upload (`Upload_fail`), a mention or quote that is not 64 lower-case hex, an encryption or the sender's
 * own wrap. Nothing is published here.
 */
export async function deltaToEvent(
  ops: readonly DeltaOp[],
  host: EditorDocumentHost,
  form: EditorForm,
  deps: DocumentDeps,
): Promise<DocumentEvent | null> {
  if (form.inputPoll && !form.poll.checkInput(deps.toast)) return null;
  if (form.inputGoal && !form.goal.checkInput(deps.toast)) return null;

  const front = host.getTags().map((t) => [...t]);
  const back = host.getTagsAddedWhenSend().map((t) => [...t]);
  const emojiNames = new Set<string>();
  const mentionRelays: string[] = [];
  let text = '';
  // What the user typed, embeds left out: its hashtags become "t" tags too.
  let typed = '';

  for (const op of ops) {
    const insert = op.insert;
    if (typeof insert === 'string') {
      text += insert;
      typed += insert;
      continue;
    }
    if (typeof insert !== 'object' || insert === null) continue;
    typed += ' ';
    const embed = insert as Record<string, unknown>;

    const image = textOf(embed.image);
    const media = image ?? textOf(embed.video);
    if (media !== null) {
      let address = media;
      if (!media.startsWith('http')) {
        const uploaded = await deps.upload(media);
        if (StringUtil.isBlank(uploaded)) {
          deps.toast(S.current.Upload_fail);
          return null;
        }
        address = uploaded as string;
        if (image !== null) {
          try {
            deps.log('begin to gen blurhash');
            const described = await deps.describeImage(media);
            deps.log('blurhash ', described.blurhash);
            back.push(['imeta', 'url ' + address, 'blurhash ' + described.blurhash, `dim ${described.width}x${described.height}`]);
          } catch (e) {
            deps.log('handle upload file NIP-92 info error:', e instanceof Error ? e.message : String(e));
          }
        }
      }
      text = handleBlockValue(text, address);
      continue;
    }

    const lnbc = textOf(embed.lnbc);
    if (lnbc !== null) {
      text = handleBlockValue(text, lnbc);
      continue;
    }

    const tag = textOf(embed.tag);
    if (tag !== null) {
      text = handleInlineValue(text, '#' + tag);
      front.push(['t', tag]);
      continue;
    }

    const user = textOf(embed.mentionUser);
    if (user !== null) {
      if (!HEX64.test(user)) {
        deps.log('mention is not a hex key, kind ', 'mentionUser');
        return null;
      }
      if (!lastIsSpace(text) && !lastIsLineEnd(text)) text += ' ';
      text += 'nostr:' + Nip19.encodePubKey(user) + ' ';
      mentionRelays.push(...deps.mentionUserRelays(user));
      continue;
    }

    const quoted = textOf(embed.mentionEvent);
    if (quoted !== null) {
      if (!HEX64.test(quoted)) {
        deps.log('quote is not a hex id, kind ', 'mentionEvent');
        return null;
      }
      if (!lastIsLineEnd(text)) text += ' ';
      text += quoteEntity(quoted, deps.findEvent(quoted)) + ' ';
      continue;
    }

    if (isCustomEmoji(embed.customEmoji)) {
      const { name, filepath } = embed.customEmoji;
      text += ':' + name + ': ';
      if (!emojiNames.has(name)) {
        emojiNames.add(name);
        front.push(['emoji', name, filepath]);
      }
    }
  }

  const content = text.trim();
  const group = host.getGroupIdentifier();
  const peer = host.getPeerPubkey();
  if (peer === null) {
    const tagged = new Set(front.filter((t) => t[0] === 't').map((t) => t[1]));
    for (const hashtag of typedHashtags(typed)) {
      if (!tagged.has(hashtag)) front.push(['t', hashtag]);
      tagged.add(hashtag);
    }
  }

  let kind: number;
  if (peer !== null) kind = form.openPrivateDM ? KIND_PRIVATE_MESSAGE : KIND_DIRECT_MESSAGE;
  else if (group !== null) kind = host.getGroupEventKind() ?? KIND_GROUP_NOTE;
  else if (form.inputPoll) kind = KIND_POLL;
  else if (form.inputGoal) kind = KIND_ZAP_GOAL;
  else kind = KIND_TEXT_NOTE;

  let tags: string[][] = [];
  if (group !== null) tags.push(['h', group.groupId]);
  tags.push(...front, ...back);
  if (StringUtil.isNotBlank(form.subject)) tags.push(['subject', form.subject]);
  if (form.showWarning) tags.push(['content-warning', '']);
  for (const split of form.zapSplits) tags.push(['zap', split.pubkey, split.relayAddr, weightText(split.weight)]);
  if (kind === KIND_POLL) tags.push(...form.poll.getTags());
  if (kind === KIND_ZAP_GOAL) tags.push(...form.goal.getTags(deps.ownWriteRelays()));

  const session = deps.session;
  let eventContent = content;
  if (kind === KIND_DIRECT_MESSAGE) {
    // A kind 4 message is readable by anyone but its text: it names only the peer.
    tags = [['p', peer as string]];
    const encrypted = await session.signer.encrypt(peer as string, content);
    if (StringUtil.isBlank(encrypted)) return null;
    eventContent = encrypted as string;
  }

  const createdAt = peer !== null ? deps.now() : (form.createdAt ?? deps.now());
  const event = new Event(session.publicKey, kind, tags, eventContent, { createdAt });
  deps.log('document event id ', event.id, ' kind ', event.kind);

  if (kind !== KIND_PRIVATE_MESSAGE) return { event, extraEvents: [], mentionRelays };

  const wrap = deps.giftWrap ?? ((s: GiftWrapSession, rumor: Event, receiver: string) => GiftWrapUtil.getGiftWrapEvent(s, rumor, s, receiver));
  const own = await wrap(session, event, session.publicKey);
  if (own === null) return null;
  const extraEvents: Event[] = [];
  for (const tag of tags) {
    if (tag.length < 2 || tag[0] !== 'p') continue;
    const receiverWrap = await wrap(session, event, tag[1]);
    if (receiverWrap !== null) extraEvents.push(receiverWrap);
  }
  return { event: own, extraEvents, mentionRelays };
}
