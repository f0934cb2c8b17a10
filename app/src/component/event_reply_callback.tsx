// What a thread screen does when the user has replied from a card below it: the reply joins the thread.
import type { Event } from 'corvidkit';
import type { ReactNode } from 'react';
import { createCallbackScope, type CallbackScope } from './event_callback_scope';

const scope = createCallbackScope<Event>('EventReplyCallback');

export interface EventReplyScope {
  onReply(event: Event): void;
}

function wrap(found: CallbackScope<Event> | null): EventReplyScope | null {
  return found === null ? null : { onReply: (event) => found.call(event) };
}

export function EventReplyCallback({ onReplyCallback, children }: { onReplyCallback: (event: Event) => void; children: ReactNode }) {
  return <scope.Provider callback={onReplyCallback}>{children}</scope.Provider>;
}

/** During render: the nearest reply scope above, or null. */
EventReplyCallback.of = (): EventReplyScope | null => wrap(scope.of());
