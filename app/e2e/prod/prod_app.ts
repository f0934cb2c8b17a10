// The production build as the browser tests meet it: one built-in relay (an independently written relay on
// 127.0.0.1, started by the Playwright config on an empty SQLite file), new users signed in on the login
// screen, events published to that relay by the test, and what the relay stored read back from its file
// and checked by a verifier that shares no code with the app. The relay is shared by every spec of a run:
// each test works with keys of its own.
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, verifyEvent, type NostrEvent } from 'test-relay';
import { KEY_INPUT_LABEL } from '../login_screen';

function setting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is set by app/playwright.config.ts`);
  return value;
}

/** The address of the production build's one built-in relay. */
export const PROD_RELAY_URL = `ws://127.0.0.1:${setting('VELMORA_PROD_RELAY_PORT')}`;

export const PHONE = { width: 390, height: 844 };
export const LAPTOP = { width: 1280, height: 800 };

export interface ProdUser {
  key: string;
  pubkey: string;
  npub: string;
  context: BrowserContext;
  page: Page;
}

/** A new user in a browser context of her own, signed in on the login screen with a fresh key. */
export async function signInNewUser(
  browser: Browser,
  options: {
    key?: string;
    viewport?: { width: number; height: number };
    path?: string;
    initScript?: string;
    /** Trust the self-signed certificates of the loopback HTTPS fakes (the production build fetches https only). */
    trustLoopbackHttps?: boolean;
  } = {},
): Promise<ProdUser> {
  const key = options.key ?? generateSecretKey();
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE, ignoreHTTPSErrors: options.trustLoopbackHttps === true });
  // A script of the test that runs in every document before the app's own (an observer, say).
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(options.path ?? '/');
  await logIn(page, key);
  if (options.path === undefined) await expect(page.getByTestId('index-app-bar')).toBeVisible();
  const pubkey = getPublicKey(key);
  return { key, pubkey, npub: Nip19.encodePubKey(pubkey), context, page };
}

/** Signs in with `key` on the login screen the page shows, and waits for the screen to close. */
export async function logIn(page: Page, key: string): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel(KEY_INPUT_LABEL).fill(Nip19.encodePrivateKey(key));
  await screen.getByRole('checkbox').check();
  await screen.getByTestId('login-button').click();
  await expect(screen).toHaveCount(0);
}

interface StoredRow {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string;
  content: string;
  sig: string;
}

export interface StoredFilter {
  kinds?: number[];
  authors?: string[];
  /** Events with an "e" tag naming one of these ids. */
  e?: string[];
  /** Events with a "p" tag naming one of these keys. */
  p?: string[];
}

function tagValues(event: NostrEvent, name: string): string[] {
  return event.tags.filter((tag) => tag[0] === name && typeof tag[1] === 'string').map((tag) => tag[1]);
}

/**
 * The events the relay holds that match `filter`, newest first, read straight from its SQLite file (the
 * relay writes in WAL mode, so a reader sees what it has committed). Each must verify.
 */
export function storedEvents(filter: StoredFilter = {}): NostrEvent[] {
  const db = new Database(setting('VELMORA_PROD_RELAY_DB'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, pubkey, created_at, kind, tags, content, sig FROM events ORDER BY created_at DESC').all() as StoredRow[];
    const events = rows.map((row): NostrEvent => ({ ...row, tags: JSON.parse(row.tags) as string[][] }));
    const matching = events.filter(
      (event) =>
        (filter.kinds === undefined || filter.kinds.includes(event.kind)) &&
        (filter.authors === undefined || filter.authors.includes(event.pubkey)) &&
        (filter.e === undefined || tagValues(event, 'e').some((id) => filter.e!.includes(id))) &&
        (filter.p === undefined || tagValues(event, 'p').some((key) => filter.p!.includes(key))),
    );
    for (const event of matching) expect(verifyEvent(event), `stored event ${event.id} verifies`).toBeNull();
    return matching;
  } finally {
    db.close();
  }
}

/** Sends the events to the relay, as another client would, and waits for its OK to each. */
export async function publish(...events: NostrEvent[]): Promise<void> {
  const socket = new WebSocket(PROD_RELAY_URL);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  try {
    const pending = new Map(events.map((event) => [event.id, event]));
    const done = new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as unknown[];
        // The relay answers a message it cannot read (too long a content, say) with a notice and no OK.
        if (message[0] === 'NOTICE') return reject(new Error(`the relay refused a message: ${String(message[1])}`));
        if (message[0] !== 'OK' || typeof message[1] !== 'string' || !pending.has(message[1])) return;
        if (message[2] !== true) return reject(new Error(`the relay refused ${message[1]}: ${String(message[3])}`));
        pending.delete(message[1]);
        if (pending.size === 0) resolve();
      });
    });
    for (const event of events) socket.send(JSON.stringify(['EVENT', event]));
    await done;
  } finally {
    socket.close();
  }
}
