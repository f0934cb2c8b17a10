// A loopback test relay in a child process of the benchmark, so that serving frames costs the measured
// (main) thread nothing. The parent sends the events to store; the child answers with the relay's URL.
import { startTestRelay, type NostrEvent } from 'test-relay';

process.once('message', async (events: NostrEvent[]) => {
  const relay = await startTestRelay({ events });
  process.send?.(relay.url);
  process.once('message', async () => {
    await relay.stop();
    process.exit(0);
  });
});
