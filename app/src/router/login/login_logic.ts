// What the login screen does with the text the user typed: it picks the key form, stores the login text
// as an account, builds the session and hands the home screen over to it. Each refusal is a toast and
// leaves the stored accounts as they were.
import {
  AndroidNostrSigner,
  generatePrivateKey,
  keyIsValid,
  log,
  Nip05Validor,
  Nip19,
  NostrRemoteSignerInfo,
  privateKeyIsValid,
  PubkeyOnlyNostrSigner,
  type Nostr,
} from 'corvidkit';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { indexProvider, relayProvider, setFirstLogin, setNewUser, setNostr, settingProvider } from '../../provider/registry';

/** The home screen's Globals tab, shown after every login. */
export const GLOBALS_TAB = 1;

export interface LoginUi {
  termsAccepted: boolean;
  /** The terms reminder with the shake of the terms row. */
  tipAcceptTerm(): void;
  /** Shows the loading overlay; the returned function closes it. */
  showLoading(): () => void;
}

/** Read-only form: an npub, or a NIP-05 address (an "@" after the first character). */
function isReadOnlyText(text: string): boolean {
  return Nip19.isPubkey(text) || text.indexOf('@') > 0;
}

/** The stored hex key equal to `key` ignoring case, so re-entering a key in another case adds no second account. */
function storedHexKey(key: string): string {
  const lower = key.toLowerCase();
  for (const text of settingProvider.privateKeyMap.values()) {
    if (keyIsValid(text) && text.toLowerCase() === lower) return text;
  }
  return key;
}

/** Stores the login text as the current account; null (told to the user) when all 20 slots are taken. */
function storeLoginText(text: string): number | null {
  const slot = settingProvider.addAndChangePrivateKey(text);
  if (slot === -1) {
    showToast(S.current.All_account_slots_are_in_use);
    return null;
  }
  return slot;
}

/** Every successful login ends here: the session replaces none, and the home screen leaves the login screen. */
function finishLogin(session: Nostr): void {
  setNostr(session);
  setFirstLogin(true);
  indexProvider?.setCurrentTap(GLOBALS_TAB);
  settingProvider.notifyListeners();
}

async function readOnlyLogin(text: string, ui: LoginUi): Promise<boolean> {
  let pubkey: string | null;
  if (Nip19.isPubkey(text)) {
    pubkey = Nip19.decodePubKey(text);
  } else {
    const close = ui.showLoading();
    try {
      pubkey = await Nip05Validor.getPubkey(text);
    } catch (e) {
      log('doLogin error ', e);
      pubkey = null;
    } finally {
      close();
    }
  }
  if (pubkey == null || !keyIsValid(pubkey)) {
    showToast(`${S.current.Pubkey} ${S.current.not_found}`);
    return false;
  }
  if (storeLoginText(Nip19.encodePubKey(pubkey)) == null) return false;
  const session = await relayProvider.genNostr(new PubkeyOnlyNostrSigner(pubkey));
  if (session == null) {
    showToast(S.current.Login_fail);
    return false;
  }
  showToast(S.current.Readonly_login_tip);
  finishLogin(session);
  return true;
}

async function remoteSignerLogin(text: string, ui: LoginUi): Promise<boolean> {
  const close = ui.showLoading();
  try {
    const info = NostrRemoteSignerInfo.parseBunkerUrl(text);
    if (info == null) return false;
    const loginText = info.toString();
    const previousIndex = settingProvider.privateKeyIndex;
    const reused = [...settingProvider.privateKeyMap.values()].includes(loginText);
    const slot = storeLoginText(loginText);
    if (slot == null) return false;
    const session = await relayProvider.genNostrWithKey(loginText);
    if (session == null) {
      // The signer could not be reached: the account this login added goes again, and the account that
      // was current before is current again.
      if (!reused && settingProvider.privateKeyMap.has(String(slot))) settingProvider.removeKey(slot);
      if (settingProvider.privateKeyIndex !== previousIndex) settingProvider.privateKeyIndex = previousIndex;
      showToast(S.current.Login_fail);
      return false;
    }
    finishLogin(session);
    return true;
  } finally {
    close();
  }
}

async function privateKeyLogin(text: string): Promise<boolean> {
  const key = Nip19.isPrivateKey(text) ? Nip19.decodePrivateKey(text) : text;
  if (!privateKeyIsValid(key)) {
    showToast(S.current.Wrong_Private_Key_format);
    return false;
  }
  const loginText = storedHexKey(key);
  if (storeLoginText(loginText) == null) return false;
  const session = await relayProvider.genNostrWithKey(loginText);
  if (session == null) {
    showToast(S.current.Login_fail);
    return false;
  }
  finishLogin(session);
  return true;
}

/**
 * Logs in with the typed text; true when a session was built. The first form that matches decides:
 * read-only (npub or NIP-05), remote signer ("bunker://"), else a private key (nsec or hex). The text
 * is taken as typed, without trimming.
 */
export async function doLogin(text: string, ui: LoginUi): Promise<boolean> {
  if (!ui.termsAccepted) {
    ui.tipAcceptTerm();
    return false;
  }
  if (text === '') {
    showToast(S.current.Input_can_not_be_null);
    return false;
  }
  if (isReadOnlyText(text)) return readOnlyLogin(text, ui);
  if (NostrRemoteSignerInfo.isBunkerUrl(text)) return remoteSignerLogin(text, ui);
  return privateKeyLogin(text);
}

/** Logs in through the Android signer app, which gives the public key; true when a session was built. */
export async function loginByAndroidSigner(ui: LoginUi): Promise<boolean> {
  if (!ui.termsAccepted) {
    ui.tipAcceptTerm();
    return false;
  }
  const signer = new AndroidNostrSigner();
  let pubkey: string | null = null;
  try {
    pubkey = await signer.getPublicKey();
  } catch (e) {
    log('android signer login error ', e);
  }
  if (pubkey == null || pubkey === '') {
    showToast(S.current.Login_fail);
    return false;
  }
  if (storeLoginText(`${AndroidNostrSigner.URI_PRE}:${pubkey}`) == null) return false;
  const session = await relayProvider.genNostr(signer);
  if (session == null) {
    showToast(S.current.Login_fail);
    return false;
  }
  finishLogin(session);
  return true;
}

/** A new private key for the input; the user is a new one, so the follow suggestions come after login. */
export function generatePK(): string {
  setNewUser(true);
  return generatePrivateKey();
}
