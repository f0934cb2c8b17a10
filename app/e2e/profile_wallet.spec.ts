// The profile editor, the upload service choice and the wallet-connect settings in the real app: the
// new profile keeps what other clients wrote, a picture goes up to a loopback NIP-96 server, and a
// confirmed wallet URL connects at once.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { startNip96Server, type Nip96Server } from 'test-fakes';
import { FakeWallet } from '../test/support/fake_wallet';
import { seedAccounts, storedSettings } from './account_seed';

let relay: TestRelay;
test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

const row = (page: Page, id: string) => page.getByTestId(`setting-${id}`);

/**
 * Kind 0 events by the key that reached the relay, in the order they arrived. Events put in with
 * addEvents as a seed are not what this is meant to find; it looks for EVENT messages sent over a
 * connection.
 */
const profilesSent = (pubkey: string): NostrEvent[] =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === 0 && (m[1] as NostrEvent).pubkey === pubkey)
    .map((m) => m[1] as NostrEvent);

test.describe('profile editor', () => {
  let nip96: Nip96Server;
  test.beforeEach(async () => {
    nip96 = await startNip96Server();
  });
  test.afterEach(async () => {
    await nip96.close();
  });

  test('after the NIP-96 address flow, an uploaded picture and Submit give a kind 0 that keeps the old keys and tags with the nine keys set', async ({ page }) => {
    const key = generateSecretKey();
    const me = getPublicKey(key);
    // The content mixes keys the editor knows with two it does not, x_client and bot, in an
    // unusual order. The event is dated 100 seconds back so that the profile sent by the test is
    // clearly newer and replaces it.
    const old = makeSignedEvent(
      {
        kind: 0,
        tags: [['i', 'github:ann', 'proof'], ['alt', 'profile']],
        content: '{"lud06":"lnurl1old","name":"old","x_client":{"theme":"blue"},"display_name":"Old","bot":false}',
        createdAt: Math.floor(Date.now() / 1000) - 100,
      },
      key,
    );
    relay.addEvents([old]);
    await seedAccounts(page, [key], [relay.url]);

    // Choosing NIP-96 asks for the server; a dismissed answer keeps the previous service.
    await page.goto('/setting');
    await row(page, 'imageService').click();
    await page.getByTestId('enum-selector').getByRole('button', { name: 'NIP-96' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('text-input-dialog')).toHaveCount(0);
    // Choosing NIP-96 alone must store nothing. The service is saved together with its address, so
    // a dismissed dialog cannot leave a service without a server.
    expect((await storedSettings(page)).imageService).toBeNull();
    await expect(row(page, 'imageServicePath')).toHaveCount(0);
    await row(page, 'imageService').click();
    await page.getByTestId('enum-selector').getByRole('button', { name: 'NIP-96' }).click();
    const dialog = page.getByTestId('text-input-dialog');
    await expect(dialog).toContainText('Please input NIP-96 Image service path');
    await dialog.getByRole('textbox').fill(nip96.origin);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(row(page, 'imageServicePath').locator('[data-value]')).toHaveText(nip96.origin);
    expect(await storedSettings(page)).toMatchObject({ imageService: 'NIP-96', imageServiceAddr: nip96.origin });

    // The delay keeps the old profile away long enough to see Submit disabled. Submitting before
    // it has arrived would lose the keys and tags that have to be kept. The delay is lifted again
    // before anything is sent.
    relay.setFaults({ delayMs: 1500 });
    await page.goto('/profileEditor');
    const submit = page.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await expect(submit).toBeEnabled({ timeout: 15_000 });
    relay.clearFaults();

    await page.getByLabel('Display Name').fill('Ann A');
    // Without the exact match, "Name" would also find the "Display Name" field.
    await page.getByLabel('Name', { exact: true }).fill('ann');
    await page.getByLabel('Nostr Address').fill('ann@example.com');
    // The listener has to exist before the click that opens the file chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-picture').click();
    // A screenshot of the page serves as the upload, which gives real PNG bytes without a file on
    // disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await page.screenshot() });
    await expect(page.getByRole('textbox', { name: 'Picture' })).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\//);
    const picture = await page.getByRole('textbox', { name: 'Picture' }).inputValue();
    expect(nip96.uploads).toHaveLength(1);
    // The upload has to be authorised by the key of the account in use.
    expect(nip96.uploads[0].pubkey).toBe(me);

    await submit.click();
    await expect(page.getByTestId('profile-editor-router')).toHaveCount(0);
    await expect.poll(() => profilesSent(me).length).toBe(1);
    const sent = profilesSent(me)[0];
    expect(sent.tags).toEqual(old.tags);
    // The text is compared as it stands because key order is part of the rule. Keys that were
    // there keep their place, with lud06 emptied and name and display_name replaced, and the
    // missing ones follow in a fixed order from about to lud16. Parsing first would hide a
    // reordering.
    expect(sent.content).toBe(
      '{"lud06":"","name":"ann","x_client":{"theme":"blue"},"display_name":"Ann A","bot":false,' +
        `"about":"","picture":${JSON.stringify(picture)},"banner":"","website":"","nip05":"ann@example.com","lud16":""}`,
    );
  });

  test('a read-only session is refused with "Sign fail" and publishes nothing; the screen stays', async ({ page }) => {
    const key = generateSecretKey();
    const me = getPublicKey(key);
    const { Nip19 } = await import('corvidkit');
    // The session logs in with the npub, so it knows whose profile to load but cannot sign a new
    // one.
    await seedAccounts(page, [{ loginText: Nip19.encodePubKey(me), secret: key }], [relay.url]);
    await page.goto('/profileEditor');
    const submit = page.getByRole('button', { name: 'Submit' });
    // Submit becomes enabled even here. The refusal comes at signing, after the press, and not
    // from a disabled button.
    await expect(submit).toBeEnabled({ timeout: 15_000 });
    await page.getByLabel('Name', { exact: true }).fill('ann');
    await submit.click();
    await expect(page.getByRole('status').filter({ hasText: 'Sign fail' })).toBeVisible();
    await expect(page.getByTestId('profile-editor-router')).toBeVisible();
    // The toast has already shown that the attempt is over, so the count can be read without
    // polling.
    expect(profilesSent(me)).toHaveLength(0);
  });
});

test.describe('wallet connect', () => {
  test('a typed URL is checked, stored and connected at once; an empty input clears it; a bad one is refused', async ({ page }) => {
    // The wallet gets a relay of its own, so the connections counted below belong to the wallet
    // alone and not to the account's relay.
    const walletRelay = await startTestRelay();
    try {
      const wallet = new FakeWallet(walletRelay);
      await seedAccounts(page, [generateSecretKey()], [relay.url]);
      // The narrow size makes the scan button appear; the table mode test uses a width of 1280,
      // where it is absent.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/setting');
      await expect(row(page, 'nwc').locator('[data-value]')).toHaveText('Close');
      await row(page, 'nwc').click();
      const input = page.getByRole('textbox', { name: 'PLease input NWC URL' });
      await expect(input).toBeFocused();
      await expect(page.getByTestId('nwc-scan')).toBeVisible();

      // Renaming the parameter leaves a well-formed URL that has no secret, so the refusal comes
      // from the missing field and not from broken syntax.
      await input.fill(wallet.url().replace('secret=', 'nosecret='));
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Input parse error' })).toBeVisible();
      await expect(input).toBeVisible();

      await input.fill(wallet.url('ann@wallet.example'));
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByTestId('nwc-setting-router')).toHaveCount(0);
      // Nothing has been paid or asked yet, so this connection can only come from confirming the
      // URL.
      await walletRelay.waitForConnections(1, 10_000);
      await expect(row(page, 'nwc').locator('[data-value]')).toHaveText('Open');
      // The URL is stored encrypted, never as it is.
      expect(await page.evaluate(() => localStorage.getItem('setting'))).not.toContain(wallet.connectionSecret);

      await row(page, 'nwc').click();
      // The setting is encrypted in storage, so getting the same URL back shows that it is also
      // decrypted correctly for editing.
      await expect(input).toHaveValue(wallet.url('ann@wallet.example'));
      await input.fill('');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(row(page, 'nwc').locator('[data-value]')).toHaveText('Close');
      // The list also keeps connections that have ended, hence the filter on open. Clearing the
      // URL has to close the connection and not just change the row.
      await expect.poll(() => walletRelay.connections.filter((c) => c.open).length).toBe(0);
    } finally {
      // walletRelay is local to this test and unknown to afterEach, so it is stopped here even
      // when a check fails.
      await walletRelay.stop();
    }
  });

  test('in table mode there is no QR button', async ({ page }) => {
    await seedAccounts(page, [generateSecretKey()], [relay.url]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/nwcSetting');
    await expect(page.getByRole('textbox', { name: 'PLease input NWC URL' })).toBeVisible();
    await expect(page.getByTestId('nwc-scan')).toHaveCount(0);
  });
});
