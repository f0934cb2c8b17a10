// @vitest-environment happy-dom
// The bookmarks screen over bookmarks read by the real `Bookmarks.fromEvent` with a real local signer:
// the private tab first, each tab with its last item on top, quotes by id and by address (videos off),
// plain rows for other keys and for addresses that do not parse, and one line for a private part
// encrypted to someone else.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AId, BookmarkItem, Bookmarks, Event, generatePrivateKey, getPublicKey, LocalNostrSigner } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { virtualViewportPerTest } from '../../../test/support/virtual_viewport';
import { NavigatorContext } from '../../component/router_util';
import { LocalizationScope } from '../../generated/localization_scope';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import { ChangeNotifier } from '../../provider/change_notifier';
import type { ListProvider } from '../../provider/list_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { bookmarkRowOf, BookmarkRouter } from './bookmark_router';

virtualViewportPerTest();

const meKey = generatePrivateKey();
const me = getPublicKey(meKey);
/**
 * Holds the user's key: it opens private items encrypted to `me`, and it is also the sender when a
 * test encrypts them to someone else.
 */
const signer = new LocalNostrSigner(meKey);
const PK = 'b'.repeat(64);
const id = (c: string) => c.repeat(64);

class FakeListProvider extends ChangeNotifier {
  /** The lists have loaded: the screen shows what they hold. */
  isLoaded(): boolean {
    return true;
  }
  /**
   * Each test puts its own bookmarks here before mounting the screen.
   */
  bookmarks = new Bookmarks();
}

/** Quote lookups the cards made, as "id:<id>" or "a:<address>". */
let lookups: string[];
let listProvider: FakeListProvider;

beforeEach(() => {
  lookups = [];
  listProvider = new FakeListProvider();
});
afterEach(cleanup);

/**
 * Builds the bookmark event with public items in its tags and private ones as the NIP-44 encrypted
 * JSON of their tag list. Null leaves the content empty, which means no private part, as opposed
 * to one that cannot be read. NIP-44 derives its key from both parties, so a text for another
 * `encryptTo` does not open as one the user wrote to themselves.
 */
async function bookmarksOf(publicTags: string[][], privateTags: string[][] | null, encryptTo = me): Promise<Bookmarks> {
  const content = privateTags === null ? '' : ((await signer.nip44Encrypt(encryptTo, JSON.stringify(privateTags))) ?? '');
  return Bookmarks.fromEvent(signer, me, new Event(me, 10003, publicTags, content));
}

function mount() {
  const navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  // Both quote providers differ only in the shape of their argument, an id or an `AId`, so
  // `record` turns it into the text noted in `lookups`.
  const lookupProvider = (record: (arg: unknown) => string) =>
    Object.assign(new ChangeNotifier(), {
      getEvent: (arg: unknown) => {
        lookups.push(record(arg));
        return null;
      },
      // With `getEvent` answering null and no failure reported, a quote stays in its loading
      // state, whose text the tests expect in the row.
      lookupFailed: () => false,
      retry: () => {},
    });
  const providers = withProviders({
    listProvider: listProvider as unknown as ListProvider,
    singleEventProvider: lookupProvider((eventId) => `id:${String(eventId)}`) as never,
    replaceableEventProvider: lookupProvider((aId) => `a:${(aId as AId).toAString()}`) as never,
    linkPreviewDataProvider: Object.assign(new ChangeNotifier(), { getPreviewData: () => null, set: () => {} }) as never,
    settingProvider: Object.assign(new ChangeNotifier(), { threadMode: null, videoPreviewInList: null }) as never,
  });
  render(
    <LocalizationScope>
      <ProvidersContext value={providers}>
        <NavigatorContext value={navigator}>
          <BookmarkRouter />
        </NavigatorContext>
      </ProvidersContext>
    </LocalizationScope>,
  );
}

/**
 * Reads the rows of one tab in document order. Both tab bodies are rendered together, so the
 * public rows can be read without selecting their tab. A missing container throws rather than
 * passing for an empty list.
 */
const rowsOf = (testId: string) => Array.from(screen.getByTestId(testId).querySelectorAll('[data-testid="bookmark-item"]'));

describe('bookmarks screen', () => {
  it('shows the private tab first, each tab with its last item on top', async () => {
    listProvider.bookmarks = await bookmarksOf(
      [['t', 'zeta']],
      [
        ['t', 'x'],
        ['t', 'y'],
      ],
    );
    mount();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([S.current.Private, S.current.Public]);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    // The event holds x before y, so the last item, y, comes first. A row's text is its key
    // followed by its value: "t" and "y" give "ty".
    expect(rowsOf('bookmark-private').map((r) => r.textContent)).toEqual(['ty', 'tx']);
    expect(rowsOf('bookmark-public').map((r) => r.textContent)).toEqual(['tzeta']);
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('bookmark-private-unreadable')).toBeNull();
    await userEvent.click(tabs[1]);
    expect(tabs[1].getAttribute('aria-selected')).toBe('true');
  });

  it('quotes "e" by id and "a" by address, and an item added later goes on top', async () => {
    // An address is the kind, the author's key and the identifier, joined by colons.
    const address = `30023:${PK}:article`;
    listProvider.bookmarks = await bookmarksOf(
      [
        ['e', id('1')],
        ['a', address],
      ],
      null,
    );
    mount();
    expect(rowsOf('bookmark-public').map((r) => r.textContent)).toEqual([S.current.Note_loading, S.current.Note_loading]);
    // Order and repeats are left open, since a card may ask again on each render.
    expect(lookups).toEqual(expect.arrayContaining([`id:${id('1')}`, `a:${address}`]));
    // The item is pushed into the same array, so nothing but the notification tells the screen to
    // render again; `act` applies that render before the next check.
    act(() => {
      listProvider.bookmarks.publicItems.push(new BookmarkItem('t', 'new'));
      listProvider.notifyListeners();
    });
    // Added at the end of the stored list, the item shows as the first row.
    expect(rowsOf('bookmark-public')[0].textContent).toBe('tnew');
  });

  it('a private part encrypted to another key shows one line and keeps the public items', async () => {
    const other = getPublicKey(generatePrivateKey());
    listProvider.bookmarks = await bookmarksOf([['e', id('2')]], [['e', id('3')]], other);
    // Checked before mounting, so a failure here points at reading the event and not at the
    // screen.
    expect(listProvider.bookmarks.privateReadable).toBe(false);
    mount();
    expect(screen.getByTestId('bookmark-private-unreadable').textContent).toBe(S.current.Private_items_cannot_be_read);
    expect(rowsOf('bookmark-private')).toHaveLength(0);
    expect(rowsOf('bookmark-public')).toHaveLength(1);
    // The unreadable item must not leak into the quotes: its id is never looked up, while the
    // public one still has its row.
    expect(lookups).not.toContain(`id:${id('3')}`);
  });
});

// Each case gives a key, a value and the row they must become. An "a" value needs a numeric kind
// and a well-formed key, but its identifier may be empty. An "r" value becomes a link for the
// https address, while `javascript:` stays text that cannot be followed. What does not qualify
// falls back to a plain row with key and value unchanged, so the bookmark remains visible.
test.each([
  ['an event id', ['e', id('a')], { type: 'event', id: id('a') }],
  ['an address', ['a', `30023:${PK}:d:x`], { type: 'plain', key: 'a', value: `30023:${PK}:d:x` }],
  ['an address with an empty identifier', ['a', `30023:${PK}:`], { type: 'address', aId: new AId(30023, PK, '') }],
  ['an address whose kind is no number', ['a', `x:${PK}:d`], { type: 'plain', key: 'a', value: `x:${PK}:d` }],
  ['an address whose key is no key', ['a', '30023:abc:d'], { type: 'plain', key: 'a', value: '30023:abc:d' }],
  ['a hashtag', ['t', 'nostr'], { type: 'plain', key: 't', value: 'nostr' }],
  ['a web link', ['r', 'https://example.org/a'], { type: 'link', url: 'https://example.org/a' }],
  ['a link of another scheme', ['r', 'javascript:alert(1)'], { type: 'plain', key: 'r', value: 'javascript:alert(1)' }],
  ['an id that is not one', ['e', 'note1xyz'], { type: 'plain', key: 'e', value: 'note1xyz' }],
])('row of %s', (_name, [key, value], expected) => {
  // `toEqual` compares by content, so the `AId` made by the function matches a separate one with
  // the same kind, key and identifier.
  expect(bookmarkRowOf(new BookmarkItem(key, value))).toEqual(expected);
});
