// The app by keyboard: Tab stays inside an open dialog or bottom sheet and the focus goes back where it
// was when it closes; the QR code dialog closes from a button of its own; a feed tab reached by the
// keyboard switches the feed only on Enter or Space; Enter in the search field runs the first action the
// field offers.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

let relay: TestRelay;

test.beforeEach(async () => {
  relay = await startTestRelay({ groups: true });
});

test.afterEach(async () => {
  await relay.stop();
});

async function signIn(page: Page, viewport: { width: number; height: number }): Promise<string> {
  await page.setViewportSize(viewport);
  const key = generateSecretKey();
  await seedAccounts(page, [key], [relay.url]);
  await page.goto('/');
  await expect(page.getByTestId('index-app-bar')).toBeVisible();
  return getPublicKey(key);
}

/** Opens `layer` from `opener` by keyboard and checks that `tabs` presses of Tab keep the focus inside it. */
async function openAndTab(page: Page, opener: Locator, layer: Locator, tabs: number): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(layer).toBeVisible();
  for (let i = 0; i < tabs; i++) {
    await page.keyboard.press('Tab');
    expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
}

test('Tab stays in the QR code dialog, its close button closes it, and the focus goes back to the button that opened it', async ({ page }) => {
  await signIn(page, { width: 1280, height: 800 });
  const opener = page.getByTestId('side-panel').getByRole('button', { name: 'Show QR code' });
  const dialog = page.getByTestId('qrcode-dialog');
  await openAndTab(page, opener, dialog, 6);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('Tab stays in a bottom sheet, and Escape gives the focus back', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const author = generateSecretKey();
  const note = makeSignedEvent({ kind: 1, content: 'a note to react to', tags: [] }, author);
  relay.addEvents([note]);
  await seedAccounts(page, [generateSecretKey()], [relay.url], '', [getPublicKey(author)]);
  await page.goto('/');
  const opener = page.locator(`[data-testid="reactions-bar"][data-event-id="${note.id}"]`).getByRole('button', { name: 'React' });
  const sheet = page.getByRole('dialog');
  await openAndTab(page, opener, sheet, 8);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: a feed tab reached by the keyboard switches the feed on Enter, not on focus`, async ({ page }) => {
    await signIn(page, viewport);
    const bar = page.getByTestId('index-app-bar');
    const posts = bar.getByRole('tab', { name: 'Posts', exact: true });
    const replies = bar.getByRole('tab', { name: 'Posts & Replies' });
    const mentions = bar.getByRole('tab', { name: 'Mentions' });
    await posts.focus();
    // The focus ring moves a moment after the key press: the next press comes once it has moved, as a
    // person presses again when they see it there.
    await page.keyboard.press('ArrowRight');
    await expect(replies).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(mentions).toBeFocused();
    await expect(posts).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('follow-posts-state')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(mentions).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('follow-mentions-state')).toBeVisible();
    await posts.focus();
    await expect(mentions).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press(' ');
    await expect(posts).toHaveAttribute('aria-selected', 'true');
  });
}

test('the notes and chat tabs of a group switch on Enter, not when the keyboard moves onto them', async ({ page }) => {
  const key = await signIn(page, { width: 390, height: 844 });
  relay.groups!.create({ id: 'K', name: 'Keys', admins: [key] });
  await page.goto(`/groupDetail/${encodeURIComponent(relay.url)}/K`);
  const screen = page.getByTestId('group-detail');
  const notes = screen.getByRole('tab', { name: 'Notes' });
  const chat = screen.getByRole('tab', { name: 'Chat' });
  await notes.focus();
  await page.keyboard.press('ArrowRight');
  await expect(chat).toBeFocused();
  await expect(notes).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(chat).toHaveAttribute('aria-selected', 'true');
});

test('Enter in the search field runs the first action it offers: an npub opens the user page', async ({ page }) => {
  await signIn(page, { width: 390, height: 844 });
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Search' }).click();
  const npub = Nip19.encodePubKey(getPublicKey(generateSecretKey()));
  const input = page.getByTestId('search-input');
  await input.fill(npub);
  await input.press('Enter');
  await expect(page.locator('[data-testid="stack-page"][data-route="/user"]:not([hidden])')).toBeVisible();
  await page.goBack();
  await input.fill('sailing');
  await input.press('Enter');
  await expect(page.locator('[data-testid="stack-page"][data-route="/tagDetail"]:not([hidden])')).toBeVisible();
});
