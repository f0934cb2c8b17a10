// Pieces shared by the uploaders: the Nostr authorization header, multipart bodies, the clients of the
// fixed public hosts and the check of the URLs services answer with.
import { base64url } from '@scure/base';
import type { Event } from '../event.js';
import { PlatformHttpClient } from '../platform/http.js';
import { HexUtil } from '../utils/hex_util.js';
import { log } from '../utils/log.js';
import { parseHttpUrl } from '../utils/public_hosts.js';
import { RandomUtil } from '../utils/random_util.js';

const utf8 = new TextEncoder();

/** "Nostr " and the URL-safe Base64 (with padding) of the signed event's JSON. */
export function nostrAuthorization(event: Event): string {
  return 'Nostr ' + base64url.encode(utf8.encode(JSON.stringify(event.toJson())));
}

/** A plain client: no default headers, no cookies. */
export function plainHttpClient(): PlatformHttpClient {
  return new PlatformHttpClient({ cookies: false });
}

let publicHostClient: PlatformHttpClient | null = null;

/** The one client the three fixed public hosts share, made on first use. */
export function getPublicHostClient(): PlatformHttpClient {
  publicHostClient ??= plainHttpClient();
  return publicHostClient;
}

/** The text when it is an http(s) URL, else null: only such answers become media addresses. */
export function httpUrlOrNull(value: unknown): string | null {
  return typeof value === 'string' && parseHttpUrl(value) !== null ? value : null;
}

/** A quoted form-data parameter value: quotes and line breaks escaped as browsers do. */
function quoted(value: string): string {
  return '"' + value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A') + '"';
}

export interface MultipartBody {
  body: Uint8Array;
  /** "multipart/form-data; boundary=…". */
  contentType: string;
}

/** A multipart form with one file part. */
export function multipartFile(field: string, bytes: Uint8Array, fileName: string | null, partType: string): MultipartBody {
  const boundary = '----corvidkit' + HexUtil.fromBytes(RandomUtil.bytes(12));
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name=${quoted(field)}${fileName === null ? '' : '; filename=' + quoted(fileName)}\r\n` +
    `Content-Type: ${partType}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const headBytes = utf8.encode(head);
  const tailBytes = utf8.encode(tail);
  const body = new Uint8Array(headBytes.length + bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The JSON value of an answer body, or undefined when it is not JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Posts the form to a fixed public host; the answer's JSON value, or undefined when it is not JSON. */
export async function postFormToPublicHost(address: string, form: MultipartBody): Promise<unknown> {
  const response = await getPublicHostClient().request(address, {
    method: 'POST',
    headers: { 'content-type': form.contentType },
    body: form.body,
  });
  return parseJsonOrUndefined(response.body);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The address `path` on the host, or null (logged) when no host is set. */
export function hostAddress(host: string | null, path: string, what: string): string | null {
  const base = host === null ? null : parseHttpUrl(host);
  if (base === null) {
    log('upload host not set: ', what);
    return null;
  }
  return new URL(path, base).href;
}

export function hostSetting(url: string | null): string | null {
  return url !== null && parseHttpUrl(url) !== null ? url : null;
}

/** The first element of a list, when the value is a non-empty list of objects. */
export function firstObject(value: unknown): Record<string, unknown> | null {
  return Array.isArray(value) && isJsonObject(value[0]) ? value[0] : null;
}

/** Header values must be Latin-1 text without line breaks: other names are sent percent-encoded. */
export function headerSafe(name: string): string {
  return /^[\x20-\x7e]*$/.test(name) ? name : encodeURIComponent(name);
}
