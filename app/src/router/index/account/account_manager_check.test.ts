/*
 * Exercises the two text classifiers behind the account manager: one decides whether a typed login
 * text may close the add dialog, the other sorts a stored text into kind, key and badge. Both
 * tables draw on one key pair generated at load, so the npub, nsec and hex rows describe the same
 * account. A recording toaster takes the real one's place around each test, because a refusal
 * shows both in the return value and in a toast.
 */
import { generatePrivateKey, getPublicKey, Nip19 } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RecordingToaster, setToaster, type Toaster } from '../../../platform/toast';
import type { RouterContext } from '../../../component/router_util';
import { accountLoginInfo, AccountManagerComponentState } from './account_manager_component';

const priv = generatePrivateKey();
const pub = getPublicKey(priv);
const npub = Nip19.encodePubKey(pub);
const nsec = Nip19.encodePrivateKey(priv);
/**
 * Differs from the generated public key, so the bunker row proves that the key is read from the
 * URL.
 */
const remote = 'b'.repeat(64);
const bunker = `bunker://${remote}?relay=${encodeURIComponent('wss://relay.example')}`;

let toaster: RecordingToaster;
let previous: Toaster | null;
beforeEach(() => {
  toaster = new RecordingToaster();
  // setToaster hands back the toaster it replaces, which afterEach needs to restore it.
  previous = setToaster(toaster);
});
afterEach(() => setToaster(previous));

/**
 * The check ignores its context, so an empty object is enough.
 */
const context = {} as RouterContext;

describe('addAccountCheck', () => {
  test.each([
    ['blank', '', true],
    ['a good nsec', nsec, true],
    ['an nsec with a broken checksum', nsec.slice(0, -1) + (nsec.endsWith('q') ? 'p' : 'q'), false],
    ['a hex private key', priv, true],
    ['a hex text that is no private key', '0'.repeat(64), false],
    ['a good npub', npub, true],
    ['an npub that does not decode', npub.slice(0, -3), false],
    ['an npub of an nsec payload', 'npub' + nsec.slice(4), false],
    ['a NIP-05 address', 'bob@nip05.example', true],
    ['an address with a port', 'bob@localhost:8080', true],
    ['an address without a host', 'bob@', false],
    ['an address with two "@"', 'bob@x@nip05.example', false],
    ['an address whose host is not one', 'bob@exa mple.com', false],
    ['a good bunker URL', bunker, true],
    ['a bunker URL without a relay', `bunker://${remote}`, false],
    ['a bunker URL with a short key', `bunker://abc?relay=wss://relay.example`, false],
    ['junk', 'hello world', false],
    ['a leading blank before an nsec', ' ' + nsec, false],
  ])('%s', (_name, text, expected) => {
    expect(AccountManagerComponentState.addAccountCheck(context, text)).toBe(expected);
    // The toaster is new for each row, so a refusal must add exactly one toast and an accepted
    // text none.
    expect(toaster.shown).toEqual(expected ? [] : ['Wrong Private Key format']);
  });
});

describe('accountLoginInfo', () => {
  test.each([
    ['npub', npub, 'readOnly', pub, 'Read Only'],
    ['android signer', `nostrsigner:${pub}`, 'androidSigner', pub, 'NIP-55'],
    ['web signer', `websigner:${pub}`, 'webSigner', pub, 'NIP-07'],
    ['bunker', bunker, 'remoteSigner', remote, 'NIP-46'],
    ['bunker that does not parse', 'bunker://nothing', 'remoteSigner', '', 'NIP-46'],
    ['hex private key', priv, 'privateKey', pub, ''],
    ['broken private key', 'xyz', 'privateKey', '', ''],
  ])('%s', (_name, text, kind, pubkey, badge) => {
    // A text without a usable key still gets a kind: 'xyz' matches no prefix, falls through to
    // privateKey, and the failed key derivation leaves pubkey empty.
    expect(accountLoginInfo(text)).toEqual({ kind, pubkey, badge });
  });
});
