// Component tests of screens and lists that hold event cards, without the cards' own pieces: each test
// starts with the action bar, poll, zap goal and zap-split icon left blank (they have tests of their own),
// so an empty seam, which is an error in tests, is never met by accident.
import { beforeEach } from 'vitest';
import { eventCardSlots } from '../../src/component/event/event_card_slots';

const blank = () => null;

export function blankCardSlotsPerTest(): void {
  beforeEach(() => {
    eventCardSlots.reactions = blank;
    eventCardSlots.poll = blank;
    eventCardSlots.zapGoal = blank;
    eventCardSlots.zapSplitIcon = blank;
  });
}
