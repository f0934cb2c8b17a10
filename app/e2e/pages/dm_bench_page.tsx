// The conversation benchmark in Chromium: conversations of one account seeded into velmora.db (half
// NIP-04 messages with real ciphertext, half private messages), the app started on them without a
// reachable relay; the time from opening a conversation to its first painted message, and while the
// whole conversation scrolls from its newest message to its oldest (first at 120 px a frame, then faster),
// the frame times, the most message rows mounted at once and the decryptions the signer was asked for.
import '../../src/app.css';
import { Event, getPublicKey, NIP04, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerEventElements } from '../../src/component/event/event_elements';
import { BuildSettings } from '../../src/consts/build_settings';
import { DB } from '../../src/data/db';
import { DMSessionInfo } from '../../src/data/dm_session_info';
import { DMSessionInfoDB } from '../../src/data/dm_session_info_db';
import { EventDB } from '../../src/data/event_db';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import type { E2eSignerCalls } from '../../src/platform/e2e_hooks';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import type { DMProvider } from '../../src/provider/dm_provider';
import { dmProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { routes } from '../../src/router/routes';
import { createShellNavigator } from '../../src/shell_component';

installBrowserPlatform();
registerContentElements();
registerEventElements();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** NIP-04 ciphertexts of the texts under one shared key (one ECDH for all, AES-CBC in the browser). */
async function encryptAll(texts: readonly string[], privateKey: string, peer: string): Promise<string[]> {
  const shared = NIP04.getAgreement(privateKey).sharedKey(NIP04.getPubkey(peer));
  const key = await crypto.subtle.importKey('raw', shared as BufferSource, 'AES-CBC', false, ['encrypt']);
  const encoder = new TextEncoder();
  return Promise.all(
    texts.map(async (text) => {
      const iv = crypto.getRandomValues(new Uint8Array(16));
      const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, encoder.encode(text)));
      return `${toBase64(ciphertext)}?iv=${toBase64(iv)}`;
    }),
  );
}

/** What the page measured for one conversation. */
interface OpenFigures {
  messages: number;
  firstPaintMs: number;
  /** Over the first frames, scrolled 120 px each. */
  pacedP95Ms: number;
  pacedFrames: number;
  /** Over every frame until the oldest message. */
  frameP95Ms: number;
  frames: number;
  scrolledPx: number;
  maxRowsMounted: number;
  decryptions: number;
}

const api = {
  /** Stores the account and, per peer, a conversation of that many messages with a read mark. */
  async seed(loginText: string, peers: string[], counts: number[]): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    const keyIndex = settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
    await DB.init(getBrowserSqlBackend());
    const me = getPublicKey(loginText);
    const now = Math.floor(Date.now() / 1000);
    for (let p = 0; p < peers.length; p++) {
      const peer = peers[p];
      const count = counts[p];
      const texts = Array.from({ length: count }, (_, i) => `Message ${i} of the benchmark conversation, long enough to wrap once in a narrow column`);
      const ciphertexts = await encryptAll(texts, loginText, peer);
      const events = texts.map((text, i) => {
        const mine = i % 3 === 0;
        const kind = i % 2 === 0 ? 4 : 14;
        return new Event(mine ? me : peer, kind, [['p', mine ? peer : me]], kind === 4 ? ciphertexts[i] : text, { createdAt: now - 60 - i * 30 });
      });
      const db = await DB.getCurrentDatabase();
      await db.transaction(async (tx) => {
        for (let i = 0; i < events.length; i += 500) await Promise.all(events.slice(i, i + 500).map((e) => EventDB.insert(keyIndex, e, tx)));
      });
      const info = new DMSessionInfo();
      info.keyIndex = keyIndex;
      info.pubkey = peer;
      info.readedTime = now;
      await DMSessionInfoDB.insert(info);
    }
    await DB.close();
  },

  /** Starts the app on the stored account and opens each peer's conversation in turn. */
  async run(peers: string[]): Promise<OpenFigures[]> {
    BuildSettings.setDefaultRelays(['ws://127.0.0.1:9']);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    const provider = dmProvider as DMProvider;
    while (peers.some((p) => provider.getSessionDetail(p) == null)) await frame();

    const navigator = createShellNavigator(new MemoryHistory('/'));
    navigator.start();
    createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} routes={routes} />);
    await new Promise((r) => setTimeout(r, 500));
    const calls = () => (window as unknown as { velmoraE2eSignerCalls?: E2eSignerCalls }).velmoraE2eSignerCalls?.decrypt ?? 0;
    const rows = () => document.querySelectorAll('[data-testid="dm-item"]').length;

    const open = async (peer: string): Promise<number> => {
      const opened = performance.now();
      void navigator.open({ path: '/dmDetail', args: peer }, { tableMode: false, fromPane: false });
      while (document.querySelector('[data-testid="dm-item"]') == null) await frame();
      await frame();
      return performance.now() - opened;
    };
    const close = async () => {
      navigator.closePage(navigator.pages.at(-1)!, null);
      while (document.querySelector('[data-testid="dm-detail-router"]') != null) await frame();
    };
    // The time to the first paint: the median of five openings of each conversation, taken in turns.
    // Decryptions are counted per conversation over all its openings and its scroll.
    const paints = new Map<string, number[]>(peers.map((p) => [p, []]));
    const decrypted = new Map<string, number>(peers.map((p) => [p, 0]));
    for (let round = 0; round < 5; round++) {
      for (const peer of peers) {
        const before = calls();
        paints.get(peer)!.push(await open(peer));
        await close();
        decrypted.set(peer, decrypted.get(peer)! + calls() - before);
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

    const figures: OpenFigures[] = [];
    for (const peer of peers) {
      const before = calls();
      const firstPaintMs = median(paints.get(peer)!);
      await open(peer);
      let maxRowsMounted = rows();

      const scroller = document.querySelector<HTMLElement>('[data-testid="dm-messages"]')!;
      const p95 = (list: number[]) => (list.length === 0 ? 0 : [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)]);
      // First 300 frames at a reading pace of 120 px a frame, from the newest message up.
      const paced: number[] = [];
      let last = await frame();
      for (let i = 0; i < 300 && scroller.scrollTop > 0; i++) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 120);
        const t = await frame();
        paced.push(t - last);
        last = t;
        maxRowsMounted = Math.max(maxRowsMounted, rows());
      }
      // Then on up to the oldest message, in at most about 1,500 frames.
      const times: number[] = [...paced];
      let scrolledPx = paced.length * 120;
      for (let i = 0; i < 5000 && scroller.scrollTop > 0; i++) {
        const step = Math.max(120, Math.ceil(scroller.scrollHeight / 1500));
        const from = scroller.scrollTop;
        scroller.scrollTop = Math.max(0, from - step);
        scrolledPx += from - scroller.scrollTop;
        const t = await frame();
        times.push(t - last);
        last = t;
        maxRowsMounted = Math.max(maxRowsMounted, rows());
      }
      // Let the last rows' decryptions finish.
      for (let i = 0; i < 10; i++) await frame();
      figures.push({
        messages: provider.getSessionDetail(peer)!.dmSession.length(),
        firstPaintMs,
        pacedP95Ms: p95(paced),
        pacedFrames: paced.length,
        frameP95Ms: p95(times),
        frames: times.length,
        scrolledPx,
        maxRowsMounted,
        decryptions: decrypted.get(peer)! + calls() - before,
      });
      await close();
    }
    return figures;
  },
};

(window as unknown as { dmBench: typeof api }).dmBench = api;
document.getElementById('state')!.textContent = 'ready';
