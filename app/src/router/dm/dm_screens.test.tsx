// @vitest-environment happy-dom
// The message lists, the bubble and the conversation screen as rendered components, on a real
// DMProvider over velmora.db (better-sqlite3), a real session with a local key whose relay sends the
// tests answer, and a gift-wrap intake that records what it is handed.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import {
  Event,
  generatePrivateKey,
  getPublicKey,
  LocalNostrSigner,
  NIP04,
  Nostr,
  PubkeyOnlyNostrSigner,
  RelayBase,
  RelayStatus,
  type NostrSigner,
} from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Quill from 'quill/core';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerContentElements } from '../../component/content/content_element_components';
import { DisplayContextHost } from '../../component/display_context_host';
import { NavigatorContext, RouteScopeContext, type RouteScope } from '../../component/router_util';
import { DB } from '../../data/db';
import { DMSessionInfoDB } from '../../data/dm_session_info_db';
import { LocalizationScope } from '../../generated/localization_scope';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import { DMProvider } from '../../provider/dm_provider';
import { DMSessionDetail } from '../../provider/dm_session_detail';
import { FilterProvider } from '../../provider/filter_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { NoticeProvider } from '../../provider/notice_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, register, resetRegistryForTest, setNostr, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { DMDetailItemComponent } from './dm_detail_item_component';
import { DMDetailRouter } from './dm_detail_router';
import { DMKnownListRouter } from './dm_known_list_router';
import { DMSessionListItemComponent } from './dm_session_list_item_component';
import { DMUnknownListRouter } from './dm_unknown_list_router';

const meKey = generatePrivateKey();
const me = getPublicKey(meKey);
/**
 * The helpers below take a peer as an index into these two parallel arrays: index 1 means
 * peerKeys[1] for signing secrets and peers[1] for the public key.
 */
const peerKeys = [generatePrivateKey(), generatePrivateKey(), generatePrivateKey()];
const peers = peerKeys.map(getPublicKey);

/** The local signer, counting its NIP-04 decryptions; `hold` keeps them waiting until released. */
class CountingSigner extends LocalNostrSigner {
  decrypts = 0;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /**
   * The promise's executor runs at once, so `open` is set before this returns. Only decryptions
   * started afterwards wait. Release before holding again: a second hold replaces `open`, and
   * calls waiting on the first gate would never resume.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Lets the waiting decryptions go on and drops the gate, so later ones pass straight through.
   * Without an earlier hold it does nothing.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }
  /**
   * Counted on entry, before the gate, so a decryption that is still held already shows in
   * `decrypts`.
   */
  override async decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    this.decrypts++;
    if (this.gate != null) await this.gate;
    return super.decrypt(pubkey, ciphertext);
  }
}

// The bubbles show note content with its element components, as start-up sets them.
beforeAll(() => registerContentElements());

let dir: string;
let settings: SettingProvider;
let dm: DMProvider;
let filter: FilterProvider;
let notices: NoticeProvider;
let session: Nostr;
let signer: CountingSigner;
let gift: ChangeNotifier & { onEvent: ReturnType<typeof vi.fn> };
let toaster: RecordingToaster;
let navigator: NavigatorProvider;
let createdAt: number;

// Builds everything a mounted screen reads, in order of need: the database and an account key
// first, then the message provider that loads its sessions from them, then the session with its
// signer. Tests may replace `dm` or the signer afterwards, but only before they mount, since mount
// reads these variables at that moment.
beforeEach(async () => {
  resetRegistryForTest();
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-dm-screens-'));
  await DB.init(new NodeSqlBackend({ directory: dir }));
  settings = await SettingProvider.load(new MemoryPreferences());
  settings.addAndChangePrivateKey(meKey);
  register('settingProvider', settings);
  dm = new DMProvider();
  register('dmProvider', dm);
  await dm.initDMSessions(me);
  filter = FilterProvider.load(new MemoryPreferences());
  notices = new NoticeProvider();
  signer = new CountingSigner(meKey);
  setSigner(signer);
  // A real ChangeNotifier, so components can subscribe to it, with an onEvent that only records. A
  // private message handed to it therefore never reaches the conversation in these tests.
  gift = Object.assign(new ChangeNotifier(), { onEvent: vi.fn(async () => {}) });
  toaster = new RecordingToaster();
  setToaster(toaster);
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  // The message makers add one before they use it: the first message of a test is at
  // 1_700_000_001, the second at 1_700_000_002. Creation order is thus time order, which the
  // expected row and bubble orders rely on.
  createdAt = 1_700_000_000;
  // happy-dom lays nothing out: give the scrolling lists a viewport so that their rows mount.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});

// The order matters: components are unmounted before their stores go away, queued writes are
// flushed while the database is still open, and the directory is removed after the close.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setToaster(null);
  await dm.flushWrites();
  await DB.close();
  resetRegistryForTest();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Replaces the session in two places: the registry, which code outside React's context reads, and
 * the `session` variable, which mount puts into the context. Call it before mount, or the two
 * disagree. The account stays `me` whichever signer is given.
 */
function setSigner(next: NostrSigner): void {
  session = new Nostr(next, me, [], (a) => new RelayBase(a, new RelayStatus(a)), () => {});
  setNostr(session);
}

/**
 * Renders a node inside the contexts the message screens need. `args` becomes the argument of the
 * route, which is how DMDetailRouter learns its peer; the lists and single items leave it null.
 */
function mount(node: ReactNode, args: unknown = null): void {
  const scope: RouteScope = { args, paneInfo: null, close: () => {} };
  // No peer has metadata here, so the tests tell rows apart by public key and never by name.
  const metadata = Object.assign(new ChangeNotifier(), { getMetadata: () => null, getNip05Status: () => -2 });
  const providers = withProviders({
    settingProvider: settings,
    dmProvider: dm,
    filterProvider: filter,
    noticeProvider: notices,
    giftWrapProvider: gift as never,
    metadataProvider: metadata as never,
    nostr: session,
  });
  render(
    <LocalizationScope>
      <ProvidersContext value={providers}>
        <NavigatorContext value={navigator}>
          <DisplayContextHost>
            <RouteScopeContext value={scope}>{node}</RouteScopeContext>
          </DisplayContextHost>
        </NavigatorContext>
      </ProvidersContext>
    </LocalizationScope>,
  );
}

/** A NIP-04 message between the user and a peer, encrypted with their shared secret, one second after the last. */
function kind4(peer: number, text: string, fromMe = false): Event {
  // Encryption takes the sender's private key and the receiver's public key: peerKeys[0] with `me`
  // for kind4(0, text), and meKey with peers[0] when fromMe is true. Either side can derive the
  // same secret, so our signer reads both directions.
  const content = NIP04.encrypt(text, NIP04.getAgreement(fromMe ? meKey : peerKeys[peer]), fromMe ? peers[peer] : me);
  // The "p" tag names the receiver. For an own message that is the peer, so both directions belong
  // to the conversation with peers[peer].
  return new Event(fromMe ? me : peers[peer], 4, [['p', fromMe ? peers[peer] : me]], content, { createdAt: ++createdAt });
}

/** A private message (an unwrapped rumor): plaintext already. */
function kind14(peer: number, text: string, fromMe = false): Event {
  return new Event(fromMe ? me : peers[peer], 14, [['p', fromMe ? peers[peer] : me]], text, { createdAt: ++createdAt });
}

/**
 * Hands the messages to the provider as one batch. Inside act, mounted screens have rendered the
 * change when this returns; before a mount it simply fills the provider.
 */
function arrive(...events: Event[]): void {
  act(() => dm.eventLaterHandle(events));
}

/**
 * Accepts the conversation with a peer. A session must exist already, so messages have to arrive
 * first. Accepting also marks what is there as read: a dot appears only for messages that arrive
 * later. The returned detail is the one to open or to mark read.
 */
async function accept(peer: number): Promise<DMSessionDetail> {
  let detail!: DMSessionDetail;
  await act(async () => {
    detail = await dm.addDmSessionToKnown(dm.getSessionDetail(peers[peer])!);
  });
  return detail;
}

/** Blocks or unblocks a peer, as the block action and the blocked-users screen do. */
function setBlock(peer: number, on: boolean): void {
  // `void` drops the return value, so act sees a plain synchronous callback and the change is
  // rendered when setBlock returns.
  act(() => void (on ? filter.addBlock(peers[peer]) : filter.removeBlock(peers[peer])));
}

/**
 * The session rows in document order, so with both lists mounted the known conversations come
 * before the requests. getAllByTestId throws when there is no row: waitFor retries on that, but an
 * empty list has to be checked in another way.
 */
function rows(): { peer: string; preview: string; dot: boolean }[] {
  return screen.getAllByTestId('dm-session').map((row) => ({
    peer: row.getAttribute('data-peer') ?? '',
    preview: row.querySelector('[data-testid="dm-preview"]')?.textContent ?? '',
    dot: row.querySelector('[data-testid="dm-unread"]') != null,
  }));
}

describe('the message lists', () => {
  // In the null case the setting is left untouched, so that row covers the default. Only -1 shows
  // the notice.
  it.each([
    [null, false],
    [1, false],
    [-1, true],
  ])('with hideRelayNotices %j the notice row shows: %j, and every known session follows the slot', async (hide, shown) => {
    // "two" is created a second after "one", so peers[1] is expected above peers[0].
    arrive(kind14(0, 'one'), kind14(1, 'two'));
    await accept(0);
    await accept(1);
    if (hide != null) settings.hideRelayNotices = hide;
    // The slot shows the last notice received, here the one from relay.two, and its line break
    // must come out as a space.
    act(() => {
      notices.onNotice('wss://relay.one', 'older notice');
      notices.onNotice('wss://relay.two', 'rate\nlimited');
    });
    mount(<DMKnownListRouter />);
    await waitFor(() => expect(rows().map((r) => r.peer)).toEqual([peers[1], peers[0]]));
    const notice = screen.queryByTestId('dm-notice');
    // When notices are hidden the slot still takes up a row, but an empty one, so there is no
    // notice element to find.
    expect(notice != null).toBe(shown);
    if (notice != null) {
      expect(notice.textContent).toContain('wss://relay.two');
      expect(notice.textContent).toContain('rate limited');
      // The slot is the list's first row.
      expect(screen.getByTestId('dm-known-list').querySelector('[data-index="0"] [data-testid="dm-notice"]')).toBe(notice);
    }
  });

  it('without notices there is no slot', async () => {
    // With the value that would show a notice, the missing slot can only come from the empty
    // notice list. The session then sits at index 0.
    settings.hideRelayNotices = -1;
    arrive(kind14(0, 'one'));
    await accept(0);
    mount(<DMKnownListRouter />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByTestId('dm-notice')).toBeNull();
    expect(screen.getByTestId('dm-known-list').querySelector('[data-index="0"] [data-testid="dm-session"]')).not.toBeNull();
  });

  it('the unread dot: every request; a known conversation only with a message newer than its read mark', async () => {
    arrive(kind14(0, 'request'), kind14(1, 'read'), kind14(2, 'unread'));
    await accept(1);
    // Accepted before the next message arrives: accepting marks "unread" as read, and only the
    // message after it is newer than the mark.
    const unreadAccepted = await accept(2);
    arrive(kind14(2, 'newer than the mark'));
    mount(
      <>
        <DMKnownListRouter />
        <DMUnknownListRouter />
      </>,
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    // peers[2] leads because it has the newest message, then comes peers[1]; peers[0] is last
    // because the requests list is mounted second.
    expect(rows().map((r) => [r.peer, r.dot])).toEqual([
      [peers[2], true],
      [peers[1], false],
      [peers[0], true],
    ]);
    // Moving the mark of peers[2] to its newest message clears that dot alone. The request has no
    // read mark, so its dot stays.
    act(() => dm.updateReadedTime(unreadAccepted));
    expect(rows().map((r) => r.dot)).toEqual([false, false, true]);
  });

  it('a session without messages shows no dot once accepted, and no preview', async () => {
    const fresh = dm.findOrNewADetail(peers[0]);
    mount(<DMSessionListItemComponent detail={fresh} />);
    expect(rows()).toEqual([{ peer: peers[0], preview: '', dot: false }]);
  });

  // The last column is the number of decryptions expected. The two plain-text kind 4 rows must not
  // reach the signer: one has no "?iv=" marker, the other has nothing in front of it. The messages
  // are built by functions because `createdAt` gets its value in beforeEach, after this table is
  // evaluated.
  it.each([
    ['a decrypted kind 4', () => kind4(0, 'first\r\nsecond\nthird'), 'first  second third', 1],
    ['a private message', () => kind14(0, 'one\ntwo'), 'one two', 0],
    ['a kind 4 in plain text', () => new Event(peers[0], 4, [['p', me]], 'plain\ntext', { createdAt: ++createdAt }), 'plain text', 0],
    ['a kind 4 starting with ?iv=', () => new Event(peers[0], 4, [['p', me]], '?iv=abc\nx', { createdAt: ++createdAt }), '?iv=abc x', 0],
  ])('the preview of %s is one line, decrypted only when encrypted', async (_name, make, preview, decrypts) => {
    arrive(make());
    mount(<DMUnknownListRouter />);
    await waitFor(() => expect(rows()[0]?.preview).toBe(preview));
    // Read once the preview has settled, so a row that decrypted the same message twice would give
    // 2 here.
    expect(signer.decrypts).toBe(decrypts);
  });

  it('when a new message moves a session to the top, no row ever shows a text decrypted for another session', async () => {
    // The message of peers[1] is created first and is therefore older, so peers[0] starts on top
    // and the later message has to swap the two rows.
    arrive(kind4(1, 'from one'), kind4(0, 'from zero'));
    await accept(0);
    await accept(1);
    mount(<DMKnownListRouter />);
    await waitFor(() => expect(rows().map((r) => r.preview)).toEqual(['from zero', 'from one']));

    // Every text a row shows from now on, with the row's peer.
    const seen: [string, string][] = [];
    const list = screen.getByTestId('dm-known-list');
    const record = () => {
      for (const row of rows()) seen.push([row.peer, row.preview]);
    };
    // The observer runs after each batch of DOM changes, so it also records short-lived states
    // that waitFor, which only looks now and then, could miss.
    const observer = new MutationObserver(record);
    observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });

    // Held before the message arrives, so its decryption stays pending and the state in between
    // can be examined.
    signer.hold();
    const newest = kind4(1, 'one again');
    arrive(newest);
    record();
    // While its decryption waits, the moved row must show its own ciphertext, not the text that
    // stood in the top row before.
    expect(rows()[0]).toMatchObject({ peer: peers[1], preview: newest.content });
    signer.release();
    await waitFor(() => expect(rows().map((r) => r.preview)).toEqual(['one again', 'from zero']));
    observer.disconnect();
    // disconnect drops changes not yet delivered, so the final state is recorded by hand.
    record();

    // The texts each peer may show. The ciphertext of the newest message is allowed for peers[1]
    // alone. A failure lists the offending pairs of peer and text.
    const texts: Record<string, string[]> = { [peers[0]]: ['from zero'], [peers[1]]: ['from one', 'one again', newest.content] };
    const foreign = seen.filter(([peer, preview]) => !texts[peer].includes(preview));
    expect(foreign).toEqual([]);
  });
});

describe('the message lists under blocks', () => {
  function mountBoth(): void {
    mount(
      <>
        <DMKnownListRouter />
        <DMUnknownListRouter />
      </>,
    );
  }

  it('a block takes the peer\'s conversation off its list at once, known or request, and an unblock brings it back as it was', async () => {
    arrive(kind4(0, 'known kind 4'), kind14(1, 'known private'), kind14(2, 'a request'));
    await accept(0);
    await accept(1);
    mountBoth();
    // The request is the newest message of the three but comes last, because each list sorts only
    // its own conversations and the requests are mounted second.
    await waitFor(() => expect(rows().map((r) => r.preview)).toEqual(['known private', 'known kind 4', 'a request']));

    setBlock(0, true);
    setBlock(2, true);
    // Checked without waitFor: the rows must be gone as soon as the block has been rendered.
    expect(rows().map((r) => r.peer)).toEqual([peers[1]]);
    // The requests list holds only a blocked peer's conversation: it says that the filter hides it.
    expect(screen.queryByTestId('dm-unknown-list')).toBeNull();
    // The list has no row to show but still holds one conversation, which is what makes the state
    // "hidden" instead of empty.
    await waitFor(() => expect(screen.getByTestId('dm-unknown-state').dataset.state).toBe('hidden'));
    // Nothing is taken from the conversations themselves.
    expect(dm.knownList.map((d) => d.dmSession.pubkey).sort()).toEqual([peers[0], peers[1]].sort());
    expect(dm.unknownList.map((d) => d.dmSession.pubkey)).toEqual([peers[2]]);

    setBlock(2, false);
    expect(rows().map((r) => r.peer)).toEqual([peers[1], peers[2]]);
    setBlock(0, false);
    // The dots are compared too: a block must leave the read marks alone, so the accepted
    // conversations come back read and the request still unread.
    await waitFor(() => expect(rows().map((r) => [r.preview, r.dot])).toEqual([
      ['known private', false],
      ['known kind 4', false],
      ['a request', true],
    ]));
  });

  it('a blocked peer\'s stored conversation stays stored and stays out of the lists after a restart; an unblock shows it', async () => {
    arrive(kind4(0, 'stored from zero'), kind4(1, 'stored from one'));
    await accept(0);
    setBlock(0, true);
    // The second provider loads from the database, so the writes of the first one have to be there
    // before it starts.
    await dm.flushWrites();
    const restarted = new DMProvider();
    await restarted.initDMSessions(me);
    // Reassigned before the mount, because mount passes on the current `dm`. The flush in
    // afterEach then also goes to the restarted provider.
    dm = restarted;
    mountBoth();
    await waitFor(() => expect(rows().map((r) => r.preview)).toEqual(['stored from one']));
    // The provider loaded the blocked conversation as known; only the list on screen leaves it
    // out.
    expect(restarted.knownList.map((d) => d.dmSession.pubkey)).toEqual([peers[0]]);
    setBlock(0, false);
    await waitFor(() => expect(rows().map((r) => r.preview)).toEqual(['stored from zero', 'stored from one']));
  });
});

describe('the message bubble', () => {
  // Reads the layout from the DOM: a button is the avatar, the child that contains the bubble is
  // the body, and anything else is the space. The header is the element just before the bubble,
  // and each of its children that is not the lock counts as the time.
  function parts(): { order: string[]; header: string[] } {
    const item = screen.getByTestId('dm-item');
    const order = [...item.children].map((child) =>
      child.tagName === 'BUTTON' ? 'avatar' : child.querySelector('[data-testid="dm-bubble"]') != null ? 'body' : 'space',
    );
    const header = [...item.querySelector('[data-testid="dm-bubble"]')!.previousElementSibling!.children].map((child) =>
      child.getAttribute('data-testid') === 'dm-lock' ? 'lock' : 'time',
    );
    return { order, header };
  }

  it.each([
    ['own private', true, 14, ['space', 'body', 'avatar'], ['lock', 'time']],
    ['peer private', false, 14, ['avatar', 'body', 'space'], ['time', 'lock']],
    ['own kind 4', true, 4, ['space', 'body', 'avatar'], ['time']],
    ['peer kind 4', false, 4, ['avatar', 'body', 'space'], ['time']],
  ])('%s message: mirrored row, lock before the time for own, after it for the peer', (_name, own, kind, order, header) => {
    // The kind 4 content is plain text, so the layout can be checked at once without waiting for a
    // decryption.
    const event = kind === 14 ? kind14(0, 'text', own) : new Event(own ? me : peers[0], 4, [['p', peers[0]]], 'plain', { createdAt: ++createdAt });
    mount(<DMDetailItemComponent pubkey={peers[0]} event={event} isLocal={own} />);
    expect(parts()).toEqual({ order, header });
    expect(screen.getByTestId('dm-item').getAttribute('data-own')).toBe(own ? '1' : '0');
  });

  it('decrypts an own kind 4 with the peer as the other party and shows it as one paragraph', async () => {
    const event = kind4(0, 'mine\nto you', true);
    // The author of an own message is the user, so the peer has to come from the `pubkey` prop.
    // Decrypting with the event's author as the other party would use the wrong shared secret.
    mount(<DMDetailItemComponent pubkey={peers[0]} event={event} isLocal />);
    await waitFor(() => expect(screen.getByTestId('dm-bubble').textContent).toBe('mine to you'));
  });

  it('with a read-only key the message stays encrypted and each new render tries again, without an error', async () => {
    const errors = vi.spyOn(console, 'error');
    const readOnly = new PubkeyOnlyNostrSigner(me);
    // The spy sits on the very instance that setSigner puts into the session, so it sees the calls
    // of the bubble.
    const decrypt = vi.spyOn(readOnly, 'decrypt');
    setSigner(readOnly);
    const event = kind4(0, 'secret');
    // The conversation builds its bubbles anew at every notification of the message provider.
    function Host() {
      useProvider(dm, (p) => p.version);
      return <DMDetailItemComponent pubkey={peers[0]} event={event} isLocal={false} />;
    }
    mount(<Host />);
    await waitFor(() => expect(decrypt).toHaveBeenCalledTimes(1));
    // Notifies without any new message: the bubble is rendered again with the same event, and that
    // alone must lead to a second try.
    act(() => dm.notifyListeners());
    await waitFor(() => expect(decrypt).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('dm-bubble').textContent).toBe(event.content);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the conversation', () => {
  // The session travels as the route argument, as when a list opens it; the screen takes both the
  // peer and its first session from it.
  function openConversation(detail: DMSessionDetail): void {
    mount(<DMDetailRouter />, detail);
  }

  // The switch is labelled with what a press would do, so "Close" means that private mode is on.
  // If neither label is found, getByRole throws, and a missing switch fails the test instead of
  // counting as off.
  function privateMode(): boolean {
    if (screen.queryByRole('button', { name: S.current.Close_Private_DM }) != null) return true;
    expect(screen.getByRole('button', { name: S.current.Open_Private_DM })).toBeTruthy();
    return false;
  }

  // Quill.find returns the editor instance belonging to a container element, so the conversation
  // has to be mounted first.
  function quill(): Quill {
    return Quill.find(document.querySelector('[data-testid="dm-detail-router"] .ql-container')!) as Quill;
  }

  // The source "user" makes Quill treat the text as typed input. It is inserted at index 0, so a
  // second call would put its text in front of the first.
  function type(text: string): void {
    act(() => {
      quill().insertText(0, text, 'user');
    });
  }

  // Unlike rows(), this gives an empty array when there is nothing to show.
  function bubbles(): string[] {
    return screen.queryAllByTestId('dm-bubble').map((b) => b.textContent ?? '');
  }

  /** The relays take every event sent, or refuse them all; the events sent. */
  function relayTakes(take: boolean): Event[] {
    const sent: Event[] = [];
    vi.spyOn(session.pool, 'sendAwaitOk').mockImplementation(async (message) => {
      sent.push(Event.fromJson((message as unknown[])[1] as never));
      return take;
    });
    return sent;
  }

  it.each([
    ['newest private, older kind 4', () => [kind4(0, 'old'), kind14(0, 'new')], true],
    ['newest kind 4, older private', () => [kind14(0, 'old'), kind4(0, 'new')], false],
  ])('opens in private mode only when the newest message is private: %s', async (_name, make, expected) => {
    arrive(...make());
    openConversation(dm.getSessionDetail(peers[0])!);
    await waitFor(() => expect(bubbles()).toEqual(['old', 'new']));
    expect(privateMode()).toBe(expected);
    // A request: the bar is there.
    expect(screen.getByRole('button', { name: S.current.Add_to_known_list })).toBeTruthy();
    // Later messages never switch the mode.
    arrive(expected ? kind4(0, 'later') : kind14(0, 'later'));
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // The mode is decided once, at the first render. The message that has just arrived is of the
    // opposite kind, so a screen that decided again would have flipped by now.
    expect(privateMode()).toBe(expected);
  });

  it('accepting a request removes the bar and moves the session to the known list', async () => {
    arrive(kind14(0, 'hi'));
    openConversation(dm.getSessionDetail(peers[0])!);
    // Accepting is asynchronous; the async act waits for the resulting state changes before the
    // bar is looked up.
    await act(async () => screen.getByRole('button', { name: S.current.Add_to_known_list }).click());
    await waitFor(() => expect(screen.queryByRole('button', { name: S.current.Add_to_known_list })).toBeNull());
    expect(dm.knownList.map((d) => d.dmSession.pubkey)).toEqual([peers[0]]);
    expect(dm.unknownList).toEqual([]);
  });

  it.each([
    ['an accepted NIP-04 conversation', kind4, true],
    ['a private request', kind14, false],
  ])('in %s, a block of the peer hides the peer\'s messages and any request bar at once, the user\'s own stay; an unblock shows them again', async (_name, make, known) => {
    // Written while the session runs (an answer from before it, on a store without her messages, is hers).
    createdAt = Math.floor(Date.now() / 1000);
    arrive(make(0, 'from the peer'), make(0, 'my answer', true), make(0, 'peer again'));
    // An answer alone does not accept a request.
    const detail = known ? await accept(0) : dm.getSessionDetail(peers[0])!;
    openConversation(detail);
    await waitFor(() => expect(bubbles()).toEqual(['from the peer', 'my answer', 'peer again']));
    // A function, so that each check queries the page as it is at that moment.
    const bar = () => screen.queryByRole('button', { name: S.current.Add_to_known_list });
    expect(bar() != null).toBe(!known);

    setBlock(0, true);
    await waitFor(() => expect(bubbles()).toEqual(['my answer']));
    expect(bar()).toBeNull();
    // The session still holds all three messages: the block filters what is displayed and removes
    // nothing.
    expect(detail.dmSession.length()).toBe(3);

    setBlock(0, false);
    await waitFor(() => expect(bubbles()).toEqual(['from the peer', 'my answer', 'peer again']));
    expect(bar() != null).toBe(!known);
  });

  describe('read marks', () => {
    it('opening an accepted conversation marks it read up to its newest message, stored; later messages leave the mark', async () => {
      arrive(kind14(0, 'one'));
      const detail = await accept(0);
      const newest = kind14(0, 'two');
      // Arrives after accept has set the mark at "one", so the conversation is unread when it
      // opens and there is a mark to move.
      arrive(newest);
      expect(detail.hasNewMessage()).toBe(true);
      openConversation(detail);
      await waitFor(() => expect(detail.info?.readedTime).toBe(newest.createdAt));
      await dm.flushWrites();
      // One row under key index 0: the new mark has reached the database and not just the detail
      // in memory.
      expect((await DMSessionInfoDB.all(0)).map((i) => i.readedTime)).toEqual([newest.createdAt]);
      arrive(kind14(0, 'while open'));
      await waitFor(() => expect(bubbles()).toHaveLength(3));
      // The mark is moved once, on opening, so the message that came in meanwhile does not move
      // it.
      expect(detail.info?.readedTime).toBe(newest.createdAt);
    });

    it.each([
      ['a request', () => (arrive(kind14(0, 'hi')), dm.getSessionDetail(peers[0])!)],
      ['a conversation opened from a profile, without messages', () => dm.findOrNewADetail(peers[0])],
    ])('%s writes no read mark', async (_name, make) => {
      // Spied on before the mount, so that a call made while the screen opens is seen as well.
      const update = vi.spyOn(dm, 'updateReadedTime');
      const detail = make();
      const before = detail.info?.readedTime ?? null;
      openConversation(detail);
      await waitFor(() => expect(screen.getByTestId('dm-detail-router')).toBeTruthy());
      // The read mark is set after the first frame: wait for frames to pass.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      expect(update).not.toHaveBeenCalled();
      expect(detail.info?.readedTime ?? null).toBe(before);
      await dm.flushWrites();
      expect(await DMSessionInfoDB.all(0)).toEqual([]);
    });
  });

  describe('sending', () => {
    it('a kind 4 names only the peer, joins the session at once through the read-marking path, and clears the document', async () => {
      arrive(kind4(0, 'hello'));
      const detail = await accept(0);
      openConversation(detail);
      const sent = relayTakes(true);
      const added = vi.spyOn(dm, 'addEventAndUpdateReadedTime');
      // The hashtag is there on purpose: the exact comparison of the tags below fails if the topic
      // leaks out of the encrypted text into a tag.
      type('answer #topic');
      await act(async () => screen.getByRole('button', { name: S.current.Send }).click());
      await waitFor(() => expect(added).toHaveBeenCalledTimes(1));
      const event = added.mock.calls[0][1];
      expect(added.mock.calls[0][0]).toBe(detail);
      expect(sent.map((e) => e.id)).toEqual([event.id]);
      expect(event.kind).toBe(4);
      expect(event.tags).toEqual([['p', peers[0]]]);
      // Decrypted from the receiving side, with the peer's private key and the user's public key,
      // which shows that the peer can read it.
      expect(NIP04.decrypt(event.content, NIP04.getAgreement(peerKeys[0]), me)).toBe('answer #topic');
      expect(gift.onEvent).not.toHaveBeenCalled();
      await waitFor(() => expect(bubbles()).toEqual(['hello', 'answer #topic']));
      // The mark follows the user's own message, so sending leaves no unread dot behind.
      expect(detail.info?.readedTime).toBe(event.createdAt);
      // An empty Quill document still holds one line break.
      expect(quill().getText()).toBe('\n');
    });

    it('a kind 4 answer to a request shows at once, and the conversation stays a request without a read mark', async () => {
      arrive(kind4(0, 'hello'));
      openConversation(dm.getSessionDetail(peers[0])!);
      await waitFor(() => expect(bubbles()).toEqual(['hello']));
      relayTakes(true);
      type('who is this?');
      await act(async () => screen.getByRole('button', { name: S.current.Send }).click());
      await waitFor(() => expect(bubbles()).toEqual(['hello', 'who is this?']));
      expect(screen.getByRole('button', { name: S.current.Add_to_known_list })).toBeTruthy();
      expect(dm.unknownList.map((d) => d.dmSession.pubkey)).toEqual([peers[0]]);
      await dm.flushWrites();
      // Answering must not accept the request by the back door: no session row is stored.
      expect(await DMSessionInfoDB.all(0)).toEqual([]);
    });

    it('in private mode the own wrap goes to the gift-wrap intake, nothing straight into the session', async () => {
      arrive(kind14(0, 'psst'));
      const detail = await accept(0);
      openConversation(detail);
      // The newest message is of kind 14, so the screen is in private mode without a press on the
      // switch.
      expect(privateMode()).toBe(true);
      const sent = relayTakes(true);
      const added = vi.spyOn(dm, 'addEventAndUpdateReadedTime');
      type('quiet');
      await act(async () => screen.getByRole('button', { name: S.current.Send }).click());
      await waitFor(() => expect(gift.onEvent).toHaveBeenCalledTimes(1));
      const wrap = gift.onEvent.mock.calls[0][0] as Event;
      expect(wrap.kind).toBe(1059);
      // One wrap for the user, one for the peer; the user's own is the one handed on.
      const receivers = sent.map((e) => e.tags.find((t) => t[0] === 'p')?.[1]);
      // Both sides are sorted, so the test does not depend on which wrap is sent first.
      expect(receivers.sort()).toEqual([me, peers[0]].sort());
      expect(wrap.tags).toEqual([['p', me]]);
      expect(added).not.toHaveBeenCalled();
      expect(quill().getText()).toBe('\n');
    });

    it('a failed send tells Send fail and keeps the document for another try', async () => {
      arrive(kind4(0, 'hello'));
      const detail = await accept(0);
      openConversation(detail);
      relayTakes(false);
      const added = vi.spyOn(dm, 'addEventAndUpdateReadedTime');
      type('try again');
      await act(async () => screen.getByRole('button', { name: S.current.Send }).click());
      await waitFor(() => expect(toaster.shown).toEqual([S.current.Send_fail]));
      // The text is untouched; the line break at the end is the one Quill keeps in every document.
      expect(quill().getText()).toBe('try again\n');
      expect(added).not.toHaveBeenCalled();
      expect(gift.onEvent).not.toHaveBeenCalled();
      expect(bubbles()).toEqual(['hello']);
    });
  });
});
