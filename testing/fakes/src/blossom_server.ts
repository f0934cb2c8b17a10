// A loopback Blossom server: PUT "/upload" with a kind 24242 authorisation whose "t" is "upload", "x"
// the body's SHA-256, "size" the body length and "expiration" in the future, signed for real. Answers a
// blob descriptor; fault modes make it answer wrongly.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readNostrAuthorization, tagValue } from './nostr_auth.js';
import { sendJson, startFakeServer, type FakeServer, type FakeServerOptions } from './http_fake.js';

export type BlossomFault =
  /** A correct descriptor. */
  | 'none'
  /** A descriptor whose "sha256" is not the body's. */
  | 'wrongHash'
  /** A descriptor without "sha256". */
  | 'noHash'
  /** Status 500 with a descriptor that looks fine. */
  | 'errorStatus'
  /** A descriptor whose "url" is not an http(s) URL. */
  | 'scriptUrl';

export interface BlossomUpload {
  sha256: string;
  size: number;
  contentType: string | null;
  pubkey: string;
  content: string;
  expiration: number;
}

export interface BlossomServer extends FakeServer {
  fault: BlossomFault;
  readonly uploads: BlossomUpload[];
  readonly refusals: string[];
}

export async function startBlossomServer(options: FakeServerOptions = {}): Promise<BlossomServer> {
  const uploads: BlossomUpload[] = [];
  const refusals: string[] = [];
  const stored = new Map<string, { body: Buffer; contentType: string }>();
  let self: BlossomServer | null = null;
  const server = await startFakeServer((req, res) => {
    // What was uploaded is served back at "/<sha256>", so a sent picture shows.
    const blob = req.method === 'GET' ? stored.get(req.url.pathname.slice(1)) : undefined;
    if (blob !== undefined) {
      res.writeHead(200, { 'content-type': blob.contentType, 'content-length': String(blob.body.length) });
      return void res.end(blob.body);
    }
    if (req.method !== 'PUT' || req.url.pathname !== '/upload') return sendJson(res, 404, { message: 'not found' });
    const refuse = (status: number, reason: string) => {
      refusals.push(reason);
      res.setHeader('x-reason', reason);
      sendJson(res, status, { message: reason });
    };
    const auth = readNostrAuthorization(req.headers.authorization, 24242);
    if (!auth.ok) return refuse(401, auth.reason);
    const event = auth.event;
    const hash = bytesToHex(sha256(req.body));
    const now = Math.floor(Date.now() / 1000);
    const expiration = Number(tagValue(event, 'expiration'));
    if (tagValue(event, 't') !== 'upload') return refuse(401, '"t" is not upload');
    if (tagValue(event, 'x') !== hash) return refuse(401, '"x" is not the body hash');
    if (tagValue(event, 'size') !== String(req.body.length)) return refuse(401, '"size" is not the body length');
    if (!Number.isSafeInteger(expiration) || expiration <= now) return refuse(401, '"expiration" missing or past');
    if (event.created_at > now + 60) return refuse(401, 'created_at in the future');
    const contentType = req.headers['content-type'] ?? null;
    uploads.push({ sha256: hash, size: req.body.length, contentType, pubkey: event.pubkey, content: event.content, expiration });
    stored.set(hash, { body: req.body, contentType: contentType ?? 'application/octet-stream' });
    const fault = self?.fault ?? 'none';
    const descriptor: Record<string, unknown> = {
      url: fault === 'scriptUrl' ? `javascript:alert(1)//${hash}` : `${server.origin}/${hash}`,
      sha256: fault === 'wrongHash' ? 'ab'.repeat(32) : hash,
      size: req.body.length,
      type: contentType ?? 'application/octet-stream',
      uploaded: now,
    };
    if (fault === 'noHash') delete descriptor.sha256;
    sendJson(res, fault === 'errorStatus' ? 500 : 200, descriptor);
  }, options);
  self = Object.assign(server, { fault: 'none' as BlossomFault, uploads, refusals });
  return self;
}
