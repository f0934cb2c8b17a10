// Key backup: after the three safety tips are ticked (they are the warning), the current account's key is
// copied to the clipboard, as an nsec or as the stored login text. The key is never shown.
import { LocalNostrSigner, Nip19, privateKeyIsValid } from 'corvidkit';
import { useState } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { MainBtnComponent } from '../../component/main_btn_component';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import { nostr, useProviders } from '../../provider/registry';
import styles from './key_backup.module.css';

export interface CheckboxItem {
  text: string;
  value: boolean;
}

function initCheckBoxItems(s: S): CheckboxItem[] {
  return [
    { text: s.Please_do_not_disclose_or_share_the_key_to_anyone, value: false },
    { text: s.Velmora_developers_will_never_require_a_key_from_you, value: false },
    { text: s.Please_keep_the_key_properly_for_account_recovery, value: false },
  ];
}

/** True when every tip is ticked; else tells the user and gives false. */
export function checkTips(items: readonly CheckboxItem[]): boolean {
  for (const item of items) {
    if (!item.value) {
      showToast(S.current.Please_check_the_tips);
      return false;
    }
  }
  return true;
}

async function doCopy(text: string | null): Promise<void> {
  if (text == null || text === '') return;
  if (await getClipboard().writeText(text)) showToast(S.current.key_has_been_copy);
}

export function KeyBackupRouter() {
  const s = S.of();
  const { settingProvider } = useProviders();
  const [items, setItems] = useState<CheckboxItem[]>(() => initCheckBoxItems(s));

  const setTick = (index: number, value: boolean) => {
    setItems((list) => list.map((item, i) => (i === index ? { ...item, value } : item)));
  };

  const copyKey = () => {
    if (!checkTips(items)) return;
    // Only an account that holds its private key has an nsec to copy.
    if (!(nostr?.signer instanceof LocalNostrSigner)) return;
    const key = settingProvider.privateKey;
    if (key == null || !privateKeyIsValid(key)) return;
    void doCopy(Nip19.encodePrivateKey(key.toLowerCase()));
  };

  const copyHexKey = () => {
    if (!checkTips(items)) return;
    void doCopy(settingProvider.privateKey);
  };

  return (
    <div className={styles.screen} data-testid="key-backup-screen">
      <Appbar4Stack />
      <div className={styles.column}>
        <h1 className={styles.title}>{s.Backup_and_Safety_tips}</h1>
        <p>{s.The_key_is_a_random_string_that_resembles_}</p>
        {items.map((item, index) => (
          <div key={index} className={styles.tip} onClick={() => setTick(index, !item.value)} data-testid="key-backup-tip">
            <input
              type="checkbox"
              className={styles.checkbox}
              checked={item.value}
              aria-label={item.text}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => setTick(index, e.target.checked)}
            />
            <span className={styles.tipText}>{item.text}</span>
          </div>
        ))}
        <MainBtnComponent text={s.Copy_Key} height={36} onTap={copyKey} />
        <button type="button" className={styles.link} onClick={copyHexKey}>
          {s.Copy_Hex_Key}
        </button>
      </div>
    </div>
  );
}
