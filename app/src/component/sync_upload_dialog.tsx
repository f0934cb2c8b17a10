// Re-sending signed events, unchanged, to relays the user picks, one event after the other with a
// short pause; an event never goes back to a relay it came from. The dialog closes before the sending,
// which shows how far it has got.
import { LOCAL_RELAY_URL, log, type Event, type Relay } from 'corvidkit';
import { useState } from 'react';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import { showToast } from '../platform/toast';
import { nostr, relayProvider } from '../provider/registry';
import type { DisplayContext } from '../util/display_context';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import styles from './sync_upload_dialog.module.css';

/** The chip of the local relay (this literal, not translated). */
export const LOCAL_RELAY = LOCAL_RELAY_URL;
const INTERVALS = [0, 10, 100];

/** The pieces the sending needs; the live session by default. */
export interface SyncUploadTarget {
  getRelay(address: string): Relay | null;
}

/** The relays picked, in the order first tapped; addresses the session has no relay for are left out. */
export function targetRelays(selection: ReadonlyMap<string, boolean>, target: SyncUploadTarget): Relay[] {
  const out: Relay[] = [];
  for (const [address, selected] of selection) {
    if (!selected) continue;
    const relay = target.getRelay(address);
    if (relay !== null) out.push(relay);
  }
  return out;
}

export interface SyncProgress {
  done: number;
  total: number;
}

/**
 * Sends each event to each relay it did not come from, pausing `intervalMs` after an event that went
 * somewhere; a send that throws is skipped. Returns how many messages were handed to relays.
 */
export async function syncUpload(events: readonly Event[], relays: readonly Relay[], intervalMs: number, onProgress: (p: SyncProgress) => void = () => {}): Promise<number> {
  let sent = 0;
  log('begin to broadcaseAll');
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const message = ['EVENT', event.toJson()];
    let counted = 0;
    for (const relay of relays) {
      if (event.sources.includes(relay.url)) continue;
      try {
        relay.send(message);
        sent++;
      } catch (e) {
        log('sync upload send error ', e instanceof Error ? e.message : String(e));
      }
      counted++;
    }
    onProgress({ done: i + 1, total: events.length });
    if (counted > 0) await new Promise<void>((resolve) => getClock().setTimeout(resolve, intervalMs));
  }
  log('broadcaseAll complete');
  return sent;
}

function SyncUploadBody({ events, close }: { events: readonly Event[]; close: (answer: { selection: Map<string, boolean>; interval: number } | null) => void }) {
  const s = S.of();
  const [interval, setInterval] = useState(10);
  const [selection, setSelection] = useState<Map<string, boolean>>(() => new Map());
  const addresses = [LOCAL_RELAY, ...(relayProvider?.relayAddrs ?? []).filter((a) => relayProvider?.getRelayStatus(a) != null)];
  const onItemTap = (address: string, selected: boolean) => setSelection((m) => new Map(m).set(address, selected));
  return (
    <DialogFrame title={s.Sync_Upload} cardClassName={styles.card} testId="sync-upload-dialog">
      <div className={styles.body}>
        <div className={styles.row}>
          <span>{s.Upload_num + ': ' + events.length}</span>
          <label className={styles.interval}>
            {s.Send_interval + ': '}
            <select value={interval} onChange={(e) => setInterval(Number(e.target.value))}>
              {INTERVALS.map((ms) => (
                <option key={ms} value={ms}>
                  {ms + 'ms'}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div>{s.Select_relay_to_upload}</div>
        <div className={styles.chips}>
          {addresses.map((address) => (
            <SyncUploadItem key={address} address={address} selected={selection.get(address) === true} onTap={onItemTap} />
          ))}
        </div>
        <button type="button" className={styles.confirm} onClick={() => close({ selection, interval })}>
          {s.Confirm}
        </button>
      </div>
    </DialogFrame>
  );
}

export function SyncUploadItem({ address, selected, onTap }: { address: string; selected: boolean; onTap: (address: string, selected: boolean) => void }) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} data-selected={selected ? '' : undefined} onClick={() => onTap(address, !selected)}>
      {address}
    </button>
  );
}

export const SyncUploadDialog = {
  /**
   * Shows the dialog; completes when it closes. Confirm closes it and then sends, under the overlay and
   * a progress line, so the sending goes on after this has completed.
   */
  async show(context: RouterContext, display: DisplayContext, events: readonly Event[], target: SyncUploadTarget | null = nostr?.pool ?? null): Promise<void> {
    const answer = await showDialog<{ selection: Map<string, boolean>; interval: number }>(context, (close) => <SyncUploadBody events={events} close={close} />);
    if (answer == null) return;
    void SyncUploadDialog.beginToUpload(display, events, answer.selection, answer.interval, target);
  },

  async beginToUpload(display: DisplayContext, events: readonly Event[], selection: ReadonlyMap<string, boolean>, interval: number, target: SyncUploadTarget | null): Promise<void> {
    const closeLoading = display.showLoading();
    try {
      const relays = target === null ? [] : targetRelays(selection, target);
      if (relays.length === 0) {
        showToast(S.current.Please_select_relays);
        return;
      }
      await syncUpload(events, relays, interval, (p) => display.showProgress?.(p.done, p.total));
    } catch (e) {
      log('sync upload error ', e instanceof Error ? e.message : String(e));
    } finally {
      display.showProgress?.(null, null);
      closeLoading();
    }
  },
};
