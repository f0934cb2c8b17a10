// The figures under a note, as the author, a liker and a reader who never reacted see them on the
// production build: each is the number of events the relay holds for the note (read back from its file
// and verified), whichever query brought them into the local cache first, after a reload too.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, type NostrEvent } from 'test-relay';
import { bar, tickUntil, writeNote } from '../social_steps';
import { logIn, PHONE, publish, signInNewUser, storedEvents, type ProdUser } from './prod_app';

const users: ProdUser[] = [];

test.afterEach(async () => {
  for (const user of users.splice(0)) await user.context.close();
});

async function newUser(browser: Browser, options: Parameters<typeof signInNewUser>[1] = {}): Promise<ProdUser> {
  const user = await signInNewUser(browser, options);
  users.push(user);
  return user;
}

/** Writes the note and gives it as the relay stored it. */
async function writeStoredNote(page: Page, text: string): Promise<NostrEvent> {
  await writeNote(page, text);
  await expect.poll(() => storedEvents({ kinds: [1] }).filter((e) => e.content === text).length, { message: 'the note on the relay' }).toBe(1);
  return storedEvents({ kinds: [1] }).find((e) => e.content === text)!;
}

interface Figures {
  replies: number;
  reposts: number;
  likes: number;
}

/** What the relay holds for the note: replies, reposts (kinds 6 and 16) and reactions. */
function relayFigures(id: string): Figures {
  return {
    replies: storedEvents({ kinds: [1], e: [id] }).length,
    reposts: storedEvents({ kinds: [6, 16], e: [id] }).length,
    likes: storedEvents({ kinds: [7], e: [id] }).length,
  };
}

/** A count as the bar draws it: nothing for none. */
const shown = (n: number) => (n === 0 ? '' : String(n));

/** The bar shows the figures (its reaction button: the reaction's text, then the count). */
async function expectFigures(scope: Locator, expected: Figures, timeout = 5_000): Promise<void> {
  await expect(scope.getByRole('button', { name: 'Reply' })).toHaveText(shown(expected.replies), { timeout });
  await expect(scope.getByRole('button', { name: 'Boost' })).toHaveText(shown(expected.reposts), { timeout });
  await expect(scope.getByRole('button', { name: 'React' })).toHaveText(new RegExp(`^\\D*${shown(expected.likes)}$`), { timeout });
}

async function likeWithFirstEmoji(scope: Locator, page: Page): Promise<void> {
  await scope.getByRole('button', { name: 'React' }).click();
  const sheet = page.getByTestId('like-text-sheet');
  await sheet.getByRole('tab').nth(1).click();
  await sheet.getByTestId('emoji-grid').locator('button').first().click();
}

async function boost(scope: Locator, page: Page): Promise<void> {
  await scope.getByRole('button', { name: 'Boost' }).click();
  await page.getByRole('menuitem', { name: 'Boost' }).click();
}

/** The event detail screen's rows of the kind. */
function detailRows(page: Page, kinds: number[]): Locator {
  return page.getByTestId('event-detail').locator(kinds.map((k) => `[data-detail-row][data-kind="${k}"]`).join(', '));
}

test('a repost, older or newer than the like, hides no like: author, liker and a reader who never reacted see what the relay holds', async ({ browser }) => {
  const author = await newUser(browser);
  const note = await writeStoredNote(author.page, `count me ${author.pubkey.slice(0, 8)}`);

  // He likes, then boosts (his repost is newer than his like) from her page.
  const liker = await newUser(browser, { path: `/user/${author.npub}` });
  const onHerPage = bar(liker.page.getByTestId('user-page'), note.id);
  await likeWithFirstEmoji(onHerPage, liker.page);
  await expect.poll(() => relayFigures(note.id).likes, { message: 'his like on the relay' }).toBe(1);
  await boost(onHerPage, liker.page);
  await expect.poll(() => relayFigures(note.id).reposts, { message: 'his repost on the relay' }).toBe(1);
  const like = storedEvents({ kinds: [7], e: [note.id] })[0];
  // Another client's repost, older than the like.
  const other = generateSecretKey();
  await publish(
    makeSignedEvent(
      { kind: 6, createdAt: like.created_at - 30, content: JSON.stringify(note), tags: [['e', note.id], ['p', author.pubkey], ['k', '1']] },
      other,
    ),
  );
  const figures = relayFigures(note.id);
  expect(figures).toEqual({ replies: 0, reposts: 2, likes: 1 });
  await expectFigures(onHerPage, { replies: 0, reposts: 1, likes: 1 });

  // The author on another device: her mentions bring the reposts first, her page and her note's detail
  // show the like beside them.
  const again = await newUser(browser, { key: author.key, path: `/user/${author.npub}` });
  const herCard = bar(again.page.getByTestId('user-page'), note.id);
  await expectFigures(herCard, figures);
  await herCard.getByRole('button', { name: 'More' }).last().click();
  await again.page.getByRole('menuitem', { name: 'Detail' }).click();
  await expect(detailRows(again.page, [7])).toHaveCount(figures.likes, { timeout: 5_000 });
  await expect(detailRows(again.page, [6, 16])).toHaveCount(figures.reposts);

  // A reader who never reacted: the thread by its link, then the author's page; after a reload as well.
  const reader = await newUser(browser, { path: `/threadDetail/${Nip19.encodeNoteId(note.id)}` });
  const thread = reader.page.locator('[data-testid="stack-page"][data-route="/threadDetail"]');
  await expectFigures(bar(thread, note.id), figures);
  await thread.locator(`[data-event-top="${author.pubkey}"]`).getByRole('link').first().click();
  await expectFigures(bar(reader.page.getByTestId('user-page'), note.id), figures);
  await reader.page.reload();
  await expectFigures(bar(reader.page.getByTestId('user-page'), note.id), figures);
});

test('after a reload her card shows the cache at once and also what reached only the relay since', async ({ browser }) => {
  const author = await newUser(browser);
  const note = await writeStoredNote(author.page, `reload me ${author.pubkey.slice(0, 8)}`);
  const liker = await newUser(browser, { path: `/user/${author.npub}` });
  await likeWithFirstEmoji(bar(liker.page.getByTestId('user-page'), note.id), liker.page);
  await expect.poll(() => relayFigures(note.id).likes, { message: 'his like on the relay' }).toBe(1);

  // Her page after a reload: the like comes from the relay and stays in her cache.
  await author.page.goto(`/user/${author.npub}`);
  const card = () => bar(author.page.getByTestId('user-page'), note.id);
  await expectFigures(card(), relayFigures(note.id));
  await author.page.reload();
  await expectFigures(card(), relayFigures(note.id));

  // A client that tags only the note, without "p": the like reaches the relay and no query of hers.
  await publish(makeSignedEvent({ kind: 7, content: '+', tags: [['e', note.id], ['k', '1']] }, generateSecretKey()));
  const figures = relayFigures(note.id);
  expect(figures.likes).toBe(2);
  await author.page.reload();
  await expectFigures(card(), figures);
});

test('her own boost counts once on her card, also when the relay sends her repost back', async ({ browser }) => {
  const key = generateSecretKey();
  const context = await browser.newContext({ viewport: PHONE });
  await context.clock.install();
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, key);
  users.push({ key, pubkey: getPublicKey(key), npub: Nip19.encodePubKey(getPublicKey(key)), context, page });
  const note = await writeStoredNote(page, `boost me ${key.slice(0, 8)}`);
  await page.goto(`/user/${Nip19.encodePubKey(getPublicKey(key))}`);
  // Her repost joins her page with the note inside it: the first bar is her note's own.
  const card = bar(page.getByTestId('user-page'), note.id).first();
  await boost(card, page);
  await expect.poll(() => relayFigures(note.id).reposts, { message: 'her repost on the relay' }).toBe(1);
  await expect(card.getByRole('button', { name: 'Boost' })).toHaveText('1');

  // A reply from another client; once it counts, what reached her from the relay about her note has been
  // merged, her own repost with it.
  await publish(makeSignedEvent({ kind: 1, content: 'nice', tags: [['e', note.id, '', 'root'], ['p', getPublicKey(key)]] }, generateSecretKey()));
  await tickUntil(page, async () => (await card.getByRole('button', { name: 'Reply' }).innerText()) === '1');
  await expectFigures(card, relayFigures(note.id));
});

test('a like she takes back on the event detail leaves its list at once, with the count', async ({ browser }) => {
  const author = await newUser(browser);
  const note = await writeStoredNote(author.page, `take it back ${author.pubkey.slice(0, 8)}`);
  const she = await newUser(browser, { path: `/user/${author.npub}` });
  await likeWithFirstEmoji(bar(she.page.getByTestId('user-page'), note.id), she.page);
  await expect.poll(() => relayFigures(note.id).likes, { message: 'her like on the relay' }).toBe(1);
  const like = storedEvents({ kinds: [7], e: [note.id] })[0];

  await bar(she.page.getByTestId('user-page'), note.id).getByRole('button', { name: 'More' }).last().click();
  await she.page.getByRole('menuitem', { name: 'Detail' }).click();
  const top = bar(she.page.getByTestId('event-detail'), note.id).first();
  await expect(detailRows(she.page, [7])).toHaveCount(1, { timeout: 5_000 });
  await expect(she.page.locator(`[data-detail-row="${like.id}"]`)).toBeVisible();
  await expectFigures(top, { replies: 0, reposts: 0, likes: 1 });

  // Her reaction button takes the like back: the relay carries out her deletion; the row and the count go.
  await top.getByRole('button', { name: 'React' }).click();
  await expect.poll(() => relayFigures(note.id).likes, { message: 'her like deleted on the relay' }).toBe(0);
  await expectFigures(top, { replies: 0, reposts: 0, likes: 0 });
  await expect(detailRows(she.page, [7])).toHaveCount(0);
});
