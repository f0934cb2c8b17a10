// The target of a zap goal (kind 9041), entered in sats and written in millisats, with the relays where
// the zaps that count towards it are tallied.
import { S } from '../../generated/l10n';
import { parseWholeNumber, type ToastFn } from './poll_input_controller';

export class ZapGoalInputController {
  goalAmountText = '';

  /** True when the amount can be sent; otherwise shows one message and gives false. */
  checkInput(toast: ToastFn): boolean {
    if (this.goalAmountText === '') {
      toast(S.current.Input_can_not_be_null);
      return false;
    }
    if (parseWholeNumber(this.goalAmountText) === null) {
      toast(S.current.Number_parse_error);
      return false;
    }
    return true;
  }

  /**
   * ["amount", millisats] and ["relays", …] with the given relays (the user's own write relays): readers
   * tally the goal's zap receipts on those relays. Nothing when the amount is empty.
   */
  getTags(relays: readonly string[]): string[][] {
    const sats = parseWholeNumber(this.goalAmountText);
    if (sats === null) return [];
    return [
      ['amount', (sats * 1000n).toString()],
      ['relays', ...relays],
    ];
  }

  clear(): void {
    this.goalAmountText = '';
  }
}
