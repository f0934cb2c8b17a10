// @vitest-environment happy-dom
// The group list with its add dialog, the edit form and the members view, on a real GroupProvider whose
// records the tests set, and a groups list that records its edits.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  GroupAdmins,
  GroupAdminUser,
  GroupIdentifier,
  GroupMembers,
  GroupMetadata,
  Nip19,
  NIP19Tlv,
  Nprofile,
  type Nostr,
} from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { DialogLayerComponent } from '../../component/dialog_util';
import { NavigatorContext, RouteScopeContext, type RouteScope } from '../../component/router_util';
import { LocalizationScope } from '../../generated/localization_scope';
import { S } from '../../generated/l10n';
import { MemoryHistory } from '../../platform/browser_history';
import { FakeClock, getClock, setClock } from '../../platform/clock';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { ChangeNotifier } from '../../provider/change_notifier';
import { GroupProvider } from '../../provider/group_provider';
import type { ListProvider } from '../../provider/list_provider';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { groupToAdd } from './group_add_dialog';
import { GROUP_METADATA_WAIT_MS, groupEditPlan, GroupEditRouter } from './group_edit_router';
import { GroupListRouter, groupMemberCount } from './group_list_router';
import { GroupMembersView, memberPubkeyOf } from './group_members_view';

/**
 * Pure helpers are checked through tables of cases, while screens go through mount, which supplies
 * the providers, navigator and route scope they read from context. The providers, toaster and
 * closed list are module variables that beforeEach rebuilds, so no test sees another's records.
 * Data comes in through setRecords or by assigning listProvider.groups before mounting; results
 * are read from the DOM, the spies, toaster.shown and closed. The signed-in key is me in each
 * mount, so a test makes its user an admin by putting me in the admin record.
 */
const me = 'a'.repeat(64);
const alice = 'b'.repeat(64);
const bob = 'c'.repeat(64);
const HOST = 'wss://groups.example.org';
const G = new GroupIdentifier(HOST, 'G');

/**
 * Extends ChangeNotifier so that the screens can listen to it as they do to the real provider.
 * Both edits change the list and then notify; without the notification the mounted screen would
 * keep its old rows.
 */
class FakeListProvider extends ChangeNotifier {
  /** The lists have loaded: the screen shows what they hold. */
  isLoaded(): boolean {
    return true;
  }
  groups: GroupIdentifier[] = [];
  /**
   * Both a spy and a working edit: it changes the array in place, which the list screen notices
   * because it copies the groups on each read.
   */
  readonly addGroup = vi.fn(async (group: GroupIdentifier) => {
    this.groups.push(group);
    this.notifyListeners();
    return true;
  });
  readonly removeGroup = vi.fn(async (group: GroupIdentifier) => {
    // Compares with equals, not by identity, so an identifier built separately for the same group
    // removes the entry too.
    this.groups = this.groups.filter((g) => !g.equals(group));
    this.notifyListeners();
    return true;
  });
}

let groupProvider: GroupProvider;
let listProvider: FakeListProvider;
let toaster: RecordingToaster;
let navigator: NavigatorProvider;
let closed: unknown[];

beforeEach(() => {
  groupProvider = new GroupProvider();
  listProvider = new FakeListProvider();
  toaster = new RecordingToaster();
  setToaster(toaster);
  // The in-memory history keeps navigation away from the test page's own address.
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  closed = [];
});

afterEach(() => {
  cleanup();
  // The toaster is set module-wide and would outlast the test, so it is taken out again.
  setToaster(null);
});

/**
 * The second argument becomes the route argument, which the edit screen takes its group from. The
 * list and the members view are mounted without one.
 */
function mount(node: ReactNode, args: unknown = null) {
  // Closing the route only records the result and unmounts nothing, so a test counts the entries
  // in closed to learn that a screen asked to leave.
  const scope: RouteScope = { args, paneInfo: null, close: (result) => closed.push(result) };
  // The stubs carry just the few fields these screens read, hence the casts. The nostr stub has a
  // public key and nothing else: enough for the admin checks, while the tests that save or change
  // members replace the sending methods with spies.
  const providers = withProviders({
    groupProvider,
    listProvider: listProvider as unknown as ListProvider,
    nostr: { publicKey: me } as Nostr,
    settingProvider: Object.assign(new ChangeNotifier(), { imageService: null, pubkeyColor: null, profilePicturePreview: null }) as never,
    metadataProvider: Object.assign(new ChangeNotifier(), { getMetadata: () => null }) as never,
  });
  // The dialog layer stands beside the screen under the same contexts, so a dialog opened from the
  // screen is rendered where the queries can find it.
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

/**
 * Writes straight into the provider's maps, so no relay is involved. Records left out of the call
 * keep their earlier value, which lets a test set the admins first and add the members later.
 */
function setRecords(group: GroupIdentifier, records: { metadata?: GroupMetadata; admins?: string[][]; members?: string[] }) {
  const key = group.toString();
  // Makes React finish the updates set off by the notification, so that assertions right after the
  // call see the new DOM.
  act(() => {
    if (records.metadata) groupProvider.metadatas.set(key, records.metadata);
    if (records.admins) {
      // The first string is the key and the rest are roles: [me, 'admin', 'mod'] gives the roles
      // admin and mod, while [bob] passes undefined and leaves the roles to the constructor.
      const users = records.admins.map(([pubkey, ...roles]) => new GroupAdminUser(pubkey, roles.length > 0 ? roles : undefined));
      groupProvider.admins.set(key, new GroupAdmins(group.groupId, 1, users));
    }
    if (records.members) groupProvider.members.set(key, new GroupMembers(group.groupId, 1, records.members));
    // Setting a map entry tells nobody; this one call, after all the entries are in, makes mounted
    // screens read them together.
    groupProvider.notifyListeners();
  });
}

describe('group list', () => {
  // The last column decides the kind of outcome: a string is the message of a refusal, an
  // identifier is the group to add. The fourth column holds the groups already listed, against
  // which the normalised address is compared, so capitals and an explicit :443 still count as the
  // same relay.
  test.each([
    ['relay and id', ' wss://Groups.Example.org/ ', ' G ', [], new GroupIdentifier(HOST, 'G')],
    ['an empty relay', '', 'G', [], S.current.Input_can_not_be_null],
    ['an empty id', HOST, '  ', [], S.current.Input_can_not_be_null],
    ['an http address', 'https://groups.example.org', 'G', [], S.current.Relay_address_must_be_ws],
    ['no address at all', 'groups.example.org', 'G', [], S.current.Relay_address_must_be_ws],
    ['a group already listed, written otherwise', 'WSS://groups.example.org:443', 'G', [G], S.current.Group_already_listed],
    ['the same id on another relay', 'wss://other.example.org', 'G', [G], new GroupIdentifier('wss://other.example.org', 'G')],
  ])('adding %s', (_name, relay, id, listed, expected) => {
    const result = groupToAdd(relay, id, listed);
    // A message is compared as a plain string; an accepted group is a new object, so it is
    // compared by its contents.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toEqual(expected);
  });

  it('counts admins and members once each, and shows the edit icon to admins only', async () => {
    const H = new GroupIdentifier(HOST, 'H');
    listProvider.groups = [G, H];
    mount(<GroupListRouter />);
    const rows = await screen.findAllByTestId('group-row');
    // With no records yet a row has no name and a count of 0, so its whole text is the group id.
    expect(rows.map((r) => r.textContent)).toEqual(['G', 'H']);
    expect(screen.queryByTestId('group-members')).toBeNull();
    // The user is both admin and member here, so the two lists hold three entries but two distinct
    // keys.
    setRecords(G, { metadata: new GroupMetadata('G', 1, { name: 'Pizza' }), admins: [[me, 'admin']], members: [me, alice] });
    // Alice is in both lists and bob in one, again 2. The user is in neither, so this row must
    // lack the edit icon. No metadata is set, so the id stays as its name.
    setRecords(H, { admins: [[alice]], members: [alice, bob] });
    expect(groupMemberCount(groupProvider, G)).toBe(2);
    const [g, h] = screen.getAllByTestId('group-row');
    // The icons add no text; the blank comes from the markup between the people icon and the
    // count.
    expect(g.textContent).toBe('Pizza 2');
    expect(h.textContent).toBe('H 2');
    expect(g.querySelector('[data-testid="group-edit"]')).not.toBeNull();
    expect(h.querySelector('[data-testid="group-edit"]')).toBeNull();
  });

  it('the dialog adds a new group, and refuses a listed one with a toast', async () => {
    listProvider.groups = [G];
    mount(<GroupListRouter />);
    // Goes the whole way from the plus button to Confirm, so it needs a screen with no dialog
    // open.
    const add = async (relay: string, id: string) => {
      await userEvent.click(screen.getByRole('button', { name: `${S.current.Add} ${S.current.Group}` }));
      await userEvent.type(await screen.findByLabelText(S.current.Relay), relay);
      await userEvent.type(screen.getByLabelText(S.current.GroupId), id);
      await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    };
    await add(HOST, 'G');
    expect(toaster.shown).toEqual([S.current.Group_already_listed]);
    // A refusal leaves the dialog open; Escape then closes it, so that the next call finds a
    // single set of fields.
    expect(screen.getByTestId('group-add-dialog')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    // Typed with a trailing slash and expected without it: the address is normalised before it
    // reaches the provider.
    await add(`${HOST}/`, 'New');
    expect(listProvider.addGroup).toHaveBeenCalledWith(new GroupIdentifier(HOST, 'New'));
    expect(screen.queryByTestId('group-add-dialog')).toBeNull();
    // G was there before and the fake's addGroup pushed the second, so the new row shows that the
    // screen followed the notification.
    expect(screen.getAllByTestId('group-row')).toHaveLength(2);
  });

  it('delete removes the row without a question', async () => {
    listProvider.groups = [G];
    mount(<GroupListRouter />);
    await userEvent.click(await screen.findByTestId('group-delete'));
    expect(listProvider.removeGroup).toHaveBeenCalledWith(G);
    expect(screen.queryByTestId('group-row')).toBeNull();
  });
});

describe('group edit', () => {
  // The common starting point: the cases build both the loaded metadata and the chosen values from
  // it, so each differs only in what it overrides.
  const choice = { name: 'N', picture: 'https://p.example/p.png', about: 'A', public: true, open: true };
  // The third column is what is loaded from the user's choice, the fourth the cleared fields, the
  // fifth the status edit. In the second case the metadata has no status, and undefined differs
  // from false, so choosing private and closed still sends an edit. In the last case about goes
  // from 'A' to '' and is cleared, while picture was '' already and is not.
  test.each([
    ['no change: metadata only', new GroupMetadata('G', 1, { ...choice }), choice, [], null],
    ['status lacking in the metadata: a status edit', new GroupMetadata('G', 1, { name: 'N' }), { ...choice, public: false, open: false }, [], { public: false, open: false }],
    ['the status changed', new GroupMetadata('G', 1, { ...choice }), { ...choice, open: false }, [], { public: true, open: false }],
    ['never loaded: no status edit', null, choice, [], null],
    ['a field emptied is cleared, one empty before stays out', new GroupMetadata('G', 1, { ...choice, picture: '' }), { ...choice, about: '', picture: '' }, ['about'], null],
  ] as const)('%s', (_name, loaded, chosen, cleared, status) => {
    const plan = groupEditPlan(G, loaded, chosen);
    expect(plan.cleared).toEqual(cleared);
    expect(plan.status).toEqual(status);
    expect(plan.metadata).toMatchObject({ groupId: 'G', name: chosen.name, about: chosen.about });
  });

  it('holds Submit until the metadata is known, fills the form once, and keeps the typing on a reload', async () => {
    // The spies sit on the same provider instance that mount hands to the form, so Submit reaches
    // them and nothing is sent.
    const edit = vi.spyOn(groupProvider, 'udpateMetadata').mockResolvedValue();
    const status = vi.spyOn(groupProvider, 'editStatus').mockResolvedValue();
    mount(<GroupEditRouter />, G);
    const submit = await screen.findByTestId('group-edit-submit');
    // No metadata has come and the waiting time has not run out, so both conditions that free the
    // button are false.
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    setRecords(G, { metadata: new GroupMetadata('G', 1, { name: 'Pizza', about: 'Slices', public: true, open: true }) });
    const name = screen.getByLabelText(S.current.Name) as HTMLInputElement;
    expect(name.value).toBe('Pizza');
    expect((submit as HTMLButtonElement).disabled).toBe(false);
    await userEvent.clear(name);
    await userEvent.type(name, 'Pasta');
    // The reload carries the same group id, so the form does not fill itself again. It does become
    // the metadata that a save compares with.
    setRecords(G, { metadata: new GroupMetadata('G', 2, { name: 'Reloaded', about: 'Slices', public: true, open: true }) });
    expect(name.value).toBe('Pasta');
    // The loaded about is 'Slices', so emptying the field must put 'about' among the cleared ones.
    await userEvent.clear(screen.getByLabelText(S.current.About));
    // The select is found by the text of its chosen option. Open turns from true to false while
    // public stays true, which gives the status edit (true, false) expected below.
    await userEvent.selectOptions(screen.getByDisplayValue(S.current.open), 'closed');
    await userEvent.click(submit);
    expect(edit).toHaveBeenCalledWith(G, expect.objectContaining({ name: 'Pasta', about: '' }), ['about']);
    expect(status).toHaveBeenCalledWith(G, true, false);
    // The form asks to leave right after starting its edits, without waiting for their answers.
    expect(closed).toHaveLength(1);
    expect((screen.getByDisplayValue(HOST) as HTMLInputElement).readOnly).toBe(true);
  });

  it('a host that never answers holds Submit only so long; then Submit sends the edit without a status edit', async () => {
    // The form starts its timer on the clock that is current when it mounts, so the fake one has
    // to be installed before mount.
    const clock = new FakeClock(1_700_000_000_000);
    const before = getClock();
    setClock(clock);
    try {
      const edit = vi.spyOn(groupProvider, 'udpateMetadata').mockResolvedValue();
      const status = vi.spyOn(groupProvider, 'editStatus').mockResolvedValue();
      mount(<GroupEditRouter />, G);
      const submit = (await screen.findByTestId('group-edit-submit')) as HTMLButtonElement;
      // One millisecond short of the limit the button is still held, and the next millisecond
      // frees it. Advancing inside act lets React apply the timer's state change before the check.
      act(() => clock.advance(GROUP_METADATA_WAIT_MS - 1));
      expect(submit.disabled).toBe(true);
      act(() => clock.advance(1));
      expect(submit.disabled).toBe(false);
      fireEvent.change(screen.getByLabelText(S.current.Name), { target: { value: 'Named offline' } });
      fireEvent.click(submit);
      // The picture and about are empty too, but nothing loaded means nothing to clear, so the
      // list stays empty. For the same reason there is no status to compare with, and no status
      // edit goes out.
      expect(edit).toHaveBeenCalledWith(G, expect.objectContaining({ name: 'Named offline' }), []);
      expect(status).not.toHaveBeenCalled();
      expect(closed).toHaveLength(1);
    } finally {
      // The clock is shared by the whole module, so it is put back even when an assertion fails.
      setClock(before);
    }
  });

  it('closes itself without a group argument', () => {
    // A string is no GroupIdentifier, so the route hook yields null: the form is not rendered and
    // the hook's effect closes the route once.
    mount(<GroupEditRouter />, 'not a group');
    expect(closed).toHaveLength(1);
  });
});

describe('group members', () => {
  const npub = Nip19.encodePubKey(alice);
  // Each accepted spelling must come out as the same lower-case hex key, and null means refused.
  // The shortened npub fails because its checksum no longer fits, and the last case is one digit
  // short of 64.
  test.each([
    ['hex', alice, alice],
    ['hex in capitals, with blanks', `  ${alice.toUpperCase()} `, alice],
    ['npub', npub, alice],
    ['nprofile', NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: alice, relays: [HOST] })), alice],
    ['an npub cut short', npub.slice(0, -3), null],
    ['a name', 'alice', null],
    ['63 hex digits', alice.slice(1), null],
  ])('a typed %s', (_name, text, expected) => {
    expect(memberPubkeyOf(text)).toBe(expected);
  });

  it('an admin sees the add icon and delete icons on member rows only; roles show on admin rows', async () => {
    // The callback reads this variable at each click, so one mounted view can be given several
    // answers in turn.
    let answer: string | null = null;
    const add = vi.spyOn(groupProvider, 'addMember').mockImplementation(() => {});
    const remove = vi.spyOn(groupProvider, 'removeMember').mockResolvedValue();
    setRecords(G, { admins: [[me, 'admin', 'mod'], [bob]] });
    mount(<GroupMembersView group={G} askMember={async () => answer} />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([S.current.Admins]);
    // The add button belongs to the members heading, which is absent until a member record exists,
    // so even an admin does not see it yet.
    expect(screen.queryByTestId('group-member-add')).toBeNull();
    setRecords(G, { members: [me, alice] });
    const rows = screen.getAllByTestId('group-member');
    // The admin rows come first: me and bob, then me and alice as members. Someone in both lists
    // gets a row in each section.
    expect(rows).toHaveLength(4);
    expect(rows[0].textContent).toContain('admin,mod');
    // Rows built from an admin entry never offer removal. The user's own row in the members
    // section does, since the rule looks at the section and not at whose key it is.
    expect(rows.map((r) => r.querySelector('[data-testid="group-member-delete"]') != null)).toEqual([false, false, true, true]);
    await userEvent.click(rows[3].querySelector('[data-testid="group-member-delete"]')!);
    expect(remove).toHaveBeenCalledWith(G, alice);
    answer = npub;
    await userEvent.click(screen.getByTestId('group-member-add'));
    // The dialog's answer was an npub, but the provider is given the decoded hex key.
    expect(add).toHaveBeenCalledWith(G, alice);
    answer = 'junk';
    await userEvent.click(screen.getByTestId('group-member-add'));
    // The count stays at 1 from the earlier click: an unreadable key ends in the toast and does
    // not reach the provider.
    expect(add).toHaveBeenCalledTimes(1);
    expect(toaster.shown).toEqual([S.current.User_pubkey_not_valid]);
    // An empty answer is dropped before the key is parsed.
    answer = '';
    await userEvent.click(screen.getByTestId('group-member-add'));
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('a member who is no admin sees neither add nor delete icons', () => {
    // The user is listed as a plain member and alice is the admin, so both sections are shown and
    // only the controls are missing.
    setRecords(G, { admins: [[alice]], members: [me, bob] });
    mount(<GroupMembersView group={G} askMember={async () => null} />);
    expect(screen.queryByTestId('group-member-add')).toBeNull();
    expect(screen.queryByTestId('group-member-delete')).toBeNull();
  });
});
