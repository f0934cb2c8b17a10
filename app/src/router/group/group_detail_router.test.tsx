// @vitest-environment happy-dom
// The group screen as rendered, in a plain and a development (strict mode) mount: the first page the
// group's relay answers shows in both tabs.
import { act, screen, waitFor } from '@testing-library/react';
import { Event, GroupIdentifier, type Nostr } from 'corvidkit';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ME, NothingProvider, useReactionWorld } from '../../../test/support/reaction_world';
import { blankCardSlotsPerTest } from '../../../test/support/card_slots';
import { RecordingNostr } from '../../../test/support/recording_nostr';
import { virtualViewportPerTest } from '../../../test/support/virtual_viewport';
import { RouteScopeContext, type RouteScope } from '../../component/router_util';
import { GroupProvider } from '../../provider/group_provider';
import { setNostr } from '../../provider/registry';
import { GroupDetailRouter } from './group_detail_router';

const w = useReactionWorld();
virtualViewportPerTest(400, 800);

const alice = 'b'.repeat(64);
// A group relay nobody listens on: the screen's own side requests (relay information) fail at once.
const group = new GroupIdentifier('ws://127.0.0.1:9', 'G');

let session: RecordingNostr;
blankCardSlotsPerTest();

beforeEach(() => {
  session = new RecordingNostr(ME);
  setNostr(session as unknown as Nostr);
});
afterEach(() => setNostr(null));

function mount(node: ReactNode, root: (tree: ReactNode) => ReactNode) {
  const scope: RouteScope = { args: group, paneInfo: null, close: () => {} };
  const nothing = new NothingProvider();
  w.mount(<RouteScopeContext value={scope}>{node}</RouteScopeContext>, {
    nostr: session,
    groupProvider: new GroupProvider(),
    singleEventProvider: nothing,
    replaceableEventProvider: nothing,
    communityApprovedProvider: nothing,
    badgeDefinitionProvider: nothing,
    badgeProvider: nothing,
  }, root);
}

/** The group's first-page queries (the poll asks with `since`). */
const firstPages = () => session.queries.filter((q) => q.filters.some((f) => '#h' in f && f.until !== undefined));

// The app's root is a strict-mode root; a development build mounts every screen twice.
describe.each([
  ['plain', (tree: ReactNode) => tree],
  ['strict', (tree: ReactNode) => <StrictMode>{tree}</StrictMode>],
])('the group screen, %s mount', (_mode, wrap) => {
  test('shows the first page of notes and chat the relay answers', async () => {
    mount(<GroupDetailRouter />, wrap);
    await waitFor(() => expect(firstPages().length).toBeGreaterThan(0));
    const note = new Event(alice, 11, [['h', 'G']], 'a note of the group', { createdAt: 1_700_000_000 });
    const chat = new Event(alice, 9, [['h', 'G']], 'hello group', { createdAt: 1_700_000_001 });
    act(() => {
      // Every first page the screen asked: in strict mode the check mount asked one as well.
      for (const q of firstPages()) {
        q.send(note);
        q.send(chat);
      }
    });
    await waitFor(() => expect(screen.getByTestId('group-notes').textContent).toContain('a note of the group'));
    expect(screen.getByTestId('group-chat').textContent).toContain('hello group');
  });
});
