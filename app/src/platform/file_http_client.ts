// Downloads of whole files (pictures) as bytes, over the runtime's fetch: no user agent or cookies of the
// app's own, a bound on the body so a huge answer cannot fill memory, and the answer's headers kept for
// the cache's freshness rules.
import { getFetch } from 'corvidkit';

/** Largest picture body read; a longer one raises. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;

export interface FileHttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface FileHttpClient {
  /** GET with the headers; raises on network errors and bodies over the bound, whatever the status. */
  get(url: string, headers?: Record<string, string>): Promise<FileHttpResponse>;
}

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
}

async function readBytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new FileTooLargeError('file too large');
  }
  if (response.body == null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FileTooLargeError('file too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The plain client over fetch. */
export class FetchFileHttpClient implements FileHttpClient {
  constructor(private readonly maxBytes = MAX_FILE_BYTES) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<FileHttpResponse> {
    const response = await getFetch()(url, { method: 'GET', headers });
    return { status: response.status, headers: response.headers, bytes: await readBytes(response, this.maxBytes) };
  }
}
