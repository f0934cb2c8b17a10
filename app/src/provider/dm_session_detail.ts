// One conversation as the message lists show it: the messages with one peer and, once the user has
// accepted the conversation, its stored read mark.
import type { DMSession } from 'corvidkit';
import type { DMSessionInfo } from '../data/dm_session_info';

export class DMSessionDetail {
  constructor(
    readonly dmSession: DMSession,
    /** The read mark; null while the conversation is a message request. */
    public info: DMSessionInfo | null = null,
  ) {}

  /** The unread dot: a message request always, an accepted conversation with a message newer than its read mark. */
  hasNewMessage(): boolean {
    if (this.info == null) return true;
    if (this.dmSession.newestEvent == null) return false;
    return (this.info.readedTime ?? 0) < this.dmSession.lastTime();
  }
}
