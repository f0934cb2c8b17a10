// @vitest-environment happy-dom
// The follow-set feed: the later-page rule per relay, the first page, paging near the end of the list
// only, the bar tint, and a fresh first page for another set.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AId, Contact, Event, EventMemBox, FakeClock, FollowSet, setClock, type Clock, type FilterJson, type Nostr } from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorContext, RouteScopeContext, type RouteScope } from '../../component/router_util';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryHistory } from '../../platform/browser_history';
import { ChangeNotifier } from '../../provider/change_notifier';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { FollowSetFeedQuery, followSetLaterPageFilters, laterPageWindow } from './follow_set_feed_query';
import { FollowSetFeedRouter } from './follow_set_feed_router';

// The note cards have tests of their own; here a row only has to show which note it is.
vi.mock('../../component/event/event_list_component', () => ({
  EventListComponent: ({ event }: { event: Event }) => <div data-row={event.id} />,
}));

const me = 'a'.repeat(64);
const alice = 'b'.repeat(64);
const bob = 'c'.repeat(64);
const H = 3600;
/**
 * Filters are compared with toEqual, so the order of these kinds matters as well as the kinds
 * themselves.
 */
const KINDS = [1, 6, 16, 30023, 1063, 1064, 2003, 6969, 9041, 34235, 34236];

describe('later pages', () => {
  const b = 1_700_000_000;
  test.each([
    ['18 hours and a second behind the average', b - 64_801, 12 * H],
    ['18 hours behind exactly', b - 64_800, 24 * H],
    ['6 hours behind exactly', b - 21_600, 24 * H],
    ['less than 6 hours behind', b - 21_599, 36 * H],
    ['ahead of the average', b + 5 * H, 36 * H],
  ])('a relay %s asks for its window', (_name, c, window) => {
    // The window shrinks as a relay's oldest note falls further behind the average: over 18 hours
    // (64,800 s) gives 12 hours, from 6 up to and including 18 hours gives 24, and anything nearer
    // or ahead gives 36. So 64,801 s behind gives 12 hours, and 64,800 s still gives 24.
    expect(laterPageWindow(c, b)).toBe(window);
  });

  // The limit and the until of 123 are there to be replaced: a later page sets its own until for
  // each relay, and carries a limit only when the user limit is forced.
  const base: FilterJson = { kinds: [1], authors: [alice], limit: 50, until: 123 };
  const boxFrom = (notes: [relay: string, createdAt: number][]) => {
    const box = new EventMemBox();
    box.addList(
      notes.map(([relay, createdAt], i) => {
        // The index in the content keeps the ids apart even for notes with equal times.
        const e = new Event(alice, 1, [], `n${i}`, { createdAt });
        // The source names the relay that delivered the note, and the oldest time per relay is
        // worked out from it.
        e.sources = [relay];
        return e;
      }),
    );
    box.sort();
    return box;
  };

  test.each([
    [
      'one relay always gets 36 hours before its oldest note',
      [['wss://a', b]] as [string, number][],
      ['wss://a'],
      false,
      { 'wss://a': { until: b, since: b - 36 * H } },
    ],
    [
      // Times b, b − 30 h and b − 1 h average to b − 31 h / 3 − ⅓ s, truncated: relay c is 20 h 20 min behind.
      'three relays, each by its distance from the truncated average',
      [['wss://a', b], ['wss://c', b - 30 * H], ['wss://d', b - H]] as [string, number][],
      ['wss://a', 'wss://c', 'wss://d'],
      false,
      { 'wss://a': { until: b, since: b - 36 * H }, 'wss://c': { until: b - 30 * H, since: b - 30 * H - 12 * H }, 'wss://d': { until: b - H, since: b - H - 36 * H } },
    ],
    [
      'a relay that delivered nothing is not asked, a relay that is not connected neither',
      [['wss://a', b], ['wss://gone', b - 50 * H]] as [string, number][],
      ['wss://a', 'wss://quiet'],
      false,
      { 'wss://a': { until: b, since: b - 36 * H } },
    ],
    [
      'after a page that brought nothing: limit 50 and no since, per relay',
      [['wss://a', b], ['wss://c', b - 30 * H]] as [string, number][],
      ['wss://a', 'wss://c'],
      true,
      { 'wss://a': { until: b, limit: 50 }, 'wss://c': { until: b - 30 * H, limit: 50 } },
    ],
  ])('%s', (_name, notes, relays, forceUserLimit, expected) => {
    const box = boxFrom(notes);
    const byRelay = followSetLaterPageFilters(base, relays, box.oldestCreatedAtByRelay(relays), forceUserLimit);
    // The table lists only the bounds. Kinds and authors are the same for every relay and are
    // added here, so a leftover limit or since in the result would fail the comparison.
    const want = Object.fromEntries(Object.entries(expected).map(([relay, bounds]) => [relay, [{ kinds: [1], authors: [alice], ...bounds }]]));
    expect(Object.fromEntries(byRelay)).toEqual(want);
  });

  test('the average is truncated', () => {
    // The mean of 1 and 2 is 1.5, which becomes 1.
    const box = boxFrom([['wss://a', 1], ['wss://c', 2]]);
    expect(box.oldestCreatedAtByRelay(['wss://a', 'wss://c']).avCreatedAt).toBe(1);
  });
});

/**
 * Plays the part of the relay connection: it records what is asked and closed, and sends nothing
 * by itself. Notes arrive only when a test passes them to the stored callback.
 */
class FakeSession {
  readonly publicKey = me;
  /**
   * Two relays are connected, but the tests deliver notes from r1 alone, so r2 must be missing
   * from the later pages.
   */
  relays = ['wss://r1', 'wss://r2'];
  readonly calls: { id: string; filters?: FilterJson[]; byRelay?: Record<string, FilterJson[]> }[] = [];
  readonly unsubscribed: string[] = [];
  /**
   * Holds the callback of the latest query only; each new query replaces it.
   */
  onEvent: (event: Event) => void = () => {};
  query(filters: FilterJson[], onEvent: (event: Event) => void, options: { id: string }) {
    // The JSON round trip stores the filters as they were at the time of the call, so a later
    // change to the same objects cannot alter the record. It also drops undefined fields.
    this.calls.push({ id: options.id, filters: JSON.parse(JSON.stringify(filters)) as FilterJson[] });
    this.onEvent = onEvent;
    return options.id;
  }
  queryByFilters(byRelay: Map<string, FilterJson[]>, onEvent: (event: Event) => void, id: string) {
    // Turned into a plain object first, because JSON.stringify writes a Map as an empty object.
    this.calls.push({ id, byRelay: JSON.parse(JSON.stringify(Object.fromEntries(byRelay))) as Record<string, FilterJson[]> });
    this.onEvent = onEvent;
    return id;
  }
  activeRelays() {
    return this.relays.map((url) => ({ url }));
  }
  unsubscribe(id: string) {
    this.unsubscribed.push(id);
  }
}

let clock: FakeClock;
let previousClock: Clock;
let session: FakeSession;

beforeEach(() => {
  clock = new FakeClock();
  // setClock hands back the clock it replaces, which afterEach puts back so that no other test
  // runs on the fake one.
  previousClock = setClock(clock);
  session = new FakeSession();
});

afterEach(() => {
  // Unmounts while the fake clock and the mocked sizes are still in place, so that teardown runs
  // in the same surroundings as the test.
  cleanup();
  vi.restoreAllMocks();
  setClock(previousClock);
});

/**
 * Makes notes 600 s apart with the newest first, so the oldest is (count − 1) × 600 s before the
 * newest: 1,200 s for three notes, 23,400 s for forty.
 */
function notes(author: string, count: number, newest: number, relay: string): Event[] {
  return Array.from({ length: count }, (_, i) => {
    const e = new Event(author, 1, [], `note ${i}`, { createdAt: newest - i * 600 });
    e.sources = [relay];
    return e;
  });
}

function deliver(events: Event[]) {
  act(() => {
    for (const e of events) session.onEvent(e);
    // Arriving notes are held back for a moment and announced together; moving the clock on
    // releases that batch inside act, so the screen is up to date afterwards.
    clock.advance(200);
  });
}

describe('FollowSetFeedQuery', () => {
  test('a set without members never asks', () => {
    const query = new FollowSetFeedQuery([], session as unknown as Nostr);
    query.doQuery(null);
    // The second call would be a later page, so both kinds of page are covered.
    query.doQuery(null);
    expect(session.calls).toEqual([]);
  });

  test('the first page goes to every relay with limit 50; a later page replaces it relay by relay; arriving notes come in one batch', () => {
    const query = new FollowSetFeedQuery([alice, bob], session as unknown as Nostr);
    const told = vi.fn();
    query.addListener(told);
    query.doQuery(null);
    expect(session.calls).toEqual([{ id: expect.stringMatching(/^[0-9a-z]{16}$/), filters: [{ kinds: KINDS, authors: [alice, bob], limit: 50 }] }]);
    deliver(notes(alice, 3, 1_700_000_000, 'wss://r1'));
    // Three notes arrived, yet the listener was told once.
    expect(told).toHaveBeenCalledTimes(1);
    expect(query.box.length()).toBe(3);

    query.doQuery(null);
    // The first subscription is closed when the next page is asked for, so only one is open at a
    // time.
    expect(session.unsubscribed).toEqual([session.calls[0].id]);
    const oldest = 1_700_000_000 - 1200;
    // A single relay is its own average, so it lies 0 s behind and gets the 36-hour window, ending
    // at its oldest note.
    expect(session.calls[1].byRelay).toEqual({ 'wss://r1': [{ kinds: KINDS, authors: [alice, bob], until: oldest, since: oldest - 36 * H }] });
    // Disposing closes the subscription of the page that is still open.
    query.dispose();
    expect(session.unsubscribed).toEqual([session.calls[0].id, session.calls[1].id]);
  });
});

describe('FollowSetFeedRouter', () => {
  const setOf = (dTag: string, title: string, members: string[]) => {
    const set = new FollowSet(title, dTag);
    for (const m of members) set.addPublic(new Contact(m));
    return set;
  };

  function mount(args: unknown) {
    // happy-dom does no layout, so the sizes are fixed by hand: a viewport 600 high over content
    // of 10,000, whatever the number of notes. The end of the list is therefore reached at a
    // scroll offset of 9,400.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(10_000);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 400, height: 300, top: 0, left: 0, bottom: 300, right: 400 }) as DOMRect);
    // A bare notifier with the sets keyed by their d tag, which is the last part of the address
    // passed to the route.
    const contacts = Object.assign(new ChangeNotifier(), {
      followSetMap: new Map([
        ['A', setOf('A', 'Climbers', [alice])],
        ['B', setOf('B', 'Sailors', [bob])],
      ]),
    });
    const navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
    const providers = withProviders({
      contactListProvider: contacts as unknown as ContactListProvider,
      nostr: session as unknown as Nostr,
      settingProvider: Object.assign(new ChangeNotifier(), { videoPreviewInList: null }) as never,
    });
    // Only the route arguments vary between calls; providers and navigator stay the same objects.
    // A rerender therefore hands a new address to the screen that is already mounted, rather than
    // mounting another.
    const tree = (a: unknown): ReactNode => {
      const scope: RouteScope = { args: a, paneInfo: null, close: () => {} };
      return (
        <LocalizationScope>
          <ProvidersContext value={providers}>
            <NavigatorContext value={navigator}>
              <RouteScopeContext value={scope}>
                <FollowSetFeedRouter />
              </RouteScopeContext>
            </NavigatorContext>
          </ProvidersContext>
        </LocalizationScope>
      );
    };
    const { rerender } = render(tree(args));
    return (next: unknown) => rerender(tree(next));
  }

  const scrollTo = (top: number) => {
    const list = screen.getByTestId('follow-set-feed-list');
    // Setting the offset and firing the event are separate steps, so that the handler finds the
    // new offset already in place.
    list.scrollTop = top;
    act(() => {
      fireEvent.scroll(list);
    });
  };

  test('pages only near the end of the list, tints the bar past 50 px, and starts another set from a first page without the old bound', async () => {
    const open = mount(new AId(30000, me, 'A'));
    await waitFor(() => expect(session.calls).toHaveLength(1));
    expect(session.calls[0].filters).toEqual([{ kinds: KINDS, authors: [alice], limit: 50 }]);
    deliver(notes(alice, 40, 1_700_000_000, 'wss://r1'));
    await screen.findByText('Climbers');
    clock.advance(15_000);

    // 40 is below the 50 px mark, so the bar stays plain; 600 is past it.
    scrollTo(40);
    expect(screen.getByTestId('follow-set-feed-bar').dataset.tinted).toBe('false');
    scrollTo(600);
    expect(screen.getByTestId('follow-set-feed-bar').dataset.tinted).toBe('true');
    // 40 notes and most of them still below: no page yet.
    expect(session.calls).toHaveLength(1);

    // 9,300 plus the viewport of 600 reaches 9,900, which is 100 short of the end and near enough
    // to ask for the next page. At 600 the view ended at 1,200.
    scrollTo(9_300);
    const oldest = 1_700_000_000 - 39 * 600;
    expect(session.calls).toHaveLength(2);
    expect(session.calls[1].byRelay).toEqual({ 'wss://r1': [{ kinds: KINDS, authors: [alice], until: oldest, since: oldest - 36 * H }] });

    open(new AId(30000, me, 'B'));
    await waitFor(() => expect(session.calls).toHaveLength(3));
    // The filter has no until: the paging position of the first set must not carry over, or the
    // newest notes of the second set would be left out.
    expect(session.calls[2].filters).toEqual([{ kinds: KINDS, authors: [bob], limit: 50 }]);
    // The later page of the first set was still open and has to be closed on the switch; otherwise
    // its notes could keep arriving.
    expect(session.unsubscribed).toContain(session.calls[1].id);
    expect(screen.queryByText('Climbers')).toBeNull();
  });

  test('an address of a set not held yet waits without asking', () => {
    // The address is well formed but the contact list holds no set under it, so the members are
    // unknown. The screen still appears, and no relay is asked.
    mount(new AId(30000, me, 'unknown'));
    expect(screen.getByTestId('follow-set-feed')).toBeTruthy();
    expect(session.calls).toEqual([]);
  });
});
