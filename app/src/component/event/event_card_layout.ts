// What an event card shows, decided apart from React: the community line, the author line and a body laid
// out by the event's kind (a long-form header, a repost's quote, a stored file, the "Replying" line or the
// subject, the text, a poll or zap goal, media, a linked article, a torrent, the zap split row) and how it
// ends (the reactions bar or a gap). The card component renders these sections in order.
import {
  AId,
  Event,
  EventKind,
  EventRelation,
  EventZapInfo,
  FileMetadata,
  isRelayAddress,
  log,
  LongFormInfo,
  PathTypeUtil,
  TorrentInfo,
} from 'corvidkit';

/** Fixed when the card is built (see `EventMainComponent`). */
export interface CardInputs {
  showVideo: boolean;
  imageListMode: boolean;
  showReplying: boolean;
  showSubject: boolean;
  showDetailBtn: boolean;
  showLongContent: boolean;
  showCommunity: boolean;
  showLinkedLongForm: boolean;
  inQuote: boolean;
  traceMode: boolean;
  /** The user has chosen to see a note with a content warning (or `autoOpenSensitive` is on). */
  revealed: boolean;
}

export const DEFAULT_CARD_INPUTS: CardInputs = {
  showVideo: false,
  imageListMode: false,
  showReplying: true,
  showSubject: true,
  showDetailBtn: true,
  showLongContent: false,
  showCommunity: true,
  showLinkedLongForm: true,
  inQuote: false,
  traceMode: false,
  revealed: false,
};

/** The settings the card reads: 1 on, -1 off, null unset. */
export interface CardSettings {
  imagePreview: number | null;
  videoPreview: number | null;
  linkPreview: number | null;
  autoOpenSensitive: number | null;
}

export type MediaElement = { type: 'image'; url: string } | { type: 'video'; url: string } | { type: 'link'; url: string };

export type StorageFileBody =
  | { type: 'image'; src: string; fileMetadata: FileMetadata | null }
  | { type: 'video'; src: string }
  | { type: 'content'; content: string };

export interface QuoteSection {
  type: 'quote';
  event: Event | null;
  id: string | null;
  aId: AId | null;
  relayAddr: string | null;
  showVideo: boolean;
}

export interface ContentSection {
  type: 'content';
  text: string;
  showImage: boolean;
  showVideo: boolean;
  showLinkPreview: boolean;
  imageListMode: boolean;
}

export type BodySection =
  | { type: 'warning' }
  | { type: 'boostLabel' }
  | QuoteSection
  | ContentSection
  | { type: 'replying'; pubkeys: string[] }
  | { type: 'subject'; text: string }
  | { type: 'longFormHeader'; title: string | null; topics: string[]; summary: string | null; image: string | null }
  | { type: 'markdown' }
  | { type: 'storageFile'; body: StorageFileBody }
  | { type: 'poll' }
  | { type: 'zapGoal' }
  | { type: 'media'; element: MediaElement | null; topics: string[] }
  | { type: 'torrent'; info: TorrentInfo }
  | { type: 'zapSplit'; zapInfos: EventZapInfo[] }
  | { type: 'reactions'; showDetailBtn: boolean }
  | { type: 'gap' };

export type CardSection =
  | { type: 'community'; aId: AId }
  | { type: 'top' }
  | { type: 'body'; indent: number; sections: BodySection[] };

/** The body's extra start indent in the thread-trace screen, beside its thread line. */
export const TRACE_INDENT = 40;

const notBlank = (text: string | null | undefined): text is string => text != null && text !== '';

/** A relay hint from a tag, kept only when it is a ws(s) address. */
export function relayHint(value: unknown): string | null {
  return isRelayAddress(value) ? value : null;
}

/** The three switches of the card: images, videos inline, link previews. */
export function cardSwitches(inputs: Pick<CardInputs, 'showVideo'>, settings: CardSettings) {
  return {
    showImage: settings.imagePreview == null || settings.imagePreview === 1,
    showVideo: settings.videoPreview == null ? inputs.showVideo : settings.videoPreview === 1,
    showLinkPreview: settings.linkPreview == null || settings.linkPreview === 1,
  };
}

const EMBEDDED_KEY = '"pubkey"';

/**
 * The event a kind 6 or 16 repost carries as JSON in its content, used only when its id and signature
 * verify. A copy of the relation's root hint (else its reply hint) joins its sources when it names it.
 */
export function embeddedRepostEvent(event: Event, relation: EventRelation): Event | null {
  if (event.kind !== EventKind.REPOST && event.kind !== EventKind.GENERIC_REPOST) return null;
  const embedded = parseEmbeddedEvent(event.content);
  if (embedded === null || !embedded.isValid() || !embedded.isSigned()) return null;
  const rootHint = relayHint(relation.rootRelayAddr);
  const replyHint = relayHint(relation.replyRelayAddr);
  if (embedded.id === relation.rootId && rootHint !== null) embedded.sources.push(rootHint);
  else if (embedded.id === relation.replyId && replyHint !== null) embedded.sources.push(replyHint);
  return embedded;
}

/** The JSON event in a repost's content, unverified; null (logged) when it is none. */
export function parseEmbeddedEvent(content: string): Event | null {
  if (typeof content !== 'string' || !content.includes(EMBEDDED_KEY)) return null;
  try {
    return Event.fromJson(JSON.parse(content));
  } catch (e) {
    log('embedded event parse error ', e instanceof Error ? e.name : String(e));
    return null;
  }
}

/** The quote of a repost without an embedded event: the root id with its hint, else the first "e" tag. */
function repostQuotedId(event: Event, relation: EventRelation): { id: string; relayAddr: string | null } | null {
  let id = relation.rootId;
  let relayAddr = relayHint(relation.rootRelayAddr);
  if (!notBlank(id)) {
    id = null;
    relayAddr = null;
    for (const tag of event.tags) {
      if (Array.isArray(tag) && tag.length > 1 && tag[0] === 'e' && typeof tag[1] === 'string') {
        id = tag[1];
        if (tag.length > 2 && notBlank(tag[2])) relayAddr = relayHint(tag[2]);
        break;
      }
    }
  }
  return notBlank(id) ? { id, relayAddr } : null;
}

/** The text the content renderer shows: a zap receipt without text shows its request's comment. */
export function cardContentText(event: Event, relation: EventRelation): string {
  if (event.kind === EventKind.ZAP && !notBlank(event.content) && notBlank(relation.innerZapContent)) return relation.innerZapContent;
  return event.content;
}

/** The url, MIME type and topics of a media event (kinds 1063, 34235, 34236): tags first, then its "imeta". */
export function mediaInfoOf(event: Event): { url: string | null; mime: string | null; topics: string[] } {
  let url: string | null = null;
  let mime: string | null = null;
  let imeta: unknown[] | null = null;
  const topics: string[] = [];
  for (const tag of event.tags) {
    if (!Array.isArray(tag) || tag.length < 2) continue;
    const [name, value] = tag as unknown[];
    if (name === 'imeta') imeta = tag;
    else if (typeof value !== 'string') continue;
    else if (name === 'url') url = value;
    else if (name === 'm') mime = value;
    else if (name === 't') topics.push(value);
  }
  if (imeta !== null) {
    for (const entry of imeta) {
      if (typeof entry !== 'string') continue;
      const parts = entry.split(' ');
      if (parts.length < 2) continue;
      const [key, value] = parts;
      if (key === 'url' && url === null) url = value;
      else if (key === 'm' && mime === null) mime = value;
    }
  }
  return { url, mime, topics };
}

/**
 * The media element of a media event. One rule for videos of every kind: a video plays inline when the
 * card's video switch is on, else it is a link.
 */
export function mediaElementOf(kind: number, url: string | null, mime: string | null, videoSwitch: boolean): MediaElement | null {
  if (!notBlank(url)) return null;
  const video = (): MediaElement => (videoSwitch ? { type: 'video', url } : { type: 'link', url });
  if (kind === EventKind.HORIZONTAL_VIDEO || kind === EventKind.VERTICAL_VIDEO) return video();
  if (notBlank(mime)) {
    if (mime.startsWith('image/')) return { type: 'image', url };
    if (mime.startsWith('video/')) return video();
    return { type: 'link', url };
  }
  const pathType = PathTypeUtil.getPathType(url);
  if (pathType === 'image') return { type: 'image', url };
  if (pathType === 'video') return video();
  return { type: 'link', url };
}

/** The body of a file stored in an event (kind 1064), by its "type". */
export function storageFileBodyOf(event: Event, relation: EventRelation): StorageFileBody {
  const content = event.content;
  const data = content.startsWith('data:image/') ? content : `data:image/png;base64,${content}`;
  const type = relation.type;
  if (type != null && type.startsWith('image')) return { type: 'image', src: data, fileMetadata: relation.fileMetadatas.get(data) ?? null };
  if (type != null && type.startsWith('video')) return { type: 'video', src: data };
  log('buildSharedFileWidget not support type ', String(type));
  return { type: 'content', content };
}

/** The sections of one card. */
export function cardLayout(event: Event, relation: EventRelation, inputs: CardInputs, settings: CardSettings): CardSection[] {
  const sections: CardSection[] = [];
  const kind = event.kind;
  if (relation.aId !== null && relation.aId.kind === EventKind.COMMUNITY_DEFINITION && inputs.showCommunity) {
    sections.push({ type: 'community', aId: relation.aId });
  }
  if (!(inputs.inQuote && (kind === EventKind.FILE_METADATA || kind === EventKind.FILE_CONTENT))) sections.push({ type: 'top' });
  const revealed = inputs.revealed || settings.autoOpenSensitive === 1;
  const body: BodySection[] = relation.warning && !revealed ? [{ type: 'warning' }] : bodyOf(event, relation, inputs, settings);
  sections.push({ type: 'body', indent: inputs.traceMode ? TRACE_INDENT : 0, sections: body });
  return sections;
}

function bodyOf(event: Event, relation: EventRelation, inputs: CardInputs, settings: CardSettings): BodySection[] {
  const kind = event.kind;
  const switches = cardSwitches(inputs, settings);
  const body: BodySection[] = [];
  const zapSplit = () => {
    if (relation.zapInfos.length > 0) body.push({ type: 'zapSplit', zapInfos: relation.zapInfos });
  };
  const reactions = () => body.push({ type: 'reactions', showDetailBtn: inputs.showDetailBtn });
  const content = (text: string): ContentSection => ({ type: 'content', text, ...switches, imageListMode: inputs.imageListMode });

  if (kind === EventKind.LONG_FORM_CONTENT) {
    const info = LongFormInfo.fromEvent(event);
    body.push({
      type: 'longFormHeader',
      title: notBlank(info.title) ? info.title : null,
      topics: info.topics,
      summary: notBlank(info.summary) ? info.summary : null,
      image: notBlank(info.image) ? info.image : null,
    });
    if (inputs.showLongContent && notBlank(event.content)) body.push({ type: 'markdown' });
    zapSplit();
    reactions();
    return body;
  }

  if (kind === EventKind.REPOST || kind === EventKind.GENERIC_REPOST) {
    body.push({ type: 'boostLabel' });
    const embedded = embeddedRepostEvent(event, relation);
    if (embedded !== null) {
      body.push({ type: 'quote', event: embedded, id: null, aId: null, relayAddr: null, showVideo: inputs.showVideo });
      return body;
    }
    const quoted = repostQuotedId(event, relation);
    if (quoted !== null) body.push({ type: 'quote', event: null, id: quoted.id, aId: null, relayAddr: quoted.relayAddr, showVideo: inputs.showVideo });
    else body.push(content(event.content));
    return body;
  }

  if (kind === EventKind.FILE_CONTENT) {
    body.push({ type: 'storageFile', body: storageFileBodyOf(event, relation) });
    if (!inputs.inQuote) {
      zapSplit();
      reactions();
    }
    return body;
  }

  if (inputs.showReplying && relation.tagPList.length > 0) body.push({ type: 'replying', pubkeys: relation.tagPList });
  else if (inputs.showSubject && notBlank(relation.subject)) body.push({ type: 'subject', text: relation.subject });

  body.push(content(cardContentText(event, relation)));

  if (kind === EventKind.POLL) body.push({ type: 'poll' });
  else if (kind === EventKind.ZAP_GOAL || notBlank(relation.zapraiser)) body.push({ type: 'zapGoal' });

  if (kind === EventKind.FILE_METADATA || kind === EventKind.HORIZONTAL_VIDEO || kind === EventKind.VERTICAL_VIDEO) {
    const media = mediaInfoOf(event);
    body.push({ type: 'media', element: mediaElementOf(kind, media.url, media.mime, switches.showVideo), topics: media.topics });
  }

  if (relation.aId !== null && relation.aId.kind === EventKind.LONG_FORM_CONTENT && inputs.showLinkedLongForm) {
    body.push({ type: 'quote', event: null, id: null, aId: relation.aId, relayAddr: null, showVideo: false });
  }

  if (kind === EventKind.TORRENT) {
    const info = TorrentInfo.fromEvent(event);
    if (info !== null) body.push({ type: 'torrent', info });
  }

  zapSplit();
  if (kind === EventKind.ZAP || (kind === EventKind.FILE_METADATA && inputs.inQuote)) body.push({ type: 'gap' });
  else reactions();
  return body;
}
