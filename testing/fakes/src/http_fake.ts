// A loopback HTTP(S) server for the upload and payment fakes: reads each request whole, records it,
// answers CORS preflights and puts CORS headers on every answer, so the same fakes serve Node tests and
// the app running in Chromium.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHttpsServer } from 'test-fixtures';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  path: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type FakeHandler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface FakeServerOptions {
  /** Serve HTTPS with a fresh self-signed certificate (use `fetch` of the server to reach it). */
  https?: boolean;
}

export interface FakeServer {
  /** "http://127.0.0.1:<port>" or "https://127.0.0.1:<port>". */
  readonly origin: string;
  /** "127.0.0.1:<port>". */
  readonly host: string;
  /** Every request except CORS preflights, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Preflight requests answered. */
  readonly preflights: RecordedRequest[];
  /** A fetch that reaches this server (for HTTPS: trusting only its certificate). */
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, v-full-digest, v-content-type, v-filename',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function wrap(handler: FakeHandler, requests: RecordedRequest[], preflights: RecordedRequest[], scheme: string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    readBody(req)
      .then(async (body) => {
        const path = req.url ?? '/';
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path,
          url: new URL(path, `${scheme}://${req.headers.host ?? '127.0.0.1'}`),
          headers: req.headers,
          body,
        };
        if (recorded.method === 'OPTIONS') {
          preflights.push(recorded);
          res.writeHead(204);
          res.end();
          return;
        }
        requests.push(recorded);
        await handler(recorded, res);
      })
      .catch((error: unknown) => {
        if (!res.headersSent) sendText(res, 500, 'fake server error: ' + String(error));
        else res.end();
      });
  };
}

/** Starts a fake on 127.0.0.1 with a port chosen by the system. */
export async function startFakeServer(handler: FakeHandler, options: FakeServerOptions = {}): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const preflights: RecordedRequest[] = [];
  if (options.https === true) {
    const fixture = await startHttpsServer(wrap(handler, requests, preflights, 'https'));
    return { origin: fixture.origin, host: fixture.host, requests, preflights, fetch: fixture.fetch, close: fixture.close };
  }
  const server = createServer(wrap(handler, requests, preflights, 'http'));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    requests,
    preflights,
    fetch: (url, init) => globalThis.fetch(url, init),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body; throws when the content type has no boundary or the body is malformed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data/i.test(contentType ?? '') || match === null) throw new Error('not a multipart form');
  const boundary = Buffer.from('--' + (match[1] ?? match[2]).trim());
  const parts: MultipartPart[] = [];
  let at = body.indexOf(boundary);
  if (at < 0) throw new Error('boundary not found');
  for (;;) {
    at += boundary.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('malformed boundary line');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new Error('part without headers');
    const head = body.subarray(at, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd + 4);
    if (next < 0) throw new Error('unterminated part');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new Error('part without name');
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    at = next + 2;
  }
}
