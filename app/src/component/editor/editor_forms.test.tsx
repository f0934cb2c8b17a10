// @vitest-environment happy-dom
// The poll, zap-goal and zap-split forms: their checks and tags, and the split weights as users are added
// and a bar is moved.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { EventZapInfo, Nip19, NIP19Tlv, Nprofile, RelayListMetadata } from 'corvidkit';
import { LocalizationScope } from '../../generated/localization_scope';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import type { MetadataProvider } from '../../provider/metadata_provider';
import { PollInputComponent } from './poll_input_component';
import { PollInputController } from './poll_input_controller';
import { ZapGoalInputController } from './zap_goal_input_controller';
import { ZapSplitInputComponent } from './zap_split_input_component';
import { recountWeights, weightOfBar, zapSplitEntryOf } from './zap_split_weights';

// Unmounts what a test rendered; otherwise the label and test id counts of a later test would
// include an earlier form.
afterEach(cleanup);

/**
 * Sets the fields directly without rendering a form. The limits stay raw text, because turning
 * them into numbers is part of what the table checks.
 */
function poll(options: string[], min = '', max = ''): PollInputController {
  const c = new PollInputController();
  c.pollOptions = options;
  c.minValueText = min;
  c.maxValueText = max;
  return c;
}

describe('poll input', () => {
  // A null message means the check must pass, and null tags mean there are none to compare. The
  // maximum's tag is expected before the minimum's, whichever limits are given.
  test.each([
    ['two options and limits', poll(['Yes', 'No'], '10', '100'), null, [['poll_option', '0', 'Yes'], ['poll_option', '1', 'No'], ['value_maximum', '100'], ['value_minimum', '10']]],
    ['limits written as the numbers they parse to', poll(['a'], ' 5', '+07 '), null, [['poll_option', '0', 'a'], ['value_maximum', '7'], ['value_minimum', '5']]],
    ['an option of spaces is sent as typed', poll(['  ', 'b']), null, [['poll_option', '0', '  '], ['poll_option', '1', 'b']]],
    ['no options, a minimum above the maximum and negatives pass', poll([], '50', '-5'), null, [['value_maximum', '-5'], ['value_minimum', '50']]],
    ['a maximum of 12.5, tested before the minimum', poll(['a'], 'x', '12.5'), 'Number parse error', null],
    ['a minimum with letters', poll(['a'], '5a'), 'Number parse error', null],
    ['an empty option', poll(['a', '']), 'Input can not be null', null],
  ])('%s', (_name, controller, message, tags) => {
    const toasts: string[] = [];
    // A refusal must return false and report exactly one message, even where both limits are bad,
    // as in the row with "x" and 12.5.
    expect(controller.checkInput((t) => toasts.push(t))).toBe(message === null);
    expect(toasts).toEqual(message === null ? [] : [message]);
    if (tags !== null) expect(controller.getTags()).toEqual(tags);
  });

  test('the form starts with two options; deleting down to two hides the bins; clear empties it', () => {
    const controller = new PollInputController();
    render(<LocalizationScope><PollInputComponent controller={controller} /></LocalizationScope>);
    expect(screen.getAllByLabelText('poll option info')).toHaveLength(2);
    // The "queryAll" form returns an empty list when nothing matches, where "getAll" would throw.
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
    fireEvent.click(screen.getByText('add poll option'));
    fireEvent.change(screen.getAllByLabelText('poll option info')[2], { target: { value: 'third' } });
    expect(controller.pollOptions).toEqual(['', '', 'third']);
    // Removes index 0 of ['', '', 'third'], so the typed text moves from index 2 to index 1 and
    // must not be lost with the deleted row.
    fireEvent.click(screen.getAllByLabelText('Delete')[0]);
    expect(controller.pollOptions).toEqual(['', 'third']);
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('max zap num'), { target: { value: '100' } });
    expect(controller.maxValueText).toBe('100');
    // Clearing leaves no options at all, not the two blank ones the form started with. Only the
    // controller's fields are read here, not the rendered form.
    controller.clear();
    expect([controller.pollOptions, controller.minValueText, controller.maxValueText]).toEqual([[], '', '']);
  });
});

describe('zap goal input', () => {
  // The amount tag is the typed number times 1000, so 21 becomes "21000", and surrounding spaces
  // are ignored. "1e3" is refused although JavaScript's Number would read it as 1000.
  test.each([
    ['21', null, [['amount', '21000'], ['relays', 'wss://a.example', 'wss://b.example']]],
    [' 21 ', null, [['amount', '21000'], ['relays', 'wss://a.example', 'wss://b.example']]],
    ['', 'Input can not be null', null],
    ['1,000', 'Number parse error', null],
    ['1e3', 'Number parse error', null],
  ])('%j', (amount, message, tags) => {
    const goal = new ZapGoalInputController();
    goal.goalAmountText = amount;
    const toasts: string[] = [];
    expect(goal.checkInput((t) => toasts.push(t))).toBe(message === null);
    expect(toasts).toEqual(message === null ? [] : [message]);
    if (tags !== null) expect(goal.getTags(['wss://a.example', 'wss://b.example'])).toEqual(tags);
  });
});

describe('zap split weights', () => {
  // Repeats the number's digits and cuts the result to 64 characters, so a number of several
  // digits also gives a text of key length.
  const key = (n: number) => String(n).repeat(64).slice(0, 64);
  // Recounts after each addition, not once at the end: the new user enters with 0.5 against
  // weights that were already rescaled, so the order of adding shapes the result.
  const weightsAfterAdding = (count: number) => {
    const list: EventZapInfo[] = [];
    for (let i = 0; i < count; i++) {
      list.push(new EventZapInfo(key(i + 1), '', 0.5));
      recountWeights(list);
    }
    return list.map((z) => z.weight);
  };

  // The expected weights are each weight divided by the sum, rounded to two decimals. One user:
  // 0.5 / 0.5 = 1. Two: 1 and 0.5 over 1.5 give 0.67 and 0.33. Three: 0.67, 0.33 and 0.5 over 1.5
  // give 0.45, 0.22 and 0.33.
  test.each([
    [1, [1]],
    [2, [0.67, 0.33]],
    [3, [0.45, 0.22, 0.33]],
  ])('adding %i users one by one gives %j', (count, weights) => {
    expect(weightsAfterAdding(count)).toEqual(weights);
  });

  // Each 0.2 / 0.6 rounds to 0.33, so the weights add up to 0.99 and the missing hundredth goes to
  // nobody. The low end of a bar is 0.01, so a user's weight cannot be dragged to zero.
  test('three equal weights end at 0.33 each; the end of a bar is 1.00', () => {
    const list = [1, 2, 3].map((n) => new EventZapInfo(key(n), '', 0.2));
    recountWeights(list);
    expect(list.map((z) => z.weight)).toEqual([0.33, 0.33, 0.33]);
    expect([weightOfBar(0), weightOfBar(1)]).toEqual([0.01, 1]);
  });

  // A null key means the answer is refused. Hex counts only in lower case, and a note code is
  // refused even though it encodes 64 hex digits just as an npub does.
  test.each([
    ['64 hex', 'ab'.repeat(32), 'ab'.repeat(32)],
    ['an npub', Nip19.encodePubKey('cd'.repeat(32)), 'cd'.repeat(32)],
    ['an nprofile', NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: 'ef'.repeat(32), relays: ['wss://r.example'] })).slice(6), 'ef'.repeat(32)],
    ['upper-case hex', 'AB'.repeat(32), null],
    ['a name', 'alice', null],
    ['a note code', Nip19.encodeNoteId('ab'.repeat(32)), null],
  ])('addUser takes %s', (_name, answer, pubkey) => {
    expect(zapSplitEntryOf(answer, () => 'wss://w.example')?.pubkey ?? null).toBe(pubkey);
  });

  // A relay that is missing or not a websocket address does not refuse the user: the entry is
  // still made, with an empty relay and the starting weight 0.5.
  test.each([
    ['wss://w.example', 'wss://w.example'],
    ['https://w.example', ''],
    [null, ''],
  ])('a first write relay %j is kept as %j', (relay, kept) => {
    expect(zapSplitEntryOf('ab'.repeat(32), () => relay)).toEqual(new EventZapInfo('ab'.repeat(32), kept, 0.5));
  });

  test('the form: added users show their shares, a refused answer adds nobody, the end of the first bar gives 0.75/0.25', async () => {
    const toaster = new RecordingToaster();
    const previous = setToaster(toaster);
    const first = 'ab'.repeat(32);
    const second = 'cd'.repeat(32);
    // Only the first user has a relay list, so the second one's entry must end with an empty
    // relay.
    const lists = new Map([[first, Object.assign(new RelayListMetadata(first, 1), { writeAbleRelays: ['wss://first.example'] })]]);
    const metadataProvider = Object.assign(new ChangeNotifier(), {
      getMetadata: () => null,
      getRelayListMetadata: (k: string) => lists.get(k) ?? null,
    }) as unknown as MetadataProvider;
    // One answer is used up per press of the add button: a hex key, a text that is no key, then an
    // npub.
    const answers = [first, 'not a key', Nip19.encodePubKey(second)];
    // The form edits this array in place, so the assertions below can read the weights from it
    // without asking the component.
    const zapSplits: EventZapInfo[] = [];
    render(
      <ProvidersContext.Provider value={withProviders({ metadataProvider, settingProvider: Object.assign(new ChangeNotifier(), { pubkeyColor: null, profilePicturePreview: null }) as never })}>
        <LocalizationScope>
          <ZapSplitInputComponent zapSplits={zapSplits} askUser={async () => answers.shift() ?? null} />
        </LocalizationScope>
      </ProvidersContext.Provider>,
    );
    // The async act lets the promise of askUser settle and the form render again before the next
    // query runs.
    const add = () => act(async () => fireEvent.click(screen.getByText('Add User')));
    await add();
    expect(screen.getAllByTestId('zap-split-percent').map((e) => e.textContent)).toEqual(['100%']);
    await add();
    expect(toaster.shown).toEqual(['Input parse error']);
    await add();
    expect(zapSplits).toEqual([new EventZapInfo(first, 'wss://first.example', 0.67), new EventZapInfo(second, '', 0.33)]);
    expect(screen.getAllByTestId('zap-split-percent').map((e) => e.textContent)).toEqual(['67%', '33%']);
    // End sets the first bar to 1.00 and the weights are recounted: 1 / 1.33 gives 0.75 and 0.33 /
    // 1.33 gives 0.25. The moved bar therefore does not stay at its end.
    fireEvent.keyDown(screen.getAllByRole('slider')[0], { key: 'End' });
    expect(zapSplits.map((z) => z.weight)).toEqual([0.75, 0.25]);
    setToaster(previous);
  });
});
