// Shows a user-written text (a note, a poll, a profile's about text, a direct message) as one selectable
// rich text: the decoder's tokens become React elements, never HTML; long notes in lists are clipped
// under a "Show more" bar; notes in a source language are translated on the device.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { EventRelation, FileMetadata } from 'corvidkit';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { seamValue } from '../../util/dev_check';
import { SafeUrlUtil } from '../../util/safe_url_util';
import { ContentTranslation } from '../translate/content_translation';
import styles from './content_component.module.css';
import { decodeContent, type ContentDecodeOptions, type ContentDecoded, type ContentToken } from './content_decoder';
import { contentDecoderDeps } from './content_decoder_deps';
import { ContentEventTagInfos } from './content_event_tag_infos';
import { ContentHeightLimit } from './content_height_limit';
import { useDisposable } from '../../util/use_disposable';
import { RemoteImage } from '../image_component';

export interface ContentComponentProps
  extends Pick<ContentDecodeOptions, 'event' | 'eventRelation' | 'imageListMode' | 'showImage' | 'showLinkPreview' | 'showVideo'> {
  content: string | null | undefined;
  smallest?: boolean;
  textOnTap?: () => void;
}

type TokenOf<K extends ContentToken['type']> = Extract<ContentToken, { type: K }>;

/** What an element component gets besides its token. */
export interface ContentElementProps<K extends ContentToken['type']> {
  token: TokenOf<K>;
  imageList: readonly string[];
  /** A square box of this side for the element (the thumbnails of the image strip). */
  size?: number;
}

/**
 * The components of the content's elements (images, videos, music cards, link previews, quotes,
 * mentions, relays, hashtags, invoices, cashu tokens, custom emoji). They are late-bound because they
 * show content again (a quote holds a note, whose content holds quotes): `registerSeams` sets them.
 * An element without one is a wiring fault (`seamValue`); a production build shows its text.
 */
export const contentElementComponents: {
  [K in ContentToken['type']]?: ComponentType<ContentElementProps<K>>;
} = {};

/** Handles a tap on a link span; null leaves http(s) links to the browser. */
export const ContentLinkTapContext = createContext<((url: string) => void) | null>(null);

interface ContentSettings {
  limitNoteHeight: number | null;
  openTranslate: number | null;
  translateTarget: string | null;
  translateSourceArgs: string | null;
}

const selectSettings = (p: SettingProvider): ContentSettings => ({
  limitNoteHeight: p.limitNoteHeight,
  openTranslate: p.openTranslate,
  translateTarget: p.translateTarget,
  translateSourceArgs: p.settingData.translateSourceArgs,
});

const sameSettings = (a: ContentSettings, b: ContentSettings): boolean =>
  a.limitNoteHeight === b.limitNoteHeight &&
  a.openTranslate === b.openTranslate &&
  a.translateTarget === b.translateTarget &&
  a.translateSourceArgs === b.translateSourceArgs;

export function ContentComponent({
  content,
  event = null,
  eventRelation = null,
  imageListMode = false,
  showImage = true,
  showLinkPreview = true,
  showVideo = false,
  smallest = false,
  textOnTap,
}: ContentComponentProps) {
  const { settingProvider } = useProviders();
  const settings = useProvider(settingProvider, selectSettings, sameSettings);
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useDisposable(() => new ContentTranslation(rebuild), { start: (t) => t.attach(), dispose: (t) => t.dispose() });

  const tagInfos = useMemo(() => (event != null ? ContentEventTagInfos.fromEvent(event) : null), [event]);
  const decoded = useMemo(
    () =>
      decodeContent(
        content,
        {
          event,
          eventRelation,
          imageListMode,
          showImage,
          showLinkPreview,
          showVideo,
          translations: state.translations,
          showSource: state.showSource,
          translationLabel: state.translationLabel,
        },
        tagInfos,
        contentDecoderDeps,
      ),
    // `version` changes when the translation state does.
    [content, event, eventRelation, imageListMode, showImage, showLinkPreview, showVideo, tagInfos, state, version],
  );

  // After every build: the translation pass (it stops at once when the note is already done).
  useEffect(() => {
    void state.checkAndTranslate(decoded.textPieces, {
      openTranslate: settings.openTranslate,
      translateTarget: settings.translateTarget,
      translateSourceArgsCheck: (code) => settingProvider.translateSourceArgsCheck(code),
    });
  });

  if (content == null || content === '') return null;
  const body = (
    <ContentBody
      decoded={decoded}
      eventRelation={eventRelation}
      smallest={smallest}
      textOnTap={textOnTap}
      onToggle={() => state.toggleShowSource()}
    />
  );
  if (!imageListMode || settings.limitNoteHeight === -1) return body;
  return <ContentHeightLimit counter={decoded.counter}>{body}</ContentHeightLimit>;
}

interface ContentBodyProps {
  decoded: ContentDecoded;
  /** Gives the strip's thumbnails their file metadata. */
  eventRelation?: EventRelation | null;
  smallest: boolean;
  textOnTap?: () => void;
  onToggle: () => void;
}

/** The decoded tokens as one selectable text, with the image strip below it in list mode. */
export function ContentBody({ decoded, eventRelation = null, smallest, textOnTap, onToggle }: ContentBodyProps) {
  const onLinkTap = useContext(ContentLinkTapContext);
  const text = (
    <div
      className={smallest ? `${styles.content} ${styles.smallest}` : styles.content}
      dir="auto"
      onClick={
        textOnTap == null
          ? undefined
          : (e) => {
              // The text's own tap: the card around this one (a quote's outer note) does not act on it too.
              e.stopPropagation();
              textOnTap();
            }
      }
      data-content=""
    >
      {decoded.tokens.map((token, index) => (
        <TokenView key={index} token={token} imageList={decoded.imageList} onLinkTap={onLinkTap} onToggle={onToggle} />
      ))}
    </div>
  );
  if (!decoded.imageStrip) return text;
  return (
    <div>
      {text}
      <div className={styles.strip}>
        {decoded.imageList.map((url, index) => (
          <StripImage
            key={index}
            url={url}
            index={index}
            imageList={decoded.imageList}
            fileMetadata={eventRelation?.fileMetadatas.get(url) ?? null}
          />
        ))}
      </div>
    </div>
  );
}

/** The side of a thumbnail in the image strip. */
const STRIP_SIDE = 90;

function StripImage({ url, index, imageList, fileMetadata }: { url: string; index: number; imageList: readonly string[]; fileMetadata: FileMetadata | null }) {
  const Image = seamValue('contentElementComponents.image', contentElementComponents.image);
  if (Image !== null) return <Image token={{ type: 'image', url, index, fileMetadata }} imageList={imageList} size={STRIP_SIDE} />;
  // The sources in the list are checked by the decoder (http(s), raster data: images and the app's own blob: addresses).
  return <RemoteImage className={styles.stripImage} src={url} />;
}

const HEADING_CLASSES = ['', styles.h1, styles.h2, styles.h3, styles.h4];

interface TokenViewProps {
  token: ContentToken;
  imageList: readonly string[];
  onLinkTap: ((url: string) => void) | null;
  onToggle: () => void;
}

function TokenView({ token, imageList, onLinkTap, onToggle }: TokenViewProps): ReactNode {
  switch (token.type) {
    case 'text': {
      const classes = [token.heading !== null ? HEADING_CLASSES[token.heading] : '', token.mark !== null ? styles[token.mark] : '']
        .filter((c) => c !== '')
        .join(' ');
      return (
        <span dir="auto" className={classes === '' ? undefined : classes}>
          <LongText text={token.text} />
        </span>
      );
    }
    case 'label':
    case 'code':
    case 'codeBlock':
      return (
        <span dir="auto" className={styles[token.type]}>
          <LongText text={token.text} />
        </span>
      );
    case 'link': {
      const Link = seamValue('contentElementComponents.link', contentElementComponents.link);
      if (Link !== null) return <Link token={token} imageList={imageList} />;
      return <LinkSpan url={token.url} text={token.url} onLinkTap={onLinkTap} />;
    }
    case 'quoteBar':
      return <span className={styles.quoteBar} aria-hidden="true" />;
    case 'rule':
      return <span className={styles.rule} role="separator" />;
    case 'translateToggle':
      return <TranslateToggle onToggle={onToggle} />;
    case 'block':
      return null;
    default:
      return <ElementView token={token} imageList={imageList} onLinkTap={onLinkTap} />;
  }
}

/** Pieces longer than this are shown in parts that the browser lays out only when they come into view. */
const LONG_TEXT = 16_384;

/** Where a long piece is cut: at the last newline or space before the bound, else at the bound. */
function cutLongText(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > LONG_TEXT) {
    let end = start + LONG_TEXT;
    const newline = text.lastIndexOf('\n', end);
    const space = text.lastIndexOf(' ', end);
    const at = Math.max(newline, space);
    if (at > start + LONG_TEXT / 2) end = at + 1;
    // Never between the two halves of a surrogate pair.
    else if (end < text.length && /[\uDC00-\uDFFF]/.test(text[end])) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts;
}

/** A text piece; a crafted huge one is split so that only the parts in view cost layout. */
function LongText({ text }: { text: string }): ReactNode {
  if (text.length <= LONG_TEXT) return text;
  const [first, ...rest] = cutLongText(text);
  return (
    <>
      {first}
      {rest.map((part, i) => (
        <span key={i} className={styles.longPart}>
          {part}
        </span>
      ))}
    </>
  );
}

type ElementToken = Exclude<
  ContentToken,
  { type: 'text' | 'label' | 'code' | 'codeBlock' | 'link' | 'quoteBar' | 'rule' | 'translateToggle' | 'block' }
>;

/** An element by its component; in a production build whose seam was left empty, its text as a link span. */
function ElementView({ token, imageList, onLinkTap }: { token: ElementToken; imageList: readonly string[]; onLinkTap: ((url: string) => void) | null }) {
  if (token.type === 'imageIcon') return <ImageIcon />;
  const Component = seamValue(
    `contentElementComponents.${token.type}`,
    contentElementComponents[token.type] as ComponentType<ContentElementProps<typeof token.type>> | undefined,
  );
  if (Component !== null) return <Component token={token as never} imageList={imageList} />;
  const { text, url } = elementText(token);
  return <LinkSpan url={url} text={text} onLinkTap={onLinkTap} />;
}

function elementText(token: ElementToken): { text: string; url: string | null } {
  switch (token.type) {
    case 'image':
    case 'imageIcon':
    case 'video':
    case 'music':
    case 'linkPreview':
      return { text: token.url, url: token.url };
    case 'quote':
    case 'mention':
    case 'relay':
      return { text: token.text, url: null };
    case 'hashtag':
      return { text: token.tag, url: null };
    case 'lnbc':
      return { text: token.lnbc, url: null };
    case 'cashu':
      return { text: token.cashuStr, url: null };
    case 'emoji':
      return { text: `:${token.name}:`, url: null };
  }
}

/** A URL shown as text: an href only for http(s), opened without referrer or opener. */
function LinkSpan({ url, text, onLinkTap }: { url: string | null; text: string; onLinkTap: ((url: string) => void) | null }) {
  const href = url !== null ? SafeUrlUtil.httpHref(url) : null;
  const onClick = useCallback(
    (e: MouseEvent) => {
      e.stopPropagation();
      if (onLinkTap !== null && url !== null) {
        e.preventDefault();
        onLinkTap(url);
      }
    },
    [onLinkTap, url],
  );
  return (
    <a
      dir="auto"
      className={styles.link}
      href={href ?? undefined}
      target={href !== null ? '_blank' : undefined}
      rel="noopener noreferrer"
      onClick={onClick}
    >
      {text}
    </a>
  );
}

function ImageIcon() {
  return (
    <svg className={styles.imageIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
      />
    </svg>
  );
}

function TranslateToggle({ onToggle }: { onToggle: () => void }) {
  return (
    <button
      type="button"
      className={styles.toggle}
      aria-label={S.of().Translate}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z"
        />
      </svg>
    </button>
  );
}
