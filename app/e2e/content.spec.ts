// Note content in Chromium: the layout of every line style against a reference picture, the height limit
// at a fixed width and font, selection across the whole note, a translated note, and the junk corpus,
// which must neither run script nor navigate nor stall the page.
import { expect, test, type Page } from '@playwright/test';
import { pageApi } from './page_api';

const PAGE = '/e2e/pages/content.html';

type ShowProps = { imageListMode?: boolean; showImage?: boolean; showLinkPreview?: boolean; showVideo?: boolean; smallest?: boolean };
type ContentPage = {
  show(content: string, props?: ShowProps): Promise<void>;
  withElementComponents(): Promise<void>;
  corpusNames(): string[];
  showCorpus(): Promise<number>;
  /**
   * Each pair is a Spanish source text and the English text to show for it.
   */
  translateFromSpanish(table: [string, string][]): Promise<void>;
};

const call = pageApi<ContentPage>('contentPage');

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Takes the first match because one note area can hold several content roots, as it does for the
 * junk corpus.
 */
const note = (page: Page) => page.locator('#note [data-content]').first();
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

/**
 * Any change to this text changes the picture, so the reference screenshot has to be renewed with
 * it.
 */
const STYLED_NOTE = [
  '# Heading one',
  '## Heading two',
  '### Heading three',
  '#### Heading four',
  '> a quoted line',
  '> > a nested quote',
  '```',
  'const code = "block";',
  '```',
  '---',
  '**bold** *italic* ~~struck~~ ==marked== ***both*** `inline code` and plain words',
  'a link https://x.example/page.html and #hashtag',
].join('\n');

test('a note with headings, quotes, code, a rule and every inline style looks as its reference', async ({ page }) => {
  await openPage(page);
  // Without previews the link stays inline text, and the picture does not depend on a fetched
  // page.
  await call(page, 'show', STYLED_NOTE, { showLinkPreview: false });
  // Makes sure the note is rendered nearly to its end before the picture is taken.
  await expect(note(page)).toContainText('plain words');
  await expect(page.locator('#note')).toHaveScreenshot('styled-note.png');
});

test('in a list, 23 lines are shown whole and 24 are clipped to 19 lines under the bar', async ({ page }) => {
  await openPage(page);
  // 23 lines is the largest note still shown whole; a single line more switches to the clipped
  // form. The pair of cases pins that edge from both sides.
  await call(page, 'show', lines(23), { imageListMode: true });
  await expect(note(page)).toContainText('line 22');
  await expect(page.locator('[data-clipped]')).toHaveCount(0);
  await expect(page.getByText('Show more')).toHaveCount(0);

  await call(page, 'show', lines(24), { imageListMode: true });
  const box = page.locator('[data-clipped]');
  await expect(box).toHaveCount(1);
  await expect(page.getByText('Show more')).toBeVisible();
  // 19 lines of the measure's line height (15px × 1.45).
  const height = await box.evaluate((el) => el.getBoundingClientRect().height);
  // 19 × 15 × 1.45 is 413.25 px. Precision 0 accepts a difference below half a pixel, so
  // fractional rounding passes but a box one line taller, at 435 px, does not.
  expect(height).toBeCloseTo(19 * 15 * 1.45, 0);
  // The 20th line lies below the clip.
  const hidden = await page.evaluate(() => {
    const clip = document.querySelector('[data-clipped]')!.getBoundingClientRect();
    // Layout rectangles are not cut by a clipping ancestor, so a line hidden from view still
    // reports where it was laid out.
    const range = document.createRange();
    const line20 = [...document.querySelectorAll('#note [data-content] span')].find((s) => s.textContent === 'line 20');
    range.selectNodeContents(line20!);
    return range.getBoundingClientRect().top >= clip.bottom - 30;
  });
  expect(hidden).toBe(true);
});

test('the text of a note can be selected across all its pieces', async ({ page }) => {
  await openPage(page);
  await call(page, 'show', '# Title\n**bold** and *italic*\n> quoted `code`\nlast line', { showLinkPreview: false });
  const target = note(page);
  await expect(target).toContainText('last line');
  const box = (await target.boundingBox())!;
  // Starts just inside the top left corner and ends just inside the bottom right, so the drag
  // covers the first and last pieces. The intermediate steps send several move events, as a real
  // drag does.
  await page.mouse.move(box.x + 1, box.y + 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height - 2, { steps: 8 });
  await page.mouse.up();
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  // The pieces are expected without their Markdown marks. "bold and italic" as one string shows
  // that the selection runs on from one styled span through plain text into the next.
  for (const piece of ['Title', 'bold and italic', 'quoted', 'code', 'last line']) expect(selected).toContain(piece);
});

test('a translated note shows the translation; the toggle adds the label and the source', async ({ page }) => {
  await openPage(page);
  // The translation table is set before the note is shown, so the translated text is what the note
  // displays without a click.
  await call(page, 'translateFromSpanish', [['hola amigos', 'hello friends']]);
  await call(page, 'show', 'hola amigos');
  await expect(note(page)).toHaveText('hello friends');
  await page.getByRole('button', { name: 'Translate' }).click();
  // The whole text is compared: the translation, then the label naming both languages, then the
  // source.
  await expect(note(page)).toHaveText('hello friends <- en | es -> hola amigos');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(note(page)).toHaveText('hello friends');
});

test('junk and hostile notes run no script, open nothing and leave the page responsive', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is attached Playwright no longer dismisses dialogs by itself, and an
  // unanswered one would block the page. The handler therefore records the message and closes it.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    // The event also fires for embedded frames; only the page's own navigations count.
    if (frame === page.mainFrame()) navigations++;
  });
  await openPage(page);
  // Opening the page is itself a navigation, so the later comparison starts from here and not from
  // zero.
  const navigationsAtStart = navigations;
  expect((await call(page, 'corpusNames')).length).toBeGreaterThan(10);
  await call(page, 'showCorpus');
  // Each corpus entry is expected as two notes. Waiting for the full number means the checks below
  // look at the whole corpus.
  await expect(page.locator('#note [data-note]')).toHaveCount((await call(page, 'corpusNames')).length * 2);

  // The page still answers a click at once.
  await page.locator('#ping').click();
  await expect(page.locator('#pong')).toHaveText('1');

  const report = await page.evaluate(() => {
    const root = document.getElementById('note')!;
    const all = [...root.querySelectorAll('*')];
    // Inline images pass only as PNG, JPEG, GIF or WebP. For example, `data:image/png;base64,`
    // matches, while a `data:image/svg+xml` address lands in `badSrcs`.
    const imageSrc = /^(https?:|blob:|data:image\/(png|jpeg|gif|webp)[;,])/i;
    return {
      scripts: root.querySelectorAll('script, iframe, object, embed, style').length,
      onAttributes: all.flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
      badHrefs: all.map((el) => el.getAttribute('href')).filter((h) => h !== null && !/^https?:/i.test(h)),
      badSrcs: all.map((el) => el.getAttribute('src')).filter((s) => s !== null && !imageSrc.test(s)),
      // Every note root and every inline piece in it is isolated, so bidi controls stay inside.
      leaks: [...root.querySelectorAll('[data-content], [data-content] span, [data-content] a')].filter(
        (el) => getComputedStyle(el).unicodeBidi !== 'isolate',
      ).length,
      trap: (window as unknown as { __pwned?: unknown }).__pwned,
    };
  });
  expect(report).toEqual({ scripts: 0, onAttributes: [], badHrefs: [], badSrcs: [], leaks: 0, trap: undefined });
  // Hovering and clicking the notes' links starts nothing either.
  for (const link of await page.locator('#note a:not([href])').all().then((l) => l.slice(0, 20))) await link.click();
  // Read again because the report above was taken before any link was clicked.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(navigations).toBe(navigationsAtStart);
  expect(page.url()).toContain(PAGE);
});

test('a Markdown link to a javascript: address is never fetched for a preview; an http(s) link is', async ({ page }) => {
  // Every address the page asks fetch for, in the order asked.
  await page.addInitScript(() => {
    // The list is shared by reference with `window`, so addresses added later are still there when
    // the test reads it. The wrapper is installed before the page's own scripts can call `fetch`.
    const asked: string[] = [];
    (window as unknown as { fetchedAddresses: string[] }).fetchedAddresses = asked;
    // `fetch` has to run with the window as its `this`, hence the bind.
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` takes a string, a URL or a Request. Strings are recorded as given, so an
      // unresolved `javascript:` address would show up unchanged.
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return original(input, init);
    };
  });
  // The page is answered inside the browser, so no outside host is contacted. The header lets a
  // page of another origin read the reply; without it the preview would get no title.
  await page.route('http://preview.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, body: '<title>Example page</title>' }),
  );
  await openPage(page);
  await call(page, 'withElementComponents');
  // The second link writes the scheme in mixed case, so a check that compares only lower case
  // would let it through. The harmless link comes last.
  await call(page, 'show', '[x](javascript:alert(document.domain)) then [y](JavaScript:fetch(location.href)) and [page](http://preview.example/a.html)', { showLinkPreview: true });
  // Waiting for this preview gives the fetches time to happen before the list is read; an empty
  // list would otherwise prove nothing.
  await expect(note(page).locator('[data-preview="http://preview.example/a.html"]')).toContainText('Example page');
  const asked = await page.evaluate(() => (window as unknown as { fetchedAddresses: string[] }).fetchedAddresses);
  expect(asked.filter((a) => !/^https?:/i.test(a))).toEqual([]);
  expect(asked).toContain('http://preview.example/a.html');
});
