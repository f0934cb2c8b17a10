// A link opened by a visitor who is not signed in: the login screen shows (not the linked page over it),
// and once the visitor has signed in, the linked page opens with what it links to.
import { expect, test } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { KEY_INPUT_LABEL } from './login_screen';

let relay: TestRelay;

test.beforeEach(async () => {
  relay = await startTestRelay();
});

test.afterEach(async () => {
  await relay.stop();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: a signed-out visitor of a note link meets the login screen, then the note`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const note = makeSignedEvent({ kind: 1, content: 'the linked note', tags: [] }, generateSecretKey());
    relay.addEvents([note]);
    await page.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), relay.url);
    const url = `/eventDetail/${Nip19.encodeNoteId(note.id)}`;
    await page.goto(url);
    const login = page.getByTestId('login-screen');
    await expect(login).toBeVisible();
    await expect(page.getByText('Note loading...')).toHaveCount(0);
    await expect(page.locator('[data-testid="stack-page"], [data-testid="pane-page"]')).toHaveCount(0);

    await login.getByLabel(KEY_INPUT_LABEL).fill(Nip19.encodePrivateKey(generateSecretKey()));
    await login.getByRole('checkbox').check();
    await login.getByTestId('login-button').click();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('event-detail-list').getByText('the linked note')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(url);
  });
}
