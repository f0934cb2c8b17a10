// @vitest-environment happy-dom
// A zap goal in its card: progress from the genuine receipts only, nothing for an amount under one sat,
// and the zap sheet on a tap.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Event, EventRelation, generatePrivateKey, getPublicKey } from 'corvidkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { useReactionWorld } from '../../../test/support/reaction_world';
import { zapReceipt } from '../../../test/support/zap_receipts';
import { setZapCheckProvider, ZapCheckProvider } from '../../provider/zap_check_provider';
import { ZapCheckCache } from '../../util/zap_receipt_check';
import { EventZapGoalsComponent } from './event_zap_goals_component';

/**
 * Each case signs a goal, puts receipts into the shared reaction record and mounts the card over a
 * fresh check provider. The provider is installed globally, since the card fetches it while
 * rendering. The cases differ in whether the provider's lookup finds a profile for the author,
 * which decides whether the service's receipts can count.
 */
const w = useReactionWorld();
const service = generatePrivateKey();
const authorKey = generatePrivateKey();
const AUTHOR = getPublicKey(authorKey);

function goal(amountMsat: string): Event {
  // The amount is in millisats: '21000' shows as a goal of 21 sats.
  const e = new Event(AUTHOR, 9041, [['amount', amountMsat], ['relays', 'wss://r']], 'Fund it');
  e.sign(authorKey);
  return e;
}

function receipt(goalId: string, sats: number, issuer = service): Event {
  return zapReceipt({ recipient: AUTHOR, eventId: goalId, sats, issuerKey: issuer });
}

let checker: ZapCheckProvider;
beforeEach(() => {
  // The last argument answers null for each pubkey, so the key lookup beside it has no profile to
  // work from.
  checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(service), () => null);
  setZapCheckProvider(checker);
  // Vitest runs a function returned from beforeEach after the test, so no provider leaks into the
  // next one.
  return () => setZapCheckProvider(null);
});

describe('EventZapGoalsComponent', () => {
  it('while no pay service is known no receipt counts; a tap opens the zap sheet', async () => {
    const g = goal('21000');
    const record = w.reactions.get(g.id);
    for (const r of [receipt(g.id, 3), receipt(g.id, 4), receipt(g.id, 100, generatePrivateKey())]) record.onEvent(r);
    // No profile of the author: its pay service, and so the key that signs its receipts, is not known.
    w.mount(<EventZapGoalsComponent event={g} eventRelation={EventRelation.fromEvent(g)} />);
    await act(async () => checker.flush());
    // The record holds 107 sats, yet none count while the issuer is unknown.
    expect(screen.getByTestId('goal-progress').textContent).toBe('0.00%  0/21 sats');
    await userEvent.click(screen.getByTestId('goal-progress'));
    expect(await screen.findByTestId('zap-sheet')).toBeTruthy();
  });

  it('with the pay service known, a forged issuer does not count', async () => {
    // This replaces the provider from beforeEach and must be installed before the mount, or the
    // card would subscribe to the old one.
    checker = new ZapCheckProvider(new ZapCheckCache(100), async () => getPublicKey(service), (pk) => ({ pubkey: pk }) as never);
    setZapCheckProvider(checker);
    const g = goal('21000');
    const record = w.reactions.get(g.id);
    for (const r of [receipt(g.id, 3), receipt(g.id, 4), receipt(g.id, 100, generatePrivateKey())]) record.onEvent(r);
    w.mount(<EventZapGoalsComponent event={g} eventRelation={EventRelation.fromEvent(g)} />);
    await act(async () => {
      checker.flush();
      checker.issuer(AUTHOR);
      // The key lookup is async; one timer turn inside act lets its answer arrive and redraw the
      // card.
      await new Promise((r) => setTimeout(r, 0));
    });
    // 3 + 4 = 7 of 21 sats is 33.33%; the 100 sats signed by another key are left out.
    await waitFor(() => expect(screen.getByTestId('goal-progress').textContent).toBe('33.33%  7/21 sats'));
  });

  it('999 millisats shows nothing', () => {
    w.mount(<EventZapGoalsComponent event={goal('999')} eventRelation={EventRelation.fromEvent(goal('999'))} />);
    expect(screen.queryByTestId('zap-goal')).toBeNull();
  });
});
