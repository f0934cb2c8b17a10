/*
 * Checks the two parts a profile save relies on: the content text built from a held record and the
 * editor's fields, and the holder that decides which event is that record. The content tests
 * compare whole strings or key lists, because the order of keys is part of the promise. The holder
 * tests offer events one after another to the same object, so each expectation depends on the
 * offers before it.
 */
import { Event } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { buildProfileContent, LatestProfileEvent, type ProfileFields } from './profile_record';

const fields: ProfileFields = {
  display_name: 'Ann A',
  name: 'ann',
  about: '',
  picture: 'https://img.example/a.png',
  banner: '',
  website: '',
  nip05: 'ann@example.com',
  lud16: '',
  lud06: '',
};

describe('buildProfileContent', () => {
  it('without a held record writes the nine keys in order, empty fields as empty texts', () => {
    expect(buildProfileContent(null, fields)).toBe(
      '{"display_name":"Ann A","name":"ann","about":"","picture":"https://img.example/a.png","banner":"","website":"","nip05":"ann@example.com","lud16":"","lud06":""}',
    );
  });

  it('keeps the held keys in their places, unknown ones unchanged, and appends the missing ones', () => {
    // The key "2" stands second on purpose: a JavaScript object lists integer-like keys first, so
    // plain parsing and writing back would move it to the front.
    const held = '{"lud06":"lnurl1x","2":"num","name":"old","x_client":{"b":1,"a":[2,{"9":"z"}]},"display_name":"Old","bot":false}';
    // The held `lud06` is repeated in the fields, since an empty field would overwrite it with an
    // empty text.
    const out = buildProfileContent(held, { ...fields, lud06: 'lnurl1x' });
    expect(out).toBe(
      '{"lud06":"lnurl1x","2":"num","name":"ann","x_client":{"b":1,"a":[2,{"9":"z"}]},"display_name":"Ann A","bot":false,' +
        '"about":"","picture":"https://img.example/a.png","banner":"","website":"","nip05":"ann@example.com","lud16":""}',
    );
  });

  // The cut-off `{"a":1` must leave no `a` behind, even if an entry was read before the error.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"a":1'], ['']])('a held content that is no object (%j) starts empty', (held) => {
    expect(Object.keys(JSON.parse(buildProfileContent(held, fields)))).toEqual([
      'display_name', 'name', 'about', 'picture', 'banner', 'website', 'nip05', 'lud16', 'lud06',
    ]);
  });
});

describe('LatestProfileEvent', () => {
  const me = 'a'.repeat(64);
  const other = 'b'.repeat(64);
  const ev = (pubkey: string, createdAt: number, content: string, kind = 0) => {
    const e = new Event(pubkey, kind, [], content, { createdAt });
    // The id is simply the content; `offer` looks only at kind, pubkey and creation time.
    e.id = content;
    return e;
  };

  it('holds the newest own kind 0; at an equal time the first that arrived stays; others are ignored', () => {
    const held = new LatestProfileEvent(me);
    expect(held.offer(ev(me, 10, 'first'))).toBe(true);
    expect(held.offer(ev(me, 10, 'same time'))).toBe(false);
    expect(held.offer(ev(me, 9, 'older'))).toBe(false);
    // Time 99 would win on age, so this refusal and the next come from the author and the kind
    // alone.
    expect(held.offer(ev(other, 99, 'not mine'))).toBe(false);
    expect(held.offer(ev(me, 99, 'kind 1', 1))).toBe(false);
    expect(held.event!.content).toBe('first');
    expect(held.offer(ev(me, 11, 'newer'))).toBe(true);
    expect(held.event!.content).toBe('newer');
  });
});
