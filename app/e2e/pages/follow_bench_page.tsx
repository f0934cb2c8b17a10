// The following feed benchmark in Chromium, under the real start-up of a stored account whose relays
// cannot be reached (only the local relay answers): it writes the followed authors' notes into the local
// relay, and it opens the home screen over a timeline of many notes to scroll it and to deliver more
// notes into it while it is shown.
import '../../src/app.css';
import { Event, getPublicKey, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerEventElements } from '../../src/component/event/event_elements';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import type { FollowEventProvider } from '../../src/provider/follow_event_provider';
import { followEventProvider, relayLocalDB } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { routes } from '../../src/router/routes';
import { createShellNavigator } from '../../src/shell_component';

installBrowserPlatform();
registerContentElements();
registerEventElements();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const ROWS = '[data-testid="follow-posts"] [data-index]';

/** `count` notes of the authors in turn, one a minute back from `newest`. */
function notes(authorKeys: string[], count: number, newest: number): Event[] {
  const pubkeys = authorKeys.map((k) => getPublicKey(k));
  return Array.from({ length: count }, (_, i) => {
    const key = authorKeys[i % authorKeys.length];
    const e = new Event(pubkeys[i % authorKeys.length], 1, [], `Note ${i} of the benchmark: a line of text that wraps once or twice in a narrow column, #bench`, { createdAt: newest - i * 60 });
    e.sign(key);
    return e;
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const api = {
  /** Stores the account, current, with a contact list that follows the authors and names the relays. */
  async seedAccount(loginText: string, follows: string[], relays: string[]): Promise<void> {
    const preferences = new LocalStoragePreferences(localStorage);
    const settings = await SettingProvider.load(preferences);
    settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
    const relayMap = Object.fromEntries(relays.map((r) => [r, { read: true, write: true }]));
    const list = new Event(getPublicKey(loginText), 3, follows.map((p) => ['p', p]), JSON.stringify(relayMap));
    list.sign(loginText);
    await preferences.setString('contactLists', JSON.stringify({ [list.pubkey]: JSON.stringify(list.toJson()) }));
  },

  /** Starts up the stored account and writes the notes into the local relay. */
  async seedCache(authorKeys: string[], count: number): Promise<number> {
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    const events = notes(authorKeys, count, Math.floor(Date.now() / 1000) - 60);
    for (let i = 0; i < events.length; i += 500) await Promise.all(events.slice(i, i + 500).map((e) => relayLocalDB?.addEvent(e.toJson())));
    return events.length;
  },

  /** Opens the home screen over a timeline of `count` notes and waits for its first rows. */
  async openFeed(authorKeys: string[], count: number): Promise<number> {
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    const feed = followEventProvider as FollowEventProvider;
    const events = notes(authorKeys, count, Math.floor(Date.now() / 1000) - 60);
    feed.eventBox.addList(events);
    feed.postsBox.addList(events);
    feed.eventBox.sort();
    feed.postsBox.sort();
    feed.notifyListeners();
    const navigator = createShellNavigator(new MemoryHistory('/'));
    navigator.start();
    createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} routes={routes} />);
    while (document.querySelector(ROWS) == null) await frame();
    for (let i = 0; i < 30; i++) await frame();
    return feed.postsBox.length();
  },

  /** Scrolls the posts at `step` px a frame for at most `frames` frames; the frame times' p95 and p99. */
  async scroll(step: number, frames: number): Promise<{ p95: number; p99: number; frames: number; rowsPassed: number }> {
    const list = document.querySelector<HTMLElement>('[data-testid="follow-posts"]')!;
    const times: number[] = [];
    let last = await frame();
    for (let i = 0; i < frames && list.scrollTop + list.clientHeight < list.scrollHeight - 2; i++) {
      list.scrollTop += step;
      const t = await frame();
      times.push(t - last);
      last = t;
    }
    const rows = [...document.querySelectorAll<HTMLElement>(ROWS)].map((r) => Number(r.dataset.index));
    times.sort((a, b) => a - b);
    return { p95: percentile(times, 0.95), p99: percentile(times, 0.99), frames: times.length, rowsPassed: Math.min(...rows) };
  },

  /** Signs `count` older notes and keeps them for `deliver`. */
  prepare(authorKeys: string[], count: number): number {
    const feed = followEventProvider as FollowEventProvider;
    const oldest = feed.eventBox.oldestEvent?.createdAt ?? Math.floor(Date.now() / 1000);
    prepared = notes(authorKeys, count, oldest - 60);
    return prepared.length;
  },

  /**
   * Hands the prepared notes to the timeline the way relay answers reach it, `slice` per task, and waits
   * until the feed has taken them all and two frames have passed.
   */
  async deliver(slice: number): Promise<number> {
    const feed = followEventProvider as FollowEventProvider;
    const target = feed.eventBox.length() + prepared.length;
    const start = performance.now();
    for (let i = 0; i < prepared.length; i += slice) {
      for (const e of prepared.slice(i, i + slice)) feed.onEvent(e);
      await new Promise((r) => setTimeout(r, 0));
    }
    while (feed.eventBox.length() < target) await new Promise((r) => setTimeout(r, 20));
    await frame();
    await frame();
    return performance.now() - start;
  },
};

let prepared: Event[] = [];

(window as unknown as { followBench: typeof api }).followBench = api;
document.getElementById('state')!.textContent = 'ready';
