// The SQL back end of the browser (SQLite in a worker, files in the origin private file system) and the
// local relay on it, in Chromium: the shared back-end suite, persistence across reloads, the file size,
// and a second tab that cannot take the storage, also when it asks for it ahead of the first open.
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/local_relay.html';

type CaseResult = { name: string; ok: boolean; error?: string };

type LocalRelayPage = {
  runSuite(): Promise<CaseResult[]>;
  warmStorage(files?: string[]): void;
  openStore(): Promise<string>;
  addEvent(map: Record<string, unknown>): Promise<number>;
  count(): Promise<number | null>;
  ids(filter: Record<string, unknown>): Promise<string[]>;
  sizes(): Promise<{ fileSize: number; logical: number }>;
  filePath(): string;
};

const call = pageApi<LocalRelayPage>('localRelayPage');

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
}

function eventMap(n: number): Record<string, unknown> {
  return {
    id: n.toString(16).padStart(64, '0'),
    pubkey: 'a'.repeat(64),
    created_at: 1_700_000_000 + n,
    kind: 1,
    tags: [['t', 'reload']],
    content: `note ${n}`,
    sig: 'b'.repeat(128),
    sources: ['wss://relay.example'],
  };
}

test('the back-end suite passes on the browser back end', async ({ page }) => {
  test.setTimeout(120_000);
  await openPage(page);
  const results = await call(page, 'runSuite');
  expect(results.length).toBeGreaterThan(20);
  expect(results.filter((r) => !r.ok)).toEqual([]);
});

test('the local relay database survives a page reload', async ({ page }) => {
  await openPage(page);
  expect(await call(page, 'openStore')).toBe('open');
  for (const n of [1, 2, 3]) expect(await call(page, 'addEvent', eventMap(n))).toBeGreaterThan(0);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'openStore')).toBe('open');
  expect(await call(page, 'count')).toBe(3);
  expect(await call(page, 'ids', { '#t': ['reload'] })).toEqual([eventMap(3).id, eventMap(2).id, eventMap(1).id]);
  // The unique index still refuses what was stored before the reload.
  expect(await call(page, 'addEvent', eventMap(2))).toBe(0);
});

test('the file size is page_count × page_size and the path names local_relay.db', async ({ page }) => {
  await openPage(page);
  expect(await call(page, 'openStore')).toBe('open');
  for (let n = 1; n <= 40; n++) await call(page, 'addEvent', eventMap(n));
  const { fileSize, logical } = await call(page, 'sizes');
  expect(fileSize).toBe(logical);
  expect(fileSize).toBeGreaterThan(4096);
  expect(await call(page, 'filePath')).toMatch(/local_relay\.db$/);
});

test('a second tab cannot open the storage: it is told so, and the first tab keeps its data', async ({ context }) => {
  const first = await context.newPage();
  await openPage(first);
  expect(await call(first, 'openStore')).toBe('open');
  expect(await call(first, 'addEvent', eventMap(7))).toBeGreaterThan(0);

  const second = await context.newPage();
  await openPage(second);
  expect(await call(second, 'openStore')).toBe('locked');

  // The failed attempt left the first tab's database working and intact.
  expect(await call(first, 'addEvent', eventMap(8))).toBeGreaterThan(0);
  expect(await call(first, 'count')).toBe(2);

  // Once the first tab is gone, the other one opens the same data.
  await first.close();
  await second.reload();
  await expect(second.locator('#state')).toHaveText('ready');
  expect(await call(second, 'openStore')).toBe('open');
  expect(await call(second, 'ids', {})).toEqual([eventMap(8).id, eventMap(7).id]);
});

test('storage taken and the file opened ahead of the first open: the tab opens it; a second tab that tries too is told "locked" and leaves the first one working', async ({
  context,
}) => {
  const first = await context.newPage();
  await openPage(first);
  await call(first, 'warmStorage', ['local_relay.db']);
  expect(await call(first, 'openStore')).toBe('open');
  expect(await call(first, 'addEvent', eventMap(9))).toBeGreaterThan(0);

  const second = await context.newPage();
  await openPage(second);
  await call(second, 'warmStorage', ['local_relay.db']);
  expect(await call(second, 'openStore')).toBe('locked');

  expect(await call(first, 'addEvent', eventMap(10))).toBeGreaterThan(0);
  expect(await call(first, 'ids', {})).toEqual([eventMap(10).id, eventMap(9).id]);

  // Opened ahead again after a reload, the file holds what was written.
  await second.close();
  await first.reload();
  await expect(first.locator('#state')).toHaveText('ready');
  await call(first, 'warmStorage', ['local_relay.db']);
  expect(await call(first, 'openStore')).toBe('open');
  expect(await call(first, 'ids', {})).toEqual([eventMap(10).id, eventMap(9).id]);
});
