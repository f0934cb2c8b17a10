// A loopback test relay in a child process of the home-feed benchmark. It signs its own share of the
// notes (so the four relays sign in parallel), stores them and answers with its URL; serving frames
// then costs the measured (main) thread nothing.
import { makeSignedEvent, startTestRelay, type NostrEvent } from 'test-relay';

/** The notes of these authors: note j of author i is dated `newest - (j * stride + index) * step`. */
export interface FeedRelayOrder {
  keys: string[];
  /** Each author's index among all authors. */
  indexes: number[];
  perAuthor: number;
  stride: number;
  newest: number;
  step: number;
}

process.once('message', async (order: FeedRelayOrder) => {
  const events: NostrEvent[] = [];
  for (let j = 0; j < order.perAuthor; j++) {
    order.keys.forEach((key, k) => {
      const createdAt = order.newest - (j * order.stride + order.indexes[k]) * order.step;
      events.push(makeSignedEvent({ kind: 1, content: `note ${j} of author ${order.indexes[k]}, a few words long.`, createdAt }, key));
    });
  }
  const relay = await startTestRelay({ events });
  process.send?.(relay.url);
  process.once('message', async () => {
    await relay.stop();
    process.exit(0);
  });
});
