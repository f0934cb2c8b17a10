/*
 * Exercises gift wrapping from both ends: real sessions build wraps that must open to the same
 * rumor, and hand-built wraps with one broken layer must be refused. Layers go rumor, then seal
 * encrypted by the author, then wrap encrypted by a throwaway key, and the helpers here can make
 * or open each layer separately. Refusals are checked by their result and by the log line, which
 * shows which check stopped the wrap. The last group separates failures of the signer, which may
 * pass, from wraps that are bad for good. Log lines are collected per test in one shared array.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event, currentUnixTime, type EventJson } from '../event.js';
import { NIP44V2 } from '../nip44/nip44_v2.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import type { NostrSigner } from '../signer/nostr_signer.js';
import { NIP07Signer } from '../signer/nip07_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { signingSessionOf as sessionOf } from '../../test/support/recording_session.js';
import { GiftWrapUtil, secureRandomBelow } from './gift_wrap_util.js';

/** An event's JSON form; the rumor has no signature. */
type EventJsonish = Omit<EventJson, 'sig'> & { sig?: string };

/**
 * Read once when the module loads. The annotation is not checked at run time, since `JSON.parse`
 * returns `any`; a changed fixture shows up only as failing tests.
 */
const example: {
  author_private_key: string;
  recipient_private_key: string;
  rumor: EventJsonish;
  seal: EventJsonish;
  wrap: EventJsonish;
} = JSON.parse(readFileSync(new URL('./testdata/nip59_example.json', import.meta.url), 'utf8'));

/**
 * In seconds, 2 × 86,400, to match `createdAt`.
 */
const TWO_DAYS = 172800;

/**
 * Signer, session and public key all come from one private key. Passing a key gives the same
 * identity with a new signer, and so with nothing cached from earlier tests.
 */
function localSession(privateKey = generatePrivateKey()) {
  const signer = new LocalNostrSigner(privateKey);
  return { privateKey, publicKey: getPublicKey(privateKey), signer, session: sessionOf(signer, getPublicKey(privateKey)) };
}

/** Encrypts a seal's JSON into a wrap by hand, as a sender that does not follow the rules could. */
async function wrapByHand(seal: unknown, receiverPublicKey: string): Promise<Event> {
  // The throwaway key both encrypts and signs, and its public key is the wrap's author, so the
  // outer layer is sound and a refusal comes from the seal or rumor inside.
  const key = generatePrivateKey();
  const content = await NIP44V2.encrypt(JSON.stringify(seal), NIP44V2.shareSecret(key, receiverPublicKey));
  const wrap = new Event(getPublicKey(key), 1059, [['p', receiverPublicKey]], content);
  wrap.sign(key);
  return wrap;
}

/**
 * Takes any value as the rumor and signs the result properly, so a bad rumor reaches the checks
 * behind the seal's signature. `kind` can be changed to make a well-signed event that is no seal.
 */
async function sealByHand(rumor: unknown, authorKey: string, receiverPublicKey: string, kind = 13): Promise<Event> {
  const content = await NIP44V2.encrypt(JSON.stringify(rumor), NIP44V2.shareSecret(authorKey, receiverPublicKey));
  const seal = new Event(getPublicKey(authorKey), kind, [], content);
  seal.sign(authorKey);
  return seal;
}

/**
 * Works for wrap and seal alike: the shared secret is the same from either side, so the receiver's
 * private key with the layer's own `pubkey` gives the key the sender used.
 */
async function openLayer(privateKey: string, event: Event): Promise<Record<string, unknown>> {
  return JSON.parse(await NIP44V2.decrypt(event.content, NIP44V2.shareSecret(privateKey, event.pubkey)));
}

const logLines = collectLogPerTest();
// Takes the `Math.random` spy off again even when its test fails.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the NIP-59 worked example', () => {
  test('the published wrap opens for the recipient to the published rumor', async () => {
    const recipient = localSession(example.recipient_private_key);
    // Checks the fixture first: if its key and wrap did not belong together, the failure below
    // would say nothing about the opening code.
    expect(example.wrap.tags).toEqual([['p', recipient.publicKey]]);
    const rumor = await GiftWrapUtil.getRumorEvent(recipient.session, Event.fromJson(example.wrap));
    expect(rumor).not.toBeNull();
    // `toJson` carries a `sig` field for the rumor too, so it is split off here and checked by
    // itself below.
    const { sig: _sig, ...rumorJson } = rumor!.toJson();
    expect(rumorJson).toEqual({
      id: example.rumor.id,
      pubkey: example.rumor.pubkey,
      created_at: example.rumor.created_at,
      kind: example.rumor.kind,
      tags: example.rumor.tags,
      content: example.rumor.content,
    });
    expect(rumor!.sig).toBe('');
  });

  test('the author and a stranger cannot open it', async () => {
    // The author fails as well because the wrap is encrypted between a throwaway key and the
    // recipient; the author's own key is no part of that secret.
    for (const session of [localSession(example.author_private_key).session, localSession().session]) {
      expect(await GiftWrapUtil.getRumorEvent(session, Event.fromJson(example.wrap))).toBeNull();
    }
  });
});

describe('GiftWrapUtil round trip', () => {
  const sender = localSession();
  const receiver = localSession();

  function dmRumor(content = 'meet at nine? 🌙') {
    return new Event(sender.publicKey, 14, [['p', receiver.publicKey]], content, { createdAt: 1_700_000_000 });
  }

  test('a wrap opens for its receiver to an equal rumor and for nobody else', async () => {
    const rumor = dmRumor();
    const wrap = await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor, sender.session, receiver.publicKey);
    expect(wrap).not.toBeNull();
    expect(wrap!.kind).toBe(1059);
    expect(wrap!.tags).toEqual([['p', receiver.publicKey]]);
    // The visible author must not be the sender, or the wrap would tell everyone who wrote the
    // message.
    expect(wrap!.pubkey).not.toBe(sender.publicKey);
    expect(wrap!.isValid() && wrap!.isSigned()).toBe(true);

    const opened = await GiftWrapUtil.getRumorEvent(receiver.session, wrap!);
    expect(opened).not.toBeNull();
    for (const field of ['id', 'pubkey', 'kind', 'tags', 'content', 'createdAt'] as const) {
      expect(opened![field]).toEqual(rumor[field]);
    }
    // Writing the message gives no way to open its wrap: the sender would need the throwaway key
    // or the receiver's.
    expect(await GiftWrapUtil.getRumorEvent(sender.session, wrap!)).toBeNull();
    expect(await GiftWrapUtil.getRumorEvent(localSession().session, wrap!)).toBeNull();
  });

  test('layers: an empty-tagged signed kind-13 seal by the sender, the rumor without "sig", times in the past window', async () => {
    const rumor = dmRumor();
    // Taken before wrapping, so that the lower bound on the seal's time holds however long the
    // wrapping takes.
    const before = currentUnixTime();
    const wrap = (await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor, sender.session, receiver.publicKey))!;
    const sealJson = await openLayer(receiver.privateKey, wrap);
    const seal = Event.fromJson(sealJson);
    expect(seal.kind).toBe(13);
    expect(seal.tags).toEqual([]);
    expect(seal.pubkey).toBe(sender.publicKey);
    expect(seal.isValid() && seal.isSigned()).toBe(true);
    // The seal is dated back from the current time, while the wrap is measured against the rumor's
    // time below.
    expect(seal.createdAt).toBeLessThanOrEqual(currentUnixTime());
    expect(seal.createdAt).toBeGreaterThan(before - TWO_DAYS);
    expect(wrap.createdAt).toBeLessThanOrEqual(rumor.createdAt);
    // For the rumor's 1,700,000,000 the wrap must lie above 1,699,827,200 and at most at
    // 1,700,000,000. The lower bound is strict because an offset below 172,800 is at most 172,799.
    expect(wrap.createdAt).toBeGreaterThan(rumor.createdAt - TWO_DAYS);

    const rumorJson = await openLayer(receiver.privateKey, seal);
    // Compares names and order, so a `sig` left in the rumor would fail here. A signed rumor could
    // be published by its receiver as proof of authorship.
    expect(Object.keys(rumorJson)).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content']);
  });

  test('two wraps of one rumor differ in author, content and time; offsets never use Math.random', async () => {
    // Must be in place before the first wrap is made, or earlier calls would go uncounted.
    const random = vi.spyOn(Math, 'random');
    const rumor = dmRumor();
    const wraps: Event[] = [];
    for (let i = 0; i < 3; i++) {
      wraps.push((await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor, sender.session, receiver.publicKey))!);
    }
    expect(random).not.toHaveBeenCalled();
    expect(new Set(wraps.map((w) => w.pubkey)).size).toBe(3);
    expect(new Set(wraps.map((w) => w.content)).size).toBe(3);
    // Three equal times out of a 172,800-second window would mean the offset is not random.
    expect(new Set(wraps.map((w) => w.createdAt)).size).toBeGreaterThan(1);
  });

  test('unwrapping keeps no conversation key of the throwaway authors', async () => {
    // A new signer on the receiver's key starts with an empty cache. Three wraps involve three
    // throwaway authors and one seal author, so keeping every key would give 4 at the end instead
    // of 1.
    const reader = localSession(receiver.privateKey);
    for (let i = 0; i < 3; i++) {
      const wrap = (await GiftWrapUtil.getGiftWrapEvent(sender.session, dmRumor(`n${i}`), sender.session, reader.publicKey))!;
      expect(await GiftWrapUtil.getRumorEvent(reader.session, wrap)).not.toBeNull();
    }
    // Only the seal author's key is kept.
    expect(reader.signer.cachedConversationKeys).toBe(1);
  });

  test('secureRandomBelow stays inside its range', () => {
    const seen = new Set<number>();
    // With five possible values, 2,000 draws make it practically impossible to miss one, so the
    // check on `seen.size` does not fail by chance.
    for (let i = 0; i < 2000; i++) {
      const r = secureRandomBelow(5);
      expect(Number.isInteger(r) && r >= 0 && r < 5).toBe(true);
      seen.add(r);
    }
    expect(seen.size).toBe(5);
    for (let i = 0; i < 100; i++) expect(secureRandomBelow(TWO_DAYS)).toBeLessThan(TWO_DAYS);
    // A range of one leaves 0 as the sole answer.
    expect(secureRandomBelow(1)).toBe(0);
    // Zero, negative, fractional and NaN ranges have no sensible result, and 2 ** 32 + 1 lies
    // beyond what one 32-bit draw can cover. Each must throw rather than give a skewed number.
    for (const bad of [0, -5, 1.5, Number.NaN, 2 ** 32 + 1]) expect(() => secureRandomBelow(bad)).toThrow(RangeError);
  });
});

describe('GiftWrapUtil.getGiftWrapEvent gives null when a step fails', () => {
  const sender = localSession();
  const receiver = localSession();
  // A function, so each test gets its own event; one test below changes its rumor in place.
  const rumor = () => new Event(sender.publicKey, 14, [], 'private words');

  test.each([
    ['a read-only signer', () => sessionOf(new PubkeyOnlyNostrSigner(sender.publicKey), sender.publicKey)],
    ['a signer that throws', () => sessionOf(new NIP07Signer(sender.publicKey), sender.publicKey)],
    [
      'a session that cannot sign the seal',
      () => ({ ...sender.session, signEvent: async () => {} }),
    ],
    [
      'a session whose signature does not verify',
      () => ({
        ...sender.session,
        signEvent: async (e: Event) => {
          // Has the 128 hex characters of a real signature, so the refusal must come from
          // verifying it, not from its being absent or too short.
          e.sig = 'ab'.repeat(64);
        },
      }),
    ],
  ])('%s', async (_, makeSession) => {
    const session = makeSession();
    expect(await GiftWrapUtil.getGiftWrapEvent(session, rumor(), session, receiver.publicKey)).toBeNull();
  });

  test('a receiver key that is not on the curve', async () => {
    // One key is hex of the right length and the other is not hex at all. Both must end in null
    // rather than in a rejected promise.
    expect(await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor(), sender.session, '00'.repeat(32))).toBeNull();
    expect(await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor(), sender.session, 'npub1nothex')).toBeNull();
  });

  test('a rumor whose fields were changed after its id was computed', async () => {
    const stale = rumor();
    // Assigning `content` leaves the stored id as it was, so id and fields no longer agree.
    // Wrapping such a rumor would send something the receiver's id check refuses.
    stale.content = 'changed afterwards';
    expect(await GiftWrapUtil.getGiftWrapEvent(sender.session, stale, sender.session, receiver.publicKey)).toBeNull();
  });

  test('nothing secret reaches the log', async () => {
    const failing = { ...sender.session, signEvent: async () => {} };
    await GiftWrapUtil.getGiftWrapEvent(failing, rumor(), failing, receiver.publicKey);
    await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor(), sender.session, '00'.repeat(32));
    // Without this the loop below would pass on an empty log and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain('private words');
      expect(line).not.toContain(sender.privateKey);
    }
  });
});

describe('GiftWrapUtil.getRumorEvent refuses forged layers', () => {
  const sender = localSession();
  const receiver = localSession();
  const third = localSession();
  const secretText = 'the plan is on';

  // The id is computed for the given author, so a rumor naming `third` passes the id check and is
  // stopped by the author check alone.
  function rumorJson(author = sender.publicKey) {
    const rumor = new Event(author, 14, [['p', receiver.publicKey]], secretText);
    const { sig: _sig, ...json } = rumor.toJson();
    return json;
  }

  // Each entry holds a name, the log line of the check expected to refuse it, and a builder. Both
  // `test.each` blocks below run the list, and building inside the test gives each run its own
  // wrap.
  const cases: [string, RegExp, () => Promise<Event>][] = [
    [
      'a seal whose content was altered after signing',
      /^GiftWrap rumorEvent sign check result fail, id: /,
      async () => {
        const seal = (await sealByHand(rumorJson(), sender.privateKey, receiver.publicKey)).toJson();
        // Seals the same kind of rumor again. NIP-44 uses a random nonce, so the ciphertext
        // differs yet still decrypts for the receiver; what gives the swap away is the id and
        // signature of the first seal.
        const other = await sealByHand(rumorJson(), sender.privateKey, receiver.publicKey);
        return wrapByHand({ ...seal, content: other.content }, receiver.publicKey);
      },
    ],
    [
      'a seal in the sender’s name signed by a third key',
      /^GiftWrap rumorEvent sign check result fail, id: /,
      async () => {
        const seal = await sealByHand(rumorJson(), sender.privateKey, receiver.publicKey);
        // The signature covers an id computed with `third` as author. Put into the sender's seal
        // it matches neither that seal's id nor its `pubkey`.
        const forged = new Event(third.publicKey, 13, [], seal.content, { createdAt: seal.createdAt });
        forged.sign(third.privateKey);
        return wrapByHand({ ...seal.toJson(), sig: forged.sig }, receiver.publicKey);
      },
    ],
    [
      'a seal re-signed by another key under its own name',
      /^nip44 decrypt fail$/,
      async () => {
        const seal = await sealByHand(rumorJson(), sender.privateKey, receiver.publicKey);
        // This seal is valid as an event, so it passes the signature check. It fails one step
        // later: the receiver derives the secret with `third`, but the content was encrypted with
        // the sender's key.
        const resigned = new Event(third.publicKey, 13, [], seal.content, { createdAt: seal.createdAt });
        resigned.sign(third.privateKey);
        return wrapByHand(resigned.toJson(), receiver.publicKey);
      },
    ],
    [
      'a signed event of another kind in place of the seal',
      /^GiftWrap rumorEvent sign check result fail, id: /,
      async () => wrapByHand((await sealByHand(rumorJson(), sender.privateKey, receiver.publicKey, 1)).toJson(), receiver.publicKey),
    ],
    [
      'a rumor with a forged id',
      /^GiftWrap rumor id check fail, id: /,
      async () => {
        // The id has the right length and the seal around it is genuine, so only recomputing the
        // id from the rumor's fields can catch it.
        const json = { ...rumorJson(), id: 'ab'.repeat(32) };
        return wrapByHand((await sealByHand(json, sender.privateKey, receiver.publicKey)).toJson(), receiver.publicKey);
      },
    ],
    [
      'a rumor claiming another author',
      /^GiftWrap rumor author check fail, id: /,
      async () =>
        wrapByHand((await sealByHand(rumorJson(third.publicKey), sender.privateKey, receiver.publicKey)).toJson(), receiver.publicKey),
    ],
    [
      'a seal that is not an event',
      /^GiftWrap unwrap fail, id: /,
      async () => wrapByHand({ hello: secretText }, receiver.publicKey),
    ],
    [
      'a rumor that is not JSON',
      /^GiftWrap unwrap fail, id: /,
      async () => {
        // Decrypts correctly and fails at parsing. Parse errors in recent V8 quote part of their
        // input, which makes this the case most likely to carry the message text into the log.
        const content = await NIP44V2.encrypt(secretText + ' {', NIP44V2.shareSecret(sender.privateKey, receiver.publicKey));
        const seal = new Event(sender.publicKey, 13, [], content);
        seal.sign(sender.privateKey);
        return wrapByHand(seal.toJson(), receiver.publicKey);
      },
    ],
    [
      'a wrap whose content is not a payload',
      /^nip44 decrypt fail$/,
      async () => {
        const wrap = await wrapByHand({}, receiver.publicKey);
        // Replaced after signing, so the opening stops at the first decryption and the seal is
        // never reached.
        wrap.content = 'not a payload';
        return wrap;
      },
    ],
  ];

  test.each(cases)('%s counts as invalid for openGiftWrap', async (_, _logged, build) => {
    const wrap = await build();
    expect(await GiftWrapUtil.openGiftWrap(receiver.session, wrap)).toEqual({ failure: 'invalid' });
  });

  test.each(cases)('%s gives null and a log line without the text', async (_, logged, build) => {
    const wrap = await build();
    // Empties the shared array in place after the build, so lines logged while making the wrap
    // cannot satisfy the check below.
    logLines.length = 0;
    expect(await GiftWrapUtil.getRumorEvent(receiver.session, wrap)).toBeNull();
    // Other lines may be logged too; the one naming the failed check has to be among them.
    expect(logLines.some((line) => logged.test(line))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(secretText);
      expect(line).not.toContain(receiver.privateKey);
    }
  });

  test('a read-only session opens nothing', async () => {
    const wrap = (await GiftWrapUtil.getGiftWrapEvent(
      sender.session,
      new Event(sender.publicKey, 14, [], 'x'),
      sender.session,
      receiver.publicKey,
    ))!;
    const readOnly = sessionOf(new PubkeyOnlyNostrSigner(receiver.publicKey), receiver.publicKey);
    expect(await GiftWrapUtil.getRumorEvent(readOnly, wrap)).toBeNull();
  });
});

/** A signer that is not the local key: it passes calls on to one, failing the given calls (0 = the wrap, 1 = the seal). */
function flakySigner(inner: LocalNostrSigner, failing: Map<number, 'null' | 'throw'>): NostrSigner {
  // Counts `nip44Decrypt` calls over the life of this signer, so one signer serves one opening: a
  // second wrap would start at 2 and meet no planned failure.
  let calls = 0;
  return {
    getPublicKey: () => inner.getPublicKey(),
    signEvent: (e) => inner.signEvent(e),
    encrypt: (p, t) => inner.encrypt(p, t),
    decrypt: (p, t) => inner.decrypt(p, t),
    nip44Encrypt: (p, t, o) => inner.nip44Encrypt(p, t, o),
    async nip44Decrypt(p, t, o) {
      // The count is read before it goes up. With `[[1, 'null']]` call 0 finds no entry and
      // decrypts the wrap, then call 1 returns null for the seal.
      const how = failing.get(calls++);
      if (how === 'null') return null;
      if (how === 'throw') throw new Error('signer went away');
      return inner.nip44Decrypt(p, t, o);
    },
  };
}

describe('GiftWrapUtil.openGiftWrap tells a signer failure from a bad wrap', () => {
  const sender = localSession();
  const receiver = localSession();

  async function wrapForReceiver(): Promise<{ wrap: Event; rumor: Event }> {
    const rumor = new Event(sender.publicKey, 14, [['p', receiver.publicKey]], 'hello');
    const wrap = (await GiftWrapUtil.getGiftWrapEvent(sender.session, rumor, sender.session, receiver.publicKey))!;
    return { wrap, rumor };
  }

  test('a readable wrap gives its rumor', async () => {
    const { wrap, rumor } = await wrapForReceiver();
    const opened = await GiftWrapUtil.openGiftWrap(receiver.session, wrap);
    // For a failure the left side is `false`, which does not equal the id, so the test fails with
    // a plain mismatch instead of a type error.
    expect('rumor' in opened && opened.rumor.id).toBe(rumor.id);
  });

  test.each([
    ['the wrap layer gives null', new Map([[0, 'null']])],
    ['the wrap layer throws', new Map([[0, 'throw']])],
    ['the seal layer gives null', new Map([[1, 'null']])],
    ['the seal layer throws', new Map([[1, 'throw']])],
  ] as [string, Map<number, 'null' | 'throw'>][])('%s on a signer that is not the local key: signer', async (_, failing) => {
    const { wrap } = await wrapForReceiver();
    // The wrapper is a plain object, not a `LocalNostrSigner`, although it uses the same key
    // underneath. That is what makes a failed decryption count as the signer's.
    const signer = flakySigner(receiver.signer, failing);
    expect(await GiftWrapUtil.openGiftWrap(sessionOf(signer, receiver.publicKey), wrap)).toEqual({ failure: 'signer' });
    // The same wrap opens once the signer answers.
    const again = await GiftWrapUtil.openGiftWrap(sessionOf(flakySigner(receiver.signer, new Map()), receiver.publicKey), wrap);
    // Shows why the two failures are kept apart: a wrap marked invalid could be dropped for good,
    // though nothing is wrong with it.
    expect('rumor' in again).toBe(true);
  });

  test('with the local key a payload it cannot read is final: invalid', async () => {
    const { wrap } = await wrapForReceiver();
    // Another local key cannot read it: a bad MAC, not a failing signer.
    expect(await GiftWrapUtil.openGiftWrap(localSession().session, wrap)).toEqual({ failure: 'invalid' });
  });

  test('a read-only key gives signer (it cannot decrypt at all)', async () => {
    const { wrap } = await wrapForReceiver();
    // The public key is the right one here, so the wrap is meant for this session; what it lacks
    // is the means to decrypt.
    const readOnly = sessionOf(new PubkeyOnlyNostrSigner(receiver.publicKey), receiver.publicKey);
    expect(await GiftWrapUtil.openGiftWrap(readOnly, wrap)).toEqual({ failure: 'signer' });
  });
});
