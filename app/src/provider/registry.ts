// The long-lived state of the running app: the globals that start-up fills once (stores, settings and
// about thirty providers and caches), the session `nostr` (the one global that login, account switch
// and log-out replace) and three flags. Code outside React imports the globals by name; they are live
// bindings, so an import always reads the current value. Components reach the same objects through
// `ProvidersContext` (`useProviders()`), where tests put fakes.
//
// Adding a provider:
//   1. In its own module, give the global its type by merging into `RegistryTypes`:
//        declare module './registry' {
//          interface RegistryTypes { contactListProvider: ContactListProvider }
//        }
//      Until a global's type is merged it reads as `unknown`, so nothing can use it by mistake.
//   2. In `bootstrap.ts`, put its creation line in its place in the ordered step list:
//        register('contactListProvider', ContactListProvider.getInstance());
//   A global that is not listed below yet needs three lines here, each in its place in start-up order:
//   its name in `GLOBAL_NAMES`, its `export let` and its entry in `slots`.
import { createContext, useContext } from 'react';
import type { Nostr, RelayLocalDB } from 'corvidkit';
import type { Preferences } from '../platform/preferences';
import type { SettingProvider } from './setting_provider';

/**
 * The type of each global. Provider modules add theirs by declaration merging (see the top of this
 * file); the ones below belong to the core.
 */
export interface RegistryTypes {
  sharedPreferences: Preferences;
  /** Null when the local relay database could not be opened (another tab holds it, or it is broken). */
  relayLocalDB: RelayLocalDB | null;
  settingProvider: SettingProvider;
  /** The signed-in session, or null when no account is signed in. */
  nostr: Nostr | null;
  firstLogin: boolean;
  newUser: boolean;
  dataSyncMode: boolean;
}

/** Every global, in the order start-up fills them. */
export const GLOBAL_NAMES = [
  'sharedPreferences',
  'relayLocalDB',
  'settingProvider',
  'metadataProvider',
  'contactListProvider',
  'followEventProvider',
  'followNewEventProvider',
  'mentionMeProvider',
  'mentionMeNewProvider',
  'dmProvider',
  'indexProvider',
  'eventReactionsProvider',
  'noticeProvider',
  'singleEventProvider',
  'relayProvider',
  'filterProvider',
  'linkPreviewDataProvider',
  'badgeDefinitionProvider',
  'mediaDataCache',
  'imageLocalCacheManager',
  'pcRouterFakeProvider',
  'webViewProvider',
  'communityApprovedProvider',
  'communityInfoProvider',
  'replaceableEventProvider',
  'listProvider',
  'listSetProvider',
  'badgeProvider',
  'giftWrapProvider',
  'musicProvider',
  'urlSpeedProvider',
  'nwcProvider',
  'groupProvider',
  'wotProvider',
  'defaultTrieTextMatcher',
  'nostr',
  'firstLogin',
  'newUser',
  'dataSyncMode',
] as const;

export type GlobalName = (typeof GLOBAL_NAMES)[number];

/** The type of a global: its merged type, or `unknown` while no module has given it one. */
export type GlobalType<K extends GlobalName> = K extends keyof RegistryTypes ? RegistryTypes[K] : unknown;

/** All globals as one record (the value of `ProvidersContext`). */
export type Providers = { readonly [K in GlobalName]: GlobalType<K> };

// Unset globals hold `undefined` until start-up assigns them; the types say what they hold afterwards.
export let sharedPreferences: GlobalType<'sharedPreferences'>;
export let relayLocalDB: GlobalType<'relayLocalDB'> = null;
export let settingProvider: GlobalType<'settingProvider'>;
export let metadataProvider: GlobalType<'metadataProvider'>;
export let contactListProvider: GlobalType<'contactListProvider'>;
export let followEventProvider: GlobalType<'followEventProvider'>;
export let followNewEventProvider: GlobalType<'followNewEventProvider'>;
export let mentionMeProvider: GlobalType<'mentionMeProvider'>;
export let mentionMeNewProvider: GlobalType<'mentionMeNewProvider'>;
export let dmProvider: GlobalType<'dmProvider'>;
export let indexProvider: GlobalType<'indexProvider'>;
export let eventReactionsProvider: GlobalType<'eventReactionsProvider'>;
export let noticeProvider: GlobalType<'noticeProvider'>;
export let singleEventProvider: GlobalType<'singleEventProvider'>;
export let relayProvider: GlobalType<'relayProvider'>;
export let filterProvider: GlobalType<'filterProvider'>;
export let linkPreviewDataProvider: GlobalType<'linkPreviewDataProvider'>;
export let badgeDefinitionProvider: GlobalType<'badgeDefinitionProvider'>;
export let mediaDataCache: GlobalType<'mediaDataCache'>;
export let imageLocalCacheManager: GlobalType<'imageLocalCacheManager'>;
export let pcRouterFakeProvider: GlobalType<'pcRouterFakeProvider'>;
export let webViewProvider: GlobalType<'webViewProvider'>;
export let communityApprovedProvider: GlobalType<'communityApprovedProvider'>;
export let communityInfoProvider: GlobalType<'communityInfoProvider'>;
export let replaceableEventProvider: GlobalType<'replaceableEventProvider'>;
export let listProvider: GlobalType<'listProvider'>;
export let listSetProvider: GlobalType<'listSetProvider'>;
export let badgeProvider: GlobalType<'badgeProvider'>;
export let giftWrapProvider: GlobalType<'giftWrapProvider'>;
export let musicProvider: GlobalType<'musicProvider'>;
export let urlSpeedProvider: GlobalType<'urlSpeedProvider'>;
export let nwcProvider: GlobalType<'nwcProvider'>;
export let groupProvider: GlobalType<'groupProvider'>;
export let wotProvider: GlobalType<'wotProvider'>;
export let defaultTrieTextMatcher: GlobalType<'defaultTrieTextMatcher'>;
export let nostr: GlobalType<'nostr'> = null;
export let firstLogin: GlobalType<'firstLogin'> = false;
export let newUser: GlobalType<'newUser'> = false;
export let dataSyncMode: GlobalType<'dataSyncMode'> = false;

interface Slot<K extends GlobalName> {
  get(): GlobalType<K>;
  set(value: GlobalType<K>): void;
}

const slots: { readonly [K in GlobalName]: Slot<K> } = {
  sharedPreferences: { get: () => sharedPreferences, set: (v) => void (sharedPreferences = v) },
  relayLocalDB: { get: () => relayLocalDB, set: (v) => void (relayLocalDB = v) },
  settingProvider: { get: () => settingProvider, set: (v) => void (settingProvider = v) },
  metadataProvider: { get: () => metadataProvider, set: (v) => void (metadataProvider = v) },
  contactListProvider: { get: () => contactListProvider, set: (v) => void (contactListProvider = v) },
  followEventProvider: { get: () => followEventProvider, set: (v) => void (followEventProvider = v) },
  followNewEventProvider: { get: () => followNewEventProvider, set: (v) => void (followNewEventProvider = v) },
  mentionMeProvider: { get: () => mentionMeProvider, set: (v) => void (mentionMeProvider = v) },
  mentionMeNewProvider: { get: () => mentionMeNewProvider, set: (v) => void (mentionMeNewProvider = v) },
  dmProvider: { get: () => dmProvider, set: (v) => void (dmProvider = v) },
  indexProvider: { get: () => indexProvider, set: (v) => void (indexProvider = v) },
  eventReactionsProvider: { get: () => eventReactionsProvider, set: (v) => void (eventReactionsProvider = v) },
  noticeProvider: { get: () => noticeProvider, set: (v) => void (noticeProvider = v) },
  singleEventProvider: { get: () => singleEventProvider, set: (v) => void (singleEventProvider = v) },
  relayProvider: { get: () => relayProvider, set: (v) => void (relayProvider = v) },
  filterProvider: { get: () => filterProvider, set: (v) => void (filterProvider = v) },
  linkPreviewDataProvider: { get: () => linkPreviewDataProvider, set: (v) => void (linkPreviewDataProvider = v) },
  badgeDefinitionProvider: { get: () => badgeDefinitionProvider, set: (v) => void (badgeDefinitionProvider = v) },
  mediaDataCache: { get: () => mediaDataCache, set: (v) => void (mediaDataCache = v) },
  imageLocalCacheManager: { get: () => imageLocalCacheManager, set: (v) => void (imageLocalCacheManager = v) },
  pcRouterFakeProvider: { get: () => pcRouterFakeProvider, set: (v) => void (pcRouterFakeProvider = v) },
  webViewProvider: { get: () => webViewProvider, set: (v) => void (webViewProvider = v) },
  communityApprovedProvider: {
    get: () => communityApprovedProvider,
    set: (v) => void (communityApprovedProvider = v),
  },
  communityInfoProvider: { get: () => communityInfoProvider, set: (v) => void (communityInfoProvider = v) },
  replaceableEventProvider: {
    get: () => replaceableEventProvider,
    set: (v) => void (replaceableEventProvider = v),
  },
  listProvider: { get: () => listProvider, set: (v) => void (listProvider = v) },
  listSetProvider: { get: () => listSetProvider, set: (v) => void (listSetProvider = v) },
  badgeProvider: { get: () => badgeProvider, set: (v) => void (badgeProvider = v) },
  giftWrapProvider: { get: () => giftWrapProvider, set: (v) => void (giftWrapProvider = v) },
  musicProvider: { get: () => musicProvider, set: (v) => void (musicProvider = v) },
  urlSpeedProvider: { get: () => urlSpeedProvider, set: (v) => void (urlSpeedProvider = v) },
  nwcProvider: { get: () => nwcProvider, set: (v) => void (nwcProvider = v) },
  groupProvider: { get: () => groupProvider, set: (v) => void (groupProvider = v) },
  wotProvider: { get: () => wotProvider, set: (v) => void (wotProvider = v) },
  defaultTrieTextMatcher: { get: () => defaultTrieTextMatcher, set: (v) => void (defaultTrieTextMatcher = v) },
  nostr: { get: () => nostr, set: (v) => void (nostr = v) },
  firstLogin: { get: () => firstLogin, set: (v) => void (firstLogin = v) },
  newUser: { get: () => newUser, set: (v) => void (newUser = v) },
  dataSyncMode: { get: () => dataSyncMode, set: (v) => void (dataSyncMode = v) },
};

/** Assigns a global by name (start-up, once per provider). */
export function register<K extends GlobalName>(name: K, value: GlobalType<K>): void {
  (slots[name] as Slot<K>).set(value);
}

/** The current value of a global by name. */
export function lookup<K extends GlobalName>(name: K): GlobalType<K> {
  return (slots[name] as Slot<K>).get();
}

/** Replaces the session (login, account switch, log-out). */
export function setNostr(value: Nostr | null): void {
  nostr = value;
}

export function setFirstLogin(value: boolean): void {
  firstLogin = value;
}

export function setNewUser(value: boolean): void {
  newUser = value;
}

export function setDataSyncMode(value: boolean): void {
  dataSyncMode = value;
}

/** A record whose fields read the live globals (the context's default value). */
function liveProviders(): Providers {
  const record = {} as Record<GlobalName, unknown>;
  for (const name of GLOBAL_NAMES) {
    Object.defineProperty(record, name, { enumerable: true, get: () => lookup(name) });
  }
  return record as Providers;
}

/** The live globals, as one record. */
export const liveRegistry: Providers = liveProviders();

const resetters: (() => void)[] = [];

/** Adds what `resetRegistryForTest` also undoes, such as the instance a singleton keeps. */
export function onRegistryReset(reset: () => void): void {
  resetters.push(reset);
}

/** Returns every global to its state before start-up, and every singleton with it (tests call it between cases). */
export function resetRegistryForTest(): void {
  for (const reset of resetters) reset();
  for (const name of GLOBAL_NAMES) register(name, undefined as unknown as GlobalType<typeof name>);
  relayLocalDB = null;
  nostr = null;
  firstLogin = false;
  newUser = false;
  dataSyncMode = false;
}

/**
 * The providers components read. Without a surrounding `ProvidersContext.Provider` it is the live
 * registry; a test wraps its tree in one whose value holds fakes (see `withProviders`).
 */
export const ProvidersContext = createContext<Providers>(liveRegistry);

/** The providers of the surrounding `ProvidersContext`. */
export function useProviders(): Providers {
  return useContext(ProvidersContext);
}

/** A context value of the live registry with some globals replaced (tests). */
export function withProviders(overrides: Partial<{ [K in GlobalName]: GlobalType<K> }>): Providers {
  const record = {} as Record<GlobalName, unknown>;
  for (const name of GLOBAL_NAMES) {
    if (Object.hasOwn(overrides, name)) {
      Object.defineProperty(record, name, { enumerable: true, value: overrides[name] });
    } else {
      Object.defineProperty(record, name, { enumerable: true, get: () => lookup(name) });
    }
  }
  return record as Providers;
}
