// One relay connection of the relays screen: the connection state as the colour of its edge, the address,
// the received-events and error counters and the access mark; own relays also get the speed indicator,
// copy (as an nrelay entity) and delete.
import { ClientConneccted, NIP19Tlv, type RelayStatus } from 'corvidkit';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { RelayIcon, type RelayIconName } from './relay_icons';
import { RelaySpeedComponent } from './relay_speed_component';
import styles from './relays.module.css';

/** "R" for read only, "W" for write only, else "W R" (both, and also neither). */
export function relayAccessMark(status: Pick<RelayStatus, 'readAccess' | 'writeAccess'>): string {
  // Each condition needs the other access to be off, so two equal flags pass both and reach the
  // last line: true with true gives 'W R', and so does false with false.
  if (status.readAccess && !status.writeAccess) return 'R';
  if (status.writeAccess && !status.readAccess) return 'W';
  return 'W R';
}

/**
 * Any value other than connected or connecting ends in red, so a state added later would show as
 * not connected until it gets its own case.
 */
function barClass(connected: number): string {
  if (connected === ClientConneccted.CONNECTED) return styles.barGreen;
  if (connected === ClientConneccted.CONNECTING) return styles.barYellow;
  return styles.barRed;
}

/**
 * The icon name also builds the test id, so 'mail' gives relay-mail-num; renaming an icon changes
 * the id that tests look for. Without a color no inline style is set and the stylesheet decides.
 */
export function RelaysItemNumComponent({ icon, color, num }: { icon: RelayIconName; color?: string; num: number }) {
  return (
    <span className={styles.num} data-testid={`relay-${icon}-num`}>
      <span style={color != null ? { color } : undefined} className={styles.num}>
        <RelayIcon name={icon} size="1em" />
      </span>
      {String(num)}
    </span>
  );
}

/**
 * The row works out neither own nor accessMark from the status: the caller must supply both. With
 * own false, the speed, copy and delete controls are left out.
 */
export interface RelaysItemProps {
  addr: string;
  status: RelayStatus;
  own: boolean;
  accessMark: string;
  onTap: () => void;
}

export function RelaysItemComponent({ addr, status, own, accessMark, onTap }: RelaysItemProps) {
  const { relayProvider } = useProviders();
  const copy = async () => {
    // The message depends on the result of the clipboard write, so a refused copy shows nothing.
    // The copied text is the encoded entity, not the plain address seen in the row.
    if (await getClipboard().writeText(NIP19Tlv.encodeNrelay({ addr }))) showToast(S.current.Copy_success);
  };
  // The row does not hide itself after this call; it stays until the parent stops rendering it.
  const removeRelay = () => {
    void relayProvider.removeRelay(addr);
  };
  // This makes the same three-way choice as barClass, but as a word for the data-state attribute.
  // Change both together, or the colour and the attribute will disagree.
  const state = status.connected === ClientConneccted.CONNECTED ? 'connected' : status.connected === ClientConneccted.CONNECTING ? 'connecting' : 'unconnected';
  // A click anywhere on the card calls onTap. The actions area stops its clicks from bubbling, so
  // deleting or copying a relay does not also trigger the row's tap.
  return (
    <div className={styles.card} onClick={onTap} data-testid="relay-row" data-addr={addr} data-state={state}>
      <span className={`${styles.bar} ${barClass(status.connected)}`} data-testid="relay-bar" />
      <div className={styles.body}>
        <div className={styles.addr}>{addr}</div>
        <div className={styles.counters}>
          <RelaysItemNumComponent icon="mail" num={status.noteReceived} />
          <RelaysItemNumComponent icon="error" color="#e53935" num={status.errorNum} />
          <span className={styles.mark} data-testid="relay-mark">
            {accessMark}
          </span>
        </div>
      </div>
      {own && (
        <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
          <RelaySpeedComponent addr={addr} />
          <button type="button" className={styles.iconBtn} data-testid="relay-copy" onClick={() => void copy()}>
            <RelayIcon name="copy" />
          </button>
          <button type="button" className={`${styles.iconBtn} ${styles.red}`} aria-label={S.current.Delete} data-testid="relay-delete" onClick={removeRelay}>
            <RelayIcon name="delete" />
          </button>
        </div>
      )}
    </div>
  );
}
