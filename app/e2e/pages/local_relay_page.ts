// A bare page for the browser tests of the SQL back end and the local relay: it runs the shared
// back-end suite on the real browser back end (SQLite in a worker, files in the origin private file
// system) and offers a few steps the tests drive across reloads and tabs.
import { getBrowserSqlBackend, type BrowserSqlBackend } from 'corvidkit/browser';
import { RelayLocalDB } from 'corvidkit';
import { allCases } from '../../../corvidkit/src/relay_local/suite/index.js';

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

const backend: BrowserSqlBackend = getBrowserSqlBackend();
let store: RelayLocalDB | null = null;

async function wipe(): Promise<void> {
  for (const name of ['suite.db', 'local_relay.db']) await backend.remove(name);
}

const api = {
  /** Runs every case of the shared suite, each on empty storage. */
  async runSuite(): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    for (const c of allCases) {
      try {
        await wipe();
        await c.run({ backend });
        results.push({ name: c.name, ok: true });
      } catch (e) {
        results.push({ name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
      }
    }
    await wipe();
    return results;
  },

  /** Has the worker load SQLite, take the storage and open `files` ahead of the first open, as a tab's start does. */
  warmStorage(files: string[] = []): void {
    backend.warm({ storage: true, open: files });
  },

  /** Opens the store; gives "open" or the reason it is unavailable. */
  async openStore(): Promise<string> {
    let reason = 'open';
    store = await RelayLocalDB.init(backend, { onUnavailable: (r) => (reason = r) });
    return reason;
  },

  async addEvent(map: Record<string, unknown>): Promise<number> {
    return store!.addEvent(map);
  },

  async count(): Promise<number | null> {
    return store!.allDataCount();
  },

  async ids(filter: Record<string, unknown>): Promise<string[]> {
    return (await store!.doQueryEvent(filter)).map((r) => r.id);
  },

  async sizes(): Promise<{ fileSize: number; logical: number }> {
    const pages = await store!.database.get('PRAGMA page_count');
    const pageSize = await store!.database.get('PRAGMA page_size');
    return {
      fileSize: await RelayLocalDB.getDBFileSize(backend),
      logical: Number(pages?.page_count) * Number(pageSize?.page_size),
    };
  },

  filePath(): string {
    return RelayLocalDB.getFilepath(backend);
  },
};

(globalThis as unknown as { localRelayPage: typeof api }).localRelayPage = api;
document.getElementById('state')!.textContent = 'ready';
