// @vitest-environment happy-dom
import { act } from 'react';
import { Contact, Event, FollowSet, PubkeyOnlyNostrSigner } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestRoot } from '../../test/support/test_root';
import { S } from '../generated/l10n';
import { LocalizationScope } from '../generated/localization_scope';
import { RecordingToaster, setToaster } from '../platform/toast';
import { ChangeNotifier } from '../provider/change_notifier';
import { ProvidersContext, withProviders } from '../provider/registry';
import { FollowSetFollowBottomSheet, toggledFollowSet, type FollowSetPart } from './follow_set_follow_bottom_sheet';

/**
 * Both keys have the 64 hex digits of a public key. PK is the user being ticked in or out; OTHER
 * is a bystander or another signer's key.
 */
const PK = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

/**
 * The same key may go into both parts; a part left out of `members` stays empty.
 */
function set(d: string, members: { pub?: string[]; priv?: string[] } = {}, title: string | null = null): FollowSet {
  const s = new FollowSet(title, d);
  for (const k of members.pub ?? []) s.addPublic(new Contact(k));
  for (const k of members.priv ?? []) s.addPrivate(new Contact(k));
  return s;
}

/** A set whose private part could not be decrypted. */
async function unreadable(d: string): Promise<FollowSet> {
  // Both decryption calls answer null, so whichever one the decoding picks, no plain text comes
  // out and the private part counts as unreadable.
  const signer = { decrypt: async () => null, nip44Decrypt: async () => null };
  // The `p` tag makes PK a public member, so this set still has a readable public part to toggle.
  const event = new Event(OTHER, 30000, [['d', d], ['p', PK]], 'c2VjcmV0?iv=aXY=', {});
  return FollowSet.genFollowSet({ signer } as never, event);
}

describe('toggledFollowSet', () => {
  // Each row gives the starting members, the part toggled and PK's expected membership afterwards.
  // In the second row PK is in both parts: the public toggle finds it there and removes it, while
  // the private entry stays.
  it.each<[string, { pub?: string[]; priv?: string[] }, FollowSetPart, { pub: boolean; priv: boolean }]>([
    ['public tick adds to the public part only', { priv: [PK] }, 'public', { pub: true, priv: true }],
    ['public untick removes from the public part only', { pub: [PK, OTHER], priv: [PK] }, 'public', { pub: false, priv: true }],
    ['private tick adds to the private part only', { pub: [PK] }, 'private', { pub: true, priv: true }],
    ['private untick removes from the private part only', { priv: [PK] }, 'private', { pub: false, priv: false }],
  ])('%s; the given set is untouched', (_, members, part, expected) => {
    const original = set('d', members);
    const next = toggledFollowSet(original, PK, part)!;
    expect({ pub: next.publicFollow(PK), priv: next.privateFollow(PK) }).toEqual(expected);
    // The original is compared with the row's input, so a copy that shared its member lists with
    // the original would fail here.
    expect({ pub: original.publicFollow(PK), priv: original.privateFollow(PK) }).toEqual({
      pub: (members.pub ?? []).includes(PK),
      priv: (members.priv ?? []).includes(PK),
    });
    // Only the row that starts with OTHER gets here: removing PK must leave the other member in
    // place.
    if (members.pub?.includes(OTHER)) expect(next.publicContacts.map((c) => c.publicKey)).toEqual([OTHER]);
  });

  it('membership decides, not the box value: two toggles of one set give back its members', () => {
    const original = set('d');
    // The first toggle finds no PK and adds it; the second works on that result, finds PK and
    // removes it.
    const once = toggledFollowSet(original, PK, 'public')!;
    expect(toggledFollowSet(once, PK, 'public')!.publicFollow(PK)).toBe(false);
  });

  it('a new member has no relay and no pet name', () => {
    const [contact] = toggledFollowSet(set('d'), PK, 'public')!.publicContacts;
    expect([contact.publicKey, contact.url, contact.petname]).toEqual([PK, '', '']);
  });

  it('an unreadable private part is never changed', async () => {
    const s = await unreadable('locked');
    expect(toggledFollowSet(s, PK, 'private')).toBeNull();
    // PK is public here, so this toggle removes it; the copy must still report its private part as
    // unreadable.
    expect(toggledFollowSet(s, PK, 'public')?.privateReadable).toBe(false);
  });
});

/** Holds follow sets; each publication waits for the test to end it. */
class FakeContactList extends ChangeNotifier {
  /**
   * Filling the map directly tells no listener, so a test that does so after mounting has to call
   * `notifyListeners` itself.
   */
  readonly map = new Map<string, FollowSet>();
  /**
   * Publications in call order, so `sent[1]` is the second attempt.
   */
  readonly sent: { set: FollowSet; end: (ok: boolean) => Promise<void> }[] = [];
  get followSetMap(): ReadonlyMap<string, FollowSet> {
    return this.map;
  }
  addFollowSet(followSet: FollowSet): Promise<boolean> {
    return new Promise((resolve) => {
      this.sent.push({
        set: followSet,
        // On success the set is stored and announced before the promise resolves, so the new tick
        // is in place by the time the row is freed. On failure the map stays as it was.
        end: async (ok) => {
          if (ok) {
            this.map.set(followSet.dTag, followSet);
            this.notifyListeners();
          }
          resolve(ok);
          // Yields one turn so that the sheet's reaction to the result starts inside the `act`
          // call that awaits `end`.
          await Promise.resolve();
        },
      });
    });
  }
}

describe('FollowSetFollowBottomSheet', () => {
  const root = useTestRoot();
  let contacts: FakeContactList;
  let toaster: RecordingToaster;
  beforeEach(() => {
    contacts = new FakeContactList();
    toaster = new RecordingToaster();
    setToaster(toaster);
  });
  // The toaster is shared by the whole module, so it is cleared to keep later tests from writing
  // into this one.
  afterEach(() => setToaster(null));

  // The default signer is a plain object, not a `PubkeyOnlyNostrSigner`, so the sheet treats it as
  // able to write. Calling `mount` again renders into the same root with new providers.
  function mount(nostr: unknown = { signer: {} }) {
    root.render(
      <ProvidersContext.Provider value={withProviders({ contactListProvider: contacts as never, nostr: nostr as never })}>
        <LocalizationScope>
          <FollowSetFollowBottomSheet pubkey={PK} />
        </LocalizationScope>
      </ProvidersContext.Provider>,
    );
  }
  // Looks the box up afresh at each call; `name` is what the row displays, the title or else the
  // identifier.
  const box = (name: string, part: string) => root.container.querySelector<HTMLInputElement>(`input[aria-label="${name} ${part}"]`)!;
  const rows = () => [...root.container.querySelectorAll('[data-follow-set]')].map((r) => r.textContent);

  it('lists every set under its title, else its identifier, with its ticks; none gives an empty list', () => {
    mount();
    expect(rows()).toEqual([]);
    contacts.map.set('a', set('a', { priv: [PK] }, 'Friends'));
    contacts.map.set('b', set('b', { pub: [PK] }));
    // The sheet was mounted with an empty map, and this notification is what makes it read the two
    // new sets.
    act(() => contacts.notifyListeners());
    expect(rows()).toEqual(['Friends', 'b']);
    expect([box('Friends', S.current.Private).checked, box('Friends', S.current.Public).checked]).toEqual([true, false]);
    expect([box('b', S.current.Private).checked, box('b', S.current.Public).checked]).toEqual([false, true]);
  });

  it('a tick publishes a copy; the row waits meanwhile; after a failure the toast shows and the old tick and set stay', async () => {
    const held = set('a', {}, 'Friends');
    contacts.map.set('a', held);
    mount();
    act(() => box('Friends', S.current.Public).click());
    expect(contacts.sent.length).toBe(1);
    expect(contacts.sent[0].set).not.toBe(held);
    expect(contacts.sent[0].set.publicFollow(PK)).toBe(true);
    expect(box('Friends', S.current.Public).disabled).toBe(true);
    expect(box('Friends', S.current.Private).disabled).toBe(true);
    // The box is disabled while the first publication is pending, so this click must not start a
    // second one.
    act(() => box('Friends', S.current.Public).click());
    expect(contacts.sent.length).toBe(1);
    await act(() => contacts.sent[0].end(false));
    expect(toaster.shown).toEqual([S.current.Send_fail]);
    expect(box('Friends', S.current.Public).checked).toBe(false);
    expect(box('Friends', S.current.Public).disabled).toBe(false);
    expect(held.publicFollow(PK)).toBe(false);

    // The retry starts again from the held set, which the failure left without PK, so it adds PK
    // once more.
    act(() => box('Friends', S.current.Public).click());
    await act(() => contacts.sent[1].end(true));
    expect(box('Friends', S.current.Public).checked).toBe(true);
  });

  it('Private is disabled for a read-only signer and for a set whose private part is unreadable', async () => {
    contacts.map.set('a', set('a', {}, 'Friends'));
    contacts.map.set('locked', await unreadable('locked'));
    mount();
    expect(box('Friends', S.current.Private).disabled).toBe(false);
    expect(box('locked', S.current.Private).disabled).toBe(true);
    expect(box('locked', S.current.Public).disabled).toBe(false);
    // Only the signer changes: the set's private part is readable, yet its box is now disabled.
    mount({ signer: new PubkeyOnlyNostrSigner(OTHER) });
    expect(box('Friends', S.current.Private).disabled).toBe(true);
  });
});
