// Zap receipts from hostile peers on the production build: the recipient's pay service (an LNURL-pay fake
// over HTTPS) signs the genuine receipts, and the relay also holds receipts that fail the checks (issued by
// the zapper himself, an invoice for another amount, a request that names another note or several, a
// request whose signature is bad, a profile zap carried under a note). Each screen that draws receipts (the
// thread in both layouts, the note's detail, the recipient's mentions and her zap list) draws only the
// genuine ones, and the figures beside them are theirs.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { encodeBolt11, startLnurlServer, type LnurlServer } from 'test-fakes';
import { generateSecretKey, getPublicKey, makeSignedEvent, withBadSignature, type NostrEvent } from 'test-relay';
import { publish, signInNewUser, type ProdUser } from './prod_app';

const aliceKey = generateSecretKey();
const alice = getPublicKey(aliceKey);
const fanKey = generateSecretKey();
const now = Math.floor(Date.now() / 1000);

let lnurl: LnurlServer;
let note: NostrEvent;
let other: NostrEvent;
const forgedComments: string[] = [];

/** A zap request by the fan (or `key`) to Alice, with the comment and the tags given. */
function request(comment: string, tags: string[][], sats: number, key = fanKey): NostrEvent {
  return makeSignedEvent({ kind: 9734, content: comment, createdAt: now - 60, tags: [['p', alice], ...tags, ['amount', String(sats * 1000)]] }, key);
}

/** A receipt with the tags given, around a request, for an invoice of `sats`. */
function receiptTags(req: NostrEvent, tags: string[][], sats: number): string[][] {
  return [['p', alice], ...tags, ['P', req.pubkey], ['bolt11', encodeBolt11({ msat: sats * 1000 })], ['description', JSON.stringify(req)]];
}

test.beforeAll(async () => {
  lnurl = await startLnurlServer({ names: ['alice'] }, { https: true });
  const profile = makeSignedEvent({ kind: 0, createdAt: now - 3600, content: JSON.stringify({ name: 'alice', lud16: `alice@${lnurl.host}` }) }, aliceKey);
  note = makeSignedEvent({ kind: 1, createdAt: now - 600, content: `the zapped note ${alice.slice(0, 8)}` }, aliceKey);
  other = makeSignedEvent({ kind: 1, createdAt: now - 900, content: `another note ${alice.slice(0, 8)}` }, aliceKey);
  const at = (i: number) => now - 300 + i;

  // What her pay service signed for what was paid: 21 sats on the note, 100 on her profile.
  const genuine = lnurl.signReceipt(request('genuine zap of the note', [['e', note.id]], 21), encodeBolt11({ msat: 21_000 }), at(0));
  const profileZap = lnurl.signReceipt(request('genuine zap of her profile', [], 100), encodeBolt11({ msat: 100_000 }), at(1));

  const forged = (comment: string, make: (comment: string) => NostrEvent) => {
    forgedComments.push(comment);
    return make(comment);
  };
  const receipts = [
    genuine,
    profileZap,
    // Issued by the zapper himself, with words of the receipt's own.
    forged('FORGED self-issued', (c) => {
      const req = request(c, [['e', note.id]], 1_000_000);
      return makeSignedEvent({ kind: 9735, createdAt: at(2), content: `${c}, in the receipt`, tags: receiptTags(req, [['e', note.id]], 1_000_000) }, fanKey);
    }),
    // An invoice of another amount than the request's.
    forged('FORGED wrong amount', (c) => {
      const req = request(c, [['e', note.id]], 21);
      return lnurl.signEvent({ kind: 9735, createdAt: at(3), tags: receiptTags(req, [['e', note.id]], 2_100_000) });
    }),
    // The request names the other note; the receipt names this one.
    forged('FORGED request names another note', (c) => {
      const req = request(c, [['e', other.id]], 7_000_000);
      return lnurl.signEvent({ kind: 9735, createdAt: at(4), tags: receiptTags(req, [['e', note.id]], 7_000_000) });
    }),
    // A profile zap carried under the note.
    forged('FORGED profile zap under the note', (c) => {
      const req = request(c, [], 500_000);
      return lnurl.signEvent({ kind: 9735, createdAt: at(5), tags: receiptTags(req, [['e', note.id]], 500_000) });
    }),
    // A request naming both notes.
    forged('FORGED request names two notes', (c) => {
      const req = request(c, [['e', note.id], ['e', other.id]], 3_000);
      return lnurl.signEvent({ kind: 9735, createdAt: at(6), tags: receiptTags(req, [['e', note.id]], 3_000) });
    }),
    // A request whose signature does not verify.
    forged('FORGED bad request signature', (c) => {
      const req = withBadSignature(request(c, [['e', note.id]], 4_000));
      return lnurl.signEvent({ kind: 9735, createdAt: at(7), tags: receiptTags(req, [['e', note.id]], 4_000) });
    }),
  ];
  await publish(profile, other, note, ...receipts);
});

test.afterAll(async () => {
  await lnurl?.close();
});

/** Nothing the forged receipts carry is on the page. */
async function expectNoForged(page: Page): Promise<void> {
  for (const comment of forgedComments) await expect(page.getByText(comment)).toHaveCount(0);
  await expect(page.getByText(/7\.0m|500\.0k|2\.1m|1\.0m/)).toHaveCount(0);
}

async function signInAlice(browser: Parameters<typeof signInNewUser>[0], path: string): Promise<ProdUser> {
  return signInNewUser(browser, { key: aliceKey, path, trustLoopbackHttps: true });
}

for (const [layout, path] of [
  ['trace', '/threadTrace'],
  ['tree', '/threadDetail'],
] as const) {
  test(`the note's thread (${layout}) draws the genuine zap row only, beside the figure of 21`, async ({ browser }) => {
    const she = await signInAlice(browser, `${path}/${Nip19.encodeNoteId(note.id)}`);
    const screen = she.page.getByTestId(path === '/threadTrace' ? 'thread-trace' : 'thread-detail');
    await expect(screen.getByTestId('thread-list').getByText(note.content)).toBeVisible();
    const zapRow = screen.locator('[data-thread-item]').filter({ hasText: 'genuine zap of the note' });
    await expect(zapRow).toBeVisible();
    // One Bitcoin mark: the genuine receipt's.
    await expect(screen.locator('[data-bitcoin-badge]')).toHaveCount(1);
    await expectNoForged(she.page);
    // The figures on the note's bar count the genuine receipt alone: 21 sats, and no reply (a receipt
    // with words of its own is a reply only when it counts).
    const bar = screen.locator(`[data-event-card="${note.id}"]`);
    await expect(bar.getByRole('button', { name: 'Zap' })).toHaveText('21');
    await expect(bar.getByRole('button', { name: 'Reply' })).toHaveText('');
    await she.context.close();
  });
}

test("the note's detail lists the one genuine zap, and the figure beside it is 21", async ({ browser }) => {
  const she = await signInAlice(browser, `/eventDetail/${Nip19.encodeNoteId(note.id)}`);
  const detail = she.page.getByTestId('event-detail');
  await expect(detail.getByTestId('event-detail-list').getByText(note.content)).toBeVisible();
  const zapRows = detail.locator('[data-zap-row]');
  await expect(zapRows).toHaveCount(1);
  await expect(zapRows).toContainText('zaped 21 sats');
  const bar = detail.locator(`[data-event-card="${note.id}"]`);
  await expect(bar.getByRole('button', { name: 'Zap' })).toHaveText('21');
  await expect(bar.getByRole('button', { name: 'Reply' })).toHaveText('');
  await expectNoForged(she.page);
  await she.context.close();
});

test('her mentions show the two genuine zaps and nothing of the forged ones', async ({ browser }) => {
  const she = await signInAlice(browser, '/');
  // She follows nobody and starts on Globals; her mentions are a tab of Home.
  await she.page.getByTestId('bottom-bar').getByRole('button', { name: 'Home' }).click();
  await she.page.getByTestId('index-app-bar').getByRole('tab', { name: 'Mentions' }).click();
  const mentions = she.page.getByTestId('follow-mentions');
  await expect(mentions.getByText('genuine zap of the note')).toBeVisible();
  await expect(mentions.getByText('genuine zap of her profile')).toBeVisible();
  await expect(mentions.locator('[data-bitcoin-badge]')).toHaveCount(2);
  await expectNoForged(she.page);
  await she.context.close();
});

test('her zap figure is 121, and her zap list holds the two genuine zaps', async ({ browser }) => {
  const she = await signInAlice(browser, `/user/${Nip19.encodePubKey(alice)}`);
  const zapStat = she.page.locator('[data-stat="Zap"]');
  await zapStat.click();
  await expect(zapStat).toHaveText('121Zap');
  await zapStat.click();
  const rows = she.page.getByTestId('user-zap-list').locator('[data-zap-row]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('zaped 100 sats');
  await expect(rows.nth(1)).toContainText('zaped 21 sats');
  await expectNoForged(she.page);
  await she.context.close();
});
