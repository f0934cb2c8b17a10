// One direct-message conversation with one peer, newest message first; messages of the same second by
// id, so the newest and the oldest message are the same on every device.
import type { Event } from './event.js';
import { EventMemBox } from './event_mem_box.js';

export class DMSession {
  constructor(
    /** The peer's public key. */
    readonly pubkey: string,
    readonly box: EventMemBox = DMSession.newBox(),
  ) {}

  /** A conversation's box: sorted as messages come, ties ordered by id. */
  static newBox(): EventMemBox {
    return new EventMemBox({ sortAfterAdd: true, orderTiesById: true });
  }

  /** True when the event was new to the conversation. */
  addEvent(event: Event): boolean {
    return this.box.add(event);
  }

  get newestEvent(): Event | null {
    return this.box.newestEvent;
  }

  /** created_at of the newest message; only asked of conversations that hold one. */
  lastTime(): number {
    return this.box.newestEvent?.createdAt ?? 0;
  }

  /** Number of messages; a bound function, so it can be handed on as a value. */
  readonly length = (): number => this.box.length();

  /** The message at `index` (0 = newest), or null past the end. */
  get(index: number): Event | null {
    return Number.isInteger(index) && index >= 0 ? (this.box.eventList[index] ?? null) : null;
  }
}
