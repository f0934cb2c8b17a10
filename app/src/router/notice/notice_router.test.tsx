// @vitest-environment happy-dom
// The notices screen over a real NoticeProvider: newest first (also for a notice arriving while it is
// open), the empty page whose word opens an empty editor, and relay text kept as bounded plain text (its wrapping
// is checked in the browser, where the row is laid out).
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { fakeClockPerTest } from '../../../test/support/fake_clock';
import { virtualViewportPerTest } from '../../../test/support/virtual_viewport';
import { NavigatorContext, RouteScopeContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryHistory } from '../../platform/browser_history';
import type { FakeClock } from '../../platform/clock';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { NoticeProvider } from '../../provider/notice_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { MAX_NOTICE_TEXT, noticeText } from './notice_list_item_component';
import { NoticeRouter } from './notice_router';

let clock: FakeClock;
// Keeps the clock the helper hands over, so that a test can move time forward between notices.
fakeClockPerTest((c) => (clock = c));
virtualViewportPerTest();

let notices: NoticeProvider;
let navigator: NavigatorProvider;
// Each test gets its own provider and navigator; notices added by one test would otherwise show up
// as extra rows in the next. The memory history keeps navigation away from the window's own
// history.
beforeEach(() => {
  notices = new NoticeProvider();
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
});
afterEach(() => {
  // Unmounts the screen, so that the next test's queries find only its own rows.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with the shared `notices` and `navigator`. Notices added before this call are
 * there on the first render; one added afterwards reaches the screen as an update and belongs
 * inside `act`.
 */
function mount() {
  render(
    <LocalizationScope>
      <ProvidersContext value={withProviders({ noticeProvider: notices })}>
        <NavigatorContext value={navigator}>
          <RouteScopeContext value={{ args: null, paneInfo: null, close: () => {} }}>
            <NoticeRouter />
          </RouteScopeContext>
        </NavigatorContext>
      </ProvidersContext>
    </LocalizationScope>,
  );
}

/**
 * Reads the rows in document order. `getAllByTestId` throws when there is no row, so this helper
 * does not suit the empty page.
 */
const rowTexts = () => screen.getAllByTestId('notice-content').map((e) => e.textContent);

describe('notices screen', () => {
  it('lists the newest first, and a notice arriving while open goes on top', () => {
    // The notices arrive one second apart. The screen reverses the order of arrival and compares
    // no times, so A, B, C becomes C, B, A.
    for (const text of ['A', 'B', 'C']) {
      notices.onNotice('wss://r.example', text);
      clock.advance(1000);
    }
    mount();
    expect(rowTexts()).toEqual(['C', 'B', 'A']);
    // `act` lets React finish the update before the rows are read again.
    act(() => notices.onNotice('wss://other.example', 'D'));
    expect(rowTexts()).toEqual(['D', 'C', 'B', 'A']);
    expect(screen.getAllByTestId('notice-url')[0].textContent).toBe('wss://other.example');
  });

  it('without notices shows only the centred word, whose tap opens an empty editor', async () => {
    // The spy still calls the real `open`; it only records the arguments.
    const open = vi.spyOn(navigator, 'open');
    mount();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('notice-list')).toBeNull();
    await userEvent.click(screen.getByTestId('notice-empty'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toEqual({ path: RouterPath.EDITOR, args: {} });
  });

  it('shows relay text as text, cut to its bound', () => {
    // Had this been inserted as HTML, an img element would exist and the tags would be gone from
    // the text. The test checks both: the text is unchanged and no img is found.
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    const long = 'x'.repeat(5000);
    notices.onNotice('wss://r.example', long);
    // Added last, so it is the first row. Its URL has 6 + 300 + 8 = 314 characters, well under the
    // bound of 2000, and is not cut.
    notices.onNotice(`wss://${'h'.repeat(300)}.example`, markup);
    mount();
    const [first, second] = screen.getAllByTestId('notice-content');
    expect(first.textContent).toBe(markup);
    expect(document.querySelector('img')).toBeNull();
    expect(second.textContent).toHaveLength(MAX_NOTICE_TEXT);
  });
});

// In the last case the emoji takes two code units, at indexes 1999 and 2000. A cut at 2000 would
// keep only its first half, so the end moves back by one and 1999 letters remain.
test.each([
  ['short text unchanged', 'hello', 'hello'],
  ['exactly the bound', 'a'.repeat(MAX_NOTICE_TEXT), 'a'.repeat(MAX_NOTICE_TEXT)],
  ['past the bound', 'a'.repeat(MAX_NOTICE_TEXT + 1), 'a'.repeat(MAX_NOTICE_TEXT)],
  ['a pair at the cut is left whole out', `${'a'.repeat(MAX_NOTICE_TEXT - 1)}😀b`, 'a'.repeat(MAX_NOTICE_TEXT - 1)],
])('notice text: %s', (_name, text, expected) => {
  expect(noticeText(text)).toBe(expected);
});
