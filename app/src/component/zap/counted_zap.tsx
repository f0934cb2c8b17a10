// Zap receipts on screen: a receipt's card, row or Bitcoin mark is drawn only while the receipt counts
// where it is shown, by the one check every zap figure uses; nothing is drawn while it is being checked.
// The hooks read again as checks and pay service keys come in.
import { EventKind, type Event } from 'corvidkit';
import type { ReactNode } from 'react';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { zapCountsFor, zapsFor, type CheckedZap, type ZapPlace } from '../../util/zap_receipt_check';
import { EventBitcionIconComponent } from '../event/event_top_component';

/** The receipt's result when it counts for the place (null: where it belongs); else null. */
export function useCountedZap(receipt: Event, place: ZapPlace | null = null): CheckedZap | null {
  return useProvider(getZapCheckProvider(), (p) => {
    const checked = p.checked([receipt])[0] ?? null;
    return zapCountsFor(checked, place, (pk) => p.issuer(pk)) ? checked : null;
  });
}

/**
 * The ids of the receipts of the list that count for the place (null: where each belongs), or each for a
 * place of its own (a thread's zap rows, each under the event it is placed under).
 */
export function useCountedZapIds(receipts: readonly Event[], place: ZapPlace | null | ((receipt: Event) => ZapPlace) = null): ReadonlySet<string> {
  return useProvider(
    getZapCheckProvider(),
    (p) => {
      const issuerOf = (pk: string) => p.issuer(pk);
      if (typeof place !== 'function') return new Set(zapsFor(p.checked(receipts), place, issuerOf).map((z) => z.id));
      const ids = new Set<string>();
      for (const receipt of receipts) {
        if (zapCountsFor(p.checked([receipt])[0] ?? null, place(receipt), issuerOf)) ids.add(receipt.id);
      }
      return ids;
    },
    (a, b) => a.size === b.size && [...a].every((id) => b.has(id)),
  );
}

/**
 * The number of an event's replies, where a zap with a comment is a reply only while its receipt counts
 * for the event.
 */
export function useCountedReplyNum(replies: readonly Event[], eventId: string): number {
  return useProvider(getZapCheckProvider(), (p) => {
    const zaps = replies.filter((r) => r.kind === EventKind.ZAP);
    if (zaps.length === 0) return replies.length;
    return replies.length - zaps.length + zapsFor(p.checked(zaps), { eventId }, (pk) => p.issuer(pk)).length;
  });
}

/** Draws its children only while the receipt counts where it belongs. */
export function CountedZapOnly({ receipt, children }: { receipt: Event; children: ReactNode }) {
  return useCountedZap(receipt) === null ? null : children;
}

/** A receipt's card with the Bitcoin mark over it, both drawn only while the receipt counts. */
export function ZapReceiptMark({ receipt, children }: { receipt: Event; children: ReactNode }) {
  return useCountedZap(receipt) === null ? null : EventBitcionIconComponent.wrapper(children);
}
