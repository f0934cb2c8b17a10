// Links in a note under the app's real start-up and shell (the real route table and navigator over the
// browser's history, a loopback relay): a mention opens the "/user" address, a quoted nevent is fetched
// and a tap on it opens its thread, a quoted naddr of a long-form article is fetched by its address from
// the relay, and "javascript:" text leads nowhere.
import { expect, test, type Page } from '@playwright/test';
import { generateSecretKey, getPublicKey, makeSignedEvent, startTestRelay, type TestRelay } from 'test-relay';
import { AId, Nevent, Nip19, NIP19Tlv } from 'corvidkit';
import { encodeNaddr } from '../src/util/route_url';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/people.html';

/**
 * What the test page offers to `call`. `launched` returns a list, which the last test expects to
 * be empty after a tap on text that is no link.
 */
type PeoplePage = {
  seedAccount(loginText: string): Promise<void>;
  startShell(relays: string[], note: string): Promise<void>;
  launched(): string[];
};
const call = pageApi<PeoplePage>('peoplePage');

let relay: TestRelay;
/**
 * The two key pairs are made once for the whole file, while the relay is new for each test, so
 * events added for one test are not there in the next.
 */
const userKey = generateSecretKey();
const user = getPublicKey(userKey);
const authorKey = generateSecretKey();
const author = getPublicKey(authorKey);

test.beforeEach(async () => {
  relay = await startTestRelay();
});
test.afterEach(async () => {
  await relay.stop();
});

/**
 * The account is stored first and the page loaded again, so the shell starts with it already in
 * storage. Each load has to report ready before the page is called, and the relay must hold its
 * events before this runs.
 */
async function startShell(page: Page, note: string): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'seedAccount', userKey);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'startShell', [relay.url], note);
  // The shown key must be that of the seeded account, which proves that the start-up picked it up.
  await expect(page.locator('#pubkey')).toHaveText(user);
  await expect(page.locator('#note')).toBeVisible();
}

/** The route of the address bar: its path and the entity code after it. */
function routeOf(page: Page): { path: string; code: string | null } {
  // The path starts with a slash, so the first piece is empty and skipped: "/user/abc" gives
  // "/user" and "abc", and a bare "/" gives "/" and null.
  const [, path, code] = new URL(page.url()).pathname.split('/');
  return { path: '/' + path, code: code ?? null };
}

test('a mention opens the "/user" address of its key', async ({ page }) => {
  await startShell(page, `hi nostr:${Nip19.encodePubKey(author)}`);
  await page.locator('#note').getByText('@' + Nip19.encodeSimplePubKey(author)).click();
  // The address changes some time after the click, so it is polled. The code is decoded only once
  // the path fits.
  await expect.poll(() => routeOf(page).path).toBe('/user');
  expect(Nip19.decode(routeOf(page).code!)).toBe(author);
});

test('a quoted nevent is fetched from the relay, and a tap opens its thread', async ({ page }) => {
  const quoted = makeSignedEvent({ kind: 1, content: 'the quoted note', tags: [] }, authorKey);
  relay.addEvents([quoted]);
  const code = NIP19Tlv.encodeNevent(new Nevent({ id: quoted.id, relays: [relay.url] }));
  await startShell(page, `look ${code}`);
  const quote = page.locator(`[data-quote="${quoted.id}"]`);
  await expect(quote).toContainText('the quoted note');
  await quote.getByText('the quoted note').click();
  await expect.poll(() => routeOf(page).path).toBe('/threadTrace');
  // The code is compared by the id inside it, since a nevent for the same note may carry other
  // relay hints and so be a different text.
  expect(NIP19Tlv.decodeNevent(routeOf(page).code!)?.id).toBe(quoted.id);
});

test('a quoted naddr of kind 30023 is fetched by its address from the relay, and a tap opens its thread', async ({ page }) => {
  const article = makeSignedEvent({ kind: 30023, content: '# Article body', tags: [['d', 'my-article'], ['title', 'An article']] }, authorKey);
  relay.addEvents([article]);
  // The address repeats the article's kind, author and `d` tag. It holds no event id, so the quote
  // below can carry `article.id` only once the event itself has arrived.
  const code = 'nostr:' + encodeNaddr(new AId(30023, author, 'my-article'), [relay.url]);
  await startShell(page, `read ${code}`);
  const quote = page.locator(`[data-quote="${article.id}"]`);
  await expect(quote).toBeVisible();
  // Looks for the `d` value in the filters alone, past the subscription id, to show that the relay
  // was asked by address.
  const asked = relay.frames.some((f) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'REQ' && m.slice(2).some((filter) => JSON.stringify(filter).includes('my-article'));
  });
  expect(asked).toBe(true);
  await quote.click();
  await expect.poll(() => routeOf(page).path).toBe('/threadTrace');
  expect(NIP19Tlv.decodeNevent(routeOf(page).code!)?.id).toBe(article.id);
});

test('"javascript:" text leads nowhere', async ({ page }) => {
  await startShell(page, 'javascript:alert(document.domain) and javascript://x.example/%0aalert(1)');
  const before = page.url();
  // The click lands on the text itself. Afterwards there must be no anchor in the note, the same
  // address as before and nothing in the launched list.
  await page.locator('#note').getByText('javascript:alert', { exact: false }).click();
  await expect(page.locator('#note a')).toHaveCount(0);
  expect(page.url()).toBe(before);
  expect(await call(page, 'launched')).toEqual([]);
});
