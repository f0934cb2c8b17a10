// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { loadedComponent } from './loaded_component';

describe('loadedComponent', () => {
  it('a second user of the component gets it when the fetch ends between its first render and its effects', async () => {
    let arrive: () => void = () => {};
    const Loaded = loadedComponent<{ label: string }>(
      () => new Promise((resolve) => (arrive = () => resolve(({ label }: { label: string }) => <p>{label}</p>))),
    );
    function User({ label }: { label: string }) {
      const Component = Loaded.use();
      return Component == null ? null : <Component label={label} />;
    }
    function ArriveOnCommit() {
      useLayoutEffect(() => arrive(), []);
      return null;
    }
    // Outside act(), so that React runs the effects in a later task, as in a browser.
    const holder = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = holder.IS_REACT_ACT_ENVIRONMENT;
    holder.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    try {
      // The first user starts the fetch; the second mounts while it runs, and it ends as that commits.
      root.render(<User label="first" />);
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.render(
        <>
          <User label="first" />
          <User label="second" />
          <ArriveOnCommit />
        </>,
      );
      expect(await screen.findByText('first')).toBeTruthy();
      expect(await screen.findByText('second')).toBeTruthy();
    } finally {
      root.unmount();
      container.remove();
      holder.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});
