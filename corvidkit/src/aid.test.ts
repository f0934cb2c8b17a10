/*
 * Checks that an address text survives parsing and writing unchanged, that malformed texts give
 * null instead of throwing, and that equality follows the written form.
 */
import { describe, expect, test } from 'vitest';
import { AId } from './aid.js';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';

describe('AId', () => {
  test.each([
    [`30023:${PK}:ipsum`, 30023, PK, 'ipsum'],
    [`30023:${PK}:`, 30023, PK, ''],
    [`10002:${PK}:`, 10002, PK, ''],
    ['0::', 0, '', ''],
  ])('%s reads as kind, pubkey, identifier', (text, kind, pubkey, identifier) => {
    const a = AId.fromString(text)!;
    expect([a.kind, a.pubkey, a.identifier]).toEqual([kind, pubkey, identifier]);
    expect(a.toAString()).toBe(text);
  });

  // A colon in the identifier makes a fourth part, so it is refused, not joined back. The twenty
  // nines match the integer pattern but exceed the safe integer range, where `Number` would round
  // them.
  test.each([
    ['an identifier holding a colon', `30023:${PK}:a:b`],
    ['two parts', `30023:${PK}`],
    ['a kind that is not an integer', `long:${PK}:x`],
    ['a fractional kind', `1.5:${PK}:x`],
    ['an empty kind', `:${PK}:x`],
    ['a kind too large to be exact', `99999999999999999999:${PK}:x`],
    ['the empty text', ''],
  ])('%s gives null', (_name, text) => {
    expect(AId.fromString(text)).toBeNull();
  });

  test('equality by the address text', () => {
    expect(new AId(1, PK, 'x').equals(AId.fromString(`1:${PK}:x`))).toBe(true);
    expect(new AId(1, PK, 'x').equals(new AId(1, PK, 'y'))).toBe(false);
  });
});
