// The card's pieces that other modules bring: the reactions bar, the poll, the zap goal and the zap-split
// icon. Each module sets its component here at start-up; the card leaves the place empty until then.
import type { Event, EventRelation } from 'corvidkit';
import type { ComponentType } from 'react';
import type { ScreenshotController } from './screenshot_controller';

export interface EventReactionsProps {
  screenshotController: ScreenshotController;
  event: Event;
  eventRelation: EventRelation;
  showDetailBtn: boolean;
}

export interface EventPollProps {
  event: Event;
}

export interface EventZapGoalsProps {
  event: Event;
  eventRelation: EventRelation;
}

export interface ZapSplitIconProps {
  /** The icon's size in px. */
  size: number;
  color: string;
}

export const eventCardSlots: {
  reactions?: ComponentType<EventReactionsProps>;
  poll?: ComponentType<EventPollProps>;
  zapGoal?: ComponentType<EventZapGoalsProps>;
  zapSplitIcon?: ComponentType<ZapSplitIconProps>;
} = {};
