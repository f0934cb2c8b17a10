// The pure parts of the relay screens: the size text, NIP chip text, access mark, speed states, typed
// and listed relay addresses, and the backup and import files of the local relay.
import { describe, expect, test } from 'vitest';
import { Event, generatePrivateKey, getPublicKey, setLogSink, type EventRowMap } from 'corvidkit';
import { StoreUtil } from '../../util/store_util';
import { parseRelayHubList, MAX_HUB_RELAYS } from '../relayhub/relayhub_router';
import { backupFileName, encodeBackup, parseImportFile } from './local_relay_data';
import { nipText } from './relay_info_router';
import { speedDisplay } from './relay_speed_component';
import { relayAccessMark } from './relays_item_component';
import { parseRelayInput } from './relays_router';

// Plain bytes get one decimal and larger units two. One byte below 1024 ** 4 still counts as
// gigabytes and rounds up to 1024.00, while 1024 ** 4 itself is past the last unit and gives an
// empty text.
test.each([
  [0, '0.0 B'],
  [1023, '1023.0 B'],
  [1024, '1.00 KB'],
  [1536, '1.50 KB'],
  [1024 ** 2 * 5.25, '5.25 MB'],
  [1024 ** 3 * 2, '2.00 GB'],
  [1024 ** 4 - 1, '1024.00 GB'],
  [1024 ** 4, ''],
])('bytesToShowStr(%d) is %j', (n, text) => {
  expect(StoreUtil.bytesToShowStr(n)).toBe(text);
});

// Only whole numbers from 1 to 9 get the leading zero. 0, the fraction 1.5 and the text '11' pass
// through unchanged.
test.each([
  [1, '01'],
  [9, '09'],
  [10, '10'],
  [0, '0'],
  [65, '65'],
  ['11', '11'],
  [1.5, '1.5'],
])('NIP %j is written %j', (nip, text) => {
  expect(nipText(nip)).toBe(text);
});

test.each([
  [true, true, 'W R'],
  [false, false, 'W R'],
  [true, false, 'R'],
  [false, true, 'W'],
])('read %s write %s gives the mark %j', (readAccess, writeAccess, mark) => {
  expect(relayAccessMark({ readAccess, writeAccess })).toBe(mark);
});

// The states are written as plain numbers, so changing the values of SPEED_TESTING or SPEED_FAILED
// breaks this table. Null and 0 differ: null is not measured yet, 0 is a value with nothing to
// show.
test.each([
  [null, { kind: 'untested' }],
  [-2, { kind: 'testing' }],
  [-1, { kind: 'failed' }],
  [0, { kind: 'none' }],
  [42, { kind: 'ms', text: '42ms' }],
])('speed %j shows %j', (value, shown) => {
  expect(speedDisplay(value)).toEqual(shown);
});

test.each([
  [' wss://relay.example ', 'wss://relay.example'],
  ['ws://127.0.0.1:7000/path', 'ws://127.0.0.1:7000/path'],
  ['https://x', null],
  ['hello', null],
  ['wss://', null],
  ['javascript:alert(1)', null],
])('typed relay %j gives %j', (input, addr) => {
  expect(parseRelayInput(input)).toBe(addr);
});

describe('the relay hub list', () => {
  test('keeps ws(s) addresses in order, skipping others and repeats; a non-text element ends it', () => {
    // Step by step: the first address is kept, the https one and the repeat are skipped, the 600
    // characters exceed the limit of 512, and the ws one is kept. The number 7 then ends the list,
    // so the last address is never looked at.
    const text = JSON.stringify(['wss://a.example', 'https://b.example', 'wss://a.example', 'x'.repeat(600), 'ws://c.example', 7, 'wss://d.example']);
    expect(parseRelayHubList(text)).toEqual(['wss://a.example', 'ws://c.example']);
  });
  test.each([null, '', 'not json', '{"a":1}'])('%j gives nothing', (text) => {
    expect(parseRelayHubList(text)).toEqual([]);
  });
  test('is bounded', () => {
    // The addresses must all differ, because repeats are skipped and would not count towards the
    // limit: 1050 go in and 1000 come out.
    const many = Array.from({ length: MAX_HUB_RELAYS + 50 }, (_, i) => `wss://r${i}.example`);
    expect(parseRelayHubList(JSON.stringify(many))).toHaveLength(MAX_HUB_RELAYS);
  });
});

describe('backup and import', () => {
  // The key pair is new in each run, so ids and signatures change too; the tests compare with the
  // event objects and not with fixed ids.
  const priv = generatePrivateKey();
  const pub = getPublicKey(priv);
  function signed(content: string, createdAt: number): Event {
    const e = new Event(pub, 1, [['t', 'x']], content, { createdAt });
    e.sign(priv);
    return e;
  }
  const newer = signed('newer', 2000);
  const older = signed('older', 1000);
  // One row has a list of sources and the other null, to cover both forms the backup writes.
  const rows: EventRowMap[] = [newer, older].map((e) => ({ ...(e.toJson() as object), sources: e === newer ? ['wss://r.example'] : null }) as EventRowMap);

  test('the backup holds the keys in order with sources, and imports back to the same events in file order', () => {
    const text = encodeBackup(rows);
    const parsed = JSON.parse(text) as Record<string, unknown>[];
    // JSON keeps the order in which the text keys were inserted, so this pins the order of the
    // literal in encodeBackup.
    expect(Object.keys(parsed[0])).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content', 'sig', 'sources']);
    expect(parsed.map((p) => p.sources)).toEqual([['wss://r.example'], null]);
    const events = parseImportFile(new TextEncoder().encode(text))!;
    expect(events.map((e) => e.id)).toEqual([newer.id, older.id]);
    // The file lists a source for this event, but the imported event starts with none.
    expect(events[0].sources).toEqual([]);
    expect(backupFileName(1767000000123.4)).toBe('1767000000123.json');
  });

  test('skips elements that are not events or whose id or signature does not verify, logging no event text', () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is put back in the finally block
    // even when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      // The content changes while the id stays, so the id no longer matches. The next element
      // keeps a matching id and fails on its signature instead.
      const tampered = { ...(newer.toJson() as unknown as Record<string, unknown>), content: 'secret words' };
      const badSig = { ...(older.toJson() as unknown as Record<string, unknown>), sig: 'a'.repeat(128) };
      const noSig = { ...(older.toJson() as unknown as Record<string, unknown>) };
      delete noSig.sig;
      const file = JSON.stringify([tampered, 3, { id: 'x' }, badSig, noSig, older.toJson()]);
      expect(parseImportFile(new TextEncoder().encode(file))!.map((e) => e.id)).toEqual([older.id]);
      // Five of the six elements are bad, and each path that skips one logs a single line, so the
      // count shows that none is dropped silently.
      expect(lines.filter((l) => l.startsWith('importNotes error '))).toHaveLength(5);
      expect(lines.some((l) => l.includes('secret words'))).toBe(false);
    } finally {
      setLogSink(previous);
    }
  });

  test('an object gives no events; bytes that are not UTF-8 JSON give null', () => {
    expect(parseImportFile(new TextEncoder().encode('{"id":"x"}'))).toEqual([]);
    expect(parseImportFile(new TextEncoder().encode('not json'))).toBeNull();
    // The last two bytes spell an empty array, but 0xff cannot occur in UTF-8. The fatal decoder
    // throws on it, and the result is null and not an empty list.
    expect(parseImportFile(new Uint8Array([0xff, 0xfe, 0x5b, 0x5d]))).toBeNull();
  });
});
