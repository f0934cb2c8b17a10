// Kind 4 messages are kept encrypted as they came; the components that show one decrypt it once, when
// first shown, and keep the plaintext in the event and in the local event table.
import { log, NIP04, StringUtil, type Event } from 'corvidkit';
import { useEffect, useState } from 'react';
import { EventDB } from '../../data/event_db';
import { nostr, settingProvider } from '../../provider/registry';

/**
 * Decrypts the event's content with the session's signer (`pubkey` is the conversation's peer); on
 * success the event holds the plaintext and its stored row is rewritten. Null when there is nothing to
 * decrypt or the signer gives nothing.
 */
export async function decryptDMContent(event: Event, pubkey: string): Promise<string | null> {
  if (event.kind !== 4 || !NIP04.isEncrypted(event.content)) return null;
  const session = nostr;
  if (session == null) return null;
  let plaintext: string | null;
  try {
    plaintext = await session.signer.decrypt(pubkey, event.content);
  } catch {
    return null;
  }
  if (plaintext == null || StringUtil.isBlank(plaintext)) return null;
  event.content = plaintext;
  try {
    const keyIndex = settingProvider.privateKeyIndex;
    if (keyIndex == null) throw new Error('no account key index');
    EventDB.update(keyIndex, event).catch((e: unknown) => log('dm plaintext store error ', e));
  } catch (e) {
    log('dm plaintext store error ', e);
  }
  return plaintext;
}

/** The text a message shows: its plaintext once decrypted, else its content (tried again on every render). */
export function useDMPlaintext(event: Event, pubkey: string): string {
  const [held, setHeld] = useState<{ id: string; text: string } | null>(null);
  const plaintext = held != null && held.id === event.id ? held.text : null;
  const content = event.content;
  useEffect(() => {
    if (plaintext != null || event.kind !== 4 || !NIP04.isEncrypted(content)) return;
    let live = true;
    void decryptDMContent(event, pubkey).then((text) => {
      if (live && text != null) setHeld({ id: event.id, text });
    });
    return () => {
      live = false;
    };
  });
  return plaintext ?? content;
}
