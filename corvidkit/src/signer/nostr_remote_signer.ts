// The remote signer (NIP-46): every operation becomes a kind 24133 request, encrypted to the remote signer
// and written to its relays; the answer comes back as another kind 24133 event. The signer keeps its own
// relay connections, apart from the session's pool, and talks with a client key of its own.
//
// Trust: only answers authored and signed by the remote signer's key count (the subscription asks for
// that author, and every answer is checked again here); a signed event handed back must verify and be the
// event that was asked for. Decrypted answers, secrets and the client key never reach the log.
import { keyIsValid } from '../client_utils/keys.js';
import { Event, currentUnixTime } from '../event.js';
import { Filter } from '../filter.js';
import { Nip19 } from '../nip19/nip19.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { ClientConneccted } from '../relay/client_conneccted.js';
import type { Relay, RelayMessage } from '../relay/relay.js';
import { RelayBase } from '../relay/relay_base.js';
import { Completer, RelayIsolate } from '../relay/relay_isolate.js';
import { RelayStatus } from '../relay/relay_status.js';
import { log } from '../utils/log.js';
import { StringUtil } from '../utils/string_util.js';
import { LocalNostrSigner } from './local_nostr_signer.js';
import { NostrRemoteRequest, NostrRemoteResponse } from './nostr_remote_request.js';
import type { NostrRemoteSignerInfo } from './nostr_remote_signer_info.js';
import type { NostrSigner } from './nostr_signer.js';

/** Kind of NIP-46 requests and answers. */
export const NOSTR_CONNECT_KIND = 24133;
/** A request without a final answer within this time yields null. */
export const NOSTR_REMOTE_REQUEST_TIMEOUT_MS = 60_000;
/** The answer subscription starts this far before now, so a remote signer whose clock runs behind is still heard. */
export const NOSTR_REMOTE_SINCE_MARGIN_SECONDS = 60;
/** The permissions asked for in "connect". */
export const NOSTR_REMOTE_PERMISSIONS = 'sign_event,get_relays,get_public_key,nip04_encrypt,nip04_decrypt,nip44_encrypt,nip44_decrypt';

export interface NostrRemoteSignerOptions {
  /**
   * Told the address of an "auth_url" answer: the remote signer wants the user to approve on that page.
   * The request keeps waiting for the final answer. Only http(s) addresses are handed on.
   */
  onAuthUrl?: ((url: string) => void) | null;
  /**
   * Told when `info` changed (the user's key was learnt): the account should store `info.toString()` as
   * its login text, so later starts need no round trip for the key.
   */
  onInfoChange?: ((info: NostrRemoteSignerInfo) => void) | null;
}

interface PendingRequest {
  method: string;
  completer: Completer<string | null>;
  timer: TimerHandle | null;
  /** The "EVENT" message, so a copy still queued on a relay can be dropped when the request ends. */
  message: RelayMessage;
  /** The address of the last auth challenge handed on, so its copy through another relay is not. */
  authUrl: string | null;
}

export class NostrRemoteSigner implements NostrSigner {
  /** 2: relay connections on the UI thread (`RelayBase`); anything else: one worker each (`RelayIsolate`). */
  readonly relayMode: number;
  readonly info: NostrRemoteSignerInfo;
  /** The signer's relays, in the order of `info.relays`. */
  readonly relays: Relay[] = [];
  /** Requests waiting for their answer, by request id. Completed and timed-out requests are removed. */
  readonly pendingRequests = new Map<string, PendingRequest>();
  onAuthUrl: ((url: string) => void) | null;
  onInfoChange: ((info: NostrRemoteSignerInfo) => void) | null;

  private clientSigner: LocalNostrSigner | null = null;
  private clientPubkey: string | null = null;
  private remotePubkeyTags: string[][] | null = null;
  private connecting: Promise<boolean> | null = null;
  private publicKeyLoading: Promise<string | null> | null = null;
  private closed = false;
  /** The connection stands: acknowledged at the first login, or resumed with a known user key. */
  private acknowledged = false;

  constructor(relayMode: number | null | undefined, info: NostrRemoteSignerInfo, options: NostrRemoteSignerOptions = {}) {
    this.relayMode = relayMode ?? 1;
    this.info = info;
    this.onAuthUrl = options.onAuthUrl ?? null;
    this.onInfoChange = options.onInfoChange ?? null;
  }

  /** The signer of the client key; an error before `connect` has set it. */
  get localNostrSigner(): LocalNostrSigner {
    if (this.clientSigner === null) throw new Error('remote signer not connected');
    return this.clientSigner;
  }

  /**
   * Sets up the client key and the relays (one after the other) and sends "connect". At the first login
   * (the user's key not yet known) the acknowledgement is required and the user's key is asked for; true
   * only when both arrived. On later starts the secret has been spent, so a missing acknowledgement is
   * only logged and no round trip is waited for. False when the client key is missing or unusable; a
   * signer that gave false is closed. Repeated calls share the first one's outcome.
   */
  connect(): Promise<boolean> {
    // A signer that could not connect is not used again (the outcome is kept), so its relays and their
    // reconnect timers are released at once rather than left running behind a session that never started.
    this.connecting ??= this.doConnect().then((ok) => {
      if (!ok) this.close();
      return ok;
    });
    return this.connecting;
  }

  private async doConnect(): Promise<boolean> {
    if (StringUtil.isBlank(this.info.nsec)) {
      log('nostr remote signer has no client key');
      return false;
    }
    const privateKey = Nip19.decodePrivateKey(this.info.nsec);
    if (privateKey === '') {
      log('nostr remote signer client key is not usable');
      return false;
    }
    this.clientSigner = new LocalNostrSigner(privateKey);
    this.clientPubkey = await this.clientSigner.getPublicKey();
    for (const url of this.info.relays) {
      const relay = await this._connectToRelay(url);
      if (this.closed) {
        this.releaseRelay(relay);
        return false;
      }
      this.relays.push(relay);
    }

    const firstLogin = this.info.userPubkey === null;
    const request = new NostrRemoteRequest('connect', [this.info.remotePubkey, this.info.secret ?? '', NOSTR_REMOTE_PERMISSIONS]);
    const answer = this.sendAndWaitForResult(request);
    if (!firstLogin) {
      void answer.then((result) => {
        if (!this.isAck(result)) log('nostr remote signer connect not acknowledged, going on with the known key');
      });
      this.acknowledged = true;
      return true;
    }
    if (!this.isAck(await answer)) {
      log('nostr remote signer connect not acknowledged');
      return false;
    }
    this.acknowledged = true;
    return (await this.getPublicKey()) !== null;
  }

  /** "ack", or the echo of our own secret. */
  private isAck(result: string | null): boolean {
    return result === 'ack' || (StringUtil.isNotBlank(this.info.secret) && result === this.info.secret);
  }

  /**
   * The user's key: the one known from an earlier "get_public_key" (kept in `info`), else asked for now.
   * Null when the remote signer does not give a 64-hex key, and without asking when the connection was
   * not acknowledged.
   */
  async getPublicKey(): Promise<string | null> {
    if (this.info.userPubkey !== null) return this.info.userPubkey;
    if (!this.acknowledged || this.closed) return null;
    this.publicKeyLoading ??= this.fetchUserPubkey().finally(() => (this.publicKeyLoading = null));
    return this.publicKeyLoading;
  }

  private async fetchUserPubkey(): Promise<string | null> {
    const result = await this.sendAndWaitForResult(new NostrRemoteRequest('get_public_key', []));
    if (result === null) return null;
    if (!keyIsValid(result)) {
      log('nostr remote signer public key answer refused');
      return null;
    }
    this.info.userPubkey = result.toLowerCase();
    try {
      this.onInfoChange?.(this.info);
    } catch (e) {
      log('nostr remote signer info callback error ', e instanceof Error ? e : typeof e);
    }
    return this.info.userPubkey;
  }

  /**
   * Sends created_at, kind, tags and content as "sign_event" and returns the signed event the answer
   * carries, a new object; the event passed in is not changed. Null when the event is not the user's,
   * when there is no answer, or when the answer does not verify or is not the event asked for.
   */
  async signEvent(event: Event): Promise<Event | null> {
    const user = await this.getPublicKey();
    if (user === null) return null;
    if (event.pubkey !== user) {
      log('sign event refused: author is not the remote signer user');
      return null;
    }
    const { id: _id, pubkey: _pubkey, sig: _sig, ...template } = event.toJson();
    const result = await this.sendAndWaitForResult(new NostrRemoteRequest('sign_event', [JSON.stringify(template)]));
    if (StringUtil.isBlank(result)) return null;
    let signed: Event;
    try {
      signed = Event.fromJson(JSON.parse(result as string));
    } catch {
      log('nostr remote signer sign answer unreadable');
      return null;
    }
    if (!isSameEvent(signed, event)) {
      log('nostr remote signer sign answer refused: not the event asked for');
      return null;
    }
    if (!signed.isValid() || !signed.isSigned()) {
      log('nostr remote signer sign answer refused: does not verify');
      return null;
    }
    return signed;
  }

  encrypt(pubkey: string, plaintext: string): Promise<string | null> {
    return this.sendAndWaitForResult(new NostrRemoteRequest('nip04_encrypt', [pubkey, plaintext]));
  }

  decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    return this.sendAndWaitForResult(new NostrRemoteRequest('nip04_decrypt', [pubkey, ciphertext]));
  }

  nip44Encrypt(pubkey: string, plaintext: string): Promise<string | null> {
    return this.sendAndWaitForResult(new NostrRemoteRequest('nip44_encrypt', [pubkey, plaintext]));
  }

  nip44Decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    return this.sendAndWaitForResult(new NostrRemoteRequest('nip44_decrypt', [pubkey, ciphertext]));
  }

  /**
   * Encrypts and signs the request, writes it to every relay and waits for the answer: its result text,
   * or null for an error answer (at once), a time-out (60 s, logged) or when the request cannot be made.
   */
  async sendAndWaitForResult(request: NostrRemoteRequest): Promise<string | null> {
    const signer = this.clientSigner;
    const pubkey = this.clientPubkey;
    if (this.closed || signer === null || StringUtil.isBlank(pubkey)) {
      log('nostr remote signer not connected, request dropped: ', request.method);
      return null;
    }
    const content = await request.encrypt(signer, this.info.remotePubkey);
    if (content === null) return null;
    const event = new Event(pubkey as string, NOSTR_CONNECT_KIND, this.getRemotePubkeyTags(), content);
    const signed = await signer.signEvent(event);
    if (signed === null || this.closed) return null;

    const entry: PendingRequest = {
      method: request.method,
      completer: new Completer<string | null>(),
      timer: null,
      message: ['EVENT', signed.toJson()],
      authUrl: null,
    };
    // Stored before anything is written, so an answer cannot arrive before its entry exists.
    this.pendingRequests.set(request.id, entry);
    this.armTimeout(request.id, entry);
    for (const relay of this.relays) {
      // A relay that is not connected would lose the write (a worker drops what its closed socket cannot
      // take), so the request waits in its queue, behind the answer subscription, for the next connection.
      const written = relay.relayStatus.connected === ClientConneccted.CONNECTED && relay.send(entry.message);
      if (!written) relay.pendingMessages.push(entry.message);
    }
    return entry.completer.promise;
  }

  /** The REQ for answers to the client key from the remote signer, or null without a client key. */
  genQueryMsg(): RelayMessage | null {
    if (StringUtil.isBlank(this.clientPubkey)) return null;
    const filter = new Filter({
      kinds: [NOSTR_CONNECT_KIND],
      authors: [this.info.remotePubkey],
      p: [this.clientPubkey as string],
      since: currentUnixTime() - NOSTR_REMOTE_SINCE_MARGIN_SECONDS,
    });
    return ['REQ', StringUtil.rndNameStr(12), filter.toJson()];
  }

  /** Queues the answer subscription first on the relay, which sends it once connected. */
  addPenddingQueryMsg(relay: Relay): void {
    const message = this.genQueryMsg();
    if (message !== null) relay.pendingMessages.unshift(message);
  }

  async _connectToRelay(url: string): Promise<Relay> {
    const status = new RelayStatus(url);
    const relay: Relay = this.relayMode === 2 ? new RelayBase(url, status) : new RelayIsolate(url, status, false, null);
    relay.onMessage = (from, message) => this.onMessage(from, message);
    this.addPenddingQueryMsg(relay);
    // After a connection is lost the subscription is queued anew, ahead of any request waiting there.
    relay.relayStatusCallback = () => {
      if (relay.relayStatus.connected !== ClientConneccted.UN_CONNECT) return;
      if (!relay.pendingMessages.some((message) => message[0] === 'REQ')) this.addPenddingQueryMsg(relay);
    };
    await relay.connect();
    return relay;
  }

  /**
   * Takes answers: kind 24133 events authored by the remote signer, with a valid id and signature, tagged
   * to the client key. Everything else is ignored; failures are logged by name only.
   */
  onMessage(relay: Relay, message: unknown[]): void {
    if (message[0] !== 'EVENT') return;
    try {
      relay.relayStatus.noteReceive();
      const event = Event.fromJson(message[2]);
      if (event.kind !== NOSTR_CONNECT_KIND) return;
      if (event.pubkey !== this.info.remotePubkey) {
        log('nostr remote signer answer refused: not from the remote signer');
        return;
      }
      if (!event.isValid() || !event.isSigned()) {
        log('nostr remote signer answer refused: does not verify');
        return;
      }
      if (!event.tags.some((tag) => tag[0] === 'p' && tag[1] === this.clientPubkey)) return;
      void this.takeAnswer(event);
    } catch (e) {
      log('nostr remote signer message error ', e instanceof Error ? e : typeof e);
    }
  }

  private async takeAnswer(event: Event): Promise<void> {
    const signer = this.clientSigner;
    if (signer === null) return;
    let response: NostrRemoteResponse | null;
    try {
      response = await NostrRemoteResponse.decrypt(event.content, signer, event.pubkey);
    } catch (e) {
      log('nostr remote signer answer error ', e instanceof Error ? e : typeof e);
      return;
    }
    if (response === null) {
      log('nostr remote signer answer unreadable');
      return;
    }
    const entry = this.pendingRequests.get(response.id);
    // A late answer, or the copy of an answer that already came through another relay.
    if (entry === undefined) return;
    if (response.isAuthChallenge) {
      const url = response.error as string;
      // The same challenge again (the copy through another relay): the user has been asked already.
      if (url === entry.authUrl) return;
      if (!/^https?:\/\//i.test(url)) {
        log('nostr remote signer auth answer refused: not an http(s) address, ', entry.method);
        this.finish(response.id, null);
        return;
      }
      log('nostr remote signer asks for authorisation: ', entry.method);
      entry.authUrl = url;
      this.armTimeout(response.id, entry);
      try {
        this.onAuthUrl?.(url);
      } catch (e) {
        log('nostr remote signer auth callback error ', e instanceof Error ? e : typeof e);
      }
      return;
    }
    if (response.isError) {
      log('nostr remote signer error answer: ', entry.method);
      this.finish(response.id, null);
    } else if (response.result === null) {
      log('nostr remote signer answer without result: ', entry.method);
      this.finish(response.id, null);
    } else {
      this.finish(response.id, response.result);
    }
  }

  /** (Re)starts the request's time limit. */
  private armTimeout(id: string, entry: PendingRequest): void {
    const clock = getClock();
    clock.clearTimeout(entry.timer);
    entry.timer = clock.setTimeout(() => {
      if (this.pendingRequests.get(id) !== entry) return;
      log('nostr remote signer request time out: ', entry.method);
      this.finish(id, null);
    }, NOSTR_REMOTE_REQUEST_TIMEOUT_MS);
  }

  /** Completes and removes a request, dropping copies of it still queued on relays. */
  private finish(id: string, result: string | null): void {
    const entry = this.pendingRequests.get(id);
    if (entry === undefined) return;
    this.pendingRequests.delete(id);
    getClock().clearTimeout(entry.timer);
    for (const relay of this.relays) {
      const at = relay.pendingMessages.indexOf(entry.message);
      if (at >= 0) relay.pendingMessages.splice(at, 1);
    }
    entry.completer.complete(result);
  }

  /** The tags of every request: [["p", remote signer key]], built once. */
  getRemotePubkeyTags(): string[][] {
    this.remotePubkeyTags ??= [['p', this.info.remotePubkey]];
    return this.remotePubkeyTags;
  }

  /** Ends the signer with its session: waiting requests yield null, the relays are closed for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.pendingRequests.keys()]) this.finish(id, null);
    for (const relay of this.relays.splice(0)) this.releaseRelay(relay);
    this.clientSigner?.close();
  }

  private releaseRelay(relay: Relay): void {
    relay.relayStatusCallback = null;
    relay.onMessage = null;
    relay.dispose();
  }
}

/** The answer is the event that was asked for: same author, kind, time, tags and content. */
function isSameEvent(signed: Event, asked: Event): boolean {
  return (
    signed.pubkey === asked.pubkey &&
    signed.kind === asked.kind &&
    signed.createdAt === asked.createdAt &&
    signed.content === asked.content &&
    sameTags(signed.tags, asked.tags)
  );
}

function sameTags(a: string[][], b: string[][]): boolean {
  return a.length === b.length && a.every((tag, i) => tag.length === b[i].length && tag.every((item, j) => item === b[i][j]));
}
