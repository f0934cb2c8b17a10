// The gift-wrap opener's worker pool on real worker_threads (the built relay worker entry), with wraps,
// seals and rumors built by this library: its outcomes are those of the opening on this thread, wrap by
// wrap and in order, bad wraps included; the key never shows in a log line; a pool whose worker cannot
// start answers null so its caller opens the wraps by itself.
import { afterEach, describe, expect, test } from 'vitest';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { NIP44V2 } from '../nip44/nip44_v2.js';
import { nodeRelayWorkerFactory, nodeRelayWorkerFactoryFor } from '../platform/node/index.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { signingSessionOf } from '../../test/support/recording_session.js';
import { GiftWrapOpenPool } from './gift_wrap_pool.js';
import { GiftWrapUtil, type GiftWrapOpenResult } from './gift_wrap_util.js';
import { sealHoldsFast } from './gift_wrap_worker.js';
import { loadFastVerifier } from '../relay/verify_event.js';

const meKey = generatePrivateKey();
const me = getPublicKey(meKey);
const aliceKey = generatePrivateKey();
const alice = getPublicKey(aliceKey);
const mine = signingSessionOf(new LocalNostrSigner(meKey), me);
const aliceSession = signingSessionOf(new LocalNostrSigner(aliceKey), alice);

async function wrapTo(receiver: string, content: string, createdAt = 1_700_000_000): Promise<{ rumor: Event; wrap: Event }> {
  const rumor = new Event(alice, 14, [['p', receiver]], content, { createdAt });
  const wrap = await GiftWrapUtil.getGiftWrapEvent(aliceSession, rumor, aliceSession, receiver);
  return { rumor, wrap: wrap! };
}

/** Wraps the seal's JSON with a throwaway key, as a sender that does not follow the rules could. */
async function wrapSeal(seal: object, receiver: string): Promise<Event> {
  const key = generatePrivateKey();
  const content = await NIP44V2.encrypt(JSON.stringify(seal), NIP44V2.shareSecret(key, receiver));
  const wrap = new Event(getPublicKey(key), 1059, [['p', receiver]], content, { createdAt: 1_700_000_000 });
  wrap.sign(key);
  return wrap;
}

/** A seal of Alice's for me whose rumor is the given one. */
async function sealOf(rumor: Event, signWith = aliceKey): Promise<Event> {
  const { sig: _sig, ...json } = rumor.toJson();
  const content = await NIP44V2.encrypt(JSON.stringify(json), NIP44V2.shareSecret(aliceKey, me));
  const seal = new Event(alice, 13, [], content, { createdAt: 1_700_000_000 });
  seal.sign(signWith);
  return seal;
}

/** What a result is, in terms that compare across threads. */
function summary(result: GiftWrapOpenResult): unknown {
  return 'rumor' in result ? { rumor: result.rumor.toJson() } : result;
}

const logLines = collectLogPerTest();
let pool: GiftWrapOpenPool | null = null;
afterEach(() => {
  pool?.dispose();
  pool = null;
});

describe('GiftWrapOpenPool', () => {
  test('opens every wrap as this thread does, in order: good ones to their rumors, bad ones dropped as invalid', async () => {
    const first = await wrapTo(me, 'hello from the worker');
    const second = await wrapTo(me, 'and another', 1_700_000_100);
    const wrongRecipient = await wrapTo(getPublicKey(generatePrivateKey()), 'not for me');

    // A seal whose signature is another key's: its id holds, its signature does not.
    const forgedSig = (await sealOf(new Event(alice, 14, [['p', me]], 'forged', { createdAt: 1_700_000_000 }), generatePrivateKey())).toJson();
    const forgedWrap = await wrapSeal({ ...forgedSig }, me);
    // A seal whose content was changed after signing: its id no longer holds.
    const altered = (await sealOf(new Event(alice, 14, [['p', me]], 'altered', { createdAt: 1_700_000_000 }))).toJson();
    const alteredWrap = await wrapSeal({ ...altered, content: altered.content.slice(0, -4) + 'AAAA' }, me);
    // A rumor that claims another author than the seal's.
    const impostor = await wrapSeal((await sealOf(new Event(getPublicKey(generatePrivateKey()), 14, [['p', me]], 'in your name'))).toJson(), me);
    // Wrap content that is no payload at all.
    const garbageKey = generatePrivateKey();
    const garbage = new Event(getPublicKey(garbageKey), 1059, [['p', me]], 'garbage');
    garbage.sign(garbageKey);

    const wraps = [first.wrap, wrongRecipient.wrap, forgedWrap, alteredWrap, impostor, garbage, second.wrap];
    const here: GiftWrapOpenResult[] = [];
    for (const wrap of wraps) here.push(await GiftWrapUtil.openGiftWrap(mine, wrap));
    const linesHere = logLines.splice(0);

    pool = new GiftWrapOpenPool(new LocalNostrSigner(meKey), 2, () => nodeRelayWorkerFactory);
    const [all, some, none] = await Promise.all([pool.open(wraps), pool.open([second.wrap, forgedWrap]), pool.open([])]);
    expect(all!.map(summary)).toEqual(here.map(summary));
    expect(all!.map((r) => ('rumor' in r ? r.rumor.content : r.failure))).toEqual([
      'hello from the worker',
      'invalid',
      'invalid',
      'invalid',
      'invalid',
      'invalid',
      'and another',
    ]);
    const rumor = (all![0] as { rumor: Event }).rumor;
    expect(rumor).toBeInstanceOf(Event);
    expect([rumor.id, rumor.pubkey, rumor.kind, rumor.tags, rumor.createdAt]).toEqual([first.rumor.id, alice, 14, [['p', me]], first.rumor.createdAt]);
    expect(rumor.isValid()).toBe(true);
    expect(some!.map((r) => ('rumor' in r ? r.rumor.content : r.failure))).toEqual(['and another', 'invalid']);
    expect(none).toEqual([]);
    expect(pool.pendingBatches).toBe(0);
    expect(pool.workers).toBe(2);

    // The workers log what this thread logs for the same wraps (the seal check's line among them), and
    // their lines come through this thread's log; the key is in none of them.
    const sealLine = `GiftWrap rumorEvent sign check result fail, id: ${forgedWrap.id}, from: ${forgedWrap.pubkey}`;
    expect(linesHere).toContain(sealLine);
    await expect.poll(() => logLines.filter((l) => l === sealLine).length, { timeout: 5_000 }).toBe(2);
    for (const line of [...linesHere, ...logLines]) expect(line).not.toContain(meKey);
  });

  test('dispose ends the workers and answers what was pending with null; the next wraps start them again', async () => {
    const { wrap } = await wrapTo(me, 'after the restart');
    pool = new GiftWrapOpenPool(new LocalNostrSigner(meKey), 1, () => nodeRelayWorkerFactory);
    const pending = pool.open([wrap]);
    pool.dispose();
    expect(await pending).toBeNull();
    expect(pool.workers).toBe(0);
    const again = await pool.open([wrap]);
    expect(again!.map((r) => ('rumor' in r ? r.rumor.content : r.failure))).toEqual(['after the restart']);
  });

  test('a worker that cannot start answers null, now and from then on', async () => {
    const { wrap } = await wrapTo(me, 'nowhere');
    pool = new GiftWrapOpenPool(new LocalNostrSigner(meKey), 1, () => nodeRelayWorkerFactoryFor(() => new URL('file:///nowhere/gift_wrap_entry.js')));
    expect(await pool.open([wrap])).toBeNull();
    expect(pool.failed).toBe(true);
    expect(await pool.open([wrap])).toBeNull();
  });
});

describe('the seal check of the workers', () => {
  test('accepts exactly the seals the check on this thread accepts, with the fast verifier loaded', async () => {
    expect((await loadFastVerifier())?.name).toBe('nostr-wasm');
    const rumor = new Event(alice, 14, [['p', me]], 'checked', { createdAt: 1_700_000_000 });
    const good = await sealOf(rumor);
    const otherKey = await sealOf(rumor, generatePrivateKey());
    const altered = Event.fromJson({ ...good.toJson(), content: good.content + 'x' });
    const badSig = Event.fromJson({ ...good.toJson(), sig: 'f'.repeat(128) });
    // Upper-case hex is no strict event shape: checked the way this thread checks it.
    const upperSig = Event.fromJson({ ...good.toJson(), sig: good.sig.toUpperCase() });
    const cases: [string, Event, boolean][] = [
      ['genuine', good, true],
      ['signed by another key', otherKey, false],
      ['content changed after signing', altered, false],
      ['signature of no key', badSig, false],
      ['signature in upper-case hex', upperSig, upperSig.isValid() && upperSig.isSigned()],
    ];
    for (const [name, seal, expected] of cases) {
      expect([name, sealHoldsFast(seal)]).toEqual([name, expected]);
      expect([name, seal.isValid() && seal.isSigned()]).toEqual([name, expected]);
    }
  });
});
