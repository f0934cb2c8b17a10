// fetch in Node. Without a proxy it is the runtime's own; with one, requests go through node:http(s)
// with the proxy agent (the runtime's fetch cannot take an agent) and come back as a standard Response.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type { Agent } from 'node:http';
import type { FetchFunction } from '../fetch.js';
import { proxyAgentFor } from './proxy_agent.js';

/**
 * Redirects followed per fetch: the first request runs with `redirects` 0 and the fifth follow-up
 * with 5, so a sixth redirect answer raises a TypeError.
 */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Request headers dropped when a redirect leads to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

/**
 * The proxy rule is looked up on each call, so installing or clearing a proxy affects the next
 * fetch without reinstalling this function.
 */
export const nodeFetch: FetchFunction = (url, init) => {
  const agent = proxyAgentFor();
  if (agent === undefined) return globalThis.fetch(url, init);
  return fetchThroughAgent(new Request(url, init), agent, 0);
};

async function fetchThroughAgent(request: Request, agent: Agent, redirects: number): Promise<Response> {
  const target = new URL(request.url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new TypeError('fetch: unsupported scheme');
  // The body is read whole up front because a request stream can be consumed once, while a 307 or
  // 308 has to send the same bytes again.
  const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer());
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => (headers[key] = value));
  const client = target.protocol === 'https:' ? https : http;
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = client.request(target, { method: request.method, headers, agent, signal: request.signal }, resolve);
    req.on('error', reject);
    req.end(body ?? undefined);
  });
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (REDIRECT_STATUSES.has(status) && location !== undefined && request.redirect !== 'manual') {
    // Drains the unread redirect body, so the response can end and its socket is not held up.
    response.resume();
    if (request.redirect === 'error') throw new TypeError('fetch: redirect');
    if (redirects >= MAX_REDIRECTS) throw new TypeError('fetch: too many redirects');
    const next = new URL(location, target);
    const keepBody = status === 307 || status === 308;
    // A POST answered with 302 goes on as a GET without a body; answered with 307 it stays a POST
    // with the buffered bytes. HEAD stays HEAD in either case.
    const method = keepBody || request.method === 'HEAD' ? request.method : 'GET';
    // As the runtime's own fetch does: credentials are not handed on to another origin.
    const nextHeaders = new Headers(request.headers);
    if (next.origin !== target.origin) for (const name of CREDENTIAL_HEADERS) nextHeaders.delete(name);
    const followed = await fetchThroughAgent(
      new Request(next, { method, headers: nextHeaders, body: keepBody ? body : null, signal: request.signal, redirect: request.redirect }),
      agent,
      redirects + 1,
    );
    // `redirected` and `url` are read-only getters on a constructed Response, so own properties
    // shadow them. The innermost call has already set `url` to the final address.
    Object.defineProperty(followed, 'redirected', { value: true });
    return followed;
  }
  const responseHeaders = new Headers();
  const raw = response.rawHeaders;
  // `rawHeaders` is a flat list of name, value, name, value. Appending pair by pair keeps repeated
  // headers such as "set-cookie" as separate entries.
  for (let i = 0; i + 1 < raw.length; i += 2) responseHeaders.append(raw[i], raw[i + 1]);
  // The Response constructor throws when a 204 or 304 is given a body, even an empty stream, so
  // these answers must pass null.
  const noBody = request.method === 'HEAD' || status === 204 || status === 304;
  if (noBody) response.resume();
  const stream = noBody ? null : (Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>);
  const result = new Response(stream, { status, statusText: response.statusMessage, headers: responseHeaders });
  Object.defineProperty(result, 'url', { value: target.toString() });
  return result;
}
