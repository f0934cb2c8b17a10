// Deleting the account: after a confirmation the relays get an empty profile and an empty contact list,
// the user's own notes, reposts and generic reposts are looked up and deletion requests sent for them in
// batches of 21 ids, and the account is logged out, which also removes its rows on this device.
import { ContactList, Event, EventMemBox, Filter, log, PubkeyOnlyNostrSigner, type Nostr } from 'corvidkit';
import { ConfirmDialog } from '../../component/confirm_dialog';
import { RouterUtil } from '../../component/router_util';
import { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { getClock, type TimerHandle } from '../../platform/clock';
import { showToast } from '../../platform/toast';
import { logOut } from '../../provider/account_session';
import { metadataProvider, nostr, setNostr } from '../../provider/registry';
import type { SettingScreen } from './setting_screen';

/** Kinds looked up for deletion: notes, reposts and generic reposts. */
export const DELETED_KINDS: readonly number[] = [1, 6, 16];
/** Ids per deletion request. */
export const DELETE_BATCH = 21;
/** Collecting goes on this long after the last event that arrived. */
export const DELETE_QUIET_MS = 2000;
/** Collecting ends at the latest this long after the query started, if relays never finish answering. */
export const DELETE_QUERY_CEILING_MS = 60_000;

/** The ids in batches of `DELETE_BATCH`, in order. */
export function deletionBatches(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += DELETE_BATCH) batches.push(ids.slice(i, i + DELETE_BATCH));
  return batches;
}

/** Collects own events until the query has completed and none has arrived for `DELETE_QUIET_MS`. */
class DeletionCollector {
  readonly box = new EventMemBox({ sortAfterAdd: false });
  private completed = false;
  private lastEventAt: number;
  private readonly startedAt: number;
  private timer: TimerHandle | null = null;
  private finished = false;
  private readonly done: Promise<void>;
  private resolve!: () => void;

  constructor(private readonly pubkey: string) {
    this.startedAt = getClock().now();
    this.lastEventAt = this.startedAt - DELETE_QUIET_MS;
    this.done = new Promise((r) => (this.resolve = r));
    this.schedule(DELETE_QUERY_CEILING_MS);
  }

  onEvent(event: Event): void {
    if (this.finished || event.pubkey !== this.pubkey || !DELETED_KINDS.includes(event.kind)) return;
    this.box.add(event);
    this.lastEventAt = getClock().now();
    this.check();
  }

  onComplete(): void {
    this.completed = true;
    this.check();
  }

  wait(): Promise<void> {
    return this.done;
  }

  private check(): void {
    if (this.finished) return;
    const now = getClock().now();
    const quietAt = this.lastEventAt + DELETE_QUIET_MS;
    const ceilingAt = this.startedAt + DELETE_QUERY_CEILING_MS;
    const ready = this.completed || now >= ceilingAt;
    if (ready && now >= quietAt) {
      this.finished = true;
      getClock().clearTimeout(this.timer);
      this.resolve();
      return;
    }
    this.schedule(Math.max(0, (ready ? quietAt : Math.min(ceilingAt, Math.max(quietAt, now))) - now));
  }

  private schedule(ms: number): void {
    getClock().clearTimeout(this.timer);
    this.timer = getClock().setTimeout(() => this.check(), ms);
  }
}

/**
 * Sends the deletions for the collected events; true when every batch was taken by a relay. The log-out
 * follows whatever this gives.
 */
async function sendDeletions(session: Nostr, ids: readonly string[]): Promise<boolean> {
  let allSent = true;
  for (const batch of deletionBatches(ids)) {
    if ((await session.deleteEvents(batch)) == null) allSent = false;
  }
  return allSent;
}

/** Logs the account out of the device: the next stored account is signed in, or the login screen shows. */
async function logOutCurrent(sc: SettingScreen): Promise<void> {
  const index = sc.settings.privateKeyIndex;
  if (index == null) {
    nostr?.close();
    setNostr(null);
    sc.settings.notifyListeners();
  } else {
    await logOut(index);
    metadataProvider?.clear();
  }
}

export const accountDeletion = {
  async askToDeleteAccount(sc: SettingScreen): Promise<void> {
    const s = S.current;
    if ((await ConfirmDialog.show(sc.router, s.Delete_Account_Tips)) !== true) return;
    const session = nostr;
    if (session == null) return;
    if (session.signer instanceof PubkeyOnlyNostrSigner) {
      // Nothing could be signed: refused before anything is sent, and the account stays.
      showToast(s.Sign_fail);
      return;
    }
    const closeLoading = sc.display.showLoading();
    let failed = false;
    try {
      const pubkey = session.publicKey;
      const collector = new DeletionCollector(pubkey);
      void session.sendEvent(new Event(pubkey, 0, [], JSON.stringify(new Metadata().toJson())));
      void session.sendContactList(new ContactList(), '');
      const filter = new Filter({ authors: [pubkey], kinds: [...DELETED_KINDS] });
      session.query([filter.toJson()], (event) => collector.onEvent(event), { onComplete: () => collector.onComplete() });
      await collector.wait();
      const ids = collector.box.eventList.map((e) => e.id);
      const sent = await sendDeletions(session, ids);
      if (!sent) showToast(s.Send_fail);
    } catch (e) {
      log('delete account error ', e instanceof Error ? e.message : 'unknown');
      failed = true;
    }
    // The account leaves the device in every case, also when a step above failed.
    try {
      await logOutCurrent(sc);
    } catch (e) {
      log('delete account log out error ', e instanceof Error ? e.message : 'unknown');
      failed = true;
    }
    closeLoading();
    if (failed) showToast(s.Something_went_wrong);
    RouterUtil.back(sc.router);
  },
};
