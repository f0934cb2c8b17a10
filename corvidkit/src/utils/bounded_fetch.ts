// One guarded GET for lookups at addresses taken from outside input: no redirects, a deadline on the
// whole exchange (headers and body) and a cap on the body size, so a slow or huge answer cannot hold
// the caller or its memory.
import { getClock } from '../platform/clock.js';
import type { FetchFunction } from '../platform/fetch.js';

export type BoundedGetOptions = {
  timeoutMs: number;
  maxBytes: number;
  headers?: Record<string, string>;
};

export class BoundedFetchError extends Error {
  override readonly name = 'BoundedFetchError';
}

/** The body of a 2xx answer as text; raises `BoundedFetchError` (or the fetch's own error) otherwise. */
export async function boundedGetText(fetchFn: FetchFunction, url: string, options: BoundedGetOptions): Promise<string> {
  const controller = new AbortController();
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const deadline = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      reject(new BoundedFetchError('timeout'));
    }, options.timeoutMs);
  });
  const work = (async () => {
    const response = await fetchFn(url, {
      method: 'GET',
      redirect: 'error',
      signal: controller.signal,
      headers: options.headers,
    });
    if (response.type === 'opaqueredirect' || response.redirected) throw new BoundedFetchError('redirect');
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new BoundedFetchError(`status ${response.status}`);
    }
    return readCapped(response, options.maxBytes);
  })();
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clock.clearTimeout(timer);
    work.catch(() => undefined);
    deadline.catch(() => undefined);
    controller.abort();
  }
}

/** The body as text; raises `BoundedFetchError` once it passes `maxBytes` (declared or as it streams). */
export async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BoundedFetchError('body too large');
  }
  const decoder = new TextDecoder();
  if (response.body == null) {
    const text = await response.text();
    if (new TextEncoder().encode(text).length > maxBytes) throw new BoundedFetchError('body too large');
    return text;
  }
  const reader = response.body.getReader();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BoundedFetchError('body too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
