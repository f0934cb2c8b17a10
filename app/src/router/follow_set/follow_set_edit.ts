// Edits of a follow set are made on a copy and handed to the contact list, which keeps the copy only
// once it was signed and a relay took it; until then, and after a failure, the set stays as it was.
import { Nip19, NIP19Tlv, type FollowSet } from 'corvidkit';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { HEX64_ANY_CASE } from '../../util/hex64';

/**
 * The public key a typed member key names, as lower-case hex: an npub, an nprofile or 64 hex characters
 * (spaces around it and a "nostr:" in front ignored). Anything else, the empty text included, gives null.
 */
export function getPlainPubkey(text: string): string | null {
  let key = text.trim();
  if (key.startsWith('nostr:')) key = key.slice(6);
  if (key.startsWith('npub')) {
    const hex = Nip19.decodePubKey(key);
    return hex === '' ? null : hex;
  }
  if (key.startsWith('nprofile')) return NIP19Tlv.decodeNprofileChecked(key)?.pubkey.toLowerCase() ?? null;
  return HEX64_ANY_CASE.test(key) ? key.toLowerCase() : null;
}

/** Publishes the edited copy; false (after telling the user) when it was not signed or sent. */
export async function publishFollowSet(provider: ContactListProvider, edited: FollowSet): Promise<boolean> {
  let sent: boolean;
  try {
    sent = await provider.addFollowSet(edited);
  } catch {
    sent = false;
  }
  if (!sent) showToast(S.current.Send_fail);
  return sent;
}
