// The curated web tools document: only objects with an http(s) link become rows, in order and bounded.
import { describe, expect, test } from 'vitest';
import { MAX_DES_LENGTH, MAX_WEB_UTILS, parseWebUtils } from './web_utils_router';

describe('parseWebUtils', () => {
  // The number is skipped without ending the loop, and "extra" disappears because a row is built
  // from its two known fields alone.
  test('an array holding a number and one object gives one row', () => {
    expect(parseWebUtils(JSON.stringify([7, { link: 'https://tool.example', des: 'A tool', extra: 1 }]))).toEqual([{ link: 'https://tool.example', des: 'A tool' }]);
  });
  // The object parses but is no array, "nope" makes JSON.parse throw, and the last two return
  // before parsing.
  test.each([['an object', '{"link":"https://a.example"}'], ['not JSON', 'nope'], ['an empty body', ''], ['nothing', null]])('%s gives an empty list', (_n, text) => {
    expect(parseWebUtils(text)).toEqual([]);
  });
  test('only http(s) links are taken; javascript:, data: and relative links are skipped', () => {
    // The first two parse as URLs but fail the protocol check, the relative one throws for want of
    // a base, and 42 is no string.
    const text = JSON.stringify([
      { link: 'javascript:alert(1)', des: 'x' },
      { link: 'data:text/html,<b>x</b>', des: 'x' },
      { link: '/relative', des: 'x' },
      { link: 42, des: 'x' },
      { link: 'http://plain.example/path', des: '<b>shown as text</b>' },
    ]);
    expect(parseWebUtils(text)).toEqual([{ link: 'http://plain.example/path', des: '<b>shown as text</b>' }]);
  });
  test('the list and the texts are bounded', () => {
    // This makes 1005 entries with descriptions of 510 characters, so both limits have something
    // to cut.
    const many = Array.from({ length: MAX_WEB_UTILS + 5 }, (_, i) => ({ link: `https://t${i}.example`, des: 'd'.repeat(MAX_DES_LENGTH + 10) }));
    const items = parseWebUtils(JSON.stringify(many));
    expect(items).toHaveLength(MAX_WEB_UTILS);
    expect(items[0].des).toHaveLength(MAX_DES_LENGTH);
  });
});
