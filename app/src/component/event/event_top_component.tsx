// The author line at the top of every card (avatar, name, time, NIP-05 address or short key), the name
// chips of the "Replying" line and the bitcoin badge over zap receipts. A zap receipt's line shows the
// person who zapped, taken from a zap request that verifies, never from a description anyone could write.
import { Event, EventKind, Nip19 } from 'corvidkit';
import { format } from 'date-fns';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { RouterPath } from '../../consts/router_path';
import type { Metadata } from '../../data/metadata';
import { currentLanguageTag } from '../../generated/message_lookup_library';
import { getClock } from '../../platform/clock';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { defaultDateLocale, loadDateLocale } from '../../util/date_locale_util';
import { getRelativeTimeDefaultLocale } from '../../util/locale_util';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil } from '../router_util';
import { NameComponent } from '../user/name_component';
import { Nip05Mark } from '../user/nip05_valid_component';
import { SimpleNameComponent } from '../user/simple_name_component';
import { useMetadataOf } from '../user/use_metadata_of';
import { UserPicView } from '../user/user_pic_component';
import styles from './event_component.module.css';
import { useMinuteTick } from '../../util/minute_tick';

/**
 * Who the author line names: the event's pubkey, or for a zap receipt the pubkey of the zap request in its
 * "description" tags (the last that parses as a kind 9734 event whose id and signature verify and whose
 * pubkey is not empty).
 */
export function eventAuthorOf(event: Event): string {
  let author = event.pubkey;
  if (event.kind !== EventKind.ZAP) return author;
  for (const tag of event.tags) {
    if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'description' || typeof tag[1] !== 'string') continue;
    let request: Event;
    try {
      request = Event.fromJson(JSON.parse(tag[1]));
    } catch {
      continue;
    }
    if (request.kind !== EventKind.ZAP_REQUEST || request.pubkey === '' || !request.isValid() || !request.isSigned()) continue;
    author = request.pubkey;
  }
  return author;
}

const DAY_SECONDS = 86_400;
const RELATIVE_LIMIT_SECONDS = 8 * DAY_SECONDS;

/** The BCP-47 tag of the shell's relative-time locale key ("zh_tr" is Traditional Chinese, "br" Brazilian Portuguese). */
export function relativeTimeTag(key: string): string {
  if (key === 'zh_tr') return 'zh-TW';
  if (key === 'br') return 'pt-BR';
  return key.replace('_', '-');
}

const dateTexts = new Map<string, string>();
const DATE_TEXTS_MAX = 512;

/** "dd MMM, yyyy"; the notes of one day share one formatted text. */
function dateText(date: Date, dateLocale: typeof defaultDateLocale): string {
  const key = `${dateLocale.code ?? ''}|${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  let text = dateTexts.get(key);
  if (text === undefined) {
    text = format(date, 'dd MMM, yyyy', { locale: dateLocale });
    if (dateTexts.size >= DATE_TEXTS_MAX) dateTexts.clear();
    dateTexts.set(key, text);
  }
  return text;
}

const relativeFormatters = new Map<string, Intl.RelativeTimeFormat>();

/** One formatter per locale: making one costs more than formatting with it. */
function relativeFormatter(tag: string): Intl.RelativeTimeFormat {
  let formatter = relativeFormatters.get(tag);
  if (formatter === undefined) {
    try {
      formatter = new Intl.RelativeTimeFormat(tag, { numeric: 'always' });
    } catch {
      formatter = new Intl.RelativeTimeFormat('en', { numeric: 'always' });
    }
    relativeFormatters.set(tag, formatter);
  }
  return formatter;
}

// Making the first formatter loads the language's data, which takes longer than drawing a card: it is
// made while this module loads (with the screens that show cards, ahead of their first rows), not by the
// first card drawn.
relativeFormatter(relativeTimeTag(getRelativeTimeDefaultLocale()));

/**
 * A creation time as the line shows it: relative to now ("2 minutes ago") while under eight days old,
 * then the date as "dd MMM, yyyy" in the date locale.
 */
export function formatEventTime(createdAt: number, nowMs: number, relativeTag: string, dateLocale = defaultDateLocale): string {
  const seconds = Math.max(0, Math.floor(nowMs / 1000) - createdAt);
  if (seconds >= RELATIVE_LIMIT_SECONDS) return dateText(new Date(createdAt * 1000), dateLocale);
  const formatter = relativeFormatter(relativeTag);
  if (seconds < 60) return formatter.format(-seconds, 'second');
  if (seconds < 3600) return formatter.format(-Math.floor(seconds / 60), 'minute');
  if (seconds < DAY_SECONDS) return formatter.format(-Math.floor(seconds / 3600), 'hour');
  return formatter.format(-Math.floor(seconds / DAY_SECONDS), 'day');
}

let loadedDateLocale: { tag: string; locale: typeof defaultDateLocale } | null = null;

/** The date locale of the current language, loaded on first use; English until it is there. */
function useDateLocale(needed: boolean): typeof defaultDateLocale {
  const tag = currentLanguageTag();
  const [, setLoaded] = useState(0);
  const ready = loadedDateLocale !== null && loadedDateLocale.tag === tag;
  useEffect(() => {
    if (!needed || ready) return;
    let live = true;
    void loadDateLocale(tag).then((locale) => {
      loadedDateLocale = { tag, locale };
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [needed, ready, tag]);
  return ready ? loadedDateLocale!.locale : defaultDateLocale;
}

interface AuthorState {
  metadata: Metadata | null;
  nip05Status: number;
}

const sameAuthorState = (a: AuthorState, b: AuthorState) => a.metadata === b.metadata && a.nip05Status === b.nip05Status;

/** The author's profile and NIP-05 status, in one subscription for the whole line. */
function useAuthorState(pubkey: string): AuthorState {
  const { metadataProvider } = useProviders();
  return useProvider(
    metadataProvider,
    (p) => ({ metadata: p.getMetadata(pubkey), nip05Status: p.getNip05Status(pubkey) }),
    sameAuthorState,
  );
}

/** Makes `child` open the user's page on a tap. */
function JumpWrap({ pubkey, children }: { pubkey: string; children: ReactNode }) {
  const router = useOptionalRouterContext();
  return (
    <span
      className={styles.jump}
      role="link"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        if (router !== null) void RouterUtil.router(router, RouterPath.USER, pubkey);
      }}
    >
      {children}
    </span>
  );
}

const AVATAR = 34;

export function EventTopComponent({ event }: { event: Event }) {
  // A receipt's request is verified once per event, not once per build.
  const author = useMemo(() => eventAuthorOf(event), [event]);
  const { metadata, nip05Status } = useAuthorState(author);
  // The time follows the clock: the line draws again with every minute.
  useMinuteTick();
  const old = Math.floor(getClock().now() / 1000) - event.createdAt >= RELATIVE_LIMIT_SECONDS;
  const dateLocale = useDateLocale(old);
  const time = formatEventTime(event.createdAt, getClock().now(), relativeTimeTag(getRelativeTimeDefaultLocale()), dateLocale);
  const nip05 = metadata?.nip05;
  return (
    <div className={styles.top} data-event-top={author}>
      <JumpWrap pubkey={author}>
        <UserPicView pubkey={author} width={AVATAR} metadata={metadata} />
      </JumpWrap>
      <div className={styles.topColumn}>
        <div className={styles.topFirstLine}>
          <span className={styles.topName}>
            <JumpWrap pubkey={author}>
              <NameComponent pubkey={author} metadata={metadata} showNip05={false} showName={false} maxLines={1} textOverflow="ellipsis" />
            </JumpWrap>
          </span>
          <time className={styles.time} dateTime={new Date(event.createdAt * 1000).toISOString()} data-time="">
            {time}
          </time>
        </div>
        <div className={styles.topSecondLine}>
          <span dir="auto" className={styles.topAddress}>
            {nip05 != null && nip05 !== '' ? nip05 : Nip19.encodeSimplePubKey(author)}
          </span>
          <Nip05Mark status={nip05Status} />
        </div>
      </div>
    </div>
  );
}

/** One name chip of the "Replying" line. */
export function EventReplyingcomponent({ pubkey }: { pubkey: string }) {
  const metadata = useMetadataOf(pubkey);
  return (
    <JumpWrap pubkey={pubkey}>
      <span dir="auto" className={styles.replyingName} data-replying={pubkey}>
        {SimpleNameComponent.getSimpleName(pubkey, metadata)}
      </span>
    </JumpWrap>
  );
}

const BITCOIN =
  'M17.06 11.57c.59-.69.94-1.59.94-2.57 0-1.86-1.27-3.43-3-3.87V3h-2v2h-2V3H9v2H6v2h2v10H6v2h3v2h2v-2h2v2h2v-2c2.21 0 4-1.79 4-4 0-1.45-.78-2.73-1.94-3.43zM10 7h4c1.1 0 2 .9 2 2s-.9 2-2 2h-4V7zm5 10h-5v-4h5c1.1 0 2 .9 2 2s-.9 2-2 2z';

/** The large bitcoin badge laid over the top end corner of zap receipt items. */
export function EventBitcionIconComponent() {
  return (
    <span className={styles.bitcoinBadge} aria-hidden="true" data-bitcoin-badge="">
      <svg viewBox="0 0 24 24" width="100" height="100">
        <path fill="currentColor" d={BITCOIN} />
      </svg>
    </span>
  );
}

/** `child` with the badge over its top end corner, reaching beyond its edges. */
EventBitcionIconComponent.wrapper = (child: ReactNode): ReactNode => (
  <div className={styles.bitcoinWrap}>
    {child}
    <EventBitcionIconComponent />
  </div>
);
