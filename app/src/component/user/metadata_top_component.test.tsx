// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { Contact, Nip19, NIP19Tlv, Nevent, Nprofile, Nrelay, RelayListMetadata } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { LocalizationScope } from '../../generated/localization_scope';
import { MemoryHistory } from '../../platform/browser_history';
import { RecordingClipboard, setClipboard } from '../../platform/clipboard';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { RecordingUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ChangeNotifier } from '../../provider/change_notifier';
import { NavigatorProvider } from '../../provider/navigator_provider';
import { PcRouterFakeProvider } from '../../provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { DisplayContextHost } from '../display_context_host';
import { NavigatorContext } from '../router_util';
import { TableModeContext } from '../table_mode_context';
import { MetadataComponent } from './metadata_component';
import { headerButtons, MetadataTopComponent, scannerAction, zapTargetOf, type ScanAction } from './metadata_top_component';

/**
 * The user whose header the tests mount. It has to be a real 64-digit hex key, because the scan
 * cases encode it to an npub or nprofile and expect exactly this text back after decoding.
 */
const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
/**
 * The signed-in user unless a test changes the session. It differs from PK, so a mounted header is
 * by default that of another user, with zap, message and follow allowed.
 */
const OWN = 'b'.repeat(64);
const EVENT_ID = 'c'.repeat(64);
const NPUB = Nip19.encodePubKey(PK);
/**
 * What the name line falls back to when a profile has neither a display name nor a name, or when
 * there is no profile.
 */
const SHORT = Nip19.encodeSimplePubKey(PK);

/**
 * Builds a profile for PK. The given fields are copied last, so they win over the defaults of
 * Metadata and over the pubkey set here.
 */
function meta(fields: Partial<Metadata>): Metadata {
  return Object.assign(new Metadata(), { pubkey: PK }, fields);
}

describe('the name line and the buttons', () => {
  // Each row gives a title, the profile fields (null for no profile) and the whole text of the
  // name line. The two name spans are joined without a space in textContent, hence "Dee@dee".
  it.each<[string, Partial<Metadata> | null, string]>([
    ['display name and name: bold name, then "@name" at once', { displayName: 'Dee', name: 'dee' }, 'Dee@dee'],
    ['blank display name: the name alone', { displayName: '', name: 'dee' }, 'dee'],
    ['neither: the short key', { displayName: null, name: '' }, SHORT],
    ['no profile: the short key', null, SHORT],
  ])('%s', (_, fields, expected) => {
    mount(<MetadataTopComponent pubkey={PK} metadata={fields === null ? null : meta(fields)} />);
    expect(q('[data-testid="profile-name"]')?.textContent).toBe(expected);
  });

  // The second half is the control: with a profile the same npub is found, so its absence in the
  // first half is due to the absent profile and not to a wrong search text.
  it('without a profile there are no detail lines, not even the key line', () => {
    mount(<MetadataTopComponent pubkey={PK} />);
    expect(root.container.textContent).not.toContain(NPUB);
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ name: 'dee' })} />);
    expect(root.container.textContent).toContain(NPUB);
  });

  // These rows call headerButtons directly, without rendering. `own` makes the signed-in key equal
  // to PK, `wide` is the table layout, and `hide` switches off zap, message and follow.
  it.each<[string, { own: boolean; wide: boolean; fields: Partial<Metadata> | null; hide: boolean }, string[]]>([
    ['own header, narrow: scan and QR', { own: true, wide: false, fields: null, hide: true }, ['scan', 'qrcode']],
    ['own header, wide: QR only', { own: true, wide: true, fields: null, hide: true }, ['qrcode']],
    ['own page with actions: no follow on herself', { own: true, wide: true, fields: null, hide: false }, ['qrcode', 'message']],
    ['other user with hideActions: QR only, never scan', { own: false, wide: false, fields: { lud16: 'a@b.c' }, hide: true }, ['qrcode']],
    ['other user, lud06 only: zap shows', { own: false, wide: false, fields: { lud06: 'lnurl1x' }, hide: false }, ['qrcode', 'zap', 'message', 'follow']],
    ['other user, no lightning: no zap', { own: false, wide: false, fields: { name: 'x' }, hide: false }, ['qrcode', 'message', 'follow']],
    ['no profile: no zap', { own: false, wide: false, fields: null, hide: false }, ['qrcode', 'message', 'follow']],
  ])('%s', (_, c, expected) => {
    const buttons = headerButtons({
      pubkey: PK,
      ownPubkey: c.own ? PK : OWN,
      tableMode: c.wide,
      metadata: c.fields === null ? null : meta(c.fields),
      hideActions: c.hide,
    });
    // Object.entries keeps the order in which headerButtons writes its keys, so the expected names
    // must be listed as scan, qrcode, zap, message, follow.
    expect(Object.entries(buttons).filter(([, on]) => on).map(([name]) => name)).toEqual(expected);
  });

  // The button accepts either lightning field, while the line is built from lud16 alone. A change
  // that makes both read the same fields breaks one half of this test.
  it('lud06 alone gives the zap button but no lightning line; lud16 gives the line', () => {
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ lud06: 'lnurl1x' })} />);
    expect(button(S.current.Zap)).not.toBeNull();
    expect(root.container.textContent).not.toContain('lnurl1x');
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ lud16: 'dee@pay.example' })} />);
    expect(root.container.textContent).toContain('dee@pay.example');
  });

  it('the website line taps only for an http(s) address; another shows as plain text', () => {
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ website: 'javascript:alert(1)' })} />);
    // Matching the whole text picks the line itself: the divs around it also contain the npub, so
    // their text is longer. A line without a tap handler carries no role.
    const plain = [...root.container.querySelectorAll('div')].find((d) => d.textContent === 'javascript:alert(1)');
    expect(plain?.getAttribute('role')).toBeNull();
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ website: 'https://dee.example/' })} />);
    // If the row were not tappable, textRow would give null and the click would be skipped; the
    // check of the launched addresses then fails.
    act(() => textRow('https://dee.example/')?.click());
    expect(launcher.launched).toEqual(['https://dee.example/']);
  });

  it('a tap on the key line copies the npub and shows the toast', async () => {
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ name: 'dee' })} />);
    // The handler awaits the clipboard before it shows the toast, so the act is async to let both
    // steps finish before the checks.
    await act(async () => textRow(NPUB)?.click());
    expect(clipboard.written).toEqual([NPUB]);
    expect(toaster.shown).toEqual([S.current.key_has_been_copy]);
  });

  it('the zap button hands one recipient with the first write relay, else ""', async () => {
    const list = RelayListMetadata.fromEvent({ kind: 10002, pubkey: PK, createdAt: 1, tags: [['r', 'wss://read.example', 'read'], ['r', 'wss://write.example']] } as never);
    expect(zapTargetOf(PK, list)).toMatchObject({ pubkey: PK, relayAddr: 'wss://write.example', weight: 1 });
    expect(zapTargetOf(PK, null).relayAddr).toBe('');
    // Set before the tap, since the header asks the provider for the relay list when the zap
    // button is pressed.
    metadata.relayLists.set(PK, list);
    mount(<MetadataTopComponent pubkey={PK} metadata={meta({ lud16: 'a@b.c' })} />);
    // The click checks that a dialog opens; the recipient it is given is covered by the direct
    // zapTargetOf calls above.
    act(() => button(S.current.Zap)?.click());
    // The sheet's module is fetched on the first tap.
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1), { timeout: 10_000 });
  });

  it('the card ends with the header when about is blank, and shows the about text otherwise', () => {
    mount(<MetadataComponent pubkey={PK} metadata={meta({ name: 'dee', about: '' })} />);
    expect(q('[data-testid="profile-about"]')).toBeNull();
    mount(<MetadataComponent pubkey={PK} metadata={meta({ name: 'dee', about: 'hello there' })} />);
    expect(q('[data-testid="profile-about"]')?.textContent).toBe('hello there');
  });
});

describe('scanning', () => {
  // Drops a leading "nostr:" if there is one, so that the cases below hand scannerAction the code
  // alone.
  const bare = (code: string) => code.replace(/^nostr:/, '');
  const nprofile = bare(NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: PK, relays: [] })));
  const nevent = bare(NIP19Tlv.encodeNevent(new Nevent({ id: EVENT_ID, relays: [], author: null })));
  const nrelay = bare(NIP19Tlv.encodeNrelay(new Nrelay({ addr: 'wss://relay.example' })));
  // A well-formed code with an https address: it decodes, and is then turned down by the check of
  // the relay address. It covers another branch than a code that fails to decode.
  const badRelay = bare(NIP19Tlv.encodeNrelay(new Nrelay({ addr: 'https://relay.example' })));
  // A code with a known prefix that does not decode must give "none" and not "copy"; the short
  // broken codes such as "note1abc" pin that down. Text that matches no code and is no web address
  // is copied.
  it.each<[string, string, ScanAction]>([
    ['npub → the user, hex key', NPUB, { type: 'user', pubkey: PK }],
    ['npub that does not decode → nothing', 'npub1qqqq', { type: 'none' }],
    ['nprofile → the user', nprofile, { type: 'user', pubkey: PK }],
    ['nprofile that does not decode → nothing', 'nprofile1xyz', { type: 'none' }],
    ['note → the event', Nip19.encodeNoteId(EVENT_ID), { type: 'event', id: EVENT_ID }],
    ['note that does not decode → nothing', 'note1abc', { type: 'none' }],
    ['nevent → the event', nevent, { type: 'event', id: EVENT_ID }],
    ['nrelay of a wss address → offered', nrelay, { type: 'relay', address: 'wss://relay.example' }],
    ['nrelay of another scheme → nothing', badRelay, { type: 'none' }],
    ['an https URL → the browser', 'https://site.example/a?b=1', { type: 'browser', url: 'https://site.example/a?b=1' }],
    ['"javascript:" → copied', 'javascript:alert(1)', { type: 'copy', text: 'javascript:alert(1)' }],
    ['"http" further inside → copied', 'see https://site.example', { type: 'copy', text: 'see https://site.example' }],
    ['"http" not starting a URL → copied', 'httpfoo', { type: 'copy', text: 'httpfoo' }],
    ['blank → nothing', '', { type: 'none' }],
  ])('%s', (_, text, expected) => {
    expect(scannerAction(text)).toEqual(expected);
  });

  /** Taps scan on the own narrow header and hands `text` back from the scanner page. */
  async function scan(text: string) {
    // Must come before mount, which reads the session when it is called. With PK signed in and the
    // narrow layout, the header is the own one and has the scan button.
    nostrSession = { publicKey: PK };
    mount(<MetadataTopComponent pubkey={PK} hideActions />);
    act(() => button(S.current.Scan_QR_code)?.click());
    // The tap has just opened the scanner, so its page is the last one on the stack.
    const page = navigator.pages.at(-1)!;
    expect(page.path).toBe('/qrScanner');
    // Closing the page with a result settles the promise the scan handler waits on. The async act
    // lets the action that follows run before the test goes on.
    await act(async () => navigator.closePage(page, text));
  }

  it('a scanned npub opens that user with the hex key; a bad one opens nothing', async () => {
    await scan(NPUB);
    // The full list is compared: the scanner page is gone and one user page, opened with the hex
    // key and not the npub, is left.
    expect(navigator.pages.map((p) => [p.path, p.args])).toEqual([['/user', PK]]);
    await scan('npub1zzzz');
    // The stack still holds the page from the first scan and nothing new.
    expect(navigator.pages.map((p) => p.path)).toEqual(['/user']);
  });

  it('a scanned nevent opens "/eventDetail" with the id', async () => {
    await scan(nevent);
    expect(navigator.pages.map((p) => [p.path, p.args])).toEqual([['/eventDetail', EVENT_ID]]);
  });

  it.each<[string, boolean, number]>([
    ['yes adds the relay', true, 1],
    ['no adds nothing', false, 0],
  ])('a scanned nrelay answered %s', async (_, answer, adds) => {
    await scan(nrelay);
    const dialog = navigator.dialogs.at(-1)!;
    // The answer becomes the result of the confirm dialog; the handler adds the relay for true
    // alone.
    await act(async () => navigator.closeDialog(dialog, answer));
    expect(relays.addRelay).toHaveBeenCalledTimes(adds);
    if (adds > 0) expect(relays.addRelay).toHaveBeenCalledWith('wss://relay.example');
  });

  it('a scanned web address opens the browser; other text is copied with Copy_success', async () => {
    await scan('https://site.example/');
    expect(launcher.launched).toEqual(['https://site.example/']);
    await scan('javascript:alert(1)');
    // Still the one address from the first scan, which shows that the "javascript:" text was not
    // launched.
    expect(launcher.launched).toEqual(['https://site.example/']);
    expect(clipboard.written).toEqual(['javascript:alert(1)']);
    // One toast after two scans: opening the browser shows none, copying shows one.
    expect(toaster.shown).toEqual([S.current.Copy_success]);
  });
});

/** The profiles, statuses and relay lists the header asks for. */
class FakeMetadataProvider extends ChangeNotifier {
  /**
   * Filled by the tests, keyed by pubkey; an absent key gives null, the case where the zap
   * recipient has an empty relay address.
   */
  readonly relayLists = new Map<string, RelayListMetadata>();
  getMetadata(): Metadata | null {
    return null;
  }
  getNip05Status(): number {
    return -2;
  }
  getRelayListMetadata(pubkey: string): RelayListMetadata | null {
    return this.relayLists.get(pubkey) ?? null;
  }
}

class FakeContactListProvider extends ChangeNotifier {
  /**
   * Nobody is followed, so the follow button of another user's header shows its "Follow" state.
   */
  getContact(): Contact | null {
    return null;
  }
}

const root = useTestRoot();
/**
 * Declared below the tests that use them, which works because the test bodies run after the whole
 * module has loaded. Each is set anew before every test.
 */
let settings: SettingProvider;
let metadata: FakeMetadataProvider;
let navigator: NavigatorProvider;
/**
 * Who is signed in; scan() replaces it with PK to get the own header.
 */
let nostrSession: { publicKey: string } | null;
let relays: { addRelay: ReturnType<typeof vi.fn> };
let clipboard: RecordingClipboard;
let toaster: RecordingToaster;
let launcher: RecordingUrlLauncher;
/**
 * The layout given to mounted headers. It stays narrow here, since the scan button needs that; the
 * wide cases go through headerButtons.
 */
let wide = false;

// Fresh recorders for each test matter because the tests compare whole lists of launched, written
// and shown items; leftovers from an earlier test would break them.
beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  metadata = new FakeMetadataProvider();
  navigator = new NavigatorProvider(new MemoryHistory('/'), new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  nostrSession = { publicKey: OWN };
  relays = { addRelay: vi.fn(async () => true) };
  clipboard = new RecordingClipboard();
  toaster = new RecordingToaster();
  launcher = new RecordingUrlLauncher();
  // These three setters replace module-wide services, so afterEach has to put null back, or later
  // code would go on writing to this test's recorders.
  setClipboard(clipboard);
  setToaster(toaster);
  setUrlLauncher(launcher);
  wide = false;
});

afterEach(() => {
  navigator.dispose();
  setClipboard(null);
  setToaster(null);
  setUrlLauncher(null);
});

/**
 * Reads the variables above at the moment of the call, so a change to the session has to be made
 * before mounting. The casts to never let the fakes implement just the parts the header uses.
 */
function mount(node: ReactNode) {
  root.render(
    <ProvidersContext.Provider
      value={withProviders({
        settingProvider: settings,
        metadataProvider: metadata as never,
        contactListProvider: new FakeContactListProvider() as never,
        relayProvider: relays as never,
        nostr: nostrSession as never,
      })}
    >
      <LocalizationScope>
        <NavigatorContext value={navigator}>
          <DisplayContextHost>
            <TableModeContext value={wide}>{node}</TableModeContext>
          </DisplayContextHost>
        </NavigatorContext>
      </LocalizationScope>
    </ProvidersContext.Provider>,
  );
}

const q = (selector: string) => root.container.querySelector(selector);
/**
 * Finds icon buttons, which carry an aria-label. Text buttons such as "Follow" have none and are
 * not found this way.
 */
const button = (label: string) => root.container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * Finds a tappable line by its whole text; null when the line is absent or shown as plain text.
 */
const textRow = (text: string) =>
  [...root.container.querySelectorAll<HTMLElement>('[role="button"]')].find((el) => el.textContent === text) ?? null;
