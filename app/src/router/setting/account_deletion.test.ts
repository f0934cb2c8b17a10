// The end of account deletion: whatever fails after the confirmation, the account is logged out.
import { Event, generatePrivateKey, getPublicKey, LocalNostrSigner, type Nostr } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, getClock, setClock } from '../../platform/clock';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { setNostr } from '../../provider/registry';
import { accountDeletion, DELETE_QUIET_MS } from './account_deletion';
import type { SettingScreen } from './setting_screen';

/**
 * The mock factories run before the module's ordinary constants are initialised, so the spies they
 * return have to be created through vi.hoisted.
 */
const logOut = vi.hoisted(() => vi.fn(async (_slot: number) => true));
vi.mock('../../provider/account_session', () => ({ logOut }));
vi.mock('../../component/confirm_dialog', () => ({ ConfirmDialog: { show: async () => true } }));
const back = vi.hoisted(() => vi.fn());
vi.mock('../../component/router_util', () => ({ RouterUtil: { back } }));

const key = generatePrivateKey();
const me = getPublicKey(key);

/**
 * Kind 1 under the session's own key passes the collector's author and kind checks, so there is
 * one id to delete and deleteEvents gets called.
 */
function note(): Event {
  const event = new Event(me, 1, [], 'mine');
  event.sign(key);
  return event;
}

/** A session whose own notes arrive at once; `deleteEvents` as given. */
function session(deleteEvents: (ids: string[]) => Promise<unknown>): Nostr {
  return {
    publicKey: me,
    signer: new LocalNostrSigner(key),
    sendEvent: async () => null,
    sendContactList: async () => null,
    // Event and completion both arrive before query returns, which leaves the quiet period as the
    // collector's only remaining wait.
    query: (_filters: unknown, onEvent: (e: Event) => void, options: { onComplete: () => void }) => {
      onEvent(note());
      options.onComplete();
      return 'q';
    },
    deleteEvents,
    close: () => undefined,
  } as unknown as Nostr;
}

describe('askToDeleteAccount', () => {
  const clock = new FakeClock(1_700_000_000_000);
  const before = getClock();
  let toaster: RecordingToaster;
  let loading: string[];
  let sc: SettingScreen;
  beforeEach(() => {
    setClock(clock);
    toaster = new RecordingToaster();
    setToaster(toaster);
    // Clears the recorded calls but keeps the implementation, so logOut still resolves to true in
    // the next case.
    logOut.mockClear();
    back.mockClear();
    loading = [];
    // A non-null index sends the flow through logOut; with null it would close the session itself
    // and the spy would see no call.
    sc = {
      router: {},
      settings: { privateKeyIndex: 3, notifyListeners: () => undefined },
      display: {
        showLoading: () => {
          loading.push('shown');
          return () => loading.push('closed');
        },
      },
    } as unknown as SettingScreen;
  });
  afterEach(() => {
    setClock(before);
    setToaster(null);
    setNostr(null);
  });

  async function run(deleteEvents: (ids: string[]) => Promise<unknown>): Promise<void> {
    setNostr(session(deleteEvents));
    const done = accountDeletion.askToDeleteAccount(sc);
    // The collector is created only after the awaited confirmation. Advancing before its timer
    // exists would move the start time too, and done would never settle.
    await vi.waitFor(() => expect(clock.pending).toBeGreaterThan(0));
    // The note arrives at the collector's start time t, so its check at t + 2000 finds the query
    // completed and the quiet period over.
    clock.advance(DELETE_QUIET_MS);
    await done;
  }

  // Any non-null result counts as taken. A rejection skips the send-failure toast and reaches the
  // catch, so just the general one shows.
  it.each([
    ['every deletion is taken', async () => ({}), []],
    ['no relay takes a deletion', async () => null, ['Send fail']],
    ['sending a deletion throws', async () => Promise.reject(new Error('signer gone')), ['Something went wrong']],
  ])('logs the account out and leaves the screen when %s', async (_name, deleteEvents, toasts) => {
    await run(deleteEvents);
    expect(logOut).toHaveBeenCalledWith(3);
    expect(back).toHaveBeenCalledTimes(1);
    expect(loading).toEqual(['shown', 'closed']);
    expect(toaster.shown).toEqual(toasts);
  });
});
