// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { Contact, Nip19 } from 'corvidkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { Metadata } from '../../data/metadata';
import { MemoryPreferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { FollowBtnComponent } from './follow_btn_component';
import { NameComponent } from './name_component';
import { nip05MarkOf } from './nip05_valid_component';
import { SimpleNameComponent } from './simple_name_component';
import { SimpleMetadataComponent } from './simple_metadata_component';
import { UserPicComponent, userPicRing } from './user_pic_component';

/**
 * Tests the pure helpers with plain values first, then the components rendered into a DOM. The
 * rendered tests share one root, a real settings provider over memory preferences and two fakes,
 * with the providers built anew before each test. The fakes are plain collections that tell nobody
 * when they change, so a test fills them and then notifies. A follow or unfollow stays open until
 * the test calls its stored callback with true or false.
 */
const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
/**
 * Made by the same encoder the components use, so the tests check when the short key is chosen,
 * not how it looks.
 */
const SHORT = Nip19.encodeSimplePubKey(PK);

/**
 * Later sources win in Object.assign: a null in the fields overwrites the default, and a field
 * left out keeps it.
 */
function meta(fields: Partial<Metadata>): Metadata {
  return Object.assign(new Metadata(), { pubkey: PK }, fields);
}

describe('getSimpleName', () => {
  it.each<[string, Partial<Metadata> | null, string]>([
    ['display name first', { displayName: 'Dee', name: 'dee' }, 'Dee'],
    ['a display name of one space counts', { displayName: ' ', name: 'dee' }, ' '],
    ['an empty display name falls to the name', { displayName: '', name: 'dee' }, 'dee'],
    ['no names: the short key', { displayName: null, name: '' }, SHORT],
    ['no record: the short key', null, SHORT],
  ])('%s', (_, fields, expected) => {
    expect(SimpleNameComponent.getSimpleName(PK, fields === null ? null : meta(fields))).toBe(expected);
  });

  it('a key that cannot be encoded gives its first 13 characters', () => {
    // A malformed key must not throw while a name is drawn. Of these 20 characters the first 13
    // remain; the 5 of "short" come back whole.
    expect(SimpleNameComponent.getSimpleName('not-a-hex-key-at-all', null)).toBe('not-a-hex-key');
    expect(SimpleNameComponent.getSimpleName('short', null)).toBe('short');
  });
});

describe('userPicRing', () => {
  // The ring takes its width from both sides: 56 / 14 = 4, so the picture gets 56 - 2 * 4 = 48.
  // Only -1 switches the ring off; null and 1 both draw it.
  it.each<[string, string, number, number | null, ReturnType<typeof userPicRing>]>([
    ['key colour, W/14 wide', PK, 56, null, { color: '#a695f6', width: 4, innerWidth: 48 }],
    ['setting on', 'ffffff00', 28, 1, { color: '#ffffff', width: 2, innerWidth: 24 }],
    ['not hex: grey', 'zz12ab' + PK.slice(6), 14, null, { color: '#999999', width: 1, innerWidth: 12 }],
    ['setting off: no ring', PK, 56, -1, { color: null, width: 0, innerWidth: 56 }],
    ['blank key: no ring', '', 56, null, { color: null, width: 0, innerWidth: 56 }],
  ])('%s', (_, pubkey, width, setting, expected) => {
    expect(userPicRing(pubkey, width, setting)).toEqual(expected);
  });
});

describe('nip05MarkOf', () => {
  // Only two statuses have a mark; each other number falls through to "none", so -2 and -1 look
  // the same.
  it.each<[number, string]>([
    [-2, 'none'],
    [-1, 'none'],
    [1, 'pending'],
    [2, 'confirmed'],
  ])('%i → %s', (status, mark) => expect(nip05MarkOf(status)).toBe(mark));
});

/** The profiles a component may ask for, with a count of the asks. */
class FakeMetadataProvider extends ChangeNotifier {
  readonly records = new Map<string, Metadata>();
  readonly status = new Map<string, number>();
  /**
   * Counts profile lookups only, misses included; asking for a NIP-05 status does not add to it.
   */
  asks = 0;
  getMetadata(pubkey: string): Metadata | null {
    this.asks++;
    // Map.get gives undefined for a missing key, but the strip tests with === null: undefined
    // would pass that test and fail at metadata.banner.
    return this.records.get(pubkey) ?? null;
  }
  getNip05Status(pubkey: string): number {
    // A key without an entry gets -2, which draws no mark.
    return this.status.get(pubkey) ?? -2;
  }
}

/** A contact list whose publications the test ends. */
class FakeContactListProvider extends ChangeNotifier {
  readonly followed = new Set<string>();
  readonly sends: Array<(ok: boolean) => void> = [];
  getContact(pubkey: string): Contact | null {
    return this.followed.has(pubkey) ? new Contact(pubkey) : null;
  }
  /**
   * Applies the change at once but tells the listeners only when the test settles it. The promise
   * body runs synchronously, so the callback is already in `sends` when this returns and a test
   * can count it right after a click.
   */
  private send(apply: () => void, undo: () => void): Promise<boolean> {
    apply();
    return new Promise((resolve) =>
      this.sends.push((ok) => {
        // The undo comes before the notification, so listeners that read the list again see the
        // restored state.
        if (!ok) undo();
        this.notifyListeners();
        resolve(ok);
      }),
    );
  }
  addContact(contact: Contact): Promise<boolean> {
    return this.send(() => this.followed.add(contact.publicKey), () => this.followed.delete(contact.publicKey));
  }
  removeContact(pubkey: string): Promise<boolean> {
    // The reverse of adding: the key leaves at once and returns if the publication is refused.
    return this.send(() => this.followed.delete(pubkey), () => this.followed.add(pubkey));
  }
}

const testRoot = useTestRoot();
let settings: SettingProvider;
let metadata: FakeMetadataProvider;
let contacts: FakeContactListProvider;

// Fresh fakes bring `asks` and `sends` back to zero, which the exact counts below depend on.
beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  metadata = new FakeMetadataProvider();
  contacts = new FakeContactListProvider();
});

function render(node: ReactNode) {
  // The casts to never let fakes with only a few methods stand in for whole providers. A component
  // that starts to call another method still compiles and fails only when the test runs.
  testRoot.render(
    <ProvidersContext.Provider value={withProviders({ settingProvider: settings, metadataProvider: metadata as never, contactListProvider: contacts as never })}>
      {node}
    </ProvidersContext.Provider>,
  );
}

const text = () => testRoot.container.textContent;
/**
 * act applies the React updates before it returns, so the next expect reads the new DOM.
 */
const notify = (p: ChangeNotifier) => act(() => p.notifyListeners());

describe('names and avatars', () => {
  it('a name without a record shows the short key, then the name once the profile arrives', () => {
    render(<SimpleNameComponent pubkey={PK} />);
    expect(text()).toBe(SHORT);
    metadata.records.set(PK, meta({ name: 'dee' }));
    notify(metadata);
    expect(text()).toBe('dee');
  });

  it('a component given a record never asks the provider', () => {
    render(
      <>
        <SimpleNameComponent pubkey={PK} metadata={meta({ name: 'dee' })} />
        <UserPicComponent pubkey={PK} width={28} metadata={meta({ picture: 'https://x.example/p.png' })} />
      </>,
    );
    // A component that had subscribed could ask now rather than while rendering, so the zero below
    // covers both moments.
    notify(metadata);
    expect(metadata.asks).toBe(0);
    expect(text()).toBe('dee');
  });

  it('names wrap by CSS and keep their real text', () => {
    render(<NameComponent pubkey={PK} metadata={meta({ displayName: 'Averyveryverylongname', name: 'dee' })} showName />);
    expect(text()).toBe('Averyveryverylongname@dee');
    // A zero-width space put in to allow wrapping would end up in copied text.
    expect(text()).not.toContain('\u200b');
  });

  it('NameComponent: display name and @name; the short key and a mark without a record', () => {
    render(<NameComponent pubkey={PK} showNip05 showName />);
    expect(text()).toBe(SHORT);
    expect(testRoot.container.querySelector('[data-nip05]')).toBeNull();
    // The status is kept apart from the profile, so the mark appears although there is still no
    // record.
    metadata.status.set(PK, 1);
    notify(metadata);
    expect(testRoot.container.querySelector('[data-nip05]')?.getAttribute('data-nip05')).toBe('pending');
    metadata.status.set(PK, 2);
    notify(metadata);
    expect(testRoot.container.querySelector('[data-nip05]')?.getAttribute('data-nip05')).toBe('confirmed');
  });

  it('the avatar shows only safe pictures, and none with the preview setting off', async () => {
    // This address fails the image check, so no img element is made at all.
    render(<UserPicComponent pubkey={PK} width={28} metadata={meta({ picture: 'javascript:alert(1)' })} />);
    expect(testRoot.container.querySelector('img')).toBeNull();
    render(<UserPicComponent pubkey={PK} width={28} metadata={meta({ picture: 'https://x.example/p.png' })} />);
    expect(testRoot.container.querySelector('img')?.getAttribute('src')).toBe('https://x.example/p.png');
    expect(testRoot.container.querySelector('[data-ring]')?.getAttribute('data-ring')).toBe('#a695f6');
    // The save is asynchronous, so act must be awaited for the redraw it causes to be finished
    // before the check.
    await act(async () => {
      settings.profilePicturePreview = -1;
      await settings.saveAndNotifyListeners();
    });
    expect(testRoot.container.querySelector('img')).toBeNull();
  });

  it('the user strip is a grey box until the profile arrives', () => {
    render(<SimpleMetadataComponent pubkey={PK} />);
    expect(testRoot.container.querySelector('[data-strip]')?.getAttribute('data-strip')).toBe('pending');
    metadata.records.set(PK, meta({ displayName: 'Dee' }));
    notify(metadata);
    expect(testRoot.container.querySelector('[data-strip]')?.getAttribute('data-strip')).toBe(PK);
    expect(text()).toContain('Dee');
  });
});

describe('FollowBtnComponent', () => {
  // Looked up again on each call, so a check never holds an element that a redraw has replaced.
  const button = () => testRoot.container.querySelector('button') as HTMLButtonElement;
  const click = () => act(() => button().click());

  it('a double click publishes once; Follow turns to Unfollow when the list is sent', async () => {
    render(<FollowBtnComponent pubkey={PK} />);
    expect(button().textContent).toBe('Follow');
    click();
    click();
    expect(contacts.sends.length).toBe(1);
    // Busy, it stays focusable (not disabled) but a press does nothing.
    expect(button().getAttribute('aria-disabled')).toBe('true');
    expect(button().disabled).toBe(false);
    // Focusing a disabled button does nothing, so the activeElement check below also shows that
    // the button stayed enabled.
    button().focus();
    click();
    expect(contacts.sends.length).toBe(1);
    expect(document.activeElement).toBe(button());
    // Settling the promise continues in microtasks; the async act waits for them, so the new label
    // is there for the next line.
    await act(async () => contacts.sends[0](true));
    expect(button().textContent).toBe('Unfollow');
    expect(button().getAttribute('aria-disabled')).toBeNull();
  });

  it('a refused publication leaves the button as it was, and it can be tapped again', async () => {
    render(<FollowBtnComponent pubkey={PK} />);
    click();
    await act(async () => contacts.sends[0](false));
    expect(button().textContent).toBe('Follow');
    click();
    // Settled callbacks stay in the array, so 2 means the refused publication plus one new one.
    expect(contacts.sends.length).toBe(2);
  });

  it('a long press does not follow', () => {
    render(<FollowBtnComponent pubkey={PK} />);
    act(() => {
      // Only the contextmenu event is sent, with no click after it. It bubbles because React
      // listens at the root.
      button().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(contacts.sends.length).toBe(0);
  });
});
