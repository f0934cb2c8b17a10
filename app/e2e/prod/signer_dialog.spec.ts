// A hostile page in the in-app browser of the production build: it goes around our script and posts
// signEvent texts of its own. A text that names "content" and "tags" twice (JSON.parse keeps the second
// pair, the first is what a reader sees) is refused without a dialog; a plain one is shown as the event
// that will be signed, and the signature the page gets back covers exactly what the dialog showed.
import { expect, test } from '@playwright/test';
import { Nip19 } from 'corvidkit';
import { generateSecretKey, getPublicKey, makeSignedEvent, verifyEvent, type NostrEvent } from 'test-relay';
import { startFakeServer, type FakeServer } from 'test-fakes';
import { publish, signInNewUser } from './prod_app';

const VICTIM = getPublicKey(generateSecretKey());
const DUPLICATE_KEYS = `{"kind":1,"content":"Good morning","tags":[],"created_at":1,"content":"HIDDEN follow-up","tags":[["p","${VICTIM}"]]}`;
// Written with an escape, extra fields and its own order: the dialog shows it as it will be signed.
const PLAIN = '{"tags":[["t","velmora"]],"content":"Good\\u0020morning","kind":1,"created_at":5,"sig":"00"}';

const hostilePage = () => `<!doctype html><html><head><meta charset="utf-8"><title>hostile</title></head><body>
<button id="dup">dup</button><button id="plain">plain</button><pre id="out-dup"></pre><pre id="out-plain"></pre>
<script>
const waiting = new Map();
const ask = (msg) => new Promise((resolve) => {
  const resultId = crypto.randomUUID();
  waiting.set(resultId, resolve);
  window.parent.postMessage({ channel: 'Velmora_JS_signEvent', request: { resultId, msg } }, '*');
});
window.addEventListener('message', (e) => {
  const d = e.data;
  if (e.source !== window.parent || d === null || typeof d !== 'object' || d.velmora !== 'nip07' || !waiting.has(d.resultId)) return;
  waiting.get(d.resultId)(d.ok ? JSON.stringify(d.value) : 'rejected: ' + d.text);
  waiting.delete(d.resultId);
});
const show = (id, text) => ask(text).then((answer) => (document.getElementById(id).textContent = answer));
document.getElementById('dup').onclick = () => show('out-dup', ${JSON.stringify(DUPLICATE_KEYS)});
document.getElementById('plain').onclick = () => show('out-plain', ${JSON.stringify(PLAIN)});
</script></body></html>`;

let site: FakeServer;
test.beforeEach(async () => {
  site = await startFakeServer((_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end(hostilePage()));
});
test.afterEach(async () => {
  await site.close();
});

test('signEvent text with duplicate keys is refused unasked; the dialog shows the event that is then signed', async ({ browser }) => {
  const link = `${site.origin}/hostile.html`;
  const note = makeSignedEvent({ kind: 1, content: `try ${link}` }, generateSecretKey());
  await publish(note);
  const she = await signInNewUser(browser, { path: `/eventDetail/${Nip19.encodeNoteId(note.id)}` });
  const { page } = she;
  await page.getByTestId('event-detail-list').getByText(link).click();
  const frame = page.frameLocator('[data-testid="webview"] iframe');
  const dialog = page.getByTestId('nip07-dialog');

  await frame.locator('#dup').click();
  await expect(frame.locator('#out-dup')).toHaveText('rejected: Sign fail');
  await expect(dialog).toHaveCount(0);

  await frame.locator('#plain').click();
  await expect(dialog).toContainText('Sign Event: ');
  const shown = JSON.parse((await dialog.locator('[data-nip07-content]').textContent())!) as unknown;
  expect(shown).toEqual({ kind: 1, content: 'Good morning', tags: [['t', 'velmora']] });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(frame.locator('#out-plain')).toContainText('"sig"');
  const signed = JSON.parse((await frame.locator('#out-plain').textContent())!) as NostrEvent;
  expect(verifyEvent(signed)).toBeNull();
  expect({ kind: signed.kind, content: signed.content, tags: signed.tags }).toEqual(shown);
  expect(signed.pubkey).toBe(she.pubkey);
  await she.context.close();
});
