// One relay of a list (the relay hub, a user's relay list): the address, the read and write marks of a
// relay-list entry, the speed indicator and, while the address is not one of the own relays, "+" to add it.
import type { RelayMetadata } from 'corvidkit';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { RelayProvider } from '../../provider/relay_provider';
import { useProvider } from '../../provider/use_provider';
import { RelayIcon } from './relay_icons';
import { RelaySpeedComponent } from './relay_speed_component';
import styles from './relays.module.css';

export interface RelayMetadataProps {
  relayMetadata?: RelayMetadata | null;
  addr?: string | null;
  addAble?: boolean;
}

export function RelayMetadataComponent({ relayMetadata, addr, addAble = true }: RelayMetadataProps) {
  const s = S.of();
  const { relayProvider } = useProviders();
  const address = relayMetadata?.addr ?? addr ?? '';
  // Rebuilds only when this address turns into (or stops being) an own relay.
  const isOwn = useProvider(relayProvider, (p: RelayProvider) => p.getRelayStatus(address) != null);
  if (address === '') return null;
  return (
    <div className={styles.card} data-testid="relay-metadata" data-addr={address}>
      <span className={`${styles.bar} ${styles.barHint}`} />
      <div className={styles.body}>
        <div className={styles.addr}>{address}</div>
        {relayMetadata != null && (
          <div className={styles.readWrite}>
            <span className={relayMetadata.read ? styles.green : styles.red}>{s.Read}</span>
            <span className={relayMetadata.write ? styles.green : styles.red}>{s.Write}</span>
          </div>
        )}
      </div>
      <div className={styles.actions}>
        <RelaySpeedComponent addr={address} />
        {addAble && !isOwn && (
          <button type="button" className={styles.iconBtn} aria-label={s.Add} data-testid="relay-add" onClick={() => void relayProvider.addRelay(address)}>
            <RelayIcon name="add" />
          </button>
        )}
      </div>
    </div>
  );
}
