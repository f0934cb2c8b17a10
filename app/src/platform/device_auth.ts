import { log } from 'corvidkit';
import { base64urlnopad } from '@scure/base';
import { getPreferences, type Preferences } from './preferences';

/** success: the user was verified; failure: the user refused or cancelled; error: no check was possible. */
export type AuthAnswer = 'success' | 'failure' | 'error';

/** Device authentication for the app lock. */
export interface DeviceAuth {
  /** Makes the credential that later checks use; called when the user turns the lock on. */
  enroll(): Promise<boolean>;
  /** Asks the user to verify. */
  authenticate(reason: string): Promise<AuthAnswer>;
  /** Whether the device has a way to verify its user (a fingerprint, face or PIN set up). */
  isAvailable(): Promise<boolean>;
}

/** Preference key of the id of the lock's WebAuthn credential (an id, not a secret). */
export const LOCK_CREDENTIAL_KEY = 'lockCredentialId';

const TIMEOUT_MS = 60_000;
const UV_FLAG = 0x04;

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * WebAuthn with user verification on a platform authenticator (fingerprint, face, device PIN). The
 * browser offers no place for the reason text; its own dialog names the site.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {}

  private get credentials(): CredentialsContainer | null {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (typeof PublicKeyCredential === 'undefined' || nav?.credentials == null) return null;
    return nav.credentials;
  }

  async enroll(): Promise<boolean> {
    const credentials = this.credentials;
    if (credentials == null) return false;
    try {
      const credential = (await credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: location.hostname },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'app-lock', displayName: 'app lock' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (credential == null) return false;
      return (await this.preferences()).setString(LOCK_CREDENTIAL_KEY, base64urlnopad.encode(new Uint8Array(credential.rawId)));
    } catch (e) {
      log('device auth enroll error ', e);
      return false;
    }
  }

  async isAvailable(): Promise<boolean> {
    if (this.credentials == null) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string): Promise<AuthAnswer> {
    const credentials = this.credentials;
    const id = (await this.preferences()).getString(LOCK_CREDENTIAL_KEY);
    if (credentials == null || id == null) return 'error';
    try {
      const credential = (await credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: base64urlnopad.decode(id) as Uint8Array<ArrayBuffer> }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (credential == null) return 'failure';
      const data = new Uint8Array((credential.response as AuthenticatorAssertionResponse).authenticatorData);
      return data.length > 32 && (data[32] & UV_FLAG) !== 0 ? 'success' : 'failure';
    } catch (e) {
      // NotAllowedError: the user cancelled, refused or let the prompt time out.
      if ((e as Error).name === 'NotAllowedError') return 'failure';
      log('device auth error ', e);
      return 'error';
    }
  }
}

/** Answers as told (tests). */
export class FakeDeviceAuth implements DeviceAuth {
  answer: AuthAnswer = 'success';
  enrolled = false;
  available = true;
  /** What `enroll` answers. */
  enrollAnswer = true;
  readonly reasons: string[] = [];

  async enroll(): Promise<boolean> {
    this.enrolled = this.enrollAnswer;
    return this.enrollAnswer;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<AuthAnswer> {
    this.reasons.push(reason);
    return this.answer;
  }
}

let deviceAuth: DeviceAuth | null = null;

export function getDeviceAuth(): DeviceAuth {
  deviceAuth ??= new WebAuthnDeviceAuth();
  return deviceAuth;
}

export function setDeviceAuth(next: DeviceAuth | null): DeviceAuth | null {
  const previous = deviceAuth;
  deviceAuth = next;
  return previous;
}
