// What the user enters for a zap poll (kind 6969): the options readers vote for by zapping, and the
// optional smallest and largest zap that counts as a vote. Checked before sending, then written as tags.
import { S } from '../../generated/l10n';

/** The whole number a text spells (an optional sign and decimal digits, blanks around it ignored), else null. */
export function parseWholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  return BigInt(trimmed);
}

/** Where a form check reports its one message. */
export type ToastFn = (text: string) => void;

export class PollInputController {
  minValueText = '';
  maxValueText = '';
  /** One text per option, in the order shown. */
  pollOptions: string[] = [];

  /** True when the entries can be sent; otherwise shows one message and gives false. */
  checkInput(toast: ToastFn): boolean {
    if (this.maxValueText !== '' && parseWholeNumber(this.maxValueText) === null) {
      toast(S.current.Number_parse_error);
      return false;
    }
    if (this.minValueText !== '' && parseWholeNumber(this.minValueText) === null) {
      toast(S.current.Number_parse_error);
      return false;
    }
    for (const option of this.pollOptions) {
      if (option === '') {
        toast(S.current.Input_can_not_be_null);
        return false;
      }
    }
    return true;
  }

  /**
   * The poll's tags: one "poll_option" per option, then the largest and the smallest counted zap. The
   * limits are written as the numbers they parse to, so readers that parse them strictly can count votes;
   * the option texts go out as typed. Called after `checkInput` passed.
   */
  getTags(): string[][] {
    const tags = this.pollOptions.map((option, i) => ['poll_option', String(i), option]);
    const max = this.maxValueText === '' ? null : parseWholeNumber(this.maxValueText);
    if (max !== null) tags.push(['value_maximum', max.toString()]);
    const min = this.minValueText === '' ? null : parseWholeNumber(this.minValueText);
    if (min !== null) tags.push(['value_minimum', min.toString()]);
    return tags;
  }

  clear(): void {
    this.minValueText = '';
    this.maxValueText = '';
    this.pollOptions = [];
  }
}
