// Two loopback relays for each test of a spec file: started before each test, stopped after it.
import { test } from '@playwright/test';
import { startTestRelay, type TestRelay } from 'test-relay';

export function withTwoRelays(): { readonly a: TestRelay; readonly b: TestRelay } {
  const relays = {} as { a: TestRelay; b: TestRelay };
  test.beforeEach(async () => {
    relays.a = await startTestRelay();
    relays.b = await startTestRelay();
  });
  test.afterEach(async () => {
    await relays.a.stop();
    await relays.b.stop();
  });
  return relays;
}
