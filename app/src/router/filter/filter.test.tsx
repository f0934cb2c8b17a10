// @vitest-environment happy-dom
// The words tab over a real content filter: words are taken as typed (blank-only too), repeats are
// appended and a delete removes one copy, matching is a case-sensitive substring test, only "+" adds,
// and a refused write is told as "Settings could not be saved".
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { DIRTYWORD_LIST_KEY, FilterProvider } from '../../provider/filter_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { FilterDirtywordComponent } from './filter_dirtyword_component';

let prefs: MemoryPreferences;
let filter: FilterProvider;
let toaster: RecordingToaster;
// Each test gets its own store, filter and toaster, so neither words nor messages carry over. The
// recording toaster is in place before the component renders, and the provider context hands the
// component the very filter the tests inspect.
beforeEach(() => {
  prefs = new MemoryPreferences();
  filter = FilterProvider.load(prefs);
  toaster = new RecordingToaster();
  setToaster(toaster);
  render(
    <LocalizationScope>
      <ProvidersContext value={withProviders({ filterProvider: filter })}>
        <FilterDirtywordComponent />
      </ProvidersContext>
    </LocalizationScope>,
  );
});
afterEach(() => {
  cleanup();
  setToaster(null);
});

const input = () => screen.getByLabelText('Input dirtyword.') as HTMLInputElement;
/**
 * The async act waits for the promises started by the click, so a write's result and its message
 * are settled before the caller checks them.
 */
async function add(word: string) {
  fireEvent.change(input(), { target: { value: word } });
  await act(async () => fireEvent.click(screen.getByTestId('dirtyword-add')));
}
/**
 * Reads the saved JSON, not the filter's memory, so the tests can compare the two; a key never
 * written counts as an empty list.
 */
const stored = () => JSON.parse(prefs.stored.get(DIRTYWORD_LIST_KEY) ?? '[]') as string[];

test('words are kept as typed; repeats are appended; a delete removes the first copy, which still filters', async () => {
  await add(' spam ');
  await add('   ');
  await add('spam');
  await add('spam');
  expect(filter.dirtywordList).toEqual([' spam ', '   ', 'spam', 'spam']);
  expect(stored()).toEqual([' spam ', '   ', 'spam', 'spam']);
  expect(input().value).toBe('');
  const labels = screen.getAllByTestId('dirtyword').filter((el) => el.dataset.word === 'spam');
  // Selects the second of the two equal labels; the delete button then acts on that selection.
  fireEvent.click(labels[1]);
  await act(async () => fireEvent.click(screen.getByTestId('dirtyword-delete')));
  expect(filter.dirtywordList).toEqual([' spam ', '   ', 'spam']);
  expect(filter.checkDirtyword('buy spam now')).toBe(true);
  // No remaining entry occurs in this text: the capital S rules out ' spam ' and 'spam', and it
  // has no three blanks in a row.
  expect(filter.checkDirtyword('buy Spam now')).toBe(false);
});

test('an empty input is refused; the keyboard action adds nothing', async () => {
  await add('');
  expect(toaster.shown).toEqual(["Word can't be null."]);
  fireEvent.change(input(), { target: { value: 'x' } });
  fireEvent.keyDown(input(), { key: 'Enter' });
  // Gives anything the key press might have started time to finish, so a late addition would be
  // seen.
  await act(async () => {});
  expect(filter.dirtywordList).toEqual([]);
  expect(input().value).toBe('x');
});

test('a refused write tells the user; the word is in force for the session', async () => {
  // Set after the filter has loaded, so that only the coming write is refused.
  prefs.failWrites = true;
  await add('spam');
  expect(toaster.shown).toEqual(['Settings could not be saved']);
  // The word filters from memory although the store did not take it.
  expect(filter.checkDirtyword('spam')).toBe(true);
});
