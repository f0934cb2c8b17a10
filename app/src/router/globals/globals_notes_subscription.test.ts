/*
 * Drives refresh through the real fetch path with a fake HTTP client and records the session calls
 * in order. Each step sets answer first and then awaits a refresh, so the log shows which answers
 * lead to a subscription. The settings and the client are shared state, set before each test and
 * cleared after it.
 */
import { HttpStatusError, type Event } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BuildSettings } from '../../consts/build_settings';
import type { HttpClient } from '../../platform/http_client';
import { withProviders } from '../../provider/registry';
import { HttpUtil } from '../../util/http_util';
import { GlobalNotesSubscription } from './globals_index_router';

const ID = 'c'.repeat(64);

/** A session that records what is subscribed and closed. */
class FakeSession {
  readonly calls: string[] = [];
  subscribe(filters: unknown, _onEvent: (e: Event) => void, id: string) {
    this.calls.push(`subscribe ${id} ${JSON.stringify(filters)}`);
    return id;
  }
  unsubscribe(id: string) {
    this.calls.push(`unsubscribe ${id}`);
  }
}

/**
 * Read when a request is sent, so a test must assign it before calling refresh.
 */
let answer: () => { status: number; text: string };
beforeEach(() => {
  BuildSettings.setOptional({ VITE_WEB_BASE: 'https://web.example' });
  HttpUtil.setClient({
    send: async () => {
      const a = answer();
      // Error statuses reject, while 201 passes through as an answer.
      if (a.status > 299) throw new HttpStatusError(a.status, 'x');
      return a;
    },
  } satisfies HttpClient);
});
afterEach(() => {
  BuildSettings.setOptional(null);
  HttpUtil.setClient(null);
});

describe('the global notes subscription', () => {
  test('never subscribes with an empty id list; a refresh without ids only closes; ids that came stay for a 201', async () => {
    const session = new FakeSession();
    const sub = new GlobalNotesSubscription(withProviders({ nostr: session as never }), () => {});
    const id = sub.subscriptionId;
    expect(id).toHaveLength(16);

    answer = () => ({ status: 500, text: '' });
    await sub.refresh();
    answer = () => ({ status: 200, text: '[]' });
    await sub.refresh();
    answer = () => ({ status: 200, text: JSON.stringify(['bad', ID.toUpperCase()]) });
    await sub.refresh();
    // A failure, an empty list and a list with no usable id each close without subscribing; the
    // upper-case id is not accepted either.
    expect(session.calls).toEqual([`unsubscribe ${id}`, `unsubscribe ${id}`, `unsubscribe ${id}`]);

    answer = () => ({ status: 200, text: JSON.stringify([ID]) });
    await sub.refresh();
    answer = () => ({ status: 201, text: 'ignored' });
    await sub.refresh();
    answer = () => ({ status: 404, text: '' });
    await sub.refresh();
    const filter = JSON.stringify([{ ids: [ID], kinds: [1] }]);
    // Skips the three closes above: 200 and 201 each close and subscribe with the same id, 404
    // only closes.
    expect(session.calls.slice(3)).toEqual([
      `unsubscribe ${id}`,
      `subscribe ${id} ${filter}`,
      `unsubscribe ${id}`,
      `subscribe ${id} ${filter}`,
      `unsubscribe ${id}`,
    ]);
  });

  test('without a session nothing throws', async () => {
    const sub = new GlobalNotesSubscription(withProviders({ nostr: null }), () => {});
    answer = () => ({ status: 200, text: JSON.stringify([ID]) });
    await expect(sub.refresh()).resolves.toBeUndefined();
  });
});
