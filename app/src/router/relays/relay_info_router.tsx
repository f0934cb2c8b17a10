// A relay's information document (NIP-11) as plain text, and for an own relay the switches that decide
// whether the client reads from and writes to it; the local relay shows its data tools instead.
import { keyIsValid, LOCAL_RELAY_URL, Relay, type RelayInfo } from 'corvidkit';
import { useEffect, useState, type ReactNode } from 'react';
import { AppBarComponent } from '../../component/app_bar_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { getUrlLauncher } from '../../platform/url_launcher';
import { nostr, useProviders } from '../../provider/registry';
import { LocalRelayToolsComponent } from './local_relay_tools_component';
import styles from './relay_info.module.css';

/** Where the NIP documents are read. */
export const NIPS_BASE = 'https://github.com/nostr-protocol/nips/blob/master/';

/** The written form of a NIP number: 1 to 9 with a leading zero, anything else as its text. */
export function nipText(nip: unknown): string {
  if (typeof nip === 'number' && Number.isInteger(nip) && nip >= 1 && nip <= 9) return '0' + String(nip);
  return String(nip);
}

/** The relay of the argument: the relay object itself, or (from an address) the session's relay of it. */
function resolveRelay(args: unknown): Relay | null {
  if (args instanceof Relay) return args;
  if (typeof args === 'string') return nostr?.getRelay(args) ?? nostr?.getTempRelay(args) ?? null;
  return null;
}

export function RelayInfoItemComponent({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.item}>
      <div className={styles.label}>{label} :</div>
      <div className={styles.value}>{children}</div>
    </div>
  );
}

export function NipComponent({ nip }: { nip: unknown }) {
  const text = nipText(nip);
  // The NIP pages refuse to be framed: they open in a tab of their own.
  return (
    <button type="button" className={styles.nip} onClick={() => void getUrlLauncher().launch(`${NIPS_BASE}${encodeURIComponent(text)}.md`)}>
      {text}
    </button>
  );
}

function AccessSwitches({ relay }: { relay: Relay }) {
  const s = S.of();
  const { relayProvider } = useProviders();
  const status = relay.relayStatus;
  const [, setRound] = useState(0);
  const change = (field: 'writeAccess' | 'readAccess', value: boolean) => {
    status[field] = value;
    setRound((n) => n + 1);
    void relayProvider.saveRelay();
  };
  return (
    <>
      <label className={styles.check}>
        <input type="checkbox" checked={status.writeAccess} onChange={(e) => change('writeAccess', e.target.checked)} />
        {s.Write}
      </label>
      <label className={styles.check}>
        <input type="checkbox" checked={status.readAccess} onChange={(e) => change('readAccess', e.target.checked)} />
        {s.Read}
      </label>
    </>
  );
}

function InfoBody({ relay, info }: { relay: Relay; info: RelayInfo }) {
  const s = S.of();
  const ctx = useRouterContext();
  const isLocal = relay.url === LOCAL_RELAY_URL;
  const own = nostr?.getRelay(relay.url) === relay;
  const nips = Array.isArray(info.nips) ? info.nips.slice(0, 500) : [];
  return (
    <div className={styles.body} data-testid="relay-info">
      <h2 className={styles.name}>{info.name}</h2>
      <p className={styles.description}>{info.description}</p>
      <RelayInfoItemComponent label={s.Url}>{relay.url}</RelayInfoItemComponent>
      {keyIsValid(info.pubkey) && (
        <RelayInfoItemComponent label={s.Owner}>
          <button type="button" className={styles.owner} data-testid="relay-owner" onClick={() => void RouterUtil.router(ctx, RouterPath.USER, info.pubkey.toLowerCase())}>
            <UserPicComponent pubkey={info.pubkey.toLowerCase()} width={45} />
          </button>
        </RelayInfoItemComponent>
      )}
      <RelayInfoItemComponent label={s.Contact}>{info.contact}</RelayInfoItemComponent>
      <RelayInfoItemComponent label={s.Soft}>{info.software}</RelayInfoItemComponent>
      <RelayInfoItemComponent label={s.Version}>{info.version}</RelayInfoItemComponent>
      <RelayInfoItemComponent label={s.NIPs}>
        <div className={styles.nips} data-testid="relay-nips">
          {nips.map((nip, i) => (
            <NipComponent key={i} nip={nip} />
          ))}
        </div>
      </RelayInfoItemComponent>
      {own && !isLocal && <AccessSwitches relay={relay} />}
      {isLocal && <LocalRelayToolsComponent />}
    </div>
  );
}

export function RelayInfoRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const relay = resolveRelay(RouterUtil.routerArgs(ctx));
  const info = relay?.info ?? null;
  useEffect(() => {
    // Without a relay whose document is known the screen closes itself.
    if (info == null) RouterUtil.back(ctx);
  }, [info, ctx]);
  return (
    <div className={styles.screen} data-testid="relay-info-screen">
      <AppBarComponent title={s.Relay_Info} />
      {relay != null && info != null && <InfoBody relay={relay} info={info} />}
    </div>
  );
}
