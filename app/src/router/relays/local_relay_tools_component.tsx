// The tools for the local relay's cached events, under its information: how many are stored and how large
// the file is, clearing all of them or all but the user's own, the data sync mode switch, the backup of
// the user's events to a file and the import of such a file for upload to relays.
import { log, RelayLocalDB } from 'corvidkit';
import { useCallback, useEffect, useState } from 'react';
import { ConfirmDialog } from '../../component/confirm_dialog';
import { useDisplayContext } from '../../component/display_context_host';
import { useRouterContext } from '../../component/router_util';
import { SyncUploadDialog } from '../../component/sync_upload_dialog';
import { DB } from '../../data/db';
import { S } from '../../generated/l10n';
import { getClock } from '../../platform/clock';
import { getFilePicker } from '../../platform/file_pick';
import { getFileSaver } from '../../platform/file_save';
import { showToast } from '../../platform/toast';
import { dataSyncMode, nostr, relayLocalDB, setDataSyncMode } from '../../provider/registry';
import { StoreUtil } from '../../util/store_util';
import { backupFileName, encodeBackup, MAX_IMPORT_BYTES, parseImportFile } from './local_relay_data';
import styles from './relay_info.module.css';

/** The event count and file size of the local relay; null where unknown. */
export async function loadMyRelayData(): Promise<{ count: number | null; size: number | null }> {
  // The imported binding can change while the app runs; one local copy keeps the null check and
  // the call on the same database.
  const db = relayLocalDB;
  let count: number | null = null;
  let size: number | null = null;
  // Count and size have separate try blocks, so when one read fails its value stays null and the
  // other is still returned. Neither failure reaches the caller.
  try {
    count = db == null ? null : await db.allDataCount();
  } catch (e) {
    log('local relay count error ', e);
  }
  try {
    const backend = DB.backend;
    size = backend == null ? null : await RelayLocalDB.getDBFileSize(backend);
  } catch (e) {
    log('local relay file size error ', e);
  }
  return { count, size };
}

export function LocalRelayToolsComponent() {
  const s = S.of();
  const ctx = useRouterContext();
  const display = useDisplayContext();
  // Null hides the row in the markup below, while a count of 0 is still shown, because the check
  // there is for null and not for a falsy value.
  const [count, setCount] = useState<number | null>(null);
  const [size, setSize] = useState<number | null>(null);
  const [syncMode, setSyncMode] = useState(dataSyncMode);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads once after mounting and not after each state change. Clearing data calls it again.
  const updateMyRelayData = useCallback(async () => {
    const data = await loadMyRelayData();
    setCount(data.count);
    setSize(data.size);
  }, []);

  useEffect(() => {
    void updateMyRelayData();
  }, [updateMyRelayData]);

  // A null key clears everything; a public key is handed on as the one whose events stay. Only an
  // answer of exactly true goes on, so a dialog closed in some other way deletes nothing.
  const doClearData = async (keepPubkey: string | null) => {
    if ((await ConfirmDialog.show(ctx, S.current.This_operation_cannot_be_undo)) !== true) return;
    const close = display.showLoading();
    // Both rows disappear while the deletion runs, so the old numbers are not shown beside a
    // half-cleared store.
    setCount(null);
    setSize(null);
    try {
      await relayLocalDB?.deleteData(keepPubkey);
    } catch (e) {
      log('local relay clear error ', e);
    } finally {
      // The numbers are read again even when the deletion failed, since they were reset above.
      // Read errors are caught inside loadMyRelayData, and the loading overlay closes only after
      // the new values are set.
      await updateMyRelayData();
      close();
    }
  };

  const clearNotMyData = () => {
    const session = nostr;
    // Without a session there is no key to keep: nothing is cleared.
    if (session == null) return;
    // The key must be present here: doClearData reads null as a request to clear everything, the
    // user's own events included.
    void doClearData(session.publicKey);
  };

  const backMyNotes = async () => {
    // Database and session are taken once, before the first await, so a session change during the
    // backup cannot mix two accounts. Without either of them the button does nothing.
    const db = relayLocalDB;
    const session = nostr;
    if (db == null || session == null) return;
    const close = display.showLoading();
    try {
      const rows = await db.queryEventByPubkey(session.publicKey);
      const blob = new Blob([new TextEncoder().encode(encodeBackup(rows))], { type: 'application/octet-stream' });
      // The name comes from the clock in milliseconds, so a backup made at 1767000000123 is called
      // 1767000000123.json.
      const path = await getFileSaver().save(backupFileName(getClock().now()), blob);
      // A null path shows no message; neither does an error, which is only logged.
      if (path != null) showToast(`${S.current.File_save_success}: ${path}`);
    } catch (e) {
      log('backup notes error ', e);
    } finally {
      close();
    }
  };

  const importNotes = async () => {
    // The size limit is handed to the picker, so it applies before any parsing. A null result ends
    // the import without a message.
    const file = await getFilePicker().pick({ extensions: ['json'], maxBytes: MAX_IMPORT_BYTES });
    if (file == null) return;
    const close = display.showLoading();
    let events;
    try {
      // Parsing is synchronous and verifies the events one by one. The finally block removes the
      // overlay before the upload dialog opens, and also if parsing throws.
      events = parseImportFile(file.bytes);
    } finally {
      close();
    }
    // Null means the file was not UTF-8 JSON. An empty array passes this check, so a file with no
    // valid events still opens the dialog, with nothing in it.
    if (events == null) return;
    await SyncUploadDialog.show(ctx, display, events);
  };

  return (
    <div className={styles.tools} data-testid="local-relay-tools">
      {count != null && (
        <div className={styles.toolRow} data-testid="data-length">
          <span>{s.Data_Length}</span>
          <span>{String(count)}</span>
        </div>
      )}
      {size != null && (
        <div className={styles.toolRow} data-testid="file-size">
          <span>{s.File_Size}</span>
          <span>{StoreUtil.bytesToShowStr(size)}</span>
        </div>
      )}
      <button type="button" className={styles.toolRow} onClick={() => void doClearData(null)}>
        {s.Clear_All_Data}
      </button>
      <button type="button" className={styles.toolRow} onClick={clearNotMyData}>
        {s.Clear_Not_My_Data}
      </button>
      <label className={styles.toolRow}>
        <span>{s.Data_Sync_Mode}</span>
        <input
          type="checkbox"
          checked={syncMode}
          onChange={(e) => {
            // The shared mode is changed first, then the local copy. The copy is what redraws the
            // checkbox, as the component does not listen to the shared value.
            setDataSyncMode(e.target.checked);
            setSyncMode(e.target.checked);
          }}
        />
      </label>
      <button type="button" className={styles.toolRow} onClick={() => void backMyNotes()}>
        {s.Backup_my_notes}
      </button>
      <button type="button" className={styles.toolRow} onClick={() => void importNotes()}>
        {s.Import_notes}
      </button>
    </div>
  );
}
