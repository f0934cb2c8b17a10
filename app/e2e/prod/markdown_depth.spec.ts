// Long-form articles that nest their Markdown without end, on the production build: 3,000 block quotes
// one inside another, and lists 500 items deep on one line and 250 deep as indented lines (as deep as
// the relay's 100 KiB of content allows). Opened from a note that quotes them, each article's thread
// card stays whole (title, author, body, actions),
// the nesting stops at a bound with the rest shown as text, and the browser's own long-task observer
// sees no main-thread task of 500 ms or more while the articles are drawn.
import { expect, test, type Page } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, makeSignedEvent } from 'test-relay';
import { publish, signInNewUser } from './prod_app';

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
