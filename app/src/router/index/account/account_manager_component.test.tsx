// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { generatePrivateKey, getPublicKey, Nip19 } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplayContextHost } from '../../../component/display_context_host';
import type { RouterContext } from '../../../component/router_util';
import { renderDialogLayer } from '../../../../test/support/dialog_layer';
import { BuildSettings } from '../../../consts/build_settings';
import { MemoryPreferences } from '../../../platform/preferences';
import { RecordingToaster, setToaster, type Toaster } from '../../../platform/toast';
import { ChangeNotifier } from '../../../provider/change_notifier';
import { ProvidersContext, register, resetRegistryForTest, withProviders } from '../../../provider/registry';
import { SettingProvider } from '../../../provider/setting_provider';
import { AccountManagerComponentState, showAccountManager } from './account_manager_component';

/**
 * Takes the metadata provider's place and knows no profile for any key, so the rows under test
 * depend on the login texts alone.
 */
class NoProfiles extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
}

const priv = generatePrivateKey();
/**
 * The private half is thrown away; a second key pair keeps this account apart from the one behind
 * priv.
 */
const readOnly = Nip19.encodePubKey(getPublicKey(generatePrivateKey()));
const bunker = `bunker://${'c'.repeat(64)}?relay=${encodeURIComponent('wss://relay.example')}`;

let toaster: RecordingToaster;
let previousToaster: Toaster | null;
let settings: SettingProvider;

beforeEach(async () => {
  // In place before the settings load and accounts are stored; afterEach sets it back to null so
  // that it does not reach another test.
  BuildSettings.setEncrypt({ secret: 'abcdefghijklmn', iv: '1234567890123456' });
  toaster = new RecordingToaster();
  previousToaster = setToaster(toaster);
  settings = await SettingProvider.load(new MemoryPreferences());
  // The order decides the slots: the npub gets 0, the bunker URL 1 and the private key 2. The last
  // one added stays current, which the expectations about the marked row rely on.
  for (const text of [readOnly, bunker, priv]) settings.addAndChangePrivateKey(text);
  // The account manager's operations read the settings from the registry, while the sheet's list
  // reads them from the React context in setup. Both must be this same object, or a logout would
  // act on other accounts than the rows show.
  register('settingProvider', settings);
});
// The sheet is unmounted first, while the provider it listens to is still registered.
afterEach(() => {
  cleanup();
  resetRegistryForTest();
  setToaster(previousToaster);
  BuildSettings.setEncrypt(null);
});

/**
 * Renders the dialog layer inside the providers, so that the sheet and the dialogs above it find
 * them, and returns the router context that the operations take.
 */
function setup(): RouterContext {
  return renderDialogLayer((layer) => (
    <ProvidersContext value={withProviders({ settingProvider: settings, metadataProvider: new NoProfiles() as never })}>
      <DisplayContextHost>{layer}</DisplayContextHost>
    </ProvidersContext>
  )).ctx;
}

/**
 * The promise belongs to the open dialog and is not awaited, since the sheet has to stay open for
 * the test to use it.
 */
function openSheet(ctx: RouterContext): void {
  act(() => {
    void showAccountManager(ctx);
  });
}

/**
 * A function, so that each call queries the current DOM; it throws when there is no row at all.
 */
const rows = () => screen.getAllByTestId('account-row');

describe('the account sheet', () => {
  it('lists the accounts in slot order with their badges and marks the current one', async () => {
    const ctx = setup();
    openSheet(ctx);
    await screen.findByTestId('account-manager');
    expect(rows().map((r) => r.dataset.index)).toEqual(['0', '1', '2']);
    expect(rows().map((r) => r.dataset.current)).toEqual(['false', 'false', 'true']);
    // The private-key row has no badge element, so this has to be queryByTestId; getByTestId would
    // throw there.
    expect(rows().map((r) => within(r).queryByTestId('account-badge')?.textContent ?? '')).toEqual(['Read Only', 'NIP-46', '']);
    expect(within(rows()[0]).getByTestId('account-npub').textContent).toBe(readOnly);
    // Slot 2 holds the hex private key, yet its row must show the npub derived from it and not the
    // stored text.
    expect(within(rows()[2]).getByTestId('account-npub').textContent).toBe(Nip19.encodePubKey(getPublicKey(priv)));
  });

  it.each([
    [0, 'Log out this account? Its cached notes and messages on this device are removed'],
    [2, 'Log out this account? Without a copy of its private key it cannot sign in again, save it first under Key Backup'],
  ])('logging out slot %i asks first; Cancel keeps the account', async (slot, question) => {
    const ctx = setup();
    openSheet(ctx);
    await screen.findByTestId('account-manager');
    // Slot 0 holds an npub and gets the plain question; slot 2 holds a private key, so the
    // question warns that the key may be lost.
    await userEvent.click(within(rows()[slot]).getByTestId('account-logout'));
    expect(await screen.findByText(question)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Any answer but a confirmation makes onLogoutTap return before logOut and before it leaves
    // the sheet, so both the slots and the sheet remain.
    expect([...settings.privateKeyMap.keys()]).toEqual(['0', '1', '2']);
    expect(screen.getByTestId('account-manager')).toBeTruthy();
  });

  it('the add dialog is masked and keeps a bad npub with the toast', async () => {
    const ctx = setup();
    openSheet(ctx);
    await userEvent.click(await screen.findByRole('button', { name: 'Add Account' }));
    const field = await screen.findByTestId('text-input-field');
    expect(field.getAttribute('type')).toBe('password');
    // Two characters short, the text no longer decodes as an npub, so the check refuses it.
    await userEvent.type(field, readOnly.slice(0, -2));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(toaster.shown).toEqual(['Wrong Private Key format']);
    // The dialog stays open with the refused text still in the field, so the user can correct it.
    expect((screen.getByTestId('text-input-field') as HTMLInputElement).value).toBe(readOnly.slice(0, -2));
    expect(settings.privateKeyMap.size).toBe(3);
  });

  it('the logout of a slot that holds nothing does nothing', async () => {
    const ctx = setup();
    // Only slots 0 to 2 are filled, so onLogoutTap returns false before it asks. No dialog waits
    // for an answer, which is why the call can be awaited directly.
    expect(await AccountManagerComponentState.onLogoutTap(7, ctx)).toBe(false);
    expect(settings.privateKeyMap.size).toBe(3);
  });
});
