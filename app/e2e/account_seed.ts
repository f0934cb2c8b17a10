// Stored accounts for browser tests of the real app: the accounts' keys in the settings store and, per
// account, a contact list whose relay map names the test's relays, so each session talks only to them.
import { getPublicKey, makeSignedEvent } from 'test-relay';
import type { Page } from '@playwright/test';
import { pageApi } from './page_api';

type Stores = {
  saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]>;
  setPreference(key: string, value: string): Promise<boolean>;
};
const stores = pageApi<Stores>('velmoraStores');

export const STORES_PAGE = '/e2e/pages/stores.html';

/** An account: its login text (a hex private key unless told) and the private key behind it. */
export type SeedAccount = string | { loginText: string; secret: string };

/**
 * Stores the accounts (the last one current) with their relays, on the origin of `base` (default the
 * test's); every account's contact list follows the `follows` public keys.
 */
export async function seedAccounts(page: Page, accounts: SeedAccount[], relays: string[], base = '', follows: string[] = []): Promise<void> {
  await page.goto(base + STORES_PAGE);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const full = accounts.map((a) => (typeof a === 'string' ? { loginText: a, secret: a } : a));
  await stores(page, 'saveSettings', full.map((a) => a.loginText), '', '');
  const relayMap = Object.fromEntries(relays.map((r) => [r, { read: true, write: true }]));
  const lists: Record<string, string> = {};
  for (const { secret } of full) {
    const event = makeSignedEvent({ kind: 3, tags: follows.map((pubkey) => ['p', pubkey]), content: JSON.stringify(relayMap) }, secret);
    lists[getPublicKey(secret)] = JSON.stringify(event);
  }
  await stores(page, 'setPreference', 'contactLists', JSON.stringify(lists));
}

/** The stored settings record. */
export function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('setting') ?? '{}') as Record<string, unknown>);
}
