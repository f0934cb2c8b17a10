// The note content grammar: a user-written text is split into lines and words; line-start markers give
// headings, quote bars, code blocks and rules; words become media, link previews, quotes, mentions,
// hashtags, invoices and cashu tokens; the text left over goes through the trie matcher for inline
// markup. The result is a flat token list that the content component renders as React elements, plus
// the height-estimate text (`counter`) and the plain pieces that translation reads.
import type { AId, Event, EventRelation, FileMetadata, Naddr, Nevent, Nprofile, Nrelay, PathType, Tokens } from 'corvidkit';
import { AId as AIdClass, boundCombiningMarks, EventKind, StringUtil } from 'corvidkit';
import { hashtagName } from '../../util/hashtag_util';
import { SafeUrlUtil } from '../../util/safe_url_util';
import type { ContentEventTagInfos } from './content_event_tag_infos';
import {
  TrieTextMatcherBuilder,
  TrieTextMatchType,
  type TrieTextMatcher,
  type TrieTextMatchResultItem,
} from './trie_text_matcher/trie_text_matcher';

export type HeadingLevel = 1 | 2 | 3 | 4;
export type MarkType = 'bold' | 'italic' | 'strikethrough' | 'highlight' | 'boldItalic';
export type MusicBuilderName = 'wavlakeTrack' | 'wavlakeAlbum' | 'blankLink';

/** One piece of the decoded content, in display order. */
export type ContentToken =
  /** A plain text piece (translated when a translation is known), in its line style and markup. */
  | { type: 'text'; text: string; heading: HeadingLevel | null; mark: MarkType | null }
  /** The translation label shown before an untranslated piece. */
  | { type: 'label'; text: string }
  | { type: 'code'; text: string }
  /** A tappable URL shown as text. */
  | { type: 'link'; url: string }
  | { type: 'image'; url: string; index: number; fileMetadata: FileMetadata | null }
  | { type: 'imageIcon'; url: string; index: number }
  | { type: 'video'; url: string }
  | { type: 'music'; url: string; builder: MusicBuilderName; eventId: string | null }
  | { type: 'linkPreview'; url: string }
  | { type: 'quote'; text: string; id: string | null; aid: AId | null; relayAddr: string | null; showVideo: boolean }
  | { type: 'mention'; text: string; pubkey: string }
  | { type: 'relay'; text: string; addr: string }
  | { type: 'hashtag'; tag: string }
  | { type: 'lnbc'; lnbc: string }
  | { type: 'cashu'; cashuStr: string; tokens: Tokens }
  | { type: 'emoji'; name: string; url: string }
  | { type: 'quoteBar' }
  | { type: 'rule' }
  | { type: 'codeBlock'; text: string }
  /** The translation toggle, first of the content while translations are shown. */
  | { type: 'translateToggle' }
  /** The end of a run of spans (a heading starts or ends, a quote opens a line). */
  | { type: 'block' };

export interface ContentDecodeOptions {
  event?: Event | null;
  eventRelation?: EventRelation | null;
  imageListMode?: boolean;
  showImage?: boolean;
  showLinkPreview?: boolean;
  showVideo?: boolean;
  /** Text piece to its translation. */
  translations?: ReadonlyMap<string, string>;
  showSource?: boolean;
  translationLabel?: string | null;
}

/** What the decoder looks up outside itself. */
export interface ContentDecoderDeps {
  nip19Decode(code: string): string;
  checkBech32End(code: string): number | null;
  decodeNprofile(code: string): Nprofile | null;
  decodeNevent(code: string): Nevent | null;
  decodeNaddr(code: string): Naddr | null;
  decodeNrelay(code: string): Nrelay | null;
  loadTokens(text: string): Tokens | null;
  getPathType(url: string): PathType | null;
  /** The `check` of the music service's track and album builders. */
  musicCheck: { wavlakeTrack(url: string): boolean; wavlakeAlbum(url: string): boolean };
  /** The author's extra read relays; empty while no session exists. */
  extraRelays(pubkey: string): string[];
  /** The shared matcher without emoji shortcodes. */
  defaultMatcher(): TrieTextMatcher;
}

export interface ContentDecoderInfo {
  imageCount: number;
  lines: string[][];
}

export interface ContentDecoded {
  tokens: ContentToken[];
  /** The height-estimate text: every plain piece, untranslated, and each block element's newlines. */
  counter: string;
  /** Every plain text piece shown, in order, untranslated. */
  textPieces: string[];
  imageList: string[];
  imageCount: number;
  /** True when the images are shown as a strip below the text (list mode with several images). */
  imageStrip: boolean;
}

/** Newlines each block element adds to the height estimate. */
export const CONTENT_WEIGHTS = { image: 11, video: 11, quote: 10, linkPreview: 7, lnbc: 6, cashu: 6, music: 3 } as const;

/** Tokens made before the remaining lines are shown as one plain piece. */
export const MAX_CONTENT_TOKENS = 10_000;

/** Where a code starting with "npub" or "note" is cut; what follows is shown as text. */
const BARE_CODE_LENGTH = 63;

const HEADING_MARKERS: Record<string, HeadingLevel> = { '#': 1, '##': 2, '###': 3, '####': 4, '#####': 4, '######': 4 };

const MARKS: Partial<Record<number, MarkType>> = {
  [TrieTextMatchType.bold]: 'bold',
  [TrieTextMatchType.italic]: 'italic',
  [TrieTextMatchType.strikethrough]: 'strikethrough',
  [TrieTextMatchType.highlight]: 'highlight',
  [TrieTextMatchType.boldItalic]: 'boldItalic',
};

const LIGHTNING_PREFIX = /^lightning[:=]/i;
const FENCE = '```';

/** A word that the URL rule takes: the same test for the pre-scan and for decoding. */
export function isUrlWord(word: string): boolean {
  return word.startsWith('https://') || word.startsWith('http://') || word.startsWith('data:image/');
}

/** The pre-scan: lines (without a trailing "\r") of words, and how many words are image URLs. */
export function decodeTest(content: string, deps: Pick<ContentDecoderDeps, 'getPathType'>): ContentDecoderInfo {
  let imageCount = 0;
  const lines = content
    .trim()
    .split('\n')
    .map((line) => {
      const words = (line.endsWith('\r') ? line.slice(0, -1) : line).split(' ');
      for (const word of words) if (isImageWord(word.trim(), deps)) imageCount++;
      return words;
    });
  return { imageCount, lines };
}

function isImageWord(word: string, deps: Pick<ContentDecoderDeps, 'getPathType'>): boolean {
  return isUrlWord(word) && deps.getPathType(word) === 'image' && SafeUrlUtil.isImageSrc(word);
}

class Decoder {
  private readonly tokens: ContentToken[] = [];
  private pendingRun: ContentToken[] = [];
  private buffer = '';
  private lineStyle: HeadingLevel | null = null;
  private counter = '';
  private readonly textPieces: string[] = [];
  private readonly imageList: string[] = [];
  private readonly info: ContentDecoderInfo;
  private readonly matcher: TrieTextMatcher;
  private readonly showImage: boolean;
  private readonly showLinkPreview: boolean;
  private readonly showVideo: boolean;
  private readonly imageListMode: boolean;

  constructor(
    content: string,
    private readonly options: ContentDecodeOptions,
    private readonly tagInfos: ContentEventTagInfos | null,
    private readonly deps: ContentDecoderDeps,
  ) {
    this.info = decodeTest(content, deps);
    this.showImage = options.showImage ?? true;
    this.showLinkPreview = options.showLinkPreview ?? true;
    this.showVideo = options.showVideo ?? false;
    this.imageListMode = options.imageListMode ?? false;
    // One emoji matcher for the whole content: the same patterns at every flush.
    this.matcher =
      tagInfos === null || tagInfos.emojiMap.size === 0
        ? deps.defaultMatcher()
        : TrieTextMatcherBuilder.build({ emojiMap: tagInfos.emojiMap });
  }

  decode(): ContentDecoded {
    if ((this.options.translations?.size ?? 0) > 0) this.tokens.push({ type: 'translateToggle' });
    const lines = this.info.lines;
    for (let li = 0; li < lines.length; li++) {
      if (this.tokens.length + this.pendingRun.length >= MAX_CONTENT_TOKENS) {
        this.plainRest(lines, li);
        break;
      }
      const words = lines[li];
      let lineStart = true;
      let endOfLine = false;
      for (let wi = 0; wi < words.length && !endOfLine; wi++) {
        const word = words[wi].trim();
        if (lineStart) {
          const handled = this.lineStartRule(word, li, wi);
          if (handled === 'consumed') continue;
          if (handled !== null) {
            // A code block: decoding goes on after its closing line; a rule eats the empty line below it.
            li = handled.lastLine;
            endOfLine = handled.endLine;
            continue;
          }
        }
        if (word !== '') lineStart = false;
        const rest = this.checkAndHandleStr(word);
        if (rest !== null && rest !== '') this.buffer += rest;
        if (wi < words.length - 1) this.buffer += ' ';
      }
      if (li < lines.length - 1) {
        this.flush();
        this.buffer += '\n';
        this.flush();
      }
    }
    this.closeLine();
    const imageStrip = this.showImage && this.imageListMode && this.info.imageCount > 1;
    return {
      tokens: this.tokens,
      counter: this.counter,
      textPieces: this.textPieces,
      imageList: this.imageList,
      imageCount: this.info.imageCount,
      imageStrip,
    };
  }

  /** Past the token bound: the remaining lines as one plain piece, so a crafted note stays cheap to show. */
  private plainRest(lines: string[][], from: number): void {
    this.flush();
    this.endRun();
    this.lineStyle = null;
    this.addText(lines.slice(from).map((words) => words.join(' ')).join('\n'), null);
  }

  /**
   * The line-start rules. "consumed": the word was a marker (or a rule) and its work is done; an object:
   * the rule consumed whole lines up to `lastLine` (and `endLine`: the rest of the current line);
   * null: the word goes on as an ordinary word.
   */
  private lineStartRule(word: string, li: number, wi: number): 'consumed' | { lastLine: number; endLine: boolean } | null {
    const heading = Object.hasOwn(HEADING_MARKERS, word) ? HEADING_MARKERS[word] : undefined;
    if (heading !== undefined) {
      this.flush();
      this.endRun();
      this.lineStyle = heading;
      return 'consumed';
    }
    if (word === '>') {
      this.flush();
      if (wi === 0) {
        this.endRun();
        this.lineStyle = null;
      }
      this.pendingRun.push({ type: 'quoteBar' });
      return 'consumed';
    }
    if (wi !== 0) return null;
    const lines = this.info.lines;
    if (word.startsWith(FENCE)) {
      for (let k = li + 1; k < lines.length; k++) {
        if (lines[k][0].trim().startsWith(FENCE)) {
          const text = lines
            .slice(li + 1, k)
            .map((line) => line.join(' '))
            .join('\n');
          this.pendingRun.push({ type: 'codeBlock', text });
          return { lastLine: k, endLine: true };
        }
      }
    } else if (isRuleWord(word, lines[li].length === 1)) {
      this.flush();
      this.pendingRun.push({ type: 'rule' });
      const next = lines[li + 1];
      if (lines[li].length === 1 && next !== undefined && next.length === 1 && next[0] === '') {
        this.pendingRun.push({ type: 'text', text: '', heading: null, mark: null });
        return { lastLine: li + 1, endLine: true };
      }
      return 'consumed';
    }
    if (this.lineStyle !== null) {
      this.flush();
      this.endRun();
      this.lineStyle = null;
    }
    return null;
  }

  /** The word rules: the text to keep for the word, or null when the word became an element. */
  private checkAndHandleStr(word: string): string | null {
    if (isUrlWord(word)) return this.handleUrl(word);
    if (
      word.startsWith('nostr:') ||
      word.startsWith('@nostr:') ||
      word.startsWith('@npub') ||
      word.startsWith('@note') ||
      word.startsWith('npub1') ||
      word.startsWith('note1')
    ) {
      return this.handleNostr(word);
    }
    if (word.length >= 2 && word.startsWith('#') && word[1] !== '[' && word[1] !== '#') return this.handleHashtag(word);
    if (word.startsWith('lnbc') || LIGHTNING_PREFIX.test(word)) {
      const lnbc = word.replace(LIGHTNING_PREFIX, '');
      if (lnbc === '') return word;
      this.flush(true);
      this.pendingRun.push({ type: 'lnbc', lnbc });
      this.counterAddLines(CONTENT_WEIGHTS.lnbc);
      return null;
    }
    if (word.length >= 21 && word.startsWith('cashu')) {
      const cashuStr = word.startsWith('cashu:') ? word.slice('cashu:'.length) : word;
      const tokens = this.deps.loadTokens(cashuStr);
      if (tokens === null) return word;
      this.flush(true);
      this.pendingRun.push({ type: 'cashu', cashuStr, tokens });
      this.counterAddLines(CONTENT_WEIGHTS.cashu);
      return null;
    }
    const event = this.options.event;
    if (event != null && word.length >= 4 && word.startsWith('#[') && word.includes(']')) {
      return this.handleTagReference(word, event);
    }
    return word;
  }

  private handleUrl(url: string): string | null {
    const pathType = this.deps.getPathType(url);
    switch (pathType) {
      case 'image':
        if (!SafeUrlUtil.isImageSrc(url)) return this.linkSpan(url);
        this.imageList.push(url);
        if (!this.showImage) return this.linkSpan(url);
        this.flush(true);
        this.pushImage(url, this.imageList.length - 1);
        return null;
      case 'video':
        if (!this.showVideo) return this.linkSpan(url);
        this.flush(true);
        this.pendingRun.push({ type: 'video', url });
        this.counterAddLines(CONTENT_WEIGHTS.video);
        return null;
      case 'link': {
        const builder: MusicBuilderName | null = this.deps.musicCheck.wavlakeTrack(url)
          ? 'wavlakeTrack'
          : this.deps.musicCheck.wavlakeAlbum(url)
            ? 'wavlakeAlbum'
            : null;
        if (builder !== null) return this.music(url, builder);
        if (!this.showLinkPreview) return this.linkSpan(url);
        this.flush(true);
        this.pendingRun.push({ type: 'linkPreview', url });
        this.counterAddLines(CONTENT_WEIGHTS.linkPreview);
        return null;
      }
      case 'audio':
        return this.music(url, 'blankLink');
      default:
        return url;
    }
  }

  private linkSpan(url: string): null {
    this.flush();
    this.pendingRun.push({ type: 'link', url });
    return null;
  }

  private music(url: string, builder: MusicBuilderName): null {
    this.flush(true);
    this.pendingRun.push({ type: 'music', url, builder, eventId: this.options.event?.id ?? null });
    this.counterAddLines(CONTENT_WEIGHTS.music);
    return null;
  }

  /** An image in the text, or its small icon in list mode when the strip below shows them all. */
  private pushImage(url: string, index: number): void {
    if (this.imageListMode && this.info.imageCount > 1) {
      this.pendingRun.push({ type: 'imageIcon', url, index });
      return;
    }
    const fileMetadata = this.options.eventRelation?.fileMetadatas.get(url) ?? null;
    this.pendingRun.push({ type: 'image', url, index, fileMetadata });
    this.counterAddLines(CONTENT_WEIGHTS.image);
  }

  private quote(text: string, id: string | null, aid: AId | null, relayAddr: string | null): void {
    this.flush(true);
    this.pendingRun.push({ type: 'quote', text, id, aid, relayAddr, showVideo: this.showVideo });
    this.counterAddLines(CONTENT_WEIGHTS.quote);
  }

  private mention(text: string, pubkey: string): void {
    this.flush();
    this.pendingRun.push({ type: 'mention', text, pubkey });
  }

  private handleNostr(word: string): string | null {
    // Only a leading "@" and "nostr:" are taken off: what follows the code is kept as written.
    let code = word.startsWith('@') ? word.slice(1) : word;
    if (code.startsWith('nostr:')) code = code.slice('nostr:'.length);
    if (code.startsWith('npub') || code.startsWith('note')) {
      let rest = '';
      if (code.length > BARE_CODE_LENGTH) {
        rest = code.slice(BARE_CODE_LENGTH);
        code = code.slice(0, BARE_CODE_LENGTH);
      }
      const text = word.slice(0, word.length - rest.length);
      const value = this.deps.nip19Decode(code);
      if (code.startsWith('npub')) this.mention(text, value);
      else this.quote(text, value, null, null);
      return rest;
    }
    const isTlv = ['nprofile', 'nrelay', 'nevent', 'naddr'].some((prefix) => code.startsWith(prefix));
    if (!isTlv) return word;
    let rest = '';
    const end = this.deps.checkBech32End(code);
    if (end !== null) {
      rest = code.slice(end);
      code = code.slice(0, end);
    }
    const text = word.slice(0, word.length - rest.length);
    if (code.startsWith('nprofile')) {
      const nprofile = this.deps.decodeNprofile(code);
      if (nprofile === null) return word;
      this.mention(text, nprofile.pubkey);
    } else if (code.startsWith('nrelay')) {
      const nrelay = this.deps.decodeNrelay(code);
      if (nrelay === null) return word;
      this.flush();
      this.pendingRun.push({ type: 'relay', text, addr: nrelay.addr });
    } else if (code.startsWith('nevent')) {
      const nevent = this.deps.decodeNevent(code);
      if (nevent === null) return word;
      this.quote(text, nevent.id, null, nevent.relays[0] ?? null);
    } else {
      const naddr = this.deps.decodeNaddr(code);
      if (naddr === null) return word;
      if (!StringUtil.isBlank(naddr.author) && naddr.kind === EventKind.METADATA) {
        this.mention(text, naddr.author);
        return rest;
      }
      if (StringUtil.isBlank(naddr.id) || StringUtil.isBlank(naddr.author) || !EventKind.SUPPORTED_EVENTS.includes(naddr.kind)) return word;
      let relayAddr: string | null = naddr.relays[0] ?? null;
      const event = this.options.event;
      if (StringUtil.isBlank(relayAddr) && event != null) relayAddr = this.deps.extraRelays(event.pubkey)[0] ?? null;
      this.quote(text, null, new AIdClass(naddr.kind, naddr.author, naddr.id), relayAddr);
    }
    return rest;
  }

  private handleHashtag(word: string): string | null {
    let end = 1 + hashtagName(word).length;
    // A longer "t" tag of the note that the word starts with keeps its characters (other clients tag
    // names with "-" or "." in them); the tags are longest first.
    for (const [hashtag, length] of this.tagInfos?.hashtagsByLength ?? []) {
      if (length + 1 <= end) break;
      if (word.startsWith(hashtag, 1)) {
        end = length + 1;
        break;
      }
    }
    if (end === 1) return word;
    this.flush();
    this.pendingRun.push({ type: 'hashtag', tag: word.slice(0, end) });
    return end === word.length ? null : word.slice(end);
  }

  private handleTagReference(word: string, event: Event): string | null {
    const inner = word.slice(2, word.indexOf(']'));
    if (!/^[+-]?\d+$/.test(inner)) return word;
    const index = Number(inner);
    const tags = event.tags as unknown[];
    if (index < 0 || index >= tags.length) return word;
    const tag = tags[index];
    if (!Array.isArray(tag) || tag.length < 2 || typeof tag[1] !== 'string') return word;
    const text = word.slice(0, word.indexOf(']') + 1);
    if (tag[0] === 'e') {
      const relay = typeof tag[2] === 'string' ? tag[2] : null;
      this.quote(text, tag[1], null, relay);
      return null;
    }
    if (tag[0] === 'p') {
      this.mention(text, tag[1]);
      return null;
    }
    return word;
  }

  /** Appends the current run to the content and starts a new one. */
  private endRun(): void {
    if (this.pendingRun.length === 0) return;
    if (this.tokens.length > 0 && this.tokens[this.tokens.length - 1].type !== 'translateToggle') {
      this.tokens.push({ type: 'block' });
    }
    for (const token of this.pendingRun) this.tokens.push(token);
    this.pendingRun = [];
  }

  private closeLine(): void {
    this.flush();
    this.endRun();
  }

  private counterAddLines(n: number): void {
    this.counter += '\n'.repeat(n);
  }

  /** Turns the buffer into spans; `trim` removes the white space before a block-like element. */
  private flush(trim = false): void {
    let text = this.buffer;
    this.buffer = '';
    if (trim) {
      text = text.trimEnd();
      if (text === '') this.removeEndBlank();
    }
    if (text === '') return;
    const items = this.matcher.check(text).items;
    for (const item of items) {
      if (this.tokens.length + this.pendingRun.length >= MAX_CONTENT_TOKENS) {
        this.addText(text.slice(item.start), null);
        return;
      }
      this.addMatchItem(text, item);
    }
  }

  private addMatchItem(text: string, item: TrieTextMatchResultItem): void {
    const cut = (i: TrieTextMatchResultItem) => text.slice(i.start, i.end + 1);
    const args = item.args;
    switch (item.type) {
      case TrieTextMatchType.text:
        this.addText(cut(item), null);
        return;
      case TrieTextMatchType.emoji: {
        const name = text.slice(item.start + 1, item.end);
        const url = this.tagInfos?.emojiMap.get(name);
        if (url !== undefined) this.pendingRun.push({ type: 'emoji', name, url });
        return;
      }
      case TrieTextMatchType.link: {
        const url = cut(args[1]);
        if (this.deps.getPathType(url) === 'link' && this.showLinkPreview) {
          this.pendingRun.push({ type: 'linkPreview', url });
          this.counterAddLines(CONTENT_WEIGHTS.linkPreview);
        } else {
          this.pendingRun.push({ type: 'link', url });
        }
        return;
      }
      case TrieTextMatchType.image: {
        const url = cut(args[args.length - 1]);
        if (!SafeUrlUtil.isImageSrc(url)) {
          this.pendingRun.push({ type: 'link', url });
          return;
        }
        this.imageList.push(url);
        if (this.showImage) this.pushImage(url, this.imageList.length - 1);
        else this.pendingRun.push({ type: 'link', url });
        return;
      }
      case TrieTextMatchType.inlineCode:
        this.pendingRun.push({ type: 'code', text: cut(args[0]) });
        return;
      default: {
        const mark = MARKS[item.type];
        if (mark !== undefined) this.addText(cut(args[0]), mark);
        else this.addText(cut(item), null);
      }
    }
  }

  /** One plain text piece: counted, offered to translation, shown translated when a translation is known. */
  private addText(piece: string, mark: MarkType | null): void {
    const heading = this.lineStyle;
    this.counter += piece;
    this.textPieces.push(piece);
    const translation = this.options.translations?.get(piece);
    if (translation === undefined) {
      this.pendingRun.push({ type: 'text', text: piece, heading, mark });
      return;
    }
    this.pendingRun.push({ type: 'text', text: translation, heading, mark });
    const label = this.options.translationLabel;
    if (this.options.showSource === true && label != null) {
      this.pendingRun.push({ type: 'label', text: label });
      this.pendingRun.push({ type: 'text', text: piece, heading, mark });
    }
  }

  /** Drops trailing blank text spans of the run and trims the last visible one. */
  private removeEndBlank(): void {
    const run = this.pendingRun;
    for (let k = run.length - 1; k >= 0; k--) {
      const token = run[k];
      // Elements end the walk; so does a link span, whose text is never blank.
      if (token.type !== 'text' && token.type !== 'label' && token.type !== 'code') return;
      const trimmed = token.text.trimEnd();
      if (trimmed === '') {
        run.splice(k, 1);
        continue;
      }
      run[k] = { ...token, text: trimmed };
      return;
    }
  }
}

/** A rule: "---…", or "***…" alone on its line, of one repeated character only. */
function isRuleWord(word: string, onlyWordOfLine: boolean): boolean {
  const dashes = word.startsWith('---');
  if (!dashes && !(word.startsWith('***') && onlyWordOfLine)) return false;
  return /^-+$/.test(word) || /^\*+$/.test(word);
}

/** Combining marks kept on one character; a longer run (crafted to stall text layout) is cut there. */
export { MAX_COMBINING_MARKS } from 'corvidkit';

/** Decodes a user-written text into tokens; blank content gives no tokens. */
export function decodeContent(
  content: string | null | undefined,
  options: ContentDecodeOptions,
  tagInfos: ContentEventTagInfos | null,
  deps: ContentDecoderDeps,
): ContentDecoded {
  if (content == null || content === '') {
    return { tokens: [], counter: '', textPieces: [], imageList: [], imageCount: 0, imageStrip: false };
  }
  return new Decoder(boundCombiningMarks(content), options, tagInfos, deps).decode();
}
