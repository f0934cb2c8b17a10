// Start-up in Chromium against a loopback relay: a stored account is signed in with the local relay on
// the origin's private file system; a second page of the origin finds the stores held, says so, and
// still connects.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, type TestRelay } from 'test-relay';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/bootstrap.html';

type BootstrapPage = {
  seedAccount(loginText: string): Promise<void>;
  start(relays: string[]): Promise<void>;
};

const call = pageApi<BootstrapPage>('bootstrapPage');

let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Counts the subscriptions whose filters mention the key. The slice skips the word REQ and the
 * subscription id, so a key that appears only in the id does not count.
 */
function reqsNaming(pubkey: string): number {
  return relay.frames.filter((f) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(pubkey);
  }).length;
}

test('a stored account starts signed in and connected; a second page of the origin is told the stores are open elsewhere and still connects', async ({
  context,
}) => {
  const privateKey = generateSecretKey();
  const pubkey = getPublicKey(privateKey);

  const first = await context.newPage();
  await openPage(first);
  await call(first, 'seedAccount', privateKey);
  // The account is only written to storage here. The reload lets `start`, which is given nothing
  // but relays, find it the way a fresh visit would.
  await first.reload();
  await expect(first.locator('#state')).toHaveText('ready');
  await call(first, 'start', [relay.url]);
  await expect(first.locator('#stores')).toHaveText('stores open');
  await expect(first.locator('#pubkey')).toHaveText(pubkey);
  await expect(first.locator('#relays')).toHaveText('1 / 1');
  // The relay count can reach 1 / 1 before the first subscription arrives, hence the poll.
  await expect.poll(() => reqsNaming(pubkey)).toBeGreaterThan(0);

  // A page of the same context shares the stored account, so it needs no seeding. The first page
  // stays open and keeps holding the stores, which is what the second has to run into.
  const second = await context.newPage();
  await openPage(second);
  await call(second, 'start', [relay.url]);
  await expect(second.locator('#stores')).toHaveText('Velmora is open elsewhere, this tab runs without its local cache');
  await expect(second.locator('#pubkey')).toHaveText(pubkey);
  await expect(second.locator('#relays')).toHaveText('1 / 1');
  // One open connection for each page: the second connects without displacing the first.
  await expect.poll(() => relay.connections.filter((c) => c.open).length).toBe(2);
});
