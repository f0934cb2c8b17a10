/*
 * Pins both outcomes of a seam lookup, asserting the development flag first because the throw
 * depends on it.
 */
import { describe, expect, test } from 'vitest';
import { seamValue } from './dev_check';

describe('seamValue', () => {
  test('a filled seam gives its value; an empty one is an error in tests and development builds', () => {
    expect(import.meta.env.DEV).toBe(true);
    expect(seamValue('the poll', 5)).toBe(5);
    expect(() => seamValue('the poll', undefined)).toThrow('the poll is empty');
  });
});
