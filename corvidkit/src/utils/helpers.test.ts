/*
 * Pins the exact results of the small static helpers, mostly through tables of input and expected
 * output. Most cases are independent calls, but two helpers keep state between calls: the file
 * host in PublicHosts, which is reset after each path test, and the tablet flag in PlatformUtil,
 * which stays set once raised. Random names are checked by length, alphabet and character
 * frequency, since their text differs on each run.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { BASE64 } from './base64.js';
import { HashUtil } from './hash_util.js';
import { KindDescriptions } from './kind_descriptions.js';
import { PathTypeUtil } from './path_type_util.js';
import { PlatformUtil } from './platform_util.js';
import { PublicHosts } from './public_hosts.js';
import { SpiderUtil } from './spider_util.js';
import { StringUtil } from './string_util.js';

describe('StringUtil', () => {
  // Only null, undefined and the empty string count as blank; a single space and the number 0 do
  // not, so callers get no trimming.
  test.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    ['x', false],
    [0, false],
  ])('isBlank(%j) is %s', (value, blank) => {
    expect(StringUtil.isBlank(value)).toBe(blank);
    expect(StringUtil.isNotBlank(value)).toBe(!blank);
  });

  test('random names have the asked length and only digits and a to z', () => {
    expect(StringUtil.rndNameStr(0)).toBe('');
    expect(StringUtil.rndNameStr(-3)).toBe('');
    for (const n of [12, 14, 16, 300]) {
      expect(StringUtil.rndNameStr(n)).toMatch(new RegExp(`^[0-9a-z]{${n}}$`));
    }
  });

  // The alphabet has 37 entries but 36 distinct characters because "0" is in it twice. With 74,000
  // draws each entry is expected 2,000 times.
  test('random names follow the 37-entry alphabet: "0" about twice as often as any other character', () => {
    const counts = new Map<string, number>();
    const text = StringUtil.rndNameStr(74_000);
    for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(36);
    // Expected 4,000 for "0" and 2,000 for every other character.
    expect(counts.get('0')!).toBeGreaterThan(3500);
    expect(counts.get('0')!).toBeLessThan(4500);
    // The limits lie about eight standard deviations from the expected counts (roughly 44 for a
    // count of 2,000), so a uniform generator practically never fails here by chance.
    for (const [ch, n] of counts) {
      if (ch === '0') continue;
      expect(n).toBeGreaterThan(1650);
      expect(n).toBeLessThan(2350);
    }
  });

  // A zero-width space follows each whole character, the last one included. The emoji is two
  // UTF-16 units, so splitting by unit would break it apart.
  test.each([
    ['', ''],
    ['ab', 'a\u200Bb\u200B'],
    ['a😀', 'a\u200B😀\u200B'],
  ])('breakWord(%j)', (input, expected) => {
    expect(StringUtil.breakWord(input)).toBe(expected);
  });
});

describe('SpiderUtil.subUntil', () => {
  // The result is the text between the first marker and the end marker after it. A missing begin
  // or end marker gives the empty string, the same as an empty span.
  test.each([
    ['lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq', 'lnbc', '1p', '2500u'],
    ['lnbc2500u', 'lnbc', '1p', ''],
    ['nothing here', 'lnbc', '1p', ''],
    ['"pubkey":"abc","x"', '"pubkey":"', '"', 'abc'],
    ['[]', '[', ']', ''],
  ])('subUntil(%j, %j, %j) = %j', (text, begin, end, expected) => {
    expect(SpiderUtil.subUntil(text, begin, end)).toBe(expected);
  });
});

describe('BASE64', () => {
  test('data texts: check, decode, encode', () => {
    expect(BASE64.check('data:image/png;base64,AAAA')).toBe(true);
    expect(BASE64.check('data:text/plain;base64,AAAA')).toBe(false);
    expect(BASE64.toData('data:image/png;base64,AAAA')).toEqual(new Uint8Array(3));
    // "/" is 63 and "w" is 48, so the byte is 63 * 4 + 48 / 16 = 255.
    expect(BASE64.toData('data:image/jpeg;base64,/w==')).toEqual(Uint8Array.from([255]));
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    // The label is image/png whatever the bytes hold, and the "+" shows the standard alphabet, not
    // the URL-safe one.
    expect(BASE64.toBase64(bytes)).toBe('data:image/png;base64,AQID+g==');
    expect(BASE64.toData(BASE64.toBase64(bytes))).toEqual(bytes);
  });

  test('invalid Base64 after the marker raises', () => {
    expect(() => BASE64.toData('data:image/png;base64,@@@')).toThrow();
  });
});

describe('HashUtil', () => {
  test('sha256Bytes is lower-case hex SHA-256', () => {
    const bytes = new TextEncoder().encode('velmora');
    expect(HashUtil.sha256Bytes(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(HashUtil.sha256Bytes(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('PathTypeUtil', () => {
  // The file host is shared by the whole module, so a host left set would carry over into later
  // tests.
  afterEach(() => PublicHosts.setFileHost(null));

  // The query and fragment are dropped before the extension is read, so "x.png#frag.mp4" is an
  // image, and letter case is ignored. Without a known extension, a web address is a link and
  // other text gives null.
  test.each([
    ['data:image/png;base64,AAAA', 'image'],
    ['https://example.com/a/b/Photo.JPG?size=large#top', 'image'],
    ['/local/file.webp', 'image'],
    ['https://example.com/v.mp4', 'video'],
    ['https://example.com/live/index.m3u8?token=1', 'video'],
    ['song.MP3', 'audio'],
    ['https://example.com/page.html', 'link'],
    ['https://example.com/page', 'link'],
    ['https://example.com/d/abc', 'link'],
    ['noextension', null],
    ['', null],
    ['https://example.com/x.png#frag.mp4', 'image'],
  ])('getPathType(%j) = %j', (path, expected) => {
    expect(PathTypeUtil.getPathType(path)).toBe(expected);
  });

  test('a download link of the configured file host is an image; other paths and hosts are links', () => {
    PublicHosts.setFileHost('https://files.example.net');
    expect(PathTypeUtil.getPathType('https://files.example.net/d/AbC123')).toBe('image');
    expect(PathTypeUtil.getPathType('https://files.example.net/u/AbC123')).toBe('link');
    expect(PathTypeUtil.getPathType('https://other.example.net/d/AbC123')).toBe('link');
    // Text that is not a URL clears the host set above instead of leaving it in place.
    PublicHosts.setFileHost('not a url');
    expect(PublicHosts.fileHost).toBeNull();
  });
});

describe('PlatformUtil', () => {
  // The order of these calls matters because the flag is never cleared: the checks for false must
  // come first. A short side of exactly 600 is not enough, while 601 is.
  test('the tablet flag is set by a display with a short side over 600 and never cleared', async () => {
    expect(PlatformUtil.isTableModeWithoutSetting()).toBe(false);
    await PlatformUtil.init({ width: 1200, height: 600 });
    expect(PlatformUtil.isTableModeWithoutSetting()).toBe(false);
    await PlatformUtil.init({ width: 800, height: 601 });
    expect(PlatformUtil.isTableModeWithoutSetting()).toBe(true);
    await PlatformUtil.init({ width: 300, height: 500 });
    expect(PlatformUtil.isTableModeWithoutSetting()).toBe(true);
  });
});

describe('KindDescriptions', () => {
  // Kinds 5000 to 5999 and 6000 to 6999 are matched as ranges, so both edges and the kinds just
  // outside are tried. Texts are compared exactly, trailing tab included.
  test.each([
    [0, 'Metadata'],
    [1, 'Short Text Note'],
    [1040, 'OpenTimestamps'],
    [24133, 'Nostr Connect'],
    [34550, 'Community Definition'],
    [5000, 'Job Request\t'],
    [5999, 'Job Request\t'],
    [6000, 'Job Result'],
    [6500, 'Job Result'],
    [6999, 'Job Result'],
    [4999, 'Unknow Event'],
    [7001, 'Unknow Event'],
    [-1, 'Unknow Event'],
    [9, 'Unknow Event'],
  ])('getDes(%i) = %j', (kind, text) => {
    expect(KindDescriptions.getDes(kind)).toBe(text);
  });

  test('the table holds 68 kinds and the job request text is 12 characters', () => {
    // Adding or removing a kind in the table means changing this count too.
    expect(KindDescriptions.size).toBe(68);
    expect(KindDescriptions.getDes(5500)).toHaveLength(12);
  });
});
