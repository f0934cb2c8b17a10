// A list the maker's web service publishes as one JSON file under the build's web base: fetched when the
// screen opens and on Retry, on the screen's own load state, so it is loading while the fetch runs, failed
// on another answer than 200 or a failed request, and unconfigured when the build has no web base.
import { log } from 'corvidkit';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BuildSettings } from '../consts/build_settings';
import { HttpUtil } from '../util/http_util';
import type { ListLoadState } from '../util/list_load_state';
import { useScreenLoad } from './list_state_component';

export interface WebBaseList<T> {
  items: T[];
  load: ListLoadState;
  /** Whether the build has a web base at all. */
  configured: boolean;
  refresh: () => void;
}

/** `path` under the web base, read by `parse`; `name` names the list in the log. */
export function useWebBaseList<T>(path: string, parse: (text: string) => T[], name: string): WebBaseList<T> {
  const [items, setItems] = useState<T[]>([]);
  const { load, run } = useScreenLoad();
  const live = useRef(true);
  const base = BuildSettings.webBase();
  const refresh = useCallback(
    () =>
      run(async (end) => {
        if (base == null) {
          log(`${name} list not configured`);
          return;
        }
        try {
          const text = await HttpUtil.getStr(base + path);
          if (!live.current) return;
          // Another status than 200 is a failed load, not an empty list.
          if (text == null) end(true);
          else setItems(parse(text));
        } catch (e) {
          log(`${name} list error `, e);
          end(true);
        }
      }),
    // `parse` and `name` are fixed for a screen.
    [run, base, path],
  );
  useEffect(() => {
    live.current = true;
    refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);
  return { items, load, configured: base != null, refresh };
}
