// A block or a muted word takes what it names off the screen at once, without a reload: the blocked
// author's note leaves the home feed the moment the card's menu blocks them, and a note with a newly muted
// word leaves it while the filter screen is open beside it.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

let relay: TestRelay;
const bobKey = generateSecretKey();
const carolKey = generateSecretKey();

test.beforeEach(async () => {
  relay = await startTestRelay();
});

test.afterEach(async () => {
  await relay.stop();
});

async function homeWithTwoNotes(page: Page) {
  const now = Math.floor(Date.now() / 1000);
  const bob = makeSignedEvent({ kind: 1, content: 'bob says hi', tags: [], createdAt: now - 60 }, bobKey);
  const carol = makeSignedEvent({ kind: 1, content: 'carol likes pineapple pizza', tags: [], createdAt: now - 120 }, carolKey);
  relay.addEvents([bob, carol]);
  await seedAccounts(page, [generateSecretKey()], [relay.url], '', [getPublicKey(bobKey), getPublicKey(carolKey)]);
  await page.goto('/');
  const feed = page.getByTestId('follow-posts');
  await expect(feed.getByText('bob says hi')).toBeVisible();
  await expect(feed.getByText('carol likes pineapple pizza')).toBeVisible();
  return { feed, bob, carol };
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: blocking an author from the card's menu takes their note off the feed at once`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const { feed, bob } = await homeWithTwoNotes(page);
    await feed.locator(`[data-testid="reactions-bar"][data-event-id="${bob.id}"]`).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(feed.getByText('bob says hi')).toHaveCount(0);
    await expect(feed.getByText('carol likes pineapple pizza')).toBeVisible();
  });
}

test('a muted word added on the filter screen takes the note off the feed beside it at once', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { feed } = await homeWithTwoNotes(page);
  await page.getByTestId('side-panel').getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('tab', { name: 'Dirtywords' }).click();
  await page.getByLabel('Input dirtyword').fill('pineapple');
  await page.getByTestId('dirtyword-add').click();
  await expect(page.getByTestId('dirtyword-list')).toContainText('pineapple');
  await expect(feed.getByText('carol likes pineapple pizza')).toHaveCount(0);
  await expect(feed.getByText('bob says hi')).toBeVisible();
});
