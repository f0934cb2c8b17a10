// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { Nip19 } from 'corvidkit';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { Metadata } from '../../data/metadata';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { ContentComponent } from './content_component';
import { ContentRelayComponent, hashtagArg, isImageOnlyPreview, registerContentElements } from './content_element_components';
import { NavigatorContext } from '../router_util';
import { setLinkPreviewFetcher } from '../../platform/link_preview_fetcher';
import { LinkPreviewDataProvider } from '../../provider/link_preview_data_provider';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';

/**
 * Answers null until a test puts a record in the map. Changing the map does not notify by itself,
 * so a test must also call `notifyListeners` to have the mounted component read the new record.
 */
class FakeMetadataProvider extends ChangeNotifier {
  readonly records = new Map<string, Metadata>();
  getMetadata(pubkey: string): Metadata | null {
    return this.records.get(pubkey) ?? null;
  }
  getNip05Status(): number {
    return -2;
  }
}

const testRoot = useTestRoot();
let settings: SettingProvider;
let metadata: FakeMetadataProvider;
let launcher: RecordingUrlLauncher;
let previews: LinkPreviewDataProvider;

beforeAll(() => registerContentElements());
// The launcher and the fetcher are set through module-level setters, outside the React tree, so
// unmounting does not undo them and they are put back to null here.
afterAll(() => {
  setUrlLauncher(null);
  setLinkPreviewFetcher(null);
});
// New providers for each test keep one test's cached previews, profiles and launched URLs out of
// the next. The link preview fetcher is not renewed here, so a test that depends on its answers
// sets its own.
beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  metadata = new FakeMetadataProvider();
  launcher = new RecordingUrlLauncher();
  previews = new LinkPreviewDataProvider();
  setUrlLauncher(launcher);
});

/**
 * Reads the `let` providers at call time, so it has to run after `beforeEach` has filled them. The
 * fixed English locale is what lets the tests compare whole label texts such as "Any sats".
 */
function render(node: ReactNode) {
  testRoot.render(
    <LocalizationScope locale={new Locale('en')}>
      <ProvidersContext.Provider value={withProviders({ settingProvider: settings, metadataProvider: metadata as never, linkPreviewDataProvider: previews })}>{node}</ProvidersContext.Provider>
    </LocalizationScope>,
  );
}

const amountText = () => testRoot.container.querySelector('[data-amount]')?.textContent;

describe('ContentLnbcComponent', () => {
  // The amount stands between "lnbc" and the separator "1", with a unit letter that scales
  // bitcoin. "u" is a millionth, or 100 sats, so 2500u is 250000 sats; "n" is a billionth, or 0.1
  // sat, so 100n is 10 sats. In "lnbc1p…" the "1" is already the separator, so no amount is given.
  it.each<[string, string, string]>([
    ['2500u', 'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq', '250000 sats'],
    ['100n', 'lnbc100n1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq', '10 sats'],
    ['no amount', 'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq', 'Any sats'],
  ])('%s', (_, invoice, expected) => {
    render(<ContentComponent content={invoice} />);
    expect(testRoot.container.querySelector('[data-lnbc]')).not.toBeNull();
    expect(amountText()).toBe(expected);
  });
});

describe('ContentCashuComponent', () => {
  // Builds a token the way the decoder expects to read it: JSON as UTF-8 bytes, then URL-safe
  // base64 without padding, after the "cashuA" prefix. The proofs are spread over two entries, 8 +
  // 2 and 16, so a total of 26 shows that both the entries and the proofs inside them are summed.
  // Without a memo the key is left out of the JSON altogether.
  const token = (memo?: string) => {
    const json = {
      token: [
        { mint: 'https://mint.example', proofs: [{ id: 'k', amount: 8, secret: 'a', C: 'c' }, { id: 'k', amount: 2, secret: 'b', C: 'c' }] },
        { mint: 'https://mint.example', proofs: [{ id: 'k', amount: 16, secret: 'd', C: 'c' }] },
      ],
      ...(memo !== undefined ? { memo } : {}),
    };
    const bytes = new TextEncoder().encode(JSON.stringify(json));
    return 'cashuA' + btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };

  it('shows the total of every proof and the memo; Claim hands the token on as "cashu:"', async () => {
    const text = token('for you');
    render(<ContentComponent content={`tip ${text}`} />);
    expect(amountText()).toBe('26 sats');
    expect(testRoot.container.querySelector('[data-cashu]')?.textContent).toContain('for you');
    // The async `act` lets promise work started by the click settle before the launcher's record
    // is read.
    await act(async () => (testRoot.container.querySelector('[data-cashu] button') as HTMLButtonElement).click());
    expect(launcher.launched).toEqual(['cashu:' + text]);
  });

  it('a token without a memo shows an empty memo line', () => {
    render(<ContentComponent content={token()} />);
    expect(amountText()).toBe('26 sats');
    // An absent span would give undefined and fail, so this also checks that the memo line is
    // still rendered when it has nothing to show.
    expect(testRoot.container.querySelector('[data-cashu] span[dir]')?.textContent).toBe('');
  });
});

describe('mentions, hashtags and links', () => {
  // The decoder flushes the buffer without trimming before a mention, which is why the space after
  // "hi" is part of both expected texts.
  it('a mention shows the short key, then the name once the profile arrives', () => {
    render(<ContentComponent content={`hi nostr:${Nip19.encodePubKey(PK)}`} />);
    expect(testRoot.container.textContent).toBe('hi @' + Nip19.encodeSimplePubKey(PK));
    metadata.records.set(PK, Object.assign(new Metadata(), { pubkey: PK, name: 'dee' }));
    act(() => metadata.notifyListeners());
    expect(testRoot.container.textContent).toBe('hi @dee');
  });

  // One leading "#" is taken off and no more, so "##a" keeps its second one.
  it.each([
    ['#nostr', 'nostr'],
    ['##a', '#a'],
  ])('hashtag %s opens its page with %s', (tag, arg) => expect(hashtagArg(tag)).toBe(arg));

  it('plain links are text, never an href', () => {
    // With previews off the https word becomes a link token, again without trimming the text
    // before it, so the content reads back exactly. "javascript:alert(1)" does not match
    // `isUrlWord` and goes through as ordinary text.
    render(<ContentComponent content="see https://x.example/a and javascript:alert(1)" showLinkPreview={false} />);
    expect(testRoot.container.querySelector('[href]')).toBeNull();
    expect(testRoot.container.textContent).toBe('see https://x.example/a and javascript:alert(1)');
  });
});

describe('ContentLinkPreComponent', () => {
  // A preview counts as image-only when it has an image and neither a title nor a description with
  // visible characters; white space alone counts as blank. Missing data gives false, not an error.
  it.each<[string, { title?: string | null; description?: string | null; image?: string | null } | null, boolean]>([
    ['image alone', { image: 'https://x.example/i.png' }, true],
    ['image and title', { title: 'T', image: 'https://x.example/i.png' }, false],
    ['blank title and description', { title: ' ', description: '', image: 'https://x.example/i.png' }, true],
    ['no image', { title: null }, false],
    ['no data', null, false],
  ])('image-only rule: %s', (_, data, expected) => expect(isImageOnlyPreview(data)).toBe(expected));

  it('fetches a page once, fills every card of the link from the cache, and shows an image-only page as the image', async () => {
    const asked: string[] = [];
    setLinkPreviewFetcher({
      fetch: async (link) => {
        asked.push(link);
        // The link's ending picks the answer: "…/pic" gets an image with no title or description,
        // which meets the image-only rule, and other links get a full card.
        return link.endsWith('pic') ? { image: 'https://x.example/i.png', link } : { title: 'Page', description: 'About', image: 'https://x.example/i.png', link };
      },
    });
    render(<ContentComponent content={'https://x.example/a\nhttps://x.example/a\nhttps://x.example/pic'} />);
    // Three links give two cards, because the image-only page is drawn as an image and drops out
    // of the `data-preview` count. The wait is needed since that page changes form once its data
    // has arrived.
    await vi.waitFor(() => expect(testRoot.container.querySelectorAll('[data-preview]').length).toBe(2));
    await vi.waitFor(() => expect(testRoot.container.textContent).toContain('About'));
    expect(new Set(asked)).toEqual(new Set(['https://x.example/a', 'https://x.example/pic']));
    // The bound is two, one for each card of this link, so the check still passes if both cards
    // ask before the first answer is stored.
    expect(asked.filter((l) => l === 'https://x.example/a').length).toBeLessThanOrEqual(2);
    expect(testRoot.container.querySelector('[data-preview-image]')?.getAttribute('data-preview-image')).toBe('https://x.example/pic');
    expect(testRoot.container.querySelector('[data-preview-image] [data-content-image]')).not.toBeNull();
  });

  it('a page that cannot be read shows the link alone', async () => {
    setLinkPreviewFetcher({ fetch: async (link) => ({ link }) });
    render(<ContentComponent content="https://x.example/cors" />);
    // Waits for the stored result first; otherwise the text check below could pass on what is
    // shown before the fetch has finished.
    await vi.waitFor(() => expect(previews.getPreviewData('https://x.example/cors')).not.toBeNull());
    expect(testRoot.container.querySelector('[data-preview]')?.textContent).toBe('https://x.example/cors');
  });
});

describe('ContentRelayComponent', () => {
  /** The user's relays, and the addresses added. */
  class FakeRelayProvider extends ChangeNotifier {
    readonly relays = new Set(['wss://mine.example']);
    getRelayStatus(addr: string) {
      return this.relays.has(addr) ? {} : null;
    }
    /**
     * The notification after the change is what tells a mounted chip to look up the status again;
     * without it the add icon could stay on screen.
     */
    async addRelay(addr: string) {
      this.relays.add(addr);
      this.notifyListeners();
      return true;
    }
  }

  // Mounts one chip with a navigator whose dialog resolves at once to `answer`, standing for the
  // user's choice. `asked` records the dialogs opened, so a test can tell a refused dialog from
  // one that was not shown.
  function showChip(addr: string, answer: boolean) {
    const relays = new FakeRelayProvider();
    const asked: unknown[] = [];
    const navigator = { isTableMode: () => false, showDialog: async (entry: unknown) => (asked.push(entry), answer) };
    testRoot.render(
      <LocalizationScope locale={new Locale('en')}>
        <ProvidersContext.Provider value={withProviders({ settingProvider: settings, relayProvider: relays as never })}>
          <NavigatorContext value={navigator as never}>
            <ContentRelayComponent addr={addr} />
          </NavigatorContext>
        </ProvidersContext.Provider>
      </LocalizationScope>,
    );
    return { relays, asked };
  }
  const chip = () => testRoot.container.querySelector('[data-relay]') as HTMLElement;
  const addIcon = () => testRoot.container.querySelector('[data-relay-add]');

  it('Confirm adds the relay and the add icon goes', async () => {
    const { relays, asked } = showChip('wss://new.example', true);
    expect(addIcon()).not.toBeNull();
    await act(async () => chip().click());
    expect(asked.length).toBe(1);
    expect(relays.relays.has('wss://new.example')).toBe(true);
    expect(addIcon()).toBeNull();
  });

  it('Cancel adds nothing', async () => {
    const { relays } = showChip('wss://new.example', false);
    await act(async () => chip().click());
    expect(relays.relays.has('wss://new.example')).toBe(false);
    expect(addIcon()).not.toBeNull();
  });

  // The dialog would answer true here, so an ignored tap is proved by `asked` staying empty and
  // not by a cancelled dialog. The first address is excluded by its relay status, the second by
  // its scheme.
  it.each([
    ['a relay already in the set', 'wss://mine.example'],
    ['an address that is not ws(s)', 'https://not-a-relay.example'],
  ])('%s offers no add and ignores taps', async (_, addr) => {
    const { asked } = showChip(addr, true);
    expect(addIcon()).toBeNull();
    await act(async () => chip().click());
    expect(asked.length).toBe(0);
  });
});
