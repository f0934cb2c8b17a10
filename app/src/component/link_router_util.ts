// Where a tapped link of note content leads: web pages to the browser, "nostr:" codes to the screen of the
// user or the event they name. `routeLink` decides; `LinkRouterUtil.router` acts.
import { Nip19, NIP19Tlv, type AId, type Event, type Nip19Entity } from 'corvidkit';
import { RouterPath } from '../consts/router_path';
import { getClock } from '../platform/clock';
import type { ReplaceableEventProvider } from '../provider/replaceable_event_provider';
import type { SingleEventProvider } from '../provider/single_event_provider';
import type { ChangeNotifier } from '../provider/change_notifier';
import * as registry from '../provider/registry';
import { RouterUtil, type RouterContext } from './router_util';
import { currentOrigin, openableWebUrl, WebViewRouter } from './webview_router';
import { entityRoute } from '../util/entity_route';

export type LinkAction =
  | { type: 'none' }
  | { type: 'web'; url: string }
  | { type: 'route'; path: string; args: string }
  | { type: 'eventId'; id: string; relay: string | null }
  | { type: 'address'; aId: AId; relay: string | null };

export interface LinkRouteSettings {
  /** Our own origin: web links to it are refused. */
  ownOrigin: string | null;
}

const NONE: LinkAction = { type: 'none' };
const BECH32_CODE_LIMIT = 63;

/** A TLV code cut at the first character after its separator that is not bech32. */
function cutAtBech32End(code: string): string {
  const end = Nip19.checkBech32End(code);
  return end === null ? code : code.slice(0, end);
}

/** The action for a link as it stood in the content; prefix tests are case-sensitive. */
export function routeLink(link: string, settings: LinkRouteSettings): LinkAction {
  if (/^https?:/i.test(link.trim())) {
    const url = openableWebUrl(link, settings.ownOrigin);
    return url === null ? NONE : { type: 'web', url };
  }
  const route = entityRoute(linkEntity(link.replace('nostr:', '')));
  switch (route?.type) {
    case 'user':
      return { type: 'route', path: RouterPath.USER, args: route.pubkey };
    case 'note':
      return { type: 'route', path: RouterPath.THREAD_TRACE, args: route.id };
    case 'event':
      return { type: 'eventId', id: route.id, relay: route.relays[0] ?? null };
    case 'address':
      return { type: 'address', aId: route.aId, relay: route.relays[0] ?? null };
    default:
      return NONE;
  }
}

/** The entity a link's code names, read as content writes it: a bare code is cut at its longest length, a TLV code at its last bech32 character. */
function linkEntity(code: string): Nip19Entity | null {
  if (code.startsWith('npub')) return { type: 'npub', pubkey: Nip19.decode(code.slice(0, BECH32_CODE_LIMIT)) };
  if (code.startsWith('note')) return { type: 'note', id: Nip19.decode(code.slice(0, BECH32_CODE_LIMIT)) };
  if (code.startsWith('nprofile')) {
    const nprofile = NIP19Tlv.decodeNprofile(cutAtBech32End(code));
    return nprofile && { type: 'nprofile', nprofile };
  }
  if (code.startsWith('nevent')) {
    const nevent = NIP19Tlv.decodeNevent(cutAtBech32End(code));
    return nevent && { type: 'nevent', nevent };
  }
  if (code.startsWith('naddr')) {
    const naddr = NIP19Tlv.decodeNaddr(cutAtBech32End(code));
    return naddr && { type: 'naddr', naddr };
  }
  return null;
}

/** Loads the event a link names and opens its thread. */
export interface LinkEventLoader {
  openById(context: RouterContext, id: string, relay: string | null): Promise<void>;
  openByAddress(context: RouterContext, aId: AId, relay: string | null): Promise<void>;
}

/** How long a link waits for the event it names before it gives up. */
export const LINK_EVENT_WAIT_MS = 15_000;

/** Resolves with the provider's entry once it is there, or null after the wait. */
export function waitForEntry<P extends ChangeNotifier, T>(provider: P, get: (p: P) => T | null, ms = LINK_EVENT_WAIT_MS): Promise<T | null> {
  const first = get(provider);
  if (first !== null) return Promise.resolve(first);
  return new Promise((resolve) => {
    const clock = getClock();
    let done = false;
    const finish = (value: T | null) => {
      if (done) return;
      done = true;
      unsubscribe();
      clock.clearTimeout(timer);
      resolve(value);
    };
    const unsubscribe = provider.subscribe(() => {
      const value = get(provider);
      if (value !== null) finish(value);
    });
    const timer = clock.setTimeout(() => finish(null), ms);
  });
}

/** The loader over the event providers: by id through the single-event cache, by address through the replaceable one. */
export function providerEventLoader(
  providers: () => { singleEventProvider: SingleEventProvider; replaceableEventProvider: ReplaceableEventProvider },
  threadMode: () => number | null,
): LinkEventLoader {
  const open = (context: RouterContext, event: Event | null) => {
    if (event !== null) void RouterUtil.router(context, RouterPath.getThreadDetailPath(threadMode()), event);
  };
  return {
    async openById(context, id, relay) {
      const { singleEventProvider } = providers();
      // A link asks again for an event whose earlier lookup gave up.
      singleEventProvider.retry(id, { eventRelayAddr: relay });
      open(context, await waitForEntry(singleEventProvider, (p) => p.getEvent(id, { eventRelayAddr: relay })));
    },
    // The replaceable-event provider asks the session's relays; the code's relay hint is not used.
    async openByAddress(context, aId) {
      const { replaceableEventProvider } = providers();
      replaceableEventProvider.retry(aId);
      open(context, await waitForEntry(replaceableEventProvider, (p) => p.getEvent(aId)));
    },
  };
}

let eventLoader: LinkEventLoader | null = null;

function liveEventLoader(): LinkEventLoader {
  eventLoader ??= providerEventLoader(
    () => ({ singleEventProvider: registry.singleEventProvider, replaceableEventProvider: registry.replaceableEventProvider }),
    () => registry.settingProvider.threadMode,
  );
  return eventLoader;
}

/** Sets the loader that opens events named by links (start-up sets the live one; tests a recording one). */
export function setLinkEventLoader(loader: LinkEventLoader | null): LinkEventLoader | null {
  const previous = eventLoader;
  eventLoader = loader;
  return previous;
}

export const LinkRouterUtil = {
  /**
   * Acts on a tapped link; a link that names nothing this router opens leaves the screen as it is. Without
   * a router context (outside the navigator) only web links open.
   */
  async router(context: RouterContext | null, link: string): Promise<void> {
    const action = routeLink(link, { ownOrigin: currentOrigin() });
    if (action.type === 'web') {
      await WebViewRouter.open(action.url);
      return;
    }
    if (context === null) return;
    switch (action.type) {
      case 'none':
        return;
      case 'route':
        void RouterUtil.router(context, action.path, action.args);
        return;
      case 'eventId':
        await liveEventLoader().openById(context, action.id, action.relay);
        return;
      case 'address':
        await liveEventLoader().openByAddress(context, action.aId, action.relay);
        return;
    }
  },
};
