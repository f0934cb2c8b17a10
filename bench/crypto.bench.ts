// NIP-44 and gift-wrap throughput: encrypt+decrypt of a 1 KB message, the signer's cached conversation keys
// against a fresh ECDH per call, and a full gift-wrap round trip (seal, wrap, unwrap, checks).
import {
  Event,
  GiftWrapUtil,
  LocalNostrSigner,
  NIP44V2,
  generatePrivateKey,
  getPublicKey,
  type GiftWrapSession,
} from 'corvidkit';

/**
 * Runs are awaited one after another, so the figure is sequential throughput, with no overlap
 * between calls.
 */
async function perSecond(label: string, run: () => Promise<unknown>, seconds = 1): Promise<number> {
  for (let i = 0; i < 5; i++) await run(); // warm-up
  let count = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    await run();
    count++;
  }
  // The clock is read only between runs, so the last one may end late; dividing by the time really
  // spent corrects for it. 50 runs that finish at 1,020 ms give 50 / 1.02, about 49 per second.
  const rate = count / ((performance.now() - start) / 1000);
  console.log(`${label}: ${rate.toFixed(0)} /s`);
  return rate;
}

function session(signer: LocalNostrSigner, publicKey: string): GiftWrapSession {
  return {
    publicKey,
    signer,
    // Returns nothing: the caller reads the id and signature from the event it passed in, so both
    // are copied onto it. With no result from the signer, nothing is copied.
    async signEvent(event: Event) {
      const signed = await signer.signEvent(event);
      if (signed) {
        event.id = signed.id;
        event.sig = signed.sig;
      }
    },
  };
}

export default async function main(): Promise<void> {
  const aliceKey = generatePrivateKey();
  const bobKey = generatePrivateKey();
  const alicePub = getPublicKey(aliceKey);
  const bobPub = getPublicKey(bobKey);
  const message = 'x'.repeat(1024);

  const conversationKey = NIP44V2.shareSecret(aliceKey, bobPub);
  await perSecond('NIP-44 encrypt+decrypt 1 KB (given conversation key)', async () => {
    const payload = await NIP44V2.encrypt(message, conversationKey);
    await NIP44V2.decrypt(payload, conversationKey);
  });

  const alice = new LocalNostrSigner(aliceKey);
  const bob = new LocalNostrSigner(bobKey);
  // The warm-up runs use the same two keys, so the conversation keys are cached before the clock
  // starts.
  const cached = await perSecond('signer nip44Encrypt+nip44Decrypt 1 KB (cached conversation keys)', async () => {
    const payload = await alice.nip44Encrypt(bobPub, message);
    await bob.nip44Decrypt(alicePub, payload!);
  });
  const uncached = await perSecond('signer nip44Encrypt+nip44Decrypt 1 KB (ECDH each call)', async () => {
    // Both sides pass the option, so neither half of the round trip is spared its ECDH.
    const payload = await alice.nip44Encrypt(bobPub, message, { oneTimePeer: true });
    await bob.nip44Decrypt(alicePub, payload!, { oneTimePeer: true });
  });
  console.log(`cache speed-up: ${(cached / uncached).toFixed(1)}x`);

  const sender = session(alice, alicePub);
  const receiver = session(bob, bobPub);
  await perSecond('gift wrap round trip (wrap + unwrap, 100-character DM)', async () => {
    const rumor = new Event(alicePub, 14, [['p', bobPub]], 'y'.repeat(100));
    const wrap = await GiftWrapUtil.getGiftWrapEvent(sender, rumor, sender, bobPub);
    const opened = await GiftWrapUtil.getRumorEvent(receiver, wrap!);
    // A missing result fails here too, as undefined never equals the id; the throw ends the
    // benchmark before a rate is printed.
    if (opened?.id !== rumor.id) throw new Error('gift wrap round trip failed');
  });
  alice.close();
  bob.close();
}
