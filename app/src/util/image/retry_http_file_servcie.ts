// The picture downloads of the image cache: image data texts are decoded without any request, other
// addresses are fetched directly, and a failed direct download is asked once more through the image
// proxy, when the build was given one. The proxy only ever sees http(s) addresses; without a proxy a
// failed direct download is final and no address leaves for a third party.
import { base64url } from '@scure/base';
import { BASE64, log, parseHttpUrl } from 'corvidkit';
import { BuildSettings } from '../../consts/build_settings';
import { getClock } from '../../platform/clock';
import { FetchFileHttpClient, type FileHttpClient } from '../../platform/file_http_client';
import { HashUtil } from '../hash_util';
import { Baes64FileResponse, HttpGetResponse, type FileServiceResponse } from './file_service_response';

/** A picture that could not be loaded (the cache reports it as not loadable). */
export class ImageDownloadError extends Error {
  override readonly name = 'ImageDownloadError';
}

export class RetryHttpFileServcie {
  constructor(
    private readonly client: FileHttpClient = new FetchFileHttpClient(),
    /** How many fetches the cache runs at a time. */
    readonly concurrentFetches = 10,
  ) {}

  /** The picture at the address: decoded, downloaded, or (when the direct download fails) from the proxy. */
  async get(address: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    const trimmed = address.trim();
    let direct: FileServiceResponse | null = null;
    try {
      if (BASE64.check(trimmed)) return new Baes64FileResponse(BASE64.toData(trimmed));
      const response = await this.client.get(trimmed, headers);
      direct = new HttpGetResponse(response);
      if (response.status < 300) return direct;
    } catch (error) {
      log('image download error ', error instanceof Error ? error.name : 'unknown');
    }
    if (BuildSettings.imageProxy() == null || parseHttpUrl(trimmed) === null) {
      if (direct != null) return direct;
      throw new ImageDownloadError('image could not be loaded');
    }
    return this.retry(trimmed, headers);
  }

  /**
   * The picture fetched through the image proxy; whatever the proxy answers is final. Raises when no
   * proxy is configured or the address is not http(s).
   */
  async retry(address: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    const proxy = BuildSettings.imageProxy();
    const trimmed = address.trim();
    if (proxy == null) throw new ImageDownloadError('no image proxy');
    if (parseHttpUrl(trimmed) === null) throw new ImageDownloadError('only http(s) pictures go to the image proxy');
    const encoded = base64url.encode(new TextEncoder().encode(trimmed));
    const t = String(Math.floor(getClock().now() / 1000));
    const sign = HashUtil.md5(encoded + t + proxy.signKey);
    const response = await this.client.get(proxy.base + encoded, { ...headers, t, sign });
    return new HttpGetResponse(response);
  }
}
