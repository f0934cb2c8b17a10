// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCustState } from './cust_state';

// Renders a small screen around the hook with a spy as `onReady` and counts the calls through
// rerenders, StrictMode's repeated mount and an early unmount. The waits use real timers, because
// the hook leaves its call to a later frame.
afterEach(cleanup);

function Screen({ onReady, label }: { onReady: () => void; label: string }) {
  const flags = useCustState(onReady);
  return <p data-ready={flags.current.isReady}>{label}</p>;
}

describe('useCustState', () => {
  it('calls onReady once after the first frame, however often the screen renders, also under StrictMode', async () => {
    const onReady = vi.fn();
    const view = render(
      <StrictMode>
        <Screen onReady={onReady} label="a" />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <Screen onReady={onReady} label="b" />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <Screen onReady={onReady} label="c" />
      </StrictMode>,
    );
    // Nothing has been awaited since the first render, so no frame has run yet. A call made during
    // render or straight from the effect would fail here.
    expect(onReady).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The 40 ms give a wrongly scheduled second frame time to run, so the final count would show
    // it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
    view.rerender(
      <StrictMode>
        <Screen onReady={onReady} label="d" />
      </StrictMode>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('a screen unmounted before the frame still gets its call', async () => {
    const onReady = vi.fn();
    const view = render(<Screen onReady={onReady} label="x" />);
    // The hook's effect returns no cleanup, so the frame it requested outlives the component.
    view.unmount();
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  });
});
