// A loopback NIP-96 media server: its description at "/.well-known/nostr/nip96.json" and a multipart
// upload endpoint that checks the NIP-98 authorisation for real: signature, kind 27235, a recent
// created_at, "u" equal to the upload address, "method" POST and "payload" the file's SHA-256.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readNostrAuthorization, tagValue } from './nostr_auth.js';
import { parseMultipart, sendJson, startFakeServer, type FakeServer, type FakeServerOptions } from './http_fake.js';

export interface Nip96ServerConfig {
  /** "is_nip98_required" of the free plan; null writes a description without "plans". */
  nip98Required: boolean | null;
  /** Status of the description answer (200 normally). */
  descriptionStatus: number;
  /** "status" of a successful upload answer ("success" normally). */
  answerStatus: string;
  /** The URL put in the answer's "url" tag; by default one on this server. */
  answerUrl: ((sha256: string) => string) | null;
  /** Largest age of the authorisation event, seconds. */
  maxAuthAgeSeconds: number;
}

export interface Nip96Upload {
  sha256: string;
  filename: string | null;
  partType: string | null;
  /** The authorisation event's pubkey, or null when none was sent. */
  pubkey: string | null;
}

export interface Nip96Server extends FakeServer {
  readonly config: Nip96ServerConfig;
  /** "<origin>/api/v2/media". */
  readonly apiUrl: string;
  readonly uploads: Nip96Upload[];
  /** How often the description was asked for. */
  descriptionFetches: number;
  /** Reasons of refused uploads, in order. */
  readonly refusals: string[];
}

export async function startNip96Server(
  config: Partial<Nip96ServerConfig> = {},
  options: FakeServerOptions = {},
): Promise<Nip96Server> {
  const full: Nip96ServerConfig = {
    nip98Required: true,
    descriptionStatus: 200,
    answerStatus: 'success',
    answerUrl: null,
    maxAuthAgeSeconds: 60,
    ...config,
  };
  const uploads: Nip96Upload[] = [];
  const refusals: string[] = [];
  const stored = new Map<string, { body: Buffer; contentType: string }>();
  let self: Nip96Server | null = null;
  const server = await startFakeServer((req, res) => {
    const apiUrl = `${server.origin}/api/v2/media`;
    if (req.method === 'GET' && req.url.pathname === '/.well-known/nostr/nip96.json') {
      if (self !== null) self.descriptionFetches++;
      const description: Record<string, unknown> = {
        api_url: apiUrl,
        download_url: `${server.origin}/media`,
        supported_nips: [94, 96, 98],
        tos_url: `${server.origin}/tos`,
        content_types: ['image/*', 'video/*'],
      };
      if (full.nip98Required !== null) {
        description.plans = {
          free: { name: 'Free', is_nip98_required: full.nip98Required, url: '', max_byte_size: 10_000_000, file_expiration: [14, 90] },
          pro: { name: 'Pro', is_nip98_required: true },
        };
      }
      return sendJson(res, full.descriptionStatus, full.descriptionStatus === 204 ? undefined : description);
    }
    // What was uploaded is served back at "/media/<sha256>", so a sent picture shows.
    const blob = req.method === 'GET' && req.url.pathname.startsWith('/media/') ? stored.get(req.url.pathname.slice(7)) : undefined;
    if (blob !== undefined) {
      res.writeHead(200, { 'content-type': blob.contentType, 'content-length': String(blob.body.length) });
      return void res.end(blob.body);
    }
    if (req.method === 'POST' && req.url.pathname === '/api/v2/media') {
      const refuse = (status: number, reason: string) => {
        refusals.push(reason);
        sendJson(res, status, { status: 'error', message: reason });
      };
      let parts;
      try {
        parts = parseMultipart(req.body, req.headers['content-type']);
      } catch (error) {
        return refuse(400, String(error));
      }
      const file = parts.find((p) => p.name === 'file');
      if (file === undefined) return refuse(400, 'no "file" part');
      const hash = bytesToHex(sha256(file.data));
      let pubkey: string | null = null;
      const header = req.headers.authorization;
      if (full.nip98Required === true || header !== undefined) {
        const auth = readNostrAuthorization(header, 27235);
        if (!auth.ok) return refuse(401, auth.reason);
        const event = auth.event;
        const age = Math.floor(Date.now() / 1000) - event.created_at;
        if (Math.abs(age) > full.maxAuthAgeSeconds) return refuse(401, 'created_at out of window');
        if (tagValue(event, 'u') !== apiUrl) return refuse(401, '"u" is not the upload address');
        if (tagValue(event, 'method') !== 'POST') return refuse(401, '"method" is not POST');
        if (tagValue(event, 'payload') !== hash) return refuse(403, '"payload" is not the file hash');
        pubkey = event.pubkey;
      }
      uploads.push({ sha256: hash, filename: file.filename, partType: file.contentType, pubkey });
      stored.set(hash, { body: file.data, contentType: file.contentType ?? 'application/octet-stream' });
      const url = full.answerUrl !== null ? full.answerUrl(hash) : `${server.origin}/media/${hash}`;
      return sendJson(res, 200, {
        status: full.answerStatus,
        message: 'Upload successful.',
        nip94_event: { tags: [['ox', hash], ['url', url], ['x', hash]], content: '' },
      });
    }
    sendJson(res, 404, { status: 'error', message: 'not found' });
  }, options);
  self = Object.assign(server, { config: full, apiUrl: `${server.origin}/api/v2/media`, uploads, refusals, descriptionFetches: 0 });
  return self;
}
