// The texts of polls and zap goals: the amount check of a vote, an option's share, a goal's progress and
// the closing time.
import type { PollInfo } from 'corvidkit';
import { S } from '../../generated/l10n';
import { NumberFormatUtil } from '../../util/number_format_util';

/**
 * The vote amount check, in order: blank, not a whole number above 0, below the minimum, above the
 * maximum. The refusal's toast text, or null when the amount is accepted.
 */
export function pollInputCheck(text: string, info: Pick<PollInfo, 'valueMinimum' | 'valueMaximum'>): string | null {
  if (text === '') return S.current.Input_can_not_be_null;
  const trimmed = text.trim();
  const value = /^\+?[0-9]+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value) || value <= 0) return S.current.Input_parse_error;
  if (info.valueMinimum != null && value < info.valueMinimum) return S.current.Zap_num_can_not_smaller_then + ' ' + info.valueMinimum;
  if (info.valueMaximum != null && value > info.valueMaximum) return S.current.Zap_num_can_not_bigger_then + ' ' + info.valueMaximum;
  return null;
}

/** An option's share of all voted sats (0 when the total is under 1). */
export function pollFraction(votes: number, total: number): number {
  return total < 1 ? 0 : votes / total;
}

/** "80.00% 400 sats" */
export function pollOptionText(votes: number, total: number): string {
  return (pollFraction(votes, total) * 100).toFixed(2) + '% ' + NumberFormatUtil.format(votes) + ' sats';
}

export interface GoalProgress {
  /** zapped / amount (may pass 1). */
  fraction: number;
  /** "33.33%  7/21 sats" */
  text: string;
}

/** A goal's progress; null when it has no amount or an amount of 0 (nothing is shown). */
export function goalProgress(zapped: number, amount: number | null | undefined): GoalProgress | null {
  if (amount == null || !(amount > 0)) return null;
  const fraction = zapped / amount;
  const text = (fraction * 100).toFixed(2) + '%  ' + NumberFormatUtil.format(zapped) + '/' + NumberFormatUtil.format(amount) + ' sats';
  return { fraction, text };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as local "YYYY-MM-DD hh:mm:ss" (hours 00 to 23). */
export function closeAtText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
