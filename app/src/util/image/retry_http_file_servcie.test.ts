// Picture downloads against a loopback server standing in for both the picture hosts and the image proxy.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { base64url } from '@scure/base';
import { installNodePlatform } from 'corvidkit/node';
import { sendText, startFakeServer, type FakeServer } from 'test-fakes';
import { BuildSettings } from '../../consts/build_settings';
import { fakeClockPerTest } from '../../../test/support/fake_clock';
import type { FakeClock } from '../../platform/clock';
import { HashUtil } from '../hash_util';
import { DEFAULT_FRESH_SECONDS } from './file_service_response';
import { ImageCacheManager, TaskLimiter } from './image_cache_manager';
import { ImageDownloadError, RetryHttpFileServcie } from './retry_http_file_servcie';

installNodePlatform();

let server: FakeServer;
let clock: FakeClock;
// The expected validTill and t values below are computed from this clock and compared exactly,
// which works only because its time stands still unless a test advances it.
fakeClockPerTest((c) => (clock = c));
const SIGN_KEY = 'proxy-constant';
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    // This check has to come first: the rest of a proxy path is no number, so without it the
    // request would fall through to the 'direct' answer and the two sources could not be told
    // apart.
    if (req.url.pathname.startsWith('/proxy/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return void res.end(Buffer.from('from proxy'));
    }
    // The path names the status the server answers with, so /404 gives a 404. A path that is not a
    // number becomes NaN, fails both comparisons below and gets the 200 picture.
    const status = Number(req.url.pathname.slice(1));
    if (status === 204) {
      res.writeHead(204);
      return void res.end();
    }
    if (status >= 300) return sendText(res, status, 'no');
    res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=60', etag: '"e1"' });
    res.end(Buffer.from('direct'));
  });
});
afterAll(() => server.close());
afterEach(() => {
  // One server serves every test, so its request list is emptied in place; otherwise the counts of
  // one test would include the requests of the tests before it.
  server.requests.length = 0;
  BuildSettings.setOptional(null);
});

/**
 * A function rather than a constant, because server.origin can be read only after beforeAll has
 * started the server.
 */
const withProxy = () => BuildSettings.setOptional({ VITE_IMAGE_PROXY_BASE: `${server.origin}/proxy/`, VITE_IMAGE_PROXY_SIGN: SIGN_KEY });
const withoutProxy = () => BuildSettings.setOptional({});

describe('RetryHttpFileServcie.get', () => {
  test('an image data text is decoded without any request and is fresh for 7 days', async () => {
    withProxy();
    // The blanks around the data text check that get trims before it tests for an image data text.
    const response = await new RetryHttpFileServcie().get('  ' + PNG_DATA + ' ');
    expect(server.requests).toHaveLength(0);
    expect(response.statusCode).toBe(200);
    expect(response.fileExtension).toBe('jpeg');
    // The Base64 part has 12 characters with one padding sign, so it decodes to 12 / 4 * 3 - 1 = 8
    // bytes.
    expect(response.contentLength).toBe(8);
    expect(response.validTill).toBe(clock.now() + DEFAULT_FRESH_SECONDS * 1000);
  });

  test('a direct answer is kept with its freshness, type and entity tag', async () => {
    withProxy();
    const response = await new RetryHttpFileServcie().get(` ${server.origin}/200 `);
    expect(new TextDecoder().decode(response.content)).toBe('direct');
    // The server sends max-age=60, and validTill counts milliseconds, hence 60_000 past the
    // current time.
    expect(response.validTill).toBe(clock.now() + 60_000);
    expect(response.fileExtension).toBe('jpg');
    expect(response.eTag).toBe('"e1"');
    expect(server.requests.map((r) => r.path)).toEqual(['/200']);
  });

  test('a 204 is kept and not retried', async () => {
    withProxy();
    const response = await new RetryHttpFileServcie().get(`${server.origin}/204`);
    // 204 is below the limit of 300 in get, so the empty answer counts as a success even though a
    // proxy is configured.
    expect(response.statusCode).toBe(204);
    expect(server.requests).toHaveLength(1);
  });

  test('a 404 makes one signed proxy request for the trimmed address', async () => {
    withProxy();
    const address = `${server.origin}/404`;
    const response = await new RetryHttpFileServcie().get(`  ${address}\n`, { accept: 'image/*' });
    expect(new TextDecoder().decode(response.content)).toBe('from proxy');
    // The first request is the direct one that got the 404, the second is the retry through the
    // proxy.
    expect(server.requests).toHaveLength(2);
    const proxied = server.requests[1];
    // The expected value is built from the address without its blanks and line break. Encoding the
    // untrimmed text would give another path and another signature.
    const encoded = base64url.encode(new TextEncoder().encode(address));
    const t = String(Math.floor(clock.now() / 1000));
    expect(proxied.path).toBe('/proxy/' + encoded);
    expect(proxied.headers.t).toBe(t);
    // The signature covers the encoded address, the time in whole seconds and the key, joined in
    // this order without separators. Changing the order or the unit of t on one side only makes
    // the hashes differ.
    expect(proxied.headers.sign).toBe(HashUtil.md5(encoded + t + SIGN_KEY));
    expect(proxied.headers.accept).toBe('image/*');
  });

  test('without a proxy a failed download is final: no second request', async () => {
    withoutProxy();
    const service = new RetryHttpFileServcie();
    // The 404 arrived as a response, so get hands it back instead of raising; the caller has to
    // look at the status code.
    expect((await service.get(`${server.origin}/404`)).statusCode).toBe(404);
    expect(server.requests).toHaveLength(1);
    // Here the connection itself fails, so get has no direct response to fall back on and raises.
    await expect(service.get('http://127.0.0.1:1/unreachable')).rejects.toThrow(ImageDownloadError);
    await expect(service.retry(`${server.origin}/404`)).rejects.toThrow('no image proxy');
    expect(server.requests).toHaveLength(1);
  });

  // Both addresses fail before or during the direct attempt, and parseHttpUrl then rejects them as
  // not http(s), so get raises even though a proxy is configured.
  test.each([
    ['a data text that is not Base64', 'data:image/png;base64,@@@'],
    ['a file address', 'file:///etc/passwd'],
  ])('%s never reaches the proxy', async (_name, address) => {
    withProxy();
    await expect(new RetryHttpFileServcie().get(address)).rejects.toThrow(ImageDownloadError);
    expect(server.requests).toHaveLength(0);
  });

  test('a proxy given without its constant counts as none', () => {
    BuildSettings.setOptional({ VITE_IMAGE_PROXY_BASE: `${server.origin}/proxy/` });
    expect(BuildSettings.imageProxy()).toBeNull();
    // This time both values are present, but the base is an ftp address, which also leaves the
    // build without a proxy.
    BuildSettings.setOptional({ VITE_IMAGE_PROXY_BASE: 'ftp://x/', VITE_IMAGE_PROXY_SIGN: 'k' });
    expect(BuildSettings.imageProxy()).toBeNull();
  });
});

describe('ImageCacheManager', () => {
  test('runs at most 10 downloads at a time', async () => {
    const limiter = new TaskLimiter(10);
    let peak = 0;
    const releases: (() => void)[] = [];
    const runs = Array.from({ length: 25 }, () =>
      limiter.run(async () => {
        peak = Math.max(peak, limiter.active);
        // Each task stays active until the loop below calls its release, so the number of running
        // tasks is under the test's control.
        await new Promise<void>((resolve) => releases.push(resolve));
      }),
    );
    // Tasks are released one by one in the order they started. Only 10 releases exist at first;
    // each further one appears after a slot is freed, so the poll waits until releases[done] is
    // there.
    for (let done = 0; done < 25; done++) {
      await expect.poll(() => releases.length).toBeGreaterThan(done);
      expect(limiter.active).toBeLessThanOrEqual(10);
      releases[done]();
    }
    await Promise.all(runs);
    // Exactly 10, not merely at most 10: a limiter that ran the tasks one at a time would fail
    // here.
    expect(peak).toBe(10);
    expect(limiter.active).toBe(0);
  });

  test('after a failed <img> load the picture comes once through the proxy as a blob address', async () => {
    withProxy();
    const cache = new ImageCacheManager();
    const url = await cache.loadAfterError(`${server.origin}/404`);
    expect(url).toMatch(/^blob:/);
    expect(await cache.loadAfterError(`${server.origin}/404`)).toBe(url);
    // One request for two calls: the direct address is not tried again after the <img> failure,
    // and the second call gets the blob address made by the first.
    expect(server.requests).toHaveLength(1);
    const blob = await (await fetch(url!)).text();
    expect(blob).toBe('from proxy');
  });

  test('without a proxy a failed <img> load stays failed and nothing is requested', async () => {
    withoutProxy();
    expect(await new ImageCacheManager().loadAfterError(`${server.origin}/404`)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
