// "/userRelays": someone's relay list with its read and write marks; an address the signed-in user does
// not use offers to add it.
import { RelayMetadata } from 'corvidkit';
import { useState } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { isRelayAddress } from '../../util/route_url';
import { RelayMetadataComponent } from '../relays/relay_metadata_component';
import { UserListPage } from './user_list_page';
import styles from './user_list_page.module.css';

export interface RelayMetadataEntry {
  url: string;
  read: boolean;
  write: boolean;
}

/** The "r" tags of a relay list in their order: "read" reads only, "write" writes only, any other marker or none both. */
export function relayEntriesOf(arg: unknown): RelayMetadataEntry[] {
  if (!Array.isArray(arg)) return [];
  const out: RelayMetadataEntry[] = [];
  for (const tag of arg) {
    if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'r' || typeof tag[1] !== 'string') continue;
    const marker = tag.length > 2 ? tag[2] : null;
    out.push({ url: tag[1], read: marker !== 'write', write: marker !== 'read' });
  }
  return out;
}

function RelayEntryRow({ entry }: { entry: RelayMetadataEntry }) {
  // The shared relay row (address, read and write marks, speed); "+" only for a ws(s) address.
  return (
    <div data-relay={entry.url}>
      <RelayMetadataComponent relayMetadata={new RelayMetadata(entry.url, entry.read, entry.write)} addAble={isRelayAddress(entry.url)} />
    </div>
  );
}

export function UserRelayRouter() {
  const ctx = useRouterContext();
  const [entries] = useState(() => relayEntriesOf(RouterUtil.routerArgs(ctx)));
  return (
    <UserListPage title={S.of().Relays} bold={false} testId="user-relays">
      {() => (
        <div className={styles.relayList}>
          {entries.map((entry, i) => (
            <RelayEntryRow key={`${i}:${entry.url}`} entry={entry} />
          ))}
        </div>
      )}
    </UserListPage>
  );
}
