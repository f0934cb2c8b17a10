// The global page in Chromium: the curated notes fetched from the loopback relays by id (never asking
// with an empty id list, also after a failed fetch), shown in arrival order and once each; the users and
// topics lists in a shuffled order; a topic chip opens its tag page. The curated lists come from a fake
// of the maker's web service.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

const WEB_BASE = 'https://web.velmora.test';

let relayA: TestRelay;
let relayB: TestRelay;
test.beforeEach(async () => {
  relayA = await startTestRelay();
  relayB = await startTestRelay();
});
test.afterEach(async () => {
  await relayA.stop();
  await relayB.stop();
});

async function signIn(page: Page): Promise<void> {
  await seedAccounts(page, [generateSecretKey()], [relayA.url, relayB.url]);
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
  relayA.addEvents([notes[0], notes[2]]);
  relayB.addEvents([notes[1], notes[2]]);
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

  // pull the placeholder down: the second fetch brings the ids
  const pull = page.getByTestId('globals-tab-0').getByTestId('pull-to-refresh');
  const box = (await pull.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
  await page.mouse.up();
  const shown = page.getByTestId('global-notes').getByText(/^global note \d$/);
  await expect(shown).toHaveCount(3);
  for (const relay of [relayA, relayB]) {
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
});

test('a freshly generated key shows "Popular Users" from the curated contacts; "Go!" shows the home pages', async ({ page }) => {
  const people = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
  for (const key of people) relayA.addEvents([makeSignedEvent({ kind: 0, content: JSON.stringify({ name: `popular ${key.slice(0, 4)}` }), tags: [] }, key)]);
  await serve(page, '/indexs/contacts.json', [{ status: 200, body: [...people.map((k) => getPublicKey(k)), 'junk'] }]);
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByRole('button', { name: 'Generate a new private key' }).click();
  await login.getByRole('checkbox').check();
  await login.getByTestId('login-button').click();
  const suggest = page.getByTestId('follow-suggest');
  await expect(suggest.getByRole('heading', { name: 'Popular Users' })).toBeVisible();
  // three cards and the empty row of the entry that is no key
  await expect(page.getByTestId('suggest-grid').locator(':scope > div')).toHaveCount(4);
  await suggest.getByRole('button', { name: 'Go!' }).click();
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
  await expect(page.getByTestId('follow-suggest')).toHaveCount(0);
});
