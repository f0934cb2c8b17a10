// The real app with a loopback relay as its built-in relay list (the browser tests' build names it):
// a stored account's session starts and sends its first queries.
import { expect, test } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, type TestRelay } from 'test-relay';
import { pageApi } from './page_api';

/** The built-in relay of the browser tests' build (see playwright.config.ts). */
const RELAY_PORT = Number(process.env.VELMORA_E2E_PORT) + 10000;

type Stores = { saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]> };
const stores = pageApi<Stores>('velmoraStores');

// One relay on the build's fixed port, so the tests of this file take turns.
test.describe.configure({ mode: 'serial' });

let relay: TestRelay;
test.beforeAll(async () => {
  relay = await startTestRelay({ port: RELAY_PORT });
});
test.afterAll(async () => {
  await relay.stop();
});

test("a seeded account's session starts: the built-in relay receives its first queries", async ({ page }) => {
  const privateKey = generateSecretKey();
  const pubkey = getPublicKey(privateKey);
  await page.goto('/e2e/pages/stores.html');
  await stores(page, 'saveSettings', [privateKey], '', 'Noto Sans');
  await page.goto('/');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await expect
    .poll(() =>
      relay.frames.filter((f) => {
        const m = f.message as unknown[];
        return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(pubkey);
      }).length,
    )
    .toBeGreaterThan(0);
});
