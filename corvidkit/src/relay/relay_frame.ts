// Decoding of frames received from a relay, shared by the worker and by relays on the UI thread.
// A frame is forwarded only when it is a text frame within the size bound that decodes to a JSON array;
// an "EVENT" frame also needs an event that passes `verifyEvent`. Everything else is dropped and the
// connection goes on.
import { verifyEvent, type VerifiedEventSet, threadVerifiedEvents } from './verify_event.js';

/** Largest text frame taken from a relay, in UTF-16 code units (about 4 MB of ASCII). */
export const MAX_RELAY_FRAME_LENGTH = 4 * 1024 * 1024;

/** 'too deep': nested beyond what a worker can hand to the UI thread (structured cloning gives up). */
export type FrameDropReason = 'binary' | 'too large' | 'not JSON' | 'not an array' | 'bad event' | 'too deep';

export type DecodedFrame = { ok: true; message: unknown[] } | { ok: false; reason: FrameDropReason };

export function decodeRelayFrame(data: unknown, verified: VerifiedEventSet | null = threadVerifiedEvents): DecodedFrame {
  if (typeof data !== 'string') return { ok: false, reason: 'binary' };
  if (data.length > MAX_RELAY_FRAME_LENGTH) return { ok: false, reason: 'too large' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!Array.isArray(message)) return { ok: false, reason: 'not an array' };
  if (message[0] === 'EVENT' && !(message.length > 2 && verifyEvent(message[2], verified))) {
    return { ok: false, reason: 'bad event' };
  }
  return { ok: true, message };
}

/** Logs the first few dropped frames of one connection, then stays quiet until the next connection. */
export class FrameDropLog {
  private count = 0;

  constructor(
    private readonly url: string,
    private readonly log: (...parts: unknown[]) => void,
    private readonly limit = 5,
  ) {}

  note(reason: FrameDropReason): void {
    this.count++;
    if (this.count <= this.limit) this.log('relay frame dropped (', reason, '): ', this.url);
    else if (this.count === this.limit + 1) this.log('relay frame drops continue quietly: ', this.url);
  }

  get dropped(): number {
    return this.count;
  }
}
