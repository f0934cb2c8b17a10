// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../generated/localization_scope';
import { MemoryHistory } from '../platform/browser_history';
import { NavigatorProvider } from '../provider/navigator_provider';
import { PcRouterFakeProvider } from '../provider/pc_router_fake_provider';
import { ConfirmDialog } from './confirm_dialog';
import { DialogLayerComponent } from './dialog_util';
import { EnumMultiSelectorComponent, toggleEnumValue } from './enum_multi_selector_component';
import { EnumObj } from './enum_obj';
import { EnumSelectorComponent } from './enum_selector_component';
import { firstSelectableDay, pickedDateTime } from './datetime_picker_component';
import { argbToHsva, hsvaToArgb } from './color_pick_dialog';
import { NavigatorContext, type RouterContext } from './router_util';

// Opens dialogs through their `show` functions on a navigator with an in-memory history, acts on
// them as a user would and checks what the promise answers. Each of these tests takes the promise
// first, works the dialog and only then awaits the answer. The remaining tests call the value
// functions of the selectors and pickers directly, without rendering.
afterEach(cleanup);

/**
 * Builds a fresh navigator and history for each call and draws only the dialog layer, with no
 * screen beneath it. The returned context is what a `show` call needs to reach that layer.
 */
function setup() {
  const history = new MemoryHistory('/');
  const navigator = new NavigatorProvider(history, new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  render(
    <LocalizationScope>
      <NavigatorContext value={navigator}>
        <DialogLayerComponent />
      </NavigatorContext>
    </LocalizationScope>,
  );
  // With no scope, `showDialog` gives the entry null for the opener's arguments and pane.
  const ctx: RouterContext = { navigator, scope: null };
  return { ctx, history, navigator };
}

const entries = ['a', 'b', 'c'].map((v) => new EnumObj(v, `Entry ${v}`));

describe('ConfirmDialog', () => {
  it('answers true for Confirm and false for Cancel, each closing its history entry', async () => {
    const { ctx, history } = setup();
    // Not awaited here: the promise settles only when the dialog closes, so waiting now would hold
    // up the click that closes it.
    let answer = act(() => ConfirmDialog.show(ctx, 'Really?'));
    expect(await screen.findByText('Really?')).toBeTruthy();
    // The starting entry and one more for the open dialog, which is what Back steps out of.
    expect(history.entries).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await answer).toBe(true);
    answer = act(() => ConfirmDialog.show(ctx, 'Really?'));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
  });

  it('answers null to Escape and to Back', async () => {
    const { ctx, history } = setup();
    let answer = act(() => ConfirmDialog.show(ctx, 'Really?'));
    await screen.findByText('Really?');
    // Escape reaches the navigator through Radix: `onOpenChange` reports false and the layer
    // closes the entry with null.
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
    answer = act(() => ConfirmDialog.show(ctx, 'Again?'));
    await screen.findByText('Again?');
    await act(async () => {
      history.back();
      // The short wait inside `act` lets the step back reach the navigator and the layer render
      // again before the checks.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(await answer).toBeNull();
    expect(screen.queryByText('Again?')).toBeNull();
  });
});

describe('EnumSelectorComponent', () => {
  it('answers the very entry tapped', async () => {
    const { ctx } = setup();
    const answer = act(() => EnumSelectorComponent.show(ctx, entries));
    await userEvent.click(await screen.findByText('Entry b'));
    // `toBe` compares identity, so a copy with the same value would fail.
    expect(await answer).toBe(entries[1]);
  });
});

describe('EnumMultiSelectorComponent', () => {
  it('ticks a copy: done answers it, the caller list stays as given', async () => {
    const { ctx } = setup();
    const values = [entries[0]];
    const answer = act(() => EnumMultiSelectorComponent.show(ctx, entries, values));
    await userEvent.click(await screen.findByText('Entry c'));
    await userEvent.click(screen.getByTestId('enum-multi-done'));
    const got = await answer;
    // The first entry was ticked from the start and the tapped one is added behind it.
    expect(got?.map((e) => e.value)).toEqual(['a', 'c']);
    // Both checks are needed: this one shows that the answer is another array, the next that the
    // given array was not changed on the way.
    expect(got).not.toBe(values);
    expect(values).toEqual([entries[0]]);
  });

  it('toggles by value: a repeated value goes at once, a new one is appended', () => {
    // Two different objects share the value 'a'. One toggle removes both and leaves 'b'.
    const twice = [entries[0], new EnumObj('a', 'again'), entries[1]];
    expect(toggleEnumValue(twice, entries[0]).map((e) => e.value)).toEqual(['b']);
    // A new value goes to the end, so the order is that of ticking ('b', 'a') and not that of the
    // alphabet.
    expect(toggleEnumValue([entries[1]], entries[0]).map((e) => e.value)).toEqual(['b', 'a']);
  });
});

describe('picker values', () => {
  // Black and white have no hue to carry through the conversion, and 0x80123456 adds a partly
  // transparent colour.
  it.each([0xffff0000, 0xff519495, 0x80123456, 0xff000000, 0xffffffff])('ARGB %s survives HSVA', (argb) => {
    // The result has to be an unsigned number: 0xffff0000 left as a signed 32-bit value would be
    // negative and not equal.
    expect(hsvaToArgb(argbToHsva(argb))).toBe(argb >>> 0);
  });

  it('moves to the first day of a month, held inside the range', () => {
    const from = new Date(2020, 0, 15);
    const to = new Date(2030, 0, 15, 23, 59);
    expect(firstSelectableDay(new Date(2025, 4, 20), from, to)).toEqual(new Date(2025, 4, 1));
    // January 2020 is cut by the range, so its first selectable day is the 15th.
    expect(firstSelectableDay(new Date(2020, 0, 3), from, to)).toEqual(new Date(2020, 0, 15));
    // 1 February lies past the end, so the last day is answered, at midnight and not at 23:59.
    expect(firstSelectableDay(new Date(2030, 1, 1), from, to)).toEqual(new Date(2030, 0, 15));
  });

  it('answers the day with the hour and minute and no seconds', () => {
    // The day brings its own 42 seconds and 7 milliseconds, which must not reach the answer.
    expect(pickedDateTime(new Date(2031, 6, 9, 10, 15, 42, 7), 10, 15)).toEqual(new Date(2031, 6, 9, 10, 15, 0, 0));
  });
});
