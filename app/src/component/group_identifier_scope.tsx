// The relay-based group a screen shows, handed down to the cards below it: the reactions bar of a group
// note sends to the group's relay and offers the admins' entries of its menu.
import { createContext, use, useMemo, type ReactNode } from 'react';
import type { GroupAdmins, GroupIdentifier } from 'corvidkit';

export interface GroupScopeValue {
  readonly groupIdentifier: GroupIdentifier;
  readonly groupAdmins: GroupAdmins | null;
}

const GroupScopeContext = createContext<GroupScopeValue | null>(null);

export interface GroupIdentifierScopeProps {
  groupIdentifier: GroupIdentifier;
  groupAdmins?: GroupAdmins | null;
  children: ReactNode;
}

/**
 * Puts the group in place for the subtree. The group screen keys it by "GD_" and the identifier's text,
 * so a new group gives a new scope; the components that asked for it are rebuilt when it changes.
 */
export function GroupIdentifierScope({ groupIdentifier, groupAdmins = null, children }: GroupIdentifierScopeProps) {
  const value = useMemo(() => ({ groupIdentifier, groupAdmins }), [groupIdentifier, groupAdmins]);
  return <GroupScopeContext value={value}>{children}</GroupScopeContext>;
}

/** The key the group screen gives its scope. */
GroupIdentifierScope.keyOf = (groupIdentifier: GroupIdentifier): string => `GD_${groupIdentifier.toString()}`;

/** During render: the nearest group scope above, or null. The caller is rebuilt when it changes. */
GroupIdentifierScope.of = (): GroupScopeValue | null => use(GroupScopeContext);

/** During render: the group of the nearest scope, or null. */
GroupIdentifierScope.getGroupIdentifier = (): GroupIdentifier | null => use(GroupScopeContext)?.groupIdentifier ?? null;

/** During render: the admins of the nearest scope, or null when there is no scope or it holds none. */
GroupIdentifierScope.getGroupAdmins = (): GroupAdmins | null => use(GroupScopeContext)?.groupAdmins ?? null;
