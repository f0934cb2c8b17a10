/*
 * Checks how a community address is read from its text, and the Recovery flow from its question to
 * its toast. The flow runs against a real NavigatorProvider and a stub contact list provider: a
 * test starts it, closes the dialog it opened with a chosen answer, then reads the updated lists
 * and the recorded toasts. Navigator and toaster are made anew for each test, because the toaster
 * is set for the whole module and the navigator has to be disposed.
 */
import { ContactList } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { communityAddressOf } from '../community/followed_communities_router';
import { doRecovery, recoveryQuestion } from './user_history_contact_list_router';

const K = 'a'.repeat(64);

describe('community addresses', () => {
  it.each<[string, string, string | null]>([
    ['kind, author and identifier', `34550:${K}:cats`, 'cats'],
    ['two parts: an empty row', `34550:${K}`, null],
    ['a kind that is no number: an empty row', `x:${K}:cats`, null],
  ])('%s', (_, text, identifier) => expect(communityAddressOf(text)?.identifier ?? null).toBe(identifier));
});

describe('Recovery', () => {
  let navigator: NavigatorProvider;
  let toaster: RecordingToaster;
  beforeEach(() => {
    navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
    navigator.start();
    toaster = new RecordingToaster();
    setToaster(toaster);
  });
  afterEach(() => {
    navigator.dispose();
    setToaster(null);
  });

  const version = ContactList.fromJson([['p', K], ['p', 'b'.repeat(64)]], 1);
  function provider(ok: boolean) {
    const updated: ContactList[] = [];
    // The comma expression records the list and then yields `ok`, so a refused update still counts
    // as one call.
    return { updated, total: () => 5, updateContacts: async (list: ContactList) => (updated.push(list), ok) };
  }

  it.each<[string, boolean | null, boolean, string[], number]>([
    ['yes, published: the toast says so', true, true, [S.current.Recovery_published], 1],
    ['yes, refused: the toast says the previous list is kept', true, false, [S.current.Recovery_failed], 1],
    ['no: nothing is published', false, true, [], 0],
    ['dismissed: nothing is published', null, true, [], 0],
  ])('%s', async (_, answer, ok, toasts, updates) => {
    const p = provider(ok);
    // Not awaited yet: doRecovery waits for the dialog's answer, so awaiting it before closeDialog
    // would hang. The dialog must already be open when this call returns, because the next line
    // reads it.
    const done = doRecovery({ navigator, scope: null }, p as never, version);
    const dialog = navigator.dialogs.at(-1)!;
    navigator.closeDialog(dialog, answer);
    await done;
    expect(p.updated.length).toBe(updates);
    expect(toaster.shown).toEqual(toasts);
  });

  it('asks with the current and the chosen number of follows', () => {
    expect(recoveryQuestion(5, 2)).toBe(`${S.current.Recovery_current_follows} 5\n${S.current.Recovery_chosen_follows} 2`);
  });
});
