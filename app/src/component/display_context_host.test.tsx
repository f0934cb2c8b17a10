// @vitest-environment happy-dom
// The payment notice and the loading overlay as the user sees them, driven through the display context
// the payment helpers use.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DisplayContext } from '../util/display_context';
import { DisplayContextHost, useDisplayContext } from './display_context_host';

// Mounts the host around a child that hands out its display context, then calls that context from
// outside React and looks at what appears on the page. Calls that change the host's state are
// wrapped in `act`, so the page is up to date before each check.
afterEach(cleanup);

function renderHost(): DisplayContext {
  // Filled while `Grab` renders, which is over when `render` returns. The host memoises the
  // object, so it stays usable after later renders.
  let context: DisplayContext | null = null;
  function Grab() {
    context = useDisplayContext();
    return <p>screen</p>;
  }
  render(
    <DisplayContextHost>
      <Grab />
    </DisplayContextHost>,
  );
  return context!;
}

describe('DisplayContextHost', () => {
  test('a payment notice shows its text and Cancel, and Cancel reaches the payment', () => {
    const context = renderHost();
    const onCancel = vi.fn();
    let handle: { close(): void } | null = null;
    act(() => {
      handle = context.showPayNotice({ title: '21 Sats is sending...', cancelText: 'Cancel', onCancel });
    });
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('21 Sats is sending...');
    expect(notice.querySelector('svg')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The host only passes the click on to `onCancel`; the notice is removed through its handle.
    act(() => handle!.close());
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('the overlay stays while any work that opened it runs; a second close does nothing', () => {
    const context = renderHost();
    let first: () => void = () => {};
    let second: () => void = () => {};
    act(() => {
      first = context.showLoading();
      second = context.showLoading();
    });
    expect(screen.getByRole('progressbar')).not.toBeNull();
    act(() => {
      first();
      // Two openings make a count of 2 and the first close leaves 1. If the repeated close counted
      // too, the overlay would vanish while the second work still runs.
      first();
    });
    expect(screen.getByRole('progressbar')).not.toBeNull();
    act(() => second());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
