// What the detail screen of one relay-based group shows: its notes (kinds 11 and 12), the notes the
// poll found that wait for the user's merge, and its chat (kinds 9 and 10). Only the group's own relay
// is asked, after its authentication; the screen owns one instance and hands it to both tabs.
import { EventMemBox, Filter, type Event, type FilterJson, type GroupIdentifier, type TimerHandle } from 'corvidkit';
import { getClock } from '../../platform/clock';
import { ChangeNotifier } from '../../provider/change_notifier';
import { nostr } from '../../provider/registry';
import { ListLoadState } from '../../util/list_load_state';
import { PenddingEventsLaterFunction } from '../../util/peddingevents_later_function';

/** How often the open screen asks the relay for new group events. */
export const GROUP_POLL_INTERVAL_MS = 20_000;
/** The "previous" tag of a group post, or none while there is nothing before it to refer to. */
export function previousTags(previous: readonly string[]): string[][] {
  return previous.length > 0 ? [['previous', ...previous]] : [];
}

/** At most this many ids go into a "previous" tag. */
export const PREVIOUS_COUNT = 5;

const NOTE_KINDS = new Set([11, 12]);
const CHAT_KINDS = new Set([9, 10]);

const nowSeconds = () => Math.floor(getClock().now() / 1000);

export class GroupDetailProvider extends PenddingEventsLaterFunction(ChangeNotifier) {
  static readonly supportEventKinds: readonly number[] = [11, 12, 9, 10];

  group: GroupIdentifier | null = null;
  _initTime = nowSeconds();
  readonly notesBox = new EventMemBox({ sortAfterAdd: false });
  readonly newNotesBox = new EventMemBox({ sortAfterAdd: false });
  readonly chatsBox = new EventMemBox({ sortAfterAdd: false });
  private timer: TimerHandle | null = null;
  /** The pages being asked while the notes box is empty: what the screen shows as loading. */
  readonly load = new ListLoadState();

  updateGroupIdentifier(identifier: GroupIdentifier): void {
    if (this.group != null && this.group.toString() === identifier.toString()) {
      this.group = identifier;
      return;
    }
    this.clearData();
    this.group = identifier;
    this.doQuery();
  }

  /** One page of the group's events up to `until` (the screen's start when none is given). */
  doQuery(until?: number): void {
    const group = this.group;
    const session = nostr;
    if (group == null) return;
    // Without a session nothing can be asked: the page's load fails at once.
    if (session == null) return this.load.begin()(true);
    const filter = this.groupFilter(new Filter({ kinds: [...GroupDetailProvider.supportEventKinds], until: until ?? this._initTime }), group);
    const end = this.load.begin();
    session.query([filter], this.onEvent, { ...this.queryOptions(group), onComplete: () => end() });
  }

  readonly onEvent = (event: Event): void => {
    this.later(event, this.onPage);
  };

  private readonly onPage = (events: Event[]): void => {
    if (this.group == null) return;
    let notes = false;
    let chats = false;
    for (const event of events) {
      if (!this.ofShownGroup(event)) continue;
      if (CHAT_KINDS.has(event.kind)) chats = this.chatsBox.add(event) || chats;
      else if (NOTE_KINDS.has(event.kind)) notes = this.notesBox.add(event) || notes;
    }
    if (notes) this.notesBox.sort();
    if (chats) this.chatsBox.sort();
    if (notes || chats) this.notifyListeners();
  };

  startQueryTask(): void {
    this.clearTimer();
    this.timer = getClock().setInterval(() => {
      try {
        this._queryNewEvent();
      } catch {
        // A failed tick is forgotten; the next one runs as usual.
      }
    }, GROUP_POLL_INTERVAL_MS);
  }

  clearTimer(): void {
    if (this.timer != null) getClock().clearInterval(this.timer);
    this.timer = null;
  }

  _queryNewEvent(): void {
    const group = this.group;
    const session = nostr;
    if (group == null || session == null) return;
    const filter = this.groupFilter(new Filter({ kinds: [...GroupDetailProvider.supportEventKinds], since: this._initTime + 1 }), group);
    session.query([filter], this._onNewEvent, this.queryOptions(group));
  }

  readonly _onNewEvent = (event: Event): void => {
    if (!this.ofShownGroup(event)) return;
    if (NOTE_KINDS.has(event.kind)) {
      // Her own note, shown when she sent it, does not wait for the merge again.
      if (this.notesBox.getById(event.id) !== null || !this.newNotesBox.add(event)) return;
      if (event.createdAt > this._initTime) this._initTime = event.createdAt;
      this.notifyListeners();
    } else if (CHAT_KINDS.has(event.kind)) {
      if (!this.chatsBox.add(event)) return;
      this.chatsBox.sort();
      this.notifyListeners();
    }
  };

  /**
   * An event the user has just sent to the shown group: it shows at once, in the chat or among the notes,
   * without waiting for the poll to bring it back (which then finds it there by id).
   */
  addOwnEvent(event: Event): void {
    if (!this.ofShownGroup(event)) return;
    const box = CHAT_KINDS.has(event.kind) ? this.chatsBox : NOTE_KINDS.has(event.kind) ? this.notesBox : null;
    if (box === null || !box.add(event)) return;
    box.sort();
    this.notifyListeners();
  }

  notesPrevious(): string[] {
    return this.timelinePrevious(this.notesBox);
  }

  chatsPrevious(): string[] {
    return this.timelinePrevious(this.chatsBox);
  }

  /**
   * The "previous" values of a group post: the first 8 characters of the ids of the newest five events
   * of the box that are not the user's own, oldest of them first.
   */
  timelinePrevious(box: EventMemBox): string[] {
    const own = nostr?.publicKey;
    const picked: string[] = [];
    for (const event of box.eventList) {
      if (event.pubkey === own) continue;
      picked.push(event.id.substring(0, 8));
      if (picked.length >= PREVIOUS_COUNT) break;
    }
    return picked.reverse();
  }

  mergeNewEvent(): void {
    const n = this.newNotesBox.length();
    this.notesBox.addBox(this.newNotesBox);
    if (n === 0) return;
    this.newNotesBox.clear();
    this.notesBox.sort();
    this.notifyListeners();
  }

  refresh(): void {
    this.clearData();
    this._initTime = nowSeconds();
    this.doQuery();
  }

  deleteEvent(event: Event): void {
    if (CHAT_KINDS.has(event.kind)) {
      this.chatsBox.delete(event.id);
      this.chatsBox.sort();
    } else if (NOTE_KINDS.has(event.kind)) {
      this.newNotesBox.delete(event.id);
      this.notesBox.delete(event.id);
      this.notesBox.sort();
    } else {
      return;
    }
    this.notifyListeners();
  }

  clearData(): void {
    this.notesBox.clear();
    this.newNotesBox.clear();
    this.chatsBox.clear();
  }

  clear(): void {
    this.group = null;
    this.clearData();
  }

  dispose(): void {
    this.clear();
    this.clearTimer();
    this.disposeLater();
  }

  /** An answer that comes after the screen moved to another group belongs to the old one. */
  private ofShownGroup(event: Event): boolean {
    const group = this.group;
    return group != null && event.tags.some((tag) => tag[0] === 'h' && tag[1] === group.groupId);
  }

  private groupFilter(filter: Filter, group: GroupIdentifier): FilterJson {
    return { ...filter.toJson(), '#h': [group.groupId] };
  }

  private queryOptions(group: GroupIdentifier) {
    return { tempRelays: [group.host], onlyTempRelays: true, queryLocal: false, sendAfterAuth: true };
  }
}
