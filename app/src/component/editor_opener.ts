// How the home bars, the side panel and other openers reach the note editor: the editor screen registers
// its `EditorRouter.open` here when its module loads. Until one is registered, opening shows the screen
// that says the editor is not available in this build.
import { createElement } from 'react';
import type { Event } from 'corvidkit';
import { RoutePendingComponent } from './route_pending_component';
import { RouterUtil, type RouterContext } from './router_util';

/** Opens the editor for a new note; completes with the sent event, or null. */
export type EditorOpener = (context: RouterContext) => Promise<Event | null>;

const pendingEditor: EditorOpener = (context) =>
  RouterUtil.push<Event>(context, () => createElement(RoutePendingComponent, { path: 'editor' }));

let opener: EditorOpener = pendingEditor;

export function setEditorOpener(next: EditorOpener | null): void {
  opener = next ?? pendingEditor;
}

export function openEditor(context: RouterContext): Promise<Event | null> {
  return opener(context);
}
