// What others address to her arrives while she looks, on every way into the app, in the production
// build over its built-in relay: two users, a browser context each on a phone-sized screen, signed in on
// the login screen. No clock is faked and nothing waits for the system timer's polls: a like, a boost, a
// reply and a private message show within seconds of the session start; a conversation reached by its
// address (and reloaded) takes the peer's new messages live; and after a log-out and a log-in on the same
// page her messages are there. What reached the relay is read back from its file and verified.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, type NostrEvent } from 'test-relay';
import { bubbles, openMessages, typeAndSend } from '../dm_screen';
import { bar, expectInMentions, goHome, writeNote } from '../social_steps';
import { logIn, signInNewUser, storedEvents, type ProdUser } from './prod_app';

/** What a person waits, at most, for something sent to her to show. */
const LIVE_MS = 8_000;

type User = ProdUser;
const users: User[] = [];

test.afterEach(async () => {
  for (const user of users.splice(0)) await user.context.close();
});

async function signIn(browser: Browser, key?: string): Promise<User> {
  const user = await signInNewUser(browser, { key });
  users.push(user);
  return user;
}

async function storedOne(kind: number, author: string, what: string): Promise<NostrEvent> {
  await expect.poll(() => storedEvents({ kinds: [kind], authors: [author] }).length, { message: what, timeout: 15_000 }).toBeGreaterThan(0);
  return storedEvents({ kinds: [kind], authors: [author] })[0];
}



/** The gift wraps the relay stored for the receiver. */
const wrapsFor = (receiver: string) => storedEvents({ kinds: [1059], p: [receiver] });


function sessionRow(page: Page, peer: string): Locator {
  return page.locator(`[data-testid="dm-session"][data-peer="${peer}"]`);
}

/** He opens a conversation with her from her page. */
async function messageFromHerPage(he: User, she: { npub: string }): Promise<void> {
  await he.page.goto(`/user/${she.npub}`);
  await he.page.getByRole('button', { name: 'Send a message' }).click();
  await expect(he.page.getByTestId('dm-detail-router')).toBeVisible();
}

async function switchToPrivate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Private DM' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('button', { name: 'Close Private DM' })).toBeVisible();
}

test('his like, boost and reply, tagged for her on the relay, count on her card and his reply is in her Mentions within seconds of her sign-in; his private message reaches her open message list', async ({ browser }) => {
  const she = await signIn(browser);
  await writeNote(she.page, 'tell me live');
  const note = await storedOne(1, she.pubkey, 'her note on the relay');
  await goHome(she.page);
  const card = bar(she.page.getByTestId('follow-posts'), note.id);
  await expect(card).toBeVisible();

  const he = await signIn(browser);
  await he.page.goto(`/user/${she.npub}`);
  const onHerPage = bar(he.page.getByTestId('user-page'), note.id);
  await onHerPage.getByRole('button', { name: 'React' }).click();
  await he.page.getByTestId('like-text-sheet').getByRole('tab').nth(1).click();
  await he.page.getByTestId('like-text-sheet').getByTestId('emoji-grid').locator('button').first().click();
  const like = await storedOne(7, he.pubkey, 'his like on the relay');
  expect(like.tags).toEqual([
    ['e', note.id],
    ['p', she.pubkey],
    ['k', '1'],
  ]);
  await expect(card.getByRole('button', { name: 'React' })).toHaveText(/1$/, { timeout: LIVE_MS });

  await onHerPage.getByRole('button', { name: 'Boost' }).click();
  await he.page.getByRole('menuitem', { name: 'Boost' }).click();
  const repost = await storedOne(6, he.pubkey, 'his repost on the relay');
  expect(repost.tags[0].slice(0, 2)).toEqual(['e', note.id]);
  expect(repost.tags.slice(1)).toEqual([
    ['p', she.pubkey],
    ['k', '1'],
  ]);
  await expect(card.getByRole('button', { name: 'Boost' })).toHaveText('1', { timeout: LIVE_MS });

  await onHerPage.getByRole('button', { name: 'Reply' }).click();
  await he.page.locator('[data-testid="editor-screen"] .ql-editor').click();
  await he.page.keyboard.type('heard you');
  await he.page.getByRole('button', { name: 'Send', exact: true }).click();
  const reply = await storedOne(1, he.pubkey, 'his reply on the relay');
  await expect(card.getByRole('button', { name: 'Reply' })).toHaveText('1', { timeout: LIVE_MS });
  await expectInMentions(she.page, reply.id, LIVE_MS);

  // She looks at her message requests while he writes to her in private.
  await openMessages(she.page, 'Request');
  await messageFromHerPage(he, she);
  await switchToPrivate(he.page);
  await typeAndSend(he.page, 'only for you');
  await expect.poll(() => wrapsFor(she.pubkey).length, { message: 'his wrap for her on the relay', timeout: 15_000 }).toBeGreaterThan(0);
  const row = sessionRow(she.page, he.pubkey);
  await expect(row).toBeVisible({ timeout: LIVE_MS });
  await expect(row).toContainText('only for you');
});

test('a conversation reached by its address, and reloaded, shows his new plain message within seconds', async ({ browser }) => {
  const she = await signIn(browser);
  const he = await signIn(browser);
  await messageFromHerPage(he, she);

  await she.page.goto(`/dmDetail/${he.npub}`);
  await expect(she.page.getByTestId('dm-detail-router')).toBeVisible();
  await she.page.reload();
  await expect(she.page.getByTestId('dm-detail-router')).toBeVisible();

  await typeAndSend(he.page, 'after your reload');
  await storedOne(4, he.pubkey, 'his message on the relay');
  await expect(bubbles(she.page)).toHaveText(['after your reload'], { timeout: LIVE_MS });
  await typeAndSend(he.page, 'and another');
  // Two messages of one second may stand in either order.
  await expect(bubbles(she.page).getByText('and another', { exact: true })).toBeVisible({ timeout: LIVE_MS });
  await expect(bubbles(she.page)).toHaveCount(2);
});

test('after a log-out and a log-in on the same page her message list holds the conversation she had accepted and answered, and what comes next arrives live', async ({ browser }) => {
  // He writes to her before she signs in: her session start finds it.
  const herKey = generateSecretKey();
  const he = await signIn(browser);
  await messageFromHerPage(he, { npub: Nip19.encodePubKey(getPublicKey(herKey)) });
  await typeAndSend(he.page, 'before you came');
  await storedOne(4, he.pubkey, 'his message on the relay');
  const she = await signIn(browser, herKey);
  await openMessages(she.page, 'Request');
  await sessionRow(she.page, he.pubkey).click();
  await she.page.getByRole('button', { name: 'Add to known list' }).click();
  await typeAndSend(she.page, 'glad you wrote');
  await expect(bubbles(she.page).getByText('glad you wrote', { exact: true })).toBeVisible();
  await storedOne(4, she.pubkey, 'her answer on the relay');
  await she.page.getByRole('button', { name: 'Back' }).first().click();
  await openMessages(she.page, 'DMs');
  await expect(sessionRow(she.page, he.pubkey)).toContainText('glad you wrote');

  await she.page.getByTestId('drawer-open').click();
  await she.page.getByTestId('drawer').getByRole('button', { name: 'Account Manager' }).click();
  await she.page.getByTestId('account-manager').getByTestId('account-logout').click();
  await she.page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(she.page.getByTestId('login-screen')).toBeVisible();
  await logIn(she.page, herKey);
  await expect(she.page.getByTestId('index-app-bar')).toBeVisible();

  // Her conversation is where it was, among her DMs, not a request.
  await openMessages(she.page, 'DMs');
  const row = sessionRow(she.page, he.pubkey);
  await expect(row).toContainText('glad you wrote', { timeout: LIVE_MS });
  // And what comes now arrives live, in private too.
  await switchToPrivate(he.page);
  await typeAndSend(he.page, 'welcome back');
  await expect(row).toContainText('welcome back', { timeout: LIVE_MS });
});
