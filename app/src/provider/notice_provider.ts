// The "NOTICE" messages relays send during this run, newest last. The direct-message list shows the
// newest one with an unread mark; the notice screen lists them all. Nothing is stored across runs.
import { getClock } from '../platform/clock';
import { ChangeNotifier } from './change_notifier';

/** How many notices are kept; past it the oldest ones leave first. */
export const MAX_NOTICES = 1000;

/** One notice: the relay that sent it, its text and the local time it arrived. */
export class NoticeData {
  constructor(
    readonly url: string,
    readonly content: string,
    readonly dateTime: Date,
  ) {}
}

export class NoticeProvider extends ChangeNotifier {
  private _notices: NoticeData[] = [];
  private _readTime: Date | null = null;

  /** In arrival order, oldest first; at most `MAX_NOTICES`. */
  get notices(): readonly NoticeData[] {
    return this._notices;
  }

  /** The arrival time of the newest notice when the user last read them; null until then. */
  get readTime(): Date | null {
    return this._readTime;
  }

  /** The session's notice callback. */
  readonly onNotice = (url: string, text: string): void => {
    // A new array, so a component holding the previous one sees the change.
    const next = this._notices.length >= MAX_NOTICES ? this._notices.slice(this._notices.length - MAX_NOTICES + 1) : [...this._notices];
    next.push(new NoticeData(url, text, new Date(getClock().now())));
    this._notices = next;
    this.notifyListeners();
  };

  /** Whether a notice arrived after the last read (to the millisecond). */
  hasNewMessage(): boolean {
    const last = this._notices.at(-1);
    if (last == null) return false;
    if (this._readTime == null) return true;
    return last.dateTime.getTime() > this._readTime.getTime();
  }

  /** Marks every notice read; nothing happens while there are none. */
  setRead(): void {
    const last = this._notices.at(-1);
    if (last == null) return;
    this._readTime = last.dateTime;
    this.notifyListeners();
  }

  /** Forgets the notices (account switch, log-out); the read time stays. */
  clear(): void {
    this._notices = [];
    this.notifyListeners();
  }
}

declare module './registry' {
  interface RegistryTypes {
    noticeProvider: NoticeProvider;
  }
}
