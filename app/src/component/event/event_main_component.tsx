// The event card of every feed, quote and thread: the community line, the author line and the body of
// the event's kind, as `cardLayout` lays them out. A card that fails to render leaves an empty box and the
// list around it goes on; a zap receipt's card is drawn only while the receipt counts.
import type { AId, Event, EventZapInfo } from 'corvidkit';
import { EventKind, EventRelation, log } from 'corvidkit';
import { Component, lazy, Suspense, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { ContentComponent } from '../content/content_component';
import { ContentTagComponent } from '../content/content_element_components';
import { MarkdownLoading } from '../content/markdown/markdown_loading';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil } from '../router_util';
import { UserPicComponent } from '../user/user_pic_component';
import { CountedZapOnly } from '../zap/counted_zap';
import { cardLayout, DEFAULT_CARD_INPUTS, type BodySection, type CardInputs, type CardSettings, type StorageFileBody } from './event_card_layout';
import { seamValue } from '../../util/dev_check';
import { eventCardSlots } from './event_card_slots';
import styles from './event_component.module.css';
import { MediaElementView, MediaImage, MediaVideo } from './event_media';
import { EventQuoteComponent } from './event_quote_component';
import { EventReplyingcomponent, EventTopComponent } from './event_top_component';
import { EventTorrentComponent } from './event_torrent_component';
import type { ScreenshotController } from './screenshot_controller';

// The Markdown renderer is loaded with the first article that shows its body.
const EventMarkdownComponent = lazy(() => import('../content/markdown/event_markdown_component').then((m) => ({ default: m.EventMarkdownComponent })));

/**
 * Callers may leave out most layout inputs, and EventCard fills the gaps from DEFAULT_CARD_INPUTS.
 * The revealed input is excluded because the card holds it as its own state. The showVideo and
 * imageListMode inputs are declared again below, which makes them required despite Partial.
 */
export interface EventMainComponentProps extends Partial<Omit<CardInputs, 'revealed'>> {
  event: Event;
  screenshotController: ScreenshotController;
  showVideo: boolean;
  imageListMode: boolean;
  /**
   * Used only when its id equals the event's id; otherwise useRelation parses a relation from the
   * event itself.
   */
  eventRelation?: EventRelation | null;
  /**
   * Reaches only the ContentComponent of a 'content' section; the other kinds of section ignore
   * it.
   */
  textOnTap?: () => void;
}

/**
 * Builds a new object on every call, so its result has to be compared by value with
 * sameCardSettings, not by identity.
 */
const selectCardSettings = (p: SettingProvider): CardSettings => ({
  imagePreview: p.imagePreview,
  videoPreview: p.videoPreview,
  linkPreview: p.linkPreview,
  autoOpenSensitive: p.autoOpenSensitive,
});

/**
 * Must cover every field that selectCardSettings picks. A field added there but not here would let
 * a change to that field alone count as equal, and the card would keep its old layout.
 */
const sameCardSettings = (a: CardSettings, b: CardSettings): boolean =>
  a.imagePreview === b.imagePreview && a.videoPreview === b.videoPreview && a.linkPreview === b.linkPreview && a.autoOpenSensitive === b.autoOpenSensitive;

/** The card inside its error boundary; a zap receipt's card only while the receipt counts. */
export function EventMainComponent(props: EventMainComponentProps) {
  // The boundary stands outside CountedZapOnly, so a throw while rendering the receipt check also
  // ends in the empty box and not in the surrounding list.
  return (
    <EventCardBoundary eventId={props.event.id}>
      {props.event.kind === EventKind.ZAP ? (
        <CountedZapOnly receipt={props.event}>
          <EventCard {...props} />
        </CountedZapOnly>
      ) : (
        <EventCard {...props} />
      )}
    </EventCardBoundary>
  );
}

/** Shows an empty box in place of a card that threw, logging the error's name and the event id. */
export class EventCardBoundary extends Component<{ eventId: string; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing in this class sets the flag back to false, so a failed card stays an empty box until
   * the boundary is mounted anew.
   */
  override state = { failed: false };

  /**
   * React calls this when a child throws while rendering, and the returned state makes the next
   * render draw the box. Errors thrown in click handlers or in promises do not come through here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Logs the error's name but not its message. A thrown value that is not an Error is logged by
   * its type, so a thrown string gives "string" followed by the event id.
   */
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('event card error ', `${error instanceof Error ? error.name : typeof error} ${this.props.eventId}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className={styles.emptyBox} data-card-failed={this.props.eventId} />;
    return this.props.children;
  }
}

/** The relation of the event shown: the caller's, else parsed once per event id. */
function useRelation(event: Event, given: EventRelation | null | undefined): EventRelation {
  // A relation that belongs to another event is treated as not given, so replies, roots and quotes
  // are never drawn from the wrong event's tags.
  const usable = given != null && given.id === event.id ? given : null;
  // Keyed by the event's id and not by the object: a new Event object with the same id keeps the
  // parsed relation, which in turn keeps the layout memo in EventCard from running again on the
  // relation's account.
  return useMemo(() => usable ?? EventRelation.fromEvent(event), [event.id, usable]);
}

/**
 * Gathers settings, relation and inputs, lets cardLayout turn them into a list of sections, and
 * draws the sections in that order. What appears on a card is decided in cardLayout; this
 * component only maps section types to views.
 */
function EventCard(props: EventMainComponentProps) {
  const { event, screenshotController, textOnTap } = props;
  const { settingProvider } = useProviders();
  const settings = useProvider(settingProvider, selectCardSettings, sameCardSettings);
  const relation = useRelation(event, props.eventRelation);
  const [revealed, setRevealed] = useState(false);
  // Setting state during render makes React render again at once, before the hidden form is shown,
  // and the !revealed test ends that loop after one pass. Revealing goes one way: a later change
  // of the setting does not hide the content again.
  if (settings.autoOpenSensitive === 1 && !revealed) setRevealed(true);

  // The ?? operator replaces only null and undefined, so an explicit false from the caller is kept
  // even where the default is true.
  const inputs: CardInputs = {
    showVideo: props.showVideo,
    imageListMode: props.imageListMode,
    showReplying: props.showReplying ?? DEFAULT_CARD_INPUTS.showReplying,
    showSubject: props.showSubject ?? DEFAULT_CARD_INPUTS.showSubject,
    showDetailBtn: props.showDetailBtn ?? DEFAULT_CARD_INPUTS.showDetailBtn,
    showLongContent: props.showLongContent ?? DEFAULT_CARD_INPUTS.showLongContent,
    showCommunity: props.showCommunity ?? DEFAULT_CARD_INPUTS.showCommunity,
    showLinkedLongForm: props.showLinkedLongForm ?? DEFAULT_CARD_INPUTS.showLinkedLongForm,
    inQuote: props.inQuote ?? DEFAULT_CARD_INPUTS.inQuote,
    traceMode: props.traceMode ?? DEFAULT_CARD_INPUTS.traceMode,
    revealed,
  };
  // The inputs object is new on every render, so its JSON text serves as the memo key instead. The
  // literal above fixes the order of the keys, so equal inputs give equal text. An input that JSON
  // cannot express would not trigger a new layout.
  const inputKey = JSON.stringify(inputs);
  // Verifying an embedded repost and parsing tags is done once per event and inputs, not per build.
  const sections = useMemo(
    () => cardLayout(event, relation, inputs, settings),
    [event, relation, inputKey, settings],
  );

  // Calling reveal flips the state to true, which changes inputKey and so runs cardLayout again
  // with revealed set.
  const ctx = { event, relation, screenshotController, textOnTap, reveal: () => setRevealed(true) };
  return (
    <div className={styles.card} data-event-card={event.id} data-kind={event.kind}>
      {sections.map((section, i) => {
        switch (section.type) {
          case 'community':
            return <CommunityLine key={i} aId={section.aId} />;
          case 'top':
            return <EventTopComponent key={i} event={event} />;
          case 'body':
            // The indent is applied at the inline start, so it moves to the right side in
            // right-to-left text. With an indent of 0 no style is set at all.
            return (
              <div key={i} className={styles.body} style={section.indent > 0 ? { paddingInlineStart: section.indent } : undefined} data-card-body="">
                {section.sections.map((s, j) => (
                  <BodySectionView key={j} section={s} ctx={ctx} />
                ))}
              </div>
            );
        }
      })}
    </div>
  );
}

/**
 * What the body sections share from their card, passed down as one object so that BodySectionView
 * needs only the section and this.
 */
interface CardContext {
  event: Event;
  relation: EventRelation;
  screenshotController: ScreenshotController;
  textOnTap?: () => void;
  reveal: () => void;
}

/**
 * Path data for a 24 by 24 viewBox, as is WARNING below; both are filled with currentColor and so
 * follow the text colour around them.
 */
const GROUPS =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z';
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';

function CommunityLine({ aId }: { aId: AId }) {
  const router = useOptionalRouterContext();
  return (
    <div className={styles.community} data-community={aId.toAString()}>
      <svg className={styles.communityIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d={GROUPS} />
      </svg>
      <span className={styles.hintSmall}>{S.of().From}</span>
      <span
        dir="auto"
        role="link"
        tabIndex={0}
        className={styles.communityName}
        onClick={(e) => {
          // Without this the click would bubble to the list item around the card, which would open
          // the thread as well.
          e.stopPropagation();
          // Where no router context is available the tap does nothing, though it is still kept
          // from the item.
          if (router !== null) void RouterUtil.router(router, RouterPath.COMMUNITY_DETAIL, aId);
        }}
      >
        {aId.identifier}
      </span>
    </div>
  );
}

/**
 * Maps one section to its view. Sections carry what the layout decided, while the event, its
 * relation and the callbacks come from ctx.
 */
function BodySectionView({ section, ctx }: { section: BodySection; ctx: CardContext }): ReactNode {
  const { event, relation } = ctx;
  switch (section.type) {
    case 'warning':
      return <WarningBox onShow={ctx.reveal} />;
    case 'boostLabel':
      return <div className={styles.boost}>{`${S.of().Boost}:`}</div>;
    case 'quote':
      return <EventQuoteComponent event={section.event} id={section.id} aId={section.aId} eventRelayAddr={section.relayAddr} showVideo={section.showVideo} />;
    case 'content':
      // A child of the body's column, so as wide as the card without a wrapper of its own.
      return (
        <ContentComponent
          content={section.text}
          event={event}
          eventRelation={relation}
          textOnTap={ctx.textOnTap}
          showImage={section.showImage}
          showVideo={section.showVideo}
          showLinkPreview={section.showLinkPreview}
          imageListMode={section.imageListMode}
        />
      );
    // The separator follows every name but the last: three pubkeys read "a & b & c", a single one
    // has none. The pubkeys double as React keys, so they need to be distinct.
    case 'replying':
      return (
        <div className={styles.replying} data-replying-line="">
          {`${S.of().Replying}: `}
          {section.pubkeys.map((pubkey, i) => (
            <span key={pubkey}>
              <EventReplyingcomponent pubkey={pubkey} />
              {i < section.pubkeys.length - 1 ? ' & ' : null}
            </span>
          ))}
        </div>
      );
    case 'subject':
      return (
        <div dir="auto" className={styles.subject} data-subject="">
          {section.text}
        </div>
      );
    // Title, summary and image are each left out when null, and the topic row when the list is
    // empty.
    case 'longFormHeader':
      return (
        <div className={styles.longForm} data-long-form="">
          {section.title !== null && (
            <div dir="auto" className={styles.longFormTitle}>
              {section.title}
            </div>
          )}
          {section.topics.length > 0 && <TopicRow topics={section.topics} />}
          {section.summary !== null && (
            <div dir="auto" className={styles.hint}>
              {section.summary}
            </div>
          )}
          {section.image !== null && <MediaImage url={section.image} />}
        </div>
      );
    // The Suspense boundary sits here so that only the body shows the loading state while the
    // renderer's module arrives; the author line and the rest of the card stay visible. If that
    // import fails, the error reaches EventCardBoundary and the whole card becomes the empty box.
    case 'markdown':
      return (
        <div className={styles.markdownLayer}>
          <Suspense fallback={<MarkdownLoading />}>
            <EventMarkdownComponent event={event} />
          </Suspense>
        </div>
      );
    case 'storageFile':
      return <StorageFileView body={section.body} event={event} relation={relation} />;
    // The slot is read at render time, so a component put there after this module was loaded is
    // still found; a null slot draws nothing. The local name starts with a capital because JSX
    // treats lower-case names as HTML elements.
    case 'poll': {
      const Poll = seamValue('eventCardSlots.poll', eventCardSlots.poll);
      return Poll !== null ? <Poll event={event} /> : null;
    }
    case 'zapGoal': {
      const ZapGoal = seamValue('eventCardSlots.zapGoal', eventCardSlots.zapGoal);
      return ZapGoal !== null ? <ZapGoal event={event} eventRelation={relation} /> : null;
    }
    // Element and topics are independent: with a null element and the topics ["art"], only the
    // "#art" row is drawn.
    case 'media':
      return (
        <>
          {section.element !== null && (
            <div className={styles.media} data-media-body={section.element.type}>
              <MediaElementView element={section.element} />
            </div>
          )}
          {section.topics.length > 0 && <TopicRow topics={section.topics} />}
        </>
      );
    case 'torrent':
      return <EventTorrentComponent torrentInfo={section.info} />;
    case 'zapSplit':
      return <ZapSplitRow zapInfos={section.zapInfos} />;
    // Passes on the card's screenshot controller. In a feed EventListItem has bound it to the
    // framed card, so a capture started from this row covers the whole frame.
    case 'reactions': {
      const Reactions = seamValue('eventCardSlots.reactions', eventCardSlots.reactions);
      return Reactions !== null ? (
        <Reactions screenshotController={ctx.screenshotController} event={event} eventRelation={relation} showDetailBtn={section.showDetailBtn} />
      ) : null;
    }
    case 'gap':
      return <div className={styles.gap} />;
  }
}

/**
 * Keys are positions, so a topic that occurs twice does not clash. Topics come without the hash
 * sign, which is added here.
 */
function TopicRow({ topics }: { topics: string[] }) {
  return (
    <div className={styles.topics}>
      {topics.map((topic, i) => (
        <ContentTagComponent key={i} tag={`#${topic}`} />
      ))}
    </div>
  );
}

function StorageFileView({ body, event, relation }: { body: StorageFileBody; event: Event; relation: EventRelation }) {
  switch (body.type) {
    case 'image':
      return (
        <div className={styles.media} data-media-body="image">
          <MediaImage url={body.src} fileMetadata={body.fileMetadata} />
        </div>
      );
    case 'video':
      return (
        <div className={styles.media} data-media-body="video">
          <MediaVideo url={body.src} />
        </div>
      );
    // No show flags are passed, so ContentComponent falls back to its own defaults here, unlike in
    // the 'content' section.
    case 'content':
      return (
        <div className={styles.fullWidth}>
          <ContentComponent content={body.content} event={event} eventRelation={relation} />
        </div>
      );
  }
}

function WarningBox({ onShow }: { onShow: () => void }) {
  return (
    <div className={styles.warning} data-warning="">
      <div className={styles.warningTitle}>
        <svg className={styles.warningIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d={WARNING} />
        </svg>
        {S.of().Content_warning}
      </div>
      <div>{S.of().This_note_contains_sensitive_content}</div>
      <button
        type="button"
        className={styles.showBtn}
        onClick={(e) => {
          // Keeps the tap on the button from also opening the thread through the list item.
          e.stopPropagation();
          onShow();
        }}
      >
        {S.of().Show}
      </button>
    </div>
  );
}

/**
 * In pixels for the icon; the avatars are 3 wider, so 18.
 */
const ZAP_SPLIT_ICON_SIZE = 15;

/**
 * Keyed by position, since the same pubkey may appear in more than one split.
 */
function ZapSplitRow({ zapInfos }: { zapInfos: EventZapInfo[] }) {
  const Icon = seamValue('eventCardSlots.zapSplitIcon', eventCardSlots.zapSplitIcon);
  return (
    <div className={styles.zapSplit} data-zap-split="">
      {Icon !== null && <Icon size={ZAP_SPLIT_ICON_SIZE} color="orange" />}
      {zapInfos.map((info, i) => (
        <ZapSplitAvatar key={i} pubkey={info.pubkey} />
      ))}
    </div>
  );
}

/**
 * A component of its own because each avatar needs its own provider subscription, and hooks cannot
 * be called in a loop whose length varies.
 */
function ZapSplitAvatar({ pubkey }: { pubkey: string }) {
  const { metadataProvider } = useProviders();
  const metadata = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  const router = useOptionalRouterContext();
  return (
    <span
      role="link"
      tabIndex={0}
      className={styles.jump}
      onClick={(e) => {
        // The tap opens the user and must not reach the item, which would open the thread too.
        e.stopPropagation();
        if (router !== null) void RouterUtil.router(router, RouterPath.USER, pubkey);
      }}
    >
      <UserPicComponent pubkey={pubkey} width={ZAP_SPLIT_ICON_SIZE + 3} metadata={metadata} />
    </span>
  );
}
