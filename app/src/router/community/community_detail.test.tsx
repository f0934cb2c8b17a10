// @vitest-environment happy-dom
// The community page: its one query (the exact filter under one 16-character id, re-run after a post),
// notes without the community's "a" tag dropped, batching and deletion, the "+" tag with and without a
// relay, the title line, and a page opened without an address.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AId, Event, type Nostr } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { fakeClockPerTest } from '../../../test/support/fake_clock';
import { RecordingNostr } from '../../../test/support/recording_nostr';
import { virtualViewportPerTest } from '../../../test/support/virtual_viewport';
import { NavigatorContext, RouteScopeContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import { LocalizationScope } from '../../generated/localization_scope';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import type { FakeClock } from '../../platform/clock';
import { ChangeNotifier } from '../../provider/change_notifier';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { CommunityDetailQuery, communityTag } from './community_detail_query';
import { CommunityDetailRouter, titleShownAt } from './community_detail_router';

/**
 * Batches wait on this clock, so nothing a test sends reaches the box until the test advances it.
 */
let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));
virtualViewportPerTest();

/**
 * Both keys have 64 hex characters; the notes are signed by neither, only authored by ME, while
 * OWNER appears inside the address.
 */
const ME = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
/**
 * COMMUNITY and ADDRESS are the same address as an object and as text; the page takes the object,
 * the tags carry the text.
 */
const COMMUNITY = new AId(34550, OWNER, 'pizza');
const ADDRESS = `34550:${OWNER}:pizza`;
/**
 * Written out instead of read from EventKind, so a change to the supported kinds, or to their
 * order, fails the filter test below.
 */
const SUPPORTED = [1, 6, 16, 30023, 1063, 1064, 2003, 6969, 9041, 34235, 34236];

/**
 * The creation time is passed in, because the order of the list is checked and must not depend on
 * when the test runs.
 */
const note = (content: string, tags: string[][], createdAt: number) => new Event(ME, 1, tags, content, { createdAt });

let nostr: RecordingNostr;
// A new recorder for each test, so the counts of queries and closed ids start at zero.
beforeEach(() => {
  nostr = new RecordingNostr(ME);
});
afterEach(cleanup);

describe('community query', () => {
  it('asks exactly the community filter under one 16-character id, and again under it', () => {
    const query = new CommunityDetailQuery(COMMUNITY, () => nostr as unknown as Nostr, () => {});
    query.queryEvents();
    query.queryEvents();
    expect(nostr.queries).toHaveLength(2);
    // Comparing the JSON text also pins the order of the keys and kinds, which toEqual on the
    // objects would let pass for the keys.
    expect(JSON.stringify(nostr.queries[0].filters)).toBe(JSON.stringify([{ kinds: SUPPORTED, limit: 100, '#a': [ADDRESS] }]));
    expect(nostr.queries[0].id).toMatch(/^.{16}$/);
    expect(nostr.queries[1].id).toBe(nostr.queries[0].id);
    query.dispose();
    // Two queries ran under one id, so a single close ends both.
    expect(nostr.closed).toEqual([nostr.queries[0].id]);
  });

  it('lists tagged notes newest first in one batch, drops a note without the tag, and forgets a deleted one', () => {
    const changes = vi.fn();
    const query = new CommunityDetailQuery(COMMUNITY, () => nostr as unknown as Nostr, changes);
    query.queryEvents();
    // This is the query's own event callback; calling it plays the part of a relay that answers.
    const send = nostr.queries[0].send;
    const old = note('old', [['a', ADDRESS]], 100);
    // The matching tag comes second and has a relay as third item: the check has to look past the
    // first tag and compare only the name and the address.
    const fresh = note('fresh', [['t', 'x'], ['a', ADDRESS, 'wss://r.example']], 200);
    send(old);
    // The three notes to be dropped are the newest at 300, so one that slipped through would stand
    // first in the list below. They cover no tag, another identifier, and the right address under
    // the wrong tag name.
    send(note('untagged', [], 300));
    send(note('another community', [['a', `34550:${OWNER}:pasta`]], 300));
    send(note('as a "p" value', [['p', ADDRESS]], 300));
    send(fresh);
    // The same note a second time, as a second relay would send it; it must be listed once.
    send(old);
    // The accepted notes are still gathering here, as the clock has not moved.
    expect(changes).not.toHaveBeenCalled();
    clock.advance(200);
    // Three accepted sends end in one call, so the page renders once for the batch.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(query.box.eventList.map((e) => e.content)).toEqual(['fresh', 'old']);
    expect(query.deleteEvent(old.id)).toBe(true);
    expect(query.box.eventList.map((e) => e.content)).toEqual(['fresh']);
  });

  it('drops a batch still gathering when the page goes', () => {
    const changes = vi.fn();
    const query = new CommunityDetailQuery(COMMUNITY, () => nostr as unknown as Nostr, changes);
    query.queryEvents();
    nostr.queries[0].send(note('late', [['a', ADDRESS]], 100));
    // Disposed between the arrival of the note and its delivery: the clock then passes the delay,
    // and the page must not be told.
    query.dispose();
    clock.advance(200);
    expect(changes).not.toHaveBeenCalled();
  });

  it('without a session asks nothing, and its close fails quietly', () => {
    // The session getter returns null, so queryEvents leaves before it touches a session.
    const query = new CommunityDetailQuery(COMMUNITY, () => null, () => {});
    expect(() => query.queryEvents()).not.toThrow();
    // Here a session exists but its unsubscribe throws; dispose has to swallow that, since it runs
    // while the page is being removed.
    const throwing = new CommunityDetailQuery(COMMUNITY, () => ({ unsubscribe: () => { throw new Error('no pool'); } }) as unknown as Nostr, () => {});
    expect(() => throwing.dispose()).not.toThrow();
  });
});

// With two relays only the first goes into the tag; without one the tag ends after the address,
// with no empty third item.
test.each([
  ['a relay: the first one third', ['wss://one.example', 'wss://two.example'], ['a', ADDRESS, 'wss://one.example']],
  ['no relay: two items', [], ['a', ADDRESS]],
])('the "+" tag with %s', (_name, relays, expected) => {
  expect(communityTag(ADDRESS, relays)).toEqual(expected);
});

// The line lies at 0.8 of the height: 64 for a header of 80, 160 for one of 200. An offset of
// exactly 64 keeps whatever was shown before, which is why that offset appears once with true and
// once with false.
test.each([
  // shown before, offset, header height, shown after
  [false, 65, 80, true],
  [false, 63, 80, false],
  [true, 63, 80, false],
  [true, 64, 80, true],
  [false, 64, 80, false],
  [false, 161, 200, true],
  [true, 159, 200, false],
])('title shown %s at %d of a %d px header: %s', (shown, offset, height, expected) => {
  expect(titleShownAt(shown, offset, height)).toBe(expected);
});

describe('community page', () => {
  let navigator: NavigatorProvider;
  let closed: unknown[];
  beforeEach(() => {
    // The history lives in memory, so no test changes the address of the test window.
    navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
    navigator.start();
    closed = [];
  });

  // The arguments are typed unknown so that a test can also pass what the page must refuse.
  function mount(args: unknown, relayAddrs: string[]) {
    // Only the providers this page reads are given. getCommunity returns null, so the header card
    // never loads and the title line stays at the initial height of 80.
    const providers = withProviders({
      nostr: nostr as unknown as Nostr,
      settingProvider: Object.assign(new ChangeNotifier(), { videoPreviewInList: null }) as never,
      communityInfoProvider: Object.assign(new ChangeNotifier(), { getCommunity: () => null }) as never,
      relayProvider: { relayAddrs } as never,
    });
    // The route scope hands the arguments to the page, and its close records each attempt to go
    // back.
    render(
      <LocalizationScope>
        <ProvidersContext value={providers}>
          <NavigatorContext value={navigator}>
            <RouteScopeContext value={{ args, paneInfo: null, close: (r) => closed.push(r) }}>
              <CommunityDetailRouter />
            </RouteScopeContext>
          </NavigatorContext>
        </ProvidersContext>
      </LocalizationScope>,
    );
  }

  test.each([
    ['with relays', ['wss://one.example'], ['a', ADDRESS, 'wss://one.example']],
    ['without relays', [], ['a', ADDRESS]],
  ])('"+" %s opens the editor with the tag, and a sent note asks again under the same id', async (_name, relays, tag) => {
    const sent = note('posted', [tag], 500);
    // The first visit to the editor ends with a sent note, the second with null, as when the user
    // leaves without sending.
    const open = vi.spyOn(navigator, 'open').mockResolvedValueOnce(sent).mockResolvedValueOnce(null);
    mount(COMMUNITY, relays);
    expect(nostr.queries).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: S.current.Add_a_Note }));
    expect(open.mock.calls[0][0]).toEqual({ path: RouterPath.EDITOR, args: { tags: [tag] } });
    // The empty act lets the resolved promise and the code awaiting it run, so the second query is
    // recorded before it is counted.
    await act(async () => {});
    expect(nostr.queries.map((q) => q.id)).toEqual([nostr.queries[0].id, nostr.queries[0].id]);
    // Leaving the editor without sending asks nothing.
    await userEvent.click(screen.getByRole('button', { name: S.current.Add_a_Note }));
    await act(async () => {});
    expect(nostr.queries).toHaveLength(2);
    // Unmounted here rather than left to afterEach, because the close on leaving is itself
    // checked.
    cleanup();
    expect(nostr.closed).toEqual([nostr.queries[0].id]);
  });

  it('shows the identifier in the bar past 64 px of scrolling while the header is not loaded', () => {
    mount(COMMUNITY, []);
    const list = screen.getByTestId('community-notes');
    // Setting scrollTop alone is not relied on to notify the page, so the scroll event is sent by
    // hand. It is window.Event because the plain name Event is the imported note class in this
    // file.
    const scrollTo = (top: number) =>
      act(() => {
        list.scrollTop = top;
        list.dispatchEvent(new window.Event('scroll'));
      });
    expect(screen.queryByTestId('community-title')).toBeNull();
    // The line is 0.8 × 80 = 64, so 65 shows the title and 63 hides it again.
    scrollTo(65);
    expect(screen.getByTestId('community-title').textContent).toBe('pizza');
    scrollTo(63);
    expect(screen.queryByTestId('community-title')).toBeNull();
  });

  // The second case is the right address as text: the page accepts only an AId object and does not
  // parse strings.
  test.each([
    ['no argument', null],
    ['an argument that is no address', ADDRESS],
  ])('%s: the page goes back at once and asks nothing', (_name, args) => {
    mount(args, []);
    // Exactly one close: going back twice would leave the page before this one as well.
    expect(closed).toHaveLength(1);
    expect(nostr.queries).toHaveLength(0);
    expect(screen.queryByTestId('community-detail-router')).toBeNull();
  });
});
