// The text of a direct message as it is shown: a NIP-04 message (kind 4) is decrypted when a row first
// shows it, with the peer's key as the other party, and the plaintext is kept beside the event (memory
// and table dm_plaintext) so later showings, also after a restart, need no signer. The event itself is
// never changed. One decryption runs per event id at a time; a failed one is tried again at the next
// render.
import { log, NIP04, StringUtil, type Event } from 'corvidkit';
import { useEffect, useState } from 'react';
import { DMPlaintextDB } from '../../data/dm_plaintext_db';
import { dmProvider, nostr, settingProvider } from '../../provider/registry';

const inFlight = new Map<string, Promise<string | null>>();

/** Looks the plaintext up in the store, else asks the signer; stores what the signer gave. Null when nothing. */
async function resolvePlaintext(event: Event, peer: string): Promise<string | null> {
  const keyIndex = settingProvider?.privateKeyIndex ?? null;
  if (keyIndex != null) {
    try {
      const stored = await DMPlaintextDB.get(keyIndex, event.id);
      if (stored != null) return stored;
    } catch (e) {
      log('dm plaintext read error ', e instanceof Error ? e.name : 'unknown');
    }
  }
  const session = nostr;
  if (session == null) return null;
  const text = await session.signer.decrypt(peer, event.content).catch(() => null);
  if (StringUtil.isBlank(text)) return null;
  if (keyIndex != null) {
    DMPlaintextDB.insert(keyIndex, event.id, text!).catch((e: unknown) => log('dm plaintext write error ', e instanceof Error ? e.name : 'unknown'));
  }
  return text;
}

/** Starts (or joins) the decryption of the message; the plaintext or null. */
export function decryptDm(event: Event, peer: string): Promise<string | null> {
  const running = inFlight.get(event.id);
  if (running != null) return running;
  const job = resolvePlaintext(event, peer)
    .then((text) => {
      if (text != null) dmProvider?.setPlaintext(event.id, text);
      return text;
    })
    .finally(() => inFlight.delete(event.id));
  inFlight.set(event.id, job);
  return job;
}

/** Whether a message needs decrypting before it is shown. */
export function isEncryptedDm(event: Event): boolean {
  return event.kind === 4 && NIP04.isEncrypted(event.content);
}

/** The text to show for the message: its plaintext once known, else its content as it came. */
export function useDmPlaintext(event: Event, peer: string): string {
  const [held, setHeld] = useState<{ id: string; text: string } | null>(null);
  const encrypted = isEncryptedDm(event);
  const known = encrypted ? (held?.id === event.id ? held.text : (dmProvider?.plaintextOf(event.id) ?? null)) : null;
  useEffect(() => {
    if (!encrypted || known != null) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      void decryptDm(event, peer).then((text) => {
        if (!live) return;
        if (text != null) setHeld({ id: event.id, text });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
    // No dependency list: every render of a row still showing ciphertext tries again (joining a running try).
  });
  return known ?? event.content;
}
