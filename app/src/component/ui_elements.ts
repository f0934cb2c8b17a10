// The parts that cards and note content hand off to through their slots (content elements, event
// elements, the action bar and the follow-set sheet), registered together. They come with the first
// screen that shows notes, so the login screen goes without them; the follow-set sheet itself is
// fetched when a follow button first opens it.
import { registerContentElements } from './content/content_element_components';
import { registerEventElements } from './event/event_elements';
import { registerReactionElements } from './event/event_reaction_elements';
import { setFollowSetSheetOpener } from './user/follow_btn_component';

export function registerUiElements(): void {
  registerContentElements();
  registerEventElements();
  registerReactionElements();
  setFollowSetSheetOpener((pubkey, context) => {
    if (context != null) void import('./follow_set_follow_bottom_sheet').then((m) => m.showFollowSetFollowBottomSheet(context, pubkey));
  });
}
