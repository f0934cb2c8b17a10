// The user's direct-message conversations: NIP-04 messages (kind 4) polled from the relays and NIP-17
// private messages (kind 14 rumors) handed over by the gift-wrap intake, grouped by peer. Accepted
// conversations (those with a read mark) form the known list, the others are message requests. Every
// new message is stored under the account's slot; messages are kept as received, and the plain text a
// conversation screen decrypts is kept beside them in memory.
import {
  compareNewestFirst,
  DMSession,
  EventKind,
  LruCache,
  log,
  StringUtil,
  type Event,
  type FilterJson,
  type Nostr,
} from 'corvidkit';
import { DMSessionInfo } from '../data/dm_session_info';
import { DMSessionInfoDB } from '../data/dm_session_info_db';
import { EventDB } from '../data/event_db';
import { getClock } from '../platform/clock';
import { ListLoadState } from '../util/list_load_state';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { ChangeNotifier } from './change_notifier';
import { DMSessionDetail } from './dm_session_detail';
import { nostr, settingProvider } from './registry';

declare module './registry' {
  interface RegistryTypes {
    dmProvider: DMProvider;
  }
}

/** Most stored messages read at a session start. */
export const DM_STORED_LIMIT = 10_000_000;
/** Decrypted texts kept in memory, most recently used first. */
export const PLAINTEXT_CACHE_SIZE = 2_000;

const DM_KINDS: readonly number[] = [EventKind.ENCRYPTED_DIRECT_MESSAGE, EventKind.PRIVATE_DIRECT_MESSAGE];

/** The peer of a message: its author unless that is the user, else the first "p" tag's key; null when there is none. */
export function dmPeerOf(localPubkey: string, event: Event): string | null {
  if (event.pubkey !== localPubkey) return event.pubkey;
  for (const tag of event.tags) {
    if (tag.length > 1 && tag[0] === 'p') return tag[1];
  }
  return null;
}

/** A message of the user's: of a message kind, written by the user or naming the user in a "p" tag. */
export function involvesUser(localPubkey: string, event: Event): boolean {
  if (!DM_KINDS.includes(event.kind)) return false;
  if (event.pubkey === localPubkey) return true;
  return event.tags.some((tag) => tag.length > 1 && tag[0] === 'p' && tag[1] === localPubkey);
}

/** Newest message first; conversations whose newest messages share a second, by those messages' ids. */
function byNewestMessage(a: DMSessionDetail, b: DMSessionDetail): number {
  const newestA = a.dmSession.newestEvent;
  const newestB = b.dmSession.newestEvent;
  if (newestA == null || newestB == null) return b.dmSession.lastTime() - a.dmSession.lastTime();
  return compareNewestFirst(newestA, newestB);
}

/**
 * True when the oldest message of the conversation is the user's own (the box holds the newest first,
 * messages of one second by id, so every device finds the same one).
 */
function startedByUser(localPubkey: string, detail: DMSessionDetail): boolean {
  const session = detail.dmSession;
  return session.length() > 0 && session.get(session.length() - 1)?.pubkey === localPubkey;
}

/** True when the conversation holds a message of the user's written before the time (seconds). */
function answeredBefore(localPubkey: string, detail: DMSessionDetail, time: number): boolean {
  return detail.dmSession.box.eventList.some((event) => event.pubkey === localPubkey && event.createdAt < time);
}

export class DMProvider extends PenddingEventsLaterFunction(ChangeNotifier) {
  knownList: DMSessionDetail[] = [];
  unknownList: DMSessionDetail[] = [];
  private readonly sessionDetails = new Map<string, DMSessionDetail>();
  private _localPubkey: string | null = null;
  /** The account slot the held sessions belong to; null stores nothing. */
  private keyIndex: number | null = null;
  private _newestStoredTime = 0;
  /**
   * Set when the session started on a store holding none of the account's messages (a new device, or a
   * log-out deleted them with the read marks): the session's start, in seconds. A conversation she had
   * written in before then was hers on the device she used, so it is no message request here either.
   */
  private historyBefore: number | null = null;
  /** Moves with every start and clear: answers and loads begun before are dropped. */
  private generation = 0;
  private readonly plaintexts = new LruCache<string, string>(PLAINTEXT_CACHE_SIZE);
  private writes: Promise<void> = Promise.resolve();
  /**
   * While the stored conversations are read: the messages that came meanwhile (a poll, the live
   * subscription, the gift-wrap intake), handled once the stored ones are in place, so they join their
   * conversation and are judged with its whole history. Null once the read is merged.
   */
  private heldDuringRead: Event[] | null = null;
  /** Peers the user wrote to while the stored conversations were read: their conversation is marked read once merged. */
  private readonly sentDuringRead = new Set<string>();
  /** The stored conversations being read and the first poll, until a relay has sent all it holds: what the lists show as loading. */
  readonly load = new ListLoadState();

  get localPubkey(): string | null {
    return this._localPubkey;
  }

  get newestStoredTime(): number {
    return this._newestStoredTime;
  }

  /** Loads the account's conversations and read marks from the store; with the store closed, starts empty. */
  async initDMSessions(localPubkey: string): Promise<void> {
    const generation = ++this.generation;
    this.emptyLists();
    this.plaintexts.clear();
    this.penddingEvents = [];
    this.heldDuringRead = [];
    this.sentDuringRead.clear();
    this.load.reset();
    const endLoad = this.load.begin();
    this._localPubkey = localPubkey;
    this._newestStoredTime = 0;
    this.historyBefore = null;
    const startedAt = Math.floor(getClock().now() / 1000);
    const keyIndex = settingProvider?.privateKeyIndex ?? null;
    this.keyIndex = keyIndex;

    let events: Event[] = [];
    let infos: DMSessionInfo[] = [];
    if (keyIndex != null) {
      try {
        events = await EventDB.list(keyIndex, DM_KINDS, DM_STORED_LIMIT);
      } catch (e) {
        log('dmProvider load messages error ', e instanceof Error ? e.message : String(e));
      }
      try {
        infos = await DMSessionInfoDB.all(keyIndex);
      } catch (e) {
        log('dmProvider load read marks error ', e instanceof Error ? e.message : String(e));
      }
    }
    if (generation !== this.generation) return;
    if (events.length > 0) this._newestStoredTime = events[0].createdAt;
    else this.historyBefore = startedAt;

    const byPeer = new Map<string, Event[]>();
    for (const event of events) {
      const peer = dmPeerOf(localPubkey, event);
      if (peer == null || StringUtil.isBlank(peer)) continue;
      let list = byPeer.get(peer);
      if (list === undefined) byPeer.set(peer, (list = []));
      list.push(event);
    }
    const infoMap = new Map<string, DMSessionInfo>();
    for (const info of infos) if (info.pubkey != null) infoMap.set(info.pubkey, info);

    for (const [peer, list] of byPeer) {
      const box = DMSession.newBox();
      box.addList(list);
      const detail = new DMSessionDetail(new DMSession(peer, box), infoMap.get(peer) ?? null);
      (detail.info != null ? this.knownList : this.unknownList).push(detail);
      this.sessionDetails.set(peer, detail);
    }
    this._sortDetailList();
    const held = this.heldDuringRead ?? [];
    this.heldDuringRead = null;
    // A message also stored is held once already: only the new ones are added and stored.
    if (held.length > 0) this.eventLaterHandle(held, false);
    for (const peer of this.sentDuringRead) this.updateReadedTime(this.sessionDetails.get(peer));
    this.sentDuringRead.clear();
    endLoad();
    this.notifyListeners();
  }

  /**
   * One poll for NIP-04 messages from and to the user, since the newest message stored at the session
   * start; `queryAll` asks for the whole history once something is stored. False when there is nobody to
   * ask (no session of this account); `onComplete` runs once no relay holds the query any more.
   */
  query(queryAll = false, onComplete?: () => void): boolean {
    const session: Nostr | null = nostr;
    const localPubkey = this._localPubkey;
    if (session == null || localPubkey == null || session.publicKey !== localPubkey) return false;
    session.query(this.pollFilters(localPubkey, queryAll), this.intake(), { onComplete });
    return true;
  }

  /** The user pulled a list to refresh it: the whole history is asked again, and the lists load until the relays answered. */
  refresh(): void {
    const endLoad = this.load.begin();
    if (!this.query(true, () => endLoad())) endLoad();
  }

  /**
   * The first poll, as soon as the session starts (after `initDMSessions`, which knows what is stored):
   * left with the session as an init query and asked at once of the relays through their start, so each
   * relay asks it once, now or as soon as it is through. A new message and, on a fresh device, the whole
   * history show without waiting for the system timer.
   */
  queryAtStart(session: Nostr): void {
    const localPubkey = this._localPubkey;
    if (localPubkey == null || session.publicKey !== localPubkey) return;
    // The first relay that has sent all it holds ends the lists' loading.
    const endLoad = this.load.begin();
    session.addInitQuery(this.pollFilters(localPubkey, false), this.intake(), { runNow: true, onEose: () => endLoad() });
  }

  private pollFilters(localPubkey: string, queryAll: boolean): FilterJson[] {
    const kinds = [EventKind.ENCRYPTED_DIRECT_MESSAGE];
    const filters: FilterJson[] = [
      { authors: [localPubkey], kinds },
      { kinds, '#p': [localPubkey] },
    ];
    if (!(queryAll && this._newestStoredTime !== 0)) {
      for (const filter of filters) filter.since = this._newestStoredTime + 1;
    }
    return filters;
  }

  private intake(): (event: Event) => void {
    const generation = this.generation;
    return (event) => {
      if (generation === this.generation) this.onEvent(event);
    };
  }

  /** A message from the poll or the gift-wrap intake; anything that is not the user's message is dropped. */
  onEvent(event: Event): void {
    const localPubkey = this._localPubkey;
    if (localPubkey == null || !involvesUser(localPubkey, event)) return;
    this.later(event, this.laterHandle);
  }

  private readonly laterHandle = (events: Event[]): void => this.eventLaterHandle(events);

  /** Adds a batch of messages; the new ones are stored, and listeners told when `updateUI`. */
  eventLaterHandle(events: readonly Event[], updateUI = true): void {
    const localPubkey = this._localPubkey;
    if (localPubkey == null) return;
    if (this.heldDuringRead !== null) {
      this.heldDuringRead.push(...events);
      return;
    }
    const added = events.filter((event) => this._addEvent(localPubkey, event));
    if (added.length === 0) return;
    // The new ones in one transaction: a first poll on a new device brings the whole history.
    const keyIndex = this.keyIndex;
    if (keyIndex != null) this.write('EventDB insert', () => EventDB.insertAll(keyIndex, added));
    // Judged once the whole batch is in, so the order in which relays answered does not matter.
    const before = this.historyBefore;
    for (const detail of this.unknownList.slice()) {
      if (startedByUser(localPubkey, detail) || (before !== null && answeredBefore(localPubkey, detail, before))) this._acceptStarted(detail);
    }
    this._sortDetailList();
    if (updateUI) this.notifyListeners();
  }

  private _addEvent(localPubkey: string, event: Event): boolean {
    if (!involvesUser(localPubkey, event)) return false;
    const peer = dmPeerOf(localPubkey, event);
    if (peer == null || StringUtil.isBlank(peer)) return false;
    let detail = this.sessionDetails.get(peer);
    if (detail === undefined) {
      detail = new DMSessionDetail(new DMSession(peer, DMSession.newBox()));
      this.sessionDetails.set(peer, detail);
      this.unknownList.push(detail);
    }
    return detail.dmSession.addEvent(event);
  }

  /**
   * A conversation the user started (its oldest message is her own), or one of her history she had written
   * in (see `historyBefore`), is no message request: it goes to the known list at once, and its read mark
   * is stored as when a request is accepted.
   */
  private _acceptStarted(detail: DMSessionDetail): void {
    const info = this.readMarkOf(detail);
    this.moveToKnown(detail, info);
    if (this.keyIndex != null) this.write('DMSessionInfoDB insert', () => DMSessionInfoDB.insert(info));
  }

  /** A read mark of the account at the conversation's newest message. */
  private readMarkOf(detail: DMSessionDetail): DMSessionInfo {
    const info = new DMSessionInfo();
    info.keyIndex = this.keyIndex;
    info.pubkey = detail.dmSession.pubkey;
    info.readedTime = detail.dmSession.lastTime();
    return info;
  }

  /** The conversation, with its read mark, leaves the requests for the known list. */
  private moveToKnown(detail: DMSessionDetail, info: DMSessionInfo): void {
    detail.info = info;
    const at = this.unknownList.indexOf(detail);
    if (at >= 0) this.unknownList.splice(at, 1);
    if (!this.knownList.includes(detail)) this.knownList.push(detail);
  }

  /** The registered conversation with the peer, or null. */
  getSessionDetail(pubkey: string): DMSessionDetail | null {
    return this.sessionDetails.get(pubkey) ?? null;
  }

  /** The conversation with the peer; a new one in no list, with a read mark at 0, when there is none. */
  findOrNewADetail(pubkey: string): DMSessionDetail {
    const found = this.sessionDetails.get(pubkey);
    if (found !== undefined) return found;
    const info = new DMSessionInfo();
    info.pubkey = pubkey;
    info.readedTime = 0;
    return new DMSessionDetail(new DMSession(pubkey, DMSession.newBox()), info);
  }

  /** Accepts a message request: its read mark is stored and it moves to the known list. */
  async addDmSessionToKnown(detail: DMSessionDetail): Promise<DMSessionDetail> {
    const generation = this.generation;
    const info = this.readMarkOf(detail);
    if (this.keyIndex != null) {
      try {
        await DMSessionInfoDB.insert(info);
      } catch (e) {
        // The store is closed (another tab) or failed: the conversation is accepted for this run.
        log('dmProvider read mark insert error ', e instanceof Error ? e.message : String(e));
      }
    }
    if (generation !== this.generation) return detail;
    this.moveToKnown(detail, info);
    this._sortDetailList();
    this.notifyListeners();
    return detail;
  }

  /** Marks the conversation read up to its newest message. */
  updateReadedTime(detail: DMSessionDetail | null | undefined): void {
    const info = detail?.info;
    if (detail == null || info == null || detail.dmSession.newestEvent == null) return;
    info.readedTime = detail.dmSession.lastTime();
    if (info.keyIndex != null) this.write('DMSessionInfoDB update', () => DMSessionInfoDB.update(info));
    this.notifyListeners();
  }

  /**
   * A message the user just sent: handled at once, with the batch still waiting, and the conversation marked
   * read. Listeners are told once: by the read mark, or here where there is none to move (a message
   * request, or a new conversation whose detail the provider has just replaced).
   */
  addEventAndUpdateReadedTime(detail: DMSessionDetail, event: Event): void {
    if (this.heldDuringRead !== null) {
      // Joins its conversation, and marks it read, once the stored conversations are in place.
      this.heldDuringRead.push(event);
      this.sentDuringRead.add(detail.dmSession.pubkey);
      return;
    }
    this.penddingEvents.push(event);
    this.eventLaterHandle(this.penddingEvents, false);
    if (detail.info != null && detail.dmSession.newestEvent != null) this.updateReadedTime(detail);
    else this.notifyListeners();
  }

  /** The decrypted text of a message, when a screen has set it. */
  plaintextOf(id: string): string | undefined {
    return this.plaintexts.get(id);
  }

  /** Keeps a message's decrypted text in memory (never in the message itself). */
  setPlaintext(id: string, text: string): void {
    this.plaintexts.set(id, text);
  }

  /** Account switch: nothing of the account stays in memory. */
  clear(): void {
    this.generation++;
    this.historyBefore = null;
    this.heldDuringRead = null;
    this.sentDuringRead.clear();
    this.penddingEvents = [];
    this.plaintexts.clear();
    this.load.reset();
    this.emptyLists();
    this.notifyListeners();
  }

  /** Resolves once every database write issued so far has run (tests, benchmarks). */
  flushWrites(): Promise<void> {
    return this.writes;
  }

  private emptyLists(): void {
    this.sessionDetails.clear();
    this.knownList = [];
    this.unknownList = [];
  }

  _sortDetailList(): void {
    this._doSortDetailList(this.knownList);
    this._doSortDetailList(this.unknownList);
  }

  private _doSortDetailList(list: DMSessionDetail[]): void {
    list.sort(byNewestMessage);
  }

  /** Issues a database write after the ones before it; a failure is logged, memory stays as set. */
  private write(what: string, run: () => Promise<unknown>): void {
    this.writes = this.writes.then(run).then(
      () => undefined,
      (e: unknown) => log(what, ' error ', e instanceof Error ? e.message : String(e)),
    );
  }
}
