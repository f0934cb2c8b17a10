// The per-relay record that screens show and the pool consults. The application keeps these in its own
// maps, so a status outlives the relay objects made for it.
import { getClock } from '../platform/clock.js';
import { ClientConneccted, type ConnectionState } from './client_conneccted.js';

export class RelayStatus {
  addr: string;
  /** The relay receives "EVENT" messages. */
  writeAccess = true;
  /** The relay runs queries. */
  readAccess = true;
  connected: ConnectionState = ClientConneccted.UN_CONNECT;
  /** "EVENT" frames received. */
  noteReceived = 0;
  /** A NIP-42 challenge has been answered on the current connection. */
  authed = false;
  queryNum = 0;
  errorNum = 0;
  /** When this status was created. */
  connectTime: Date;
  lastQueryTime: Date | null = null;
  lastNoteTime: Date | null = null;

  constructor(addr: string, options: { readAccess?: boolean; writeAccess?: boolean } = {}) {
    this.addr = addr;
    this.readAccess = options.readAccess ?? true;
    this.writeAccess = options.writeAccess ?? true;
    this.connectTime = new Date(getClock().now());
  }

  onError(): void {
    this.errorNum++;
  }

  onQuery(): void {
    this.queryNum++;
    this.lastQueryTime = new Date(getClock().now());
  }

  noteReceive(): void {
    this.noteReceived++;
    this.lastNoteTime = new Date(getClock().now());
  }
}
