// The fakes from a real browser: a page on one loopback origin calls the fakes on others with the
// requests the uploaders and the zap flow make (custom headers, PUT, multipart), so CORS must hold.
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  sendText,
  startBlossomServer,
  startFakeServer,
  startLnurlServer,
  startNip96Server,
  startPublicHostsServer,
  type FakeServer,
} from '../src/index.js';

let browser: Browser;
let page: FakeServer;
let blossom: FakeServer;
let nip96: FakeServer;
let hosts: FakeServer;
let lnurl: FakeServer;

beforeAll(async () => {
  page = await startFakeServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    sendText(res, 200, '<!doctype html><title>cors</title>');
  });
  // The names on the left must keep the order of the starters on the right.
  [blossom, nip96, hosts, lnurl] = await Promise.all([startBlossomServer(), startNip96Server(), startPublicHostsServer(), startLnurlServer()]);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}, 30_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: whatever was never started is
  // undefined and is skipped, while the rest is still closed.
  await browser?.close();
  await Promise.all([page, blossom, nip96, hosts, lnurl].map((s) => s?.close()));
});

it('answers preflights and cross-origin requests from Chromium', async () => {
  const tab = await browser.newPage();
  // Loading the page first gives the later fetches a real http origin; a blank tab has none.
  await tab.goto(page.origin + '/');
  // The callback is serialised and runs inside the browser, so it cannot see this file's
  // variables. The origins go in as an argument.
  const results = await tab.evaluate(
    async ({ blossom, nip96, hosts, lnurl }) => {
      // A blocked fetch rejects; turning that into text lets the final comparison show which
      // request failed while the others still report.
      const status = (p: Promise<Response>) => p.then((r) => r.status).catch((e: unknown) => 'blocked: ' + String(e));
      const form = new FormData();
      form.append('file', new File([new Uint8Array([1, 2, 3])], 'a.png'));
      const pomfForm = new FormData();
      pomfForm.append('files[]', new File([new Uint8Array([1, 2, 3])], 'a.png'));
      // The digest 'x' matches nothing, yet the file host answers a mismatch with 200, so that
      // status shows only that the request got through.
      return {
        blossom: await status(fetch(blossom + '/upload', { method: 'PUT', headers: { Authorization: 'Nostr e30=', 'Content-Type': 'image/png' }, body: new Uint8Array([1]) })),
        nip96Description: await status(fetch(nip96 + '/.well-known/nostr/nip96.json')),
        nip96Upload: await status(fetch(nip96 + '/api/v2/media', { method: 'POST', headers: { Authorization: 'Nostr e30=' }, body: form })),
        fileHost: await status(
          fetch(hosts + '/upload?cli=true', {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream', 'v-full-digest': 'x', 'v-content-type': 'image/png', 'V-Filename': 'a.png' },
            body: new Uint8Array([1]),
          }),
        ),
        pomf: await status(fetch(hosts + '/upload.php', { method: 'POST', body: pomfForm })),
        lnurl: await status(fetch(lnurl + '/.well-known/lnurlp/alice')),
      };
    },
    { blossom: blossom.origin, nip96: nip96.origin, hosts: hosts.origin, lnurl: lnurl.origin },
  );
  // Statuses are the fakes' own answers (401 for the dummy authorisations), not CORS failures.
  expect(results).toEqual({ blossom: 401, nip96Description: 200, nip96Upload: 401, fileHost: 200, pomf: 200, lnurl: 200 });
  expect(blossom.preflights.length).toBeGreaterThan(0);
  // These come from the file host request with its custom headers; the plain multipart POST to the
  // pomf host needs no preflight.
  expect(hosts.preflights.length).toBeGreaterThan(0);
}, 30_000);
