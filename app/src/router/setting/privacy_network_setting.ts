// The privacy lock (changed only after the device has verified the user), the web-of-trust filter, the
// upload service, the thread options, the network proxy and the relay options.
import { log, StringUtil } from 'corvidkit';
import { EnumSelectorComponent } from '../../component/enum_selector_component';
import { TextInputDialog } from '../../component/text_input_dialog';
import { S } from '../../generated/l10n';
import { getDeviceAuth } from '../../platform/device_auth';
import { showToast } from '../../platform/toast';
import { nostr, wotProvider } from '../../provider/registry';
import { AuthUtil } from '../../util/auth_util';
import { BLOSSOM, NIP96 } from './setting_lists';
import { sharedPick, type SettingScreen } from './setting_screen';

export const NETWORK_FORM = 'SOCKS5/SOCKS4/PROXY username:password@host:port';

/** The maximum of sub-notes typed by the user: a whole number of at least 1, else null (unset). */
export function parseMaxSubNotes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export const privacyNetworkSetting = {
  /**
   * "Close" always, "Open" only when the device can verify its user. Turning the lock on first makes the
   * credential later checks use; either way the setting changes only after a successful check.
   */
  async pickLockOpenList(sc: SettingScreen): Promise<void> {
    const s = S.current;
    const auth = getDeviceAuth();
    const available = await auth.isAvailable().catch(() => false);
    const open = sc.lists.openList!;
    const list = available ? [open[1], open[0]] : [open[1]];
    const picked = await EnumSelectorComponent.show(sc.router, list);
    if (picked == null) return;
    if (picked.value === -1) {
      if (await AuthUtil.authenticate(s.Please_authenticate_to_turn_off_the_privacy_lock)) sc.settings.lockOpen = -1;
      return;
    }
    const enrolled = await auth.enroll().catch(() => false);
    if (!enrolled) {
      showToast(s.Verify_error);
      return;
    }
    if (await AuthUtil.authenticate(s.Please_authenticate_to_turn_on_the_privacy_lock)) sc.settings.lockOpen = 1;
  },

  /** On loads the signed-in user's trust set; off empties it at once. */
  async pickWotFilter(sc: SettingScreen): Promise<void> {
    const picked = await sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.wotFilter = v));
    if (picked == null) return;
    const wot = wotProvider;
    if (wot == null) return;
    const session = nostr;
    if (picked.value === 1) {
      if (session != null) wot.init(session.publicKey).catch((e: unknown) => log('wot init error ', e));
    } else {
      wot.clear();
    }
  },

  /** NIP-96 and Blossom ask for their server address; a blank answer keeps the previous service. */
  async pickImageServcie(sc: SettingScreen): Promise<void> {
    const s = S.current;
    const picked = await EnumSelectorComponent.show(sc.router, sc.lists.imageServiceList!);
    if (picked == null) return;
    if (picked.value === NIP96 || picked.value === BLOSSOM) {
      const answer = await TextInputDialog.show(sc.router, `${s.Please_input} ${picked.value} ${s.Image_service_path}`);
      if (StringUtil.isBlank(answer)) return;
      sc.settings.imageService = picked.value;
      sc.settings.imageServiceAddr = answer;
      return;
    }
    sc.settings.imageService = picked.value;
  },

  pickThreadMode: (sc: SettingScreen) => sharedPick(sc, sc.lists.threadModes!, (v) => (sc.settings.threadMode = v)),
  pickRelayModes: (sc: SettingScreen) => sharedPick(sc, sc.lists.getRelayModes(S.current), (v) => (sc.settings.relayMode = v)),
  pickRelayLocal: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.relayLocal = v), true),
  /** Stored only: relays verify every event whatever this says. */
  pickEventSignCheck: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.eventSignCheck = v)),
  pickHideRelayNotices: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.hideRelayNotices = v)),

  async inputMaxSubNotesNumber(sc: SettingScreen): Promise<void> {
    const answer = await TextInputDialog.show(sc.router, S.current.Please_input_the_max_sub_notes_number);
    if (StringUtil.isBlank(answer)) return;
    sc.settings.maxSubEventLevel = parseMaxSubNotes(answer!);
  },

  /** The proxy text, stored as typed when confirmed; dismissing keeps the stored one. */
  async inputNetwork(sc: SettingScreen): Promise<void> {
    const s = S.current;
    const answer = await TextInputDialog.show(sc.router, `${s.Please_input} ${s.Network}\n${NETWORK_FORM}`, { value: sc.settings.network });
    if (answer == null) return;
    sc.settings.network = answer;
    showToast(s.network_take_effect_tip);
  },
};
