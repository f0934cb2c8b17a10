// The read mark of one direct-message conversation of one account: a row of table dm_session_info.
import { asJsonMap, readInteger, readText } from './json_read';

const WHAT = 'read mark';

export interface DMSessionInfoJson {
  key_index: number | null;
  pubkey: string | null;
  readed_time: number | null;
  value1: string | null;
  value2: string | null;
  value3: string | null;
}

export class DMSessionInfo {
  /** Account slot the conversation belongs to. */
  keyIndex: number | null = null;
  /** The other party's public key. */
  pubkey: string | null = null;
  /** created_at (seconds) up to which the conversation has been read. */
  readedTime: number | null = null;
  /** Reserved; left null. */
  value1: string | null = null;
  value2: string | null = null;
  value3: string | null = null;

  toJson(): DMSessionInfoJson {
    return {
      key_index: this.keyIndex,
      pubkey: this.pubkey,
      readed_time: this.readedTime,
      value1: this.value1,
      value2: this.value2,
      value3: this.value3,
    };
  }

  /** Reads a row; a key of the wrong type throws `TypeError`. The read time is taken as stored. */
  static fromJson(json: unknown): DMSessionInfo {
    const m = asJsonMap(json, WHAT);
    const info = new DMSessionInfo();
    info.keyIndex = readInteger(m, 'key_index', WHAT);
    info.pubkey = readText(m, 'pubkey', WHAT);
    info.readedTime = readInteger(m, 'readed_time', WHAT);
    info.value1 = readText(m, 'value1', WHAT);
    info.value2 = readText(m, 'value2', WHAT);
    info.value3 = readText(m, 'value3', WHAT);
    return info;
  }
}
