// Relay-based groups on the production build: a new user gives the app a group relay's address in the
// group add dialog, as a person would, opens the group and writes in its chat. Her message shows at once,
// long before the open screen's poll would bring it back, and the group relay holds it signed; so does a
// note she writes for the group.
import { expect, test } from '@playwright/test';
import { generateSecretKey, getPublicKey, startTestRelay, verifyEvent, type TestRelay } from 'test-relay';
import { LAPTOP, PHONE, signInNewUser } from './prod_app';

let groupRelay: TestRelay;
test.beforeEach(async () => {
  groupRelay = await startTestRelay({ groups: true });
  groupRelay.groups!.create({ id: 'G', name: 'Pizza', admins: [getPublicKey(generateSecretKey())] });
});
test.afterEach(async () => {
  await groupRelay.stop();
});

for (const [layout, viewport] of [
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const) {
  test(`her own chat message and group note show as soon as they are sent, ${layout}`, async ({ browser }) => {
    const she = await signInNewUser(browser, { viewport });
    const page = she.page;
    if (layout === 'phone') await page.getByTestId('drawer-open').click();
    const strip = layout === 'phone' ? page.getByTestId('drawer').getByTestId('user-statistics-strip') : page.getByTestId('side-panel').getByTestId('user-statistics-strip');
    await strip.getByRole('button', { name: /Groups/ }).click();
    await page.getByRole('button', { name: 'Add Group' }).click();
    const dialog = page.getByTestId('group-add-dialog');
    await dialog.getByLabel('Relay').fill(groupRelay.url);
    await dialog.getByLabel('GroupId').fill('G');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => groupRelay.groups!.get('G')?.members, { timeout: 15_000 }).toContain(she.pubkey);

    await page.getByTestId('group-row').filter({ hasText: 'Pizza' }).click();
    const detail = page.getByTestId('group-detail');
    await detail.getByRole('tab', { name: 'Chat' }).click();
    const chat = detail.getByTestId('group-chat');
    await chat.locator('.ql-editor').click();
    const text = `a slice for everyone ${she.pubkey.slice(0, 8)}`;
    await page.keyboard.type(text);
    await chat.getByTestId('group-chat-send').click();

    // The relay took it, signed, with the group's tag; her chat shows it within a moment, once.
    await expect.poll(() => groupRelay.events.filter((e) => e.kind === 9 && e.pubkey === she.pubkey).length, { timeout: 10_000 }).toBe(1);
    const stored = groupRelay.events.find((e) => e.kind === 9 && e.pubkey === she.pubkey)!;
    expect(verifyEvent(stored)).toBeNull();
    expect(stored.content).toBe(text);
    expect(stored.tags).toContainEqual(['h', 'G']);
    const list = chat.getByTestId('group-chat-list');
    await expect(list.getByText(text, { exact: true })).toHaveCount(1, { timeout: 3_000 });
    await expect(chat.locator('.ql-editor')).toHaveText('');

    // So does a note she writes for the group, among its notes.
    await detail.getByTestId('group-add-note').click();
    await page.locator('[data-testid="editor-screen"] .ql-editor').click();
    const note = `the group's first note ${she.pubkey.slice(0, 8)}`;
    await page.keyboard.type(note);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('editor-screen')).toHaveCount(0);
    await expect.poll(() => groupRelay.events.filter((e) => e.kind === 11 && e.pubkey === she.pubkey).length, { timeout: 10_000 }).toBe(1);
    await detail.getByRole('tab', { name: 'Notes' }).click();
    await expect(detail.getByRole('tabpanel').getByText(note, { exact: true })).toHaveCount(1, { timeout: 3_000 });
    await she.context.close();
  });
}
