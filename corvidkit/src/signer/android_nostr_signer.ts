// The signer of a user whose key lives in a separate Android signer app (NIP-55). Every operation sends a
// "nostrsigner:" intent through the plug-in channel and reads the app's answer from the returned intent's
// "signature" extra. What the app hands back is checked: a public key must be 64 hex or a valid npub, and
// a signature must verify for the event that was asked for.
import { keyIsValid } from '../client_utils/keys.js';
import type { Event } from '../event.js';
import { Nip19 } from '../nip19/nip19.js';
import { getClock } from '../platform/clock.js';
import { AndroidPlugin } from '../android_plugin/android_plugin.js';
import { AndroidPluginIntent } from '../android_plugin/android_plugin_intent.js';
import { ArgumentError } from '../utils/argument_error.js';
import { log } from '../utils/log.js';
import { NIP07Signer } from './nip07_signer.js';
import type { NostrSigner } from './nostr_signer.js';

const SIGNER_SCHEME = 'nostrsigner:';

/** The permissions asked for with "get_public_key". */
export const ANDROID_SIGNER_PERMISSIONS = JSON.stringify([
  { type: 'sign_event', kind: 22242 },
  { type: 'nip04_encrypt' },
  { type: 'nip44_encrypt' },
  { type: 'nip04_decrypt' },
  { type: 'nip44_decrypt' },
  { type: 'get_public_key' },
]);

export class AndroidNostrSigner implements NostrSigner {
  static readonly URI_PRE = 'nostrsigner';
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';

  /** The user's hex key, or null until the app gave it. */
  pubkey: string | null = null;
  /** The same key as npub; sent to the app as "current_user". */
  npubKey: string | null = null;
  /** Longest wait for a NIP-44 decryption, in seconds (the other operations wait for the user without limit). */
  timeout = 300;

  /** Throws `ArgumentError` ("Invalid key") for a key that is neither 64 hex nor a valid npub. */
  constructor(options: { pubkey?: string | null } = {}) {
    const pubkey = options.pubkey;
    if (pubkey !== undefined && pubkey !== null && !this.takePublicKey(pubkey)) {
      throw new ArgumentError(pubkey, 'pubkey', 'Invalid key');
    }
  }

  /**
   * The signer of a login text "nostrsigner:<hex key>" (the key part as `NIP07Signer.getPubkey` takes it),
   * or null when that part is not a usable key, so that no session starts with a broken key.
   */
  static fromLoginText(text: string): AndroidNostrSigner | null {
    const key = NIP07Signer.getPubkey(text);
    return keyIsValid(key) || Nip19.decodePubKey(key) !== '' ? new AndroidNostrSigner({ pubkey: key }) : null;
  }

  /** True when the login text starts with "nostrsigner" (a prefix test only). */
  static isAndroidNostrSignerKey(text: unknown): boolean {
    return typeof text === 'string' && text.startsWith(AndroidNostrSigner.URI_PRE);
  }

  /**
   * The known key, or the one the app answers to "get_public_key" (hex or npub). Null when the app gives
   * nothing or something that is neither 64 hex nor a valid npub; nothing is kept then.
   */
  async getPublicKey(): Promise<string | null> {
    if (this.pubkey !== null) return this.pubkey;
    const intent = this.request('', 'get_public_key');
    intent.putExtra('permissions', ANDROID_SIGNER_PERMISSIONS);
    const answer = await this.ask(intent, 'get_public_key');
    if (answer === null) return null;
    if (this.pubkey !== null) return this.pubkey;
    if (!this.takePublicKey(answer)) {
      log('android signer public key answer refused');
      return null;
    }
    return this.pubkey;
  }

  /**
   * Asks the app for the signature of the event's id and stores it in the event, which is returned. Null
   * (the event left as it was) when the event is not the user's or its id does not match its fields, when
   * the app refuses, or when the signature does not verify.
   */
  async signEvent(event: Event): Promise<Event | null> {
    const user = await this.getPublicKey();
    if (user === null) return null;
    if (event.pubkey !== user) {
      log('sign event refused: author is not the signer app user');
      return null;
    }
    if (!event.isValid()) {
      log('sign event refused: id does not match the event');
      return null;
    }
    const { sig: _sig, ...unsigned } = event.toJson();
    const intent = this.request(JSON.stringify(unsigned), 'sign_event');
    intent.putExtra('current_user', this.npubKey);
    intent.putExtra('id', event.id);
    const answer = await this.ask(intent, 'sign_event');
    if (answer === null) return null;
    const previous = event.sig;
    event.sig = answer;
    if (!event.isSigned()) {
      event.sig = previous;
      log('android signer signature refused: does not verify');
      return null;
    }
    return event;
  }

  encrypt(pubkey: string, plaintext: string): Promise<string | null> {
    return this.crypt('nip04_encrypt', pubkey, plaintext);
  }

  decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    return this.crypt('nip04_decrypt', pubkey, ciphertext);
  }

  nip44Encrypt(pubkey: string, plaintext: string): Promise<string | null> {
    return this.crypt('nip44_encrypt', pubkey, plaintext);
  }

  /** Yields null (logged) when the app has not answered within `timeout` seconds. */
  nip44Decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    return this.crypt('nip44_decrypt', pubkey, ciphertext, this.timeout * 1000);
  }

  private async crypt(type: string, pubkey: string, text: string, limitMs: number | null = null): Promise<string | null> {
    if ((await this.getPublicKey()) === null) return null;
    const intent = this.request(text, type);
    intent.putExtra('current_user', this.npubKey);
    intent.putExtra('pubKey', pubkey);
    return this.ask(intent, type, limitMs);
  }

  /** A VIEW intent with "nostrsigner:" + payload as data and the "type" extra. */
  private request(payload: string, type: string): AndroidPluginIntent {
    const intent = new AndroidPluginIntent({ action: AndroidNostrSigner.ACTION_VIEW, data: SIGNER_SCHEME + payload });
    intent.putExtra('type', type);
    return intent;
  }

  /**
   * Starts the app and gives its "signature" text; null for no answer, a refusal, a channel failure or,
   * with a limit, no answer in time. Failures are logged by name only: answers are never written out.
   */
  private async ask(intent: AndroidPluginIntent, type: string, limitMs: number | null = null): Promise<string | null> {
    const call = AndroidPlugin.startForResult(intent).then(
      (result) => {
        const signature = result?.intent.getExtra('signature');
        return typeof signature === 'string' ? signature : null;
      },
      (e: unknown) => {
        log('android signer call fail: ', type, ' ', e instanceof Error ? e : typeof e);
        return null;
      },
    );
    if (limitMs === null) return call;
    const clock = getClock();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => {
        log('android signer time out: ', type);
        resolve(null);
      }, limitMs);
    });
    try {
      return await Promise.race([call, timedOut]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** Keeps a key given as 64 hex or as npub, in both forms; false (nothing kept) for anything else. */
  private takePublicKey(key: string): boolean {
    const hex = Nip19.isPubkey(key) ? Nip19.decodePubKey(key) : key;
    if (!keyIsValid(hex)) return false;
    this.pubkey = hex.toLowerCase();
    this.npubKey = Nip19.encodePubKey(this.pubkey);
    return true;
  }
}
