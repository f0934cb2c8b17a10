// The user page benchmark in Chromium: 5,000 notes of one user in the local relay and in the home
// timeline's memory, the app started without a reachable relay; the time from opening "/user" to the
// first painted note, and the frame times while the page scrolls through the notes.
import '../../src/app.css';
import { Event, LocalNostrSigner, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerEventElements } from '../../src/component/event/event_elements';
import { BuildSettings } from '../../src/consts/build_settings';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import type { FollowEventProvider } from '../../src/provider/follow_event_provider';
import { followEventProvider, relayLocalDB } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { routes } from '../../src/router/routes';
import { createShellNavigator } from '../../src/shell_component';

// These three calls run while the module loads, before the api is on window, so neither
// seedAccount nor run can come ahead of them.
installBrowserPlatform();
registerContentElements();
registerEventElements();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const api = {
  // Writes the account to localStorage, so it is still there if the page is reloaded before run.
  async seedAccount(loginText: string): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  async run(authorKey: string, count: number): Promise<{ firstPaintMs: number; frameP95Ms: number; frames: number; rows: number }> {
    // Set ahead of bootstrap so that the start-up finds this loopback address as the default
    // relay.
    BuildSettings.setDefaultRelays(['ws://127.0.0.1:9']);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    const signer = new LocalNostrSigner(authorKey);
    const author = await signer.getPublicKey();
    // Nostr times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const events: Event[] = [];
    for (let i = 0; i < count; i++) {
      // Note 0 is the newest and each next one is a minute older, so 5,000 notes reach back
      // 299,940 seconds, about three and a half days.
      const e = new Event(author, 1, [], `Note ${i} of the benchmark: a line of text that wraps once or twice in a narrow column, #bench`, { createdAt: now - i * 60 });
      // Signed after all fields are set, because the signature covers them. This and the database
      // writes are finished before the clock starts, so neither counts in the result.
      e.sign(authorKey);
      events.push(e);
    }
    // Written in slices that the database worker takes one after the other.
    for (let i = 0; i < events.length; i += 500) await Promise.all(events.slice(i, i + 500).map((e) => relayLocalDB?.addEvent(e.toJson())));
    // Read only after bootstrap has been awaited; the cast drops the null from the type and checks
    // nothing at run time.
    const feed = followEventProvider as FollowEventProvider;
    feed.eventBox.addList(events);
    feed.eventBox.sort();

    const navigator = createShellNavigator(new MemoryHistory('/'));
    navigator.start();
    createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} routes={routes} />);
    // Gives the shell half a second to settle, so that its own first render is not measured as
    // part of opening the page.
    await new Promise((r) => setTimeout(r, 500));

    const opened = performance.now();
    // Not awaited, because the end of the measurement is a row in the document and not the outcome
    // of this promise.
    void navigator.open({ path: '/user', args: author }, { tableMode: false, fromPane: false });
    while (document.querySelector('[data-testid="user-page"] [data-index]') == null) await frame();
    // A frame callback runs before the browser paints that frame. The row found above may not be
    // on screen yet, and one more frame makes sure its paint has happened.
    await frame();
    const firstPaintMs = performance.now() - opened;

    const scroller = document.querySelector<HTMLElement>('[data-testid="user-page-scroller"]')!;
    const times: number[] = [];
    let last = await frame();
    // Stops at 600 steps, which is 72,000 pixels, or within two pixels of the bottom. With a
    // content height of 10,000 and a view of 800 it ends once scrollTop reaches 9,198. The height
    // is read again on each pass, so a list that grows keeps the loop going.
    for (let i = 0; i < 600 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2; i++) {
      scroller.scrollTop += 120;
      const t = await frame();
      times.push(t - last);
      last = t;
    }
    times.sort((a, b) => a - b);
    // A page too short to scroll gives no intervals, and the check returns 0 instead of undefined.
    // A full run of 600 takes index 570.
    const frameP95Ms = times.length === 0 ? 0 : times[Math.floor(times.length * 0.95)];
    // The rows are counted after scrolling and are those in the document at that moment, which a
    // list that renders only its visible part keeps far below count.
    return { firstPaintMs, frameP95Ms, frames: times.length, rows: document.querySelectorAll('[data-testid="user-page"] [data-index]').length };
  },
};

(window as unknown as { userBench: typeof api }).userBench = api;
document.getElementById('state')!.textContent = 'ready';
