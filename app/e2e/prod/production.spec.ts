// The production build, as `npm start` serves it, over its built-in relay: a new user signs in, her note
// reaches the relay and her feed at once, and a note another client publishes reaches a reader.
import { expect, test } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent } from 'test-relay';
import { publish, signInNewUser, storedEvents } from './prod_app';

test('a new user signs in, posts a note that the relay stores signed, and her note shows in her feed', async ({ browser }) => {
  const she = await signInNewUser(browser);
  const text = `first note ${she.pubkey.slice(0, 8)}`;
  await she.page.getByTestId('bottom-bar').getByRole('button', { name: 'Add a Note' }).click();
  await she.page.locator('[data-testid="editor-screen"] .ql-editor').click();
  await she.page.keyboard.type(text);
  await she.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(she.page.getByTestId('editor-screen')).toHaveCount(0);

  await expect.poll(() => storedEvents({ kinds: [1], authors: [she.pubkey] }).map((e) => e.content)).toEqual([text]);
  // A new user follows nobody and starts on Globals; her own note is in her Posts at once.
  await she.page.getByTestId('bottom-bar').getByRole('button', { name: 'Home' }).click();
  await expect(she.page.getByTestId('follow-posts').getByText(text)).toBeVisible();
  await she.context.close();
});

test('a note another client published opens from its link once the visitor signed in', async ({ browser }) => {
  const note = makeSignedEvent({ kind: 1, content: `published elsewhere ${Date.now()}` }, generateSecretKey());
  await publish(note);
  const url = `/eventDetail/${Nip19.encodeNoteId(note.id)}`;
  const reader = await signInNewUser(browser, { path: url });
  await expect(reader.page.getByTestId('event-detail-list').getByText(note.content)).toBeVisible();
  await expect(reader.page).toHaveURL(url);
  await reader.context.close();
});

test('the server lets browsers keep what the build named after its content, and has them ask again for the page', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/assets/')) scripts.push(r.url());
  });
  const home = await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(home!.headers()['cache-control']).toBe('no-cache');
  expect(scripts.length).toBeGreaterThan(3);
  for (const url of scripts.slice(0, 5)) {
    expect((await page.request.get(url)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  // An address under assets/ that the build did not write is not kept.
  const missing = await page.request.get('/assets/not-built-here.js');
  expect(missing.headers()['cache-control']).not.toContain('immutable');
  await context.close();
});
