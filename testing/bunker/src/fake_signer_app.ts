// A fake plug-in channel with a NIP-55 signer app behind it, for tests. It answers "existAndroidNostrSigner"
// and "startActivityForResult" the way the native side of the plug-in would with a signer app installed:
// it reads the intent (action VIEW, "nostrsigner:" data, String extras), does what the "type" extra asks
// with its own key and hands back an intent whose "signature" extra holds the answer. Tests can make the
// user refuse or cancel, make the app never come back, make it answer wrongly, or uninstall it.
import { Event, LocalNostrSigner, Nip19, generatePrivateKey, getPublicKey } from 'corvidkit';

export const FAKE_SIGNER_PACKAGE = 'com.example.fakesigner';
/** Android's activity result codes. */
export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;

/** The failure of a channel call, as the native side reports it. */
export class FakeChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FakeChannelError';
  }
}

export interface FakeSignerCall {
  method: string;
  args: unknown;
}

export interface FakeSignerAppOptions {
  /** The user's private key (hex); a new one when left out. */
  privateKey?: string;
  /** False: no app handles "nostrsigner:" intents. */
  installed?: boolean;
}

type Answer = Record<string, unknown> | null;

export class FakeSignerApp {
  readonly privateKey: string;
  readonly pubkey: string;
  readonly npub: string;
  installed: boolean;
  /** Every channel call, in order. */
  readonly calls: FakeSignerCall[] = [];
  /** Why requests were turned down (bad intents, unknown users). */
  readonly problems: string[] = [];
  /** Request types the user rejects (answered RESULT_OK with "rejected"). */
  readonly refuse = new Set<string>();
  /** Request types the user backs out of (RESULT_CANCELED, no intent). */
  readonly cancel = new Set<string>();
  /** Request types the app never comes back from. */
  readonly hang = new Set<string>();
  /** The key form "get_public_key" answers with. */
  publicKeyForm: 'hex' | 'npub' = 'hex';
  /** Answers "get_public_key" with this text instead of the key. */
  publicKeyAnswer: string | null = null;
  /** Gives this signature for "sign_event" instead of a real one. */
  signatureAnswer: ((eventJson: Record<string, unknown>) => string) | null = null;
  private readonly signer: LocalNostrSigner;

  constructor(options: FakeSignerAppOptions = {}) {
    this.privateKey = options.privateKey ?? generatePrivateKey();
    this.pubkey = getPublicKey(this.privateKey);
    this.npub = Nip19.encodePubKey(this.pubkey);
    this.installed = options.installed ?? true;
    this.signer = new LocalNostrSigner(this.privateKey);
  }

  /** The calls of "startActivityForResult" whose "type" extra is the given one. */
  requestsOf(type: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c.method === 'startActivityForResult')
      .map((c) => c.args as Record<string, unknown>)
      .filter((args) => (args.extra as Record<string, unknown> | undefined)?.type === type);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'existAndroidNostrSigner') return this.installed;
    if (method !== 'startActivityForResult') {
      throw new FakeChannelError('unimplemented', `No implementation found for method ${method} on channel velmoraPlugin`);
    }
    if (!this.installed) {
      throw new FakeChannelError('ActivityNotFound', 'No Activity found to handle Intent { act=android.intent.action.VIEW }');
    }
    return this.startActivity(args);
  }

  private async startActivity(args: unknown): Promise<Answer> {
    if (typeof args !== 'object' || args === null) return this.reject('no intent');
    const intent = args as Record<string, unknown>;
    const extra = (intent.extra ?? {}) as Record<string, unknown>;
    const typeInfo = (intent.typeInfo ?? {}) as Record<string, unknown>;
    if (intent.action !== 'android.intent.action.VIEW') return this.reject('action is not VIEW');
    if (typeof intent.data !== 'string' || !intent.data.startsWith('nostrsigner:')) return this.reject('data is not nostrsigner:');
    // The app reads extras as Strings: one sent with another type reads as null.
    const text = (key: string): string | null =>
      typeof extra[key] === 'string' && typeInfo[key] === 'String' ? (extra[key] as string) : null;
    const type = text('type');
    if (type === null) return this.reject('no String "type" extra');
    if (this.hang.has(type)) return new Promise<Answer>(() => {});
    if (this.cancel.has(type)) return { resultCode: RESULT_CANCELED };
    if (this.refuse.has(type)) return this.rejected();
    const payload = intent.data.slice('nostrsigner:'.length);

    if (type === 'get_public_key') {
      if (text('permissions') === null) return this.reject('no permissions');
      return this.ok(this.publicKeyAnswer ?? (this.publicKeyForm === 'npub' ? this.npub : this.pubkey));
    }
    const user = text('current_user');
    if (user === null || (user !== this.npub && user !== this.pubkey)) return this.reject('current_user is not this app user');
    const peer = text('pubKey');
    switch (type) {
      case 'sign_event':
        return this.sign(payload, text('id'));
      case 'nip04_encrypt':
        return peer === null ? this.reject('no pubKey') : this.ok(await this.signer.encrypt(peer, payload));
      case 'nip04_decrypt':
        return peer === null ? this.reject('no pubKey') : this.ok(await this.signer.decrypt(peer, payload));
      case 'nip44_encrypt':
        return peer === null ? this.reject('no pubKey') : this.ok(await this.signer.nip44Encrypt(peer, payload));
      case 'nip44_decrypt':
        return peer === null ? this.reject('no pubKey') : this.ok(await this.signer.nip44Decrypt(peer, payload));
      default:
        return this.reject(`unknown type ${type}`);
    }
  }

  private async sign(payload: string, id: string | null): Promise<Answer> {
    let json: Record<string, unknown>;
    let event: Event;
    try {
      json = JSON.parse(payload);
      event = Event.fromJson({ ...json, sig: null });
    } catch {
      return this.reject('event is not readable');
    }
    if (event.pubkey !== this.pubkey) return this.reject('event of another user');
    if (!event.isValid()) return this.reject('event id does not match');
    if (id !== event.id) return this.reject('"id" extra is not the event id');
    if (this.signatureAnswer) return this.ok(this.signatureAnswer(json), event.id);
    event.sign(this.privateKey);
    return this.ok(event.sig, event.id);
  }

  private ok(result: string | null, id?: string): Answer {
    if (result === null) return this.rejected();
    const extras: Record<string, unknown> = { signature: result, result, package: FAKE_SIGNER_PACKAGE };
    if (id !== undefined) extras.id = id;
    return { resultCode: RESULT_OK, intent: { package: FAKE_SIGNER_PACKAGE, extras } };
  }

  private rejected(): Answer {
    return { resultCode: RESULT_OK, intent: { package: FAKE_SIGNER_PACKAGE, extras: { rejected: true } } };
  }

  private reject(problem: string): Answer {
    this.problems.push(problem);
    return this.rejected();
  }
}
