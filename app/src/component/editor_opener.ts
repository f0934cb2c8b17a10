// How every opener reaches the note editor: the home bars and the side panel (a new note), the event
// cards (replies and quotes), groups, communities and notices. Each pushes the "/editor" route with the
// editor's arguments; the screen's own module loads with its route.
import type { Event, GroupIdentifier } from 'corvidkit';
import { RouterPath } from '../consts/router_path';
import { RouterUtil, type RouterContext } from './router_util';

/** What the editor starts with. */
export interface EditorArgs {
  tags?: string[][];
  tagsAddedWhenSend?: string[][];
  tagPs?: string[][];
  /** Embeds put into the document when the screen is ready, such as a quoted note: { mentionEvent: id }. */
  initEmbeds?: Record<string, unknown>[];
  groupIdentifier?: GroupIdentifier | null;
  groupEventKind?: number | null;
}

/** Opens the editor; completes with the event it sent, or null when it was left without sending. */
export function openEditor(context: RouterContext, args: EditorArgs = {}): Promise<Event | null> {
  return RouterUtil.router<Event>(context, RouterPath.EDITOR, args);
}
