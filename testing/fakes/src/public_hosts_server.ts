// One loopback server standing in for the three fixed public upload services: the image host's
// multipart "/api/v2/upload/files" (part "file"), the file host's raw "/upload?cli=true" (with digest
// headers) and the pomf-type host's multipart "/upload.php" (part "files[]").
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { parseMultipart, sendJson, sendText, startFakeServer, type FakeServer, type FakeServerOptions } from './http_fake.js';

/**
 * One entry per upload whose file could be read, added before the configured status is applied, so
 * refused uploads are listed too.
 */
export interface PublicHostUpload {
  host: 'image' | 'file' | 'pomf';
  sha256: string;
  filename: string | null;
  partType: string | null;
  /**
   * Filled only for the file host, whose metadata travels in headers; the two multipart hosts
   * leave it empty.
   */
  headers: Record<string, string | undefined>;
}

export interface PublicHostsServer extends FakeServer {
  /** Status every upload answers with (200 normally). */
  status: number;
  /** The URL the hosts answer with, given the file hash; by default one on this server. */
  answerUrl: ((sha256: string) => string) | null;
  readonly uploads: PublicHostUpload[];
}

export async function startPublicHostsServer(options: FakeServerOptions = {}): Promise<PublicHostsServer> {
  const uploads: PublicHostUpload[] = [];
  // The handler needs the finished object, which exists only once the server has started, so it
  // reads this variable on each request. A test can therefore change status or answerUrl between
  // uploads and the next request sees it.
  let self: PublicHostsServer | null = null;
  const server = await startFakeServer((req, res) => {
    const state = self!;
    const urlOf = (hash: string, suffix = '') => (state.answerUrl ? state.answerUrl(hash) : `${server.origin}/d/${hash.slice(0, 16)}${suffix}`);
    // Throws when the form lacks the part, so such a request adds nothing to uploads.
    const part = (name: string) => {
      const found = parseMultipart(req.body, req.headers['content-type']).find((p) => p.name === name);
      if (found === undefined) throw new Error(`no "${name}" part`);
      return found;
    };
    if (req.method !== 'POST') return sendJson(res, 404, { message: 'not found' });
    if (req.url.pathname === '/api/v2/upload/files') {
      const file = part('file');
      const hash = bytesToHex(sha256(file.data));
      uploads.push({ host: 'image', sha256: hash, filename: file.filename, partType: file.contentType, headers: {} });
      if (state.status !== 200) return sendJson(res, state.status, { status: 'error', message: 'refused' });
      return sendJson(res, 200, { status: 'success', message: 'Upload successful.', data: [{ url: urlOf(hash), sha256: hash }] });
    }
    // Without cli=true the path falls through to the 404 at the end.
    if (req.url.pathname === '/upload' && req.url.searchParams.get('cli') === 'true') {
      const hash = bytesToHex(sha256(req.body));
      const headers = {
        'content-type': req.headers['content-type'],
        'v-full-digest': req.headers['v-full-digest'] as string | undefined,
        'v-content-type': req.headers['v-content-type'] as string | undefined,
        'v-filename': req.headers['v-filename'] as string | undefined,
      };
      uploads.push({ host: 'file', sha256: hash, filename: headers['v-filename'] ?? null, partType: null, headers });
      if (state.status !== 200) return sendText(res, state.status, 'refused');
      // A mismatch, or a missing digest header, is still answered with 200 and an error text in
      // place of the URL. A client has to look at the body, since the status alone does not tell
      // success from failure.
      if (headers['v-full-digest'] !== hash) return sendText(res, 200, '{"ok":false,"error":"digest mismatch"}');
      return sendText(res, 200, urlOf(hash));
    }
    if (req.url.pathname === '/upload.php') {
      const file = part('files[]');
      const hash = bytesToHex(sha256(file.data));
      uploads.push({ host: 'pomf', sha256: hash, filename: file.filename, partType: file.contentType, headers: {} });
      if (state.status !== 200) return sendJson(res, state.status, { success: false });
      return sendJson(res, 200, { success: true, files: [{ hash, name: file.filename, url: urlOf(hash), size: file.data.length }] });
    }
    sendJson(res, 404, { message: 'not found' });
  }, options);
  // Object.assign extends the server object in place, so self and server are the same object, and
  // uploads is the very array the handler pushes to.
  self = Object.assign(server, { status: 200, answerUrl: null, uploads });
  return self;
}
