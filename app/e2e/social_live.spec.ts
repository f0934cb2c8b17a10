// Two new users, each in a browser context of their own on a phone-sized screen, signed in on the login
// screen with one loopback relay as the relays they start with. What one does shows on the screens of both
// without a reload: her own note in her feeds and on her page, a follow's notes, profiles, messages and the
// times on the cards (what others address to her is in prod/inbox_live.spec.ts). What reached the relay is
// read back from its stored JSON and checked with the relay's own verifier.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, startTestRelay, verifyEvent, type NostrEvent, type TestRelay } from 'test-relay';
import { KEY_INPUT_LABEL } from './login_screen';
import { bubbles, openMessages, typeAndSend } from './dm_screen';
import { bar, goHome, homeTab, writeNote } from './social_steps';

const MOBILE = { width: 390, height: 844 };

interface User {
  key: string;
  pubkey: string;
  npub: string;
  context: BrowserContext;
  page: Page;
}

let relay: TestRelay;
const contexts: BrowserContext[] = [];

test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await relay.stop();
});

/** A new user signed in on the login screen; with `fakeClock` the page's timers run on Playwright's clock. */
async function signIn(browser: Browser, options: { fakeClock?: boolean; key?: string } = {}): Promise<User> {
  const key = options.key ?? generateSecretKey();
  const context = await browser.newContext({ viewport: MOBILE });
  contexts.push(context);
  if (options.fakeClock === true) await context.clock.install();
  await context.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), relay.url);
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, key);
  const pubkey = getPublicKey(key);
  return { key, pubkey, npub: Nip19.encodePubKey(pubkey), context, page };
}

async function logIn(page: Page, key: string): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel(KEY_INPUT_LABEL).fill(Nip19.encodePrivateKey(key));
  await screen.getByRole('checkbox').check();
  await screen.getByTestId('login-button').click();
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
}

/** The events of the kind by the author that the relay stored, each checked by the relay's own verifier. */
function stored(kind: number, author: string): NostrEvent[] {
  const events = relay.events.filter((e) => e.kind === kind && e.pubkey === author);
  for (const event of events) expect(verifyEvent(event), 'a stored event verifies').toBeNull();
  return events;
}

async function storedOne(kind: number, author: string, what: string): Promise<NostrEvent> {
  await expect.poll(() => stored(kind, author).length, { message: what, timeout: 15_000 }).toBeGreaterThan(0);
  return stored(kind, author).at(-1)!;
}

test('her own note shows at once in Posts, Posts & Replies and on her page; its hashtags are "t" tags the tag page finds', async ({ browser }) => {
  const she = await signIn(browser);
  await writeNote(she.page, 'hello #Velmora and #velmora, #Live_2');
  const note = await storedOne(1, she.pubkey, 'the note on the relay');
  expect(note.tags).toEqual([
    ['t', 'velmora'],
    ['t', 'live_2'],
  ]);

  await goHome(she.page);
  const posts = she.page.getByTestId('follow-posts');
  await expect(bar(posts, note.id)).toBeVisible({ timeout: 5_000 });
  await homeTab(she.page, 'Posts & Replies').click();
  await expect(bar(she.page.getByTestId('follow-all'), note.id)).toBeVisible();

  // Her page, through her name on the card.
  await she.page.getByTestId('follow-all').locator(`[data-event-top="${she.pubkey}"]`).getByRole('link').first().click();
  const page = she.page.getByTestId('user-page');
  await expect(page).toHaveAttribute('data-user', she.pubkey);
  await expect(bar(page, note.id)).toBeVisible();

  // The tag page asks the relay by "#t".
  await page.getByText('#Live_2', { exact: true }).first().click();
  const tagPage = she.page.locator('[data-testid="stack-page"][data-route="/tagDetail"]');
  await expect(bar(tagPage, note.id)).toBeVisible();
});

async function saveProfile(page: Page, displayName: string): Promise<void> {
  await page.getByTestId('drawer-open').click();
  await page.getByTestId('drawer').getByTestId('drawer-edit').click();
  const submit = page.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeEnabled({ timeout: 15_000 });
  await page.getByLabel('Display Name').fill(displayName);
  await submit.click();
  await expect(page.getByTestId('profile-editor-router')).toHaveCount(0);
}

test('her saved profile shows at once in her drawer and on her page; his first visit to her page shows it within 3 s', async ({ browser }) => {
  const she = await signIn(browser);
  const he = await signIn(browser);
  await saveProfile(she.page, 'Ada Live');
  await storedOne(0, she.pubkey, 'her profile on the relay');
  await she.page.getByTestId('drawer-open').click();
  await expect(she.page.getByTestId('drawer-header')).toContainText('Ada Live');
  await she.page.keyboard.press('Escape');
  await expect(she.page.getByTestId('drawer')).toHaveCount(0);
  // Her name on her new note's card, and on her page.
  await writeNote(she.page, 'signed Ada');
  const note = await storedOne(1, she.pubkey, 'her note on the relay');
  await goHome(she.page);
  const top = she.page.getByTestId('follow-posts').locator(`[data-event-top="${she.pubkey}"]`);
  await expect(top).toContainText('Ada Live');
  await top.getByRole('link').first().click();
  await expect(she.page.getByTestId('user-page').getByTestId('profile-name')).toContainText('Ada Live');
  await expect(bar(she.page.getByTestId('user-page'), note.id)).toBeVisible();

  // He opens her page from a link: her name within the provider's batching, without a reload.
  await he.page.goto(`/user/${she.npub}`);
  await expect(he.page.getByTestId('user-page')).toBeVisible();
  await expect(he.page.getByTestId('user-page').getByTestId('profile-name')).toContainText('Ada Live', { timeout: 3_000 });
});

test('following her brings the note she wrote since he signed in into his Home at once', async ({ browser }) => {
  const she = await signIn(browser);
  const he = await signIn(browser);
  await he.page.goto(`/user/${she.npub}`);
  const herPage = he.page.getByTestId('user-page');
  await expect(herPage).toBeVisible();
  await writeNote(she.page, 'news since his sign-in');
  const note = await storedOne(1, she.pubkey, 'her note on the relay');

  await herPage.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(herPage.getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible();
  await he.page.getByRole('button', { name: 'Back' }).first().click();
  await goHome(he.page);
  await expect(bar(he.page.getByTestId('follow-posts'), note.id)).toBeVisible({ timeout: 5_000 });
});

async function openConversation(page: Page, tab: 'DMs' | 'Request', peer: string): Promise<void> {
  await openMessages(page, tab);
  const row = page.locator(`[data-testid="dm-session"][data-peer="${peer}"]`);
  await expect(row).toBeVisible({ timeout: 10_000 });
  await row.click();
  await expect(page.getByTestId('dm-detail-router')).toBeVisible();
}

test('his plain message shows for her as soon as she signs in on a new device; in an open conversation each new message, plain or private, within seconds', async ({ browser }) => {
  const herKey = generateSecretKey();
  const her = getPublicKey(herKey);
  const he = await signIn(browser);
  await he.page.goto(`/user/${Nip19.encodePubKey(her)}`);
  await he.page.getByRole('button', { name: 'Send a message' }).click();
  await typeAndSend(he.page, 'hello there');
  await expect(bubbles(he.page)).toHaveText(['hello there']);
  await storedOne(4, he.pubkey, 'his message on the relay');

  const she = await signIn(browser, { key: herKey });
  await openConversation(she.page, 'Request', he.pubkey);
  await expect(bubbles(she.page)).toHaveText(['hello there']);

  // Both have the conversation open: each new message shows on the other side without a poll.
  await typeAndSend(he.page, 'are you there');
  await expect(bubbles(she.page)).toHaveText(['hello there', 'are you there'], { timeout: 5_000 });
  await she.page.getByRole('button', { name: 'Add to known list' }).click();
  await typeAndSend(she.page, 'yes');
  // Two messages of one second may stand in either order.
  await expect(bubbles(he.page).getByText('yes', { exact: true })).toBeVisible({ timeout: 5_000 });
  await expect(bubbles(he.page)).toHaveCount(3);
  // A private message, in a wrap, also shows within seconds.
  await she.page.getByRole('button', { name: 'Open Private DM' }).click();
  await she.page.getByRole('button', { name: 'Confirm' }).click();
  await expect(she.page.getByRole('button', { name: 'Close Private DM' })).toBeVisible();
  await typeAndSend(she.page, 'a secret');
  await expect(bubbles(he.page).getByText('a secret', { exact: true })).toBeVisible({ timeout: 5_000 });
});

test('the time on her card follows the clock', async ({ browser }) => {
  const she = await signIn(browser, { fakeClock: true });
  await writeNote(she.page, 'what time is it');
  const note = await storedOne(1, she.pubkey, 'her note on the relay');
  await goHome(she.page);
  const time = she.page.getByTestId('follow-posts').locator(`[data-event-top="${she.pubkey}"] time`);
  await expect(bar(she.page.getByTestId('follow-posts'), note.id)).toBeVisible();
  await expect(time).not.toContainText('minutes');
  await she.page.clock.fastForward('10:00');
  await expect(time).toHaveText('10 minutes ago');
  await she.page.clock.fastForward('05:00');
  await expect(time).toHaveText('15 minutes ago');
});
