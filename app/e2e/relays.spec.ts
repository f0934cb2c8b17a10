// The relay screens in Chromium with a signed-in account whose stored contact list names two loopback
// relays, one of which refuses connections: the relays screen's colours, counters, adding, deleting and
// copying; a relay's information and its Read switch; the local relay's tools; the relay hub over an
// intercepted list; key backup.
import { expect, test, type Page } from '@playwright/test';
import { Nip19, NIP19Tlv } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { pageApi } from './page_api';

type Stores = {
  setPreference(key: string, value: string): Promise<boolean>;
  saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]>;
  readSettings(): Promise<{ privateKey: string | null }>;
};
const stores = pageApi<Stores>('velmoraStores');
const STORES_PAGE = '/e2e/pages/stores.html';
const WEB_BASE = 'https://web.velmora.test';

/**
 * Started afresh for every test: good answers, refusing turns connections away, extra is up but
 * not in the account's list unless a test passes it to signIn.
 */
let good: TestRelay;
let refusing: TestRelay;
let extra: TestRelay;
let priv: string;
let pub: string;

test.beforeEach(async () => {
  priv = generateSecretKey();
  pub = getPublicKey(priv);
  // The name and description carry HTML so that the information test can tell plain text from
  // markup that was rendered.
  good = await startTestRelay({ info: { name: 'Good <b>relay</b>', description: '<img src=x onerror=alert(1)> plain', pubkey: getPublicKey(generateSecretKey()), contact: 'ops@good.test' } });
  refusing = await startTestRelay({ faults: { refuseConnections: true } });
  extra = await startTestRelay();
  // One own note on the relay gives the screen's message counter something to count and the backup
  // something to save.
  good.addEvents([makeSignedEvent({ kind: 1, content: 'mine', tags: [] }, priv)]);
});
test.afterEach(async () => {
  await Promise.all([good.stop(), refusing.stop(), extra.stop()]);
});

/** Stores the account and its contact list naming both relays, then opens the path. */
async function signIn(page: Page, path: string, loginText: string = priv, moreRelays: string[] = []): Promise<void> {
  // The stores page is opened first because browser storage belongs to an origin; the app then
  // finds the account already there when the last line loads the path.
  await page.goto(STORES_PAGE);
  const relays = Object.fromEntries([good.url, refusing.url, ...moreRelays].map((url) => [url, { read: true, write: true }]));
  // A kind 3 event that carries the relays in its content, as a JSON object from address to read
  // and write flags. It is signed with the private key even when loginText is only the public key.
  const list = makeSignedEvent({ kind: 3, tags: [], content: JSON.stringify(relays) }, priv);
  // Encoded twice: the preference is a JSON object from public key to a string, and that string is
  // itself the event as JSON.
  await stores(page, 'setPreference', 'contactLists', JSON.stringify({ [pub]: JSON.stringify(list) }));
  await stores(page, 'saveSettings', [loginText], '', 'Noto Sans');
  await page.goto(path);
}

function row(page: Page, addr: string) {
  return page.locator(`[data-testid="relay-row"][data-addr="${addr}"]`);
}

/** The relay lists the relay was sent (frames: two lists of one second replace each other by id in its store). */
const relayListsAt = (relay: TestRelay) =>
  relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as { kind: number; pubkey: string }).kind === 10002 && (m[1] as { pubkey: string }).pubkey === pub)
    .map((m) => m[1] as { tags: string[][] });

test('relays: connection colours and counters; add trimmed, refuse non-relay text, delete, copy as nrelay', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, '/relays');
  await expect(row(page, 'Local Relay')).toHaveAttribute('data-state', 'connected');
  await expect(row(page, good.url)).toHaveAttribute('data-state', 'connected');
  await expect(row(page, good.url).getByTestId('relay-bar')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  await expect(row(page, refusing.url).getByTestId('relay-bar')).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await expect(row(page, good.url).getByTestId('relay-mail-num')).not.toHaveText('0');
  await expect(row(page, refusing.url).getByTestId('relay-error-num')).not.toHaveText('0');
  await expect(row(page, good.url).getByTestId('relay-mark')).toHaveText('W R');
  await expect(row(page, 'Local Relay').getByTestId('relay-mark')).toHaveText('');
  await expect(page.getByTestId('relays-header-temp')).toHaveCount(0);

  const input = page.getByLabel('Input relay address.');
  // One text with a wrong scheme and one with no scheme at all; both stay in the field so the user
  // can correct them.
  for (const bad of ['https://x', 'hello']) {
    await input.fill(bad);
    await page.getByTestId('add-relay').click();
    await expect(page.getByRole('status').filter({ hasText: 'Input parse error' })).toBeVisible();
    await expect(input).toHaveValue(bad);
  }
  await input.fill(`  ${extra.url}  `);
  await page.getByTestId('add-relay').click();
  await expect(input).toHaveValue('');
  await expect(row(page, extra.url)).toHaveAttribute('data-state', 'connected');
  // The last list sent must name the three relays in this order, the new one without the spaces
  // typed around it. A tag without a third element means both read and write in NIP-65.
  await expect.poll(() => relayListsAt(good).at(-1)?.tags ?? []).toEqual([['r', good.url], ['r', refusing.url], ['r', extra.url]]);
  // the stored list had loaded, so the contact list carries the new relay map too
  await expect.poll(() => good.events.filter((e) => e.kind === 3 && e.pubkey === pub && e.content.includes(extra.url)).length).toBe(1);

  await row(page, extra.url).getByTestId('relay-delete').click();
  await expect(row(page, extra.url)).toHaveCount(0);
  await expect.poll(() => relayListsAt(good).at(-1)?.tags ?? []).toEqual([['r', good.url], ['r', refusing.url]]);

  await row(page, good.url).getByTestId('relay-copy').click();
  await expect(page.getByRole('status').filter({ hasText: 'Copy success!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NIP19Tlv.encodeNrelay({ addr: good.url }));
});

test('relay info shows the document as text with Write and Read; Read off marks the row "W"', async ({ page, context }) => {
  await signIn(page, '/relays');
  await expect(row(page, good.url)).toHaveAttribute('data-state', 'connected');
  // the document arrives after the connection; a tap before it does nothing
  await expect(async () => {
    // toPass repeats the click and the check until both succeed; the 500 ms limit keeps a tap that
    // came too early from using up the whole default wait.
    await row(page, good.url).click();
    await expect(page.getByTestId('relay-info')).toBeVisible({ timeout: 500 });
  }).toPass();
  const info = page.getByTestId('relay-info');
  // toHaveText compares the rendered text, so the tags must be seen as characters; had they been
  // parsed, it would read 'Good relay'.
  await expect(info.getByRole('heading')).toHaveText('Good <b>relay</b>');
  await expect(info).toContainText('<img src=x onerror=alert(1)> plain');
  await expect(info.locator('img[src="x"]')).toHaveCount(0);
  await expect(info).toContainText('ops@good.test');
  await expect(info.getByTestId('relay-owner')).toBeVisible();
  await expect(info.getByTestId('relay-nips').getByRole('button')).toHaveText(['01', '09', '11', '45', '50']);
  // Routed on the context, not the page, because the link opens in a new tab that a page route
  // would not cover.
  await context.route('https://github.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>NIP</p>' }));
  // The wait is set up before the click; afterwards the tab could already be open and its event
  // missed.
  const tab = context.waitForEvent('page');
  await info.getByRole('button', { name: '09', exact: true }).click();
  expect((await tab).url()).toBe('https://github.com/nostr-protocol/nips/blob/master/09.md');

  const read = info.getByRole('checkbox', { name: 'Read' });
  await expect(info.getByRole('checkbox', { name: 'Write' })).toBeChecked();
  await read.uncheck();
  // Goes back only after a new list has reached the relay, so the mark is read after the change
  // has taken effect.
  await expect.poll(() => relayListsAt(good).length).toBeGreaterThan(0);
  await page.goBack();
  await expect(row(page, good.url).getByTestId('relay-mark')).toHaveText('W');
});

test('local tools: count and size, Clear Not My Data after Confirm, backup of the own notes and its import for upload', async ({ page }) => {
  // The account's list includes extra here, so that the upload dialog further down has it to pick.
  await signIn(page, '/relays', priv, [extra.url]);
  // a note of someone else reaches the cache through the relay
  good.addEvents([makeSignedEvent({ kind: 1, content: 'theirs', tags: [['p', pub]] }, generateSecretKey())]);
  await expect(row(page, good.url)).toHaveAttribute('data-state', 'connected');
  await row(page, 'Local Relay').click();
  const tools = page.getByTestId('local-relay-tools');
  await expect(page.getByTestId('relay-info').getByRole('heading')).toHaveText('Local Relay');
  await expect(tools.getByTestId('data-length')).toContainText(/Data Length\s*\d+/);
  await expect(tools.getByTestId('file-size')).toContainText(/File Size\s*[\d.]+ (B|KB|MB)/);

  await tools.getByRole('button', { name: 'Clear Not My Data' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await tools.getByRole('button', { name: 'Clear Not My Data' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(tools.getByTestId('data-length')).toBeVisible();

  const download = page.waitForEvent('download');
  await tools.getByRole('button', { name: 'Backup my notes' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d{13}\.json$/);
  await expect(page.getByRole('status').filter({ hasText: `File save success: ${file.suggestedFilename()}` })).toBeVisible();
  const saved = JSON.parse(await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8')) as { pubkey: string; created_at: number }[];
  // The every check below is true for an empty array, so the length is checked first.
  expect(saved.length).toBeGreaterThan(0);
  expect(saved.every((e) => e.pubkey === pub)).toBe(true);
  // The file lists the notes newest first by created_at; notes of the same second pass in either
  // order.
  expect(saved.map((e) => e.created_at)).toEqual([...saved.map((e) => e.created_at)].sort((a, b) => b - a));

  // The backup imports into the upload dialog with the same events; they go to the relay picked, in file order.
  const chooser = page.waitForEvent('filechooser');
  await tools.getByRole('button', { name: 'Import notes' }).click();
  await (await chooser).setFiles((await file.path())!);
  const dialog = page.getByTestId('sync-upload-dialog');
  await expect(dialog).toContainText(`: ${saved.length}`);
  await dialog.getByRole('button', { name: extra.url }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const sentTo = (relay: TestRelay) =>
    relay.frames.map((f) => f.message as unknown[]).filter((m) => Array.isArray(m) && m[0] === 'EVENT').map((m) => (m[1] as { id: string }).id);
  // Comparing the whole list of ids also fixes the order and allows no other EVENT at extra,
  // neither a repeated one nor one from elsewhere. The longer timeout leaves the events time to go
  // out.
  await expect.poll(() => sentTo(extra), { timeout: 15_000 }).toEqual(saved.map((e) => (e as unknown as { id: string }).id));

  // A tampered event is left out of the import.
  const tampered = { ...(saved[0] as object), content: 'changed' };
  const other = page.waitForEvent('filechooser');
  await tools.getByRole('button', { name: 'Import notes' }).click();
  // saved.length + 1 entries go in and saved.length are offered. The tampered one stands first and
  // has the id of the genuine event behind it, so dropping it must not drop the genuine one as a
  // duplicate.
  await (await other).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify([tampered, ...saved])) });
  await expect(page.getByTestId('sync-upload-dialog')).toContainText(`: ${saved.length}`);
});

test('relay hub: an intercepted list, a non-ws entry skipped; measured one by one; "+" goes once added', async ({ page }) => {
  let heads: string[] = [];
  // The list comes from another origin than the page, so without the allow-origin header the
  // browser would hide the answer from the app.
  await page.route(`${WEB_BASE}/indexs/relays.json`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify([good.url, 'https://not-a-relay.test', extra.url]) }),
  );
  page.on('request', (r) => {
    if (r.method() === 'HEAD') heads = [...heads, r.url()];
  });
  await signIn(page, '/relayhub');
  const rows = page.getByTestId('relay-metadata');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-addr', good.url);
  await expect(rows.nth(1)).toHaveAttribute('data-addr', extra.url);
  // an own relay has no "+"
  await expect(rows.nth(0).getByTestId('relay-add')).toHaveCount(0);
  await page.getByTestId('hub-test-all').click();
  // The second row is awaited first because it is measured last. Either a time or none will do:
  // the test is about the order, not the speed.
  await expect(rows.nth(1).getByTestId('relay-speed')).toHaveAttribute('data-speed', /ms|none/);
  await expect(rows.nth(0).getByTestId('relay-speed')).toHaveAttribute('data-speed', /ms|none/);
  // Exactly one HEAD per row, top to bottom; the ports tell the loopback relays apart.
  expect(heads.map((u) => new URL(u).port)).toEqual([String(good.port), String(extra.port)]);
  await rows.nth(1).getByTestId('relay-add').click();
  await expect(rows.nth(1).getByTestId('relay-add')).toHaveCount(0);
  // The vanished button is only the screen's side; the list sent to good shows that the relay was
  // added to the account.
  await expect.poll(() => relayListsAt(good).at(-1)?.tags.map((t) => t[1]) ?? []).toContain(extra.url);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: relay hub: the grey rows while the list is fetched, then that a failed fetch could not load it; Retry fetches it again`, async ({ page }) => {
    await page.setViewportSize(viewport);
    let answers = 0;
    // The promise executor below runs at once and puts the real resolve here; the empty function
    // only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`${WEB_BASE}/indexs/relays.json`, async (route) => {
      answers++;
      if (answers === 1) {
        // The first answer waits for release, so the loading state lasts as long as the checks
        // need and cannot be missed.
        await held;
        // The header is needed on the 500 too: without it the app would see a failed request
        // instead of the status.
        await route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'no' });
      } else {
        await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify([extra.url]) });
      }
    });
    await signIn(page, '/relayhub');
    const state = page.getByTestId('relayhub-state');
    await expect(state).toHaveAttribute('data-state', 'loading');
    await expect(page.getByTestId('relayhub-placeholders').locator(':scope > *')).toHaveCount(10);
    release();
    await expect(state).toHaveAttribute('data-state', 'failed');
    await expect(state).toContainText('This list could not be loaded');
    await expect(page.getByTestId('relayhub-placeholders')).toHaveCount(0);
    await state.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('relay-metadata')).toHaveCount(1);
    await expect(page.getByTestId('relay-metadata')).toHaveAttribute('data-addr', extra.url);
  });
}

test('key backup copies only after the three ticks; the nsec decodes to the stored hex', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, '/keyBackup');
  const screen = page.getByTestId('key-backup-screen');
  await expect(screen).not.toContainText(priv);
  const tips = screen.getByTestId('key-backup-tip');
  // A known text in the clipboard: if it is still there after a button is pressed, nothing was
  // copied.
  await page.evaluate(() => navigator.clipboard.writeText('empty'));
  await tips.nth(0).click();
  await tips.nth(1).click();
  await screen.getByRole('button', { name: 'Copy Key', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Please check the tips.' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('empty');
  // a second tap on a row unticks it again
  await tips.nth(2).click();
  // The third row is ticked and unticked again, which leaves two of three, so the hex button must
  // refuse as well.
  await tips.nth(2).click();
  await screen.getByRole('button', { name: 'Copy Hex Key' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('empty');
  // check makes sure of the end state, ticked, whatever it was before, where a click would only
  // toggle.
  await tips.nth(2).getByRole('checkbox').check();
  await screen.getByRole('button', { name: 'Copy Key', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'key has been copy!' })).toBeVisible();
  const nsec = await page.evaluate(() => navigator.clipboard.readText());
  expect(nsec).toMatch(/^nsec1/);
  expect(Nip19.decode(nsec)).toBe(priv);
  await screen.getByRole('button', { name: 'Copy Hex Key' }).click();
  // Polled because the clipboard still holds the nsec until the second copy is done.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(priv);
});

test('key backup of a read-only account copies no nsec', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Signed in with the public key alone, so the saved login gives no private key to back up.
  await signIn(page, '/keyBackup', Nip19.encodePubKey(pub));
  await page.evaluate(() => navigator.clipboard.writeText('empty'));
  const screen = page.getByTestId('key-backup-screen');
  // The all call below does not wait for elements; without this count it could return an empty
  // list and no tip would be ticked.
  await expect(screen.getByTestId('key-backup-tip')).toHaveCount(3);
  for (const tip of await screen.getByTestId('key-backup-tip').all()) await tip.click();
  await screen.getByRole('button', { name: 'Copy Key', exact: true }).click();
  await screen.getByRole('button', { name: 'Copy Hex Key' }).click();
  // The last button leaves the public key in the clipboard, in its npub form, as there is no
  // private key to give.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(Nip19.encodePubKey(pub));
});
