// @vitest-environment happy-dom
// Pull to refresh by touch and by mouse: a pull past the threshold from the top refreshes once when let
// go; a short pull, one that starts below the top, and a cancelled one do not.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_REFRESH_PX, PullToRefresh } from './pull_to_refresh';

// Unmounts each list, since `mount` looks it up by a test id that must match one element.
afterEach(cleanup);

/**
 * `from` and `to` are clientY values, so a larger `to` is a pull downwards. Without `end` the
 * gesture is let go.
 */
type Gesture = (el: HTMLElement, from: number, to: number, end?: 'release' | 'cancel') => void;

/**
 * Moves in two steps, as a finger would. The pull is measured from the start each time, so only
 * the last position counts at release. The end events carry no touches because the finger has
 * left.
 */
const touch: Gesture = (el, from, to, end = 'release') => {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  if (end === 'release') fireEvent.touchEnd(el, { touches: [] });
  else fireEvent.touchCancel(el, { touches: [] });
};

const mouse: Gesture = (el, from, to, end = 'release') => {
  // `buttons: 1` marks the button as held; the move handler ignores a mouse that moves with no
  // button down.
  fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: from, buttons: 1 });
  fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: to, buttons: 1 });
  if (end === 'release') fireEvent.pointerUp(el, { pointerType: 'mouse', clientY: to });
  else fireEvent.pointerCancel(el, { pointerType: 'mouse' });
};

/**
 * The scroll position is set after rendering but before any gesture, because the list reads it at
 * the moment of the press.
 */
function mount(scrollTop = 0, refreshOnWheel = false) {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} refreshOnWheel={refreshOnWheel}>
      <p>row</p>
    </PullToRefresh>,
  );
  const list = screen.getByTestId('pull-to-refresh');
  list.scrollTop = scrollTop;
  return { list, onRefresh };
}

describe('PullToRefresh', () => {
  // With the threshold at 64, a full pull is 74 pixels and a short one 54. The upward pull of -74
  // is clamped to 0, so it never reaches the threshold.
  it.each([
    { name: 'touch, a full pull', gesture: touch, distance: PULL_REFRESH_PX + 10, refreshes: 1 },
    { name: 'touch, a short pull', gesture: touch, distance: PULL_REFRESH_PX - 10, refreshes: 0 },
    { name: 'touch, cancelled', gesture: touch, distance: PULL_REFRESH_PX + 10, end: 'cancel' as const, refreshes: 0 },
    { name: 'touch, started below the top', gesture: touch, distance: PULL_REFRESH_PX + 10, scrollTop: 40, refreshes: 0 },
    { name: 'mouse, a full pull', gesture: mouse, distance: PULL_REFRESH_PX + 10, refreshes: 1 },
    { name: 'mouse, upwards', gesture: mouse, distance: -(PULL_REFRESH_PX + 10), refreshes: 0 },
    { name: 'mouse, cancelled', gesture: mouse, distance: PULL_REFRESH_PX + 10, end: 'cancel' as const, refreshes: 0 },
  ])('$name: $refreshes refresh', ({ gesture, distance, end, scrollTop, refreshes }) => {
    const { list, onRefresh } = mount(scrollTop);
    // A full pull runs from 100 to 174; the start is arbitrary, as only the difference matters.
    gesture(list, 100, 100 + distance, end);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    // the indicator closes again whatever happened
    expect(screen.getByTestId('pull-indicator').style.blockSize).toBe('0px');
  });

  // The wheel has no threshold: a single event with a negative deltaY is enough, provided the list
  // is at its top and `refreshOnWheel` is set. Each of the last three rows breaks one of these
  // conditions.
  it.each([
    { name: 'up at the top', deltaY: -300, scrollTop: 0, refreshOnWheel: true, refreshes: 1 },
    { name: 'down at the top', deltaY: 300, scrollTop: 0, refreshOnWheel: true, refreshes: 0 },
    { name: 'up below the top', deltaY: -300, scrollTop: 40, refreshOnWheel: true, refreshes: 0 },
    { name: 'up at the top of a list without it', deltaY: -300, scrollTop: 0, refreshOnWheel: false, refreshes: 0 },
  ])('the wheel, $name: $refreshes refresh', ({ deltaY, scrollTop, refreshOnWheel, refreshes }) => {
    const { onRefresh } = mount(scrollTop, refreshOnWheel);
    // Fired on the row and not on the list, so the event has to bubble up, and the check for the
    // top walks from the row to the list.
    fireEvent.wheel(screen.getByText('row'), { deltaY });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  // The pointer handlers skip the type "touch", so the pointer press and release around the
  // gesture change nothing, and the touch events alone give the one refresh.
  it('a touch press also reports pointer events; they start no second pull', () => {
    const { list, onRefresh } = mount();
    fireEvent.pointerDown(list, { pointerType: 'touch', clientY: 100 });
    touch(list, 100, 100 + PULL_REFRESH_PX + 10);
    fireEvent.pointerUp(list, { pointerType: 'touch', clientY: 200 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
