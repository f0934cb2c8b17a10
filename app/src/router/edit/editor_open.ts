// Opening the editor screen by its route, for every opener: the home bars and the side panel (a new
// note), and the event cards (replies and quotes). The screen's own module loads with its route.
import { GroupIdentifier, type Event } from 'corvidkit';
import { setEditorOpener } from '../../component/editor_opener';
import { EditorOpener, type EditorOpenOptions } from '../../component/event/editor_opener';
import { RouterUtil, type RouterContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import type { EditorArgs } from './editor_router';

/** Pushes the editor with its arguments; completes with the sent event, or null. */
export function openEditorRoute(context: RouterContext, args: EditorArgs = {}): Promise<Event | null> {
  return RouterUtil.router<Event>(context, RouterPath.EDITOR, args);
}

/** The editor's arguments for the event cards' options (embeds given as a type and a value). */
export function editorArgsOf(options: EditorOpenOptions): EditorArgs {
  return {
    tags: options.tags,
    tagsAddedWhenSend: options.tagsAddedWhenSend,
    tagPs: options.tagPs,
    initEmbeds: options.initEmbeds?.map((embed) => ({ [embed.type]: embed.data })),
    groupIdentifier: options.groupIdentifier instanceof GroupIdentifier ? options.groupIdentifier : null,
    groupEventKind: options.groupEventKind ?? null,
  };
}

/** Makes the editor reachable from the openers' seams. */
export function registerEditorOpeners(): void {
  setEditorOpener((context) => openEditorRoute(context));
  EditorOpener.set((context, options) => openEditorRoute(context, editorArgsOf(options)));
}
