// How the action bar opens the note editor for a reply or a quote: the editor screen's route with its
// arguments; it completes with the event the editor sent, or null when the user left without sending.
import type { Event, GroupIdentifier } from 'corvidkit';
import { RouterPath } from '../../consts/router_path';
import { RouterUtil, type RouterContext } from '../router_util';

export interface EditorOpenOptions {
  tags?: string[][];
  tagsAddedWhenSend?: string[][];
  tagPs?: string[][];
  /** Block embeds the document starts with, such as a quoted note: { mentionEvent: id }. */
  initEmbeds?: Record<string, unknown>[];
  groupIdentifier?: GroupIdentifier;
  groupEventKind?: number;
}

export const EditorOpener = {
  open(context: RouterContext, options: EditorOpenOptions): Promise<Event | null> {
    return RouterUtil.router<Event>(context, RouterPath.EDITOR, options);
  },
};
