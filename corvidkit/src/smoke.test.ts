/*
 * Asserts one plain sum, which passes whenever the test runner works.
 */
import { expect, test } from 'vitest';
test('smoke', () => expect(1 + 1).toBe(2));
