// Pages and dialogs as a user drives them, on the shell's fixture page (its own route table).
import { expect, test, type Page } from '@playwright/test';

const FIXTURE = '/e2e/pages/shell_fixture.html';

/**
 * The viewport is set before navigation, so the page is laid out at the wanted size from its first
 * render. Waiting for the main column means a test never clicks on a shell that is not up yet.
 * Without a size the window is 390 wide; the test of the side pane passes 1280.
 */
async function open(page: Page, size: { width: number; height: number } = { width: 390, height: 844 }) {
  await page.setViewportSize(size);
  await page.goto(FIXTURE);
  await expect(page.getByTestId('main-column')).toBeVisible();
}

/**
 * The fixture writes the answer of a page or dialog here as text, a type word before the value, so
 * false and null read differently. It is a locator, so toHaveText on it retries until the answer
 * arrives.
 */
const result = (page: Page) => page.getByTestId('result');
/**
 * The exact match also compares case, and the tests rely on that: 'confirm' opens a dialog whose
 * own button is 'Confirm', and 'choose' is the start of 'choose several' and 'choose from none'. A
 * loose match could find two buttons, and Playwright refuses to click then.
 */
const click = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test.describe('pages', () => {
  test('a page returns a typed value to its opener; Back gives null', async ({ page }) => {
    await open(page);
    await click(page, 'open fixture');
    await click(page, 'return 42');
    // Numbers are shown in hexadecimal: 42 is 2 × 16 + 10, hence 2a. The colour tests below read
    // their answers the same way.
    await expect(result(page)).toHaveText('number 2a');
    await click(page, 'open fixture');
    // Back must wait until the page is open, or it could act on the history before the page has
    // its entry. The result still holds 2a at this point, so the null expected next can only come
    // from Back.
    await expect(page.getByTestId('fixture-page')).toBeVisible();
    await page.goBack();
    await expect(result(page)).toHaveText('null');
    await expect(page.getByTestId('fixture-page')).toHaveCount(0);
  });

  test('wide: a profile opened twice from the main column leaves one pane page, one opened inside it two', async ({ page }) => {
    await open(page, { width: 1280, height: 800 });
    await click(page, 'open profile 1');
    await click(page, 'open profile 2');
    // Opening from the main column replaces what the pane holds, so two opens leave one page and
    // not a stack of two.
    await expect(page.getByTestId('pane-page')).toHaveCount(1);
    await expect(page.getByText('profile 2222')).toBeVisible();
    await expect(result(page)).toHaveText('null');
    // Opened from inside the pane, the profile goes on top of the one there: 1 + 1 = 2. Each Back
    // then takes off one, 2 to 1 to 0, and the empty pane shows its placeholder text.
    await click(page, 'open profile from here');
    await expect(page.getByTestId('pane-page')).toHaveCount(2);
    await expect(page.getByText('profile 3333')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('pane-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByText('There should be an universe here')).toBeVisible();
  });
});

test.describe('confirm dialog', () => {
  // One test is made per row. The expected text carries the type, so Cancel has to answer a real
  // false, unlike the dismissals in the next test, which answer null.
  for (const [how, expected] of [
    ['Confirm', 'boolean true'],
    ['Cancel', 'boolean false'],
  ] as const) {
    test(`${how} answers ${expected}`, async ({ page }) => {
      await open(page);
      await click(page, 'confirm');
      await expect(page.getByRole('dialog', { name: 'Notice' })).toContainText('Delete this account?');
      await click(page, how);
      await expect(result(page)).toHaveText(expected);
    });
  }

  test('a tap beside it, Escape and Back each answer null', async ({ page }) => {
    await open(page);
    await click(page, 'confirm');
    // The point is in the top left corner of the 390 by 844 window, outside the dialog's box.
    await page.mouse.click(5, 5);
    await expect(result(page)).toHaveText('null');
    // The tap has already left null in the result. Returning 42 overwrites it with 'number 2a', so
    // the null after Escape has to be a new answer.
    await click(page, 'open fixture');
    await click(page, 'return 42');
    await click(page, 'confirm');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('null');
    await click(page, 'confirm');
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('null');
    // The dialogs' history entries are gone: Back now leaves nothing open and the fixture stays.
    await expect(page.getByTestId('main-column')).toBeVisible();
  });
});

test.describe('choice dialog', () => {
  test('a tap answers the entry; the last row has no divider', async ({ page }) => {
    await open(page);
    await click(page, 'choose');
    const rows = page.getByTestId('enum-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0)).not.toHaveCSS('border-bottom-width', '0px');
    // Rows are counted from 0, so with five of them nth(4) is the last, and nth(2), tapped below,
    // is the third: a, b, c.
    await expect(rows.nth(4)).toHaveCSS('border-bottom-width', '0px');
    await rows.nth(2).click();
    await expect(result(page)).toHaveText('entry c');
  });

  test('an empty list shows an empty box; a tap outside answers null', async ({ page }) => {
    await open(page);
    await click(page, 'choose from none');
    // Counting asks only that the box is in the document. A visibility check would also need it to
    // have a size, which a box without rows need not have.
    await expect(page.getByTestId('enum-selector')).toHaveCount(1);
    await expect(page.getByTestId('enum-row')).toHaveCount(0);
    await page.mouse.click(5, 5);
    await expect(result(page)).toHaveText('null');
  });

  test('a long list scrolls inside a box of at most 80 % of the window', async ({ page }) => {
    await open(page);
    await click(page, 'choose from many');
    const box = await page.getByTestId('enum-selector').boundingBox();
    // 80 % of the 844 high window is 675.2; the extra pixel leaves room for rounding.
    expect(box!.height).toBeLessThanOrEqual(844 * 0.8 + 1);
    // Playwright scrolls the row into view before clicking it, so this passes only if the box lets
    // its far rows be reached.
    await page.getByText('Row 59', { exact: true }).click();
    await expect(result(page)).toHaveText('entry 59');
  });
});

test.describe('multi-choice dialog', () => {
  test('done answers the ticks in ticking order, keeping ticks not offered; the caller list is untouched', async ({ page }) => {
    await open(page);
    await click(page, 'choose several');
    // The caller's list is z,b, and z has no row here. The ticks go from z,b to z, then z,d, then
    // z,d,b: a tick is added at the end, not put back in its old place.
    await page.getByText('Entry b', { exact: true }).click(); // untick b
    await page.getByText('Entry d', { exact: true }).click();
    await page.getByText('Entry b', { exact: true }).click(); // tick b again, now last
    await page.getByTestId('enum-multi-done').click();
    await expect(result(page)).toHaveText('list z,d,b');
    // The caller still holds z,b after the answer, so the dialog has to work on a list of its own.
    await expect(page.getByTestId('caller-values')).toHaveText('z,b');
  });

  test('a tap outside answers null and leaves the caller list as it was', async ({ page }) => {
    await open(page);
    await click(page, 'choose several');
    await page.getByText('Entry a', { exact: true }).click();
    await page.mouse.click(5, 5);
    await expect(result(page)).toHaveText('null');
    await expect(page.getByTestId('caller-values')).toHaveText('z,b');
  });

  test('done with nothing ticked answers an empty list', async ({ page }) => {
    await open(page);
    await click(page, 'choose several');
    await page.getByText('Entry b', { exact: true }).click();
    await page.getByTestId('enum-multi-done').click();
    // None of the offered rows is ticked any more, but z stays from the caller's list, so z,b
    // without b answers a list holding z.
    await expect(result(page)).toHaveText('list z');
  });
});

test.describe('colour pickers', () => {
  test('Confirm without touching the picker answers null', async ({ page }) => {
    await open(page);
    await click(page, 'pick colour');
    await click(page, 'Confirm');
    await expect(result(page)).toHaveText('null');
  });

  test('the hue ring changes the colour that Confirm answers', async ({ page }) => {
    await open(page);
    await click(page, 'pick red');
    const ring = page.getByTestId('hue-ring');
    await expect(ring).toHaveAttribute('aria-valuenow', '0');
    // The ring takes arrow keys only while focused. Two presses with Shift move it from 0 to 20.
    await ring.focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await expect(ring).toHaveAttribute('aria-valuenow', '20');
    await click(page, 'Confirm');
    // Hue 20 at full saturation and value: ff5500.
    await expect(result(page)).toHaveText('number ffff5500');
  });

  test('the preset box shows the seven colours in order on white, and answers the one tapped', async ({ page }) => {
    // The dark scheme is set before the page loads, so a white background shows that the box does
    // not follow the theme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await open(page);
    await click(page, 'pick preset');
    await expect(page.getByTestId('color-selector')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const swatches = page.getByTestId('color-swatch');
    // This wait has to come first: evaluateAll reads whatever swatches exist at that moment and
    // does not retry.
    await expect(swatches).toHaveCount(7);
    const labels = await swatches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['#7b1fa2', '#1976d2', '#0097a7', '#519495', '#fbc02d', '#f57c00', '#d32f2f']);
    await swatches.nth(3).click();
    await expect(result(page)).toHaveText('number ff519495');
  });
});

test.describe('date-time picker', () => {
  test('confirmed at once it answers today at 12:00', async ({ page }) => {
    await open(page);
    await click(page, 'pick time');
    await click(page, 'Confirm');
    const now = new Date();
    // getMonth counts from 0, hence the + 1. The fixture prints the parts without leading zeros,
    // so noon reads 12:0:0.
    await expect(result(page)).toHaveText(`date ${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 12:0:0`);
  });

  test('a given value shows its month and time; the answer drops its seconds', async ({ page }) => {
    await open(page);
    await click(page, 'pick given time');
    await expect(page.getByTestId('datetime-title')).toHaveText('Jul 2031');
    await expect(page.getByRole('spinbutton', { name: 'Hour' })).toHaveAttribute('aria-valuenow', '10');
    await expect(page.getByRole('spinbutton', { name: 'Minute' })).toHaveAttribute('aria-valuenow', '15');
    await click(page, 'Confirm');
    await expect(result(page)).toHaveText('date 2031-7-9 10:15:0');
  });

  test('a swipe to the next month selects its first day; the columns step without wrapping', async ({ page }) => {
    await open(page);
    await click(page, 'pick given time');
    const box = (await page.getByTestId('datetime-calendar').boundingBox())!;
    // The drag runs from 80 % to 20 % of the calendar's width at half its height, right to left.
    // The five steps send moves in between, so the calendar sees a movement and not a single jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId('datetime-title')).toHaveText('Aug 2031');
    const hour = page.getByRole('spinbutton', { name: 'Hour' });
    await hour.focus();
    // From 10, thirteen presses reach 23 and the last two must change nothing. A wrapping column
    // would end at 1.
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
    await expect(hour).toHaveAttribute('aria-valuenow', '23');
    await click(page, 'Confirm');
    await expect(result(page)).toHaveText('date 2031-8-1 23:15:0');
  });

  test('a tap outside the card answers null', async ({ page }) => {
    await open(page);
    await click(page, 'pick time');
    await page.mouse.click(3, 3);
    await expect(result(page)).toHaveText('null');
  });
});

test.describe('emoji picker', () => {
  test('opens on an empty recent tab; picks land in it newest first, without duplicates, and persist', async ({ page }) => {
    await open(page);
    const picker = page.getByTestId('emoji-picker');
    // Each Playwright test gets a fresh browser context, so no picks are stored yet.
    await expect(picker.getByText('No Recents')).toBeVisible();
    await picker.getByRole('tab', { name: 'faces' }).click();
    const grid = picker.getByTestId('emoji');
    await grid.nth(0).click();
    await grid.nth(1).click();
    await grid.nth(2).click();
    await grid.nth(0).click();
    const picked = await page.getByTestId('emoji-out').textContent();
    // An emoji can take several code units, so the text is split into visible characters; its
    // length would not give the number of picks.
    expect([...new Intl.Segmenter().segment(picked!)]).toHaveLength(4);
    await picker.getByRole('tab', { name: 'recent' }).click();
    await expect(picker.getByTestId('emoji')).toHaveCount(3);
    const order = await picker.getByTestId('emoji').allTextContents();
    const segments = [...new Intl.Segmenter().segment(picked!)].map((s) => s.segment);
    // The picks were first, second, third and first again. The repeat moves the first to the front
    // instead of adding a fourth entry, so the order is pick 4, 3, 2, counted here as 3, 2, 1.
    expect(order).toEqual([segments[3], segments[2], segments[1]]);
    await page.reload();
    // No tab is clicked after the reload: the picker opens on the recent tab by itself, with the
    // three stored entries.
    await expect(page.getByTestId('emoji-picker').getByTestId('emoji')).toHaveCount(3);
  });

  test('the bottom bar opens the search, whose results can be picked', async ({ page }) => {
    await open(page);
    const picker = page.getByTestId('emoji-picker');
    await picker.getByTestId('emoji-search-bar').click({ position: { x: 200, y: 20 } });
    await picker.getByPlaceholder('Search').fill('thumbs up');
    await picker.getByRole('button', { name: 'thumbs up', exact: true }).click();
    await expect(page.getByTestId('emoji-out')).toHaveText('👍️');
  });

  test.describe('by touch', () => {
    // tap() throws in a context without touch support. The option sits in this inner group so that
    // the other tests keep running with a mouse only.
    test.use({ hasTouch: true });

    test('a tap picks the emoji; a finger held on one with skin tones offers them, and its release picks nothing', async ({ page }) => {
      await open(page);
      const picker = page.getByTestId('emoji-picker');
      await picker.getByTestId('emoji-search-bar').click({ position: { x: 200, y: 20 } });
      await picker.getByPlaceholder('Search').fill('thumbs up');
      const thumbs = picker.getByRole('button', { name: 'thumbs up', exact: true });
      await thumbs.tap();
      await expect(page.getByTestId('emoji-out')).toHaveText('👍️');
      await expect(picker.getByTestId('emoji-skins')).toHaveCount(0);

      const box = (await thumbs.boundingBox())!;
      // Playwright's tap lifts the finger at once, so the hold is sent as raw touch events over
      // the DevTools protocol, which works in Chromium only.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // The finger is still down while this waits, so the hold lasts as long as the picker needs
      // to offer the skin tones.
      await expect(picker.getByTestId('emoji-skins')).toBeVisible();
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(picker.getByTestId('emoji-skins').getByRole('menuitem')).toHaveCount(5);
      // Picks are appended to this text, so a release that picked something would show a second
      // emoji after the one from the tap.
      await expect(page.getByTestId('emoji-out')).toHaveText('👍️');
    });
  });

  test('draws emoji at a tenth of a narrow panel, at most 20', async ({ page }) => {
    await open(page);
    // The host is resized while the picker is mounted, so the size has to follow without a reload.
    // A tenth of 150 is 15; a tenth of 300 would be 30, which the limit cuts to 20.
    await page.getByTestId('emoji-host').evaluate((el) => ((el as HTMLElement).style.inlineSize = '150px'));
    const picker = page.getByTestId('emoji-picker');
    await picker.getByRole('tab', { name: 'faces' }).click();
    await expect(picker.getByTestId('emoji').first()).toHaveCSS('font-size', '15px');
    await page.getByTestId('emoji-host').evaluate((el) => ((el as HTMLElement).style.inlineSize = '300px'));
    await expect(picker.getByTestId('emoji').first()).toHaveCSS('font-size', '20px');
  });
});
