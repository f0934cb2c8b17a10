// Start-up: opens the stores, loads the settings, creates every long-lived provider in its fixed order,
// applies the network proxy and, when an account is stored, builds the signed-in session. The shell
// starts only once `bootstrap` has resolved.
//
// Adding a provider: put its creation line in `PROVIDER_STEPS` in its place (the comments name every
// place in order) and give its global a type in `registry.ts`'s `RegistryTypes` from its own module.
import {
  EventMemBox,
  log,
  RelayLocalDB,
  setAndroidPluginChannel,
  setNetworkProxy,
  StringUtil,
  type AndroidPluginChannel,
  type NostrSigner,
  type SqlBackend,
  type SqlOpenFailure,
} from 'corvidkit';
import { DB } from './data/db';
import { EventReactions } from './data/event_reactions';
import { S } from './generated/l10n';
import { browserLanguages, chooseLocale } from './generated/localization_scope';
import { chooseSettingsLocale } from './util/locale_util';
import { DataUtil } from './util/data_util';
import { ContactListProvider } from './provider/contact_list_provider';
import { DMProvider } from './provider/dm_provider';
import { FilterProvider } from './provider/filter_provider';
import { GiftWrapProvider } from './provider/gift_wrap_provider';
import { MediaDataCache } from './provider/media_data_cache';
import { MetadataProvider } from './provider/metadata_provider';
import { EventReactionsProvider } from './provider/event_reactions_provider';
import { NoticeProvider } from './provider/notice_provider';
import { RelayProvider } from './provider/relay_provider';
import { FollowEventProvider } from './provider/follow_event_provider';
import { FollowNewEventProvider } from './provider/follow_new_event_provider';
import { MentionMeNewProvider } from './provider/mention_me_new_provider';
import { MentionMeProvider } from './provider/mention_me_provider';
import { PcRouterFakeProvider } from './provider/pc_router_fake_provider';
import { SettingProvider } from './provider/setting_provider';
import { WotProvider } from './provider/wot_provider';
import { BadgeDefinitionProvider } from './provider/badge_definition_provider';
import { BadgeProvider } from './provider/badge_provider';
import { CommunityApprovedProvider } from './provider/community_approved_provider';
import { CommunityInfoProvider } from './provider/community_info_provider';
import { GroupProvider } from './provider/group_provider';
import { ListProvider } from './provider/list_provider';
import { ListSetProvider } from './provider/list_set_provider';
import { ReplaceableEventProvider } from './provider/replaceable_event_provider';
import { SingleEventProvider } from './provider/single_event_provider';
import { TrieTextMatcherBuilder } from './component/content/trie_text_matcher/trie_text_matcher';
import { CacheManagerBuilder } from './util/image/image_cache_manager';
import { UrlSpeedProvider } from './provider/url_speed_provider';
import { followEventProvider, nostr, nwcProvider, register, relayLocalDB, relayProvider, setNostr, settingProvider, wotProvider } from './provider/registry';
import { IndexProvider } from './provider/index_provider';
import { LinkPreviewDataProvider } from './provider/link_preview_data_provider';
import { MusicProvider } from './provider/music_provider';
import { NWCProvider } from './provider/nwc_provider';
import { Uploader } from './provider/uploader';
import { WebViewProvider } from './provider/web_view_provider';
import { markStartup } from './platform/startup_marks';

export interface BootPlatform {
  /** The one SQL back end through which both "velmora.db" and "local_relay.db" are opened. */
  sqlBackend: SqlBackend;
  /** The plug-in channel to the Android signer app (the web channel in a browser). */
  androidPluginChannel: AndroidPluginChannel;
  /** Told before step 9 waits for a remote signer to answer, so the splash can say why it stays. */
  onRemoteSignerWait?: () => void;
  /** Told when step 9 starts the session of a stored account (a private key's once it is built and has sent its first queries), so the home's modules load meanwhile. */
  onSessionStart?: () => void;
}

/**
 * How the stores opened: "open", or why the local relay database could not be opened ("locked" when
 * another tab of the origin holds the storage). Without it the app runs with no local relay and the
 * providers that read the stores start empty.
 */
export type StoresState = 'open' | SqlOpenFailure;

export interface BootResult {
  stores: StoresState;
}

/** Longest that the end of start-up waits for the local relay's answer to the feed's first page. */
export const START_CACHE_WAIT_MS = 100;

/** Resolves when `promise` settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([promise.then(noop, noop), elapsed]).finally(() => clearTimeout(timer));
}

function noop(): void {}

/** Step 7: the remaining providers and caches, each registered before the next is created. */
const PROVIDER_STEPS: readonly (() => void)[] = [
  () => register('followEventProvider', new FollowEventProvider()),
  () => register('followNewEventProvider', new FollowNewEventProvider()),
  () => register('mentionMeProvider', new MentionMeProvider()),
  () => register('mentionMeNewProvider', new MentionMeNewProvider(new EventMemBox())),
  // 5 DMProvider
  () => register('dmProvider', new DMProvider()),
  // 6 IndexProvider (initial tab: setting defaultIndex, 0 when unset)
  () => register('indexProvider', new IndexProvider(settingProvider.defaultIndex)),
  // 7 EventReactionsProvider
  () => register('eventReactionsProvider', new EventReactionsProvider()),
  // 8 NoticeProvider
  () => register('noticeProvider', new NoticeProvider()),
  // 9 SingleEventProvider
  () => register('singleEventProvider', new SingleEventProvider()),
  // 10 RelayProvider.getInstance()
  () => register('relayProvider', RelayProvider.getInstance()),
  // 11 FilterProvider.getInstance()
  () => register('filterProvider', FilterProvider.getInstance()),
  // 12 LinkPreviewDataProvider
  () => register('linkPreviewDataProvider', new LinkPreviewDataProvider()),
  // 13 BadgeDefinitionProvider
  () => register('badgeDefinitionProvider', new BadgeDefinitionProvider()),
  // 14 MediaDataCache, its size and padding unset until the home screen first records them
  () => register('mediaDataCache', new MediaDataCache()),
  // 15 imageLocalCacheManager (CacheManagerBuilder.build())
  () => register('imageLocalCacheManager', CacheManagerBuilder.build()),
  // 16 PcRouterFakeProvider
  () => register('pcRouterFakeProvider', new PcRouterFakeProvider()),
  // 17 WebViewProvider
  () => register('webViewProvider', new WebViewProvider()),
  // 18 CommunityApprovedProvider
  () => register('communityApprovedProvider', new CommunityApprovedProvider()),
  // 19 CommunityInfoProvider
  () => register('communityInfoProvider', new CommunityInfoProvider()),
  // 20 ReplaceableEventProvider
  () => register('replaceableEventProvider', new ReplaceableEventProvider()),
  // 21 ListProvider
  () => register('listProvider', new ListProvider()),
  // 22 ListSetProvider
  () => register('listSetProvider', new ListSetProvider()),
  // 23 BadgeProvider
  () => register('badgeProvider', new BadgeProvider()),
  // 24 GiftWrapProvider
  () => register('giftWrapProvider', new GiftWrapProvider()),
  // 25 MusicProvider, then its init started (not awaited)
  () => {
    const music = new MusicProvider();
    register('musicProvider', music);
    music.init();
  },
  // 26 UrlSpeedProvider
  () => register('urlSpeedProvider', new UrlSpeedProvider()),
  // 27 NWCProvider, then its init started (not awaited)
  () => {
    const nwc = new NWCProvider();
    register('nwcProvider', nwc);
    void nwc.init();
  },
  // 28 GroupProvider
  () => register('groupProvider', new GroupProvider()),
  // 29
  () => register('wotProvider', new WotProvider()),
  // 30 the shared matcher of inline markup, without custom emoji
  () => register('defaultTrieTextMatcher', TrieTextMatcherBuilder.build()),
];

/** The message the shell shows while the stores are not available; null when they opened. */
export function storesNotice(stores: StoresState): string | null {
  if (stores === 'open') return null;
  return stores === 'unsupported' ? S.current.Local_cache_not_supported : S.current.Velmora_is_open_elsewhere;
}

/**
 * Whether the app can run with the stores in this state: open; kept by another tab ("locked"); or a
 * browser that cannot hold them at all ("unsupported"). The last two run without the local cache and say
 * so. A store that is there but cannot be opened ("failed") stops start-up.
 */
export function storesUsable(stores: StoresState): boolean {
  return stores !== 'failed';
}

/** Start-up could not complete; what it had opened is closed again. */
export class StartupError extends Error {}

/**
 * Closes what a start-up that failed had opened (the session and its relays, the wallet's relay, the
 * web of trust's timers, both SQLite files), so that the next start begins from nothing.
 */
async function closeStarted(): Promise<void> {
  const session = nostr;
  setNostr(null);
  const steps: [string, () => unknown][] = [
    ['session', () => session?.close()],
    ['wallet', () => (nwcProvider as NWCProvider | undefined)?.clear()],
    ['web of trust', () => (wotProvider as WotProvider | undefined)?.clear()],
    ['local relay db', () => relayLocalDB?.close()],
    ['db', () => DB.close()],
  ];
  register('relayLocalDB', null);
  for (const [name, close] of steps) {
    try {
      await close();
    } catch (e) {
      log('start-up close error ', name, ' ', e);
    }
  }
}

/**
 * Runs start-up. Resolves once the shell may start; a stored login text that gives no session leaves
 * `nostr` null. Rejects when it cannot complete (a store that cannot be opened, any step that throws),
 * after closing what it had opened.
 */
export async function bootstrap(platform: BootPlatform): Promise<BootResult> {
  try {
    return await start(platform);
  } catch (e) {
    await closeStarted();
    throw e;
  }
}

async function start(platform: BootPlatform): Promise<BootResult> {
  let stores: StoresState = 'open';
  setAndroidPluginChannel(platform.androidPluginChannel);
  // The fixed upload services' addresses, as the build gives them.
  Uploader.applyHostSettings();
  EventReactions.signedInPubkey = () => nostr?.publicKey ?? null;

  // 4. Both SQLite files open while the preferences and the settings load: SQLite works in a worker of
  // its own, so this thread is free meanwhile. The local relay's file is asked for first, as the feeds
  // read it first; the profiles load as soon as velmora.db is open.
  const localDB = RelayLocalDB.init(platform.sqlBackend, {
    onUnavailable: (reason) => {
      stores = reason;
    },
  }).then((db) => {
    register('relayLocalDB', db);
    markStartup('stores');
    return db;
  });
  const metadataLoad = DB.init(platform.sqlBackend).then(() => MetadataProvider.getInstance());
  let texts: Promise<void>;
  let localSigner: NostrSigner | null = null;
  try {
    register('sharedPreferences', await DataUtil.getInstance());
    // 5. The settings, then the profiles. From here on the settings are loaded.
    const settings = await SettingProvider.getInstance();
    register('settingProvider', settings);
    markStartup('settings');
    // The chosen language's texts are fetched while start-up goes on; the shell starts with them.
    texts = S.preload(chooseLocale(chooseSettingsLocale(settings.i18n, settings.i18nCC), browserLanguages()));
    // The signer of a stored private key computes its public key while the stores open.
    const stored = settings.privateKey;
    if (stored != null) localSigner = RelayProvider.localSignerOf(stored);
    const [, metadata] = await Promise.all([localDB, metadataLoad]);
    register('metadataProvider', metadata);
  } catch (e) {
    // What is still opening is waited for, so that closing it after the failure finds it open.
    await Promise.allSettled([localDB, metadataLoad]);
    throw e;
  }
  if (!storesUsable(stores)) throw new StartupError(`stores ${stores}`);

  // 6.
  register('contactListProvider', ContactListProvider.getInstance());

  // 7.
  for (const step of PROVIDER_STEPS) step();
  markStartup('providers');

  // 8. The proxy rule; blank means none. Only null or empty counts as blank: spaces give an empty rule.
  const network = settingProvider.network;
  if (network != null && StringUtil.isNotBlank(network)) setNetworkProxy(network.trim());

  // 9. The session of the stored account; the web of trust starts with it when the filter is on.
  const loginText = settingProvider.privateKey;
  if (loginText != null && StringUtil.isNotBlank(loginText)) {
    // A remote-signer login connects to its signer first; the splash says so while that lasts.
    // The home's modules are asked for while a signer is awaited; a private key's session is built at
    // once, so it sends its first queries (the feed's to the local relay among them) before the page
    // spends its time on asking for those modules (the module loader's preload tags take the thread for
    // a while): they are asked for once the local relay has answered the feed, below.
    if (localSigner == null) platform.onSessionStart?.();
    if (loginText.startsWith('bunker://')) platform.onRemoteSignerWait?.();
    const session = localSigner != null ? await relayProvider.genNostr(localSigner) : await relayProvider.genNostrWithKey(loginText);
    setNostr(session);
    markStartup('session');
    if (session != null && settingProvider.wotFilter === 1) {
      wotProvider.init(session.publicKey).catch((e: unknown) => log('wot init error ', e));
    }
    // SQLite's worker reads the feed's first page from the cache meanwhile, and its answer waits for this
    // thread: the shell's first render and the request for the home's modules would hold it back. So they
    // wait for it (at most START_CACHE_WAIT_MS), and the first page's batch is already counting while they run.
    if (session != null && relayProvider.relayStatusLocal != null) await settledWithin(followEventProvider.cacheAnswered(), START_CACHE_WAIT_MS);
    const sessionStart = platform.onSessionStart;
    if (localSigner != null && sessionStart != null) setTimeout(sessionStart, 0);
  }

  await texts;
  markStartup('started');
  log('bootstrap stores ', stores);
  return { stores };
}
