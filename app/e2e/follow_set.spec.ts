// Follow sets in the real app on two loopback relays: creating a set, a private member by npub whose
// key never shows in the tags, a junk key refused, a rename and a confirmed delete; the feed of a set
// whose members' notes one relay holds over several days, paged back by that relay's 36-hour window,
// and another set's feed starting from a first page of its own; a set's address whose set no relay sends
// says so once the relays have answered, and Retry finds it once it is there.
import { expect, test, type Page } from '@playwright/test';
import { AId, Nip19 } from 'corvidkit';
import { encodeNaddr } from '../src/util/route_url';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const aliceKey = generateSecretKey();
const alice = getPublicKey(aliceKey);
const bobKey = generateSecretKey();
const bob = getPublicKey(bobKey);

let a: TestRelay;
let b: TestRelay;

test.beforeEach(async () => {
  a = await startTestRelay();
  b = await startTestRelay();
});

test.afterEach(async () => {
  await Promise.all([a.stop(), b.stop()]);
});

/** The events of `kind` the user sent to the relay, oldest first. */
const sent = (relay: TestRelay, kind: number): NostrEvent[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === user)
    .map((m) => m[1] as NostrEvent);

/** The filters of every REQ the relay received that asks for notes by exactly `authors`. */
const noteReqs = (relay: TestRelay, authors: string[]): Record<string, unknown>[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'REQ')
    .flatMap((m) => m.slice(2) as Record<string, unknown>[])
    .filter((f) => JSON.stringify(f.authors) === JSON.stringify(authors) && Array.isArray(f.kinds) && (f.kinds as number[]).includes(1));

const tagValue = (event: NostrEvent, name: string) => event.tags.find((t) => t[0] === name)?.[1];

async function openList(page: Page) {
  await seedAccounts(page, [userKey], [a.url, b.url]);
  await page.goto('/followSetList');
  await expect(page.getByTestId('follow-set-list')).toBeVisible();
}

test('create, add a private member by npub, refuse a junk key, rename, and delete after the confirm', async ({ page }) => {
  await openList(page);
  await page.getByTestId('follow-set-list').getByRole('button', { name: 'Add' }).click();
  await page.getByTestId('text-input-field').fill('Climbers');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => sent(a, 30000).length, { timeout: 15_000 }).toBe(1);
  const created = sent(a, 30000)[0];
  const dTag = tagValue(created, 'd')!;
  expect(dTag).toMatch(/^[0-9a-z]{16}$/);
  expect(tagValue(created, 'title')).toBe('Climbers');
  const row = page.locator(`[data-testid="follow-set-row"][data-follow-set="${dTag}"]`);
  await expect(row).toContainText('Climbers');
  await expect(row.getByTestId('follow-set-count')).toHaveText('0 / 0');

  // The members screen: private first.
  await row.getByTestId('follow-set-count').click();
  await expect(page).toHaveURL(/\/followSetDetail\/naddr1/);
  await page.getByTestId('follow-set-private-field').fill(Nip19.encodePubKey(alice));
  await page.getByTestId('follow-set-private-field').press('Enter');
  await expect.poll(() => sent(a, 30000).length, { timeout: 15_000 }).toBe(2);
  const withMember = sent(a, 30000)[1];
  expect(tagValue(withMember, 'd')).toBe(dTag);
  // Newer than the first version even within its second, so the relay keeps it.
  expect(withMember.created_at).toBeGreaterThan(created.created_at);
  expect(withMember.tags.filter((t) => t[0] === 'p')).toEqual([]);
  expect(withMember.content).not.toBe('');
  expect(withMember.content).not.toContain(alice);
  await expect(page.getByTestId('follow-set-private-field')).toHaveValue('');
  await expect(page.locator(`[data-member="${alice}"]`)).toHaveCount(1);

  // The reload reopens the same set from its address.
  await page.reload();
  await expect(page.locator(`[data-member="${alice}"]`)).toHaveCount(1);

  await page.getByRole('tab', { name: 'Public' }).click();
  await page.getByTestId('follow-set-public-field').fill('not a key');
  await page.getByTestId('follow-set-public-field').press('Enter');
  await expect(page.getByRole('status')).toHaveText('This is not a public key (npub or hex)');
  await expect(page.getByTestId('follow-set-public-field')).toHaveValue('not a key');
  expect(sent(a, 30000)).toHaveLength(2);

  // After the reload the page stands over home: the list is opened by its address.
  await page.goto('/followSetList');
  await expect(row.getByTestId('follow-set-count')).toHaveText('1 / 0', { timeout: 15_000 });
  await row.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Edit name' }).click();
  await expect(page.getByTestId('text-input-field')).toHaveValue('Climbers');
  await page.getByTestId('text-input-field').fill('Alpinists');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(row).toContainText('Alpinists');
  const renamed = sent(a, 30000)[2];
  expect([tagValue(renamed, 'd'), tagValue(renamed, 'title')]).toEqual([dTag, 'Alpinists']);
  // The private part is encrypted anew with the same member in it, still not in the tags.
  expect(renamed.tags.filter((t) => t[0] === 'p')).toEqual([]);
  expect(renamed.content).not.toBe('');

  await row.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Delete this follow set?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toBeVisible();
  expect(sent(a, 5)).toEqual([]);

  await row.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => sent(a, 5).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const versions = new Set(sent(a, 30000).map((e) => e.id));
  expect(sent(a, 5).flatMap((e) => e.tags.filter((t) => t[0] === 'e').map((t) => t[1])).every((id) => versions.has(id))).toBe(true);
});

test('the feed pages back by the 36 hours before the one relay\'s oldest note; another set starts from a first page', async ({ page }) => {
  const now = Math.floor(Date.now() / 1000);
  // A note every 2 hours for 8 days: the first page of 50 reaches back about 4 days.
  const aliceNotes = Array.from({ length: 96 }, (_, i) => makeSignedEvent({ kind: 1, createdAt: now - 600 - i * 7200, content: `alice ${i}` }, aliceKey));
  const bobNotes = Array.from({ length: 5 }, (_, i) => makeSignedEvent({ kind: 1, createdAt: now - 900 - i * 3600, content: `bob ${i}` }, bobKey));
  const set = (d: string, title: string, member: string) =>
    makeSignedEvent({ kind: 30000, createdAt: now - 100_000, tags: [['d', d], ['title', title], ['p', member]], content: '' }, userKey);
  a.addEvents([...aliceNotes, ...bobNotes, set('climbers', 'Climbers', alice), set('sailors', 'Sailors', bob)]);
  b.addEvents([set('climbers', 'Climbers', alice), set('sailors', 'Sailors', bob)]);

  await openList(page);
  await page.locator('[data-follow-set="climbers"]').getByText('Climbers').click();
  await expect(page).toHaveURL(/\/followSetFeed\/naddr1/);
  await expect(page.getByTestId('follow-set-feed-bar')).toContainText('Climbers');
  await expect.poll(() => noteReqs(a, [alice]).length, { timeout: 15_000 }).toBe(1);
  expect(noteReqs(a, [alice])[0]).toMatchObject({ limit: 50 });
  expect(noteReqs(a, [alice])[0].until).toBeUndefined();
  expect(noteReqs(b, [alice])).toHaveLength(1);

  // The oldest of the 50 newest notes is the bound of the relay that delivered them.
  const c = aliceNotes[49].created_at;
  const list = page.getByTestId('follow-set-feed-list');
  await expect(page.locator(`[data-event="${aliceNotes[0].id}"]`)).toBeVisible();
  await expect(page.getByTestId('follow-set-feed-bar')).toHaveAttribute('data-tinted', 'false');
  // A later page waits 15 s after the first; the user scrolls about the end of the list until it is asked.
  await list.hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -300);
        await page.mouse.wheel(0, 20_000);
        return noteReqs(a, [alice]).length;
      },
      { timeout: 40_000, intervals: [500] },
    )
    .toBe(2);
  await expect(page.getByTestId('follow-set-feed-bar')).toHaveAttribute('data-tinted', 'true');
  const later = noteReqs(a, [alice])[1];
  expect(later).toMatchObject({ until: c, since: c - 129_600 });
  expect(later.limit).toBeUndefined();
  // The relay that delivered nothing is not asked again.
  expect(noteReqs(b, [alice])).toHaveLength(1);
  // The window reaches 18 notes further back: the oldest of them ends the list.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 20_000);
        return page.locator(`[data-event="${aliceNotes[67].id}"]`).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);

  await page.goBack();
  await page.locator('[data-follow-set="sailors"]').getByText('Sailors').click();
  await expect(page.getByTestId('follow-set-feed-bar')).toContainText('Sailors');
  await expect.poll(() => noteReqs(a, [bob]).length, { timeout: 15_000 }).toBe(1);
  expect(noteReqs(a, [bob])[0]).toMatchObject({ limit: 50 });
  expect(noteReqs(a, [bob])[0].until).toBeUndefined();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: a set's address whose set the relays do not send says it could not be loaded; Retry finds it once it is there`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const now = Math.floor(Date.now() / 1000);
    const note = makeSignedEvent({ kind: 1, createdAt: now - 60, content: 'alice is on the summit' }, aliceKey);
    a.addEvents([note]);
    await seedAccounts(page, [userKey], [a.url, b.url]);
    await page.goto(`/followSetFeed/${encodeNaddr(new AId(30000, user, 'climbers'))}`);
    const state = page.getByTestId('follow-set-feed-state');
    // Loading first, bounded by the queries that could have brought the set.
    await expect(state).toHaveAttribute('data-state', 'empty', { timeout: 15_000 });
    await expect(state).toContainText('This follow set could not be loaded');

    // The set is published from another device; Retry asks the relays again.
    a.addEvents([makeSignedEvent({ kind: 30000, createdAt: now - 30, tags: [['d', 'climbers'], ['title', 'Climbers'], ['p', alice]], content: '' }, userKey)]);
    await state.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('follow-set-feed-bar')).toContainText('Climbers');
    await expect(page.locator(`[data-event="${note.id}"]`)).toContainText('alice is on the summit');
  });
}
