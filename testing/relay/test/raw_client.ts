// A bare WebSocket client for talking to relays frame by frame in tests.
import { WebSocket } from 'ws';

export interface Received {
  text: string;
  binary: boolean;
  /**
   * The parsed JSON, or undefined for a binary frame or text that does not parse.
   */
  message: unknown;
}

/**
 * Keeps all received frames in arrival order and never removes one, so a wait can be met by a
 * frame that came before it was called.
 */
export class RawClient {
  readonly received: Received[] = [];
  closeCode: number | null = null;
  private waiters: { test: (r: Received) => boolean; resolve: (r: Received) => void }[] = [];
  private closeWaiters: ((code: number) => void)[] = [];

  /**
   * Handlers are attached before the connection opens, so a frame the relay sends right after the
   * handshake is not lost.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
      let message: unknown;
      try {
        message = isBinary ? undefined : JSON.parse(text);
      } catch {
        message = undefined;
      }
      const r = { text, binary: isBinary, message };
      // Must come before the waiters run: query and publish look up the frame's index in this
      // list, and a frame not yet added would give -1 and never match.
      this.received.push(r);
      // Loops over a copy because a matching waiter is removed on the way; on the live array the
      // one after it would be skipped.
      for (const w of [...this.waiters]) {
        if (w.test(r)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(r);
        }
      }
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      for (const w of this.closeWaiters) w(code);
      this.closeWaiters = [];
    });
  }

  static connect(url: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new RawClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`unexpected response ${res.statusCode}`)));
    });
  }

  send(message: unknown): void {
    // A string goes out unchanged, so a test can send text that is not valid JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The list messages received so far whose first element is the given type. */
  ofType(type: string): unknown[][] {
    return this.received
      .map((r) => r.message)
      .filter((m): m is unknown[] => Array.isArray(m) && m[0] === type);
  }

  /** Waits for a received frame (past or future) the predicate accepts. */
  next(test: (r: Received) => boolean, timeoutMs = 3000): Promise<Received> {
    // An earlier match wins and is not used up: the same predicate returns the same frame again.
    // Callers that need a fresh answer must exclude older frames themselves.
    const found = this.received.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame from relay')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
  }

  /** Waits for a list message of this type whose second element equals key (when given). */
  async nextOf(type: string, key?: unknown, timeoutMs?: number): Promise<unknown[]> {
    const r = await this.next(
      (r) => Array.isArray(r.message) && r.message[0] === type && (key === undefined || r.message[1] === key),
      timeoutMs,
    );
    return r.message as unknown[];
  }

  /** Sends REQ and collects the events up to its EOSE (or its CLOSED, returned as closed). */
  async query(subId: string, ...filters: object[]): Promise<{ events: any[]; closed: string | null }> {
    // Marks where this request begins. With 5 frames already received, start is 5, and an EOSE at
    // index 3 from an earlier query with the same id is ignored.
    const start = this.received.length;
    this.send(['REQ', subId, ...filters]);
    const end = await this.next(
      (r) => this.received.indexOf(r) >= start && Array.isArray(r.message) && (r.message[0] === 'EOSE' || r.message[0] === 'CLOSED') && r.message[1] === subId,
    );
    // Stops at the closing frame, so live events that follow EOSE are left out. No CLOSE is sent,
    // and the subscription stays open after this returns.
    const events = this.received
      .slice(start, this.received.indexOf(end))
      .map((r) => r.message)
      .filter((m): m is unknown[] => Array.isArray(m) && m[0] === 'EVENT' && m[1] === subId)
      .map((m) => m[2]);
    const msg = end.message as unknown[];
    return { events, closed: msg[0] === 'CLOSED' ? String(msg[2]) : null };
  }

  /** Sends EVENT and returns its "OK" answer as [accepted, message]. */
  async publish(event: { id: string }, type = 'EVENT'): Promise<[boolean, string]> {
    // As in query, this keeps an older OK for the same event from answering a second publish.
    const start = this.received.length;
    this.send([type, event]);
    const ok = await this.next(
      (r) => this.received.indexOf(r) >= start && Array.isArray(r.message) && r.message[0] === 'OK' && r.message[1] === event.id,
    );
    const msg = ok.message as unknown[];
    return [msg[2] as boolean, msg[3] as string];
  }

  /**
   * Resolves with the close code, at once if the connection has already closed.
   */
  closed(timeoutMs = 3000): Promise<number> {
    if (this.closeCode !== null) return Promise.resolve(this.closeCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('connection was not closed')), timeoutMs);
      this.closeWaiters.push((code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): void {
    // Drops the socket without a closing handshake, so clean-up does not wait for the relay.
    this.ws.terminate();
  }
}
