// What a screen does when a card below it has deleted its event: lists drop it, the group screen has its
// provider forget it.
import type { Event } from 'corvidkit';
import type { ReactNode } from 'react';
import { createCallbackScope, type CallbackScope } from './event_callback_scope';

const scope = createCallbackScope<Event>('EventDeleteCallback');

export interface EventDeleteScope {
  onDelete(event: Event): void;
}

function wrap(found: CallbackScope<Event> | null): EventDeleteScope | null {
  return found === null ? null : { onDelete: (event) => found.call(event) };
}

export function EventDeleteCallback({ onDeleteCallback, children }: { onDeleteCallback: (event: Event) => void; children: ReactNode }) {
  return <scope.Provider callback={onDeleteCallback}>{children}</scope.Provider>;
}

/** During render: the nearest delete scope above, or null. */
EventDeleteCallback.of = (): EventDeleteScope | null => wrap(scope.of());
