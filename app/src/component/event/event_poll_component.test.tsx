// @vitest-environment happy-dom
// A poll in its card: the tally from checked receipts only, one vote per sender, the user's own vote,
// and the vote dialog's amount check before the zap.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { meKey, useReactionWorld } from '../../../test/support/reaction_world';
import { zapReceipt } from '../../../test/support/zap_receipts';
import { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { ChangeNotifier } from '../../provider/change_notifier';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapAction } from '../../util/zap_action';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { EventPollComponent } from './event_poll_component';

/**
 * Shared by both tests: receipts go into its reaction records, and its toaster keeps the refusals
 * in the order shown.
 */
const w = useReactionWorld();
/**
 * The one issuer key the checker accepts here; receipts are signed with it unless a test passes
 * another.
 */
const serviceKey = generatePrivateKey();
const authorKey = generatePrivateKey();
const AUTHOR = getPublicKey(authorKey);

function poll(extra: string[][] = []): Event {
  const e = new Event(AUTHOR, 6969, [['poll_option', '0', 'Yes'], ['poll_option', '1', 'No'], ...extra], 'Pick one');
  e.sign(authorKey);
  return e;
}

/**
 * Leaving out `issuerKey` gives a receipt that passes the issuer check; another key makes a forged
 * one. `createdAt` matters where one sender votes twice.
 */
function receipt(pollId: string, senderKey: string, sats: number, option: string, issuerKey = serviceKey, createdAt?: number): Event {
  return zapReceipt({ recipient: AUTHOR, eventId: pollId, sats, issuerKey, senderKey, option, createdAt });
}

/**
 * Gives every pubkey the same pay address, so the checker can go on to look up an issuer key for
 * the author.
 */
class Profiles extends ChangeNotifier {
  getMetadata(pubkey: string) {
    return Object.assign(new Metadata(), { pubkey, lud16: 'author@pay.example' });
  }
  getNip05Status() {
    return -2;
  }
  getExtralRelays() {
    return [];
  }
}

let checker: ZapCheckProvider;
beforeEach(() => {
  // The key lookup is a stub that gives the service's public key whatever it is asked. It is
  // async, so the tally settles only after it resolves.
  checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(serviceKey), (pk) => new Profiles().getMetadata(pk));
  setZapCheckProvider(checker);
  // Vitest runs a function returned from beforeEach after the test, so no checker is left over for
  // the next one.
  return () => setZapCheckProvider(null);
});

function show(event: Event, receipts: Event[]) {
  const record = w.reactions.get(event.id);
  for (const r of receipts) record.onEvent(r);
  w.mount(<EventPollComponent event={event} />, { metadataProvider: new Profiles() });
}

const optionText = (index: string) => (document.querySelector(`[data-poll-option="${index}"] b`) as HTMLElement).textContent;

describe('EventPollComponent', () => {
  it('counts genuine receipts, one vote per sender, and shows the own vote; forged ones change nothing', async () => {
    const p = poll();
    const other = generatePrivateKey();
    const forgedIssuer = generatePrivateKey();
    const badSig = receipt(p.id, other, 5000, '1');
    // Altered after signing: the length stays right and the issuer is genuine, so only the
    // signature check can refuse it.
    badSig.sig = '0'.repeat(128);
    // The other sender's 300 at time 200 replaces the 100 at time 100, leaving 50 + 300 = 350
    // sats. So option 1 has 300 / 350 = 85.71% and option 0 has 50 / 350 = 14.29%.
    show(p, [
      receipt(p.id, meKey, 50, '0', serviceKey, 100),
      receipt(p.id, other, 100, '0', serviceKey, 100),
      receipt(p.id, other, 300, '1', serviceKey, 200),
      receipt(p.id, generatePrivateKey(), 9000, '1', forgedIssuer),
      badSig,
    ]);
    await act(async () => checker.flush());
    await waitFor(() => expect(optionText('1')).toBe('85.71% 300 sats'));
    expect(optionText('0')).toBe('14.29% 50 sats');
    expect(screen.getByTestId('poll-mine').textContent).toBe(S.current.You_had_voted_with + ' 50 sats.');
  });

  it('asks for the amount: refusals keep the dialog open, an accepted one zaps the author with the option', async () => {
    const zap = vi.spyOn(ZapAction, 'handleZap').mockResolvedValue();
    const p = poll([['value_minimum', '10'], ['value_maximum', '100']]);
    show(p, []);
    expect(screen.getByTestId('poll').textContent).toContain(`${S.current.min_zap_num}: 10  ${S.current.max_zap_num}: 100`);
    // With no votes the total is 0, and the share must still read as zero.
    expect(optionText('0')).toBe('0.00% 0 sats');
    await userEvent.click(document.querySelector('[data-poll-option="1"]') as HTMLElement);
    const input = await screen.findByTestId('text-input-field');
    // The same input serves every round, so a dialog that closed on a refusal would break the
    // loop. 0 and -5 are parse errors, refused before the limits are compared.
    for (const bad of ['abc', '0', '-5', '5', '500']) {
      await userEvent.clear(input);
      await userEvent.type(input, bad);
      await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    }
    expect(w.toaster.shown).toEqual([
      S.current.Input_parse_error,
      S.current.Input_parse_error,
      S.current.Input_parse_error,
      S.current.Zap_num_can_not_smaller_then + ' 10',
      S.current.Zap_num_can_not_bigger_then + ' 100',
    ]);
    expect(zap).not.toHaveBeenCalled();
    await userEvent.clear(input);
    await userEvent.type(input, '50');
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    await waitFor(() => expect(zap).toHaveBeenCalledTimes(1));
    // The first argument, the display context, is left out. The option goes as its index text, the
    // amount as a number.
    expect(zap.mock.calls[0].slice(1)).toEqual([50, AUTHOR, p.id, null, '1']);
  });
});

