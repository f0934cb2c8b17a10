// Direct messages in the real app against a loopback relay: a message request shows its decrypted
// preview and dot, opens at /dmDetail/<npub>, is accepted into the known list, and an answer goes out
// as a kind 4 that names only the peer. No message text reaches the title, the address or the console.
import { expect, test } from '@playwright/test';
import { NIP04, Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { seedAccounts } from './account_seed';

let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

test('a request is read, accepted and answered with a kind 4 tagged only with the peer', async ({ page }) => {
  const aKey = generateSecretKey();
  const a = getPublicKey(aKey);
  const bKey = generateSecretKey();
  const b = getPublicKey(bKey);
  const content = NIP04.encrypt('hi A\nsecond line', NIP04.getAgreement(bKey), a);
  relay.addEvents([makeSignedEvent({ kind: 4, tags: [['p', a]], content }, bKey)]);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  await page.setViewportSize({ width: 390, height: 844 });
  await seedAccounts(page, [aKey], [relay.url]);
  await page.goto('/');
  await page.getByTestId('bottom-button-3').click();
  await page.getByRole('tab', { name: 'Request' }).click();
  // The first poll of messages comes with the timer; pulling the list asks at once.
  await page.getByTestId('dm-unknown-list').hover();
  await page.mouse.wheel(0, -300);
  const row = page.locator(`[data-testid="dm-session"][data-peer="${b}"]`);
  await expect(row.getByTestId('dm-preview')).toHaveText('hi A second line');
  await row.click();
  await expect(page).toHaveURL(`/dmDetail/${Nip19.encodePubKey(b)}`);
  await expect(page.getByTestId('dm-bubble')).toHaveText('hi A second line');

  await page.getByRole('button', { name: 'Add to known list' }).click();
  await expect(page.getByRole('button', { name: 'Add to known list' })).toHaveCount(0);

  await page.locator('[data-testid="dm-detail-router"] .ql-editor').click();
  await page.keyboard.type('hello B');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('dm-bubble')).toHaveText(['hi A second line', 'hello B']);
  const sent = relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === 4)
    .map((m) => m[1] as NostrEvent);
  expect(sent).toHaveLength(1);
  expect(sent[0].tags).toEqual([['p', b]]);
  expect(NIP04.decrypt(sent[0].content, NIP04.getAgreement(bKey), a)).toBe('hello B');

  // Back in the lists the conversation is known now.
  await page.goBack();
  await page.getByRole('tab', { name: 'DMs' }).click();
  await expect(page.locator(`[data-testid="dm-known-list"] [data-testid="dm-session"][data-peer="${b}"]`)).toBeVisible();

  const title = await page.title();
  for (const text of ['hi A', 'second line', 'hello B']) {
    expect(title).not.toContain(text);
    expect(page.url()).not.toContain(encodeURIComponent(text));
    expect(consoleLines.filter((l) => l.includes(text))).toEqual([]);
  }
});
