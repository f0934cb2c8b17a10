/*
 * Checks that checkJsonText sorts a text into 'ok', 'invalid' or 'duplicateKey'. A table of short
 * texts covers keys, escapes, numbers, blanks and broken structure, and each verdict other than
 * 'duplicateKey' is also held against JSON.parse, so the scanner and the platform's parser cannot
 * drift apart on these texts. A separate test feeds nesting too deep for a recursive scan.
 */
import { describe, expect, it } from 'vitest';
import { checkJsonText, type JsonTextCheck } from './json_text_check';

/**
 * Turns the exception of JSON.parse into a plain answer: any throw means the text is not JSON.
 */
const parses = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('checkJsonText', () => {
  it.each<[string, string, JsonTextCheck]>([
    ['a flat event', '{"kind":1,"content":"Good morning","tags":[]}', 'ok'],
    ['the same key in two objects', '{"a":{"k":1},"b":{"k":2}}', 'ok'],
    ['a value equal to a key', '{"content":"content","c":"content"}', 'ok'],
    ['a key twice', '{"kind":1,"content":"Good morning","tags":[],"content":"HIDDEN","tags":[["p","x"]]}', 'duplicateKey'],
    ['a key twice with blanks around it', '{ "a" : 1 ,\n\t"a"\r: 2 }', 'duplicateKey'],
    ['a key spelt with an escape', '{"content":"a","cont\\u0065nt":"b"}', 'duplicateKey'],
    ['a key spelt with a solidus escape', '{"a/b":1,"a\\/b":2}', 'duplicateKey'],
    ['keys that differ only by case', '{"Content":1,"content":2}', 'ok'],
    ['a duplicate inside a nested object', '{"tags":[[{"x":1,"x":2}]]}', 'duplicateKey'],
    ['a duplicate deep in arrays', '[[[[{"a":[{"b":1},{"b":2,"b":3}]}]]]]', 'duplicateKey'],
    ['a quote and a colon inside a key', '{"a\\":b":1,"a":2}', 'ok'],
    ['a key that looks like the rest of a member', '{"a":"\\",\\"a\\":2"}', 'ok'],
    ['__proto__ twice', '{"__proto__":1,"__proto__":2}', 'duplicateKey'],
    ['a surrogate pair written two ways', '{"\\ud83d\\ude00":1,"😀":2}', 'duplicateKey'],
    ['an empty key twice', '{"":1,"":2}', 'duplicateKey'],
    ['empty containers', '{"a":{},"b":[],"c":[{}]}', 'ok'],
    ['scalars at the top', ' -0.5e+10 ', 'ok'],
    ['a string at the top', '"{\\"a\\":1,\\"a\\":2}"', 'ok'],
    ['every escape', '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"', 'ok'],
    ['true, false and null', '[true,false,null]', 'ok'],
    ['nothing', '', 'invalid'],
    ['blanks only', '  ', 'invalid'],
    ['two values', '{} {}', 'invalid'],
    ['a trailing comma in an object', '{"a":1,}', 'invalid'],
    ['a trailing comma in an array', '[1,]', 'invalid'],
    ['a missing colon', '{"a" 1}', 'invalid'],
    ['a bare key', '{a:1}', 'invalid'],
    ['a single-quoted string', "{'a':1}", 'invalid'],
    ['an unclosed object', '{"a":1', 'invalid'],
    ['an unclosed string', '{"a":"b}', 'invalid'],
    ['a wrong closer', '{"a":[1}', 'invalid'],
    ['a raw line break in a string', '"a\nb"', 'invalid'],
    ['an unknown escape', '"\\x41"', 'invalid'],
    ['a short unicode escape', '"\\u12"', 'invalid'],
    ['a leading zero', '012', 'invalid'],
    ['a bare point', '1.', 'invalid'],
    ['a plus sign', '+1', 'invalid'],
    ['a cut word', 'tru', 'invalid'],
    ['a byte order mark', '\ufeff{}', 'invalid'],
    ['a no-break space', '{\u00a0}', 'invalid'],
    ['a comment', '{"a":1 /* x */}', 'invalid'],
  ])('%s', (_name, text, expected) => {
    // Duplicate keys are left out of the comparison below because JSON.parse accepts them: for
    // {"":1,"":2} it returns an object, while the check refuses the text.
    expect(checkJsonText(text)).toBe(expected);
    // It reads JSON as JSON.parse does.
    if (expected !== 'duplicateKey') expect(expected === 'ok').toBe(parses(text));
  });

  it('scans nesting far deeper than a call stack allows', () => {
    // The innermost pair is an empty array and is closed at once, so 199,999 entries are on the
    // scanner's stack when the remaining closers pop them.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(checkJsonText(deep)).toBe('ok');
    // The repeated key sits in the innermost object, so the scan returns before it reads any of
    // the 100,000 outer closers.
    expect(checkJsonText('{"a":'.repeat(100_000) + '{"b":1,"b":2}' + '}'.repeat(100_000))).toBe('duplicateKey');
    // After the last bracket a value is expected but the text has ended, which makes it invalid.
    expect(checkJsonText('['.repeat(200_000))).toBe('invalid');
  });
});
