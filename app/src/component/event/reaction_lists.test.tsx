// @vitest-environment happy-dom
// The count buttons, the top zappers and the list rows: formatting, ordering and receipts that do not count.
import { act, render, screen, waitFor } from '@testing-library/react';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { useReactionWorld } from '../../../test/support/reaction_world';
import { zapReceipt } from '../../../test/support/zap_receipts';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { EventReactionNumComponent } from './event_reaction_num_component';
import { EventTopZapsComponent } from './event_top_zaps_component';
import { reactionAgeText } from './reaction_age_util';
import { ZapEventListComponent, ZapEventMainComponent } from './reaction_event_list_component';

/**
 * The cases share one recipient, one note id and one service key, and each test gets its own check
 * provider that accepts this service as the issuer. Receipts signed with that key count; the
 * others are built to fail on one point each, the signature or the issuer. Component tests flush
 * the checker inside act and then wait, since the issuer's key arrives asynchronously.
 */
const w = useReactionWorld();
const service = generatePrivateKey();
/**
 * 64 hex characters, the length of an event id; no event with this id has to exist for the
 * receipts to refer to it.
 */
const NOTE = 'ab'.repeat(32);
const recipient = getPublicKey(generatePrivateKey());

function receipt(senderKey: string, sats: number): Event {
  return zapReceipt({ recipient, eventId: NOTE, sats, issuerKey: service, senderKey });
}

let checker: ZapCheckProvider;
beforeEach(() => {
  // The profile lookup returns an object for any pubkey, so the recipient's issuer can be resolved
  // to the service key.
  checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(service), () => ({}) as never, null);
  setZapCheckProvider(checker);
  return () => setZapCheckProvider(null);
});

describe('EventReactionNumComponent', () => {
  it.each<[number, string]>([
    [0, ''],
    [1000, '1000'],
    [1001, '1.0k'],
    [1500, '1.5k'],
  ])('%i shows %j, the trailing part only beside a number', (num, text) => {
    render(<EventReactionNumComponent iconData={<i />} num={num} color="red" trailing={<em>t</em>} />);
    const shown = document.body.textContent ?? '';
    // Zero hides the trailing part as well, so the whole body is empty; 1001 gives "1.0kt".
    expect(shown).toBe(num === 0 ? '' : text + 't');
  });
});

describe('EventTopZapsComponent', () => {
  it('six zaps: the largest with its amount, then four more; a sender twice is listed twice', async () => {
    const keys = Array.from({ length: 5 }, () => generatePrivateKey());
    const receipts = [receipt(keys[0], 10), receipt(keys[1], 500), receipt(keys[2], 30), receipt(keys[3], 40), receipt(keys[4], 5), receipt(keys[1], 60)];
    // At 9000 sats this would lead the list if it counted, so its absence shows that the issuer
    // check comes before the ranking.
    const forged = zapReceipt({ recipient, eventId: NOTE, sats: 9000, issuerKey: generatePrivateKey() });
    w.mount(<EventTopZapsComponent zapEvents={[...receipts, forged]} eventId={NOTE} />);
    await act(async () => checker.flush());
    await waitFor(() => expect(document.querySelectorAll('[data-top-zapper]')).toHaveLength(5));
    const zappers = [...document.querySelectorAll('[data-top-zapper]')].map((e) => (e as HTMLElement).dataset.topZapper);
    // By amount the order is 500, 60, 40, 30, 10. The sixth receipt, 5 sats from keys[4], falls
    // off the end, and keys[1] appears twice because zaps are not merged by sender.
    expect(zappers).toEqual([keys[1], keys[1], keys[3], keys[2], keys[0]].map(getPublicKey));
    expect(screen.getByTestId('top-zaps').textContent).toContain('500');
  });
});

describe('list rows', () => {
  it('a zap row names the sender of a counted receipt, and nothing for a forged one or one from another issuer', async () => {
    const sender = generatePrivateKey();
    const good = receipt(sender, 21);
    const forged = receipt(sender, 21);
    // Overwritten after signing, so this receipt differs from a good one only in its signature.
    forged.sig = '0'.repeat(128);
    // The signature here is genuine, but the key is not the one the provider returns for the
    // recipient.
    const otherIssuer = zapReceipt({ recipient, eventId: NOTE, sats: 21, issuerKey: generatePrivateKey(), senderKey: sender });
    w.mount(
      <>
        <div data-testid="good">
          <ZapEventMainComponent zapEvent={good} />
        </div>
        <div data-testid="forged">
          <ZapEventMainComponent zapEvent={forged} />
        </div>
        <div data-testid="other">
          <ZapEventListComponent zapEvent={otherIssuer} />
        </div>
      </>,
    );
    await act(async () => checker.flush());
    // Waiting for the good row first gives the two checks below their meaning: before any result
    // is in, all three places would be empty.
    await waitFor(() => expect(screen.getByTestId('good').textContent).toContain('zaped 21 sats'));
    expect(screen.getByTestId('forged').textContent).toBe('');
    expect(screen.getByTestId('other').innerHTML).toBe('');
  });

  it('ages: relative up to 8 days, then the date', () => {
    const now = 1_800_000_000;
    // 180 seconds is 3 whole minutes.
    expect(reactionAgeText(now - 180, now)).toBe('3 minutes ago');
    expect(reactionAgeText(now - 2 * 86_400, now)).toBe('2 days ago');
    // Nine days is 777,600 seconds, past the limit of 691,200. A pattern is matched, not a fixed
    // text, because the date is formatted in the machine's time zone.
    expect(reactionAgeText(now - 9 * 86_400, now)).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{4} \d{2}:\d{2} (AM|PM)$/);
  });
});
