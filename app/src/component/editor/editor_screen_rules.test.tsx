// @vitest-environment happy-dom
// Rules of the editor screen and its toolbar: the "p" tags of the notify list, which buttons each host
// shows, how mention and quote answers decode, custom emoji names, invoice amounts and the search box.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { AId, GroupIdentifier, NIP19Tlv, Nevent, Nip19, Nprofile } from 'corvidkit';
import { fakeClockPerTest } from '../../../test/support/fake_clock';
import { Metadata } from '../../data/metadata';
import { LocalizationScope } from '../../generated/localization_scope';
import type { FakeClock } from '../../platform/clock';
import { ChangeNotifier } from '../../provider/change_notifier';
import type { MetadataProvider } from '../../provider/metadata_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { EditorNotifyItem, editorTagsAddedWhenSend, followMentions } from '../../router/edit/editor_notify_item';
import { encodeNaddr } from '../../util/route_url';
import { NavigatorContext } from '../router_util';
import { customEmojiNameProblem } from './custom_emoji_add_dialog';
import { EditorMixin, type EditorHost } from './editor_mixin';
import { toolbarButtons, mentionUserOf, quotedEventOf } from './editor_toolbar_component';
import { invoiceSatsOf } from './gen_lnbc_component';
import { SaerchMentionComponent } from './saerch_mention_component';
import { mentionRowWidth, SearchMentionUserComponent } from './search_mention_user_component';
import { MediaDataCache } from '../../provider/media_data_cache';

// Both search box tests render a field labelled "Please input search content". Unmounting after
// each test keeps `getByLabelText` in the second from finding two fields and throwing.
afterEach(cleanup);
let clock: FakeClock;
// `clock` is filled through this callback, so read it inside a test body and not while the tables
// are being set up.
fakeClockPerTest((c) => (clock = c));

const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);

describe('getTagsAddedWhenSend', () => {
  // The rows share this one array, which lets the test below compare by identity as well as by
  // content.
  const added = [['e', 'x'.repeat(64), '', 'reply']];
  // Columns are the name, the opening chips, the mention chips and the expected tags. In the third
  // row A is unticked among the opening chips but ticked among the mentions: the opening chip
  // wins, so A gets no tag and just C is added.
  test.each([
    ['nobody to notify: the argument itself', [], [], added],
    ['ticked and unticked opening chips', [new EditorNotifyItem(A), new EditorNotifyItem(B, false)], [], [...added, ['p', A]]],
    [
      'a mention already in tagPs adds no second tag, the opening tick decides',
      [new EditorNotifyItem(A, false)],
      [new EditorNotifyItem(A), new EditorNotifyItem(C)],
      [...added, ['p', C]],
    ],
  ])('%s', (_name, notify, mentions, expected) => {
    const tags = editorTagsAddedWhenSend(added, notify, mentions);
    expect(tags).toEqual(expected);
    // `toEqual` would also accept a copy; `toBe` demands the very array that was passed in when
    // there is nobody to notify.
    if (notify.length === 0 && mentions.length === 0) expect(tags).toBe(added);
  });

  test('a removed user leaves; mentioned again, the user comes back ticked', () => {
    let items = followMentions([], [A, B])!;
    items[0].selected = false;
    // Null means the mentioned users are the same as before. Unticking A does not count as a
    // change, so the list with its unticked chip stays in use.
    expect(followMentions(items, [A, B])).toBeNull();
    items = followMentions(items, [B])!;
    expect(items.map((i) => [i.pubkey, i.selected])).toEqual([[B, true]]);
    // A's unticked chip went away with the previous step, so A returns as a fresh, ticked chip,
    // placed after B in the order of the mentions.
    items = followMentions(items, [B, A])!;
    expect(items.map((i) => [i.pubkey, i.selected])).toEqual([[B, true], [A, true]]);
  });
});

describe('toolbar buttons per host', () => {
  // The defaults describe a plain new note: no tags, no group, no peer. Each row overrides just
  // the hooks that make its case different.
  const host = (over: Partial<EditorHost>): EditorHost => ({
    getTags: () => [],
    getTagsAddedWhenSend: () => [],
    getGroupIdentifier: () => null,
    getGroupEventKind: () => null,
    getPeerPubkey: () => null,
    updateUI: () => {},
    getContext: () => null,
    ...over,
  });
  // This run of buttons appears unbroken and in this order in each row below.
  const inserts = ['image', 'takePhoto', 'takeVideo', 'customEmoji', 'emoji', 'mentionUser', 'quote', 'hashtag', 'lnbc'];
  test.each([
    ['a new note', 'editor' as const, host({}), [...inserts, 'zapSplit', 'warning', 'subject', 'delaySend', 'poll', 'zapGoal']],
    ['a reply', 'editor' as const, host({ getTags: () => [['e', A]], getTagsAddedWhenSend: () => [['p', B]] }), [...inserts, 'zapSplit', 'warning', 'subject', 'delaySend']],
    ['a new note with a ticked mention', 'editor' as const, host({ getTagsAddedWhenSend: () => [['p', B]] }), [...inserts, 'zapSplit', 'warning', 'subject', 'delaySend']],
    ['a group post', 'editor' as const, host({ getGroupIdentifier: () => new GroupIdentifier('wss://g.example', 'g') }), [...inserts, 'zapSplit', 'warning', 'subject']],
    ['a group chat', 'groupChat' as const, host({ getGroupIdentifier: () => new GroupIdentifier('wss://g.example', 'g') }), [...inserts, 'warning']],
    ['a conversation', 'conversation' as const, host({ getPeerPubkey: () => A }), ['privateDM', ...inserts]],
  ])('%s', (_name, kind, h, buttons) => {
    // Array equality includes order, so moving a button in `toolbarButtons` fails these rows as
    // surely as dropping one.
    expect(toolbarButtons(kind, new EditorMixin(h))).toEqual(buttons);
  });
});

describe('mention and quote answers', () => {
  const npub = Nip19.encodePubKey(A);
  // Columns are the name, the answer, the expected user and the expected event. Bare hex does not
  // tell which of the two it is, so both functions accept it. `slice(6)` takes off as many
  // characters as `nostr:` has. The broken npub swaps its last character for one that surely
  // differs, `p` for a final `q` and `q` otherwise, which spoils the checksum.
  test.each([
    ['an npub', npub, A, null],
    ['an npub with nostr:', 'nostr:' + npub, A, null],
    ['an nprofile', NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: A, relays: ['wss://r.example'] })), A, null],
    ['a note', Nip19.encodeNoteId(B), null, B],
    ['an nevent', NIP19Tlv.encodeNevent(new Nevent({ id: B, relays: ['wss://r.example'] })).slice(6), null, B],
    ['64 hex', C, C, C],
    ['an naddr: an address is not an event id', encodeNaddr(new AId(30023, A, 'd')), null, null],
    ['a name', 'alice', null, null],
    ['a broken npub', npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q'), null, null],
  ])('%s', (_name, answer, user, event) => {
    // Both functions see every answer, so each row also checks that an entity of the wrong kind
    // gives null.
    expect(mentionUserOf(answer)).toBe(user);
    expect(quotedEventOf(answer)).toBe(event);
  });
});

// A lone space is not treated as empty: it gets the parse error, while the empty string has its
// own message.
test.each([
  ['party_parrot', null],
  ['party-parrot', 'Input parse error'],
  ['smile:)', 'Input parse error'],
  [' ', 'Input parse error'],
  ['', 'Input can not be null'],
])('custom emoji name %j', (name, problem) => {
  expect(customEmojiNameProblem(name)).toBe(problem);
});

// Spaces around the number are allowed. `2.5` and `21a` must give null, where a lenient `parseInt`
// would read 2 and 21.
test.each([
  [' 21 ', 21],
  ['2.5', null],
  ['21a', null],
  ['0', null],
  ['-5', null],
])('invoice amount %j', (text, sats) => {
  expect(invoiceSatsOf(text)).toBe(sats);
});

describe('search box', () => {
  test('the first change searches 200 to 400 ms later, once for quick typing; Enter searches at once', () => {
    const searched: string[] = [];
    render(<LocalizationScope><SaerchMentionComponent handleSearch={(t) => searched.push(t)} resultBuild={() => null} /></LocalizationScope>);
    const box = screen.getByLabelText('Please input search content');
    fireEvent.change(box, { target: { value: 'a' } });
    act(() => clock.advance(150));
    fireEvent.change(box, { target: { value: 'al' } });
    // The clock now stands at 349 ms, 199 after the second change, so neither text may have been
    // searched. The next step goes to 649 ms, past the longest wait, and only the last text
    // appears.
    act(() => clock.advance(199));
    expect(searched).toEqual([]);
    act(() => clock.advance(300));
    expect(searched).toEqual(['al']);
    fireEvent.change(box, { target: { value: 'x' } });
    act(() => clock.advance(199));
    expect(searched).toEqual(['al']);
    act(() => clock.advance(201));
    expect(searched).toEqual(['al', 'x']);
    // Enter is pressed without moving the clock, and the same text is searched again, so an
    // unchanged text must not be skipped.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(searched).toEqual(['al', 'x', 'x']);
  });

  test('150 matching profiles give 100 rows; rows are 171 wide on a 400 wide screen, the width the media cache holds', () => {
    expect(mentionRowWidth(400)).toBe(171);
    const mediaDataCache = new MediaDataCache();
    // happy-dom computes no layout, so the screen width is given to the cache by hand and the
    // row's width is read from its inline style at the end.
    mediaDataCache.update({ size: { width: 400, height: 800 }, padding: { top: 24, right: 0, bottom: 0, left: 0 } });
    // The index in hex, padded to 64 digits, gives each profile its own well-formed key; number
    // 149 ends in `95`.
    const profiles = Array.from({ length: 150 }, (_, i) => Object.assign(new Metadata(), { pubkey: i.toString(16).padStart(64, '0'), name: 'user' + i }));
    const metadataProvider = Object.assign(new ChangeNotifier(), {
      getMetadata: () => null,
      getNip05Status: () => -1,
      // This lookup hands over at most 100 of the 150 matches, so the row count checks that the
      // component draws each profile it receives.
      findUser: (text: string) => profiles.filter((p) => p.name!.includes(text)).slice(0, 100),
    }) as unknown as MetadataProvider;
    const settingProvider = Object.assign(new ChangeNotifier(), { pubkeyColor: null, profilePicturePreview: null });
    render(
      <ProvidersContext.Provider value={withProviders({ metadataProvider, settingProvider: settingProvider as never, mediaDataCache })}>
        <NavigatorContext value={{} as never}>
          <LocalizationScope>
            <SearchMentionUserComponent />
          </LocalizationScope>
        </NavigatorContext>
      </ProvidersContext.Provider>,
    );
    fireEvent.change(screen.getByLabelText('Please input search content'), { target: { value: 'user' } });
    // 400 ms is the longest wait the previous test allows before a search. `act` lets React render
    // the results before the rows are counted.
    act(() => clock.advance(400));
    expect(screen.getAllByTestId('mention-user-row')).toHaveLength(100);
    expect(screen.getAllByTestId('mention-user-row')[0].style.inlineSize).toBe('171px');
  });
});
