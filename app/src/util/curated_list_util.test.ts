/*
 * Runs the curated fetch, its parsing and the shuffle without a network. A fake client is put into
 * HttpUtil and a web base into BuildSettings, so a fetch still goes through the real joining of
 * the address and the real reading of the answer. Both are shared state that outlives a test, so
 * they are cleared after each one. The shuffle takes its random source as an argument, which lets
 * the cases fix the draws.
 */
import { HttpStatusError } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BuildSettings } from '../consts/build_settings';
import type { HttpClient, HttpRequest } from '../platform/http_client';
import { CURATED_CONTACTS_PATH, CURATED_EVENTS_PATH, CURATED_LIST_MAX, CuratedListUtil, parseCuratedList } from './curated_list_util';
import { HttpUtil } from './http_util';

const ID = 'a'.repeat(64);
const KEY = 'b'.repeat(64);

/** Answers every GET with the status and body; records the addresses. */
class FakeClient implements HttpClient {
  readonly urls: string[] = [];
  constructor(
    private readonly status: number,
    private readonly body: string,
  ) {}
  async send(request: HttpRequest) {
    this.urls.push(request.url);
    // A status outside 2xx already fails in the client, while 201 and 299 come back as normal
    // answers; the nulls expected for those two are decided further up.
    if (this.status < 200 || this.status > 299) throw new HttpStatusError(this.status, request.url);
    return { status: this.status, text: this.body };
  }
}

// The base ends in a slash and the paths begin with one, yet a single slash is expected in the
// requested address, so webBase() has to give the base without its last slash.
beforeEach(() => BuildSettings.setOptional({ VITE_WEB_BASE: 'https://web.example/' }));
afterEach(() => {
  BuildSettings.setOptional(null);
  HttpUtil.setClient(null);
});

describe('the curated fetch', () => {
  // Bad ids are dropped but a repeated good one stays, so six elements leave two. Bad keys keep
  // their position as empty texts, so four elements stay four.
  test.each([
    ['200 with ids', 200, JSON.stringify([ID, 'A'.repeat(64), 'short', ID.slice(1) + 'g', 7, ID]), 'ids', [ID, ID]],
    ['200 with keys: bad ones give empty rows', 200, JSON.stringify([KEY, '', 'npub1x', null]), 'pubkeys', [KEY, '', '', '']],
    ['200 with topics', 200, JSON.stringify(['nostr', 'bitcoin']), 'topics', ['nostr', 'bitcoin']],
    ['201: nothing, the list stays', 201, JSON.stringify([ID]), 'ids', null],
    ['299: nothing', 299, JSON.stringify([ID]), 'ids', null],
    ['200 with an empty body: nothing', 200, '', 'ids', null],
  ] as const)('%s', async (_name, status, body, kind, expected) => {
    const client = new FakeClient(status, body);
    HttpUtil.setClient(client);
    expect(await CuratedListUtil.fetch(CURATED_EVENTS_PATH, kind)).toEqual(expected);
    expect(client.urls).toEqual(['https://web.example/indexs/events.json']);
  });

  // The 404 and 500 rows carry a valid array, so only the status can cause their rejection.
  test.each([
    ['404', 404, '[]'],
    ['500', 500, '[]'],
    ['a body that is no array', 200, '{"ids": []}'],
    ['a body that is no JSON', 200, '<html>'],
  ])('%s raises', async (_name, status, body) => {
    HttpUtil.setClient(new FakeClient(status, body));
    await expect(CuratedListUtil.fetch(CURATED_CONTACTS_PATH, 'pubkeys')).rejects.toThrow();
  });

  test('a list is capped; without a web base nothing is asked', async () => {
    expect(parseCuratedList(JSON.stringify(Array.from({ length: CURATED_LIST_MAX + 5 }, () => KEY)), 'pubkeys')).toHaveLength(CURATED_LIST_MAX);
    // The client is still installed here, so its empty address list proves that the missing base
    // stopped the request.
    BuildSettings.setOptional({});
    const client = new FakeClient(200, JSON.stringify([ID]));
    HttpUtil.setClient(client);
    expect(await CuratedListUtil.fetch(CURATED_EVENTS_PATH, 'ids')).toBeNull();
    expect(client.urls).toEqual([]);
  });
});

describe('the shuffle', () => {
  /** A random source that gives the values in turn. */
  const draws = (...values: number[]) => () => values.shift() ?? 0;

  // With draws 0 and 0.5, i = 1 swaps with 0 and gives b, a, c; then i = 2 swaps with floor(0.5 ×
  // 2) = 1 and gives b, c, a. The first draw never matters, because i = 1 has only 0 to choose.
  test.each([
    [[0, 0], ['c', 'a', 'b']],
    [[0, 0.5], ['b', 'c', 'a']],
    [[0.99, 0.99], ['b', 'c', 'a']],
    [[0.99, 0], ['c', 'a', 'b']],
  ])('[a, b, c] with draws %j gives %j', (values, expected) => {
    expect(CuratedListUtil.shuffle(['a', 'b', 'c'], draws(...values))).toEqual(expected);
  });

  test('with the default random, [a, b, c] is only ever [c, a, b] or [b, c, a]; two items always swap; one stays', () => {
    const seen = new Set<string>();
    for (let n = 0; n < 200; n++) seen.add(CuratedListUtil.shuffle(['a', 'b', 'c']).join(''));
    expect([...seen].sort()).toEqual(['bca', 'cab']);
    expect(CuratedListUtil.shuffle(['a', 'b'])).toEqual(['b', 'a']);
    expect(CuratedListUtil.shuffle(['a'])).toEqual(['a']);
    expect(CuratedListUtil.shuffle([])).toEqual([]);
  });
});
