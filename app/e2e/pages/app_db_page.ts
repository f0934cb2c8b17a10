// A bare page for the browser tests of the application database: it runs the shared cases of
// "velmora.db" on the browser back end (SQLite in a worker, files in the origin private file system),
// offers a few steps the tests drive across reloads and tabs, and a real scrolling list for the
// load-more measure.
import { Event, EventMemBox, setLogSink } from 'corvidkit';
import { createBrowserSqlBackend } from 'corvidkit/browser';
import { AccountDB } from '../../src/data/account_db';
import { appDbCases, runAppDbCase } from '../../test/support/app_db_suite';
import { DB, PENDING_DELETIONS_KEY } from '../../src/data/db';
import { DMPlaintextDB } from '../../src/data/dm_plaintext_db';
import { EventDB } from '../../src/data/event_db';
import { ElementScrollController, LoadMoreEventHolder } from '../../src/util/load_more_event';

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

const backend = createBrowserSqlBackend();
const logLines: string[] = [];
setLogSink((line) => logLines.push(line));

const PUBKEY = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';

const api = {
  /** Runs every shared case, each on a missing velmora.db. */
  async runSuite(): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    for (const c of appDbCases) {
      try {
        await runAppDbCase(backend, c);
        results.push({ name: c.name, ok: true });
      } catch (e) {
        results.push({ name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
      }
    }
    return results;
  },

  /** Opens velmora.db; true when the connection is there. */
  async open(): Promise<boolean> {
    await DB.init(backend);
    return DB.getCurrentDatabase().then(
      () => true,
      () => false,
    );
  },

  async insertDM(keyIndex: number, n: number): Promise<number> {
    const e = new Event(PUBKEY, 4, [['p', PUBKEY]], `dm ${n}`, { createdAt: 1_700_000_000 + n });
    return EventDB.insert(keyIndex, e);
  },

  /** The account's stored events of these kinds as their JSON, newest first, each with its stored plaintext. */
  async storedEvents(keyIndex: number, kinds: number[]): Promise<{ event: unknown; plaintext: string | null }[]> {
    const events = await EventDB.list(keyIndex, kinds, 1_000_000);
    return Promise.all(events.map(async (e) => ({ event: e.toJson(), plaintext: await DMPlaintextDB.get(keyIndex, e.id) })));
  },

  async listDMs(keyIndex: number): Promise<string[]> {
    return (await EventDB.list(keyIndex, [4, 14], 1_000_000)).map((e) => e.content);
  },

  async deleteAccount(keyIndex: number): Promise<boolean> {
    return AccountDB.deleteRows(keyIndex);
  },

  /** Makes every deletion of table event fail (true) or work again (false). */
  async blockDeletes(on: boolean): Promise<void> {
    const db = await DB.getCurrentDatabase();
    await db.exec(
      on ? "create trigger keep_rows before delete on event begin select raise(abort, 'rows kept'); end;" : 'drop trigger keep_rows',
    );
  },

  /** The account deletions stored as pending, as kept in the browser's preferences. */
  pendingDeletions(): string | null {
    return localStorage.getItem(PENDING_DELETIONS_KEY);
  },

  async userVersion(): Promise<number> {
    return Number((await (await DB.getCurrentDatabase()).get('PRAGMA user_version'))?.user_version);
  },

  filePath(): string {
    return backend.filePath(DB.FILE_NAME);
  },

  logs(): string[] {
    return [...logLines];
  },

  /**
   * Fills the scrolling list with `count` rows, binds a load-more listener to it, scrolls to `fraction`
   * of its extent and tells what the measure saw and whether a page was asked for.
   */
  async scrollFeed(count: number, fraction: number): Promise<{ pixels: number; maxScrollExtent: number; queried: boolean }> {
    const feed = document.getElementById('feed')!;
    feed.replaceChildren(...Array.from({ length: count }, () => document.createElement('div')));
    feed.scrollTop = 0;
    const box = new EventMemBox();
    box.addList(Array.from({ length: count }, (_, i) => new Event(PUBKEY, 1, [], `n${i}`, { createdAt: 1_700_000_000 + i })));
    let queried = false;
    const loadMore = new LoadMoreEventHolder(() => ({
      getEventBox: () => box,
      doQuery: (lm) => {
        lm.preQuery();
        queried = true;
      },
    }));
    loadMore.preBuild();
    const controller = new ElementScrollController(feed);
    const unbind = loadMore.bindLoadMoreScroll(controller);
    try {
      await new Promise<void>((resolve) => {
        const extent = feed.scrollHeight - feed.clientHeight;
        if (extent <= 0) {
          // Nothing can scroll: tell the listener anyway, as a resize would.
          feed.dispatchEvent(new window.Event('scroll'));
          resolve();
          return;
        }
        feed.addEventListener('scroll', () => resolve(), { once: true });
        feed.scrollTop = Math.round(extent * fraction);
      });
      return { ...controller.position, queried };
    } finally {
      unbind();
    }
  },
};

(globalThis as unknown as { appDbPage: typeof api }).appDbPage = api;
document.getElementById('state')!.textContent = 'ready';
