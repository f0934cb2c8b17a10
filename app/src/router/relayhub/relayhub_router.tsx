// The relay hub: the curated list of public relays from the maker's web service, each with its response
// time and a "+" that adds it to the own relays; the list is measured one relay after another.
import { isRelayAddress, log } from 'corvidkit';
import { AppBarComponent, IconBtnComponent } from '../../component/app_bar_component';
import { ListStateComponent } from '../../component/list_state_component';
import { useWebBaseList } from '../../component/use_web_base_list';
import { UserRelayPlaceholder } from '../../component/placeholder/user_relay_placeholder';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { RelayIcon } from '../relays/relay_icons';
import { RelayMetadataComponent } from '../relays/relay_metadata_component';
import styles from '../relays/relays.module.css';

export const RELAYS_JSON_PATH = '/indexs/relays.json';
/** Most relays taken from the list. */
export const MAX_HUB_RELAYS = 1000;
/** Longest address taken. */
export const MAX_RELAY_ADDRESS_LENGTH = 512;
const PLACEHOLDERS = 10;

/**
 * The relay addresses of the curated list's text, in order: ws:// and wss:// addresses only (others are
 * skipped), each once, at most `MAX_HUB_RELAYS`. An element that is not a text ends the list there.
 */
export function parseRelayHubList(text: string | null): string[] {
  if (text == null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    log('relayhub list error ', e);
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: string[] = [];
  for (const element of decoded) {
    if (typeof element !== 'string') break;
    const addr = element.trim();
    if (addr.length > MAX_RELAY_ADDRESS_LENGTH || !isRelayAddress(addr) || out.includes(addr)) continue;
    out.push(addr);
    if (out.length >= MAX_HUB_RELAYS) break;
  }
  return out;
}

export function RelayhubRouter() {
  const s = S.of();
  const { urlSpeedProvider } = useProviders();
  const { items: addrs, load, configured, refresh } = useWebBaseList(RELAYS_JSON_PATH, parseRelayHubList, 'relayhub');

  const testAllSpeed = async () => {
    // One measurement at a time, in the list's order.
    for (const addr of addrs) await urlSpeedProvider.testSpeed(addr);
  };

  return (
    <div className={styles.screen} data-testid="relayhub-screen">
      <AppBarComponent
        title={s.Relayhub}
        actions={
          <IconBtnComponent label={s.Relayhub} testId="hub-test-all" onTap={() => void testAllSpeed()}>
            <RelayIcon name="speed" />
          </IconBtnComponent>
        }
      />
      <ListStateComponent
        load={load}
        empty={addrs.length === 0}
        placeholder={
          <div data-testid="relayhub-placeholders">
            {Array.from({ length: PLACEHOLDERS }, (_, i) => (
              <UserRelayPlaceholder key={i} />
            ))}
          </div>
        }
        emptyText={s.List_empty}
        unconfiguredText={configured ? null : s.Relayhub_not_configured}
        onRetry={refresh}
        testId="relayhub-state"
      >
        <VirtualListComponent items={addrs} itemKey={(a) => a} estimateSize={60} testId="relayhub-list" renderItem={(addr) => <RelayMetadataComponent addr={addr} />} />
      </ListStateComponent>
    </div>
  );
}
