/*
 * Measures a closed port and then a live loopback relay through one provider, with a listener
 * reading the closed port's stored value at each notification. The listener is added before the
 * first measurement, so it sees the testing mark and then the failure.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestRelay, type TestRelay } from 'test-relay';
import { closedPort } from '../../test/support/loopback';
import { SPEED_FAILED, SPEED_TESTING, UrlSpeedProvider } from './url_speed_provider';

let relay: TestRelay;
beforeAll(async () => {
  relay = await startTestRelay({});
});
afterAll(() => relay.stop());

describe('UrlSpeedProvider', () => {
  test('an address never tested has no value; a reachable relay gets its latency, an unreachable one -2 at once, then -1', async () => {
    const p = new UrlSpeedProvider();
    const down = `ws://127.0.0.1:${await closedPort()}`;
    expect(p.getSpeed(relay.url)).toBeNull();

    const seen: (number | null)[] = [];
    p.addListener(() => seen.push(p.getSpeed(down)));
    const result = await p.testSpeed(down);
    expect(result).toBe(SPEED_FAILED);
    expect(seen).toEqual([SPEED_TESTING, SPEED_FAILED]);

    // The listener still runs during this measurement and adds to `seen`, which is no longer
    // checked.
    const ms = await p.testSpeed(relay.url);
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(p.getSpeed(relay.url)).toBe(ms);
    expect(relay.infoRequests.at(-1)?.method).toBe('HEAD');
  });
});
