// Scripted faults of the test relay: each fault must show on the wire exactly as described,
// since client tests rely on them.
import { describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import {
  generateSecretKey,
  makeSignedEvent,
  verifyEvent,
  type NostrEvent,
} from '../src/index.js';
import { barrier, clientOf, relayWith } from './harness.js';
import { RawClient } from './raw_client.js';

const sk = generateSecretKey();
/**
 * The timestamps rise from 1_700_000_001 to 1_700_000_003, so note 3 is the newest. The delayMs
 * test depends on this when it expects the notes in the order 3, 2, 1.
 */
const notes: NostrEvent[] = [1, 2, 3].map((n) => makeSignedEvent({ kind: 1, content: `note ${n}`, createdAt: 1_700_000_000 + n }, sk));

describe('connection faults', () => {
  test('refuseConnections rejects upgrades until switched off', async () => {
    const relay = await relayWith({ faults: { refuseConnections: true } });
    // A refused upgrade reaches the client as a failed HTTP response with status 503. The relay
    // counts it in refusedConnections and adds no entry to connections, so connection indexes
    // start at the first accepted client.
    await expect(RawClient.connect(relay.url)).rejects.toThrow(/503/);
    expect(relay.refusedConnections).toBe(1);
    expect(relay.connections).toHaveLength(0);

    // setFaults acts on the running relay, so the same URL accepts the next upgrade without a
    // restart.
    relay.setFaults({ refuseConnections: false });
    const client = await clientOf(relay);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    expect(relay.connections).toHaveLength(1);
  });

  test('dropAfterFrames cuts the connection after exactly N frames, without a close frame', async () => {
    // Three stored notes match the REQ, so a limit of 2 cuts the answer in the middle: the third
    // EVENT and the EOSE must not arrive.
    const relay = await relayWith({ events: notes, faults: { dropAfterFrames: 2 } });
    const client = await clientOf(relay);
    client.send(['REQ', 'all', { kinds: [1] }]);
    // 1006 is never sent on the wire. A WebSocket reports it locally when the connection ended
    // without a close frame, which is how these tests tell a cut from a clean close.
    expect(await client.closed()).toBe(1006);
    expect(client.received.map((r) => (r.message as unknown[])[0])).toEqual(['EVENT', 'EVENT']);
    expect(relay.connections[0].framesSent).toBe(2);
  });

  test('dropAfterFrames counts the AUTH challenge, and 0 drops on connect', async () => {
    // With auth on, the challenge goes out on connect and is already frame 1. The limit is
    // therefore reached before the client has sent anything.
    const relay = await relayWith({ auth: true, faults: { dropAfterFrames: 1 } });
    const client = await clientOf(relay);
    expect(await client.closed()).toBe(1006);
    expect(client.received.map((r) => (r.message as unknown[])[0])).toEqual(['AUTH']);

    relay.setFaults({ dropAfterFrames: 0 });
    // With a limit of 0 the cut can come before or after the client sees its socket open. A failed
    // connect becomes null and an opened one must close with 1006; the relay's own record of the
    // second connection is checked in both cases.
    const second = await clientOf(relay).catch(() => null);
    if (second) expect(await second.closed()).toBe(1006);
    expect(relay.connections[1].open).toBe(false);
  });

  test('closeAllConnections closes cleanly with a code, or abruptly', async () => {
    const relay = await relayWith();
    const a = await clientOf(relay);
    const b = await clientOf(relay);
    relay.closeAllConnections({ code: 4000, reason: 'bye' });
    expect(await Promise.all([a.closed(), b.closed()])).toEqual([4000, 4000]);

    const c = await clientOf(relay);
    // a and b are closed by now, so this call concerns c. Closed connections stay in
    // relay.connections with open set to false, which is why three entries are expected below.
    relay.closeAllConnections({ abrupt: true });
    expect(await c.closed()).toBe(1006);
    expect(relay.connections.map((x) => x.open)).toEqual([false, false, false]);
  });
});

describe('answer faults', () => {
  test('neverEose sends the stored matches but no EOSE, and keeps the subscription live', async () => {
    const relay = await relayWith({ events: notes, faults: { neverEose: true } });
    const client = await clientOf(relay);
    client.send(['REQ', 's', { kinds: [1] }]);
    // A missing EOSE proves something only after the relay has had time to answer, so the barrier
    // must come before the checks.
    await barrier(client);
    expect(client.ofType('EVENT')).toHaveLength(3);
    expect(client.ofType('EOSE')).toEqual([]);

    const later = makeSignedEvent({ kind: 1, content: 'later' }, sk);
    relay.addEvents([later], { broadcast: true });
    // Index 2 of an EVENT message is the event itself. The optional chaining lets the predicate
    // pass over messages that are unparsed or have no event there.
    await client.next((r) => (r.message as any[])?.[2]?.id === later.id);
    await barrier(client);
    expect(client.ofType('EOSE')).toEqual([]);
  });

  test.each([
    ['signature', 'invalid: bad signature'],
    ['id', 'invalid: event id does not match'],
  ] as const)('tamperEvents %s spoils stored and live deliveries', async (mode, reason) => {
    const relay = await relayWith({ events: [notes[0]], faults: { tamperEvents: mode } });
    const client = await clientOf(relay);
    const { events } = await client.query('s', { kinds: [1] });
    relay.addEvents([notes[1]], { broadcast: true });
    // In id mode the delivered id differs from notes[1].id, so the live copy is found by its
    // created_at, 1_700_000_002, which the tampering leaves alone.
    const live = (await client.next((r) => (r.message as any[])?.[2]?.created_at === notes[1].created_at)).message as any[];

    // verifyEvent returns null for a genuine event and otherwise the reason as text, so this also
    // proves that each mode breaks the intended check and not another one.
    for (const e of [...events, live[2]]) expect(verifyEvent(e)).toBe(reason);
    // The stored copies stay genuine.
    expect(relay.events.map(verifyEvent)).toEqual([null, null]);
  });

  test.each([
    ['signature', 'invalid: bad signature'],
    ['id', 'invalid: event id does not match'],
  ] as const)('deliverEvent with tamper %s reaches matching subscriptions only', async (mode, reason) => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    await client.query('match', { kinds: [1] });
    await client.query('other', { kinds: [7] });
    // The return value is the number of deliveries. The note is of kind 1, so it fits "match" but
    // not "other", which asks for kind 7, and the result is 1.
    expect(relay.deliverEvent(notes[2], { tamper: mode })).toBe(1);
    const [, subId, event] = await client.nextOf('EVENT');
    expect(subId).toBe('match');
    expect(verifyEvent(event)).toBe(reason);
    expect(relay.events).toEqual([]);
  });

  test.each([
    ['text', false],
    ['binary', true],
  ] as const)('junkOnReq %s sends an unparseable frame before the answer', async (junk, binary) => {
    const relay = await relayWith({ faults: { junkOnReq: junk } });
    const client = await clientOf(relay);
    await client.query('s', { kinds: [1] });
    // The junk must be the very first frame. Its message is undefined because it does not parse,
    // and since the relay holds no events, the EOSE follows directly as the second frame.
    expect(client.received[0]).toMatchObject({ binary, message: undefined });
    expect(client.received[1].message).toEqual(['EOSE', 's']);
  });

  test('rejectEvents answers OK false with the given text and stores nothing', async () => {
    const relay = await relayWith({ faults: { rejectEvents: 'blocked: not today' } });
    const client = await clientOf(relay);
    expect(await client.publish(notes[0])).toEqual([false, 'blocked: not today']);
    expect(relay.events).toEqual([]);
    // null switches the fault off. The same event is then accepted with an empty message and not
    // as a duplicate, which confirms that the rejected attempt left no trace.
    relay.setFaults({ rejectEvents: null });
    expect(await client.publish(notes[0])).toEqual([true, '']);
    expect(relay.events).toEqual([notes[0]]);
  });

  test('ignoreEvents leaves EVENT unanswered', async () => {
    const relay = await relayWith({ faults: { ignoreEvents: true } });
    const client = await clientOf(relay);
    client.send(['EVENT', notes[0]]);
    await barrier(client);
    expect(client.ofType('OK')).toEqual([]);
    expect(relay.events).toEqual([]);
  });

  test('delayMs holds every frame at least that long and keeps their order', async () => {
    const relay = await relayWith({ events: notes, faults: { delayMs: 150 } });
    const client = await clientOf(relay);
    // The clock starts after the connection is open, so the handshake does not count towards the
    // measured delay.
    const sent = Date.now();
    client.send(['REQ', 's', { kinds: [1] }]);
    await client.nextOf('EOSE', 's');
    // The bound is 5 ms below the configured 150 to allow for small differences between timers and
    // Date.now().
    expect(Date.now() - sent).toBeGreaterThanOrEqual(145);
    // An EVENT yields the content of its event at index 2. EOSE has nothing at that index, so the
    // expression falls back to the message type.
    expect(client.received.map((r) => (r.message as any[])[2]?.content ?? (r.message as any[])[0])).toEqual([
      'note 3',
      'note 2',
      'note 1',
      'EOSE',
    ]);
  });
});

describe('raw injection and recording', () => {
  test('injectRaw sends text or binary frames to all clients or to one', async () => {
    const relay = await relayWith();
    const a = await clientOf(relay);
    const b = await clientOf(relay);
    relay.injectRaw('not json at all');
    // The second argument is a connection index: 1 is b, the second client. Without it, as in the
    // call before, both clients get the frame.
    relay.injectRaw(Uint8Array.from([1, 2, 3]), 1);
    relay.sendNotice('hello');
    // The notice is sent last and a WebSocket keeps its order, so once it has arrived, the
    // injected frames have arrived too.
    await Promise.all([a.nextOf('NOTICE'), b.nextOf('NOTICE')]);
    expect(a.received.map((r) => [r.text, r.binary])).toEqual([
      ['not json at all', false],
      ['["NOTICE","hello"]', false],
    ]);
    expect(b.received.map((r) => r.binary)).toEqual([false, true, false]);
    // The binary frame is also kept as text. Bytes 1, 2 and 3 are single-byte UTF-8 characters, so
    // turning the text back into bytes loses nothing.
    expect([...Buffer.from(b.received[1].text, 'utf8')]).toEqual([1, 2, 3]);
  });

  test('records received frames with connection index and parsed message', async () => {
    const relay = await relayWith();
    const a = await clientOf(relay);
    const b = await clientOf(relay);
    const before = Date.now();
    a.send(['REQ', 'x', { kinds: [1] }]);
    b.send('garbage');
    // Byte 9 is a tab, so this frame is recorded with the text '\t\t'.
    b.ws.send(Buffer.from([9, 9]));
    await a.nextOf('EOSE', 'x');
    // The EOSE for a says nothing about frames from b, which travel on another connection. Waiting
    // for b's binary frame covers its earlier "garbage" as well, since b sent that first.
    const waited = await relay.waitForFrame((f) => f.binary);
    expect(waited).toMatchObject({ connection: 1, text: '\t\t', message: undefined });

    const byConn = relay.frames.map((f) => [f.connection, f.text, f.binary, f.message]);
    expect(byConn).toContainEqual([0, '["REQ","x",{"kinds":[1]}]', false, ['REQ', 'x', { kinds: [1] }]]);
    expect(byConn).toContainEqual([1, 'garbage', false, undefined]);
    expect(relay.frames.every((f) => f.at >= before)).toBe(true);
    expect(relay.sentFrames.some((f) => f.connection === 0 && f.text === '["EOSE","x"]')).toBe(true);
  });

  test('waitForFrame resolves on a later frame and rejects on timeout', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    // The wait begins before the CLOSE is sent, so it has to be resolved by a frame that arrives
    // later.
    const pending = relay.waitForFrame((f) => (f.message as unknown[])?.[0] === 'CLOSE');
    client.send(['CLOSE', 'sub']);
    expect((await pending).message).toEqual(['CLOSE', 'sub']);
    // This predicate accepts no frame, so the wait can end only by its 50 ms timeout.
    await expect(relay.waitForFrame(() => false, 50)).rejects.toThrow(/no frame within 50 ms/);
  });
});

describe('malformed input', () => {
  // The answer type depends on what the relay can still identify: CLOSED needs a subscription id,
  // OK needs an event id, and NOTICE serves the rest. The malformed event gets an OK because its
  // 64-character id is readable.
  test.each([
    ['not JSON', 'oops', 'NOTICE'],
    ['a JSON object', '{"type":"REQ"}', 'NOTICE'],
    ['an unknown type', '["HELLO"]', 'NOTICE'],
    ['REQ without subscription id', '["REQ",{"kinds":[1]}]', 'NOTICE'],
    ['REQ without filters', '["REQ","s"]', 'CLOSED'],
    ['REQ with a bad filter', '["REQ","s",{"kinds":["1"]}]', 'CLOSED'],
    ['REQ with a bad tag filter', '["REQ","s",{"#e":"abc"}]', 'CLOSED'],
    ['EVENT without an event', '["EVENT"]', 'NOTICE'],
    ['EVENT with a malformed event', `["EVENT",{"id":"${'a'.repeat(64)}","kind":1}]`, 'OK'],
    ['CLOSE without id', '["CLOSE"]', 'NOTICE'],
  ])('%s is answered with %s and "invalid:"', async (_name, frame, answer) => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    client.send(frame);
    const msg = await client.nextOf(answer);
    // The reason is the last element in all three shapes: index 1 in NOTICE, 2 in CLOSED and 3 in
    // OK.
    expect(String(msg.at(-1))).toMatch(/^invalid: /);
    if (answer === 'OK') expect(msg[2]).toBe(false);
  });

  test('a binary frame gets a NOTICE', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    // The bytes spell a valid REQ, so the refusal can only come from the frame being binary.
    client.ws.send(Buffer.from('["REQ","s",{}]'));
    expect((await client.nextOf('NOTICE'))[1]).toMatch(/^invalid: binary/);
  });
});
