// Lists that hold nothing say so in words, within a few seconds, instead of showing grey rows for ever:
// the home feed and mentions of a user who follows nobody, an empty group, an empty follow set's feed,
// the curated lists, web tools and relay hub of a build without a web base (the test build is told to leave that
// setting unset for the tab, so the app runs exactly as a build made without it), and a web service
// that fails, which offers Retry.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';
import { signInWithNewKey } from './login_screen';

const WEB_BASE = 'https://web.velmora.test';
/** Longer than the loopback relays need, far shorter than "for ever". */
const WORDS_WITHIN = { timeout: 10_000 };

let relay: TestRelay;

test.beforeEach(async () => {
  relay = await startTestRelay({ groups: true });
});

test.afterEach(async () => {
  await relay.stop();
});

async function withoutWebBase(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('velmora-e2e-unset-settings', 'VITE_WEB_BASE'));
}

/** The words of an empty list's state, and no grey rows left. */
async function expectWords(page: Page, testId: string, state: string, text: string | RegExp): Promise<void> {
  const view = page.getByTestId(testId);
  await expect(view).toHaveAttribute('data-state', state, WORDS_WITHIN);
  await expect(view).toContainText(text);
  await expect(view.getByTestId('pull-to-refresh').locator('[aria-hidden="true"]')).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: a user who follows nobody reads that the feeds are empty and what to do`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await seedAccounts(page, [generateSecretKey()], [relay.url]);
    await page.goto('/');
    await expectWords(page, 'follow-posts-state', 'empty', 'Follow someone, a hashtag or a community to see their notes here.');
    await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Mentions' }).click();
    await expectWords(page, 'follow-mentions-state', 'empty', 'No mentions yet');
  });
}

test('a build without a web base says on each curated list, on the web tools and on the relay hub that it is not configured', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  let asked = 0;
  await page.route(`${WEB_BASE}/**`, (route) => {
    asked++;
    return route.abort();
  });
  await withoutWebBase(page);
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  const tabs = page.getByTestId('index-app-bar');
  for (const [i, tab] of ['Notes', 'Users', 'Topics'].entries()) {
    await tabs.getByRole('tab', { name: tab }).click();
    const view = page.getByTestId(`globals-tab-${i}`).getByTestId('list-state');
    await expect(view).toHaveAttribute('data-state', 'unconfigured', WORDS_WITHIN);
    await expect(view).toContainText('Curated lists are not configured in this build');
    await expect(view).toContainText('VITE_WEB_BASE');
  }
  await page.goto('/webUtils');
  const tools = page.getByTestId('web-utils-screen').getByTestId('list-state');
  await expect(tools).toHaveAttribute('data-state', 'unconfigured', WORDS_WITHIN);
  await expect(tools).toContainText('The web tools list is not configured in this build');
  await page.goto('/relayhub');
  await expectWords(page, 'relayhub-state', 'unconfigured', 'The relay hub list is not configured in this build');
  expect(asked).toBe(0);
});

test('a new user without a web base reads that the popular users are not configured, and can go on', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await withoutWebBase(page);
  await page.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), relay.url);
  await page.goto('/');
  await signInWithNewKey(page);
  const suggest = page.getByTestId('follow-suggest');
  await expect(suggest.getByRole('heading', { name: 'Popular Users' })).toBeVisible();
  await expectWords(page, 'suggest-state', 'unconfigured', 'Curated lists are not configured in this build');
  await suggest.getByRole('button', { name: 'Go!' }).click();
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
});

test('a failing web service says the list could not be loaded; Retry brings it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  let fail = true;
  await page.route(`${WEB_BASE}/indexs/topics.json`, (route) =>
    fail
      ? route.abort()
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(['sailing']) }),
  );
  await seedAccounts(page, [generateSecretKey()], [relay.url]);
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Topics' }).click();
  const view = page.getByTestId('globals-tab-2').getByTestId('list-state');
  await expect(view).toHaveAttribute('data-state', 'failed', WORDS_WITHIN);
  await expect(view).toContainText('This list could not be loaded');
  fail = false;
  await view.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('global-topics').getByRole('button', { name: 'sailing' })).toBeVisible();
});

test('an empty group and the feed of a follow set whose member wrote nothing say that they are empty', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const userKey = generateSecretKey();
  const member = getPublicKey(generateSecretKey());
  relay.groups!.create({ id: 'E', name: 'Quiet ones', admins: [getPublicKey(userKey)] });
  relay.addEvents([makeSignedEvent({ kind: 30000, tags: [['d', 'quiet'], ['title', 'Quiet'], ['p', member]], content: '' }, userKey)]);
  await seedAccounts(page, [userKey], [relay.url]);
  await page.goto(`/groupDetail/${encodeURIComponent(relay.url)}/E`);
  await expectWords(page, 'group-notes-state', 'empty', 'No messages in this group yet');

  await page.goto('/followSetList');
  await page.locator('[data-follow-set="quiet"]').getByText('Quiet').click();
  await expectWords(page, 'follow-set-feed-state', 'empty', 'No notes from this follow set yet');
});
