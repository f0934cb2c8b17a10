// The response-time indicator of one relay address, shared by the relays screen and the relay hub; its
// value lives in the speed provider for the whole run, and only this address's value rebuilds it.
import { useProviders } from '../../provider/registry';
import { SPEED_FAILED, SPEED_TESTING, type UrlSpeedProvider } from '../../provider/url_speed_provider';
import { useProvider } from '../../provider/use_provider';
import { RelayIcon } from './relay_icons';
import styles from './relays.module.css';

/** What the indicator shows for a speed value. */
export type SpeedDisplay = { kind: 'untested' } | { kind: 'testing' } | { kind: 'failed' } | { kind: 'none' } | { kind: 'ms'; text: string };

export function speedDisplay(value: number | null): SpeedDisplay {
  if (value == null) return { kind: 'untested' };
  if (value === SPEED_TESTING) return { kind: 'testing' };
  if (value === SPEED_FAILED) return { kind: 'failed' };
  if (value <= 0) return { kind: 'none' };
  return { kind: 'ms', text: `${value}ms` };
}

export function RelaySpeedComponent({ addr }: { addr: string }) {
  const { urlSpeedProvider } = useProviders();
  const value = useProvider(urlSpeedProvider, (p: UrlSpeedProvider) => p.getSpeed(addr));
  const shown = speedDisplay(value);
  const beginTest = () => {
    void urlSpeedProvider.testSpeed(addr);
  };
  return (
    <button type="button" className={styles.speed} onClick={(e) => (e.stopPropagation(), beginTest())} data-testid="relay-speed" data-speed={shown.kind}>
      {shown.kind === 'untested' && <RelayIcon name="speed" />}
      {shown.kind === 'testing' && <RelayIcon name="sync" />}
      {shown.kind === 'failed' && <RelayIcon name="error" className={styles.red} />}
      {shown.kind === 'ms' && <span className={styles.ms}>{shown.text}</span>}
    </button>
  );
}
