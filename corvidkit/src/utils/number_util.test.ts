/*
 * Pins down which texts NumberUtil reads as numbers and which give null, one table per method.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtil } from './number_util.js';

describe('NumberUtil', () => {
  // 9007199254740992 is 2^53, all digits but no longer a safe integer; the number 21 fails for not
  // being text.
  it.each<[unknown, number | null]>([
    ['21', 21], ['-7', -7], ['+5', 5], ['007', 7], ['9007199254740991', 9007199254740991],
    ['21abc', null], ['', null], [' 21', null], ['21 ', null], ['2.0', null], ['1e3', null], ['0x10', null],
    ['9007199254740992', null], [21, null], [null, null],
  ])('parseInt(%j) is %j', (text, expected) => {
    expect(NumberUtil.parseInt(text)).toBe(expected);
  });

  // "1e400" has the right form but overflows to Infinity, hence null.
  it.each<[unknown, number | null]>([
    ['2.5', 2.5], ['.5', 0.5], ['3.', 3], ['-1e-2', -0.01], ['1E3', 1000],
    ['2.5kg', null], ['', null], ['.', null], ['e3', null], ['1e400', null], ['NaN', null], ['Infinity', null], [' 1', null],
  ])('parseDecimal(%j) is %j', (text, expected) => {
    expect(NumberUtil.parseDecimal(text)).toBe(expected);
  });
});
