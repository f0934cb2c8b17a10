// Relay-based groups in the real app: a group relay with authentication and its own key, and a relay
// of the user's own. Joining from the group list, a refused second join, the edit form of an admin, and
// a forged admin list that gives nobody the edit icon.
import { expect, test, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type RecordedFrame, type TestRelay } from 'test-relay';
import { KEY_INPUT_LABEL } from './login_screen';

/**
 * Both relays are replaced before each test, so helpers such as signIn must read these variables
 * when called and not keep an earlier relay.
 */
let groupRelay: TestRelay;
let userRelay: TestRelay;
/**
 * These secret keys are made once when the module loads and reused by the tests. Group membership
 * lives in the relays, which are new for each test, so a join in one test does not carry over to
 * the next.
 */
const admin = generateSecretKey();
const joiner = generateSecretKey();

test.beforeEach(async () => {
  // The groups option is what the non-null assertions on groupRelay.groups rely on; the user's
  // relay is started without it. Group G begins with the admin alone, so the joiner really has to
  // join.
  groupRelay = await startTestRelay({ groups: true });
  userRelay = await startTestRelay();
  groupRelay.groups!.create({ id: 'G', name: 'Pizza', admins: [getPublicKey(admin)] });
});

test.afterEach(async () => {
  await groupRelay.stop();
  await userRelay.stop();
});

/** A grey PNG of 200 by 400 pixels. */
const tallPng = (() => {
  // Builds the lookup table for the reflected CRC-32 that PNG uses, one entry per byte value. Each
  // of the eight rounds shifts right and mixes in the polynomial when the dropped bit was 1. For n
  // = 128, seven shifts bring c to 1 and the eighth gives 0xedb88320. The final >>> 0 turns a
  // signed result of the XOR back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG checksum requires; empty input
  // therefore gives 0. The result must be unsigned because writeUInt32BE throws on a negative
  // number.
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. With
  // no data, as for IEND, the chunk is still 12 bytes: 4 of length 0, 4 of type and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height come first, then bit depth 8 and colour type 0, which is greyscale. The last
  // three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(200, 0);
  header.writeUInt32BE(400, 4);
  header[8] = 8;
  header[9] = 0;
  // Every scanline starts with a filter byte, 0 for unfiltered, followed by 200 grey samples. That
  // makes 201 bytes a row and 80,400 for the 400 rows; dropping the filter byte would make the
  // picture undecodable.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(200, 128)]);
  const raw = Buffer.concat(Array.from({ length: 400 }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
})();

/**
 * Returns a predicate, so the same test serves waitForFrame, filter and some. The 'EVENT' check
 * has to come before m[1] is read as an event, since in a REQ that place holds the subscription
 * id.
 */
const sentEvent = (kind: number, pubkey: string) => (f: RecordedFrame) => {
  const m = f.message as unknown[];
  return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind && (m[1] as NostrEvent).pubkey === pubkey;
};

/** Signs in on the login screen with the user's relay as the relays a new user starts with. */
async function signIn(page: Page, secret: string): Promise<void> {
  // The init script runs before the page's own scripts, so it must be registered before goto. The
  // address is passed as an argument because the function runs in the browser and cannot see this
  // module's variables.
  await page.addInitScript((relays) => sessionStorage.setItem('velmora-e2e-relays', relays), userRelay.url);
  await page.goto('/');
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel(KEY_INPUT_LABEL).fill(Nip19.encodePrivateKey(secret));
  await screen.getByRole('checkbox').check();
  await screen.getByTestId('login-button').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // The groups list can change once the user's relay has answered for it.
  await userRelay.waitForFrame((f) => {
    const m = f.message as unknown[];
    // slice(2) drops the message type and the subscription id, so the number is looked for in the
    // filters only.
    return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes('10009');
  }, 15_000);
}

/**
 * Returns right after the click without waiting for an outcome, because a refused group leaves the
 * dialog open; callers check for the result they expect.
 */
async function addGroup(page: Page, relay: string, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Group' }).click();
  const dialog = page.getByTestId('group-add-dialog');
  await dialog.getByLabel('Relay').fill(relay);
  await dialog.getByLabel('GroupId').fill(id);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

test('joining from the list: the join goes to the group relay after AUTH, the list to the own relay; a second join is refused', async ({ page }) => {
  const joinerPk = getPublicKey(joiner);
  await signIn(page, joiner);
  await page.goto('/groupList');
  await addGroup(page, groupRelay.url, 'G');
  // The relay takes the join once the app has answered its challenge.
  await expect.poll(() => groupRelay.groups!.get('G')?.members, { timeout: 15_000 }).toContain(joinerPk);
  const joins = groupRelay.frames.filter(sentEvent(9021, joinerPk));
  expect((joins[0].message as [string, NostrEvent])[1].tags).toEqual([['h', 'G']]);
  // The join may reach the relay more than once, so the last one is compared with the first AUTH.
  // The check against 0 is needed because findIndex gives -1 when there was no AUTH, and -1 would
  // pass as earlier than the join.
  const auth = groupRelay.frames.findIndex((f) => Array.isArray(f.message) && f.message[0] === 'AUTH');
  expect(auth).toBeGreaterThanOrEqual(0);
  expect(auth).toBeLessThan(groupRelay.frames.indexOf(joins.at(-1)!));
  const list = await userRelay.waitForFrame(sentEvent(10009, joinerPk), 15_000);
  expect((list.message as [string, NostrEvent])[1].tags).toEqual([['group', 'G', groupRelay.url]]);
  expect(groupRelay.frames.some(sentEvent(10009, joinerPk))).toBe(false);

  const row = page.getByTestId('group-row');
  await expect(row).toHaveText(/^Pizza/);
  await expect(row.getByTestId('group-edit')).toHaveCount(0);

  // The trailing slash spells the same relay differently, so the refusal also shows that addresses
  // are compared in a normalised form.
  await addGroup(page, `${groupRelay.url}/`, 'G');
  await expect(page.getByRole('status')).toHaveText('This group is already in your list');
  await expect(page.getByTestId('group-add-dialog')).toBeVisible();
  // Compared with the earlier number of joins and not with 1, as the first join may have been sent
  // more than once.
  expect(groupRelay.frames.filter(sentEvent(9021, joinerPk))).toHaveLength(joins.length);
});

test('an admin renames the group (metadata edit only), then closes it (both edits); the relay\'s new record retitles the row', async ({ page }) => {
  const adminPk = getPublicKey(admin);
  await signIn(page, admin);
  await page.goto('/groupList');
  await addGroup(page, groupRelay.url, 'G');
  const row = page.getByTestId('group-row');
  await expect(row).toHaveText(/^Pizza/);

  await row.getByTestId('group-edit').click();
  // The icon in the row and the form share this test id, so the icon is reached through the row
  // and the form's controls through their own ids or labels. Locators are resolved on use, which
  // lets this one serve the second opening too.
  const form = page.getByTestId('group-edit');
  await expect(form.getByTestId('group-edit-submit')).toBeEnabled();
  await expect(form.getByLabel('Name')).toHaveValue('Pizza');
  await form.getByLabel('Name').fill('Pasta');
  await form.getByTestId('group-edit-submit').click();
  await expect(row).toHaveText(/^Pasta/);
  expect(groupRelay.frames.filter(sentEvent(9002, adminPk))).toHaveLength(1);
  expect(groupRelay.frames.filter(sentEvent(9006, adminPk))).toHaveLength(0);

  await row.getByTestId('group-edit').click();
  await expect(form.getByLabel('Name')).toHaveValue('Pasta');
  await form.getByRole('combobox').nth(1).selectOption('closed');
  await form.getByTestId('group-edit-submit').click();
  await expect.poll(() => groupRelay.groups!.get('G')?.open).toBe(false);
  // The recorded frames add up over the test: the rename sent one 9002, and closing sends another
  // together with the first 9006.
  expect(groupRelay.frames.filter(sentEvent(9002, adminPk))).toHaveLength(2);
  expect(groupRelay.frames.filter(sentEvent(9006, adminPk))).toHaveLength(1);
  expect(userRelay.frames.some(sentEvent(9002, adminPk))).toBe(false);
});

test('an admin list signed by another key than the relay\'s gives no edit icon', async ({ page }) => {
  const joinerPk = getPublicKey(joiner);
  // The list must be forged before the app asks for it. It names the joiner as an admin, so only
  // the check of its signer can keep the icon away.
  groupRelay.groups!.forgeAdmins('G', [joinerPk]);
  await signIn(page, joiner);
  await page.goto('/groupList');
  await addGroup(page, groupRelay.url, 'G');
  const row = page.getByTestId('group-row');
  await expect(row).toHaveText(/^Pizza/);
  // Waits for the row's other control first, because a count of 0 would also pass on a row that is
  // not drawn yet.
  await expect(row.getByTestId('group-members')).toBeVisible();
  await expect(row.getByTestId('group-edit')).toHaveCount(0);
});

test('the group screen shows the relay\'s notes and chat; a chat message goes to the group relay alone and shows at once, still once after the poll', async ({ page }) => {
  const joinerPk = getPublicKey(joiner);
  groupRelay.groups!.create({ id: 'C', name: 'Chatters', admins: [getPublicKey(admin)], members: [joinerPk] });
  const t = Math.floor(Date.now() / 1000) - 60;
  groupRelay.addEvents([
    makeSignedEvent({ kind: 11, createdAt: t, tags: [['h', 'C']], content: 'a group note' }, admin),
    makeSignedEvent({ kind: 9, createdAt: t, tags: [['h', 'C']], content: 'hello chat' }, admin),
  ]);
  // The clock must be installed before the page loads so that the app's timers are made on it;
  // runFor can then pass 21 seconds without a real wait.
  await page.clock.install();
  await signIn(page, joiner);
  // The relay's address contains slashes and a colon, so it is encoded to stay one segment of the
  // path.
  await page.goto(`/groupDetail/${encodeURIComponent(groupRelay.url)}/C`);
  const screen = page.getByTestId('group-detail');
  await expect(screen.getByRole('heading', { name: 'Chatters' })).toBeVisible();
  await expect(screen.getByTestId('group-notes')).toContainText('a group note');
  await screen.getByRole('tab', { name: 'Chat' }).click();
  const chat = screen.getByTestId('group-chat');
  await expect(chat.getByTestId('dm-item')).toHaveText(/hello chat/);
  await chat.locator('.ql-editor').click();
  await page.keyboard.type('my message');
  await chat.getByTestId('group-chat-send').click();
  const sent = await groupRelay.waitForFrame(sentEvent(9, joinerPk), 15_000);
  const event = (sent.message as [string, NostrEvent])[1];
  expect(event.content).toBe('my message');
  expect(event.tags[0]).toEqual(['h', 'C']);
  // The new message refers to the chat message already there by the first 8 characters of its id;
  // the group note is not among the references.
  expect(event.tags.find((tag) => tag[0] === 'previous')).toEqual(['previous', groupRelay.events.find((e) => e.content === 'hello chat')!.id.slice(0, 8)]);
  expect(userRelay.frames.some(sentEvent(9, joinerPk))).toBe(false);
  await expect(chat.locator('.ql-editor')).toHaveText('');
  await expect(chat.getByTestId('dm-item')).toHaveCount(2);
  await expect(chat.locator('[data-testid="dm-item"][data-own="1"]')).toHaveText(/my message/);
  // The poll brings it back; it is the same event, shown once.
  const polls = groupRelay.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'REQ').length;
  await page.clock.runFor(21_000);
  // A further REQ shows that a poll took place; without this, the count below could pass with
  // nothing fetched.
  await expect.poll(() => groupRelay.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'REQ').length).toBeGreaterThan(polls);
  await expect(chat.getByTestId('dm-item')).toHaveCount(2);
});

test.describe('phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the chat opens at its newest message and stays there when a message arrives', async ({ page }) => {
    const joinerPk = getPublicKey(joiner);
    groupRelay.groups!.create({ id: 'L', name: 'Long chat', admins: [getPublicKey(admin)], members: [joinerPk] });
    const t = Math.floor(Date.now() / 1000) - 600;
    // The timestamps rise by a second, which fixes the order. Every third message is long, giving
    // rows of uneven height, but messages 1 and 40 (i = 0 and 39, remainder 0) stay short, so
    // their exact text can be looked up.
    groupRelay.addEvents([
      makeSignedEvent({ kind: 11, createdAt: t, tags: [['h', 'L']], content: 'a note of the long chat' }, admin),
      ...Array.from({ length: 40 }, (_, i) =>
        makeSignedEvent({ kind: 9, createdAt: t + i, tags: [['h', 'L']], content: `message ${i + 1}${i % 3 === 1 ? ' and some more words'.repeat(12) : ''}` }, admin),
      ),
    ]);
    await page.clock.install();
    await signIn(page, joiner);
    await page.goto(`/groupDetail/${encodeURIComponent(groupRelay.url)}/L`);
    const screen = page.getByTestId('group-detail');
    await expect(screen.getByTestId('group-notes')).toContainText('a note of the long chat');
    // The user reads the notes a while before opening the chat (which got its messages meanwhile).
    await page.clock.runFor(5_000);
    await screen.getByRole('tab', { name: 'Chat' }).click();
    const chat = screen.getByTestId('group-chat');
    // The exact match matters: otherwise 'message 1' would also find 'message 10' to 'message 19'.
    const message = (text: string) => chat.getByTestId('dm-bubble').getByText(text, { exact: true });
    await expect(message('message 40')).toBeInViewport();
    await expect(message('message 1')).not.toBeInViewport();

    // Message 40 is stamped t + 39, about 561 seconds ago, so this one clearly sorts last.
    groupRelay.addEvents([makeSignedEvent({ kind: 9, createdAt: Math.floor(Date.now() / 1000) + 30, tags: [['h', 'L']], content: 'a new one' }, admin)]);
    await page.clock.runFor(21_000);
    await expect(message('a new one')).toBeInViewport();
  });

  test('the newest messages stay in view while their pictures load after the chat opened', async ({ page }) => {
    const joinerPk = getPublicKey(joiner);
    groupRelay.groups!.create({ id: 'P', name: 'Pictures', admins: [getPublicKey(admin)], members: [joinerPk] });
    const t = Math.floor(Date.now() / 1000) - 600;
    // The last three messages, i = 27 to 29, carry pictures 28 to 30, so the end of the list is
    // what grows when they load.
    groupRelay.addEvents(
      Array.from({ length: 30 }, (_, i) =>
        makeSignedEvent({ kind: 9, createdAt: t + i, tags: [['h', 'P']], content: i >= 27 ? `picture ${i + 1} https://images.velmora.test/p${i + 1}.png` : `message ${i + 1}` }, admin),
      ),
    );
    // The promise's executor runs at once, so release already resolves the gate when the route is
    // set up. Until it is called the picture requests hang, and the chat is laid out without them.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('https://images.velmora.test/**', async (route) => {
      await gate;
      await route.fulfill({ contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: tallPng });
    });
    await signIn(page, joiner);
    await page.goto(`/groupDetail/${encodeURIComponent(groupRelay.url)}/P`);
    const screen = page.getByTestId('group-detail');
    await expect(screen.getByRole('heading', { name: 'Pictures' })).toBeVisible();
    await screen.getByRole('tab', { name: 'Chat' }).click();
    const newest = screen.getByTestId('group-chat').getByTestId('dm-item').last();
    await expect(newest).toContainText('picture 30');
    await expect(newest).toBeInViewport();
    release();
    await expect(newest.locator('img')).toHaveJSProperty('complete', true);
    // complete is also true for a picture that failed to load, so the height is checked as well;
    // the tall PNG is what makes the row grow.
    await expect.poll(async () => (await newest.locator('img').boundingBox())?.height ?? 0).toBeGreaterThan(100);
    // The newest row's end is at the list's end, as before its picture came.
    const list = screen.getByTestId('group-chat-list');
    await expect
      .poll(async () => {
        // Compares the lower edges of the newest row and the list. A row at y 500 of height 300
        // ends at 800; a list ending at 810 is 10 pixels off and passes. A missing box gives
        // false, and the poll tries again.
        const [row, box] = [await newest.boundingBox(), await list.boundingBox()];
        return row != null && box != null && Math.abs(row.y + row.height - (box.y + box.height)) < 30;
      })
      .toBe(true);
  });
});

test('an admin adds a member by npub (9000 with the hex key) and removes one (9001); the rows follow', async ({ page }) => {
  const adminPk = getPublicKey(admin);
  const joinerPk = getPublicKey(joiner);
  const newcomer = getPublicKey(generateSecretKey());
  groupRelay.groups!.create({ id: 'M', name: 'Members', open: false, admins: [adminPk], members: [joinerPk] });
  await signIn(page, admin);
  await page.goto(`/groupMembers/${encodeURIComponent(groupRelay.url)}/M`);
  const screen = page.getByTestId('group-members');
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText(['Admins', 'Members']);
  await expect(screen.getByTestId('group-member')).toHaveCount(3);
  await screen.getByTestId('group-member-add').click();
  const dialog = page.getByTestId('text-input-search-dialog');
  await dialog.getByRole('tab', { name: 'Input' }).click();
  await dialog.getByPlaceholder('User Pubkey').fill(Nip19.encodePubKey(newcomer));
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const put = await groupRelay.waitForFrame(sentEvent(9000, adminPk), 15_000);
  expect((put.message as [string, NostrEvent])[1].tags).toEqual([['h', 'M'], ['p', newcomer]]);
  await expect.poll(() => groupRelay.groups!.get('M')?.members).toContain(newcomer);
  await expect(screen.getByTestId('group-member')).toHaveCount(4);

  // The third row is removed whoever it shows; the key is then read from the event's second tag,
  // after the h tag, and looked for in the relay's members.
  await screen.getByTestId('group-member').nth(2).getByTestId('group-member-delete').click();
  const removed = await groupRelay.waitForFrame(sentEvent(9001, adminPk), 15_000);
  const target = (removed.message as [string, NostrEvent])[1].tags[1][1];
  await expect.poll(() => groupRelay.groups!.get('M')?.members).not.toContain(target);
  await expect(screen.getByTestId('group-member')).toHaveCount(3);
  // Admin rows never carry a delete icon.
  await expect(screen.getByTestId('group-member').first().getByTestId('group-member-delete')).toHaveCount(0);
});
