/*
 * Pins the display formatters and the two string parsers with tables of input and expected output,
 * chosen mostly around the points where the form changes. No state is shared, so each row stands
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { ColorsUtil } from './colors_util';
import { DurationTool } from './duration_tool';
import { NumberFormatUtil } from './number_format_util';
import { StoreUtil } from './store_util';

// The plain form still covers 1000 itself, and "k" still covers 1,000,000; one more moves to the
// next unit.
describe('NumberFormatUtil.format', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1000'],
    [1001, '1.0k'],
    [1050, '1.1k'],
    [25_499, '25.5k'],
    [1_000_000, '1000.0k'],
    [1_000_001, '1.0m'],
    [12_345_678, '12.3m'],
  ])('%d → %s', (n, text) => expect(NumberFormatUtil.format(n)).toBe(text));
});

// Here the unit changes at exactly 1024. One byte below a megabyte is 1023.999 KB, which rounds to
// "1024.00 KB"; 1024 ** 4 gives empty text.
describe('StoreUtil.bytesToShowStr', () => {
  test.each([
    [0, '0.0 B'],
    [512, '512.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1024 * 1024, '1.00 MB'],
    [5.25 * 1024 ** 3, '5.25 GB'],
    [1024 ** 4, ''],
  ])('%d → %j', (n, text) => expect(StoreUtil.bytesToShowStr(n)).toBe(text));
});

// Milliseconds are cut, not rounded, and whole days drop out: 24 h 65 s shows "01:05".
describe('DurationTool.prettyDuration', () => {
  test.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_725_000, '01:02:05'],
    [3_600_000, '01:00:00'],
    [(24 * 3600 + 65) * 1000, '01:05'],
    [(25 * 3600 + 1) * 1000, '01:00:01'],
  ])('%d ms → %s', (ms, text) => expect(DurationTool.prettyDuration(ms)).toBe(text));
});

// One leading character of either tested kind, then six hex digits; otherwise the grey 0xff999999.
describe('ColorsUtil.hexToColor', () => {
  test.each([
    ['#51a0B5', 0xff51a0b5],
    ['x000000', 0xff000000],
    ['#ffffff', 0xffffffff],
    ['519495', 0xff999999],
    ['#51949', 0xff999999],
    ['#5194g5', 0xff999999],
    ['#-12345', 0xff999999],
    ['#+12345', 0xff999999],
    ['', 0xff999999],
  ])('%j → %s', (text, color) => expect(ColorsUtil.hexToColor(text)).toBe(color));
});

// A dot inside the query does not count, so "/a/name?v=1.2" has no extension.
describe('StoreUtil.getFileExtension', () => {
  test.each([
    ['photo.JPG', '.jpg'],
    ['https://host.example/a/IMG.PNG?w=100&x=y.z', '.png'],
    ['https://host.example/a/file.tar.gz', '.gz'],
    ['/documents/name', null],
    ['name.', '.'],
    ['/a/name?v=1.2', null],
  ])('%j → %j', (path, ext) => expect(StoreUtil.getFileExtension(path)).toBe(ext));
});
