// Steps of the social flows that the test build's specs and the production build's share: writing a note
// on the editor screen, the Home tabs, a note's reactions bar, a mention in the Mentions tab, and moving a
// page's fake clock through the system timer's ticks.
import { expect, type Locator, type Page } from '@playwright/test';

/** Writes a note through the bottom bar's editor and waits for the editor to close. */
export async function writeNote(page: Page, text: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Add a Note' }).click();
  await page.locator('[data-testid="editor-screen"] .ql-editor').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
}

/**
 * Moves the page's clock on by one system-timer tick (15 s) at a time, a second apart so the relay can
 * answer what the tick asked, until `done` holds: through the timer's warm-up to its polls.
 */
export async function tickUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(15_000);
        return false;
      },
      { timeout: 60_000, intervals: [1_000] },
    )
    .toBe(true);
}

export async function goHome(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('home-page-follow')).toBeVisible();
}

export function homeTab(page: Page, name: 'Posts' | 'Posts & Replies' | 'Mentions'): Locator {
  return page.getByTestId('index-app-bar').getByRole('tab', { name, exact: true });
}

/** The reactions bar of the note with this id, wherever it is drawn. */
export function bar(scope: Page | Locator, id: string): Locator {
  return scope.locator(`[data-testid="reactions-bar"][data-event-id="${id}"]`);
}

/**
 * Opens the Mentions tab and waits for the event there: in the list, or behind the control for new ones
 * (when an earlier mention already filled the list), which is then tapped.
 */
export async function expectInMentions(page: Page, id: string, timeout: number): Promise<void> {
  await homeTab(page, 'Mentions').click();
  const row = bar(page.getByTestId('follow-mentions'), id);
  const newOnes = page.getByTestId('new-notes');
  await expect(row.or(newOnes)).toBeVisible({ timeout });
  if (await newOnes.isVisible()) await newOnes.click();
  await expect(row).toBeVisible();
}
