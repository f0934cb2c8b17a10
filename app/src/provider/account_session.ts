// Adding, switching and logging out accounts for the account screens. Every switch first clears what
// the providers hold for the previous account (while its session still stands, since some clears use
// it), closes that session, and then signs the next account in; nothing of the previous account stays.
import { log, Nip19 } from 'corvidkit';
import { AccountDB } from '../data/account_db';
import { S } from '../generated/l10n';
import { showToast } from '../platform/toast';
import type { NWCProvider } from './nwc_provider';
import { lookup, nostr, nwcProvider, relayProvider, setNostr, settingProvider, webViewProvider, wotProvider, type GlobalName } from './registry';
import type { WotProvider } from './wot_provider';

interface Clearable {
  clear(): unknown;
}

/**
 * The providers whose memory belongs to one account, in the order they are cleared: first the eleven of
 * the account manager (the following feed cancels its queries through the old session, the contact list
 * removes the old account's stored copy), then the further per-account state (gift wraps, own badges,
 * list sets, wallet connection, web of trust and its timers, groups).
 */
export const ACCOUNT_SCOPED: readonly GlobalName[] = [
  'mentionMeProvider',
  'mentionMeNewProvider',
  'followEventProvider',
  'followNewEventProvider',
  'dmProvider',
  'noticeProvider',
  'contactListProvider',
  'eventReactionsProvider',
  'linkPreviewDataProvider',
  'relayProvider',
  'listProvider',
  'giftWrapProvider',
  'badgeProvider',
  'listSetProvider',
  'nwcProvider',
  'wotProvider',
  'groupProvider',
];

/** Counts session starts, so that a start overtaken by a later switch drops its session. */
let generation = 0;

/**
 * Empties the account-scoped state of every provider that exists (one that fails does not stop the rest),
 * then closes the in-app browser, so no page it holds signs as the next account. Runs while the old
 * session still stands; works as well without one.
 */
export function clearCurrentMemInfo(): void {
  for (const name of ACCOUNT_SCOPED) {
    const provider = lookup(name) as Partial<Clearable> | undefined;
    if (typeof provider?.clear !== 'function') continue;
    try {
      provider.clear();
    } catch (e) {
      log('account clear error ', name, ' ', e);
    }
  }
  try {
    webViewProvider?.close();
  } catch (e) {
    log('account clear error webViewProvider ', e);
  }
}

function closeSession(): void {
  generation++;
  const session = nostr;
  setNostr(null);
  session?.close();
}

/**
 * Signs in the current account, if any; the web of trust and the wallet follow the new session. A login
 * text that gives no session leaves the account current without one and tells the user.
 */
async function startCurrentSession(): Promise<void> {
  const started = ++generation;
  const loginText = settingProvider.privateKey;
  if (loginText == null || loginText === '') {
    settingProvider.notifyListeners();
    return;
  }
  const session = await relayProvider.genNostrWithKey(loginText);
  if (started !== generation) {
    // Another switch came meanwhile: this session is not wanted.
    if (session != null) relayProvider.inbox.closeFor(session);
    session?.close();
    return;
  }
  setNostr(session);
  if (session == null) showToast(S.current.Login_fail);
  if (session != null) {
    const wot: WotProvider | undefined = wotProvider;
    if (settingProvider.wotFilter === 1 && wot != null) {
      wot.init(session.publicKey).catch((e: unknown) => log('wot init error ', e));
    }
    const wallet: NWCProvider | undefined = nwcProvider;
    wallet?.init().catch((e: unknown) => log('nwc init error ', e));
  }
  settingProvider.notifyListeners();
}

async function changeTo(slot: number): Promise<void> {
  clearCurrentMemInfo();
  closeSession();
  settingProvider.privateKeyIndex = slot;
  await settingProvider.saveAndNotifyListeners();
  await startCurrentSession();
}

/**
 * Adds an account (or finds it stored) and signs it in. The login text is stored as given, except that an
 * nsec becomes its hex key. Gives the account's slot; -1 when all 20 slots are taken, which changes
 * nothing and tells the user why.
 */
export async function addAccount(text: string): Promise<number> {
  const loginText = Nip19.isPrivateKey(text) ? Nip19.decodePrivateKey(text) : text;
  const current = settingProvider.privateKeyIndex;
  const slot = settingProvider.addAndChangePrivateKey(loginText);
  if (slot === -1) {
    showToast(S.current.All_account_slots_are_in_use);
    return -1;
  }
  if (slot === current) return slot;
  clearCurrentMemInfo();
  closeSession();
  await settingProvider.saveAndNotifyListeners();
  await startCurrentSession();
  return slot;
}

/** Signs in the stored account of the slot; the current slot changes nothing. */
export async function switchAccount(slot: number): Promise<void> {
  if (slot === settingProvider.privateKeyIndex) return;
  await changeTo(slot);
}

/**
 * Logs the account of the slot out: its rows in velmora.db are deleted before the slot is freed, so a
 * later account in the same slot never sees them. When it was the current account, the next stored one
 * (if any) is signed in. Gives whether the rows were deleted; when not, the database deletes them before
 * the slot's next use.
 */
export async function logOut(slot: number): Promise<boolean> {
  const wasCurrent = slot === settingProvider.privateKeyIndex;
  if (wasCurrent) {
    clearCurrentMemInfo();
    closeSession();
  }
  const deleted = await AccountDB.deleteRows(slot);
  settingProvider.removeKey(slot);
  if (wasCurrent) await startCurrentSession();
  else settingProvider.notifyListeners();
  return deleted;
}
