// A relay inside the application: its messages never leave the process and are answered from the local
// relay store. The pool treats it like any other relay and hands it a copy of every event that arrives
// from a remote relay (`broadcaseToLocal`), which is how the cache fills.
import { Event, type EventJson } from '../event.js';
import { EventKind } from '../event_kind.js';
import { ClientConneccted } from '../relay/client_conneccted.js';
import { Relay, type RelayMessage } from '../relay/relay.js';
import { RelayInfo } from '../relay/relay_info.js';
import type { RelayStatus } from '../relay/relay_status.js';
import { isEventShape, verifyEvent } from '../relay/verify_event.js';
import { log } from '../utils/log.js';
import type { EventMap, FilterMap, RelayLocalDB } from './relay_local_db.js';

export const LOCAL_RELAY_URL = 'Local Relay';

export const LOCAL_RELAY_NIPS: readonly string[] = ['1', '11', '12', '16', '33', '42', '45', '50', '95'];

export interface RelayLocalOptions {
  /** The public key shown as the relay's pubkey and contact (a build setting); empty when not set. */
  infoPubkey?: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Why an event map sent to the local relay cannot be taken, or null when its id and signature verify. */
export function eventProblem(map: unknown): string | null {
  if (!isEventShape(map)) return 'not a well-formed event';
  if (Event.computeId(map.pubkey, map.created_at, map.kind, map.tags, map.content) !== map.id) return 'event id does not match its content';
  if (!verifyEvent(map)) return 'bad signature';
  return null;
}

export class RelayLocal extends Relay {
  readonly relayLocalDB: RelayLocalDB;

  constructor(relayStatus: RelayStatus, relayLocalDB: RelayLocalDB, options: RelayLocalOptions = {}) {
    super(LOCAL_RELAY_URL, relayStatus);
    this.relayLocalDB = relayLocalDB;
    relayStatus.connected = ClientConneccted.CONNECTED;
    const pubkey = options.infoPubkey ?? '';
    this.info = new RelayInfo(
      'Local Relay',
      'This is a local relay. It will cache some event.',
      pubkey,
      pubkey,
      [...LOCAL_RELAY_NIPS],
      'Velmora',
      '0.1.0',
    );
  }

  protected override acceptsAddress(url: string): boolean {
    return url === LOCAL_RELAY_URL;
  }

  protected async doConnect(): Promise<boolean> {
    return true;
  }

  protected async doDisconnect(): Promise<void> {}

  protected doDispose(): void {}

  /** Does nothing: the local relay stays connected. */
  override disconnect(): Promise<void> {
    return Promise.resolve();
  }

  /** Dispatches "EVENT", "REQ" and "COUNT" to their handlers (not waited for); everything else is ignored. */
  send(message: RelayMessage): boolean {
    switch (message[0]) {
      case 'EVENT':
        void this.doEvent(message);
        break;
      case 'REQ':
        void this.doReq(message);
        break;
      case 'COUNT':
        void this.doCount(message);
        break;
    }
    return true;
  }

  /** Caches an event received (and verified) from a remote relay; every version is kept. No answer. */
  broadcaseToLocal(map: EventMap): void {
    void this.relayLocalDB.addEvent(map);
  }

  /**
   * ["EVENT", event]: verifies the event, then deletes (kind 5: the author's events named in "e" tags and
   * the versions of the author's addresses named in "a" tags, recorded so that they stay deleted) or
   * stores it, replaceable and addressable kinds only when no newer version is stored; answers "OK" once
   * the write has run, false with a reason when the event does not verify, its author deleted it, or the
   * write failed.
   */
  async doEvent(message: RelayMessage): Promise<void> {
    const map = message[1];
    const id = isRecord(map) && typeof map.id === 'string' ? map.id : '';
    const problem = eventProblem(map);
    if (problem !== null) {
      this.answer(['OK', id, false, 'invalid: ' + problem]);
      return;
    }
    const event = map as unknown as EventJson;
    try {
      if (event.kind === EventKind.EVENT_DELETION) {
        await this.relayLocalDB.applyDeletion(event.pubkey, event.created_at, event.tags);
        this.answer(['OK', id, true]);
        return;
      }
      const result = await this.relayLocalDB.saveEvent(event, { replaceOlder: true });
      switch (result.status) {
        case 'stored':
          this.answer(['OK', id, true]);
          break;
        case 'duplicate':
          this.answer(['OK', id, true, 'duplicate: already have this event']);
          break;
        case 'superseded':
          this.answer(['OK', id, true, 'duplicate: a newer version is already stored']);
          break;
        case 'deleted':
          this.answer(['OK', id, false, 'blocked: this event was deleted by its author']);
          break;
        default:
          this.answer(['OK', id, false, 'error: could not store the event']);
      }
    } catch (e) {
      log('local relay event error: ', e instanceof Error ? e.message : e);
      this.answer(['OK', id, false, 'error: could not store the event']);
    }
  }

  /** ["REQ", id, filter, …]: the rows of each filter in turn, newest first, then one "EOSE". */
  async doReq(message: RelayMessage): Promise<void> {
    if (message.length <= 2) return;
    const subscriptionId = message[1];
    for (const filter of message.slice(2)) {
      let rows: Record<string, unknown>[];
      try {
        rows = await this.relayLocalDB.doQueryEvent(asFilter(filter));
      } catch (e) {
        this.answer(['CLOSED', subscriptionId, failureText(e)]);
        return;
      }
      for (const row of rows) this.answer(['EVENT', subscriptionId, row]);
    }
    this.answer(['EOSE', subscriptionId]);
  }

  /** ["COUNT", id, filter, …]: the number of events matching the first filter. */
  async doCount(message: RelayMessage): Promise<void> {
    if (message.length <= 2) return;
    const subscriptionId = message[1];
    let count: number | null;
    try {
      count = await this.relayLocalDB.doQueryCount(asFilter(message[2]));
    } catch (e) {
      this.answer(['CLOSED', subscriptionId, failureText(e)]);
      return;
    }
    this.answer(['COUNT', subscriptionId, { count: count ?? 0 }]);
  }

  private answer(frame: unknown[]): void {
    this.deliver(frame);
  }
}

function asFilter(v: unknown): FilterMap {
  if (!isRecord(v)) throw new TypeError('filter is not an object');
  return v;
}

/** The reason of a "CLOSED" answer: a malformed filter is "invalid:", a database failure "error:". */
function failureText(e: unknown): string {
  if (e instanceof TypeError || e instanceof RangeError) return 'invalid: ' + e.message;
  log('local relay query error: ', e instanceof Error ? e.message : e);
  return 'error: could not read the local cache';
}
