// How the action bar opens the note editor for a reply or a quote. The editor's module puts its
// `EditorRouter.open` here at start-up; until then reply and quote do nothing.
import type { Event } from 'corvidkit';
import type { RouterContext } from '../router_util';

export interface EditorOpenOptions {
  tags?: string[][];
  tagsAddedWhenSend?: string[][];
  tagPs?: string[][];
  /** Block embeds the document starts with, such as a quoted note: { type: "mentionEvent", data: id }. */
  initEmbeds?: { type: string; data: string }[];
  groupIdentifier?: unknown;
  groupEventKind?: number;
}

/** Opens the editor; completes with the event it sent, or null. */
export type EditorOpen = (context: RouterContext, options: EditorOpenOptions) => Promise<Event | null>;

let opener: EditorOpen | null = null;

export const EditorOpener = {
  get available(): boolean {
    return opener !== null;
  },
  open(context: RouterContext, options: EditorOpenOptions): Promise<Event | null> {
    return opener === null ? Promise.resolve(null) : opener(context, options);
  },
  set(open: EditorOpen | null): void {
    opener = open;
  },
};
