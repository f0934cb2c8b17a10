// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import * as registry from './registry';
import { ProvidersContext, register, resetRegistryForTest, setNostr, useProviders, withProviders } from './registry';

// React's act() logs a warning unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The globals are module state shared by these tests, so a value left behind would leak into the
// next one.
afterEach(() => resetRegistryForTest());

describe('registry', () => {
  test('globals are live bindings: an import reads what was registered after it', () => {
    expect(registry.dataSyncMode).toBe(false);
    registry.setDataSyncMode(true);
    register('listProvider', 'a list holder' as never);
    expect(registry.dataSyncMode).toBe(true);
    expect(registry.listProvider as unknown).toBe('a list holder');
    // This record was built when the module loaded, before the register call; its getters look the
    // global up at each read.
    expect(registry.liveRegistry.listProvider as unknown).toBe('a list holder');
  });

  test('resetRegistryForTest returns every global to its state before start-up', () => {
    // Every global gets an object first, which differs from all start values, so one the reset
    // missed would show.
    for (const name of registry.GLOBAL_NAMES) register(name, {} as never);
    setNostr({} as never);
    resetRegistryForTest();
    for (const name of registry.GLOBAL_NAMES) {
      const expected = { nostr: null, relayLocalDB: null, firstLogin: false, newUser: false, dataSyncMode: false } as
        Record<string, unknown>;
      // The own-key check keeps an expected null or false apart from a global that should be
      // undefined; the name labels a failure.
      expect(registry.lookup(name), name).toBe(Object.hasOwn(expected, name) ? expected[name] : undefined);
    }
  });

  test('components read the live registry, or the fakes a test puts in the context', () => {
    register('musicProvider', 'real' as never);
    register('groupProvider', 'real group' as never);
    const read: unknown[] = [];
    function View() {
      const p = useProviders();
      read.push([p.musicProvider, p.groupProvider]);
      return null;
    }
    const el = document.createElement('div');
    const root = createRoot(el);
    act(() => root.render(<View />));
    act(() =>
      root.render(
        <ProvidersContext.Provider value={withProviders({ musicProvider: 'fake' as never })}>
          <View />
        </ProvidersContext.Provider>,
      ),
    );
    act(() => root.unmount());
    // One pair per render: the first uses the context's default, the second takes the overridden
    // musicProvider while groupProvider still falls through to the live registry.
    expect(read).toEqual([
      ['real', 'real group'],
      ['fake', 'real group'],
    ]);
  });
});
