// A second tab of the production build: the first tab holds the local cache, so the second runs without
// it and says so in a banner, with the app (or the page its address names) under the banner.
import { expect, test } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent } from 'test-relay';
import { publish, signInNewUser } from './prod_app';

const ELSEWHERE = 'Velmora is open elsewhere, this tab runs without its local cache';

test('a second tab shows the home under the banner, and a link opened in a new tab shows its page', async ({ browser }) => {
  const note = makeSignedEvent({ kind: 1, content: `opened in a second tab ${Date.now()}` }, generateSecretKey());
  await publish(note);
  const she = await signInNewUser(browser);
  await expect(she.page.getByTestId('local-cache-banner')).toHaveCount(0);

  const second = await she.context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('local-cache-banner')).toHaveText(ELSEWHERE);
  // Signed in through the stored account, as in the first tab.
  await expect(second.getByTestId('index-app-bar')).toBeVisible();
  await expect(second.getByTestId('bottom-bar')).toBeVisible();

  const url = `/eventDetail/${Nip19.encodeNoteId(note.id)}`;
  const linked = await she.context.newPage();
  await linked.goto(url);
  await expect(linked.getByTestId('local-cache-banner')).toHaveText(ELSEWHERE);
  await expect(linked.getByTestId('event-detail-list').getByText(note.content)).toBeVisible();
  await expect(linked).toHaveURL(url);
  await she.context.close();
});

test('every further tab of a visitor who is not signed in shows the login screen under the banner', async ({ browser }) => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('login-screen')).toBeVisible();
  // Each tab starts on its own timing: a few of them, as a person opens them one after another.
  for (let tab = 0; tab < 5; tab++) {
    const further = await context.newPage();
    await further.goto('/');
    await expect(further.getByTestId('local-cache-banner')).toHaveText(ELSEWHERE);
    await expect(further.getByTestId('login-screen'), `tab ${tab + 2}`).toBeVisible();
  }
  await context.close();
});
