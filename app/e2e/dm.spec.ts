// Direct messages in the real app between two users, each in a browser context of its own with its own
// key, on two loopback relays that both hold both users' relay sets; the second relay hands out gift
// wraps only to an authenticated connection, and a third relay is the peer's read relay only. Checked
// at every step of the first flow: no message text in the title, the address, the history state or any
// console line, and no notification asked for. A block takes the blocked person's conversation off the
// lists and her messages off the open conversation at once, and keeps them off across a reload.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Event, GiftWrapUtil, LocalNostrSigner, NIP04, NIP44V2, Nip19, generatePrivateKey, getPublicKey as corvidPublicKey } from 'corvidkit';
import {
  computeEventId,
  generateSecretKey,
  getPublicKey,
  makeSignedEvent,
  startTestRelay,
  verifyEvent,
  withBadSignature,
  type NostrEvent,
  type TestRelay,
} from 'test-relay';
import { seedAccounts } from './account_seed';
import { pageApi } from './page_api';
import { bubbles, openMessages, typeAndSend } from './dm_screen';

type AppDbPage = {
  open(): Promise<boolean>;
  storedEvents(keyIndex: number, kinds: number[]): Promise<{ event: NostrEvent; plaintext: string | null }[]>;
};
const appDb = pageApi<AppDbPage>('appDbPage');

const MOBILE = { width: 390, height: 844 };

/** One signed-in user: a browser context of its own, its page, and what the page logged. */
interface User {
  key: string;
  pubkey: string;
  npub: string;
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** Calls of the notification and push interfaces, by name. */
  notified: string[];
}

async function openUser(browser: Browser, relays: string[]): Promise<User> {
  const key = generateSecretKey();
  const context = await browser.newContext({ viewport: MOBILE });
  const notified: string[] = [];
  await context.exposeBinding('velmoraTestNotified', (_source, what: string) => void notified.push(what));
  await context.addInitScript(() => {
    const tell = (what: string) => (window as unknown as { velmoraTestNotified(w: string): void }).velmoraTestNotified(what);
    class Watched {
      static permission = 'default';
      constructor() {
        tell('new Notification');
      }
      static requestPermission() {
        tell('Notification.requestPermission');
        return Promise.resolve('denied');
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched, configurable: true, writable: true });
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = () => {
        tell('showNotification');
        return Promise.resolve();
      };
    }
    if (typeof PushManager !== 'undefined') {
      PushManager.prototype.subscribe = () => {
        tell('PushManager.subscribe');
        return Promise.reject(new Error('no push'));
      };
    }
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await seedAccounts(page, [key], relays);
  const pubkey = getPublicKey(key);
  return { key, pubkey, npub: Nip19.encodePubKey(pubkey), context, page, consoleLines, notified };
}

/** No message text has left the app's own view: title, address, history state, console; no notification. */
async function expectNoLeak(user: User, texts: readonly string[]): Promise<void> {
  const { page } = user;
  const title = await page.title();
  const url = decodeURIComponent(page.url());
  const state = JSON.stringify(await page.evaluate(() => history.state as unknown)) ?? '';
  for (const text of texts) {
    expect(title, 'title').not.toContain(text);
    expect(url, 'address').not.toContain(text);
    expect(state, 'history state').not.toContain(text);
    expect(user.consoleLines.filter((l) => l.includes(text)), 'console').toEqual([]);
  }
  expect(user.notified).toEqual([]);
}

function eventsTo(relay: TestRelay, kind: number): NostrEvent[] {
  return relay.frames
    .map((f) => f.message as unknown[])
    .filter((m) => Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === kind)
    .map((m) => m[1] as NostrEvent);
}

const receiverOf = (wrap: NostrEvent) => wrap.tags.find((t) => t[0] === 'p')?.[1];

/** The bubble with this text, in its message row. */
function item(page: Page, text: string) {
  return page.getByTestId('dm-item').filter({ has: page.getByTestId('dm-bubble').getByText(text, { exact: true }) });
}

/** Pulls the visible list down: the provider asks the relays for messages at once. */
async function pull(page: Page, list: 'dm-known-list' | 'dm-unknown-list'): Promise<void> {
  await page.getByTestId(list).hover();
  await page.mouse.wheel(0, -300);
}

function signerCalls(page: Page): Promise<{ decrypt: number; nip44Decrypt: number }> {
  return page.evaluate(() => (window as unknown as { velmoraE2eSignerCalls?: { decrypt: number; nip44Decrypt: number } }).velmoraE2eSignerCalls ?? { decrypt: 0, nip44Decrypt: 0 });
}

/** A gift wrap for `to` made by hand: the seal signed by `sealKey`, the rumor claiming `rumorAuthor`. */
async function handWrap(sealKey: string, rumorAuthor: string, to: string, text: string, createdAt: number): Promise<NostrEvent> {
  const rumor = new Event(rumorAuthor, 14, [['p', to]], text, { createdAt });
  const seal = new Event(corvidPublicKey(sealKey), 13, [], await NIP44V2.encrypt(JSON.stringify(rumor.toJson()), NIP44V2.shareSecret(sealKey, to)), { createdAt });
  seal.sign(sealKey);
  const throwaway = generatePrivateKey();
  const wrap = new Event(corvidPublicKey(throwaway), 1059, [['p', to]], await NIP44V2.encrypt(JSON.stringify(seal.toJson()), NIP44V2.shareSecret(throwaway, to)), {
    createdAt: createdAt - 5,
  });
  wrap.sign(throwaway);
  return wrap.toJson() as NostrEvent;
}

/** A private message wrapped for `to` as a client would, by the sender's own key. */
async function wrapFrom(senderKey: string, to: string, text: string, createdAt: number): Promise<NostrEvent> {
  const signer = new LocalNostrSigner(senderKey);
  const publicKey = corvidPublicKey(senderKey);
  const session = {
    publicKey,
    signer,
    async signEvent(event: Event) {
      const signed = await signer.signEvent(event);
      if (signed != null) {
        event.id = signed.id;
        event.sig = signed.sig;
      }
    },
  };
  const rumor = new Event(publicKey, 14, [['p', to]], text, { createdAt });
  return (await GiftWrapUtil.getGiftWrapEvent(session, rumor, session, to))!.toJson() as NostrEvent;
}

let r1: TestRelay;
let r2: TestRelay;
let r3: TestRelay;
const users: User[] = [];

test.beforeEach(async () => {
  r1 = await startTestRelay();
  // Wraps only to an authenticated connection; everything else to anyone.
  r2 = await startTestRelay({ auth: { required: (r) => r.type === 'REQ' && r.filters.some((f) => f.kinds?.includes(1059) === true) } });
  r3 = await startTestRelay();
});
test.afterEach(async () => {
  for (const user of users.splice(0)) await user.context.close();
  await Promise.all([r1.stop(), r2.stop(), r3.stop()]);
});

test('two users: a request answered over NIP-04, then private messages through wraps behind AUTH, and a reload that asks the signer nothing, its stored rows intact', async ({ browser }) => {
  test.setTimeout(180_000);
  const relays = [r1.url, r2.url];
  const a = await openUser(browser, relays);
  const b = await openUser(browser, relays);
  users.push(a, b);
  // B's relay list names a read relay of B's own that A's session does not use.
  r1.addEvents([makeSignedEvent({ kind: 10002, tags: [['r', r1.url], ['r', r3.url, 'read']], content: '' }, b.key)]);
  const texts = ['hello B', 'hi A back', 'private one', 'private answer'];
  const check = async () => {
    await expectNoLeak(a, texts);
    await expectNoLeak(b, texts);
  };

  await test.step('A opens B from the profile and sends a kind 4 naming only B', async () => {
    await a.page.goto(`/user/${b.npub}`);
    await a.page.getByRole('button', { name: 'Send a message' }).click();
    await expect(a.page).toHaveURL(`/dmDetail/${b.npub}`);
    await expect(a.page.getByRole('button', { name: 'Open Private DM' })).toBeVisible();
    await typeAndSend(a.page, 'hello B');
    await expect(bubbles(a.page)).toHaveText(['hello B']);
    const sent = eventsTo(r1, 4);
    expect(sent).toHaveLength(1);
    expect(sent[0].tags).toEqual([['p', b.pubkey]]);
    expect(NIP04.decrypt(sent[0].content, NIP04.getAgreement(b.key), a.pubkey)).toBe('hello B');
    await check();
  });

  await test.step('B sees the request with its preview and dot, accepts it and answers', async () => {
    await b.page.goto('/');
    await openMessages(b.page, 'Request');
    await pull(b.page, 'dm-unknown-list');
    const row = b.page.locator(`[data-testid="dm-session"][data-peer="${a.pubkey}"]`);
    await expect(row.getByTestId('dm-preview')).toHaveText('hello B');
    await expect(row.getByTestId('dm-unread')).toBeVisible();
    await row.click();
    await expect(b.page).toHaveURL(`/dmDetail/${a.npub}`);
    await b.page.getByRole('button', { name: 'Add to known list' }).click();
    await expect(b.page.getByRole('button', { name: 'Add to known list' })).toHaveCount(0);
    await typeAndSend(b.page, 'hi A back');
    await expect(bubbles(b.page)).toHaveText(['hello B', 'hi A back']);
    await check();
  });

  await test.step('A finds the answer in the conversation, which A\'s first message filed among the known ones', async () => {
    await a.page.goto('/');
    await openMessages(a.page, 'DMs');
    await pull(a.page, 'dm-known-list');
    await expect(a.page.locator(`[data-testid="dm-unknown-list"] [data-testid="dm-session"][data-peer="${b.pubkey}"]`)).toHaveCount(0);
    const row = a.page.locator(`[data-testid="dm-session"][data-peer="${b.pubkey}"]`);
    await expect(row.getByTestId('dm-preview')).toHaveText('hi A back');
    await row.click();
    await expect(bubbles(a.page)).toHaveText(['hello B', 'hi A back']);
    await check();
  });

  await test.step('A sends privately: one wrap per receiver, to the pool relays, and B\'s also to B\'s read relay', async () => {
    await a.page.getByRole('button', { name: 'Open Private DM' }).click();
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await expect(a.page.getByRole('button', { name: 'Close Private DM' })).toBeVisible();
    await typeAndSend(a.page, 'private one');
    // Shown once A's own wrap was opened.
    await expect(item(a.page, 'private one').getByTestId('dm-lock')).toBeVisible();
    for (const relay of [r1, r2]) {
      await expect.poll(() => eventsTo(relay, 1059).map(receiverOf).sort()).toEqual([a.pubkey, b.pubkey].sort());
    }
    // B's read relay is a temporary relay: a worker of its own is started and connected first.
    await expect.poll(() => eventsTo(r3, 1059).map(receiverOf), { timeout: 15_000 }).toEqual([b.pubkey]);
    expect(eventsTo(r1, 4)).toHaveLength(2);
    await check();
  });

  await test.step('B reads its wrap from the relay that asks for AUTH first', async () => {
    // Only the second relay still holds the wraps.
    const kept = r1.events.filter((e) => e.kind !== 1059);
    r1.clearEvents();
    r1.addEvents(kept);
    const forB = eventsTo(r2, 1059).find((w) => receiverOf(w) === b.pubkey)!;
    await b.page.reload();
    await expect(item(b.page, 'private one').getByTestId('dm-lock')).toBeVisible();
    // The wrap went out on a connection that had authenticated as B.
    const delivered = r2.sentFrames.find((f) => Array.isArray(f.message) && f.message[0] === 'EVENT' && (f.message[2] as NostrEvent).id === forB.id)!;
    expect(r2.connections[delivered.connection].authedPubkeys).toContain(b.pubkey);
    await check();
  });

  await test.step('reopened, B\'s conversation starts in private mode, and B answers privately', async () => {
    await b.page.goBack();
    await openMessages(b.page, 'DMs');
    await b.page.locator(`[data-testid="dm-known-list"] [data-testid="dm-session"][data-peer="${a.pubkey}"]`).click();
    await expect(b.page.getByRole('button', { name: 'Close Private DM' })).toBeVisible();
    await typeAndSend(b.page, 'private answer');
    await expect(item(b.page, 'private answer').getByTestId('dm-lock')).toBeVisible();
    await a.page.reload();
    await expect(item(a.page, 'private answer').getByTestId('dm-lock')).toBeVisible();
    await expect(bubbles(a.page)).toHaveText(['hello B', 'hi A back', 'private one', 'private answer']);
    await check();
  });

  await test.step('B reloads: every text shows without a decryption by the signer, and the stored kind 4 rows still verify', async () => {
    await b.page.reload();
    await expect(bubbles(b.page)).toHaveText(['hello B', 'hi A back', 'private one', 'private answer']);
    expect(await signerCalls(b.page)).toEqual({ decrypt: 0, nip44Decrypt: 0 });
    await check();

    const keyIndex = Number(await b.page.evaluate(() => (JSON.parse(localStorage.getItem('setting') ?? '{}') as { privateKeyIndex?: number }).privateKeyIndex ?? 0));
    await b.page.goto('/e2e/pages/app_db.html');
    await expect(b.page.locator('#state')).toHaveText('ready');
    await expect.poll(() => appDb(b.page, 'open')).toBe(true);
    const stored = await appDb(b.page, 'storedEvents', keyIndex, [4]);
    expect(stored.map((s) => s.plaintext).sort()).toEqual(['hello B', 'hi A back']);
    // The table keeps no signature: each row's id still matches its fields, and with the signature the
    // relay got it verifies as sent.
    const sent = eventsTo(r1, 4);
    for (const { event } of stored) {
      expect(computeEventId(event)).toBe(event.id);
      expect(NIP04.isEncrypted(event.content)).toBe(true);
      const original = sent.find((e) => e.id === event.id)!;
      expect(verifyEvent({ ...event, sig: original.sig })).toBeNull();
    }
  });
});

test('forged messages from a relay are not shown, and a message request fetches no link preview', async ({ browser }) => {
  const b = await openUser(browser, [r1.url]);
  users.push(b);
  const aKey = generateSecretKey();
  const a = getPublicKey(aKey);
  const cKey = generateSecretKey();
  const c = getPublicKey(cKey);
  const now = Math.floor(Date.now() / 1000);
  const link = 'https://preview.velmora.test/page';
  const previewAsks: string[] = [];
  await b.context.route('https://preview.velmora.test/**', (route) => {
    previewAsks.push(route.request().url());
    return route.fulfill({
      contentType: 'text/html',
      headers: { 'access-control-allow-origin': '*' },
      body: '<html><head><title>Preview page</title><meta property="og:title" content="Preview page"></head></html>',
    });
  });
  const nip04From = (key: string, text: string, at: number) =>
    makeSignedEvent({ kind: 4, tags: [['p', b.pubkey]], content: NIP04.encrypt(text, NIP04.getAgreement(key), b.pubkey), createdAt: at }, key);
  r1.addEvents([
    // A stranger's request with a link, and a newer message of the same stranger with a broken signature.
    nip04From(cKey, `look ${link}`, now - 20),
    withBadSignature(nip04From(cKey, 'forged words', now - 10)),
    // A real private message of A, and a wrap whose seal A signed around a rumor that claims C, newer than C's messages.
    await wrapFrom(aKey, b.pubkey, 'real from A', now - 40),
    await handWrap(aKey, c, b.pubkey, 'in the name of C', now - 5),
  ]);
  const texts = ['look', 'forged words', 'real from A', 'in the name of C'];

  await b.page.goto('/');
  await openMessages(b.page, 'Request');
  const rowOf = (peer: string) => b.page.locator(`[data-testid="dm-unknown-list"] [data-testid="dm-session"][data-peer="${peer}"]`);
  await expect(rowOf(a).getByTestId('dm-preview')).toHaveText('real from A');
  await pull(b.page, 'dm-unknown-list');
  await expect(rowOf(c).getByTestId('dm-preview')).toHaveText(`look ${link}`);
  await expect(b.page.getByTestId('dm-preview')).toHaveText([`look ${link}`, 'real from A']);

  await rowOf(a).click();
  await expect(bubbles(b.page)).toHaveText(['real from A']);
  await b.page.goBack();
  await rowOf(c).click();
  await expect(bubbles(b.page)).toHaveText([`look ${link}`]);
  await expect(b.page.getByRole('link', { name: link })).toBeVisible();
  expect(previewAsks).toEqual([]);
  await expectNoLeak(b, texts);

  // Accepted, the same message shows its preview: the page is asked for only now.
  await b.page.getByRole('button', { name: 'Add to known list' }).click();
  await expect.poll(() => previewAsks).toEqual([link]);
  await expect(b.page.getByText('Preview page')).toBeVisible();
  await expectNoLeak(b, texts);
});

test('the request bar lies over the top of the conversation without covering its first message', async ({ browser }) => {
  const b = await openUser(browser, [r1.url]);
  users.push(b);
  const cKey = generateSecretKey();
  const c = getPublicKey(cKey);
  const now = Math.floor(Date.now() / 1000);
  r1.addEvents(await Promise.all(Array.from({ length: 30 }, (_, i) => wrapFrom(cKey, b.pubkey, `request ${i + 1}`, now - 100 + i))));
  await b.page.goto('/');
  await openMessages(b.page, 'Request');
  await b.page.locator(`[data-testid="dm-unknown-list"] [data-testid="dm-session"][data-peer="${c}"]`).click();
  const bar = b.page.getByRole('button', { name: 'Add to known list' });
  await expect(bar).toBeVisible();
  // Opened at the newest message; the reader scrolls back to the first.
  const first = item(b.page, 'request 1');
  await expect(item(b.page, 'request 30')).toBeInViewport();
  await b.page.getByTestId('dm-messages').hover();
  for (let i = 0; i < 20 && !(await first.isVisible()); i++) await b.page.mouse.wheel(0, -2000);
  await b.page.mouse.wheel(0, -2000);
  await expect(first).toBeInViewport();
  await expect
    .poll(async () => {
      const barBox = await bar.boundingBox();
      const firstBox = await first.getByTestId('dm-bubble').boundingBox();
      return barBox != null && firstBox != null && firstBox.y >= barBox.y + barBox.height;
    })
    .toBe(true);
});

/** The texts of the open conversation's bubbles, sorted: two messages sent within one second may show in either order. */
const bubbleTexts = (page: Page) => expect.poll(async () => (await bubbles(page).allTextContents()).sort());

const sessionRow = (page: Page, list: 'dm-known-list' | 'dm-unknown-list', peer: string) =>
  page.locator(`[data-testid="${list}"] [data-testid="dm-session"][data-peer="${peer}"]`);

test('blocking the sender takes her conversation off the requests and her messages off the open conversation at once; a reload keeps them off, an unblock brings them back', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await openUser(browser, [r1.url]);
  const b = await openUser(browser, [r1.url]);
  users.push(a, b);
  // B has a note on her page, through whose menu A blocks her; C, a third person, wrote A too.
  const note = makeSignedEvent({ kind: 1, content: 'b writes a note', tags: [] }, b.key);
  const cKey = generateSecretKey();
  const c = getPublicKey(cKey);
  r1.addEvents([note, makeSignedEvent({ kind: 4, tags: [['p', a.pubkey]], content: NIP04.encrypt('c says hello', NIP04.getAgreement(cKey), a.pubkey) }, cKey)]);

  await test.step('B writes A once over NIP-04 and once privately', async () => {
    await b.page.goto(`/user/${a.npub}`);
    await b.page.getByRole('button', { name: 'Send a message' }).click();
    await typeAndSend(b.page, 'hello from B');
    await expect(bubbles(b.page)).toHaveText(['hello from B']);
    await b.page.getByRole('button', { name: 'Open Private DM' }).click();
    await b.page.getByRole('button', { name: 'Confirm' }).click();
    await typeAndSend(b.page, 'private from B');
    await bubbleTexts(b.page).toEqual(['hello from B', 'private from B']);
  });

  const unknownB = sessionRow(a.page, 'dm-unknown-list', b.pubkey);
  const unknownC = sessionRow(a.page, 'dm-unknown-list', c);

  await test.step('A finds both among her requests, opens B\'s and answers', async () => {
    await a.page.goto('/');
    await openMessages(a.page, 'Request');
    await expect(unknownB.getByTestId('dm-preview')).toHaveText(/^(hello|private) from B$/);
    await expect(unknownC.getByTestId('dm-preview')).toHaveText('c says hello');
    await unknownB.click();
    await bubbleTexts(a.page).toEqual(['hello from B', 'private from B']);
    await typeAndSend(a.page, 'hi B');
    await bubbleTexts(a.page).toEqual(['hello from B', 'hi B', 'private from B']);
  });

  await test.step('A blocks B from a note on her page; back in the conversation only A\'s own message is left, and B\'s row is gone', async () => {
    await item(a.page, 'hello from B').getByRole('button').click();
    const userPage = a.page.getByTestId('user-page');
    await expect(userPage.getByText('b writes a note')).toBeVisible();
    await userPage.locator(`[data-testid="reactions-bar"][data-event-id="${note.id}"]`).getByRole('button', { name: 'More' }).click();
    await a.page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(userPage.getByRole('button', { name: 'Unblock' })).toBeVisible();

    await a.page.goBack();
    await expect(bubbles(a.page)).toHaveText(['hi B']);
    await expect(a.page.getByRole('button', { name: 'Add to known list' })).toHaveCount(0);
    await a.page.goBack();
    await expect(unknownC).toBeVisible();
    await expect(unknownB).toHaveCount(0);
    await a.page.getByRole('tab', { name: 'DMs' }).click();
    await expect(a.page.locator(`[data-testid="dm-session"][data-peer="${b.pubkey}"]`)).toHaveCount(0);
  });

  await test.step('after a reload B\'s stored conversation stays off the lists', async () => {
    await a.page.reload();
    await openMessages(a.page, 'Request');
    // C's conversation comes from the same store at the same moment.
    await expect(unknownC.getByTestId('dm-preview')).toHaveText('c says hello');
    await expect(unknownB).toHaveCount(0);
  });

  await test.step('A unblocks B on the filter screen: back on the requests, B\'s conversation is there with every message', async () => {
    await a.page.getByTestId('drawer-open').click();
    await a.page.getByTestId('drawer').getByRole('button', { name: 'Filter' }).click();
    await a.page.locator(`[data-testid="block-row"][data-pubkey="${b.pubkey}"]`).getByTestId('block-delete').click();
    await expect(a.page.getByTestId('block-row')).toHaveCount(0);
    await a.page.goBack();
    await openMessages(a.page, 'Request');
    await expect(unknownB.getByTestId('dm-preview')).toHaveText('hi B');
    await unknownB.click();
    await bubbleTexts(a.page).toEqual(['hello from B', 'hi B', 'private from B']);
  });
});
