// The send box against a loopback service: the relays it is told, the body, and its errors.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { installNodePlatform } from 'corvidkit/node';
import { sendJson, sendText, startFakeServer, type FakeServer } from 'test-fakes';
import { BuildSettings } from '../consts/build_settings';
import { SendBox, SendBoxNotConfiguredError } from './send_box';

installNodePlatform();

/**
 * One server serves the whole file, and its handler reads `status` at the time of each request, so
 * a test picks the answer by setting the variable before it submits.
 */
let server: FakeServer;
let status = 200;
beforeAll(async () => {
  // The 200 body is deliberately not JSON: `submit` returns the answer's text, so a version that
  // parsed it would fail these tests.
  server = await startFakeServer((_req, res) => (status === 200 ? sendText(res, 200, 'not even json') : sendJson(res, status, {})));
});
afterAll(() => server.close());
// Requests pile up in the shared server, so the log is emptied in place; otherwise the check for
// zero requests below would count those of earlier tests.
afterEach(() => {
  server.requests.length = 0;
  status = 200;
  BuildSettings.setOptional(null);
});

const key = generatePrivateKey();
function signed(): Event {
  const event = new Event(getPublicKey(key), 1, [['t', 'later']], 'scheduled note');
  event.sign(key);
  return event;
}

async function submitted(relays: string[]) {
  // The trailing slash is on purpose: `submitUrl` strips it, and the path check for
  // "/api/msg/submit" would show a doubled slash if it stopped doing so.
  BuildSettings.setOptional({ VITE_SEND_BOX_BASE: server.origin + '/' });
  const event = signed();
  await SendBox.submit(event, relays);
  const request = server.requests.at(-1)!;
  return { event, request, r: request.url.searchParams.getAll('r') };
}

describe('SendBox.submit', () => {
  test('posts the signed event as JSON with the first 6 ws(s) relays, each one encoded "r" value', async () => {
    const relays = Array.from({ length: 8 }, (_, i) => `wss://relay${i}.example/path?x=${i}`);
    const { event, request, r } = await submitted(relays);
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/api/msg/submit');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body.toString())).toEqual(event.toJson());
    // Eight addresses go in and relay6 and relay7 are cut, with the order kept.
    expect(r).toEqual(relays.slice(0, 6));
    // The parsed parameters are already decoded, so the encoding can only be seen in the raw path.
    // Each relay brings its own leading "&", the first included, hence "?&r=".
    expect(request.path).toContain('submit?&r=wss%3A%2F%2Frelay0.example%2Fpath%3Fx%3D0&r=');
  });

  test('a relay holding "&" cannot add a parameter; non-ws addresses are left out before counting', async () => {
    const { request, r } = await submitted(['http://x', 'wss://a.example/?&evil=1', 'javascript:alert(1)', 'wss://b.example']);
    // Encoding turns the "&" into "%26", so "evil=1" stays inside the first value instead of
    // becoming a key of its own.
    expect(r).toEqual(['wss://a.example/?&evil=1', 'wss://b.example']);
    expect([...request.url.searchParams.keys()]).toEqual(['r', 'r']);
  });

  test('an empty list posts to the address ending in "submit?", with no parameter', async () => {
    expect(SendBox.submitUrl('https://box.example/', [])).toBe('https://box.example/api/msg/submit?');
    const { request } = await submitted([]);
    expect(request.url.pathname).toBe('/api/msg/submit');
    expect([...request.url.searchParams.keys()]).toEqual([]);
  });

  test('rejects without a configured address, and on an error answer', async () => {
    BuildSettings.setOptional({});
    await expect(SendBox.submit(signed(), [])).rejects.toThrow(SendBoxNotConfiguredError);
    // The missing address is noticed before anything is sent, so the server sees no request.
    expect(server.requests).toHaveLength(0);
    BuildSettings.setOptional({ VITE_SEND_BOX_BASE: server.origin });
    status = 500;
    await expect(SendBox.submit(signed(), [])).rejects.toThrow();
  });
});
