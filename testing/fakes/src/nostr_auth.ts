// Reads and checks the "Authorization: Nostr <base64 event>" header that the upload servers require.
// Checks are done here with their own code (not the client's), so a fault in the client shows.
import { base64, base64url } from '@scure/base';
import { verifyEvent, type NostrEvent } from 'test-relay';

export type AuthResult = { ok: true; event: NostrEvent } | { ok: false; reason: string };

/** Decodes the header and verifies the event's id and signature and its kind. */
export function readNostrAuthorization(header: string | undefined, kind: number): AuthResult {
  if (header === undefined || !header.startsWith('Nostr ')) return { ok: false, reason: 'no Nostr authorization' };
  const text = header.slice('Nostr '.length).trim();
  let json: unknown;
  try {
    // Clients send standard or URL-safe Base64; both are taken.
    const bytes = /[-_]/.test(text) ? base64url.decode(text) : base64.decode(text);
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { ok: false, reason: 'authorization is not Base64 JSON' };
  }
  const problem = verifyEvent(json);
  if (problem !== null) return { ok: false, reason: problem };
  const event = json as NostrEvent;
  if (event.kind !== kind) return { ok: false, reason: `kind ${event.kind} is not ${kind}` };
  return { ok: true, event };
}

/** The values of the first tag named `name`, or null. */
export function tagValue(event: NostrEvent, name: string): string | null {
  const tag = event.tags.find((t) => t.length >= 2 && t[0] === name);
  return tag === undefined ? null : tag[1];
}
