// The relays screen: every relay connection of the session with its live state and counters (the local
// relay, the own relays, the temporary ones), adding and removing own relays, copying one as an nrelay,
// measuring response times, and the way to a relay's information and to the relay hub.
import { isRelayAddress, LOCAL_RELAY_URL, RelayStatus } from 'corvidkit';
import { useEffect, useRef, useState } from 'react';
import { AppBarComponent, IconBtnComponent } from '../../component/app_bar_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { getClock } from '../../platform/clock';
import { showToast } from '../../platform/toast';
import { nostr, useProviders } from '../../provider/registry';
import type { RelayProvider } from '../../provider/relay_provider';
import { useProvider } from '../../provider/use_provider';
import { RelayIcon } from './relay_icons';
import { relayAccessMark, RelaysItemComponent } from './relays_item_component';
import styles from './relays.module.css';

/** The trimmed address when it is a ws:// or wss:// URL with a host; null otherwise. */
export function parseRelayInput(text: string): string | null {
  const trimmed = text.trim();
  return isRelayAddress(trimmed) ? trimmed : null;
}

const COUNTER_REFRESH_MS = 1000;

type Row =
  | { type: 'relay'; key: string; addr: string; status: RelayStatus; own: boolean; mark: string }
  | { type: 'header'; key: string; title: string; testAll: boolean };

function buildRows(provider: RelayProvider, s: S): Row[] {
  const rows: Row[] = [];
  const local = provider.relayStatusLocal;
  if (local != null && nostr?.getRelay(LOCAL_RELAY_URL) != null) {
    rows.push({ type: 'relay', key: 'local', addr: LOCAL_RELAY_URL, status: local, own: false, mark: '' });
  }
  rows.push({ type: 'header', key: 'my', title: s.MyRelays, testAll: true });
  for (const addr of provider.relayAddrs) {
    // A relay whose status has not been made yet shows as not connected, readable and writable.
    const status = provider.relayStatusMap.get(addr) ?? new RelayStatus(addr);
    rows.push({ type: 'relay', key: 'own:' + addr, addr, status, own: true, mark: relayAccessMark(status) });
  }
  const temps = provider.tempRelayStatus();
  if (temps.length > 0) {
    rows.push({ type: 'header', key: 'temp', title: s.TempRelays, testAll: false });
    for (const status of temps) {
      rows.push({ type: 'relay', key: 'temp:' + status.addr, addr: status.addr, status, own: false, mark: relayAccessMark(status) });
    }
  }
  return rows;
}

export function RelaysRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const { relayProvider, urlSpeedProvider } = useProviders();
  // Every status change of a relay notifies: the rows read the live status records.
  const version = useProvider(relayProvider, (p: RelayProvider) => p.version);
  const [input, setInput] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const rows = buildRows(relayProvider, s);
  // The counters grow without a status change: the rows are read again every second while shown.
  const [, setTick] = useState(0);
  useEffect(() => {
    const clock = getClock();
    const timer = clock.setInterval(() => setTick((n) => n + 1), COUNTER_REFRESH_MS);
    return () => clock.clearInterval(timer);
  }, []);

  const openInfo = (addr: string) => {
    const session = nostr;
    const relay = session?.getRelay(addr) ?? session?.getTempRelay(addr) ?? null;
    if (relay?.info != null) void RouterUtil.router(ctx, RouterPath.RELAY_INFO, relay);
  };

  const testAllMyRelaysSpeed = () => {
    for (const addr of relayProvider.relayAddrs) void urlSpeedProvider.testSpeed(addr);
  };

  const addRelay = () => {
    const trimmed = input.trim();
    if (trimmed === '') {
      showToast(S.current.Address_can_t_be_null);
      return;
    }
    const addr = parseRelayInput(trimmed);
    if (addr == null) {
      showToast(S.current.Input_parse_error);
      return;
    }
    void relayProvider.addRelay(addr);
    setInput('');
    inputRef.current?.blur();
  };

  return (
    <div className={styles.screen} data-testid="relays-screen" data-version={version}>
      <AppBarComponent
        title={s.Relays}
        actions={
          <IconBtnComponent label={s.Relayhub} testId="open-relayhub" onTap={() => void RouterUtil.router(ctx, RouterPath.RELAYHUB)}>
            <RelayIcon name="cloud" />
          </IconBtnComponent>
        }
      />
      <VirtualListComponent
        items={rows}
        itemKey={(row) => row.key}
        estimateSize={70}
        testId="relays-list"
        renderItem={(row) =>
          row.type === 'header' ? (
            <div className={styles.header} data-testid={`relays-header-${row.key}`}>
              {row.title}
              {row.testAll && (
                <button type="button" className={styles.iconBtn} onClick={testAllMyRelaysSpeed} data-testid="test-all-speed">
                  <RelayIcon name="speed" />
                </button>
              )}
            </div>
          ) : (
            <RelaysItemComponent addr={row.addr} status={row.status} own={row.own} accessMark={row.mark} onTap={() => openInfo(row.addr)} />
          )
        }
      />
      <div className={styles.addRow}>
        <RelayIcon name="cloud" />
        <input
          ref={inputRef}
          className={styles.addInput}
          placeholder={s.Input_relay_address}
          aria-label={s.Input_relay_address}
          value={input}
          autoComplete="off"
          spellCheck={false}
          autoCapitalize="off"
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') addRelay();
          }}
        />
        <button type="button" className={styles.iconBtn} aria-label={s.Add} data-testid="add-relay" onClick={addRelay}>
          <RelayIcon name="add" />
        </button>
      </div>
    </div>
  );
}
