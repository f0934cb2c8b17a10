/*
 * Runs the matcher on short texts for its markup rules and on very long ones for its limits.
 * `items` turns the index ranges of a result back into the text they cover, so an expectation
 * shows the type, the whole match and its arguments. The numbers are the values of
 * `TrieTextMatchType`, with 1 for plain text. Both matchers are shared by the tests, which works
 * because `check` keeps its state in local variables.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_STEPS_PER_CODE_UNIT,
  TrieTextMatcherBuilder,
  type TrieTextMatcher,
  type TrieTextMatchResultItem,
} from './trie_text_matcher';

const matcher = TrieTextMatcherBuilder.build();
/**
 * Only the names of the map become patterns; the address plays no part in matching.
 */
const emojiMatcher = TrieTextMatcherBuilder.build({ emojiMap: new Map([['wave', 'https://e.example/w.png']]) });

/** Each item as [type, its text, ...its arguments' texts]. */
function items(text: string, m: TrieTextMatcher = matcher): (number | string)[][] {
  // `end` is the index of the last code unit, while `slice` stops before its second argument,
  // hence the + 1.
  const cut = (item: TrieTextMatchResultItem) => text.slice(item.start, item.end + 1);
  return m.check(text).items.map((item) => [item.type, cut(item), ...item.args.map(cut)]);
}

describe('TrieTextMatcher markup', () => {
  it.each([
    ['**b**', [[103, '**b**', 'b']]],
    ['__b__', [[103, '__b__', 'b']]],
    ['*i*', [[104, '*i*', 'i']]],
    ['_i_', [[104, '_i_', 'i']]],
    ['~~s~~', [[105, '~~s~~', 's']]],
    ['==h==', [[106, '==h==', 'h']]],
    ['`c`', [[107, '`c`', 'c']]],
    ['```c```', [[107, '```c```', 'c']]],
    ['***bi***', [[108, '***bi***', 'bi']]],
    ['x **b** y', [[1, 'x '], [103, '**b**', 'b'], [1, ' y']]],
  ])('%j', (text, expected) => {
    expect(items(text)).toEqual(expected);
  });

  // After "**a" the next "*" closes the argument and must be followed by a second "*"; "b" is not,
  // and the walk does not go back. Position 0 becomes text, and from position 1 "*a*" matches as
  // italic.
  it('an inner "*" ends the bold argument, and the italic is found from the next position', () => {
    expect(items('**a*b**')).toEqual([
      [1, '*'],
      [104, '*a*', 'a'],
      [1, 'b**'],
    ]);
  });

  it.each([['****'], ['**'], ['*'], ['[](x)'], ['[a] (b)'], ['[a](b'], ['![a](b'], [':wave:']])(
    '%j is plain text',
    (text) => {
      expect(items(text)).toEqual([[1, text]]);
    },
  );

  // No word boundary is asked for around a marker, so it also works between digits and letters.
  it('digits and snake-case names get their middle part in italic', () => {
    expect(items('1*2*3')).toEqual([[1, '1'], [104, '*2*', '2'], [1, '3']]);
    expect(items('one_two_three')).toEqual([[1, 'one'], [104, '_two_', 'two'], [1, 'three']]);
  });

  it('links carry label and URL; a "[" inside the label stays in it', () => {
    expect(items('[label](https://x.example)')).toEqual([[101, '[label](https://x.example)', 'label', 'https://x.example']]);
    expect(items('[a[b](u)')).toEqual([[101, '[a[b](u)', 'a[b', 'u']]);
  });

  // The empty alt text has a pattern of its own with a single argument, so the address is then the
  // first argument, not the second.
  it('images carry alt text and URL, or the URL alone', () => {
    expect(items('![alt](https://x.example/a.png)')).toEqual([
      [102, '![alt](https://x.example/a.png)', 'alt', 'https://x.example/a.png'],
    ]);
    expect(items('![](https://x.example/a.png)')).toEqual([[102, '![](https://x.example/a.png)', 'https://x.example/a.png']]);
  });

  // A shortcode is all literal characters and is accepted without an argument. The blank and the
  // unknown ":other:" join into one text run.
  it('emoji shortcodes match only names of the emoji map, without arguments', () => {
    expect(items('hi :wave: :other:', emojiMatcher)).toEqual([[1, 'hi '], [1010, ':wave:'], [1, ' :other:']]);
  });

  it('empty text gives no items; text without markup one run', () => {
    expect(items('')).toEqual([]);
    expect(items('just words, no markup.')).toEqual([[1, 'just words, no markup.']]);
  });

  it('takes code units as well as a string', () => {
    const codes = Array.from('*a*', (c) => c.charCodeAt(0));
    expect(matcher.check(codes).items.map((i) => i.type)).toEqual([104]);
  });
});

describe('TrieTextMatcher bounds', () => {
  it.each(['[', '*', '`', '![', '**a'])('100,000 of %j stay within the step budget and cover the text in order', (unit) => {
    // Rounded up to whole units: "**a" is repeated 33,334 times and gives 100,002 code units.
    const text = unit.repeat(Math.ceil(100_000 / unit.length));
    const result = matcher.check(text);
    expect(result.steps).toBeLessThanOrEqual(MAX_STEPS_PER_CODE_UNIT * text.length);
    // The start the next item must have; any gap or overlap between items breaks the equality.
    let next = 0;
    for (const item of result.items) {
      expect(item.start).toBe(next);
      next = item.end + 1;
    }
    expect(next).toBe(text.length);
  });

  // Each attempt walks 4,096 steps without a match, so the budget of 3,200,000 is spent after
  // about 781 positions. The remainder is then added to the run already open, not as a second
  // item.
  it('a line of "[" is one text run', () => {
    const text = '['.repeat(100_000);
    expect(matcher.check(text).items).toEqual([{ type: 1, start: 0, end: text.length - 1, args: [] }]);
  });

  // The markers count too: 5,000 + 4 code units exceed the limit, 4,000 + 4 do not.
  it('an attempt gives up after 4,096 code units, so a longer markup span is text', () => {
    const inside = 'x'.repeat(5000);
    expect(items(`**${inside}**`)).toEqual([[1, `**${inside}**`]]);
    const fits = 'x'.repeat(4000);
    expect(items(`**${fits}**`)).toEqual([[103, `**${fits}**`, fits]]);
  });

  it('ordinary text is matched in full within the budget', () => {
    const line = 'some *italic* and **bold** words with `code` and [a link](https://x.example) ';
    const text = line.repeat(200);
    const result = matcher.check(text);
    // Each line holds one italic, one bold, one code and one link. Had the budget run out, the
    // last lines would be plain text and the count lower.
    expect(result.items.filter((i) => i.type !== 1)).toHaveLength(4 * 200);
  });
});
