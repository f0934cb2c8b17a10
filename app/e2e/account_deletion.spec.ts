// Deleting the account in the real app against two loopback relays: the empty profile and contact list,
// deletion requests for every own note in batches of 21 ids, then the log-out to the next account or to
// no account at all. A read-only account is refused.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { pageApi } from './page_api';
import { seedAccounts, STORES_PAGE, type SeedAccount } from './account_seed';

type Stores = { readSettings(): Promise<{ slots: string[]; privateKeyIndex: number | null }> };
const stores = pageApi<Stores>('velmoraStores');

let relayA: TestRelay;
let relayB: TestRelay;
test.beforeEach(async () => {
  [relayA, relayB] = await Promise.all([startTestRelay(), startTestRelay()]);
});
test.afterEach(async () => {
  await Promise.all([relayA.stop(), relayB.stop()]);
});

/**
 * Keeps the order of `relay.frames`, which the [21, 21, 3] check depends on. The array test comes
 * first because a frame's message is untyped and is indexed right after it. Each call is a
 * snapshot, so a caller that expects events still on their way has to poll.
 */
const sentBy = (relay: TestRelay, pubkey: string, kind: number): NostrEvent[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).pubkey === pubkey && (m[1] as NostrEvent).kind === kind)
    .map((m) => m[1] as NostrEvent);

/**
 * Deletes whichever account `seedAccounts` left current, which is the last of the list. It returns
 * as soon as Confirm is clicked, with the deletion still running or about to be refused, so each
 * test has to wait for the outcome it expects.
 */
async function deleteAccount(page: Page, accounts: SeedAccount[]): Promise<void> {
  await seedAccounts(page, accounts, [relayA.url, relayB.url]);
  await page.goto('/setting');
  await expect(page.getByTestId('setting-router')).toBeVisible();
  await page.getByTestId('setting-deleteAccount').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('We will try to delete you infomation.');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Leaves the app for the stores page, so it belongs at the end of a test, once everything on the
 * app's own screen has been checked. The ready flag has to be set before `readSettings` is called
 * there.
 */
async function settingsAfter(page: Page) {
  await page.goto(STORES_PAGE);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return stores(page, 'readSettings');
}

test('45 own notes on two relays give deletions of 21, 21 and 3 ids after the empty profile and contact list; the next account is signed in', async ({ page }) => {
  const firstKey = generateSecretKey();
  const key = generateSecretKey();
  const me = getPublicKey(key);
  // The notes lie one second apart and end at base + 44, so all of them are well in the past and
  // no two share a creation time.
  const base = Math.floor(Date.now() / 1000) - 10_000;
  // The kinds rotate through 1, 6 and 16, for example note 4 gets index 4 % 3 = 1 and so kind 6.
  // That gives 15 notes of each kind, and a deletion that missed one kind would come up short.
  const notes = Array.from({ length: 45 }, (_, i) => makeSignedEvent({ kind: [1, 6, 16][i % 3], tags: [], content: `note ${i}`, createdAt: base + i }, key));
  // Relay A holds notes 0 to 29 and relay B notes 29 to 44, so note 29 is on both. The relays have
  // 46 copies of 45 ids; counting the shared note twice would make the last batch 4 instead of 3.
  relayA.addEvents(notes.slice(0, 30));
  relayB.addEvents(notes.slice(29));
  // Not collected: another kind of the user's, and another user's note.
  relayA.addEvents([makeSignedEvent({ kind: 7, tags: [], content: '+' }, key), makeSignedEvent({ kind: 1, tags: [], content: 'x' }, firstKey)]);

  await deleteAccount(page, [firstKey, key]);
  // The progress bar exists only while the deletion runs, so it is checked before the wait for the
  // settings screen to go away.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('setting-router')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The content is compared as an exact string, so the order of the fields counts, and so does
  // each field being null instead of left out.
  const profile = sentBy(relayA, me, 0);
  expect(profile).toHaveLength(1);
  expect(profile[0].tags).toEqual([]);
  expect(profile[0].content).toBe(
    '{"name":null,"display_name":null,"picture":null,"banner":null,"website":null,"about":null,"nip05":null,"lud16":null,"lud06":null,"updated_at":null,"valid":null}',
  );
  // Only the newest contact list is checked, so an earlier kind 3 event from the same session
  // would not fail the test.
  const contacts = sentBy(relayA, me, 3);
  expect(contacts.at(-1)!.tags).toEqual([]);
  expect(contacts.at(-1)!.content).toBe('');
  // The log-out does not wait for the relays' answers: the last deletions may still be on their way.
  for (const relay of [relayA, relayB]) await expect.poll(() => sentBy(relay, me, 5).map((d) => d.tags.length)).toEqual([21, 21, 3]);
  // The poll above has already seen all three batches, so this snapshot is complete. Relay A is
  // asked to delete all 45 ids, including notes 30 to 44 that only relay B was given.
  const deletions = sentBy(relayA, me, 5);
  expect(deletions.every((d) => d.content === 'delete' && d.tags.every((t) => t[0] === 'e' && t.length === 2))).toBe(true);
  // The batch sizes add up to 45 and the set has 45 different ids, so no id is sent twice. The
  // user's kind 7 event and the other user's note would show up here as extras.
  expect(new Set(deletions.flatMap((d) => d.tags.map((t) => t[1])))).toEqual(new Set(notes.map((n) => n.id)));

  // The first account is signed in: its session asks the relays, and only its slot is left.
  await expect
    .poll(() => relayA.frames.some((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && JSON.stringify(f.message).includes(getPublicKey(firstKey))))
    .toBe(true);
  expect(await settingsAfter(page)).toMatchObject({ slots: ['0'], privateKeyIndex: 0 });
});

test('with no notes at all the deletion still ends in the log-out; with no account left nobody is signed in', async ({ page }) => {
  const key = generateSecretKey();
  const me = getPublicKey(key);
  await deleteAccount(page, [key]);
  await expect(page.getByTestId('setting-router')).toHaveCount(0, { timeout: 20_000 });
  expect(sentBy(relayA, me, 0)).toHaveLength(1);
  // With nothing collected no deletion event goes out at all, not even one with an empty tag list.
  expect(sentBy(relayA, me, 5)).toHaveLength(0);
  expect(await settingsAfter(page)).toMatchObject({ slots: [], privateKeyIndex: null });
});

test('a read-only account is refused with "Sign fail", nothing is sent and the account stays', async ({ page }) => {
  const key = generateSecretKey();
  const me = getPublicKey(key);
  // The login text is only the public key, so the app cannot sign. The secret is still passed
  // because the seeding signs the account's contact list with it.
  await deleteAccount(page, [{ loginText: Nip19.encodePubKey(me), secret: key }]);
  // Waiting for the message first gives the checks below their meaning: before the refusal they
  // would hold simply because nothing had happened yet.
  await expect(page.getByRole('status').filter({ hasText: 'Sign fail' })).toBeVisible();
  await expect(page.getByTestId('setting-router')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(relayA.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'EVENT')).toHaveLength(0);
  expect(await settingsAfter(page)).toMatchObject({ slots: ['0'], privateKeyIndex: 0 });
});

// Seeds and opens the screen by itself, because `deleteAccount` presses Confirm.
test('Cancel sends nothing and keeps the account', async ({ page }) => {
  const key = generateSecretKey();
  await seedAccounts(page, [key], [relayA.url]);
  await page.goto('/setting');
  await page.getByTestId('setting-deleteAccount').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId('setting-router')).toBeVisible();
  expect(relayA.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'EVENT')).toHaveLength(0);
});
