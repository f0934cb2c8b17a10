// Cases of the local relay's message answers that every SQL back end must pass.
import { ClientConneccted } from '../../relay/client_conneccted.js';
import { RelayStatus } from '../../relay/relay_status.js';
import type { RelayLocalDB } from '../relay_local_db.js';
import { LOCAL_RELAY_NIPS, LOCAL_RELAY_URL, RelayLocal } from '../relay_local.js';
import { equal, ok, type SuiteCase, type SuiteContext } from './check.js';
import { ALICE, ALICE_PUB, BOB, openStore, signed } from './store_suite.js';

/**
 * Seconds, as created_at holds them. Cases add small offsets to it, so which event is newer is
 * fixed by the case and not by the clock: T0 + 1 comes before T0 in a newest-first answer.
 */
const T0 = 1_700_000_000;

/** A local relay whose answers are collected; `until` waits for a frame that satisfies the test. */
class Harness {
  /**
   * Frames in order of arrival, never cleared by the harness. An index into it therefore marks a
   * moment: `ask` and `silentAfter` note the length before they send and look only at what
   * follows.
   */
  readonly frames: unknown[][] = [];
  readonly relay: RelayLocal;
  /**
   * Tests of `until` calls that no frame has met yet. An entry leaves the list when its promise
   * resolves.
   */
  private waiters: { test: (f: unknown[]) => boolean; resolve: (f: unknown[]) => void }[] = [];

  /**
   * The store stays the caller's: `withRelay` opens it before and closes it after. The handler is
   * set before any message goes out, so no answer is missed.
   */
  constructor(readonly db: RelayLocalDB) {
    this.relay = new RelayLocal(new RelayStatus(LOCAL_RELAY_URL), db, { infoPubkey: ALICE_PUB });
    this.relay.onMessage = (relay, frame) => {
      ok(relay === this.relay, 'frames come from the local relay');
      // Stored before the waiters are tested, so a caller that wakes up finds its frame, and those
      // that came before it, in `frames`.
      this.frames.push(frame);
      // The filter does two jobs: a waiter whose test fails is kept, one whose test passes is
      // resolved and dropped. One frame may resolve several waiters.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    };
  }

  /** The first frame from index `from` on that passes the test, now or when it arrives. */
  until(test: (f: unknown[]) => boolean, from = 0): Promise<unknown[]> {
    // The collected frames are searched first, because a waiter only sees frames that arrive after
    // it is registered. Nothing is awaited between the search and the push, so no frame can slip
    // in between. There is no timeout: if no frame ever matches, the promise stays pending.
    const seen = this.frames.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Sends and waits for the frame of the given type and first argument. */
  async ask(message: unknown[], type: string, key: unknown): Promise<unknown[]> {
    // Taken before the send, so an answer counts even if it arrives while `send` is still running,
    // and an older frame with the same type and key does not. When one event is sent twice, the
    // second call thus gets the second OK and not the first.
    const from = this.frames.length;
    ok(this.relay.send(message), 'send gives true');
    return this.until((f) => f[0] === type && f[1] === key, from);
  }

  /** Frames that arrive for a message that gets no answer: the answer of a later REQ marks the end. */
  async silentAfter(message: unknown[]): Promise<unknown[][]> {
    // This relies on messages being answered in order: once the marker's EOSE is here, any answer
    // to `message` must be here too. The marker's own frames, at most one EVENT and the EOSE, are
    // taken out by the subscription id at index 1.
    const before = this.frames.length;
    this.relay.send(message);
    await this.ask(['REQ', 'marker', { limit: 1 }], 'EOSE', 'marker');
    return this.frames.slice(before).filter((f) => f[1] !== 'marker');
  }
}

async function withRelay(ctx: SuiteContext, work: (h: Harness) => Promise<void>): Promise<void> {
  const db = await openStore(ctx.backend);
  try {
    await work(new Harness(db));
  } finally {
    // Also runs when a check in `work` throws. Cases that call `withRelay` twice need the first
    // store closed before the second opens.
    await db.close();
  }
}

const relayCases: SuiteCase[] = [
  {
    name: 'relay: it is connected from the start under its own name with its fixed information',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        const r = h.relay;
        equal([r.url, r.relayStatus.connected], [LOCAL_RELAY_URL, ClientConneccted.CONNECTED], 'address and state');
        // The harness passes one key, ALICE_PUB, as `infoPubkey`, and it has to appear both as
        // pubkey and as contact.
        equal(r.info?.toJson(), {
          name: 'Local Relay',
          description: 'This is a local relay. It will cache some event.',
          pubkey: ALICE_PUB,
          contact: ALICE_PUB,
          nips: [...LOCAL_RELAY_NIPS],
          software: 'Velmora',
          version: '0.1.0',
        }, 'information');
        ok(await r.connect(), 'connect gives true');
        // Disconnecting must have no effect here, neither on the reported state nor, as the REQ
        // below shows, on answering.
        await r.disconnect();
        equal(r.relayStatus.connected, ClientConneccted.CONNECTED, 'still connected after disconnect');
        const eose = await h.ask(['REQ', 'after', {}], 'EOSE', 'after');
        equal(eose, ['EOSE', 'after'], 'still answering after disconnect');
      }),
  },
  {
    name: 'relay: REQ answers each filter in turn, newest first, then one EOSE; without a filter nothing',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        const a = signed(ALICE, 1, [], 'a', T0);
        const b = signed(ALICE, 1, [], 'b', T0 + 1);
        const c = signed(BOB, 7, [['e', a.id]], '+', T0 + 2);
        // Nothing is awaited here, so the REQ that follows must see writes that were only just
        // issued.
        for (const e of [a, b, c]) h.relay.broadcaseToLocal({ ...e, sources: ['wss://r.example'] });
        // The first filter gives b then a, the second gives c, which names a in its e tag, and the
        // third gives a once more. An event that matches two filters is thus sent twice; rows are
        // not merged across filters.
        await h.ask(['REQ', 'two', { kinds: [1] }, { '#e': [a.id] }, { ids: [a.id] }], 'EOSE', 'two');
        const mine = h.frames.filter((f) => f[1] === 'two');
        equal(
          mine.map((f) => (f[0] === 'EVENT' ? (f[2] as { id: string }).id : f[0])),
          [b.id, a.id, c.id, a.id, 'EOSE'],
          'rows of the first filter, of the second, of the third, then EOSE',
        );
        // The first row is b, the newer of the two notes.
        equal((mine[0][2] as { sources: unknown }).sources, ['wss://r.example'], 'rows carry their sources');
        equal(mine[0][2], { ...b, sources: ['wss://r.example'] }, 'the row map is the event with its sources');
        equal(await h.silentAfter(['REQ', 'nofilter']), [], 'REQ without a filter gives no frame');
      }),
  },
  {
    name: 'relay: COUNT answers {"count": n} for the first filter; CLOSE, AUTH and others give nothing',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        for (let i = 0; i < 3; i++) h.relay.broadcaseToLocal(signed(ALICE, 1, [], `n${i}`, T0 + i));
        // The limit of 1 does not cap the count: the three notes give 3.
        const count = await h.ask(['COUNT', 'c', { kinds: [1], limit: 1 }, { kinds: [7] }], 'COUNT', 'c');
        equal(count, ['COUNT', 'c', { count: 3 }], 'count frame');
        // A COUNT without a filter, three other message types and an empty message. Each must be
        // passed over without an error frame.
        for (const m of [['COUNT', 'c2'], ['CLOSE', 'c'], ['AUTH', 'challenge'], ['NOTICE', 'x'], []]) {
          equal(await h.silentAfter(m), [], `no answer to ${JSON.stringify(m)}`);
        }
      }),
  },
  {
    name: 'relay: a malformed filter closes the query with "invalid:"',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        // `kinds` must be a list, so a plain string makes the filter malformed. The query ends
        // with CLOSED, not with an empty result and EOSE.
        const closed = await h.ask(['REQ', 'bad', { kinds: 'all' }], 'CLOSED', 'bad');
        // Only the prefix is checked, so the wording after it may change.
        ok(String(closed[2]).startsWith('invalid: '), `reason ${String(closed[2])}`);
        const closed2 = await h.ask(['COUNT', 'bad2', 'not a filter'], 'CLOSED', 'bad2');
        ok(String(closed2[2]).startsWith('invalid: '), `reason ${String(closed2[2])}`);
      }),
  },
  {
    name: 'relay: EVENT is verified, stored, and answered OK only after the write',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        const e = signed(ALICE, 1, [['t', 'mine']], 'my note', T0);
        const okFrame = await h.ask(['EVENT', e], 'OK', e.id);
        equal(okFrame, ['OK', e.id, true], 'OK true');
        // Looked at straight in SQL, without waiting for the store's queue.
        const row = await h.db.database.get('SELECT content FROM event WHERE id = ?', [e.id]);
        equal(row, { content: 'my note' }, 'stored when OK arrived');
        // A repeat still counts as success; only the added text tells it from a first write.
        equal(await h.ask(['EVENT', e], 'OK', e.id), ['OK', e.id, true, 'duplicate: already have this event'], 'the same event again');
        // Each map breaks one rule. The forged event has a correct id but the signature of `e`, so
        // it gets past the id check and fails on the signature. The changed content keeps the id
        // of `e`, which is already stored, and must still be called invalid and not a duplicate:
        // verification comes before the lookup of stored events.
        const cases: [string, Record<string, unknown>, string][] = [
          ['id of another event', { ...e, id: signed(BOB, 1, [], 'x', T0).id }, 'invalid: event id does not match its content'],
          ['forged signature', { ...signed(ALICE, 1, [], 'forged', T0), sig: e.sig }, 'invalid: bad signature'],
          ['changed content', { ...e, content: 'changed' }, 'invalid: event id does not match its content'],
          ['not an event', { id: 'x'.repeat(64), kind: 1 }, 'invalid: not a well-formed event'],
        ];
        for (const [what, map, reason] of cases) {
          const answer = await h.ask(['EVENT', map], 'OK', map.id);
          equal(answer, ['OK', map.id, false, reason], what);
          // The one row is `e`, stored at the start of the case.
          equal(await h.db.allDataCount(), 1, `${what} is not stored`);
        }
      }),
  },
  {
    name: 'relay: OK is false with a reason when the write fails',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        // Makes each insert into event abort, which stands for a failing disk. A TEMP trigger
        // belongs to the connection that made it and is not written to the file, so it has to be
        // created through the store's own database object.
        await h.db.database.exec("CREATE TEMP TRIGGER refuse BEFORE INSERT ON event BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
        const e = signed(ALICE, 1, [], 'will fail', T0);
        const answer = await h.ask(['EVENT', e], 'OK', e.id);
        equal(answer, ['OK', e.id, false, 'error: could not store the event'], 'failure answer');
        await h.db.database.exec('DROP TRIGGER refuse');
        // A plain OK without the duplicate text: the failed write must leave no trace that makes
        // the event look already stored.
        equal(await h.ask(['EVENT', e], 'OK', e.id), ['OK', e.id, true], 'stored once the failure is gone');
      }),
  },
  {
    name: 'relay: a deletion removes only its author\'s events and is not stored itself',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        const mine = signed(ALICE, 1, [], 'mine', T0);
        const theirs = signed(BOB, 1, [], 'theirs', T0);
        for (const e of [mine, theirs]) await h.ask(['EVENT', e], 'OK', e.id);
        // Besides Alice's own note it names Bob's note, an address that fits neither note, and an
        // e tag without a value. None of these may make the deletion fail.
        const deletion = signed(ALICE, 5, [['e', mine.id], ['e', theirs.id], ['a', `1:${ALICE_PUB}:x`], ['e']], '', T0 + 1);
        equal(await h.ask(['EVENT', deletion], 'OK', deletion.id), ['OK', deletion.id, true], 'OK true');
        equal(await h.db.queryById(mine.id), null, 'own event deleted');
        ok((await h.db.queryById(theirs.id)) !== null, "another author's event is kept");
        equal(await h.db.queryById(deletion.id), null, 'the deletion is not stored');
      }),
  },
  {
    name: 'relay: a deleted note stays deleted after the store is closed and opened again',
    run: async (ctx) => {
      const note = signed(ALICE, 1, [], 'regretted', T0);
      const deletion = signed(ALICE, 5, [['e', note.id]], '', T0 + 1);
      await withRelay(ctx, async (h) => {
        await h.ask(['EVENT', note], 'OK', note.id);
        equal(await h.ask(['EVENT', deletion], 'OK', deletion.id), ['OK', deletion.id, true], 'the deletion is taken');
        equal(await h.db.queryById(note.id), null, 'deleted');
      });
      await withRelay(ctx, async (h) => {
        // A remote relay's copy, then the user's own client sending it again.
        equal((await h.db.saveEvent({ ...note, sources: ['wss://stale.example'] })).status, 'deleted', 'the cached copy');
        equal(await h.ask(['EVENT', note], 'OK', note.id), ['OK', note.id, false, 'blocked: this event was deleted by its author'], 'sent again');
        equal(await h.db.queryById(note.id), null, 'still deleted');
        equal(await h.db.queryById(deletion.id), null, 'the deletion is not stored as an event');
        await h.ask(['REQ', 'mine', { authors: [ALICE_PUB] }], 'EOSE', 'mine');
        equal(h.frames.filter((f) => f[0] === 'EVENT' && f[1] === 'mine'), [], 'no event answered');
      });
    },
  },
  {
    name: 'relay: EVENT never lets an older replaceable event replace a newer one; cached copies keep history',
    run: (ctx) =>
      withRelay(ctx, async (h) => {
        // Kind 3 is replaceable: per author only the newest counts. The newer one is sent first,
        // so a store that simply kept the last arrival would fail here.
        const newer = signed(ALICE, 3, [], 'contacts new', T0 + 10);
        const older = signed(ALICE, 3, [], 'contacts old', T0);
        await h.ask(['EVENT', newer], 'OK', newer.id);
        const answer = await h.ask(['EVENT', older], 'OK', older.id);
        equal(answer[2], true, 'the older event is answered true');
        const contacts = await h.db.doQueryEvent({ kinds: [3], authors: [ALICE_PUB] });
        equal(contacts.map((r) => r.id), [newer.id], 'the newer one stays');
        const newest = signed(ALICE, 3, [], 'contacts newest', T0 + 20);
        await h.ask(['EVENT', newest], 'OK', newest.id);
        // No author is needed in the filter yet, as Bob's lists are cached only further down.
        equal((await h.db.doQueryEvent({ kinds: [3] })).map((r) => r.id), [newest.id], 'a newer one replaces');
        // From remote relays every version is kept (contact-list history).
        const remoteOld = signed(BOB, 3, [], 'bob old', T0);
        const remoteNew = signed(BOB, 3, [], 'bob new', T0 + 1);
        h.relay.broadcaseToLocal(remoteNew);
        h.relay.broadcaseToLocal(remoteOld);
        equal(await h.db.doQueryCount({ kinds: [3], authors: [remoteOld.pubkey] }), 2, 'both cached versions');
        // Sending an event already cached again keeps its stored copy.
        equal(await h.ask(['EVENT', remoteNew], 'OK', remoteNew.id), ['OK', remoteNew.id, true, 'duplicate: already have this event'], 'resent');
        // The count goes from 2 to 1: the answer says duplicate, yet sending the event through
        // EVENT still clears the older version that caching had kept.
        equal((await h.db.doQueryEvent({ kinds: [3], authors: [remoteNew.pubkey] })).map((r) => r.id), [remoteNew.id], 'the copy stays, the older version goes');
      }),
  },
];

export { relayCases };
