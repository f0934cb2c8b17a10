// @vitest-environment happy-dom
import { Event, TorrentFileInfo, TorrentInfo, type GroupIdentifier } from 'corvidkit';
import { act, useState, type ReactNode } from 'react';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { RecordingClipboard, setClipboard } from '../../platform/clipboard';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { RecordingUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { zapReceipt } from '../../../test/support/zap_receipts';
import { EventDeleteCallback, type EventDeleteScope } from '../event_delete_callback';
import { EventReplyCallback, type EventReplyScope } from '../event_reply_callback';
import { GroupIdentifierScope } from '../group_identifier_scope';
import { NavigatorContext } from '../router_util';
import { blankCardSlotsPerTest } from '../../../test/support/card_slots';
import { eventCardSlots, type EventReactionsProps } from './event_card_slots';
import { EventListComponent } from './event_list_component';
import { EventMainComponent } from './event_main_component';
import { EventQuoteComponent } from './event_quote_component';
import { downloadMagnet, EventTorrentComponent, magnetLink, visibleTorrentFiles } from './event_torrent_component';
import { ScreenshotController } from './screenshot_controller';

/**
 * One key signs everything `signed` builds, so those events share an author; the tests that need
 * another identity generate a fresh key.
 */
const KEY = generateSecretKey();

/**
 * Builds an event that is really signed, because `embeddedRepostEvent` drops a copy whose id or
 * signature does not verify. The creation time is fixed, so equal kind, tags and content give the
 * same id; events that must differ within a test need different content or tags.
 */
function signed(kind: number, tags: string[][] = [], content = ''): Event {
  const event = new Event(getPublicKey(KEY), kind, tags, content, { createdAt: 1_700_000_000 });
  event.sign(KEY);
  return event;
}

class FakeMetadata extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
}
/**
 * An in-memory lookup with three states for an id: loading (`getEvent` gives null and the id is
 * not in `failed`), failed, and delivered. `giveUp`, `retry` and `deliver` move an id between them
 * and notify the listeners, which is how a mounted quote learns of the change.
 */
class FakeSingleEvents extends ChangeNotifier {
  readonly events = new Map<string, Event>();
  readonly asked: { id: string; relay: string | null | undefined }[] = [];
  getEvent(id: string, options: { eventRelayAddr?: string | null } = {}) {
    // Records the hint as it arrives here, after the component has filtered it, so a test can
    // check what would be asked of the relay.
    this.asked.push({ id, relay: options.eventRelayAddr });
    return this.events.get(id) ?? null;
  }
  readonly failed = new Set<string>();
  readonly retried: string[] = [];
  lookupFailed(id: string) {
    return this.failed.has(id);
  }
  retry(id: string) {
    // An id that has not failed is ignored without a record or a notification, so `retried` holds
    // real retries only.
    if (!this.failed.delete(id)) return;
    this.retried.push(id);
    this.notifyListeners();
  }
  giveUp(id: string) {
    this.failed.add(id);
    this.notifyListeners();
  }
  deliver(event: Event) {
    this.events.set(event.id, event);
    // Without this, an event that arrives after a failure would be both present and marked as
    // failed.
    this.failed.delete(event.id);
    this.notifyListeners();
  }
}
class FakeApprovals extends ChangeNotifier {
  approved = false;
  /**
   * Passes whatever has no address or an address of another kind; only a 34550 address waits for
   * `approved`.
   */
  check(_pk: string, _id: string, aId: { kind: number } | null) {
    return aId === null || aId.kind !== 34550 || this.approved;
  }
}
/**
 * Finds no event and reports no failure, so a lookup through it stays pending for the whole test.
 */
class FakeReplaceable extends ChangeNotifier {
  getEvent() {
    return null;
  }
  lookupFailed() {
    return false;
  }
  retry() {}
}

const testRoot = useTestRoot();
let settings: SettingProvider;
let singles: FakeSingleEvents;
let approvals: FakeApprovals;
/**
 * Shared by the tests in this file: `navigator` pushes each opened route here, and the tests
 * compare the full list, so a second navigation from one tap fails them.
 */
const opened: { path: string; args: unknown }[] = [];
const navigator = {
  open: (target: { path: string; args: unknown }) => {
    opened.push(target);
    return Promise.resolve(null);
  },
  isTableMode: () => false,
} as never;

// Gives each test fresh settings, lookups and approvals. `render` reads these variables when it is
// called, so a test can still change them through the same objects afterwards.
beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  singles = new FakeSingleEvents();
  approvals = new FakeApprovals();
  // Emptied in place, because `navigator` pushes into this same array.
  opened.length = 0;
});
// `eventCardSlots` is one module-level object, and the first card test puts a throwing reactions
// bar in it; left there, it would show up in the tests that follow.
blankCardSlotsPerTest();

/**
 * Mounts the node under the locale, navigator and providers that the cards read. The settings,
 * single-event and approval fakes are the current test's, so changing them and notifying reaches
 * the mounted tree.
 */
function render(node: ReactNode) {
  testRoot.render(
    <LocalizationScope locale={new Locale('en')}>
      <NavigatorContext value={navigator}>
        <ProvidersContext
          value={withProviders({
            settingProvider: settings,
            metadataProvider: new FakeMetadata() as never,
            singleEventProvider: singles as never,
            communityApprovedProvider: approvals as never,
            replaceableEventProvider: new FakeReplaceable() as never,
          })}
        >
          {node}
        </ProvidersContext>
      </NavigatorContext>
    </LocalizationScope>,
  );
}

const $ = (selector: string) => testRoot.container.querySelector(selector);
/**
 * `textContent` joins neighbouring elements without a space, so a message followed by a button
 * reads as one run of text.
 */
const text = () => testRoot.container.textContent ?? '';

describe('the card', () => {
  it('a card that throws leaves an empty box and the others render', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // React reports errors thrown while rendering through `console.error`; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = signed(1, [], 'bad');
    eventCardSlots.reactions = ({ event }: EventReactionsProps) => {
      // One slot component serves both cards and throws for the bad id only, so the good card
      // shows that the failure stays within its own card.
      if (event.id === bad.id) throw new TypeError('boom');
      return <span data-reactions="" />;
    };
    const good = signed(1, [], 'good note');
    render(
      <>
        <EventMainComponent event={bad} screenshotController={new ScreenshotController()} showVideo={false} imageListMode={false} />
        <EventMainComponent event={good} screenshotController={new ScreenshotController()} showVideo={false} imageListMode={false} />
      </>,
    );
    expect($(`[data-card-failed="${bad.id}"]`)).not.toBeNull();
    expect(text()).toContain('good note');
    // Joins the arguments of each call, so the check does not depend on how the message was split.
    // The logged line carries the error's name and the event id, not its "boom" message.
    expect(log.mock.calls.map((c) => c.join(''))).toContain(`event card error TypeError ${bad.id}`);
  });

  // In `cardLayout` a warned note is revealed by `inputs.revealed` or by `autoOpenSensitive ===
  // 1`. Setting the latter to -1 makes the second condition false, so the text can stay only
  // because the tap itself was remembered.
  it('Show reveals a warned note, and it stays shown when autoOpenSensitive goes off', async () => {
    const warned = signed(1, [['content-warning', '']], 'hidden words');
    render(<EventMainComponent event={warned} screenshotController={new ScreenshotController()} showVideo={false} imageListMode={false} />);
    expect(text()).toContain('Content warning');
    expect(text()).not.toContain('hidden words');
    act(() => ($('[data-warning] button') as HTMLButtonElement).click());
    expect(text()).toContain('hidden words');
    await act(async () => {
      settings.autoOpenSensitive = -1;
    });
    expect(text()).toContain('hidden words');
  });

  it('a "Replying" line joins three names with " & "', () => {
    const pks = [1, 2, 3].map(() => getPublicKey(generateSecretKey()));
    render(<EventMainComponent event={signed(1, pks.map((p) => ['p', p]), 'r')} screenshotController={new ScreenshotController()} showVideo={false} imageListMode={false} />);
    const line = $('[data-replying-line]')?.textContent ?? '';
    expect(line.startsWith('Replying: ')).toBe(true);
    // Splitting at the separator gives three parts only when it occurs exactly twice, once between
    // each pair of names.
    expect(line.split(' & ')).toHaveLength(3);
  });
});

describe('the quote box and list item', () => {
  it('shows "Note loading..." until the event arrives, then the card; a tap opens its thread', () => {
    const quoted = signed(1, [], 'quoted text');
    // The hint is an https address, not a ws(s) one, so the lookup below is expected to receive
    // null in its place.
    render(<EventQuoteComponent id={quoted.id} eventRelayAddr="https://not-a-relay.example" />);
    expect(text()).toBe('Note loading...');
    expect(singles.asked.at(-1)).toEqual({ id: quoted.id, relay: null });
    act(() => singles.deliver(quoted));
    expect(text()).toContain('quoted text');
    act(() => ($(`[data-quote="${quoted.id}"] > div`) as HTMLElement).click());
    expect(opened).toEqual([{ path: '/threadTrace', args: quoted }]);
  });

  it('says when the note could not be loaded; Retry asks again without opening the card around it, and a late note shows', () => {
    const quoted = signed(1, [], 'late quoted text');
    // Stands in for the card around the quote: a click that bubbles out of the quote lands here.
    const taps: string[] = [];
    render(
      <div onClick={() => taps.push('card')}>
        <EventQuoteComponent id={quoted.id} />
      </div>,
    );
    expect(text()).toBe('Note loading...');
    act(() => singles.giveUp(quoted.id));
    expect(text()).toBe('This note could not be loaded' + 'Retry');
    act(() => ($('[data-load-failed] button') as HTMLButtonElement).click());
    expect(singles.retried).toEqual([quoted.id]);
    // The Retry click must stop inside the quote; if it bubbled, this list would hold "card".
    expect(taps).toEqual([]);
    expect(text()).toBe('Note loading...');
    // Given up again, then the note comes after all: it shows at once.
    act(() => singles.giveUp(quoted.id));
    // Delivered without a second Retry: the arrival alone must replace the failure message.
    act(() => singles.deliver(quoted));
    expect(text()).toContain('late quoted text');
  });

  it('a tap on the text of a quoted file event opens the quoted thread once, not again for the repost around it', () => {
    // The MIME type is neither image nor video, so `mediaElementOf` gives a link and the words
    // come from the content section.
    const file = signed(1063, [['url', 'https://files.example/a.bin'], ['m', 'application/octet-stream']], 'file words');
    // The content holds the signed file event as JSON, so the repost quotes that event directly;
    // `singles` is never given it.
    const note = signed(6, [['e', file.id]], JSON.stringify(file.toJson()));
    render(<EventListComponent event={note} />);
    const fileText = [...document.querySelectorAll<HTMLElement>(`[data-quote="${file.id}"] [data-content]`)].find((el) => el.textContent?.includes('file words'));
    expect(fileText).toBeDefined();
    act(() => fileText!.click());
    // Exactly one entry is expected. If the click also reached the repost's list item, a second
    // entry with `note` would follow.
    expect(opened).toEqual([{ path: '/threadTrace', args: file }]);
  });

  it('a community post stays hidden until approved', () => {
    // The address has kind 34550, the one kind that `FakeApprovals.check` holds back.
    const post = signed(1, [['a', `34550:${getPublicKey(generateSecretKey())}:c`]], 'community words');
    render(<EventListComponent event={post} />);
    expect(text()).not.toContain('community words');
    act(() => {
      approvals.approved = true;
      // Setting the field tells nobody; the notification is what makes the mounted item check
      // again.
      approvals.notifyListeners();
    });
    expect(text()).toContain('community words');
  });

  it('a zap receipt is drawn, with the bitcoin badge, once it counts; one that does not count is drawn nowhere', async () => {
    const service = generateSecretKey();
    // The key lookup answers with the service's public key, so a receipt counts here only when
    // that service issued it.
    const checker = new ZapCheckProvider(new ZapCheckCache(10), async () => getPublicKey(service), () => ({}) as never, null, () => null);
    setZapCheckProvider(checker);
    try {
      const recipient = getPublicKey(KEY);
      const genuine = zapReceipt({ recipient, eventId: 'e'.repeat(64), sats: 21, issuerKey: service });
      // Names the same recipient and event as the genuine one but is signed by an unrelated key,
      // so the issuer is what disqualifies it.
      const forged = zapReceipt({ recipient, eventId: 'e'.repeat(64), sats: 21_000, issuerKey: generateSecretKey() });
      const controller = new ScreenshotController();
      render(
        <>
          <EventListComponent event={genuine} />
          <EventListComponent event={forged} />
          <EventMainComponent event={forged} screenshotController={controller} showVideo={false} imageListMode={false} />
        </>,
      );
      // Nothing is drawn while the receipts are being checked.
      expect($('[data-list-item]')).toBeNull();
      // `flush` starts the check and the awaited microtask lets its first promises settle inside
      // `act`, so React applies the resulting updates.
      await act(async () => {
        checker.flush();
        await Promise.resolve();
      });
      // The check may need more asynchronous turns than the block above gives, so this polls until
      // the badge appears. The negative checks come after it; made earlier, they would pass merely
      // because nothing had been drawn yet.
      await vi.waitFor(() => expect($(`[data-list-item="${genuine.id}"] [data-bitcoin-badge]`)).not.toBeNull());
      expect(document.querySelectorAll('[data-bitcoin-badge]')).toHaveLength(1);
      expect($(`[data-list-item="${forged.id}"]`)).toBeNull();
      expect($(`[data-event-card="${forged.id}"]`)).toBeNull();
    } finally {
      // The provider is set module-wide, so it is cleared even when an assertion throws; otherwise
      // later tests would use this checker.
      setZapCheckProvider(null);
    }
  });

  it('a tap on a kind 16 item opens its own thread once', () => {
    // With no content there is no embedded event, so the card quotes the id from the "e" tag, and
    // that lookup stays pending. The tap must still open the repost itself.
    const repost = signed(16, [['e', 'a'.repeat(64)]], '');
    render(<EventListComponent event={repost} />);
    act(() => ($(`[data-list-item="${repost.id}"]`) as HTMLElement).click());
    expect(opened).toEqual([{ path: '/threadTrace', args: repost }]);
  });
});

describe('torrents', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => new TorrentFileInfo(`f${i}`, 1024));
  // The list is cut only from eight files up: seven are shown whole, while eight shrink to four
  // with Show more, which then hides at least four files.
  it.each([
    [4, 4, false],
    [7, 7, false],
    [8, 4, true],
    [20, 4, true],
    [0, 0, false],
  ])('%i files: %i listed, Show more %s', (n, listed, more) => {
    const v = visibleTorrentFiles(files(n), false);
    expect([v.files.length, v.more]).toEqual([listed, more]);
    // Once expanded, the list is complete whatever its length.
    expect(visibleTorrentFiles(files(n), true).files).toHaveLength(n);
  });

  // Tracker addresses are percent-encoded, so the "&y" inside the second one becomes "%26y" and
  // cannot start a new magnet parameter. A hash that is not plain 40-character hex or 32-character
  // base32 gives null, including a valid one with "&dn=x" appended.
  it.each([
    ['hex hash, trackers encoded', 'a'.repeat(40), ['udp://a:1', 'udp://b:2/ann?x=1&y'], `magnet:?xt=urn:btih:${'a'.repeat(40)}&tr=udp%3A%2F%2Fa%3A1&tr=udp%3A%2F%2Fb%3A2%2Fann%3Fx%3D1%26y`],
    ['base32 hash', 'A'.repeat(32), [], `magnet:?xt=urn:btih:${'A'.repeat(32)}`],
    ['a short hash', 'abc', [], null],
    ['a hash with a parameter', `${'a'.repeat(40)}&dn=x`, [], null],
  ])('the magnet: %s', (_name, btih, trackers, expected) => {
    expect(magnetLink(new TorrentInfo('t', btih, trackers, [], []))).toBe(expected);
  });

  it('the card: size chip, Show more, and no Download without a valid hash', () => {
    // Eight files of 1024 bytes make 8192 bytes, shown as 8.00 KB, and eight is the smallest count
    // that is cut to four.
    render(<EventTorrentComponent torrentInfo={new TorrentInfo(undefined, 'a'.repeat(40), [], files(8), ['movies'])} />);
    expect($('[data-torrent-files]')?.children).toHaveLength(4);
    expect(text()).toContain('8.00 KB');
    act(() => ([...testRoot.container.querySelectorAll('button')].find((b) => b.textContent === 'Show more') as HTMLButtonElement).click());
    expect($('[data-torrent-files]')?.children).toHaveLength(8);
    expect(text()).toContain('Download');
    // This second render replaces the first tree. "zz" is no valid hash, so there is no link to
    // offer, and an empty file list adds up to 0.0 B.
    render(<EventTorrentComponent torrentInfo={new TorrentInfo('No files', 'zz', [], [], [])} />);
    expect(text()).toContain('0.0 B');
    expect(text()).not.toContain('Download');
  });

  it('Download copies the link, toasts, then launches it', async () => {
    const clipboard = new RecordingClipboard();
    const toaster = new RecordingToaster();
    const launcher = new RecordingUrlLauncher();
    setClipboard(clipboard);
    setToaster(toaster);
    setUrlLauncher(launcher);
    try {
      await downloadMagnet('magnet:?xt=urn:btih:abc');
      // Lets work still queued as a microtask run before the recorders are read.
      await Promise.resolve();
      expect(clipboard.last).toBe('magnet:?xt=urn:btih:abc');
      expect(toaster.shown).toEqual(['Copy success!']);
      expect(launcher.launched).toEqual(['magnet:?xt=urn:btih:abc']);
    } finally {
      // The three setters replace module-wide services, so they are reset even if an assertion
      // fails.
      setClipboard(null);
      setToaster(null);
      setUrlLauncher(null);
    }
  });
});

describe('the scopes', () => {
  // Reads the scopes while rendering and hands them out, so a test can inspect or call them
  // afterwards from outside React.
  function Probe({ onScopes }: { onScopes: (s: { del: EventDeleteScope | null; reply: EventReplyScope | null; group: GroupIdentifier | null }) => void }) {
    onScopes({ del: EventDeleteCallback.of(), reply: EventReplyCallback.of(), group: GroupIdentifierScope.getGroupIdentifier() });
    return null;
  }

  it('outside any scope a card finds none', () => {
    let found: { del: unknown; reply: unknown; group: unknown } | null = null;
    render(<Probe onScopes={(s) => (found = s)} />);
    expect(found).toEqual({ del: null, reply: null, group: null });
  });

  it('a replaced callback is called without rebuilding the cards below', () => {
    const calls: string[] = [];
    let renders = 0;
    let scopes: { del: EventDeleteScope | null; reply: EventReplyScope | null } = { del: null, reply: null };
    const Counted = () => {
      renders++;
      return <Probe onScopes={(s) => (scopes = s)} />;
    };
    // Created once, outside `Screen`, so each render passes the same element and React skips it
    // unless a context it reads has changed. `renders` therefore rises only if a scope hands down
    // a new value.
    const child = <Counted />;
    let setGen: (n: number) => void = () => {};
    function Screen() {
      const [gen, set] = useState(1);
      setGen = set;
      return (
        <EventDeleteCallback onDeleteCallback={() => calls.push(`delete ${gen}`)}>
          <EventReplyCallback onReplyCallback={() => calls.push(`reply ${gen}`)}>{child}</EventReplyCallback>
        </EventDeleteCallback>
      );
    }
    render(<Screen />);
    const before = renders;
    act(() => setGen(2));
    expect(renders).toBe(before);
    const e = signed(1, [], 'x');
    // `scopes` was captured in the first render, when `gen` was 1, yet the call must reach the
    // callback of generation 2. So the scope object stays the same and looks up the current
    // callback when it is called.
    scopes.del?.onDelete(e);
    scopes.reply?.onReply(e);
    expect(calls).toEqual(['delete 2', 'reply 2']);
  });

  it('the group scope gives its group and admins', () => {
    const group = { host: 'wss://g.example', groupId: 'g1', toString: () => "wss://g.example'g1" } as unknown as GroupIdentifier;
    let found: GroupIdentifier | null = null;
    // Starts as a value the scope would not give, so the null below shows that the probe ran and
    // found no admins.
    let admins: unknown = 'unset';
    function GroupProbe() {
      found = GroupIdentifierScope.getGroupIdentifier();
      admins = GroupIdentifierScope.getGroupAdmins();
      return null;
    }
    render(
      <GroupIdentifierScope key={GroupIdentifierScope.keyOf(group)} groupIdentifier={group}>
        <GroupProbe />
      </GroupIdentifierScope>,
    );
    expect(found).toBe(group);
    expect(admins).toBeNull();
    // The key is "GD_" followed by the group's `toString()`, so groups whose strings differ get
    // different keys and React remounts the scope when switching between them.
    expect(GroupIdentifierScope.keyOf(group)).toBe("GD_wss://g.example'g1");
  });
});
