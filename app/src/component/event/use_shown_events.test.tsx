// @vitest-environment happy-dom
// The events a list shows under a real content filter: the holder's own array while nothing is dropped
// (lists key their work on it), a filtered copy once a block or a word takes something out, and a new
// result when the holder changes its array in place or the filter changes.
import { act, cleanup, renderHook } from '@testing-library/react';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { FilterProvider } from '../../provider/filter_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { useShownEvents } from './use_shown_events';

const ann = getPublicKey(generatePrivateKey());
const bob = getPublicKey(generatePrivateKey());
const note = (pubkey: string, content: string) => new Event(pubkey, 1, [], content);

let filter: FilterProvider;
beforeEach(() => {
  filter = FilterProvider.load(new MemoryPreferences());
});
afterEach(cleanup);

function renderShown(events: Event[], version = 0, withFilter = true) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProvidersContext value={withProviders(withFilter ? { filterProvider: filter } : {})}>{children}</ProvidersContext>
  );
  return renderHook(({ version }: { version: number }) => useShownEvents(events, version), { wrapper, initialProps: { version } });
}

describe('useShownEvents', () => {
  it('gives back the same array while the filter drops nothing, also without a filter', () => {
    const events = [note(ann, 'hello'), note(bob, 'soup')];
    expect(renderShown(events).result.current).toBe(events);
    expect(renderShown(events, 0, false).result.current).toBe(events);
  });

  it('takes out at once what a block or a word added later names, and gives the array back after the unblock', async () => {
    const events = [note(ann, 'hello'), note(bob, 'soup'), note(ann, 'more soup')];
    const { result } = renderShown(events);
    await act(async () => void (await filter.addBlock(bob)));
    expect(result.current.map((e) => e.content)).toEqual(['hello', 'more soup']);
    await act(async () => void (await filter.addDirtyword('more')));
    expect(result.current.map((e) => e.content)).toEqual(['hello']);
    await act(async () => {
      await filter.removeBlock(bob);
      await filter.removeDirtyword('more');
    });
    expect(result.current).toBe(events);
  });

  it('follows an array the holder changes in place, with its version', async () => {
    const events = [note(ann, 'hello')];
    const { result, rerender } = renderShown(events);
    await act(async () => void (await filter.addBlock(bob)));
    events.push(note(bob, 'soup'), note(ann, 'late'));
    rerender({ version: 1 });
    expect(result.current.map((e) => e.content)).toEqual(['hello', 'late']);
  });
});
