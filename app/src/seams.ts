// The late-bound seams, filled in one place at start-up (main.tsx). A seam stands where a module shows a
// component that imports the module back: note content shows quotes, which are event cards holding note
// content; the follow button opens the follow-set sheet, which holds follow buttons; an event card holds
// its action bar, poll, zap goal and zap-split icon, which the card's own test pages leave out. An empty
// seam is a wiring fault (`seamValue`): an error in development builds; a production build leaves the
// place empty (note content shows the element's text).
import { registerContentElements } from './component/content/content_element_components';
import { registerEventElements } from './component/event/event_elements';
import { registerReactionElements } from './component/event/event_reaction_elements';
import { registerFollowSetSheet } from './component/follow_set_follow_bottom_sheet';

export function registerSeams(): void {
  registerContentElements();
  registerEventElements();
  registerReactionElements();
  registerFollowSetSheet();
}
