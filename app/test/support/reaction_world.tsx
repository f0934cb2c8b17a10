// The world of the action bar's and the zap components' tests: a session whose publications are recorded
// (and can be held), a reactions provider, profiles, the toaster, the clipboard, a navigator with its
// dialog layer, all behind the providers context.
import { cleanup, configure, render } from '@testing-library/react';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { DialogLayerComponent } from '../../src/component/dialog_util';
import { DisplayContextHost } from '../../src/component/display_context_host';
import { NavigatorContext, type RouterContext } from '../../src/component/router_util';
import { EventReactions } from '../../src/data/event_reactions';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { MemoryHistory } from '../../src/platform/browser_history';
import { RecordingClipboard, setClipboard } from '../../src/platform/clipboard';
import { MemoryPreferences } from '../../src/platform/preferences';
import { RecordingToaster, setToaster } from '../../src/platform/toast';
import { ChangeNotifier } from '../../src/provider/change_notifier';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { PcRouterFakeProvider } from '../../src/provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { RecordingDisplay } from './recording_display';

export const meKey = generatePrivateKey();
export const ME = getPublicKey(meKey);
export const OTHER = getPublicKey(generatePrivateKey());
export const THIRD = getPublicKey(generatePrivateKey());

export class FakeReactions extends ChangeNotifier {
  readonly records = new Map<string, EventReactions>();
  likes: string[] = [];
  deleted: string[] = [];
  reposts: string[] = [];
  get(id: string): EventReactions {
    let r = this.records.get(id);
    if (r === undefined) {
      r = new EventReactions(id);
      this.records.set(id, r);
    }
    return r;
  }
  addLike(id: string, like: Event) {
    const copy = this.get(id).clone();
    copy.onEvent(like);
    this.records.set(id, copy);
    this.notifyListeners();
  }
  deleteLike(id: string) {
    const copy = this.get(id).clone();
    copy.likeNum -= copy.myLikeEvents?.length ?? 1;
    copy.myLikeEvents = null;
    copy.likeNumMap = new Map();
    this.records.set(id, copy);
    this.notifyListeners();
  }
  addRepost(id: string, repost: Event) {
    this.reposts.push(id);
    const copy = this.get(id).clone();
    copy.onEvent(repost);
    this.records.set(id, copy);
    this.notifyListeners();
  }
  removePendding() {}
  addEventAndHandle() {}
}

/** A session whose publications are recorded and held until the test lets them finish. */
export class FakeNostr {
  readonly publicKey = ME;
  readonly signer = {};
  readonly calls: { op: string; args: unknown[] }[] = [];
  hold = false;
  private readonly held: (() => void)[] = [];
  private publish(op: string, kind: number, args: unknown[]): Promise<Event | null> {
    this.calls.push({ op, args });
    const e = new Event(ME, kind, [], String(args[1] && typeof args[1] === 'object' ? ((args[1] as { content?: string }).content ?? '') : ''));
    e.sign(meKey);
    if (!this.hold) return Promise.resolve(e);
    return new Promise((resolve) => this.held.push(() => resolve(e)));
  }
  release() {
    for (const r of this.held.splice(0)) r();
  }
  sendLike(...args: unknown[]) {
    return this.publish('like', 7, args);
  }
  deleteEvent(...args: unknown[]) {
    return this.publish('delete', 5, args);
  }
  sendRepost(...args: unknown[]) {
    return this.publish('repost', 6, args);
  }
  broadcase(...args: unknown[]) {
    this.calls.push({ op: 'broadcase', args });
    return args[0];
  }
  of(op: string) {
    return this.calls.filter((c) => c.op === op);
  }
}

/** A provider of events, badges and checks that holds nothing (and passes every check). */
export class NothingProvider extends ChangeNotifier {
  getEvent() {
    return null;
  }
  lookupFailed() {
    return false;
  }
  retry() {}
  get() {
    return null;
  }
  containBadge() {
    return false;
  }
  check() {
    return true;
  }
}

export class FakeMetadata extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getExtralRelays() {
    return ['wss://author-extra'];
  }
  getRelayListMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
}


export interface ReactionWorld {
  reactions: FakeReactions;
  session: FakeNostr;
  toaster: RecordingToaster;
  clipboard: RecordingClipboard;
  display: RecordingDisplay;
  settings: SettingProvider;
  navigator: NavigatorProvider;
  /** "follow:" and "mention:" with the ids the feeds were told to drop. */
  deleted: string[];
  /**
   * Renders the node with the dialog layer under the fakes; `extra` replaces more providers, `root` wraps
   * the whole tree (a strict-mode root, as the app's own).
   */
  mount(node: ReactNode, extra?: Record<string, unknown>, root?: (tree: ReactNode) => ReactNode): void;
  router(): RouterContext;
}

/** Sets up a fresh world before each test of the file and takes it down after. */
export function useReactionWorld(): ReactionWorld {
  // Dialogs, sheets and the emoji panel render in several steps and the tests type like a user: a loaded
  // machine needs more than the default second per wait and five seconds per test.
  configure({ asyncUtilTimeout: 5_000 });
  vi.setConfig({ testTimeout: 30_000 });
  const w = {} as ReactionWorld;
  beforeEach(async () => {
    EventReactions.signedInPubkey = () => ME;
    w.reactions = new FakeReactions();
    w.session = new FakeNostr();
    w.toaster = new RecordingToaster();
    setToaster(w.toaster);
    w.clipboard = new RecordingClipboard();
    setClipboard(w.clipboard);
    w.display = new RecordingDisplay();
    w.settings = await SettingProvider.load(new MemoryPreferences());
    w.navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
    w.navigator.start();
    w.deleted = [];
  });
  afterEach(() => {
    cleanup();
    setToaster(null);
    setClipboard(null);
    EventReactions.signedInPubkey = () => null;
    vi.restoreAllMocks();
  });
  w.router = () => ({ navigator: w.navigator, scope: null });
  w.mount = (node, extra = {}, root = (tree) => tree) => {
    const providers = withProviders({
      eventReactionsProvider: w.reactions as never,
      nostr: w.session as never,
      settingProvider: w.settings,
      metadataProvider: new FakeMetadata() as never,
      sharedPreferences: new MemoryPreferences(),
      followEventProvider: { deleteEvent: (id: string) => w.deleted.push('follow:' + id) } as never,
      mentionMeProvider: { deleteEvent: (id: string) => w.deleted.push('mention:' + id) } as never,
      listProvider: null as never,
      ...extra,
    });
    render(
      root(
        <LocalizationScope>
          <ProvidersContext value={providers}>
            <NavigatorContext value={w.navigator}>
              <DisplayContextHost>
                {node}
                <DialogLayerComponent />
              </DisplayContextHost>
            </NavigatorContext>
          </ProvidersContext>
        </LocalizationScope>,
      ),
    );
  };
  return w;
}
