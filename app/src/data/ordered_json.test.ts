/*
 * Pins the behaviour of the ordered JSON helpers: entries come out in written order, malformed
 * text raises one fixed message, and string maps survive a round trip.
 */
import { describe, expect, test } from 'vitest';
import { decodeStringMapInto, encodeStringMap, orderedEntries } from './ordered_json';

describe('orderedEntries', () => {
  test.each<[string, [string, unknown][]]>([
    ['{}', []],
    [' { } ', []],
    ['{"19":"a","2":"b","0":"c"}', [['19', 'a'], ['2', 'b'], ['0', 'c']]],
    ['{ "a" : "x\\"}," ,\n"b":{"c":[1,"]}"]},"d":null,"e":-1.5e3,"f":true}', [['a', 'x"},'], ['b', { c: [1, ']}'] }], ['d', null], ['e', -1500], ['f', true]]],
    ['{"k\\u0030":"\\u00fc\\n"}', [['k0', 'ü\n']]],
  ])('%s', (text, entries) => {
    expect([...orderedEntries(text)]).toEqual(entries);
  });

  test.each(['', '[]', '{', '{"a"}', '{"a":}', '{"a":1,}', '{"a":1}x', '{"a":01}', '{a:1}', '{"a":"b}', '{"a":[1}'])('raises on %j without quoting it', (text) => {
    // Spreading drives the generator to its end; calling it alone would run nothing and raise
    // nothing. '{"a":1}x' raises only after its one entry was yielded.
    expect(() => [...orderedEntries(text)]).toThrow(/^Malformed JSON object$/);
  });
});

describe('string maps', () => {
  test('encode and decode keep insertion order, also for integer-like keys', () => {
    const map = new Map([['5', 'x'], ['0', 'quote " and \\ and ü'], ['12', '']]);
    const text = encodeStringMap(map);
    expect(text).toBe('{"5":"x","0":"quote \\" and \\\\ and ü","12":""}');
    const back = new Map<string, string>();
    decodeStringMapInto(text, back);
    // Compared as arrays so that the order counts too.
    expect([...back]).toEqual([...map]);
  });

  test('values must be texts: entries before a bad one stay, null values are skipped', () => {
    const map = new Map<string, string>();
    expect(() => decodeStringMapInto('{"3":"a","4":null,"1":"b","2":5,"0":"c"}', map)).toThrow(TypeError);
    // "3" and "1" were stored before the number under "2" raised, and "0" was never reached.
    expect([...map]).toEqual([['3', 'a'], ['1', 'b']]);
  });
});
