// Event throughput on one core: events built (id = SHA-256 of the serialisation), serialised to wire JSON
// and signed; events read back from JSON and verified (id recomputed, BIP-340 signature checked);
// and, for comparison, the id hash alone and the relay path's WebAssembly verifier where it loads.
import { Event, generatePrivateKey, getPublicKey, loadFastVerifier, verifyEvent } from 'corvidkit';

function perSecond(label: string, run: (i: number) => void, seconds = 1.5): number {
  for (let i = 0; i < 50; i++) run(i); // warm-up
  let count = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    for (let j = 0; j < 20; j++) run(count++);
  }
  const rate = count / ((performance.now() - start) / 1000);
  console.log(`${label}: ${rate.toFixed(0)} /s`);
  return rate;
}

export default async function main(): Promise<void> {
  const sk = generatePrivateKey();
  const pk = getPublicKey(sk);
  const tags = [
    ['e', 'b3e392b11f5d4f28321cedd09303a748acfd0487aea5a7450b3481c60b6e4f87', 'wss://relay.example.com'],
    ['p', pk],
    ['t', 'nostr'],
  ];
  const content = 'A short note of about one hundred and forty characters, with an emoji 🌅 and some accents: café, über, naïve. Lorem ipsum dolor sit.';

  const hashed = perSecond('events built and hashed (no signature)', (i) => {
    new Event(pk, 1, tags, content + i, { createdAt: 1_700_000_000 + i });
  });

  const wire: string[] = [];
  const signed = perSecond('events built, serialised, hashed and signed', (i) => {
    const e = new Event(pk, 1, tags, content + i, { createdAt: 1_700_000_000 + i });
    e.sign(sk);
    const text = JSON.stringify(e.toJson());
    if (wire.length < 2000) wire.push(text);
  });

  const verified = perSecond('events parsed from JSON and verified (id and signature)', (i) => {
    const e = Event.fromJson(JSON.parse(wire[i % wire.length]));
    if (!e.isValid() || !e.isSigned()) throw new Error('verification failed');
  });

  const fast = await loadFastVerifier();
  if (fast !== null) {
    const wasm = perSecond(`events parsed and verified by the relay path (${fast.name}, no cache)`, (i) => {
      if (!verifyEvent(JSON.parse(wire[i % wire.length]), null)) throw new Error('verification failed');
    });
    console.log(`ratio ${fast.name}/Event.isSigned verification: ${(wasm / verified).toFixed(2)}`);
  }
  console.log(`ratio sign/hash-only: ${(signed / hashed).toFixed(3)}; verify/sign: ${(verified / signed).toFixed(2)}`);
}
