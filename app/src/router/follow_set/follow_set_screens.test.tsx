// @vitest-environment happy-dom
// The follow-set list and detail screens over a contact list that publishes through a real signer (or
// refuses, as a failed signing does): edits land only once published, keys are checked, a private part
// that cannot be read is kept, and a delete asks first.
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AId, Contact, Event, FollowSet, LocalNostrSigner, Nip19, NIP19Tlv, Nprofile, type Nostr, type SessionPort } from 'corvidkit';
import type { ReactNode } from 'react';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DialogLayerComponent } from '../../component/dialog_util';
import { NavigatorContext, RouteScopeContext, type RouteScope } from '../../component/router_util';
import { LocalizationScope } from '../../generated/localization_scope';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { FollowSetDetailRouter } from './follow_set_detail_router';
import { getPlainPubkey } from './follow_set_edit';
import { FollowSetListRouter } from './follow_set_list_router';

// Signing and encrypting take their time on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
// Longer than the 5 seconds a single wait may take, so a wait that fails reports its own error
// before the whole test times out.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Keys are new on each run. Only the user's secret is kept, because only the user signs and
 * encrypts; the others appear merely as members or as a foreign owner.
 */
const SECRET = generateSecretKey();
const me = getPublicKey(SECRET);
const alice = getPublicKey(generateSecretKey());
const bob = getPublicKey(generateSecretKey());
const carol = getPublicKey(generateSecretKey());
/**
 * Signing is real, while `sendEvent` just hands the event back, so no relay is involved.
 */
const session: SessionPort = { publicKey: me, signer: new LocalNostrSigner(SECRET), sendEvent: async (e) => e };

/** A contact list that signs what it is given (as the real one does) and keeps it only when `sending` holds. */
class FakeContactList extends ChangeNotifier {
  /**
   * Keyed by "d" tag. A Map keeps insertion order, and replacing a set keeps its place, so rows
   * stay in the order in which the sets were first held.
   */
  readonly sets = new Map<string, FollowSet>();
  /**
   * Set to false to make both publishing and deleting report failure.
   */
  sending = true;
  readonly published: Event[] = [];
  /**
   * Hands out the live map, so a change shows on a mounted screen only after `notifyListeners`.
   */
  get followSetMap(): ReadonlyMap<string, FollowSet> {
    return this.sets;
  }
  /**
   * The event is built before `sending` is looked at, so a refusal comes after the signing step.
   * Nothing is stored or recorded until both have passed, which is what lets the tests compare the
   * held set by identity after a failure.
   */
  readonly addFollowSet = vi.fn(async (set: FollowSet) => {
    const event = await set.toEventMap(session, me);
    if (event === null || !this.sending) return false;
    this.published.push(event);
    this.sets.set(set.dTag, set);
    this.notifyListeners();
    return true;
  });
  /**
   * Returns true for an unknown tag as well; only `sending` decides the result.
   */
  readonly deleteFollowSet = vi.fn(async (dTag: string) => {
    if (!this.sending) return false;
    this.sets.delete(dTag);
    this.notifyListeners();
    return true;
  });
  /**
   * Puts sets in place without publishing or notifying. Call it before mounting, or follow it with
   * `notifyListeners`.
   */
  hold(...sets: FollowSet[]) {
    for (const set of sets) this.sets.set(set.dTag, set);
  }
}

let contacts: FakeContactList;
let toaster: RecordingToaster;
let navigator: NavigatorProvider;
/**
 * Results with which the mounted page asked to be closed; an empty array means that it stayed
 * open.
 */
let closed: unknown[];

beforeEach(() => {
  // Rows are laid out at a height, so the virtualised lists draw them.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 400, height: 60, top: 0, left: 0, bottom: 60, right: 400 }) as DOMRect);
  contacts = new FakeContactList();
  toaster = new RecordingToaster();
  setToaster(toaster);
  // Starts at "/" on an in-memory history; pages opened by a tap are read back from
  // `navigator.pages`.
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  closed = [];
});

afterEach(() => {
  // Unmounts first, while the measuring spies and the recording toaster are still in place for
  // anything the screens do on their way out.
  cleanup();
  vi.restoreAllMocks();
  setToaster(null);
});

/**
 * Draws a screen with `args` as its route argument. The dialog layer is mounted beside it, because
 * the name and confirm dialogs are looked up on the same page. The providers carry just the fields
 * set here, so a screen that reads more of them needs this list extended.
 */
function mount(node: ReactNode, args: unknown = null) {
  const scope: RouteScope = { args, paneInfo: null, close: (result) => closed.push(result) };
  const providers = withProviders({
    contactListProvider: contacts as unknown as ContactListProvider,
    nostr: { publicKey: me } as Nostr,
    settingProvider: Object.assign(new ChangeNotifier(), { imageService: null, pubkeyColor: null, profilePicturePreview: null }) as never,
    metadataProvider: Object.assign(new ChangeNotifier(), { getMetadata: () => null }) as never,
  });
  render(
    <LocalizationScope>
      <ProvidersContext value={providers}>
        <NavigatorContext value={navigator}>
          <RouteScopeContext value={scope}>{node}</RouteScopeContext>
          <DialogLayerComponent />
        </NavigatorContext>
      </ProvidersContext>
    </LocalizationScope>,
  );
}

/** A set as read from its event; `privateContent` other than a readable part leaves it unreadable. */
async function readSet(dTag: string, title: string | null, pub: string[], priv: string[] | { content: string }): Promise<FollowSet> {
  // With a null title the tag is left out altogether, which is the case where a row falls back to
  // the "d" tag.
  const tags = [['d', dTag], ...(title === null ? [] : [['title', title]]), ...pub.map((k) => ['p', k])];
  // An array is encrypted to the user's own key as a JSON list of "p" tags, so `[bob]` becomes
  // `[["p", bob]]` before encryption. An empty array is encrypted too, giving a readable part
  // without members. A `content` object is used as it stands.
  const content = Array.isArray(priv) ? await session.signer.nip44Encrypt(me, JSON.stringify(priv.map((k) => ['p', k]))) : priv.content;
  return FollowSet.genFollowSet(session, new Event(me, 30000, tags, content ?? ''));
}

const address = (set: FollowSet) => new AId(30000, me, set.dTag);
/**
 * Queries afresh on each call, and gives an empty array when there are no rows, so it can be
 * polled in `waitFor` until the last row has gone.
 */
const rows = () => screen.queryAllByTestId('follow-set-row');

async function chooseMenu(row: HTMLElement, label: string) {
  // The button is sought inside the row, since each row has one with this name. The menu item is
  // sought on the whole screen, because the menu is drawn in a portal outside the row.
  await userEvent.click(within(row).getByRole('button', { name: S.current.More }));
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

/** Puts `text` into the field as a paste does (typing key by key is slow on a loaded machine). */
async function fill(field: HTMLElement, text: string) {
  // Clearing also focuses the field, and the paste goes to whatever has the focus, so the order
  // matters. For an empty text the clearing is all there is to do.
  await userEvent.clear(field);
  if (text !== '') await userEvent.paste(text);
}

async function answerText(text: string) {
  await fill(await screen.findByTestId('text-input-field'), text);
  await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
}

describe('member keys', () => {
  const npub = Nip19.encodePubKey(alice);
  const nprofile = NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: alice, relays: ['wss://r.example'] }));
  // Each accepted form must come out as the same lower-case hex key, and null means refused. The
  // broken npub differs only in its last character, which the checksum catches. The note id wraps
  // the very same 32 bytes, so it can be refused only for its prefix.
  test.each([
    ['an npub', npub, alice],
    ['a nostr: link of an npub', `nostr:${npub}`, alice],
    ['an npub with spaces around it', `  ${npub} `, alice],
    ['an nprofile', nprofile.replace(/^nostr:/, ''), alice],
    ['upper-case hex', alice.toUpperCase(), alice],
    ['an npub with a broken checksum', npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q'), null],
    ['a note id', Nip19.encodeNoteId(alice), null],
    ['63 hex characters', alice.slice(1), null],
    ['junk', 'hello world', null],
    ['the empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(getPlainPubkey(text)).toBe(expected);
  });
});

describe('follow-set list', () => {
  test('rows show the name (the d tag without a title) and the counts private first; + creates a named set with a 16-character d tag', async () => {
    // Three public and two private members give unequal counts, so "2 / 3" below proves that the
    // private one stands first.
    contacts.hold(await readSet('untitled-set', null, [alice, bob, carol], [alice, bob]), await readSet('x', 'Friends', [alice], []));
    mount(<FollowSetListRouter />);
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('untitled-set'), expect.stringContaining('Friends')]);
    expect(within(rows()[0]).getByTestId('follow-set-count').textContent).toBe('2 / 3');

    // A blank name creates nothing.
    await userEvent.click(screen.getByRole('button', { name: S.current.Add }));
    await answerText('');
    // Waiting for the dialog to close gives the blank answer time to be handled; without it, the
    // check that nothing was published could pass too early.
    await waitFor(() => expect(screen.queryByTestId('text-input-dialog')).toBeNull());
    expect(contacts.addFollowSet).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: S.current.Add }));
    await answerText('Climbers');
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Index 0 is the Climbers set, because the blank answer published nothing.
    const event = contacts.published[0];
    expect(event.kind).toBe(30000);
    expect(event.tags.find((t) => t[0] === 'd')![1]).toMatch(/^[0-9a-z]{16}$/);
    expect(event.tags).toContainEqual(['title', 'Climbers']);
  });

  test('rename publishes a copy; a failed signing leaves the set as it was and says so', async () => {
    // Kept as a reference, so the test can tell an edited copy from a change made to the held
    // object itself.
    const held = await readSet('s1', 'Old', [alice], [bob]);
    contacts.hold(held);
    mount(<FollowSetListRouter />);

    contacts.sending = false;
    await chooseMenu(rows()[0], S.current.Edit_name);
    expect((await screen.findByTestId('text-input-field')) as HTMLTextAreaElement).toHaveProperty('value', 'Old');
    await answerText('New');
    await waitFor(() => expect(toaster.shown).toEqual([S.current.Send_fail]));
    // Identity and not equality: after the failure the map must still hold the very object it held
    // before. The title check after it shows that the rename did not write to that object.
    expect(contacts.sets.get('s1')).toBe(held);
    expect(held.title).toBe('Old');
    expect(rows()[0].textContent).toContain('Old');

    contacts.sending = true;
    await chooseMenu(rows()[0], S.current.Edit_name);
    await answerText('New');
    await waitFor(() => expect(rows()[0].textContent).toContain('New'));
    // Even a successful rename leaves the earlier object alone; the new title is on the copy that
    // took its place, with both member lists carried over.
    expect(held.title).toBe('Old');
    const renamed = contacts.sets.get('s1')!;
    expect([renamed.publicContacts, renamed.privateContacts].map((list) => list.map((c) => c.publicKey))).toEqual([[alice], [bob]]);
  });

  test('delete asks first: Cancel keeps the set, Confirm deletes it', async () => {
    contacts.hold(await readSet('s1', 'Doomed', [], []));
    mount(<FollowSetListRouter />);
    await chooseMenu(rows()[0], S.current.Delete);
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain(S.current.Delete_this_follow_set);
    await userEvent.click(within(dialog).getByRole('button', { name: S.current.Cancel }));
    // The dialog has to be gone before the next lines mean anything, since they check that
    // something did not happen.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(contacts.deleteFollowSet).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);

    await chooseMenu(rows()[0], S.current.Delete);
    await userEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: S.current.Confirm }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(contacts.deleteFollowSet).toHaveBeenCalledWith('s1');
  });

  test('a deletion that cannot be sent keeps the row and shows the failure', async () => {
    contacts.hold(await readSet('s1', 'Kept', [], []));
    contacts.sending = false;
    mount(<FollowSetListRouter />);
    await chooseMenu(rows()[0], S.current.Delete);
    await userEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: S.current.Confirm }));
    // The toast comes after `deleteFollowSet` has answered false, so once it shows, the attempt is
    // over and the row count is final.
    await waitFor(() => expect(toaster.shown).toEqual([S.current.Send_fail]));
    expect(rows()).toHaveLength(1);
  });

  test('a tap on the row opens the feed, on the count the members, each by the set\'s address', async () => {
    const set = await readSet('s1', 'Friends', [], []);
    contacts.hold(set);
    mount(<FollowSetListRouter />);
    // The count button lies inside the row, whose own click opens the feed. Exactly two pages in
    // the list below show that the tap on the count stopped there and did not open the feed a
    // second time.
    await userEvent.click(within(rows()[0]).getByText('Friends'));
    await userEvent.click(within(rows()[0]).getByTestId('follow-set-count'));
    expect(navigator.pages.map((p) => [p.path, (p.args as AId).toAString()])).toEqual([
      ['/followSetFeed', `30000:${me}:s1`],
      ['/followSetDetail', `30000:${me}:s1`],
    ]);
  });
});

describe('follow-set detail', () => {
  const field = (part: 'private' | 'public') => screen.getByTestId(`follow-set-${part}-field`) as HTMLInputElement;
  // The private and the public part each have an Add button, so the button is looked up in the
  // form that holds the field.
  const addTo = async (part: 'private' | 'public', text: string) => {
    const input = field(part);
    await fill(input, text);
    await userEvent.click(within(input.closest('form')!).getByRole('button', { name: S.current.Add }));
  };
  // Reads the keys in the order they stand in the part's tab panel, which makes the display order
  // testable.
  const members = (part: 'private' | 'public') =>
    [...field(part).closest('[role="tabpanel"]')!.querySelectorAll('[data-member]')].map((e) => (e as HTMLElement).dataset.member);

  test('a key that is no public key is refused with a toast and stays in the field; upper-case hex is kept as lower-case, newest on top', async () => {
    contacts.hold(await readSet('s1', 'Friends', [alice], []));
    mount(<FollowSetDetailRouter />, address(contacts.sets.get('s1')!));
    // Each refused text adds one toast, so three rounds leave three, and none of them reaches
    // `addFollowSet`.
    for (const junk of ['', 'npub1nothing', 'hello']) {
      await addTo('public', junk);
      expect(field('public').value).toBe(junk);
    }
    expect(toaster.shown).toEqual([S.current.User_pubkey_not_valid, S.current.User_pubkey_not_valid, S.current.User_pubkey_not_valid]);
    expect(contacts.addFollowSet).not.toHaveBeenCalled();

    await addTo('public', bob.toUpperCase());
    await waitFor(() => expect(field('public').value).toBe(''));
    // The set stores the new member at the end, while the screen lists it on top: stored as alice,
    // bob and shown as bob, alice.
    expect(contacts.sets.get('s1')!.publicContacts.map((c) => c.publicKey)).toEqual([alice, bob]);
    await waitFor(() => expect(members('public')).toEqual([bob, alice]));

    await addTo('private', Nip19.encodePubKey(carol));
    await waitFor(() => expect(members('private')).toEqual([carol]));
    const sent = contacts.published.at(-1)!;
    // The last event carries the whole set, so the public keys are still in its tags after the
    // private addition. Carol must appear neither there nor in plain text in the content, which is
    // encrypted.
    expect(sent.tags.filter((t) => t[0] === 'p').map((t) => t[1])).toEqual([alice, bob]);
    expect(sent.content).not.toContain(carol);
  });

  test('a failed signing keeps the member out and the text in the field', async () => {
    const held = await readSet('s1', 'Friends', [], []);
    contacts.hold(held);
    contacts.sending = false;
    mount(<FollowSetDetailRouter />, address(held));
    await addTo('public', alice);
    await waitFor(() => expect(toaster.shown).toEqual([S.current.Send_fail]));
    expect(contacts.sets.get('s1')).toBe(held);
    expect(held.publicContacts).toEqual([]);
    // The typed key survives the failure, so the user can try again without entering it anew.
    expect(field('public').value).toBe(alice);
  });

  test('an unreadable private part: one line, adds to it refused, public edits and renames write its ciphertext back unchanged', async () => {
    // Content that does not open as a private part with the user's key, as the `privateReadable`
    // check below confirms. The exact text matters only because it must come back unchanged.
    const ciphertext = 'c2VhbGVkIGZvciBzb21lb25lIGVsc2U=';
    const held = await readSet('s1', 'Sealed', [alice], { content: ciphertext });
    expect(held.privateReadable).toBe(false);
    contacts.hold(held);
    mount(<FollowSetDetailRouter />, address(held));
    expect(screen.getByTestId('follow-set-unreadable').textContent).toBe(S.current.Private_items_cannot_be_read);

    await addTo('private', bob);
    expect(toaster.shown).toEqual([S.current.Private_items_cannot_be_read]);
    expect(field('private').value).toBe(bob);
    expect(contacts.addFollowSet).not.toHaveBeenCalled();

    await addTo('public', bob);
    await waitFor(() => expect(contacts.published).toHaveLength(1));
    // The public edit has to publish the whole event again, so writing the old ciphertext back is
    // what keeps the members nobody could read here.
    expect(contacts.published[0].content).toBe(ciphertext);
    expect(contacts.sets.get('s1')!.privateReadable).toBe(false);
    // Takes the detail screen down so that the list is mounted alone. The contact list is kept,
    // and the rename therefore works on the set as the public edit left it.
    cleanup();

    mount(<FollowSetListRouter />);
    await chooseMenu(rows()[0], S.current.Edit_name);
    await answerText('Renamed');
    await waitFor(() => expect(contacts.published).toHaveLength(2));
    expect(contacts.published[1].content).toBe(ciphertext);
    expect(contacts.published[1].tags).toContainEqual(['title', 'Renamed']);
  });

  test('the same key twice in one part is kept once, and may stand in both parts', async () => {
    const held = await readSet('s1', 'Friends', [], []);
    contacts.hold(held);
    mount(<FollowSetDetailRouter />, address(held));
    await addTo('public', alice);
    // An emptied field marks the first addition as finished, so the second one starts from a set
    // that already has the key.
    await waitFor(() => expect(field('public').value).toBe(''));
    await addTo('public', Nip19.encodePubKey(alice));
    // Adding a key that is already there still publishes, hence the second event; the member list
    // is what must not grow.
    await waitFor(() => expect(contacts.published).toHaveLength(2));
    await addTo('private', alice);
    await waitFor(() => expect(contacts.published).toHaveLength(3));
    const now = contacts.sets.get('s1')!;
    expect([now.publicContacts, now.privateContacts].map((l) => l.map((c: Contact) => c.publicKey))).toEqual([[alice], [alice]]);
  });

  // Each argument breaks a different condition of `followSetDTagOf`: the owner, the kind, and
  // being an address at all.
  test.each([
    ['another user\'s set', () => new AId(30000, alice, 's1')],
    ['another kind', () => new AId(30001, me, 's1')],
    ['a set object instead of its address', () => new FollowSet('x', 's1')],
  ])('%s as the argument goes back', async (_name, arg) => {
    mount(<FollowSetDetailRouter />, arg());
    await waitFor(() => expect(closed).toEqual([null]));
  });

  test('opened from its address before the set has loaded, it shows the set once the contact list holds it', async () => {
    mount(<FollowSetDetailRouter />, new AId(30000, me, 's1'));
    // The address is valid but the contact list is empty, so there is no set to draw fields for
    // yet.
    expect(screen.queryByTestId('follow-set-public-field')).toBeNull();
    const set = await readSet('s1', 'Late', [alice], []);
    // `hold` does not notify, so the arrival is announced by hand, inside `act` so that React
    // applies the resulting render.
    act(() => {
      contacts.hold(set);
      contacts.notifyListeners();
    });
    await waitFor(() => expect(members('public')).toEqual([alice]));
    // A set still missing is not the same as a wrong argument: the page must have waited and not
    // gone back.
    expect(closed).toEqual([]);
  });
});
