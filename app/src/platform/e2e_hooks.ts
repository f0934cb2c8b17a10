// Faults the browser tests can ask for, built only into the test build (dist-e2e).
import { SqlOpenError, type NostrSigner, type SqlBackend, type SqlDatabase } from 'corvidkit';

declare const __VELMORA_E2E__: boolean;

/** Session key: when set to "1", the next start-up finds its databases broken (once). */
export const E2E_FAIL_DB_KEY = 'velmora-e2e-fail-db';

class FailingSqlBackend implements SqlBackend {
  readonly name = 'failing';
  constructor(private readonly inner: SqlBackend) {}
  filePath(fileName: string): string {
    return this.inner.filePath(fileName);
  }
  open(fileName: string): Promise<SqlDatabase> {
    return Promise.reject(new SqlOpenError('failed', `${fileName} could not be opened`));
  }
  fileSize(fileName: string): Promise<number> {
    return this.inner.fileSize(fileName);
  }
  remove(fileName: string): Promise<void> {
    return this.inner.remove(fileName);
  }
}

export function e2eSqlBackend(backend: SqlBackend): SqlBackend {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return backend;
  if (sessionStorage.getItem(E2E_FAIL_DB_KEY) !== '1') return backend;
  sessionStorage.removeItem(E2E_FAIL_DB_KEY);
  return new FailingSqlBackend(backend);
}

/** Session key: relay addresses (blank-separated) a new user of this tab starts with instead of the built-in list. */
export const E2E_RELAYS_KEY = 'velmora-e2e-relays';

/** The relays a browser test set for this tab, or null (always null outside the test build). */
export function e2eDefaultRelays(): string[] | null {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return null;
  const text = sessionStorage.getItem(E2E_RELAYS_KEY);
  return text == null ? null : text.split(/\s+/).filter((addr) => addr !== '');
}

/**
 * Session key: names of optional build settings (blank-separated, e.g. "VITE_WEB_BASE") that this tab's
 * test build treats as not given, to see the app as a build made without them.
 */
export const E2E_UNSET_SETTINGS_KEY = 'velmora-e2e-unset-settings';

/** The optional build settings a browser test unset for this tab (always none outside the test build). */
export function e2eUnsetSettings(): ReadonlySet<string> {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return NONE;
  const text = typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(E2E_UNSET_SETTINGS_KEY);
  return text == null ? NONE : new Set(text.split(/\s+/).filter((name) => name !== ''));
}

const NONE: ReadonlySet<string> = new Set();

/** Session key: when set to "1", the app starts with the fake camera and the fake store. */
export const E2E_FAKES_KEY = 'velmora-e2e-fakes';

/** What the browser tests reach of a running test build, as `window.velmoraE2e`. */
export interface E2eHandle {
  camera: import('./camera').FakeCamera;
  store: import('./purchase').FakePurchase;
  /** Results the pages opened by `open` gave back, in order. */
  results: unknown[];
  open(path: string): void;
}

interface E2eNavigator {
  open<T>(target: { path: string; args: unknown }, how: { tableMode: boolean; fromPane: boolean }): Promise<T | null>;
  isTableMode(): boolean;
}

let e2eNavigator: E2eNavigator | null = null;

/** Lets the test build's `open` use the shell's navigator. */
export function registerE2eNavigator(navigator: E2eNavigator): void {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return;
  e2eNavigator = navigator;
}

/** In the test build, when asked for: the fake camera and store in place of the real ones. */
export async function installE2eFakes(): Promise<void> {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return;
  if (sessionStorage.getItem(E2E_FAKES_KEY) !== '1') return;
  const [{ FakeCamera, setCamera }, { FakePurchase, setInAppPurchase }] = await Promise.all([import('./camera'), import('./purchase')]);
  const camera = new FakeCamera();
  const store = new FakePurchase();
  setCamera(camera);
  setInAppPurchase(store);
  const handle: E2eHandle = {
    camera,
    store,
    results: [],
    open(path) {
      const navigator = e2eNavigator;
      if (navigator == null) return;
      void navigator.open({ path, args: null }, { tableMode: navigator.isTableMode(), fromPane: false }).then((r) => handle.results.push(r));
    },
  };
  (window as unknown as { velmoraE2e: E2eHandle }).velmoraE2e = handle;
}

/** The session signer's decryptions the test build has counted, as `window.velmoraE2eSignerCalls`. */
export interface E2eSignerCalls {
  decrypt: number;
  nip44Decrypt: number;
}

/** In the test build: counts every NIP-04 and NIP-44 decryption the signer is asked for (the signer itself, not a copy). */
export function e2eCountSignerCalls<T extends NostrSigner>(signer: T): T {
  if (typeof __VELMORA_E2E__ === 'undefined' || !__VELMORA_E2E__) return signer;
  const holder = window as unknown as { velmoraE2eSignerCalls?: E2eSignerCalls };
  const calls = (holder.velmoraE2eSignerCalls ??= { decrypt: 0, nip44Decrypt: 0 });
  const decrypt = signer.decrypt.bind(signer);
  const nip44Decrypt = signer.nip44Decrypt.bind(signer);
  signer.decrypt = (pubkey, ciphertext) => {
    calls.decrypt++;
    return decrypt(pubkey, ciphertext);
  };
  signer.nip44Decrypt = (pubkey, ciphertext, options) => {
    calls.nip44Decrypt++;
    return nip44Decrypt(pubkey, ciphertext, options);
  };
  return signer;
}
