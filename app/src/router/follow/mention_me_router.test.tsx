// @vitest-environment happy-dom
// The mentions tab over the mentions provider's box: a badge award gets a badge row, a zap receipt with
// no text in it nor in its request a zap row, a zap receipt with a comment an event row.
import { act, waitFor } from '@testing-library/react';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { encodeBolt11 } from 'test-fakes';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, NothingProvider, useReactionWorld } from '../../../test/support/reaction_world';
import { IndexProvider } from '../../provider/index_provider';
import { MentionMeNewProvider } from '../../provider/mention_me_new_provider';
import { MentionMeProvider } from '../../provider/mention_me_provider';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { mentionRowKind, MentionMeRouter } from './mention_me_router';

const w = useReactionWorld();
/**
 * Signs the badge award and, by default, the zap receipts. The checker below is told that this key
 * is the expected one, so its receipts count.
 */
const issuer = generatePrivateKey();
const NOTE = 'cd'.repeat(32);

/**
 * Builds an event whose author is derived from the signing key, so author and signature match
 * whichever key is passed.
 */
function signed(kind: number, tags: string[][], content: string, key = issuer, createdAt = 1_700_000_000): Event {
  const e = new Event(getPublicKey(key), kind, tags, content, { createdAt });
  e.sign(key);
  return e;
}

/** A zap receipt for the user whose request carries `comment`; `content` is the receipt's own. */
function receipt(comment: string, content: string, createdAt: number, key = issuer): Event {
  // The request gets a fresh key of its own, since the one who pays a zap is not the one who signs
  // its receipt.
  const sender = generatePrivateKey();
  const request = signed(9734, [['p', ME], ['e', NOTE]], comment, sender);
  // The request travels as JSON in the description tag, which is where the row choice looks for
  // the comment. The invoice is for 21,000 millisatoshi, that is 21 sats.
  return signed(9735, [['p', ME], ['e', NOTE], ['bolt11', encodeBolt11({ msat: 21_000 })], ['description', JSON.stringify(request.toJson())]], content, key, createdAt);
}

/**
 * The four genuine events end in 300, 200, 100 and 050 seconds, which fixes the row order expected
 * further down.
 */
const award = signed(8, [['a', `30009:${getPublicKey(issuer)}:brave`], ['p', ME]], '', issuer, 1_700_000_300);
const bare = receipt('', '', 1_700_000_200);
const commented = receipt('thanks for the note', '', 1_700_000_100);
const withContent = receipt('', 'receipt text', 1_700_000_050);

describe('mentionRowKind', () => {
  it.each([
    { name: 'a badge award', event: award, kind: 'badge' },
    { name: 'a zap receipt with no text anywhere', event: bare, kind: 'zap' },
    { name: 'a zap receipt whose request has a comment', event: commented, kind: 'event' },
    { name: 'a zap receipt with content of its own', event: withContent, kind: 'event' },
    { name: 'a zap receipt whose description is not JSON', event: signed(9735, [['p', ME], ['description', 'not json']], ''), kind: 'zap' },
    { name: 'a note', event: signed(1, [['p', ME]], 'hello'), kind: 'event' },
  ])('$name: $kind row', ({ event, kind }) => {
    // A receipt must pass two blank checks to become a zap row. The one with its own content fails
    // the first, the commented one fails the second, and a description that is not JSON counts as
    // no comment.
    expect(mentionRowKind(event)).toBe(kind);
  });
});

describe('MentionMeRouter', () => {
  let feed: MentionMeProvider;
  let checker: ZapCheckProvider;
  beforeEach(() => {
    // The lookup answers with the issuer's public key for every zap, so a receipt signed by any
    // other key does not count.
    checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(issuer), () => ({}) as never, null);
    setZapCheckProvider(checker);
    feed = new MentionMeProvider();
    // The list lays out rows for the height of its viewport, which happy-dom does not measure.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // Vitest runs a function returned from beforeEach as the cleanup. The checker is set
    // module-wide, so it has to be taken out again after each test.
    return () => setZapCheckProvider(null);
  });

  function mount() {
    const nothing = new NothingProvider();
    w.mount(<MentionMeRouter />, {
      mentionMeProvider: feed,
      mentionMeNewProvider: new MentionMeNewProvider(),
      indexProvider: new IndexProvider(0),
      singleEventProvider: nothing,
      communityApprovedProvider: nothing,
      replaceableEventProvider: nothing,
      badgeDefinitionProvider: nothing,
      badgeProvider: nothing,
    });
  }

  it('shows the placeholder while the box is empty, then one row of the right kind per mention, newest first; forged zaps have none', async () => {
    mount();
    expect(document.querySelectorAll('[data-list-item], [data-zap-row], [data-testid="badge-award"]')).toHaveLength(0);
    // Both forged receipts have the same shape as the genuine ones and differ in the signing key.
    // Their times, 250 and 150, would place them between genuine rows if they were drawn.
    const forger = generatePrivateKey();
    const forgedBare = receipt('', '', 1_700_000_250, forger);
    const forgedComment = receipt('free sats', '', 1_700_000_150, forger);
    await act(async () => {
      // Added out of time order, so the expected result shows sorting and not the order of
      // arrival.
      feed.eventBox.addList([commented, award, withContent, bare, forgedBare, forgedComment]);
      // The tab renders again when its provider notifies; filling the box alone would leave the
      // placeholder on screen.
      feed.notifyListeners();
      checker.flush();
      await Promise.resolve();
    });
    const rows = () =>
      [...document.querySelectorAll('[data-index]')].filter((row) => row.textContent !== '').map((row) => {
      if (row.querySelector('[data-testid="badge-award"]') != null) return 'badge';
      if (row.querySelector(`[data-zap-row="${bare.id}"]`) != null) return 'zap';
      const item = row.querySelector('[data-list-item]');
      return item == null ? 'none' : `event ${item.getAttribute('data-list-item') === commented.id ? 'commented' : 'content'}`;
    });
    await waitFor(() => expect(rows()).toEqual(['badge', 'zap', 'event commented', 'event content']));
    // Looked up only after the genuine rows have appeared; before that, the forged rows would be
    // missing anyway.
    expect(document.querySelector(`[data-zap-row="${forgedBare.id}"]`)).toBeNull();
    expect(document.querySelector(`[data-list-item="${forgedComment.id}"]`)).toBeNull();
  });
});
