// A page for the browser tests of relay workers: relays run in real Web Workers, the reconnect timer on a
// fake clock the test moves. The test drives it through window.relayPage.
import {
  CONNECT_TIMEOUT_MS,
  Event,
  FakeClock,
  generatePrivateKey,
  getPublicKey,
  GiftWrapOpenPool,
  GiftWrapUtil,
  LocalNostrSigner,
  loadFastVerifier,
  NIP44V2,
  RelayIsolate,
  RelayStatus,
  setClock,
  ZapCheckPool,
} from 'corvidkit';
import { installBrowserPlatform } from 'corvidkit/browser';

installBrowserPlatform();
const clock = new FakeClock();
setClock(clock);

interface Tracked {
  relay: RelayIsolate;
  messages: unknown[][];
  states: number[];
}

const relays = new Map<string, Tracked>();

function tracked(url: string): Tracked {
  let t = relays.get(url);
  if (t === undefined) {
    const relay = new RelayIsolate(url, new RelayStatus(url), true, 'SOCKS5 127.0.0.1:9');
    const entry: Tracked = { relay, messages: [], states: [] };
    relay.onMessage = (_r, message) => entry.messages.push(message);
    relay.relayStatusCallback = () => entry.states.push(relay.relayStatus.connected);
    relays.set(url, entry);
    t = entry;
  }
  return t;
}

const api = {
  connect: (url: string) => tracked(url).relay.connect(),
  send: (url: string, message: unknown[]) => tracked(url).relay.send(message),
  disconnect: (url: string) => tracked(url).relay.disconnect(),
  dispose: (url: string) => tracked(url).relay.dispose(),
  messages: (url: string) => tracked(url).messages,
  state(url: string) {
    const { relay, states } = tracked(url);
    return {
      connected: relay.relayStatus.connected,
      errorNum: relay.relayStatus.errorNum,
      waitingReconnect: relay.waitingReconnect,
      info: relay.info?.toJson() ?? null,
      hasWorker: relay.worker !== null,
      states,
    };
  },
  advance: (ms: number) => clock.advanceAsync(ms),
  connectTimeoutMs: () => CONNECT_TIMEOUT_MS,
  /** Zap receipts checked by a pool of two Web Workers: the sats of each one that passed, else null. */
  async zapCheck(receipts: unknown[]): Promise<(number | null)[] | null> {
    const pool = new ZapCheckPool(2);
    try {
      const [first, second] = await Promise.all([pool.check(receipts), pool.check(receipts.slice(1))]);
      if (first === null || second === null) return null;
      return [...first, ...second].map((facts) => facts?.sats ?? null);
    } finally {
      pool.dispose();
    }
  },
  /**
   * Gift wraps to one user opened by a pool of two Web Workers holding that user's key: a genuine one, one
   * for another receiver and one whose seal another key signed. The rumor text of each, else its failure.
   */
  async giftWrapOpen(): Promise<string[] | null> {
    const me = generatePrivateKey();
    const sender = generatePrivateKey();
    const senderSession = {
      publicKey: getPublicKey(sender),
      signer: new LocalNostrSigner(sender),
      signEvent: async (e: Event) => e.sign(sender),
    };
    const wrapFor = async (receiver: string, text: string) =>
      (await GiftWrapUtil.getGiftWrapEvent(senderSession, new Event(getPublicKey(sender), 14, [['p', receiver]], text), senderSession, receiver))!;
    const genuine = await wrapFor(getPublicKey(me), 'hello from a web worker');
    const other = await wrapFor(getPublicKey(generatePrivateKey()), 'not mine');
    const sealText = await NIP44V2.decrypt(genuine.content, NIP44V2.shareSecret(me, genuine.pubkey));
    const seal = Event.fromJson(JSON.parse(sealText));
    seal.sign(generatePrivateKey());
    const throwaway = generatePrivateKey();
    const forged = new Event(getPublicKey(throwaway), 1059, [['p', getPublicKey(me)]], await NIP44V2.encrypt(JSON.stringify(seal.toJson()), NIP44V2.shareSecret(throwaway, getPublicKey(me))));
    forged.sign(throwaway);
    const pool = new GiftWrapOpenPool(new LocalNostrSigner(me), 2);
    try {
      const [first, second] = await Promise.all([pool.open([genuine, other, forged]), pool.open([genuine])]);
      if (first === null || second === null) return null;
      return [...first, ...second].map((r) => ('rumor' in r ? r.rumor.content : r.failure));
    } finally {
      pool.dispose();
    }
  },
  /** The engine that loads in this browser (the workers load the same one). */
  fastEngine: async () => (await loadFastVerifier())?.name ?? null,
};

(window as unknown as { relayPage: typeof api }).relayPage = api;
document.body.dataset.ready = 'true';
