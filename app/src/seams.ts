// The late-bound seams, filled in one place, with the first screen that shows notes (the route table
// fetches this module then, so the login screen goes without it). A seam stands where a module shows a
// component that imports the module back: note content shows quotes, which are event cards holding note
// content; the follow button opens the follow-set sheet, which holds follow buttons; an event card holds
// its action bar, poll, zap goal and zap-split icon, which the card's own test pages leave out. An empty
// seam is a wiring fault (`seamValue`): an error in development builds; a production build leaves the
// place empty (note content shows the element's text). The follow-set sheet itself is fetched when a
// follow button first opens it.
import { registerContentElements } from './component/content/content_element_components';
import { registerEventElements } from './component/event/event_elements';
import { registerReactionElements } from './component/event/event_reaction_elements';
import { setFollowSetSheetOpener } from './component/user/follow_btn_component';

export function registerSeams(): void {
  registerContentElements();
  registerEventElements();
  registerReactionElements();
  setFollowSetSheetOpener((pubkey, context) => {
    if (context != null) void import('./component/follow_set_follow_bottom_sheet').then((m) => m.showFollowSetFollowBottomSheet(context, pubkey));
  });
}
