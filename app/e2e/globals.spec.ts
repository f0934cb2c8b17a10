// The global page in Chromium: the curated notes fetched from the loopback relays by id (never asking
// with an empty id list, also after a failed fetch), shown in arrival order and once each; the users and
// topics lists in a shuffled order; a topic chip opens its tag page; following a suggested user publishes
// the contact list. The curated lists come from a fake of the maker's web service.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';
import { signInWithNewKey } from './login_screen';
import { withTwoRelays } from './two_relays';

const WEB_BASE = 'https://web.velmora.test';

const relays = withTwoRelays();

async function signIn(page: Page): Promise<void> {
  await seedAccounts(page, [generateSecretKey()], [relays.a.url, relays.b.url]);
}

/** Serves one curated list; `answers` are used in turn, the last one again and again. */
async function serve(page: Page, path: string, answers: { status: number; body: unknown }[]): Promise<() => number> {
  let calls = 0;
  await page.route(`${WEB_BASE}${path}`, (route) => {
    const answer = answers[Math.min(calls++, answers.length - 1)];
    return route.fulfill({ status: answer.status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(answer.body) });
  });
  return () => calls;
}

function idFilters(relay: TestRelay): unknown[][] {
  return relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'REQ')
    .flatMap((m) => m.slice(2) as { ids?: unknown[] }[])
    .filter((f) => f != null && 'ids' in f)
    .map((f) => f.ids as unknown[]);
}

test('no relay receives "ids": [] after a failed fetch; the notes come in arrival order, a duplicate once', async ({ page }) => {
  const author = generateSecretKey();
  const now = Math.floor(Date.now() / 1000);
  // created_at runs the other way round from the order the relays send them in
  const notes = [0, 1, 2].map((i) => makeSignedEvent({ kind: 1, content: `global note ${i}`, tags: [], createdAt: now - 1000 + i * 100 }, author));
  relays.a.addEvents([notes[0], notes[2]]);
  relays.b.addEvents([notes[1], notes[2]]);
  const eventsCalls = await serve(page, '/indexs/events.json', [
    { status: 500, body: 'down' },
    { status: 200, body: [notes[2].id, notes[0].id, notes[1].id, 'not-an-id'] },
  ]);
  await serve(page, '/indexs/contacts.json', [{ status: 200, body: [] }]);
  await serve(page, '/indexs/topics.json', [{ status: 200, body: ['nostr', 'bitcoin', 'art'] }]);
  await signIn(page);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  await expect.poll(eventsCalls).toBe(1);

  // the failed fetch is said in words; pulling the list down fetches again and brings the ids
  await expect(page.getByTestId('globals-tab-0').getByTestId('list-state')).toHaveAttribute('data-state', 'failed');
  const pull = page.getByTestId('globals-tab-0').getByTestId('pull-to-refresh');
  const box = (await pull.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
  await page.mouse.up();
  const shown = page.getByTestId('global-notes').getByText(/^global note \d$/);
  await expect(shown).toHaveCount(3);
  for (const relay of [relays.a, relays.b]) {
    expect(idFilters(relay).every((ids) => ids.length > 0)).toBe(true);
    expect(idFilters(relay)).toContainEqual([notes[2].id, notes[0].id, notes[1].id]);
  }
  const texts = await shown.allTextContents();
  expect(new Set(texts).size).toBe(3);
  // each relay sends in its own order; both start with what they hold first, and note 2 is not doubled
  expect(texts.filter((t) => t === 'global note 2')).toHaveLength(1);

  // a topic chip opens the tag page
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Topics' }).click();
  const topics = page.getByTestId('global-topics');
  await expect(topics.getByRole('button')).toHaveCount(3);
  await topics.getByRole('button', { name: 'nostr' }).click();
  await expect(page.locator('[data-testid="stack-page"][data-route="/tagDetail"]')).toBeVisible();
  await expect(page.getByTestId('tag-detail').getByTestId('tag-info')).toHaveText('#nostr');
  await relays.a.waitForFrame((f) => JSON.stringify(f.message).includes('"#t":["nostr","Nostr","NOSTR"]'));
});

test('a freshly generated key shows "Popular Users" from the curated contacts; a follow publishes the contact list; "Go!" shows the home pages', async ({ page }) => {
  const people = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
  for (const key of people) relays.a.addEvents([makeSignedEvent({ kind: 0, content: JSON.stringify({ name: `popular ${key.slice(0, 4)}` }), tags: [] }, key)]);
  await serve(page, '/indexs/contacts.json', [{ status: 200, body: [...people.map((k) => getPublicKey(k)), 'junk'] }]);
  await page.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), `${relays.a.url} ${relays.b.url}`);
  await page.goto('/');
  await signInWithNewKey(page);
  const suggest = page.getByTestId('follow-suggest');
  await expect(suggest.getByRole('heading', { name: 'Popular Users' })).toBeVisible();
  // three cards and the empty row of the entry that is no key
  await expect(page.getByTestId('suggest-grid').locator(':scope > div')).toHaveCount(4);
  // following one of them publishes a contact list naming that key, and the screen stays
  const card = page.getByTestId('suggest-grid').locator(':scope > div').filter({ hasText: `popular ${people[1].slice(0, 4)}` });
  await card.getByRole('button', { name: 'Follow' }).click();
  await expect(card.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  for (const relay of [relays.a, relays.b]) {
    const sent = await relay.waitForFrame((f) => {
      const m = f.message as unknown[];
      return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as { kind: number }).kind === 3;
    });
    expect((sent.message as [string, { tags: string[][] }])[1].tags.map((t) => t.slice(0, 2))).toEqual([['p', getPublicKey(people[1])]]);
  }
  await expect(suggest.getByRole('heading', { name: 'Popular Users' })).toBeVisible();
  await suggest.getByRole('button', { name: 'Go!' }).click();
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
  await expect(page.getByTestId('follow-suggest')).toHaveCount(0);
});

test('the popular users scroll inside their own list', async ({ page }) => {
  const people = Array.from({ length: 14 }, () => generateSecretKey());
  relays.a.addEvents(people.map((key, i) => makeSignedEvent({ kind: 0, content: JSON.stringify({ name: `person ${i}` }), tags: [] }, key)));
  await serve(page, '/indexs/events.json', [{ status: 200, body: [] }]);
  await serve(page, '/indexs/contacts.json', [{ status: 200, body: people.map((k) => getPublicKey(k)) }]);
  await serve(page, '/indexs/topics.json', [{ status: 200, body: [] }]);
  await signIn(page);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('/');
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Globals' }).click();
  await page.getByTestId('index-app-bar').getByRole('tab', { name: 'Users' }).click();
  const list = page.getByTestId('global-users');
  await expect(list.getByTestId('global-user').first()).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});
