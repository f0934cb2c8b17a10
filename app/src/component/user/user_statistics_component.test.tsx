// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { waitFor } from '@testing-library/react';
import { ContactList, Contact, Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNostr } from '../../../test/support/recording_nostr';
import { zapReceipt } from '../../../test/support/zap_receipts';
import { useTestRoot } from '../../../test/support/test_root';
import { S } from '../../generated/l10n';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryHistory } from '../../platform/browser_history';
import { FakeClock, getClock, setClock } from '../../platform/clock';
import { ChangeNotifier } from '../../provider/change_notifier';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { NavigatorContext } from '../router_util';
import { LONG_PRESS_MS } from '../use_long_press';
import type { GatheredList } from '../list_state_component';
import { LIST_LOAD_SETTLE_MS } from '../../util/list_load_state';
import { historyLabel, MAX_HELD_ZAPS, UserStatisticsComponent, UserStatisticsState } from './user_statistics_component';

/**
 * Keys are 64 hex digits, the length of a real public key. The session is created as OWN, so a row
 * for OWN takes the own-page path, while OTHER and THIRD take the path for another user.
 */
const OWN = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const THIRD = 'c'.repeat(64);
/**
 * Pads in hexadecimal: key(1) is 63 zeros and a 1, and key(100) ends in 64.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');

/**
 * It is passed in with `as never`, so the compiler checks none of these names; they must match
 * what the component reads, down to the lower-case f in totalfollowedCommunities. The fixed 2 and
 * 3 differ, so swapped counters would fail the test.
 */
class FakeContactListProvider extends ChangeNotifier {
  contactList = new ContactList();
  followSetMap = new Map([['x', {}]]);
  total = () => this.contactList.total();
  totalFollowedTags = () => 2;
  totalfollowedCommunities = () => 3;
}

class FakeMetadataProvider extends ChangeNotifier {
  lists = new Map<string, ContactList>();
  /**
   * A key without a stored list gives null, on which the component falls back to zero counts.
   */
  getContactList(pubkey: string) {
    return this.lists.get(pubkey) ?? null;
  }
}

const root = useTestRoot();
let nostr: RecordingNostr;
let metadata: FakeMetadataProvider;
let navigator: NavigatorProvider;
let contacts: FakeContactListProvider;

beforeEach(() => {
  nostr = new RecordingNostr(OWN);
  metadata = new FakeMetadataProvider();
  contacts = new FakeContactListProvider();
  contacts.contactList.add(new Contact(key(1)));
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
});
afterEach(() => navigator.dispose());

/**
 * A second call renders into the same root with the same session, so another pubkey there is a key
 * change of the mounted row. The four groups and two relays are figures the own row must show.
 */
function mount(node: ReactNode) {
  root.render(
    <ProvidersContext.Provider
      value={withProviders({
        nostr: nostr as never,
        contactListProvider: contacts as never,
        metadataProvider: metadata as never,
        listProvider: Object.assign(new ChangeNotifier(), { groups: [1, 2, 3, 4] }) as never,
        relayProvider: Object.assign(new ChangeNotifier(), { relayAddrs: ['wss://a', 'wss://b'] }) as never,
      })}
    >
      <LocalizationScope>
        <NavigatorContext value={navigator}>{node}</NavigatorContext>
      </LocalizationScope>
    </ProvidersContext.Provider>,
  );
}

/** Each counter as "number label", a download icon as "↓". */
const counters = () =>
  [...root.container.querySelectorAll('[data-stat]')].map((el) => (el.querySelector('[data-testid="download-icon"]') ? '↓ ' : '') + el.textContent);
const tap = (label: string) => act(() => root.container.querySelector<HTMLButtonElement>(`[data-stat="${label}"]`)!.click());

/**
 * In a bolt11 amount, n means nano-bitcoin, a tenth of a sat, hence the factor of ten: 21 sats
 * become lnbc210n. The id also sets the time, so zap(4, …) is dated 1004. No zap service signs
 * these receipts.
 */
function zap(id: number, sats: number, to = OTHER): Event {
  return new Event(key(100 + id), 9735, [['p', to], ['bolt11', `lnbc${sats * 10}n1pxyz`]], '', { createdAt: 1000 + id });
}

describe('UserStatisticsComponent', () => {
  it('the own row: following, follow sets, groups, relays, followed, Zap, tags, communities', () => {
    mount(<UserStatisticsComponent pubkey={OWN} />);
    const s = S.current;
    expect(counters()).toEqual([
      `1${s.Following}`,
      `1${s.Follow_set}`,
      `4${s.Groups}`,
      `2${s.Relays}`,
      `↓ ${s.Followed}`,
      '↓ Zap',
      `2${s.Followed_Tags}`,
      `3${s.Followed_Communities}`,
    ]);
    // For the own key start() returns before its relay list query, and the followers and zaps wait
    // for a tap.
    expect(nostr.queries).toHaveLength(0);
  });

  it("another user's row: following, relays (every tag of the newest 10002), followed, Zap, tags, communities", () => {
    // Two p tags, one t tag and one community a tag give the 2, 1 and 1 expected below.
    const list = ContactList.fromJson([['p', key(1)], ['p', key(2)], ['t', 'x'], ['a', '34550:' + key(3) + ':c']], 1);
    metadata.lists.set(OTHER, list);
    mount(<UserStatisticsComponent pubkey={OTHER} />);
    const relayQuery = nostr.queries[0];
    expect(relayQuery.filters).toEqual([{ authors: [OTHER], kinds: [10002], limit: 1 }]);
    // The relay figure is the plain number of tags, so the ['x'] tag counts too and the result is
    // 3.
    act(() => relayQuery.send(new Event(OTHER, 10002, [['r', 'wss://a'], ['x'], ['r', 'wss://b', 'read']], '', { createdAt: 5 })));
    // This one arrives later but is dated 4, before the held 5, so it must not replace the list
    // and bring the figure down to 1.
    act(() => relayQuery.send(new Event(OTHER, 10002, [['r', 'wss://old']], '', { createdAt: 4 })));
    const s = S.current;
    expect(counters()).toEqual([`2${s.Following}`, `3${s.Relays}`, `↓ ${s.Followed}`, '↓ Zap', `1${s.Followed_Tags}`, `1${s.Followed_Communities}`]);
  });

  it('Zap: the first tap counts the receipts that count (a repeated one once, no forged one), the second opens the list', async () => {
    const service = generatePrivateKey();
    const checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(service), () => ({}) as never, null);
    // The component fetches the checker while rendering, so it has to be in place before the
    // mount.
    setZapCheckProvider(checker);
    try {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      tap('Zap');
      const q = nostr.queries.at(-1)!;
      expect(q.filters).toEqual([{ kinds: [9735], '#p': [OTHER] }]);
      // Index 3 is Zap in another user's row, which has no follow sets or groups. The tap alone
      // turns the icon into a 0, before any receipt has arrived.
      expect(counters()[3]).toBe('0Zap');
      const genuine = zapReceipt({ recipient: OTHER, eventId: key(9), sats: 2100, issuerKey: service, createdAt: 1001 });
      // The repeated receipt is dropped by its id, and neither the one signed by a stranger's key
      // nor the one from zap() counts. That leaves 2100 + 10 = 2110, shown as 2.1k; counting the
      // repeat would give 4.2k.
      await act(async () => {
        q.send(genuine);
        q.send(genuine);
        q.send(zapReceipt({ recipient: OTHER, eventId: key(9), sats: 10, issuerKey: service, createdAt: 1002 }));
        q.send(zapReceipt({ recipient: OTHER, eventId: key(9), sats: 1_000_000, issuerKey: generatePrivateKey(), createdAt: 1003 }));
        q.send(zap(4, 5000));
        checker.flush();
        await Promise.resolve();
      });
      // Receipts are checked asynchronously, so the figure may still lag behind the flush.
      await waitFor(() => expect(counters()[3]).toBe('2.1kZap'));
      tap('Zap');
      const page = navigator.pages.at(-1)!;
      expect(page.path).toBe('/userZapList');
      const args = page.args as { recipient: string; receipts: Event[] };
      expect(args.recipient).toBe(OTHER);
      // The page is handed the held receipts, including the two that did not count towards the
      // figure; just the repeat is gone.
      expect(args.receipts.map((e) => e.createdAt)).toEqual([1004, 1003, 1002, 1001]);
    } finally {
      // The checker is shared module state, so it is reset even when an assertion above throws.
      setZapCheckProvider(null);
    }
  });

  it('Followed: newest kind 3 per author, the first of equal times stays; the second tap lists the authors', () => {
    mount(<UserStatisticsComponent pubkey={OTHER} />);
    tap(S.current.Followed);
    const q = nostr.queries.at(-1)!;
    expect(q.filters).toEqual([{ kinds: [3], '#p': [OTHER] }]);
    act(() => {
      q.send(new Event(key(7), 3, [['p', OTHER]], '', { createdAt: 10 }));
      // Its time equals the held one, and followersTap() replaces an entry just for a strictly
      // newer event.
      q.send(new Event(key(7), 3, [['p', OTHER]], 'later copy', { createdAt: 10 }));
      q.send(new Event(key(8), 3, [['p', OTHER]], '', { createdAt: 9 }));
    });
    expect(counters()[2]).toBe(`2${S.current.Followed}`);
    tap(S.current.Followed);
    // The authors come in the order they were first stored, which here is also the order of
    // arrival.
    expect((navigator.pages.at(-1)!.args as { pubkeys: string[] }).pubkeys).toEqual([key(7), key(8)]);
  });

  describe('the lists the counters open while their queries run', () => {
    const clock = new FakeClock(1_000_000);
    // Read while the tests are being collected, before a beforeEach has swapped in the fake clock,
    // so this is the clock to put back.
    const before = getClock();
    beforeEach(() => setClock(clock));
    afterEach(() => setClock(before));
    const settle = () => act(() => clock.advance(LIST_LOAD_SETTLE_MS));

    it('follow the arrivals, load until the query completes, and tell when the filter dropped what was sent', () => {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      tap(S.current.Followed);
      tap('Zap');
      // The taps above fix the order: followers first, then zaps.
      const [followersQuery, zapQuery] = nostr.queries.slice(-2);
      tap(S.current.Followed);
      // `gathered` holds functions that read the live state, so this one reference shows events
      // that arrive after the page opened.
      const followers = (navigator.pages.at(-1)!.args as { gathered: GatheredList<string> }).gathered;
      expect([followers.load.loading, followers.items(), followers.filtered()]).toEqual([true, [], false]);
      act(() => {
        followersQuery.sendFiltered(new Event(key(6), 3, [['p', OTHER]], '', { createdAt: 5 }));
        followersQuery.send(new Event(key(7), 3, [['p', OTHER]], '', { createdAt: 10 }));
        followersQuery.complete();
      });
      expect([followers.items(), followers.filtered()]).toEqual([[key(7)], true]);
      // Completion alone does not end the loading state; the settle time has to pass first.
      expect(followers.load.loading).toBe(true);
      settle();
      expect([followers.load.loading, followers.load.failed]).toEqual([false, false]);

      tap('Zap');
      const zaps = (navigator.pages.at(-1)!.args as { gathered: GatheredList<Event> }).gathered;
      act(() => zapQuery.send(zap(1, 21)));
      expect(zaps.items().map((e) => e.createdAt)).toEqual([1001]);
      // Dropped events are noted per query, so the one filtered out of the followers leaves this
      // list unmarked.
      expect(zaps.filtered()).toBe(false);
      expect(zaps.load.loading).toBe(true);
      // The row going away ends the load of a query that never completed.
      root.render(null);
      settle();
      expect(zaps.load.loading).toBe(false);
    });

    it('a query that could not be sent leaves its list failed', () => {
      // The relay list query sent on mount throws here too; query() catches it, so the row still
      // renders.
      nostr.query = () => {
        throw new Error('No relays');
      };
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      tap(S.current.Followed);
      // The failed first tap still created the followers map, so the second opens the list instead
      // of trying the query again.
      tap(S.current.Followed);
      const followers = (navigator.pages.at(-1)!.args as { gathered: GatheredList<string> }).gathered;
      settle();
      expect([followers.load.loading, followers.load.failed]).toEqual([false, true]);
    });
  });

  it('a new key brings the download icons back and closes the old key’s queries; late events of the old key change nothing', () => {
    mount(<UserStatisticsComponent pubkey={OTHER} />);
    tap('Zap');
    tap(S.current.Followed);
    // Sent in this order: relay list, zaps, followers. So old[1] below is the zap query.
    const old = [...nostr.queries];
    mount(<UserStatisticsComponent pubkey={THIRD} />);
    // dispose() closes the queries in a different order from the one they were sent in, hence the
    // sorting on both sides.
    expect(nostr.closed.sort()).toEqual(old.map((q) => q.id).sort());
    act(() => old[1].send(zap(3, 500, OTHER)));
    expect(counters()[2]).toBe(`↓ ${S.current.Followed}`);
    expect(counters()[3]).toBe('↓ Zap');
  });

  describe('pressing Following', () => {
    const clock = new FakeClock(1_000_000);
    const before = getClock();
    beforeEach(() => setClock(clock));
    afterEach(() => setClock(before));
    const following = () => root.container.querySelector<HTMLButtonElement>(`[data-stat="${S.current.Following}"]`)!;
    const press = () => act(() => following().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
    const hold = () => act(() => clock.advance(LONG_PRESS_MS));
    // A browser sends a click after the pointerup, so a release has to include both.
    const release = () =>
      act(() => {
        following().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        following().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });

    it('a tap opens the contact list and sends no history query', () => {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      // Taken after the mount, which has already sent the relay list query.
      const queries = nostr.queries.length;
      press();
      act(() => clock.advance(LONG_PRESS_MS - 1));
      release();
      // Passing the full time after the release shows that the pending long press was cancelled,
      // not merely late.
      act(() => clock.advance(LONG_PRESS_MS));
      expect(nostr.queries.length).toBe(queries);
      expect(navigator.dialogs).toEqual([]);
    });

    it('a press that moves away is no long press', () => {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      const queries = nostr.queries.length;
      press();
      act(() => following().dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 40, clientY: 0 })));
      hold();
      expect(nostr.queries.length).toBe(queries);
    });

    it('a long press loads the versions; the release offers them newest first and opens no contact list; one opens the history', async () => {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      press();
      hold();
      const q = nostr.queries.at(-1)!;
      expect(q.filters).toEqual([{ authors: [OTHER], kinds: [3] }]);
      const older = new Event(OTHER, 3, [['p', key(1)]], '', { createdAt: 100 });
      const newer = new Event(OTHER, 3, [['p', key(1)], ['p', key(2)]], '', { createdAt: 200 });
      // The older version is sent first, so the newest-first order below must come from the sort
      // in historyEnd().
      act(() => {
        q.send(older);
        q.send(newer);
      });
      const pagesBefore = navigator.pages.length;
      release();
      expect(navigator.pages.length).toBe(pagesBefore);
      expect(nostr.closed).toContain(q.id);
      const dialog = navigator.dialogs.at(-1)!;
      // The dialog is not rendered: its builder is called directly and the choices are read from
      // the element's `list` prop.
      const choices = (dialog.build(() => undefined) as { props: { list: { value: Event }[] } }).props.list;
      expect(choices.map((c) => c.value)).toEqual([newer, older]);
      // Closing with a choice resolves the promise chooseVersion() awaits; the async act lets it
      // go on and open the page.
      await act(async () => navigator.closeDialog(dialog, choices[0]));
      const page = navigator.pages.at(-1)!;
      expect(page.path).toBe('/userHistoryContactList');
      expect((page.args as ContactList).list().map((c) => c.publicKey)).toEqual([key(1), key(2)]);
    });

    it('a release before any version arrived offers an empty choice', () => {
      mount(<UserStatisticsComponent pubkey={OTHER} />);
      press();
      hold();
      release();
      const dialog = navigator.dialogs.at(-1)!;
      // historyEnd() answers an empty array for an open load without events, and null just when no
      // load was open, so the dialog still appears.
      expect((dialog.build(() => undefined) as { props: { list: unknown[] } }).props.list).toEqual([]);
    });
  });
});

it('only the newest 5,000 receipts are held, for the list and its figure', () => {
  const state = new UserStatisticsState(nostr as never, OTHER);
  state.zapTap();
  const q = nostr.queries.at(-1)!;
  // Times run from 1000 to 6004 in rising order, so each receipt goes in at the front and the cut
  // takes the oldest from the end. The five dated 1000 to 1004 are lost, leaving 6004 down to
  // 1005.
  for (let i = 0; i < MAX_HELD_ZAPS + 5; i++) q.send(zap(i, 1));
  const held = state.zapTap()!;
  expect(held.length).toBe(MAX_HELD_ZAPS);
  expect(held[0].createdAt).toBe(1000 + MAX_HELD_ZAPS + 4);
  expect(held.at(-1)!.createdAt).toBe(1005);
});

describe('historyLabel', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  it('is the local time as yyyy-MM-dd HH:mm:ss and the distinct valid contacts', () => {
    // The label is formatted in local time, so the zone is fixed to make the expected text the
    // same on any machine.
    process.env.TZ = 'UTC';
    // Of the five tags, the repeated key counts once, and the malformed key and the t tag not at
    // all, which leaves 2. Months in Date.UTC start at 0, so 2 is March.
    const event = new Event(OTHER, 3, [['p', key(1)], ['p', key(1)], ['p', 'not-a-key'], ['p', key(2)], ['t', 'x']], '', {
      createdAt: Date.UTC(2024, 2, 5, 14, 7, 9) / 1000,
    });
    expect(historyLabel(event)).toBe('2024-03-05 14:07:09 (2)');
  });
});
