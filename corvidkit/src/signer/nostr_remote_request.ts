// The messages inside kind 24133 events: a request {"id", "method", "params"} sent NIP-44 encrypted to the
// remote signer, and its answer {"id", "result", "error"}, read in either encryption ("?iv=" marks NIP-04).
import { NIP04 } from '../nip04/nip04.js';
import { StringUtil } from '../utils/string_util.js';
import type { NostrSigner } from './nostr_signer.js';

export class NostrRemoteRequest {
  /** 12 random characters; the answer carries it back. */
  readonly id: string;
  readonly method: string;
  readonly params: string[];

  constructor(method: string, params: string[], id: string = StringUtil.rndNameStr(12)) {
    this.id = id;
    this.method = method;
    this.params = params;
  }

  /** The JSON text (keys in the order id, method, params), NIP-44 encrypted to the remote signer; null on failure. */
  encrypt(signer: NostrSigner, remotePubkey: string): Promise<string | null> {
    const text = JSON.stringify({ id: this.id, method: this.method, params: this.params });
    return signer.nip44Encrypt(remotePubkey, text);
  }
}

export class NostrRemoteResponse {
  readonly id: string;
  /** The result text; null when the answer carries none. */
  readonly result: string | null;
  /** The error text; null when the answer carries none. With result "auth_url" it is the URL to show. */
  readonly error: string | null;

  constructor(id: string, result: string | null, error: string | null = null) {
    this.id = id;
    this.result = result;
    this.error = error;
  }

  /** True for an answer that reports an error (a non-empty "error" text). */
  get isError(): boolean {
    return StringUtil.isNotBlank(this.error);
  }

  /** True for an auth challenge: result "auth_url", the URL in "error"; the final answer follows under the same id. */
  get isAuthChallenge(): boolean {
    return this.result === 'auth_url' && this.isError;
  }

  /**
   * Decrypts an answer from `senderPubkey` (NIP-04 when the payload holds "?iv=", else NIP-44) and reads
   * it. Null when it cannot be decrypted, is not a JSON object, has no text "id", or carries a "result" or
   * "error" that is neither text nor null.
   */
  static async decrypt(payload: string, signer: NostrSigner, senderPubkey: string): Promise<NostrRemoteResponse | null> {
    if (typeof payload !== 'string') return null;
    const plain = NIP04.isEncrypted(payload)
      ? await signer.decrypt(senderPubkey, payload)
      : await signer.nip44Decrypt(senderPubkey, payload);
    if (StringUtil.isBlank(plain)) return null;
    let map: unknown;
    try {
      map = JSON.parse(plain as string);
    } catch {
      return null;
    }
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const { id, result, error } = map as Record<string, unknown>;
    if (typeof id !== 'string') return null;
    if (!isTextOrAbsent(result) || !isTextOrAbsent(error)) return null;
    return new NostrRemoteResponse(id, (result as string | null | undefined) ?? null, (error as string | null | undefined) ?? null);
  }
}

function isTextOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}
