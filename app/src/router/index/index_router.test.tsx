// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { generatePrivateKey, getPublicKey, LocalNostrSigner, PubkeyOnlyNostrSigner, type Nostr } from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogLayerComponent } from '../../component/dialog_util';
import { DisplayContextHost } from '../../component/display_context_host';
import { NavigatorContext } from '../../component/router_util';
import { TableModeContext } from '../../component/table_mode_context';
import { BuildSettings } from '../../consts/build_settings';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryHistory } from '../../platform/browser_history';
import { FakeDeviceAuth, setDeviceAuth, type DeviceAuth } from '../../platform/device_auth';
import { MemoryPreferences } from '../../platform/preferences';
import { FakePurchase } from '../../platform/purchase';
import { RecordingToaster, setToaster, type Toaster } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import { IndexProvider } from '../../provider/index_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { FollowEventProvider } from '../../provider/follow_event_provider';
import { FollowNewEventProvider } from '../../provider/follow_new_event_provider';
import { MentionMeNewProvider } from '../../provider/mention_me_new_provider';
import { MentionMeProvider } from '../../provider/mention_me_provider';
import { ProvidersContext, resetRegistryForTest, withProviders, type GlobalName } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { WebViewProvider } from '../../provider/web_view_provider';
import { IndexDrawerContentComponnent } from './index_drawer_content_componnent';
import { panelSmall, toggledChoice } from './index_pc_drawer_wrapper';
import { handlePurchaseUpdates, IndexRouter } from './index_router';
import { wideWidths } from './index_home';
import { loadIndexHome } from '../routes';
import { initialTabs } from './index_tab_controller';
import { nextFullText } from './index_tab_item_component';
import { MediaDataCache } from '../../provider/media_data_cache';

/**
 * Tests the home screen in two ways: tables of inputs for its pure helpers, and rendered
 * components for the gates, the narrow home and the drawer entries. The component tests go through
 * renderWith, which wraps a node in new providers, a navigator and the table mode, with stub
 * notifiers in place of profiles, relays, lists and music. Settings, device authentication and the
 * toaster are replaced before each test and put back after it, so a test may change them freely
 * before it renders.
 */
class NoProfiles extends ChangeNotifier {
  /**
   * Gives null whatever it is asked, so the components under test have to render without a
   * profile.
   */
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
  getRelayListMetadata() {
    return null;
  }
  getContactList() {
    return null;
  }
}
/**
 * The address list and the count text are independent: relayNumStr returns a fixed text and does
 * not count relayAddrs, so changing one leaves the other as it was.
 */
class FakeRelays extends ChangeNotifier {
  relayAddrs = ['wss://a.example', 'wss://b.example'];
  relayNumStr() {
    return '1 / 2';
  }
}
/** What the drawer's statistics row reads of the own lists. */
class NoContacts extends ChangeNotifier {
  contactList = null;
  followSetMap = new Map();
  total() {
    return 0;
  }
  totalFollowedTags() {
    return 0;
  }
  totalfollowedCommunities() {
    return 0;
  }
}
/**
 * With musicInfo null the MusicBar of the home page renders nothing, so no player appears in these
 * tests.
 */
class NoMusic extends ChangeNotifier {
  musicInfo = null;
}

describe('the initial tabs', () => {
  // The default tab goes to the globals page only when the default index is 1; for null, 0, 2 and
  // 3 it goes to the follow page. The messages page starts at 0 in every row, and a null tab
  // counts as 0. So (1, 2) gives globals 2, while (3, 1) gives follow 1.
  it.each([
    [null, null, { follow: 0, globals: 0, dm: 0 }],
    [1, 2, { follow: 0, globals: 2, dm: 0 }],
    [null, 1, { follow: 1, globals: 0, dm: 0 }],
    [0, 1, { follow: 1, globals: 0, dm: 0 }],
    [2, 1, { follow: 1, globals: 0, dm: 0 }],
    [3, 1, { follow: 1, globals: 0, dm: 0 }],
    [1, null, { follow: 0, globals: 0, dm: 0 }],
  ])('defaultIndex %j, defaultTab %j', (defaultIndex, defaultTab, expected) => {
    expect(initialTabs(defaultIndex, defaultTab)).toEqual(expected);
  });
});

describe('the wide layout', () => {
  // The rows sit around the limits. At 850 the panel is 850 / 5 = 170, which still folds; at 851
  // it is 170.2 and does not. At 1200 the panel would be 240 and is capped at 200, while main is
  // 480; at 1400 main would be 560 and is capped at 550.
  it.each([
    [800, 160, 320, true],
    [850, 170, 340, true],
    [851, 170.2, 340.4, false],
    [1200, 200, 480, false],
    [1400, 200, 550, false],
  ])('at %i px: panel %d, main %d, small %s', (width, panel, main, small) => {
    const w = wideWidths(width);
    // Compared to six decimals because fifths such as 851 / 5 have no exact binary form.
    expect(w.panel).toBeCloseTo(panel, 6);
    expect(w.main).toBeCloseTo(main, 6);
    // A null choice means the user has not toggled yet, so the width alone decides.
    expect(panelSmall(w.panel, null)).toBe(small);
    // the first toggle shows the other size, the second folds back; the choice then wins over the width
    const first = toggledChoice(w.panel, null);
    expect(panelSmall(w.panel, first)).toBe(!small);
    expect(panelSmall(w.panel, toggledChoice(w.panel, first))).toBe(small);
    // Uses the first choice again at another width. In the 850 row the panel is exactly 170, so
    // 100 is taken: the width alone would fold it, but the stored choice of false keeps it full.
    expect(panelSmall(w.panel < 170 ? 200 : 100, first)).toBe(!small);
  });
});

describe('tab titles', () => {
  // The width limit is 50, inclusive: 49 turns the full title into the short one, and 50 brings it
  // back. The last row has an empty short text, so the title stays full even at 10, as there is
  // nothing to put in its place.
  it.each([
    [true, 49, 'P', false],
    [true, 50, 'P', true],
    [false, 50, 'P', true],
    [false, 30, 'P', false],
    [true, 10, '', true],
  ])('full %s at %i px with short %j: full %s', (full, width, short, expected) => {
    expect(nextFullText(full, width, short)).toBe(expected);
  });
});

describe('purchase updates', () => {
  it('finishes every waiting transaction and thanks only for purchased or restored ones', async () => {
    const toaster = new RecordingToaster();
    // The shared setup has already installed a toaster; this test installs its own because it
    // needs the reference to read what was shown.
    const previous = setToaster(toaster);
    try {
      const store = new FakePurchase();
      // Finishing and thanking depend on different fields. The flag pendingCompletePurchase picks
      // nostr2coffee and nostr5coffee to be finished, although the second is an error. The status
      // picks nostr2coffee and nostr10coffee for the thanks, although the second has nothing to
      // finish.
      const updates = [
        { productId: 'nostr1coffee', status: 'pending', pendingCompletePurchase: false },
        { productId: 'nostr2coffee', status: 'purchased', pendingCompletePurchase: true },
        { productId: 'nostr5coffee', status: 'error', pendingCompletePurchase: true },
        { productId: 'nostr10coffee', status: 'restored', pendingCompletePurchase: false },
        { productId: 'nostr1coffee', status: 'canceled', pendingCompletePurchase: false },
      ] as const;
      await handlePurchaseUpdates(store, updates);
      expect(store.completed.map((p) => p.productId)).toEqual(['nostr2coffee', 'nostr5coffee']);
      expect(toaster.shown).toEqual(['Thanks yours coffee!', 'Thanks yours coffee!']);
      // a store that refuses to finish does not stop the thanks
      store.failCompletion = true;
      await handlePurchaseUpdates(store, [updates[1]]);
      // Two messages from the first call plus one from the repeated purchase make three.
      expect(toaster.shown).toHaveLength(3);
    } finally {
      // In the finally block so that a failed expectation cannot leave this toaster installed.
      setToaster(previous);
    }
  });
});

// ---- components ----

let settings: SettingProvider;
let auth: FakeDeviceAuth;
/**
 * Holds what setDeviceAuth returned during setup, possibly null, so that the teardown can put it
 * back.
 */
let previousAuth: DeviceAuth | null;
let previousToaster: Toaster | null;

// The gates fetch their screens' modules on first use; here they are fetched once beforehand, so the
// waits below are about the gates, not about transforming modules.
beforeAll(async () => {
  await Promise.all([loadIndexHome(), import('../follow_suggest/follow_suggest_router')]);
});

beforeEach(async () => {
  BuildSettings.setEncrypt({ secret: 'abcdefghijklmn', iv: '1234567890123456' });
  // Every test starts from empty preferences, so a setting such as lockOpen = 1 does not carry
  // over to the next test.
  settings = await SettingProvider.load(new MemoryPreferences());
  auth = new FakeDeviceAuth();
  previousAuth = setDeviceAuth(auth);
  previousToaster = setToaster(new RecordingToaster());
});
afterEach(() => {
  // Unmounts first, so no component is still mounted when the registry and the platform
  // replacements are reset.
  cleanup();
  resetRegistryForTest();
  setDeviceAuth(previousAuth);
  setToaster(previousToaster);
  BuildSettings.setEncrypt(null);
});

/**
 * Makes a new key pair on each call. A read-only session gets a signer built from the public key
 * alone, and the private key is then dropped.
 */
function session(readOnly: boolean): Nostr {
  const priv = generatePrivateKey();
  const pubkey = getPublicKey(priv);
  // Only these three members exist. The double cast hides that from the type checker, so a
  // component that reads another member of the session gets undefined at run time.
  return { publicKey: pubkey, signer: readOnly ? new PubkeyOnlyNostrSigner(pubkey) : new LocalNostrSigner(priv), reconnect() {} } as unknown as Nostr;
}

function renderWith(node: ReactNode, overrides: Partial<Record<GlobalName, unknown>>, tableMode = false) {
  // One pane instance serves both the navigator and the providers, so pages the navigator puts in
  // the pane are seen by components that read the provider.
  const pane = new PcRouterFakeProvider();
  // The last argument reports the same tableMode as the TableModeContext below; the two must
  // agree, or navigation and layout would follow different modes.
  const navigator = new NavigatorProvider(new MemoryHistory('/'), pane, () => null, () => tableMode);
  navigator.start();
  // The overrides are spread last, so a test's own value replaces the default of the same name.
  // The cast to never turns off type checking here, so a provider left out of this list is not
  // reported by the compiler.
  const providers = withProviders({
    settingProvider: settings,
    indexProvider: new IndexProvider(0),
    pcRouterFakeProvider: pane,
    webViewProvider: new WebViewProvider(),
    metadataProvider: new NoProfiles() as never,
    relayProvider: new FakeRelays() as never,
    contactListProvider: new NoContacts() as never,
    listProvider: Object.assign(new ChangeNotifier(), { groups: [] }) as never,
    musicProvider: new NoMusic() as never,
    followEventProvider: new FollowEventProvider(),
    followNewEventProvider: new FollowNewEventProvider(),
    mentionMeProvider: new MentionMeProvider(),
    mentionMeNewProvider: new MentionMeNewProvider(),
    nostr: null,
    newUser: false,
    ...overrides,
  } as never);
  render(
    <ProvidersContext value={providers}>
      <LocalizationScope>
        <NavigatorContext value={navigator}>
          <TableModeContext value={tableMode}>
            <DisplayContextHost>
              {node}
              <DialogLayerComponent />
            </DisplayContextHost>
          </TableModeContext>
        </NavigatorContext>
      </LocalizationScope>
    </ProvidersContext>,
  );
  // Returned so a test can inspect the very instances the components use, as the drawer test does
  // with indexProvider.
  return providers;
}

/**
 * Waits 30 ms of real time, longer than one frame of about 16 ms at 60 Hz, inside act so that
 * state changes made meanwhile are rendered before the test goes on.
 */
const nextFrame = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('the gates', () => {
  it('no session: the login screen', async () => {
    renderWith(<IndexRouter />, { nostr: null });
    expect(screen.getByTestId('home-frame').dataset.gate).toBe('login');
  });

  it('lock on: one prompt; a refusal leaves the empty page with Unlock, which asks again', async () => {
    // Must be set before the render, because the prompt is started by the screen itself and not by
    // the test.
    settings.lockOpen = 1;
    auth.answer = 'failure';
    renderWith(<IndexRouter />, { nostr: session(false) });
    expect(screen.getByTestId('home-frame').dataset.gate).toBe('lock');
    const unlock = await screen.findByRole('button', { name: 'Unlock' });
    // Gives a second, unwanted prompt time to show up; the next line then proves there was exactly
    // one.
    await nextFrame();
    expect(auth.reasons).toEqual(['Please authenticate to use app']);
    // Changed before the click, since the click starts the next prompt and that prompt needs the
    // new answer.
    auth.answer = 'success';
    await userEvent.click(unlock);
    expect(await screen.findByTestId('main-column')).toBeTruthy();
    expect(auth.reasons).toHaveLength(2);
  });

  it('lock off: the home pages after the first frame; a new user sees the suggestions', async () => {
    renderWith(<IndexRouter />, { nostr: session(false), newUser: true });
    // Even with the lock off the first render shows the lock gate, so this has to be read before a
    // frame has passed.
    expect(screen.getByTestId('home-frame').dataset.gate).toBe('lock');
    await nextFrame();
    expect(screen.getByTestId('home-frame').dataset.gate).toBe('newUser');
    // An empty list proves that passing the gate with the lock off never asked for authentication.
    expect(auth.reasons).toEqual([]);
  });

  it('the home build records the screen size in the media cache, and again after a resize', async () => {
    const media = new MediaDataCache();
    expect(media.size).toBeNull();
    renderWith(<IndexRouter />, { nostr: session(false), mediaDataCache: media });
    await screen.findByTestId('main-column');
    // The size is written by an effect of the home component, so it can be read only after the
    // main column has been found.
    expect(media.size).toEqual({ width: window.innerWidth, height: window.innerHeight });
    expect(media.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    const width = window.innerWidth;
    act(() => {
      // The width has to change before the event is sent, because the resize handler reads
      // window.innerWidth. The new value re-renders the home and runs the effect that updates the
      // cache again; starting from 1024, for example, the cache would then hold 1124.
      (window as { innerWidth: number }).innerWidth = width + 100;
      window.dispatchEvent(new Event('resize'));
    });
    expect(media.size?.width).toBe(width + 100);
    // The window is shared by the tests here, so the old width is put back.
    (window as { innerWidth: number }).innerWidth = width;
  });

  it('the narrow home: five bottom buttons, four for a read-only account; the pages stay mounted', async () => {
    renderWith(<IndexRouter />, { nostr: session(false) });
    await screen.findByTestId('main-column');
    expect(within(screen.getByTestId('bottom-bar')).getAllByRole('button')).toHaveLength(5);
    await userEvent.click(screen.getByTestId('bottom-button-2'));
    expect(screen.getByTestId('home-page-search').hidden).toBe(false);
    // Finding the element at all shows that the follow page is still mounted; getByTestId would
    // throw if switching had removed it.
    expect(screen.getByTestId('home-page-follow').hidden).toBe(true);
    expect(screen.getByTestId('index-app-bar').textContent).toContain('Search');
    // Removes the first home before the second is rendered; otherwise two elements would share
    // each test id and the lookups would throw.
    cleanup();
    renderWith(<IndexRouter />, { nostr: session(true) });
    await screen.findByTestId('main-column');
    expect(within(screen.getByTestId('bottom-bar')).getAllByRole('button')).toHaveLength(4);
    // The second render gets a new IndexProvider(0), so it opens on the follow page with its tab
    // titles, not on the search page chosen above.
    expect(screen.getByTestId('index-app-bar').textContent).toContain('Posts & Replies');
  });
});

/**
 * Lists the drawer's buttons in document order, which lets the tests check order as well as
 * presence. Buttons without a test id or with another prefix are dropped, and so is the user
 * header.
 */
const entryIds = () => within(screen.getByTestId('drawer-content')).getAllByRole('button').map((b) => b.dataset.testid).filter((id) => id?.startsWith('drawer-') && id !== 'drawer-user');

describe('the drawer entries', () => {
  // Wide mode adds the four home pages, addNote and the toggle, and drops relays. A read-only
  // account loses edit, keyBackup and addNote. An open page replaces webUtils with showWeb. The
  // toggle is expected although no side panel wraps the content here, so it depends on the table
  // mode and not on the panel's callback.
  it.each([
    ['narrow', false, false, '', ['drawer-edit', 'drawer-filter', 'drawer-relays', 'drawer-keyBackup', 'drawer-bookmark', 'drawer-donate', 'drawer-setting', 'drawer-webUtils', 'drawer-accountManager']],
    ['narrow, read-only', false, true, '', ['drawer-filter', 'drawer-relays', 'drawer-bookmark', 'drawer-donate', 'drawer-setting', 'drawer-webUtils', 'drawer-accountManager']],
    [
      'wide, a page in the browser',
      true,
      false,
      'https://page.example/',
      ['drawer-edit', 'drawer-home', 'drawer-globals', 'drawer-search', 'drawer-dms', 'drawer-filter', 'drawer-keyBackup', 'drawer-bookmark', 'drawer-donate', 'drawer-setting', 'drawer-showWeb', 'drawer-addNote', 'drawer-accountManager', 'drawer-toggle'],
    ],
    [
      'wide, read-only',
      true,
      true,
      '',
      ['drawer-home', 'drawer-globals', 'drawer-search', 'drawer-dms', 'drawer-filter', 'drawer-bookmark', 'drawer-donate', 'drawer-setting', 'drawer-webUtils', 'drawer-accountManager', 'drawer-toggle'],
    ],
  ])('%s', (_name, wide, readOnly, url, expected) => {
    const web = new WebViewProvider();
    if (url !== '') web.open(url);
    renderWith(<IndexDrawerContentComponnent smallMode={false} />, { nostr: session(readOnly), webViewProvider: web }, wide);
    expect(entryIds()).toEqual(expected);
    // The blank takes the place of the edit entry but is not a button, which is why it does not
    // appear in the list compared above.
    if (readOnly) expect(screen.getByTestId('drawer-edit-blank')).toBeTruthy();
  });

  it('the current page is marked, and "Show web" brings the browser back', async () => {
    const web = new WebViewProvider();
    web.open('https://page.example/');
    // Hiding keeps the page open in the background, so the drawer still offers the showWeb entry
    // that is clicked below.
    web.hide();
    const providers = renderWith(<IndexDrawerContentComponnent smallMode={false} />, { nostr: session(false), webViewProvider: web }, true);
    expect(screen.getByTestId('drawer-home').dataset.selected).toBe('true');
    await userEvent.click(screen.getByTestId('drawer-search'));
    expect((providers.indexProvider as IndexProvider).currentTap).toBe(2);
    expect(screen.getByTestId('drawer-search').dataset.selected).toBe('true');
    // An unselected row has no data-selected attribute at all, so the value is undefined and not
    // the text false.
    expect(screen.getByTestId('drawer-home').dataset.selected).toBeUndefined();
    await userEvent.click(screen.getByTestId('drawer-showWeb'));
    expect(web.showable).toBe(true);
  });
});
