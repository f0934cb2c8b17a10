// Shared set-up of the relay tests: relays and clients started here are stopped after each test.
import { afterEach } from 'vitest';
import { startTestRelay, type TestRelay, type TestRelayOptions } from '../src/index.js';
import { RawClient } from './raw_client.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** Runs the given stop function after the current test. */
export function afterTest(stop: () => Promise<void> | void): void {
  cleanups.push(stop);
}

export async function relayWith(options: TestRelayOptions = {}): Promise<TestRelay> {
  const relay = await startTestRelay(options);
  afterTest(() => relay.stop());
  return relay;
}

export async function clientOf(relay: { url: string }): Promise<RawClient> {
  const client = await RawClient.connect(relay.url);
  afterTest(() => client.close());
  return client;
}

/** Sends a frame the test relay always answers with NOTICE; everything it sent before has then arrived. */
export async function barrier(client: RawClient): Promise<void> {
  const start = client.received.length;
  client.send(['PING-UNKNOWN']);
  await client.next((r) => client.received.indexOf(r) >= start && (r.message as unknown[])?.[0] === 'NOTICE');
}
