// The message screens as the browser tests meet them: the conversation's editor and bubbles, and the
// Messages tab with its two lists.
import { type Page } from '@playwright/test';

/** Types a message into the open conversation's editor and sends it. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="dm-detail-router"] .ql-editor').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** Every message bubble on the page. */
export const bubbles = (page: Page) => page.getByTestId('dm-bubble');

/** Opens the Messages tab of the bottom bar on the known (DMs) or the request list. */
export async function openMessages(page: Page, tab: 'DMs' | 'Request'): Promise<void> {
  await page.getByTestId('bottom-button-3').click();
  await page.getByRole('tab', { name: tab }).click();
}
