// Tag walks of the content models: torrents, long-form articles, polls, zap goals and communities.
import { describe, expect, it } from 'vitest';
import { Event } from '../event.js';
import { LongFormInfo } from '../nip23/long_form_info.js';
import { PollInfo } from '../nip69/poll_info.js';
import { CommunityInfo } from '../nip72/community_info.js';
import { ZapGoalsInfo } from '../nip75/zap_goals_info.js';
import { TorrentInfo } from './torrent_info.js';

const A = 'a'.repeat(64);
/**
 * The fixed default time keeps events reproducible; the community case passes 77 to show that
 * createdAt is taken from the event.
 */
const ev = (kind: number, tags: unknown[][], createdAt = 1_700_000_000) => new Event(A, kind, tags as string[][], '', { createdAt });

describe('TorrentInfo.fromEvent', () => {
  // Of the three file tags only disc.iso is kept: the second name contains "padding_file", and the
  // third has two items where a size needs a third. The "i" tag is ignored.
  it('reads title, hash, trackers, tags and files, skipping padding files', () => {
    const info = TorrentInfo.fromEvent(
      ev(2003, [
        ['title', 'Debian'], ['x', 'abc'], ['tracker', 'udp://t1'], ['tracker', 'udp://t2'], ['t', 'linux'],
        ['file', 'disc.iso', '1048576'], ['file', '.pad/padding_file_0', '12'], ['file', 'no-size'], ['i', 'imdb:1'],
      ]),
    )!;
    expect(info).toMatchObject({ title: 'Debian', btih: 'abc', trackers: ['udp://t1', 'udp://t2'], tags: ['linux'] });
    expect(info.files.map((f) => [f.name, f.size])).toEqual([['disc.iso', 1048576]]);
  });

  // Sizes that are not plain integers fall back to decimal parsing and are truncated, so 2048.9
  // gives 2048. Negative values, trailing letters and numbers beyond the safe integer range count
  // as 0, and the file itself stays listed.
  it.each([
    ['1.5e3', 1500], ['2048.9', 2048], ['-5', 0], ['12abc', 0], ['', 0], ['1e400', 0], ['99999999999999999999', 0],
  ])('a file size written %j counts %d bytes', (size, bytes) => {
    // The hash comes from a "btih" tag here, the other accepted name besides "x".
    expect(TorrentInfo.fromEvent(ev(2003, [['btih', 'h'], ['file', 'f', size]]))!.files[0].size).toBe(bytes);
  });

  it('gives null without an info hash', () => {
    // An empty "x" value is skipped, which leaves the hash unset.
    expect(TorrentInfo.fromEvent(ev(2003, [['title', 't'], ['x', '']]))).toBeNull();
  });
});

describe('LongFormInfo.fromEvent', () => {
  it('reads header fields and collects topics and addresses in order', () => {
    // The closing title tag has no value and must not overwrite the earlier T.
    const info = LongFormInfo.fromEvent(ev(30023, [['title', 'T'], ['summary', 'S'], ['image', 'I'], ['t', 'a'], ['a', '1:x:y'], ['t', 'b'], ['published_at', '1'], ['title']]));
    expect(info).toMatchObject({ title: 'T', summary: 'S', image: 'I', topics: ['a', 'b'], addresses: ['1:x:y'] });
    // An article without tags still gives an object, with an empty topics list rather than
    // undefined.
    expect(LongFormInfo.fromEvent(ev(30023, []))).toMatchObject({ title: undefined, topics: [] });
  });
});

describe('PollInfo.fromEvent', () => {
  // Option 1 appears twice, first without a text; only the complete tag is kept. The threshold
  // stays a string, while the limits and the closing time become numbers.
  it('reads options and limits, leaving numbers that are not integers absent', () => {
    const info = PollInfo.fromEvent(
      ev(6969, [['poll_option', '0', 'Yes'], ['poll_option', '1'], ['poll_option', '1', 'No'], ['value_maximum', '21abc'], ['value_minimum', '10'], ['consensus_threshold', '50'], ['closed_at', '1700000999']]),
    );
    expect(info).toMatchObject({ options: [['0', 'Yes'], ['1', 'No']], valueMaximum: undefined, valueMinimum: 10, consensusThreshold: '50', closedAt: 1700000999 });
  });
});

describe('ZapGoalsInfo.fromEvent', () => {
  // An amount is divided by 1000 and loses its fraction, so 21500 gives 21, while a zapraiser
  // value is taken unchanged and replaces the amount given before it. The seven-digit-group case
  // 9007199254740993000 lies above the largest safe integer and is left absent.
  it.each<[unknown[][], Partial<ZapGoalsInfo>]>([
    [[['amount', '21500']], { amount: 21 }],
    [[['zapraiser', '21500']], { amount: 21500 }],
    [[['amount', '21500'], ['zapraiser', '7']], { amount: 7 }],
    [[['amount', '']], { amount: undefined }],
    [[['amount', '21abc']], { amount: undefined }],
    [[['amount', '9007199254740993000']], { amount: undefined }],
    [[['goal', 'g'.repeat(64)], ['closed_at', '5']], { goal: 'g'.repeat(64), closedAt: 5 }],
  ])('%j', (tags, expected) => {
    expect(ZapGoalsInfo.fromEvent(ev(9041, tags))).toMatchObject(expected);
  });
});

describe('CommunityInfo.fromEvent', () => {
  it('reads a kind 34550 definition with its address', () => {
    const event = ev(34550, [['d', 'nostr'], ['description', 'D'], ['image', 'I']], 77);
    const info = CommunityInfo.fromEvent(event)!;
    // The address joins kind, author and "d" value with colons.
    expect([info.aId.toAString(), info.description, info.image, info.createdAt, info.event]).toEqual([`34550:${A}:nostr`, 'D', 'I', 77, event]);
  });

  // Each row breaks one condition: the first has a "d" value under a wrong kind, the second the
  // right kind without "d".
  it.each([
    ['another kind', 30000, [['d', 'x']]],
    ['no "d"', 34550, [['description', 'x']]],
  ])('gives null for %s', (_label, kind, tags) => {
    expect(CommunityInfo.fromEvent(ev(kind, tags))).toBeNull();
  });

  it('keeps empty texts for a missing description and image', () => {
    expect(CommunityInfo.fromEvent(ev(34550, [['d', 'x']]))).toMatchObject({ description: '', image: '' });
  });
});
