// Table dm_plaintext: the decrypted text of NIP-04 messages, per account, beside the stored events (whose
// content stays the signed ciphertext).
import type { SqlExecutor } from 'corvidkit';
import { DB } from './db';

const GET_SQL = 'select content from dm_plaintext where key_index = ? and id = ?';
const INSERT_SQL = 'insert or replace into dm_plaintext (key_index, id, content) values (?, ?, ?)';

export class DMPlaintextDB {
  /** The stored text of the message, or null. */
  static async get(keyIndex: number, id: string, db?: SqlExecutor): Promise<string | null> {
    const row = await (db ?? (await DB.getDBFor(keyIndex))).get(GET_SQL, [keyIndex, id]);
    const content = row?.content;
    return typeof content === 'string' ? content : null;
  }

  /** Stores (or replaces) the text of the message. */
  static async insert(keyIndex: number, id: string, content: string, db?: SqlExecutor): Promise<void> {
    await (db ?? (await DB.getDBFor(keyIndex))).run(INSERT_SQL, [keyIndex, id, content]);
  }
}
