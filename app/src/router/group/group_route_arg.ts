// The group a group screen shows, from its route argument; a screen without one closes itself.
import { GroupIdentifier } from 'corvidkit';
import { useEffect } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';

export function useGroupRouteArg(): GroupIdentifier | null {
  const ctx = useRouterContext();
  const arg = RouterUtil.routerArgs(ctx);
  const group = arg instanceof GroupIdentifier ? arg : null;
  useEffect(() => {
    if (group == null) RouterUtil.back(ctx);
  }, [group, ctx]);
  return group;
}
