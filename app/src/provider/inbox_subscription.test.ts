// The session's one live subscription for what is addressed to the user, after a real start-up against a
// loopback relay: what the relay receives (one REQ per session, closed at log-out and account switch) and
// where the events it brings end up, long before the system timer's first poll.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { generatePrivateKey, getPublicKey } from 'corvidkit';
import { makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { storeAccounts, useSessionEnv, waitFor, type SessionEnv, SESSION_TEST_TIMEOUT_MS } from '../../test/support/session_env';
import { bootstrap } from '../bootstrap';
import { BuildSettings } from '../consts/build_settings';
import { logOut, switchAccount } from './account_session';
import { WRAP_TIME_ALLOWANCE } from './gift_wrap_provider';
import * as registry from './registry';

let env: SessionEnv;
useSessionEnv((e) => (env = e));
vi.setConfig({ testTimeout: SESSION_TEST_TIMEOUT_MS, hookTimeout: SESSION_TEST_TIMEOUT_MS });

let relay: TestRelay;
beforeEach(async () => {
  relay = await startTestRelay();
  BuildSettings.setDefaultRelays([relay.url]);
});
afterEach(() => relay.stop());

const privA = generatePrivateKey();
const privB = generatePrivateKey();
const pubA = getPublicKey(privA);
const pubB = getPublicKey(privB);
const peerKey = generatePrivateKey();

/** The REQs the relay received for the key's inbox: a reaction filter and a wrap filter naming it in "#p". */
function inboxReqs(pubkey: string): unknown[][] {
  const names = (f: unknown, kind: number) => {
    const filter = f as { kinds?: number[]; '#p'?: string[] };
    return filter.kinds?.includes(kind) === true && filter['#p']?.includes(pubkey) === true;
  };
  return relay.frames
    .map((f) => f.message)
    .filter((m): m is unknown[] => Array.isArray(m) && m[0] === 'REQ' && m.slice(2).some((f) => names(f, 7)) && m.slice(2).some((f) => names(f, 1059)));
}

function closes(id: unknown): number {
  return relay.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id).length;
}

/** His event, a second after the feeds' top (what the feeds' first pages hold ends there). */
function event(kind: number, tags: string[][], content = ''): NostrEvent {
  return makeSignedEvent({ kind, tags, content, createdAt: registry.mentionMeProvider.initTime + 1 }, peerKey);
}

describe('the inbox subscription', () => {
  test('one REQ per session, for the mention, reaction and message kinds from the start on; what it brings reaches the providers the polls feed', async () => {
    await storeAccounts(env.preferences, privA);
    const before = Math.floor(Date.now() / 1000);
    await bootstrap(env.platform);
    await waitFor(() => inboxReqs(pubA).length === 1, 'the inbox subscription');
    const [, id, ...filters] = inboxReqs(pubA)[0] as [string, string, ...Record<string, unknown>[]];
    const since = filters[0].since as number;
    expect(since).toBeGreaterThanOrEqual(before);
    expect(filters).toEqual([
      { kinds: [1, 6, 8, 16, 9735, 30023, 7, 4], '#p': [pubA], since },
      { kinds: [1059], '#p': [pubA], since: since - WRAP_TIME_ALLOWANCE },
      { kinds: [4], authors: [pubA], since },
    ]);

    // A note of hers on a card, then his reply, like, zap receipt and message: no poll has run.
    const note = makeSignedEvent({ kind: 1, content: 'mine' }, privA);
    expect(registry.eventReactionsProvider.get(note.id)).not.toBeNull();
    const reply = event(1, [['e', note.id, '', 'root'], ['p', pubA]], 'heard you');
    const like = event(7, [['e', note.id], ['p', pubA]], '+');
    const receipt = event(9735, [['e', note.id], ['p', pubA], ['bolt11', 'lnbc210n1'], ['description', '{}']]);
    const message = event(4, [['p', pubA]], 'c2VjcmV0?iv=AAAAAAAAAAAAAAAAAAAAAA==');
    const elsewhere = event(1, [['p', pubB]], 'not hers');
    relay.addEvents([reply, like, receipt, message, elsewhere], { broadcast: true });
    await waitFor(() => registry.mentionMeNewProvider.newMentionsBox.length() === 2, 'the reply and the receipt among the new mentions');
    expect(registry.mentionMeNewProvider.newMentionsBox.eventList.map((e) => e.id).sort()).toEqual([reply.id, receipt.id].sort());
    await waitFor(() => registry.eventReactionsProvider.get(note.id)?.likeNum === 1, 'the like counted');
    const record = registry.eventReactionsProvider.get(note.id)!;
    expect(record.replyNum).toBe(1);
    // The receipt is kept as it came: what it adds to a figure is the zap check's to say.
    expect(record.zaps.map((e) => e.id)).toEqual([receipt.id]);
    await waitFor(() => registry.dmProvider.unknownList.length === 1, 'the message as a request');
    expect(registry.dmProvider.unknownList[0].dmSession.newestEvent?.id).toBe(message.id);
    // A live mention does not move where the mentions poll starts: it still catches up on relays that were away.
    expect(registry.mentionMeNewProvider.pollStart).toBeNull();

    // Still one subscription: what arrived asked for nothing more of the kind.
    expect(inboxReqs(pubA).map((m) => m[1])).toEqual([id]);
    expect(closes(id)).toBe(0);
  });

  test('an account switch closes the old subscription and opens one for the new key; a log-out closes it', async () => {
    await storeAccounts(env.preferences, privB, privA);
    await bootstrap(env.platform);
    await waitFor(() => inboxReqs(pubA).length === 1, "A's subscription");
    const idA = inboxReqs(pubA)[0][1];
    const inbox = registry.relayProvider.inbox;
    expect(inbox.queryId).toBe(idA);

    await switchAccount(0);
    await waitFor(() => inboxReqs(pubB).length === 1, "B's subscription");
    expect(inboxReqs(pubA)).toHaveLength(1);
    expect(inbox.queryId).toBe(inboxReqs(pubB)[0][1]);
    // A's went with A's session: closed while it stood, or its socket closed.
    await waitFor(() => closes(idA) === 1 || !relay.connections[0].open, "A's subscription to end");

    // B's events no longer reach A's providers, and A's no longer B's.
    const idB = inboxReqs(pubB)[0][1];
    await logOut(0);
    expect(inbox.queryId).toBeNull();
    await waitFor(() => closes(idB) === 1 || relay.connections.every((c) => !c.open), "B's subscription to end");
    expect(inboxReqs(pubB)).toHaveLength(1);
  });
});
