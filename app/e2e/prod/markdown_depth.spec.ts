// Long-form articles that nest their Markdown without end, on the production build: 3,000 block quotes
// one inside another, and lists 500 items deep on one line and 250 deep as indented lines (as deep as
// the relay's 100 KiB of content allows). Opened from a note that quotes them, each article's thread
// card stays whole (title, author, body, actions),
// the nesting stops at a bound with the rest shown as text, and the browser's own long-task observer
// sees no main-thread task of 500 ms or more while the articles are drawn. The same holds for texts that
// take the Markdown parser seconds without nesting blocks (emphasis runs, images inside images) and for
// one that parses fast into more elements than one task can draw (the relay's 100 KiB of short
// paragraphs), beside an ordinary article that still draws as Markdown.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent } from 'test-relay';
import { publish, signInNewUser, type ProdUser } from './prod_app';

const NESTING_BOUND = 16;

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

test('deeply nested articles keep their whole card, nest to the bound and hold the main thread under 500 ms', async ({ browser }) => {
  const author = generateSecretKey();
  const name = `Deep Writer ${Date.now() % 100_000}`;
  const article = (d: string, title: string, content: string) =>
    makeSignedEvent({ kind: 30023, content, tags: [['d', d], ['title', title]] }, author);
  const quotes = article('quotes', 'Three thousand quotes', '>'.repeat(3000) + ' the bottom of the quotes');
  const indented = Array.from({ length: 250 }, (_, i) => ' '.repeat(2 * i) + `- item ${i}`).join('\n');
  const lists = article('lists', 'Five hundred items', `${'- '.repeat(500)}the last item\n\nand indented:\n\n${indented}`);
  const note = makeSignedEvent({ kind: 1, content: `two deep ones:\nnostr:${Nip19.encodeNoteId(quotes.id)}\nnostr:${Nip19.encodeNoteId(lists.id)}` }, author);
  await publish(makeSignedEvent({ kind: 0, content: JSON.stringify({ name }) }, author), quotes, lists, note);

  const reader = await signInNewUser(browser, { path: `/eventDetail/${Nip19.encodeNoteId(note.id)}` });
  const { page } = reader;
  const detail = page.getByTestId('event-detail-list');
  await expect(detail.getByText('Three thousand quotes')).toBeVisible();
  await expect(detail.getByText('Five hundred items')).toBeVisible();
  await watchLongTasks(page);

  const openArticle = async (title: string) => {
    await detail.getByText(title).click();
    // The thread screen of the user's thread mode (a tree or a trace).
    const card = page.getByTestId(/^thread-(detail|trace)$/);
    await expect(card.getByText(title, { exact: true })).toBeVisible();
    await expect(card.getByText(name).first()).toBeVisible();
    await expect(card.getByTestId('reactions-bar').first()).toBeVisible();
    return card.locator('[data-markdown]');
  };

  const quoteBody = await openArticle('Three thousand quotes');
  // Sixteen quotes, then the rest of the markers as text.
  await expect(quoteBody.locator('blockquote')).toHaveCount(NESTING_BOUND);
  await expect(quoteBody).toContainText('>'.repeat(3000 - NESTING_BOUND) + ' the bottom of the quotes');
  await page.goBack();

  const listBody = await openArticle('Five hundred items');
  // Past the bound the items are text: the one-line list as its markers, the indented one as its lines.
  await expect(listBody).toContainText('- '.repeat(500 - NESTING_BOUND) + 'the last item');
  await expect(listBody).toContainText('item 15');
  await expect(listBody).toContainText('- item 249');
  const deepest = await listBody.evaluate((root) => {
    let most = 0;
    for (const li of root.querySelectorAll('li')) {
      let depth = 0;
      for (let at: Element | null = li; at !== null && at !== root; at = at.parentElement) if (at.tagName === 'LI') depth++;
      most = Math.max(most, depth);
    }
    return most;
  });
  expect(deepest).toBe(NESTING_BOUND);

  expect((await longTasks(page)).filter((ms) => ms >= 500)).toEqual([]);
  await reader.context.close();
});

/** The thread screen's card of the article titled `title`, opened from the note that quotes it. */
async function openArticle(reader: ProdUser, authorName: string, title: string) {
  const { page } = reader;
  await page.getByTestId('event-detail-list').getByText(title).click();
  // The thread screen of the user's thread mode (a tree or a trace).
  const card = page.getByTestId(/^thread-(detail|trace)$/);
  await expect(card.getByText(title, { exact: true })).toBeVisible();
  await expect(card.getByText(authorName).first()).toBeVisible();
  await expect(card.getByTestId('reactions-bar').first()).toBeVisible();
  return card;
}

test('texts that take the parser seconds keep their card and hold the main thread under 500 ms; an ordinary article still draws as Markdown', async ({ browser }) => {
  const author = generateSecretKey();
  const friend = generateSecretKey();
  const name = `Slow Writer ${Date.now() % 100_000}`;
  const friendName = `Friend ${Date.now() % 100_000}`;
  const article = (d: string, title: string, content: string) =>
    makeSignedEvent({ kind: 30023, content, tags: [['d', d], ['title', title]] }, author);
  const hostile = [
    article('emphases', 'Ten thousand emphases', '*a* '.repeat(10_000)),
    article('nested-emphases', 'Three thousand nested emphases', '*a '.repeat(3000) + 'b' + ' c*'.repeat(3000)),
    article('nested-images', 'Images inside images', '![a '.repeat(3000) + '](b)'.repeat(3000)),
    article('paragraphs', 'Thirty-three thousand paragraphs', 'a\n\n'.repeat(33_000)),
  ];
  const friendKey = makeSignedEvent({ kind: 0, content: JSON.stringify({ name: friendName }) }, friend);
  const ordinary = article(
    'ordinary',
    'An ordinary article',
    `# The heading\n\n- first point\n- second point\n\nRead [the page](https://example.com/page) with nostr:${Nip19.encodePubKey(friendKey.pubkey)} today.`,
  );
  const all = [...hostile, ordinary];
  const note = makeSignedEvent({ kind: 1, content: `slow ones:\n${all.map((a) => `nostr:${Nip19.encodeNoteId(a.id)}`).join('\n')}` }, author);
  await publish(makeSignedEvent({ kind: 0, content: JSON.stringify({ name }) }, author), friendKey, ...all, note);

  const reader = await signInNewUser(browser, { path: `/eventDetail/${Nip19.encodeNoteId(note.id)}` });
  const { page } = reader;
  for (const a of all) await expect(page.getByTestId('event-detail-list').getByText(a.tags[1][1])).toBeVisible();
  await watchLongTasks(page);

  const longest: Record<string, number> = {};
  for (const a of hostile) {
    const title = a.tags[1][1];
    const seen = (await longTasks(page)).length;
    const card = await openArticle(reader, name, title);
    // While the parser works (seconds, for images inside images) the body says it is loading.
    if (a === hostile[2]) await expect(card.locator('[data-markdown-loading]')).toBeVisible();
    // Drawn as Markdown, or, where the parser needs too long, as the text itself; never left empty.
    const body = card.locator('[data-markdown]');
    await expect(body).toBeVisible();
    await expect.poll(() => body.evaluate((el) => el.childNodes.length)).toBeGreaterThan(0);
    // Images inside images take the parser several times its time limit: the text is shown as written.
    if (a === hostile[2]) await expect(card.locator('[data-markdown-plain]')).toContainText('![a ![a ');
    longest[title] = Math.max(0, ...(await longTasks(page)).slice(seen));
    await page.goBack();
  }

  const card = await openArticle(reader, name, 'An ordinary article');
  const body = card.locator('[data-markdown]');
  await expect(body.locator('h1')).toHaveText('The heading');
  await expect(body.locator('li')).toHaveText(['first point', 'second point']);
  await expect(body.getByText('the page')).toHaveAttribute('href', 'https://example.com/page');
  await expect(body).toContainText(`@${friendName}`);
  await expect(card.locator('[data-markdown-plain]')).toHaveCount(0);

  console.log('longest main-thread task per article (ms):', JSON.stringify(longest));
  expect((await longTasks(page)).filter((ms) => ms >= 500)).toEqual([]);
  await reader.context.close();
});
