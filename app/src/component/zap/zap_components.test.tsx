// @vitest-environment happy-dom
// The zap sheet and the split-zap dialog as a user meets them: amounts typed and refused, one recipient
// or a split, and what each row of the split shows after its payment.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EventZapInfo } from 'corvidkit';
import { describe, expect, it, vi } from 'vitest';
import { ME, OTHER, THIRD, useReactionWorld } from '../../../test/support/reaction_world';
import { S } from '../../generated/l10n';
import { LightningUtil, type PayOutcome } from '../../util/lightning_util';
import { ZapAction } from '../../util/zap_action';
import { ZapBottomSheetComponent } from './zap_bottom_sheet_component';
import { ZapsSendDialog } from './zaps_send_dialog';

/**
 * Supplies the router, display and toaster that the cases hand to the dialogs; each case mounts it
 * before it shows one.
 */
const w = useReactionWorld();

describe('ZapBottomSheetComponent', () => {
  it('starts on 100; an unparsable custom amount keeps the sheet open; one recipient gets the comment and the event', async () => {
    // The stub keeps a payment from starting and records the arguments that the end of the case
    // compares.
    const zap = vi.spyOn(ZapAction, 'handleZap').mockResolvedValue();
    w.mount(null);
    // The promise is deliberately not awaited: it resolves only when the sheet closes, so waiting
    // here would block the steps that close it.
    act(() => {
      void ZapBottomSheetComponent.showFor({ router: w.router(), display: w.display }, [new EventZapInfo(OTHER, '', 1)], 'ee'.repeat(32));
    });
    await screen.findByTestId('zap-sheet');
    expect(screen.getByRole('button', { name: '100', pressed: true })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: S.current.Custom }));
    // Three different refusals: 'abc' and '-5' do not match the digits pattern, while '0' matches
    // it but is not above zero.
    for (const bad of ['abc', '0', '-5']) {
      // Typing appends to what the field holds, so without the clear the second round would test
      // 'abc0' instead of '0'.
      await userEvent.clear(screen.getByRole('textbox', { name: S.current.Custom }));
      await userEvent.type(screen.getByRole('textbox', { name: S.current.Custom }), bad);
      await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    }
    // One notice per refused Confirm; together with the sheet still being there, this shows that a
    // parse error returns before the close.
    expect(w.toaster.shown).toEqual([S.current.Number_parse_error, S.current.Number_parse_error, S.current.Number_parse_error]);
    expect(screen.getByTestId('zap-sheet')).toBeTruthy();
    await userEvent.clear(screen.getByRole('textbox', { name: S.current.Custom }));
    await userEvent.type(screen.getByRole('textbox', { name: S.current.Custom }), '21');
    await userEvent.type(screen.getByRole('textbox', { name: S.current.Input_Comment }), 'thanks');
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    await waitFor(() => expect(screen.queryByTestId('zap-sheet')).toBeNull());
    // The typed text arrives as the number 21, and the single recipient's zap carries both the
    // event id and the comment.
    expect(zap).toHaveBeenCalledWith(w.display, 21, OTHER, 'ee'.repeat(32), 'thanks');
  });

  it('several recipients: too few sats is refused after closing; enough opens the split dialog without comment or event', async () => {
    const invoice = vi.spyOn(ZapAction, 'genInvoiceCode').mockResolvedValue('lnbc1');
    w.mount(null);
    // The weights add up to 4, so 1000 sats split into 250, 500 and 250 without a remainder.
    const recipients = [new EventZapInfo(OTHER, '', 1), new EventZapInfo(THIRD, '', 2), new EventZapInfo(ME, '', 1)];
    act(() => {
      void ZapBottomSheetComponent.showFor({ router: w.router(), display: w.display }, recipients, 'ee'.repeat(32));
    });
    await userEvent.click(await screen.findByRole('button', { name: S.current.Custom }));
    // 2 is a valid amount but less than the three recipients, so it is refused before any share is
    // worked out.
    await userEvent.type(screen.getByRole('textbox', { name: S.current.Custom }), '2');
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    expect(w.toaster.shown).toEqual([S.current.Zap_number_not_enough]);
    // The refusal closed the first sheet, so a second one has to be opened for the accepted
    // amount.
    act(() => {
      void ZapBottomSheetComponent.showFor({ router: w.router(), display: w.display }, recipients, 'ee'.repeat(32));
    });
    await userEvent.click(await screen.findByRole('button', { name: '1k' }));
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    await screen.findByTestId('zaps-send-dialog');
    // Invoices are requested one after another, so the dialog being on screen does not yet mean
    // that all three calls were made.
    await waitFor(() => expect(invoice).toHaveBeenCalledTimes(3));
    // Compares share, pubkey and the argument after them; undefined in the last place shows that
    // no comment is passed on.
    expect(invoice.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
      [250, OTHER, undefined],
      [500, THIRD, undefined],
      [250, ME, undefined],
    ]);
  });
});

describe('ZapsSendDialog', () => {
  it('a row ticks only when paid; a link says handed over; a wallet error and a missing invoice show the failure mark with a retry', async () => {
    // ME is left out on purpose: the stub then answers null, which puts that row into 'noInvoice'.
    const invoices = new Map([
      [OTHER, 'lnbc-a'],
      [THIRD, 'lnbc-b'],
    ]);
    vi.spyOn(ZapAction, 'genInvoiceCode').mockImplementation(async (_d, _s, pk) => invoices.get(pk) ?? null);
    // Taken from the front, one per payment, so the order of the clicks below matters: OTHER
    // fails, OTHER is paid on the retry, THIRD is handed over.
    const outcomes: PayOutcome[] = [{ kind: 'failed', message: 'no route' }, { kind: 'paid' }, { kind: 'handedOver' }];
    const pay = vi.spyOn(LightningUtil, 'goToPay').mockImplementation(async () => outcomes.shift()!);
    w.mount(null);
    const recipients = [new EventZapInfo(OTHER, '', 1), new EventZapInfo(THIRD, '', 1), new EventZapInfo(ME, '', 1)];
    act(() => {
      // The shares are given directly, so the equal weights above play no part in the amounts 5, 6
      // and 7.
      void ZapsSendDialog.show({ router: w.router(), display: w.display }, recipients, new Map([[OTHER, 5], [THIRD, 6], [ME, 7]]));
    });
    const row = (pk: string) => document.querySelector(`[data-zap-row-pubkey="${pk}"]`) as HTMLElement;
    // ME is last in the list and requests run in sequence, so once its row has an answer the two
    // before it have theirs. That is why OTHER can be checked next without waiting.
    await waitFor(() => expect(row(ME)?.dataset.state).toBe('noInvoice'));
    expect(row(OTHER).dataset.state).toBe('ready');
    // Searches inside one row, since other rows carry buttons with the same text. It looks the
    // button up anew on each call because a row's buttons change with its state.
    const within = (pk: string, name: string) => [...row(pk).querySelectorAll('button')].find((b) => b.textContent === name)!;
    await userEvent.click(within(OTHER, S.current.Send));
    await waitFor(() => expect(row(OTHER).dataset.state).toBe('failed'));
    expect(row(OTHER).querySelector('[data-paid]')).toBeNull();
    // Retry after a failed payment sends the same invoice again, which is why 'lnbc-a' appears
    // twice in the recorded calls.
    await userEvent.click(within(OTHER, S.current.Retry));
    await waitFor(() => expect(row(OTHER).dataset.state).toBe('paid'));
    await userEvent.click(within(THIRD, S.current.Send));
    await waitFor(() => expect(row(THIRD).dataset.state).toBe('handedOver'));
    expect(row(THIRD).textContent).toContain(S.current.Handed_over);
    expect(pay.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['lnbc-a', 5],
      ['lnbc-a', 5],
      ['lnbc-b', 6],
    ]);
    // The stub reads the map at call time, so this row's Retry now finds an invoice. It requests
    // one without paying: the row ends at 'ready' and the list of payments above gains nothing.
    invoices.set(ME, 'lnbc-c');
    await userEvent.click(within(ME, S.current.Retry));
    await waitFor(() => expect(row(ME).dataset.state).toBe('ready'));
  });
});
