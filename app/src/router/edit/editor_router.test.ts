// @vitest-environment happy-dom
// The editor screen's header: the communities a note is posted to.
import { describe, expect, test } from 'vitest';
import { communityIdentifiers } from './editor_router';

describe('community header', () => {
  test('only "a" tags of kind 34550 addresses show, with their identifier as text', () => {
    const pk = 'ab'.repeat(32);
    expect(
      communityIdentifiers([
        ['a', `34550:${pk}:Nostr Café`, 'wss://r.example'],
        ['a', `30023:${pk}:article`],
        ['a', 'not an address'],
        ['a'],
        ['e', `34550:${pk}:x`],
      ]),
    ).toEqual(['Nostr Café']);
  });
});
