// The application database "velmora.db" on the browser back end (SQLite in a worker, its file in the
// origin private file system), in Chromium: the shared cases, the file across reloads, a second tab that
// cannot take the storage, and the load-more measure on a real scrolling element.
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/app_db.html';

type CaseResult = { name: string; ok: boolean; error?: string };

/**
 * Failures mostly come back as values here: `open` and `deleteAccount` answer false and `insertDM`
 * answers 0. `listDMs` is the exception and rejects while a slot still has rows waiting to be
 * deleted.
 */
type AppDbPage = {
  runSuite(): Promise<CaseResult[]>;
  open(): Promise<boolean>;
  /**
   * Above 0 for a stored row. The tests get 0 for a duplicate, for a slot whose deletion is still
   * pending and for a tab without a database.
   */
  insertDM(keyIndex: number, n: number): Promise<number>;
  listDMs(keyIndex: number): Promise<string[]>;
  deleteAccount(keyIndex: number): Promise<boolean>;
  blockDeletes(on: boolean): Promise<void>;
  /**
   * JSON text that maps a slot to the tables whose rows are still to be deleted, or null when
   * nothing is outstanding.
   */
  pendingDeletions(): string | null;
  userVersion(): Promise<number>;
  filePath(): string;
  logs(): string[];
  scrollFeed(count: number, fraction: number): Promise<{ pixels: number; maxScrollExtent: number; queried: boolean }>;
};

const call = pageApi<AppDbPage>('appDbPage');

/**
 * Makes the page ready for calls but does not open the database; that is the separate `open` call,
 * needed again after each reload.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the application database cases pass on the browser back end', async ({ page }) => {
  test.setTimeout(120_000);
  await openPage(page);
  const results = await call(page, 'runSuite');
  // Without a lower bound an empty result list would pass the next check.
  expect(results.length).toBeGreaterThanOrEqual(10);
  // Comparing the failed cases with an empty list prints their names and errors when the test
  // fails.
  expect(results.filter((r) => !r.ok)).toEqual([]);
});

test('velmora.db keeps its rows and version across a reload, and a removed account stays removed', async ({ page }) => {
  await openPage(page);
  expect(await call(page, 'open')).toBe(true);
  expect(await call(page, 'filePath')).toMatch(/velmora\.db$/);
  // Slot 0 gets two rows and slot 1 one, so the deletion of slot 1 can be shown to leave its
  // neighbour alone. The listing after the reload puts the later message first.
  for (const n of [1, 2]) expect(await call(page, 'insertDM', 0, n)).toBeGreaterThan(0);
  expect(await call(page, 'insertDM', 1, 3)).toBeGreaterThan(0);
  // A duplicate is recognised by the unique constraint of this back end too.
  expect(await call(page, 'insertDM', 0, 1)).toBe(0);
  expect(await call(page, 'deleteAccount', 1)).toBe(true);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'open')).toBe(true);
  expect(await call(page, 'userVersion')).toBe(2);
  expect(await call(page, 'listDMs', 0)).toEqual(['dm 2', 'dm 1']);
  expect(await call(page, 'listDMs', 1)).toEqual([]);
});

test("a removed account whose rows could not be deleted is made up after a reload, before the slot's next account reads it", async ({ page }) => {
  await openPage(page);
  expect(await call(page, 'open')).toBe(true);
  expect(await call(page, 'insertDM', 2, 1)).toBeGreaterThan(0);
  // The block outlives the reload below, so the first reopening meets the same obstacle again.
  // Only `blockDeletes(false)` lifts it.
  await call(page, 'blockDeletes', true);
  expect(await call(page, 'deleteAccount', 2)).toBe(false);
  expect(JSON.parse((await call(page, 'pendingDeletions'))!)).toEqual({ 2: ['event', 'dm_session_info', 'dm_plaintext'] });
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'open')).toBe(true);
  // Still blocked: the slot is neither read nor written, and the record stays.
  await expect(call(page, 'listDMs', 2)).rejects.toThrow('could not be deleted');
  expect(await call(page, 'insertDM', 2, 2)).toBe(0);
  await call(page, 'blockDeletes', false);
  // With the block gone, the next opening can finish the outstanding deletion. The old row is gone
  // and the record is cleared, and only then does slot 2 accept a message again.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await call(page, 'open')).toBe(true);
  expect(await call(page, 'listDMs', 2)).toEqual([]);
  expect(await call(page, 'pendingDeletions')).toBeNull();
  expect(await call(page, 'insertDM', 2, 3)).toBeGreaterThan(0);
  expect(await call(page, 'listDMs', 2)).toEqual(['dm 3']);
});

// Both tabs come from one context and so share the origin's storage. The first has to hold the
// database before the second tries to open it.
test('a second tab cannot take the storage: its open is logged and swallowed, the first tab keeps working', async ({ context }) => {
  const first = await context.newPage();
  await openPage(first);
  expect(await call(first, 'open')).toBe(true);
  const second = await context.newPage();
  await openPage(second);
  expect(await call(second, 'open')).toBe(false);
  expect((await call(second, 'logs')).some((l) => l.startsWith('DB open error SqlOpenError'))).toBe(true);
  expect(await call(second, 'insertDM', 0, 1)).toBe(0);
  // The same message that gave 0 in the second tab is new here, so the failed tab left no row
  // behind.
  expect(await call(first, 'insertDM', 0, 1)).toBeGreaterThan(0);
  expect(await call(first, 'listDMs', 0)).toEqual(['dm 1']);
});

test.describe('load-more measure on a scrolling element', () => {
  // 100 rows of 50 px in a 200 px box: the extent is 4,800 px.
  for (const { fraction, queried } of [
    { fraction: 0.85, queried: true },
    { fraction: 0.75, queried: false },
    { fraction: 1, queried: true },
  ]) {
    test(`100 rows scrolled to ${fraction * 100} % of the extent ${queried ? 'ask' : 'do not ask'} for a page`, async ({ page }) => {
      await openPage(page);
      const seen = await call(page, 'scrollFeed', 100, fraction);
      expect(seen.maxScrollExtent).toBe(4800);
      // Of the 4,800 px extent, 0.85 gives 4,080 px and asks for a page, while 0.75 gives 3,600 px
      // and does not. The cases only fix that the threshold lies between these two.
      expect(seen.pixels).toBe(Math.round(4800 * fraction));
      expect(seen.queried).toBe(queried);
    });
  }

  test('rows that fit in the box give a zero extent and no page', async ({ page }) => {
    await openPage(page);
    // Three rows take 150 px of the 200 px box. The position then equals the extent, 0 and 0, and
    // this must not count as having reached the end.
    expect(await call(page, 'scrollFeed', 3, 1)).toEqual({ pixels: 0, maxScrollExtent: 0, queried: false });
  });
});
