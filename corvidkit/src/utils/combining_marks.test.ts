/*
 * Checks that runs of combining marks are cut to MAX_COMBINING_MARKS, first by calling
 * boundCombiningMarks on pairs of input and expected text, then through RelayInfo.fromJson, which
 * has to apply the same bound to name and description.
 */
import { describe, expect, test } from 'vitest';
import { RelayInfo } from '../relay/relay_info.js';
import { boundCombiningMarks, MAX_COMBINING_MARKS } from './combining_marks.js';

describe('boundCombiningMarks', () => {
  // Marks count toward the bound whatever their kind: 20 pairs make 40 marks, and the 16 kept are
  // 8 pairs. A run of exactly 16 stays whole because the pattern needs a seventeenth mark to
  // match.
  test.each<[string, string, string]>([
    ['a long run on one letter is cut to the bound', 'a' + '\u0301'.repeat(100_000) + 'b', 'a' + '\u0301'.repeat(MAX_COMBINING_MARKS) + 'b'],
    ['each letter keeps its own run', 'Z\u0336'.repeat(3) + 'x' + '\u0336'.repeat(40), 'Z\u0336'.repeat(3) + 'x' + '\u0336'.repeat(MAX_COMBINING_MARKS)],
    ['a run of exactly the bound stays', 'e' + '\u0301'.repeat(MAX_COMBINING_MARKS), 'e' + '\u0301'.repeat(MAX_COMBINING_MARKS)],
    ['real scripts are unchanged', 'Tiếng Việt, हिन्दी, ཀྲྀ', 'Tiếng Việt, हिन्दी, ཀྲྀ'],
    ['mixed kinds of marks count together', 'o' + '\u0301\u0308'.repeat(20), 'o' + '\u0301\u0308'.repeat(8)],
  ])('%s', (_, input, expected) => {
    expect(boundCombiningMarks(input)).toBe(expected);
  });

  test('a relay document keeps the bound in its texts', () => {
    const info = RelayInfo.fromJson({ name: 'r' + '\u0301'.repeat(500), description: 'd' + '\u0301'.repeat(500) });
    expect(info.name).toBe('r' + '\u0301'.repeat(MAX_COMBINING_MARKS));
    expect(info.description).toBe('d' + '\u0301'.repeat(MAX_COMBINING_MARKS));
  });
});
