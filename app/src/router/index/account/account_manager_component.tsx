// The account manager: the bottom sheet that lists the accounts stored on this device (at most 20), marks
// the current one, switches with a tap, logs an account out behind a question and adds an account from a
// private key (nsec or hex), a public key (npub, read only), a NIP-05 address or a bunker URL.
import { AndroidNostrSigner, getPublicKey, log, Nip05Validor, Nip19, NIP07Signer, NostrRemoteSignerInfo } from 'corvidkit';
import { Drawer } from 'vaul';
import { ConfirmDialog } from '../../../component/confirm_dialog';
import { showDialog } from '../../../component/dialog_util';
import { useDisplayContext } from '../../../component/display_context_host';
import { PointComponent } from '../../../component/point_component';
import { RouterUtil, useRouterContext, type RouterContext } from '../../../component/router_util';
import { TextInputDialog } from '../../../component/text_input_dialog';
import { cardOrGrey } from '../../../component/user/metadata_component';
import { NameComponent } from '../../../component/user/name_component';
import { WithMetadata } from '../../../component/user/simple_name_component';
import { UserPicComponent } from '../../../component/user/user_pic_component';
import { S } from '../../../generated/l10n';
import { showToast } from '../../../platform/toast';
import { addAccount as addStoredAccount, logOut, switchAccount } from '../../../provider/account_session';
import { settingProvider as liveSettingProvider, useProviders } from '../../../provider/registry';
import type { SettingProvider } from '../../../provider/setting_provider';
import { useProvider } from '../../../provider/use_provider';
import type { DisplayContext } from '../../../util/display_context';
import { AccountBoxIcon, LogoutIcon } from '../index_icons';
import { IndexDrawerItem } from '../index_drawer_item';
import styles from './account_manager_component.module.css';

/** The kind of account a login text stands for, with the public key and the badge its row shows. */
export interface AccountLoginInfo {
  kind: 'readOnly' | 'androidSigner' | 'webSigner' | 'remoteSigner' | 'privateKey';
  /** Hex; empty when the text does not give one. */
  pubkey: string;
  /** Empty for a private key. */
  badge: string;
}

function safePublicKey(privateKey: string): string {
  try {
    return getPublicKey(privateKey);
  } catch {
    return '';
  }
}

/** Tells a stored login text's kind by its start, first match wins. */
export function accountLoginInfo(loginText: string): AccountLoginInfo {
  if (Nip19.isPubkey(loginText)) return { kind: 'readOnly', pubkey: Nip19.decodePubKey(loginText), badge: S.current.Read_Only };
  if (AndroidNostrSigner.isAndroidNostrSignerKey(loginText)) return { kind: 'androidSigner', pubkey: NIP07Signer.getPubkey(loginText), badge: 'NIP-55' };
  if (NIP07Signer.isWebNostrSignerKey(loginText)) return { kind: 'webSigner', pubkey: NIP07Signer.getPubkey(loginText), badge: 'NIP-07' };
  if (NostrRemoteSignerInfo.isBunkerUrl(loginText)) {
    return { kind: 'remoteSigner', pubkey: NostrRemoteSignerInfo.parseBunkerUrl(loginText)?.remotePubkey ?? '', badge: 'NIP-46' };
  }
  return { kind: 'privateKey', pubkey: safePublicKey(loginText), badge: '' };
}

const NIP05_NAME = /^[^\s@]+$/;

/** A NIP-05 address: one "@" after a name without blanks, and a plain host after it. */
function isNip05Address(text: string): boolean {
  const parts = text.split('@');
  return parts.length === 2 && NIP05_NAME.test(parts[0]) && Nip05Validor.lookupUrl(text) !== null;
}

/**
 * Whether a typed login text may close the dialog: blank, an npub that decodes, a NIP-05 address, a bunker
 * URL that parses, or a private key (nsec or 64 hex). Anything else shows "Wrong Private Key format".
 */
function checkLoginText(text: string): boolean {
  if (text === '') return true;
  if (Nip19.isPubkey(text)) return Nip19.decodePubKey(text) !== '';
  if (text.indexOf('@') > 0) return isNip05Address(text);
  if (NostrRemoteSignerInfo.isBunkerUrl(text)) return NostrRemoteSignerInfo.parseBunkerUrl(text) !== null;
  const hex = Nip19.isPrivateKey(text) ? Nip19.decodePrivateKey(text) : text;
  return safePublicKey(hex) !== '';
}

function currentSettings(): SettingProvider {
  return liveSettingProvider;
}

/** Closes the sheet (or the screen) the context is in. */
function leave(context: RouterContext): void {
  RouterUtil.back(context);
}

export interface LogoutOptions {
  /** Ask first (default). Callers that already asked the user pass false. */
  confirm?: boolean;
}

/** The account manager's operations; the sheet and other screens (account deletion) call them. */
export const AccountManagerComponentState = {
  addAccountCheck(_context: RouterContext, text: string): boolean {
    if (checkLoginText(text)) return true;
    showToast(S.current.Wrong_Private_Key_format);
    return false;
  },

  /**
   * Asks for a login text (masked, checked), confirms, turns an nsec into its hex key and a NIP-05 address
   * into its npub, stores the account and signs it in. A full table only shows why.
   */
  async addAccount(context: RouterContext, display: DisplayContext): Promise<void> {
    const s = S.current;
    const text = await TextInputDialog.show(context, s.Input_account_private_key, {
      valueCheck: AccountManagerComponentState.addAccountCheck,
      secret: true,
    });
    if (text == null || text === '') return;
    if ((await ConfirmDialog.show(context, s.Add_account_and_login)) !== true) return;
    let loginText = text;
    if (Nip19.isPrivateKey(text)) {
      loginText = Nip19.decodePrivateKey(text);
    } else if (text.indexOf('@') > 0) {
      const hide = display.showLoading();
      let pubkey: string | null;
      try {
        pubkey = await Nip05Validor.getPubkey(text);
      } finally {
        hide();
      }
      const npub = pubkey != null ? Nip19.encodePubKey(pubkey) : '';
      if (npub === '') {
        log('doLogin error ', 'no key for the address');
        return;
      }
      loginText = npub;
    }
    const current = currentSettings().privateKeyIndex;
    const hide = display.showLoading();
    let slot: number;
    try {
      slot = await addStoredAccount(loginText);
    } finally {
      hide();
    }
    if (slot === -1 || slot === current) return;
    leave(context);
  },

  /** Switches to the account of the slot under the loading overlay; the current one changes nothing. */
  async onLoginTap(index: number, context: RouterContext, display: DisplayContext): Promise<void> {
    if (index === currentSettings().privateKeyIndex) return;
    const hide = display.showLoading();
    try {
      await switchAccount(index);
    } finally {
      hide();
    }
    leave(context);
  },

  /**
   * Logs the account of the slot out, after asking (a private-key account is pointed to Key Backup): the
   * current account's providers are cleared and its session closed, its cached rows deleted, its slot
   * freed, and the next stored account signed in. Leaves the sheet or screen. Gives whether it logged out.
   */
  async onLogoutTap(index: number, context: RouterContext, options: LogoutOptions = {}): Promise<boolean> {
    const s = S.current;
    const loginText = currentSettings().privateKeyMap.get(String(index));
    if (loginText == null) return false;
    if (options.confirm !== false) {
      const question = accountLoginInfo(loginText).kind === 'privateKey' ? s.Logout_private_key_confirm : s.Logout_account_confirm;
      if ((await ConfirmDialog.show(context, question)) !== true) return false;
    }
    const deleted = await logOut(index);
    if (!deleted) showToast(s.Cached_data_removed_later);
    leave(context);
    return true;
  },
};

interface AccountEntry {
  index: number;
  loginText: string;
}

function selectAccounts(p: SettingProvider): { entries: AccountEntry[]; current: number | null } {
  const entries: AccountEntry[] = [];
  for (const [key, loginText] of p.privateKeyMap) {
    const index = Number(key);
    if (!Number.isInteger(index) || key.trim() === '') {
      log('parse index key error');
      continue;
    }
    entries.push({ index, loginText });
  }
  return { entries, current: p.privateKeyIndex };
}

const sameAccounts = (a: ReturnType<typeof selectAccounts>, b: ReturnType<typeof selectAccounts>) =>
  a.current === b.current &&
  a.entries.length === b.entries.length &&
  a.entries.every((e, i) => e.index === b.entries[i].index && e.loginText === b.entries[i].loginText);

function AccountManagerItemComponent({
  isCurrent,
  index,
  loginText,
  onLoginTap,
  onLogoutTap,
}: {
  isCurrent: boolean;
  index: number;
  loginText: string;
  onLoginTap: (index: number) => void;
  onLogoutTap: (index: number) => void;
}) {
  const s = S.of();
  // Worked out once for the row's login text (the row is keyed by it).
  const { pubkey, badge } = accountLoginInfo(loginText);
  const npub = pubkey !== '' ? Nip19.encodePubKey(pubkey) : '';
  const chip = { background: cardOrGrey() };
  return (
    <div className={styles.row} data-testid="account-row" data-index={index} data-current={isCurrent ? 'true' : 'false'}>
      <button type="button" className={styles.rowMain} onClick={() => onLoginTap(index)}>
        <span className={styles.pointCell}>{isCurrent && <PointComponent width={15} color="#4caf50" />}</span>
        <WithMetadata pubkey={pubkey} metadata={undefined}>
          {(metadata) => (
            <>
              <UserPicComponent pubkey={pubkey} width={26} metadata={metadata} />
              <span className={styles.name}>
                <NameComponent pubkey={pubkey} metadata={metadata} showNip05 showName maxLines={3} />
              </span>
            </>
          )}
        </WithMetadata>
        {badge !== '' && (
          <span className={styles.chip} style={chip} data-testid="account-badge">
            {badge}
          </span>
        )}
        <span className={`${styles.chip} ${styles.npub}`} style={chip} data-testid="account-npub">
          {npub}
        </span>
      </button>
      <button type="button" className={styles.logout} aria-label={s.Logout} onClick={() => onLogoutTap(index)} data-testid="account-logout">
        <LogoutIcon />
      </button>
    </div>
  );
}

/** The sheet's content; its router context is the sheet's own, so a completed switch closes it. */
export function AccountManagerComponent() {
  const s = S.of();
  const context = useRouterContext();
  const display = useDisplayContext();
  const { settingProvider } = useProviders();
  const { entries, current } = useProvider(settingProvider, selectAccounts, sameAccounts);
  const run = (work: Promise<unknown>) => {
    work.catch((e: unknown) => log('account manager error ', e instanceof Error ? e.name : 'unknown'));
  };
  return (
    <div className={styles.column} data-testid="account-manager">
      <div className={styles.title}>
        <IndexDrawerItem icon={<AccountBoxIcon />} name={s.Account_Manager} onTap={() => {}} smallMode={false} />
      </div>
      <div className={styles.rows}>
        {entries.map((e) => (
          <AccountManagerItemComponent
            key={`${e.index}:${e.loginText}`}
            isCurrent={e.index === current}
            index={e.index}
            loginText={e.loginText}
            onLoginTap={(i) => run(AccountManagerComponentState.onLoginTap(i, context, display))}
            onLogoutTap={(i) => run(AccountManagerComponentState.onLogoutTap(i, context))}
          />
        ))}
      </div>
      <div className={styles.addBox}>
        <button type="button" className={styles.add} onClick={() => run(AccountManagerComponentState.addAccount(context, display))}>
          {s.Add_Account}
        </button>
      </div>
    </div>
  );
}

/** Opens the account manager as a modal bottom sheet; Escape, a tap above it, a drag down and Back close it. */
export function showAccountManager(context: RouterContext): Promise<unknown> {
  return showDialog<unknown>(context, (close) => (
    <Drawer.Root open onOpenChange={(open) => !open && close(null)}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.veil} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined} data-testid="account-sheet">
          <Drawer.Title className={styles.hiddenTitle}>{S.current.Account_Manager}</Drawer.Title>
          <AccountManagerComponent />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  ));
}
