// The zap sheet's decisions: reading an amount, and sharing it over several recipients by weight.
import type { EventZapInfo } from 'corvidkit';

/** A typed amount of sats: a whole number above 0 (blanks around it allowed); null otherwise. */
export function parseSats(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Each recipient's share, in list order: the whole part of weight / total × amount, at least 1; a later
 * entry of the same key replaces an earlier one. Null when the weights do not add up to a positive
 * number (nothing to share by).
 */
export function splitShares(recipients: readonly EventZapInfo[], amount: number): Map<string, number> | null {
  let total = 0;
  for (const r of recipients) total += r.weight;
  if (!Number.isFinite(total) || total <= 0) return null;
  const shares = new Map<string, number>();
  for (const r of recipients) {
    let share = Math.trunc((r.weight / total) * amount);
    if (!(share > 0)) share = 1;
    shares.set(r.pubkey, share);
  }
  return shares;
}

export type ZapSheetDecision =
  | { kind: 'parseError' }
  | { kind: 'single'; amount: number }
  | { kind: 'notEnough' }
  | { kind: 'noWeights' }
  | { kind: 'split'; amount: number; shares: Map<string, number> };

/**
 * What Confirm does: the chosen preset, else the custom text (a whole number above 0, else the parse
 * error and the sheet stays); one recipient is zapped directly, several are shared out.
 */
export function zapSheetDecision(chosen: number | null, customText: string, recipients: readonly EventZapInfo[]): ZapSheetDecision {
  const amount = chosen ?? parseSats(customText);
  if (amount === null || amount <= 0) return { kind: 'parseError' };
  if (recipients.length === 1) return { kind: 'single', amount };
  if (amount < recipients.length) return { kind: 'notEnough' };
  const shares = splitShares(recipients, amount);
  if (shares === null) return { kind: 'noWeights' };
  return { kind: 'split', amount, shares };
}
