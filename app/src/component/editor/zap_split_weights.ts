// Zap-split entries as the split form edits them: each weight kept as its share of the total, rounded to
// hundredths, and the users that can be added (a key the protocol can carry, with a relay only when it is
// a relay address).
import { EventZapInfo, isRelayAddress, NIP19Tlv } from 'corvidkit';
import { HEX64 } from '../../util/hex64';

/** Rounds to the nearest hundredth. */
export function roundToHundredth(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Replaces every weight in the list by its share of the total, rounded to hundredths. */
export function recountWeights(list: EventZapInfo[]): void {
  let total = 0;
  for (const info of list) total += info.weight;
  if (!(total > 0)) return;
  for (let i = 0; i < list.length; i++) {
    const info = list[i];
    list[i] = new EventZapInfo(info.pubkey, info.relayAddr, roundToHundredth(info.weight / total));
  }
}

/** The weight a split row's bar gives for a position between 0 and 1. */
export function weightOfBar(position: number): number {
  const clamped = Math.min(1, Math.max(0, position));
  return roundToHundredth(0.01 + 0.99 * clamped);
}

/** The weight as the row shows it: a whole percentage. */
export function weightPercent(weight: number): string {
  return `${Math.round(weight * 100)}%`;
}

/** A weight as the "zap" tag writes it: exactly two decimals. */
export function weightText(weight: number): string {
  return weight.toFixed(2);
}

/**
 * The public key an answer names: an npub or nprofile decoded, 64 lower-case hex as it is; null for
 * anything else.
 */
export function pubkeyOfAnswer(text: string): string | null {
  const trimmed = text.trim();
  if (HEX64.test(trimmed)) return trimmed;
  const entity = NIP19Tlv.decodeEntity(trimmed);
  if (entity?.type === 'npub') return entity.pubkey;
  if (entity?.type === 'nprofile') return entity.nprofile.pubkey;
  return null;
}

/**
 * The entry `addUser` appends for an answer: the key, the first write relay of the user's cached relay
 * list when it is a relay address (else ""), weight 0.5. Null when the answer names no key.
 */
export function zapSplitEntryOf(answer: string, firstWriteRelay: (pubkey: string) => string | null | undefined): EventZapInfo | null {
  const pubkey = pubkeyOfAnswer(answer);
  if (pubkey === null) return null;
  const relay = firstWriteRelay(pubkey);
  return new EventZapInfo(pubkey, isRelayAddress(relay) ? relay : '', 0.5);
}
