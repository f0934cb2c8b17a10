// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderDialogLayer } from '../../test/support/dialog_layer';
import { RouterUtil, useRouterContext, type RouterContext } from './router_util';
import { TextInputAndSearchDialog } from './text_input_and_search_dialog';
import { TextInputDialog } from './text_input_dialog';

// `screen` searches the whole document body, so a dialog left over from one test would make the
// next test's single-match queries ambiguous.
afterEach(cleanup);

const setup = () => renderDialogLayer();

/**
 * Both shapes of the field carry the same test id: a textarea normally, an input when `secret` is
 * set. The lookup runs anew on each call and throws unless exactly one field is mounted, so call
 * it only while a dialog is open.
 */
const field = () => screen.getByTestId('text-input-field') as HTMLTextAreaElement | HTMLInputElement;
const confirm = () => userEvent.click(screen.getByRole('button', { name: 'Confirm' }));

describe('TextInputDialog', () => {
  it.each([
    ['  padded text \n', '  padded text \n'],
    ['', ''],
  ])('Confirm answers the text exactly as typed: %j', async (typed, expected) => {
    const { ctx } = setup();
    // Not awaited here: the promise settles only when the dialog closes, so awaiting it before
    // Confirm is pressed would hang the test.
    const answer = act(() => TextInputDialog.show(ctx, 'Name', { hintText: 'hint' }));
    await screen.findByRole('dialog', { name: 'Name' });
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('placeholder')).toBe('hint');
    // `userEvent.type` reads `{Enter}` as a key press, which in the textarea adds a line break
    // instead of confirming. The empty row skips typing, so Confirm answers the untouched initial
    // text ''.
    if (typed !== '') await userEvent.type(field(), typed.replace('\n', '{Enter}'));
    await confirm();
    expect(await answer).toBe(expected);
  });

  it('starts with the given value and answers null to Escape and to Back', async () => {
    const { ctx, history } = setup();
    let answer = act(() => TextInputDialog.show(ctx, 'Name', { value: 'given' }));
    await screen.findByRole('dialog');
    expect(field().value).toBe('given');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
    answer = act(() => TextInputDialog.show(ctx, 'Again'));
    await screen.findByRole('dialog', { name: 'Again' });
    // Back may take effect only after the call returns, so the short wait gives it time to arrive;
    // keeping it inside `act` applies the resulting updates before the assertions run.
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(await answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused check keeps the dialog open with its text; the corrected text closes it', async () => {
    const { ctx } = setup();
    const seen: string[] = [];
    let checkContext: RouterContext | null = null;
    const answer = act(() =>
      TextInputDialog.show(ctx, 'Topic', {
        // Refuses any text with a space: 'two words' keeps the dialog open, 'one' lets it close.
        valueCheck: async (c, text) => {
          checkContext = c;
          seen.push(text);
          return !text.includes(' ');
        },
      }),
    );
    await screen.findByRole('dialog');
    await userEvent.type(field(), 'two words');
    await confirm();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(field().value).toBe('two words');
    // Typing appends to what the field holds, and a refusal leaves the text in place; without
    // clearing, the second try would be 'two wordsone' and be refused again.
    await userEvent.clear(field());
    await userEvent.type(field(), 'one');
    await confirm();
    expect(await answer).toBe('one');
    // One entry per Confirm, each with the whole text: the check does not run on keystrokes.
    expect(seen).toEqual(['two words', 'one']);
    // the check is given the dialog's own context: its back closes the dialog
    expect(checkContext!.scope).not.toBeNull();
  });

  it('a throwing check counts as a refusal', async () => {
    const { ctx } = setup();
    const answer = act(() =>
      TextInputDialog.show(ctx, 'T', {
        // Throws synchronously instead of returning a rejected promise. The component makes the
        // call inside its `try`, so both kinds of failure end as `passed = false`.
        valueCheck: () => {
          throw new Error('bad');
        },
      }),
    );
    await screen.findByRole('dialog');
    await userEvent.type(field(), 'x');
    await confirm();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A refusal leaves the answer pending, so a dismissal is still needed to complete it.
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
  });

  it('a secret field is masked and neither completed, corrected nor spell-checked', async () => {
    const { ctx } = setup();
    const answer = act(() => TextInputDialog.show(ctx, 'Key', { secret: true }));
    await screen.findByRole('dialog');
    const input = field();
    expect(input.tagName).toBe('INPUT');
    expect(input.getAttribute('type')).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    // The spaces at both ends show that the masked field, like the plain one, hands its text over
    // untrimmed.
    await userEvent.type(input, ' nsec1abc ');
    await confirm();
    expect(await answer).toBe(' nsec1abc ');
  });
});

/** A search result list whose rows close the dialog with their value. */
function FakeSearch({ values }: { values: string[] }) {
  // The test creates this element outside the dialog, but the hook runs where it is rendered,
  // inside the dialog, so `back` there closes the dialog with `v`.
  const context = useRouterContext();
  return (
    <ul>
      {values.map((v) => (
        <li key={v}>
          <button type="button" onClick={() => RouterUtil.back(context, v)}>
            pick {v}
          </button>
        </li>
      ))}
    </ul>
  );
}

describe('TextInputAndSearchDialog', () => {
  // Returns the pending answer, so a test can work the tabs first and await the result last.
  const open = (ctx: RouterContext) =>
    act(() => TextInputAndSearchDialog.show(ctx, 'Search', 'Please input user pubkey', <FakeSearch values={['k1', 'k2']} />, 'User Pubkey'));

  it('opens on the search tab; a picked row wins over text typed on the input tab', async () => {
    const { ctx } = setup();
    const answer = open(ctx);
    const searchTab = await screen.findByRole('tab', { name: 'Search' });
    expect(searchTab.getAttribute('aria-selected')).toBe('true');
    // Both pages stay mounted, so the input page is found even while hidden; `data-state` is what
    // tells which one is showing.
    expect(screen.getByTestId('input-tab-page').getAttribute('data-state')).toBe('inactive');
    await userEvent.click(screen.getByRole('tab', { name: 'Input' }));
    expect(screen.getByText('Please input user pubkey')).toBeTruthy();
    await userEvent.type(field(), 'typed');
    await userEvent.click(screen.getByRole('tab', { name: 'Search' }));
    // The text 'typed' was never confirmed, so it is dropped. Picking the second row shows that
    // the answer is the clicked row's own value.
    await userEvent.click(screen.getByRole('button', { name: 'pick k2' }));
    expect(await answer).toBe('k2');
  });

  it('the input tab confirms its text without a check; Escape answers null', async () => {
    const { ctx } = setup();
    let answer = open(ctx);
    await userEvent.click(await screen.findByRole('tab', { name: 'Input' }));
    expect(field().getAttribute('placeholder')).toBe('User Pubkey');
    await userEvent.type(field(), ' abc');
    await confirm();
    // This dialog passes no `valueCheck`, so Confirm goes straight to `onConfirm`, and the leading
    // space survives.
    expect(await answer).toBe(' abc');
    answer = open(ctx);
    await screen.findByRole('tab', { name: 'Search' });
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
  });
});
