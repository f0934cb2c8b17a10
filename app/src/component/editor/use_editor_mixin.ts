// The composer as a hook: one `EditorMixin` per host component, whose hooks read the host's latest
// props and whose `updateUI` re-renders the host.
import { use, useEffect, useRef, useState } from 'react';
import { NavigatorContext, RouteScopeContext, type RouterContext } from '../router_util';
import { EditorMixin, type EditorHost, type EditorSendDeps } from './editor_mixin';

/** The hooks a host supplies; `updateUI` and the dialog context come from the hook itself. */
export type EditorHostHooks = Omit<EditorHost, 'updateUI' | 'getContext'> & {
  /** Called after the composer re-rendered the host. */
  updateUI?: () => void;
};

export function useEditorMixin(hooks: EditorHostHooks, deps?: Partial<EditorSendDeps>): EditorMixin {
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;
  const navigator = use(NavigatorContext);
  const scope = use(RouteScopeContext);
  const contextRef = useRef<RouterContext | null>(null);
  contextRef.current = navigator == null ? null : { navigator, scope };
  const [, setVersion] = useState(0);
  const [mixin] = useState(
    () =>
      new EditorMixin(
        {
          getTags: () => hooksRef.current.getTags(),
          getTagsAddedWhenSend: () => hooksRef.current.getTagsAddedWhenSend(),
          getGroupIdentifier: () => hooksRef.current.getGroupIdentifier(),
          getGroupEventKind: () => hooksRef.current.getGroupEventKind(),
          getPeerPubkey: () => hooksRef.current.getPeerPubkey(),
          updateUI: () => {
            setVersion((v) => v + 1);
            hooksRef.current.updateUI?.();
          },
          getContext: () => contextRef.current,
        },
        deps,
      ),
  );
  useEffect(() => {
    mixin.handleFocusInit();
    return () => mixin.dispose();
  }, [mixin]);
  return mixin;
}
