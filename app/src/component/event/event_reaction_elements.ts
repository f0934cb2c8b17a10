// Puts the action bar, the poll, the zap goal and the zap-split icon in their places in the event card.
import { ZapSplitIconComponent } from '../zap/zap_split_icon_component';
import { eventCardSlots } from './event_card_slots';
import { EventPollComponent } from './event_poll_component';
import { EventReactionsComponent } from './event_reactions_component';
import { EventZapGoalsComponent } from './event_zap_goals_component';

export function registerReactionElements(): void {
  eventCardSlots.reactions = EventReactionsComponent;
  eventCardSlots.poll = EventPollComponent;
  eventCardSlots.zapGoal = EventZapGoalsComponent;
  eventCardSlots.zapSplitIcon = ZapSplitIconComponent;
}
