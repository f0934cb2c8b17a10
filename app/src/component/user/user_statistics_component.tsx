// The counters under a profile: follows, follow sets, groups and relays (own page), followers and zapped
// sats (fetched on a first tap), followed hashtags and communities. Each counter opens its list; a long
// press on Following loads the older versions of the contact list to choose one.
import { ContactList, EventKind, StringUtil, type Event, type Nostr } from 'corvidkit';
import { format } from 'date-fns';
import { useRef, type ReactNode } from 'react';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { NumberFormatUtil } from '../../util/number_format_util';
import { receivedTotal } from '../../util/zap_receipt_check';
import { EnumObj } from '../enum_obj';
import { EnumSelectorComponent } from '../enum_selector_component';
import { RouterUtil, useRouterContext, type RouterContext } from '../router_util';
import { useLongPress } from '../use_long_press';
import styles from './user_statistics_component.module.css';
import { useDisposable } from '../../util/use_disposable';
import { ListLoadState, type EndLoad } from '../../util/list_load_state';
import type { GatheredList } from '../list_state_component';

/** The most zap receipts held for the list and its figure. */
export const MAX_HELD_ZAPS = 5_000;

/** The label of one version of a contact list: its local time and its number of distinct valid contacts. */
export function historyLabel(event: Event): string {
  const contacts = ContactList.fromJson(event.tags, event.createdAt).total();
  return `${format(new Date(event.createdAt * 1000), 'yyyy-MM-dd HH:mm:ss')} (${contacts})`;
}

/**
 * The relay queries and counts of one key's row. A new key gets a new one; `dispose` closes its queries
 * and any callback arriving later is ignored.
 */
export class UserStatisticsState extends ChangeNotifier {
  private disposed = false;
  private readonly ids = { relayList: '', followers: '', zaps: '', history: '' };
  relayListEvent: Event | null = null;
  /** Author → created_at of that author's newest kind 3 naming the key, in first-stored order. */
  followers: Map<string, number> | null = null;
  private zapIds: Set<string> | null = null;
  /** The receipts held (newest first, at most MAX_HELD_ZAPS); the figure is theirs that count. */
  readonly zapEvents: Event[] = [];
  private history: Map<string, Event> | null = null;
  /** The loads of the followers and zap queries, which their list screens show while they run. */
  readonly followersLoad = new ListLoadState();
  readonly zapsLoad = new ListLoadState();
  private readonly loadEnds: EndLoad[] = [];
  private readonly dropped = { followers: false, zaps: false };

  constructor(
    readonly session: Nostr | null,
    readonly pubkey: string,
  ) {
    super();
  }

  get own(): boolean {
    return this.session != null && this.session.publicKey === this.pubkey;
  }

  get relayTags(): string[][] | null {
    return this.relayListEvent?.tags ?? null;
  }

  get followersCount(): number | null {
    return this.followers?.size ?? null;
  }

  get historyOpen(): boolean {
    return this.ids.history !== '';
  }

  /**
   * A one-shot query; with `load`, a load of it begins and ends when the query completes (or fails to be
   * sent), and `onDropped` hears of the events the session's filter dropped.
   */
  private query(
    filter: Record<string, unknown>,
    onEvent: (event: Event) => void,
    idLength: number,
    load?: ListLoadState,
    onDropped?: () => void,
  ): string {
    const session = this.session;
    if (session == null) return '';
    const id = StringUtil.rndNameStr(idLength);
    const end = load?.begin();
    if (end !== undefined) this.loadEnds.push(end);
    try {
      session.query([filter], (event) => {
        if (!this.disposed) onEvent(event);
      }, {
        id,
        onComplete: end !== undefined ? () => end() : undefined,
        onFiltered: onDropped !== undefined ? () => !this.disposed && onDropped() : undefined,
      });
    } catch {
      end?.(true);
      return '';
    }
    return id;
  }

  /** Notes that the filter dropped something the query was sent (once, so its list can say so). */
  private drop(which: keyof UserStatisticsState['dropped']): void {
    if (this.dropped[which]) return;
    this.dropped[which] = true;
    this.notifyListeners();
  }

  private close(id: keyof UserStatisticsState['ids']): void {
    const value = this.ids[id];
    this.ids[id] = '';
    if (value === '') return;
    try {
      this.session?.unsubscribe(value);
    } catch {
      // Closing a query that is gone already is fine.
    }
  }

  /** Another user's relay list: the newest kind 10002 received. */
  start(): void {
    if (this.own) return;
    this.ids.relayList = this.query({ authors: [this.pubkey], kinds: [EventKind.RELAY_LIST_METADATA], limit: 1 }, (event) => {
      if (event.kind !== EventKind.RELAY_LIST_METADATA || event.pubkey !== this.pubkey) return;
      if (this.relayListEvent !== null && event.createdAt <= this.relayListEvent.createdAt) return;
      this.relayListEvent = event;
      this.notifyListeners();
    }, 16);
  }

  /** First call starts counting the followers and answers null; later calls answer the followers so far. */
  followersTap(): string[] | null {
    if (this.followers !== null) return [...this.followers.keys()];
    const followers = new Map<string, number>();
    this.followers = followers;
    this.ids.followers = this.query({ kinds: [EventKind.CONTACTS], '#p': [this.pubkey] }, (event) => {
      if (event.kind !== EventKind.CONTACTS || !event.tags.some((t) => t[0] === 'p' && t[1] === this.pubkey)) return;
      const held = followers.get(event.pubkey);
      if (held !== undefined && held >= event.createdAt) return;
      followers.set(event.pubkey, event.createdAt);
      this.notifyListeners();
    }, 12, this.followersLoad, () => this.drop('followers'));
    this.notifyListeners();
    return null;
  }

  /** First call starts summing the zaps and answers null; later calls answer the held receipts, newest first. */
  zapTap(): Event[] | null {
    if (this.zapIds !== null) return [...this.zapEvents];
    const ids = new Set<string>();
    this.zapIds = ids;
    this.ids.zaps = this.query({ kinds: [EventKind.ZAP], '#p': [this.pubkey] }, (event) => {
      if (event.kind !== EventKind.ZAP || ids.has(event.id)) return;
      ids.add(event.id);
      this.holdZap(event);
      this.notifyListeners();
    }, 12, this.zapsLoad, () => this.drop('zaps'));
    this.notifyListeners();
    return null;
  }

  private holdZap(event: Event): void {
    const list = this.zapEvents;
    let i = list.findIndex((e) => e.createdAt < event.createdAt);
    if (i < 0) i = list.length;
    if (i >= MAX_HELD_ZAPS) return;
    list.splice(i, 0, event);
    if (list.length > MAX_HELD_ZAPS) list.length = MAX_HELD_ZAPS;
  }

  /** The followers as their list screen reads them while the query still runs (null before the first tap). */
  get followersGathered(): GatheredList<string> | null {
    if (this.followers === null) return null;
    return {
      load: this.followersLoad,
      source: this,
      items: () => [...(this.followers?.keys() ?? [])],
      filtered: () => this.dropped.followers,
    };
  }

  /** The held receipts, newest first, as the zap list reads them while the query still runs (null before the first tap). */
  get zapsGathered(): GatheredList<Event> | null {
    if (this.zapIds === null) return null;
    return { load: this.zapsLoad, source: this, items: () => this.zapEvents, filtered: () => this.dropped.zaps };
  }

  /** True once the first tap asked for the receipts. */
  get zapsAsked(): boolean {
    return this.zapIds !== null;
  }

  /** Starts loading the versions of the key's contact list; false while a load is open. */
  historyStart(): boolean {
    if (this.historyOpen || this.session == null) return false;
    const history = new Map<string, Event>();
    this.history = history;
    this.ids.history = this.query({ authors: [this.pubkey], kinds: [EventKind.CONTACTS] }, (event) => {
      if (event.kind === EventKind.CONTACTS && event.pubkey === this.pubkey) history.set(event.id, event);
    }, 16);
    return true;
  }

  /** Ends the load: the versions that arrived, newest first; null when none was open. */
  historyEnd(): Event[] | null {
    if (!this.historyOpen) return null;
    this.close('history');
    const versions = [...(this.history?.values() ?? [])].sort((a, b) => b.createdAt - a.createdAt);
    this.history = null;
    return versions;
  }

  dispose(): void {
    this.disposed = true;
    for (const end of this.loadEnds.splice(0)) end();
    this.close('relayList');
    this.close('followers');
    this.close('zaps');
    this.close('history');
  }
}

export interface UserStatisticsItemComponentProps {
  num: number | null;
  name: string;
  onTap: () => void;
  formatNum?: boolean;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
}

const DOWNLOAD_ICON = (
  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" data-testid="download-icon">
    <path fill="currentColor" d="M5 20h14v-2H5v2zm7-18v10.17l-3.59-3.58L7 10l5 5 5-5-1.41-1.41L13 12.17V2h-2z" />
  </svg>
);

export function UserStatisticsItemComponent({ num, name, onTap, formatNum = false, onLongPressStart, onLongPressEnd }: UserStatisticsItemComponentProps) {
  const longPress = useLongPress(onLongPressStart, { onEnd: onLongPressEnd });
  return (
    <button type="button" className={styles.item} onClick={onTap} {...longPress} data-stat={name}
    >
      {num === null ? DOWNLOAD_ICON : <span className={styles.num}>{formatNum ? NumberFormatUtil.format(num) : String(num)}</span>}
      <span className={styles.label}>{name}</span>
    </button>
  );
}

/** Counts that stay at their last value while their source is absent. */
interface OtherCounts {
  following: number;
  tags: number;
  communities: number;
  list: ContactList | null;
}

function useOtherCounts(pubkey: string, enabled: boolean): OtherCounts {
  const { metadataProvider } = useProviders();
  const list = useProvider(metadataProvider, (p) => (enabled ? p.getContactList(pubkey) : null));
  const last = useRef<{ key: string; counts: OtherCounts }>({ key: pubkey, counts: NO_COUNTS });
  if (list != null) {
    if (last.current.counts.list !== list) {
      last.current = { key: pubkey, counts: { following: list.total(), tags: list.totalFollowedTags(), communities: list.totalFollowedCommunities(), list } };
    }
  } else if (last.current.key !== pubkey) {
    last.current = { key: pubkey, counts: NO_COUNTS };
  }
  return last.current.counts;
}

const NO_COUNTS: OtherCounts = { following: 0, tags: 0, communities: 0, list: null };

/** The row's state for `pubkey`: a new one for each key, its queries closed when the key changes or the row goes. */
function useStatisticsState(session: Nostr | null, pubkey: string): UserStatisticsState {
  return useDisposable(() => new UserStatisticsState(session, pubkey), { start: (st) => st.start(), dispose: (st) => st.dispose() }, [session, pubkey]);
}

export function UserStatisticsComponent({ pubkey }: { pubkey: string }) {
  const s = S.of();
  const ctx = useRouterContext();
  const { nostr, contactListProvider, listProvider, relayProvider } = useProviders();
  const state = useStatisticsState(nostr, pubkey);
  useProvider(state, (st) => st.version);
  const own = state.own && state.pubkey === pubkey;
  const contacts = contactListProvider;
  const ownCounts = useProvider(contacts, (p) =>
    own ? `${p.total()}:${p.followSetMap.size}:${p.totalFollowedTags()}:${p.totalfollowedCommunities()}` : '',
  );
  const groups = useProvider(listProvider, (p) => (own ? p.groups.length : 0));
  const relays = useProvider(relayProvider, (p) => (own ? p.relayAddrs.length : 0));
  const other = useOtherCounts(pubkey, !own);
  const [following, followSets, tags, communities] = own ? ownCounts.split(':').map(Number) : [other.following, 0, other.tags, other.communities];
  const list: ContactList | null = own ? contacts.contactList : other.list;
  const relayTags = state.relayTags;
  // Only receipts that count for the user add to the figure, as only they are listed.
  const zapSum = useProvider(getZapCheckProvider(), (p) =>
    !state.zapsAsked ? null : receivedTotal(p.checked(state.zapEvents), pubkey, (pk) => p.issuer(pk)),
  );

  const open = (path: string, args: unknown = null) => void RouterUtil.router(ctx, path, args);
  const onFollowingTap = () => list != null && open(RouterPath.USER_CONTACT_LIST, list);
  const onRelaysTap = () => {
    if (relayTags != null && relayTags.length > 0) open(RouterPath.USER_RELAYS, relayTags);
    else if (own) open(RouterPath.RELAYS);
  };
  const onFollowedTap = () => {
    const followers = state.followersTap();
    if (followers !== null) open(RouterPath.FOLLOWED, { pubkeys: followers, gathered: state.followersGathered });
  };
  const onZapTap = () => {
    const zaps = state.zapTap();
    if (zaps !== null) open(RouterPath.USER_ZAP_LIST, { recipient: pubkey, receipts: zaps, gathered: state.zapsGathered });
  };
  const onFollowedTagsTap = () => list != null && open(RouterPath.FOLLOWED_TAGS_LIST, list);
  const onFollowedCommunitiesTap = () => list != null && open(RouterPath.FOLLOWED_COMMUNITIES, list);
  const onLongPressStart = () => {
    if (state.historyStart()) showToast(s.Begin_to_load_Contact_History);
  };
  const onLongPressEnd = () => {
    const versions = state.historyEnd();
    if (versions !== null) void chooseVersion(ctx, versions);
  };

  const items: ReactNode[] = [
    <UserStatisticsItemComponent key="following" num={following} name={s.Following} onTap={onFollowingTap} onLongPressStart={onLongPressStart} onLongPressEnd={onLongPressEnd} />,
  ];
  if (own) {
    items.push(<UserStatisticsItemComponent key="sets" num={followSets} name={s.Follow_set} onTap={() => open(RouterPath.FOLLOW_SET_LIST)} />);
    items.push(<UserStatisticsItemComponent key="groups" num={groups} name={s.Groups} onTap={() => open(RouterPath.GROUP_LIST)} />);
  }
  items.push(
    <UserStatisticsItemComponent key="relays" num={own ? relays : (relayTags?.length ?? 0)} name={s.Relays} onTap={onRelaysTap} />,
    <UserStatisticsItemComponent key="followed" num={state.followersCount} name={s.Followed} onTap={onFollowedTap} formatNum />,
    <UserStatisticsItemComponent key="zap" num={zapSum} name="Zap" onTap={onZapTap} formatNum />,
    <UserStatisticsItemComponent key="tags" num={tags} name={s.Followed_Tags} onTap={onFollowedTagsTap} />,
    <UserStatisticsItemComponent key="communities" num={communities} name={s.Followed_Communities} onTap={onFollowedCommunitiesTap} />,
  );
  return (
    <div className={styles.row} data-testid="user-statistics">
      {items}
    </div>
  );
}

async function chooseVersion(ctx: RouterContext, versions: Event[]): Promise<void> {
  const choices = versions.map((event) => new EnumObj(event, historyLabel(event)));
  const chosen = await EnumSelectorComponent.show(ctx, choices);
  if (chosen == null) return;
  const event = chosen.value;
  void RouterUtil.router(ctx, RouterPath.USER_HISTORY_CONTACT_LIST, ContactList.fromJson(event.tags, event.createdAt));
}

/** The row in a strip that scrolls sideways; a mouse drag across it scrolls it too. */
export function UserStatisticsStrip({ pubkey, className }: { pubkey: string; className?: string }) {
  const strip = useRef<HTMLDivElement>(null);
  const lastX = useRef<number | null>(null);
  return (
    <div
      ref={strip}
      className={`${styles.strip} ${className ?? ''}`}
      data-testid="user-statistics-strip"
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button === 0) lastX.current = e.clientX;
      }}
      onPointerMove={(e) => {
        const el = strip.current;
        if (lastX.current === null || el == null) return;
        el.scrollLeft -= e.clientX - lastX.current;
        lastX.current = e.clientX;
      }}
      onPointerUp={() => (lastX.current = null)}
      onPointerLeave={() => (lastX.current = null)}
    >
      <UserStatisticsComponent pubkey={pubkey} />
    </div>
  );
}
