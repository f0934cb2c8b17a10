// The relay map in the content of a kind 3 event: {"<relay url>": {"read": bool, "write": bool}, …}.
import { RelayStatus } from '../relay/relay_status.js';
import { log } from '../utils/log.js';

export class NIP02 {
  /**
   * The relays of a relay map, in key order; "read" and "write" count only when exactly true. Content
   * that is not a JSON object gives no relays (and a log line), never an exception.
   */
  static parseContenToRelays(content: string): RelayStatus[] {
    let json: unknown;
    try {
      json = JSON.parse(content);
    } catch {
      json = null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      log('NIP02 relay content is not a JSON object');
      return [];
    }
    return Object.entries(json as Record<string, unknown>).map(([addr, value]) => {
      const access = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
      return new RelayStatus(addr, { readAccess: access['read'] === true, writeAccess: access['write'] === true });
    });
  }

  /** The relay map of the statuses in list order; a repeated address keeps its first place and its last value. */
  static relaysToContent(statuses: readonly RelayStatus[]): string {
    const map: Record<string, { read: boolean; write: boolean }> = {};
    for (const s of statuses) map[s.addr] = { read: s.readAccess, write: s.writeAccess };
    return JSON.stringify(map);
  }
}
