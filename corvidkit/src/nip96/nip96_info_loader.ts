// The process-wide store of NIP-96 server descriptions, by server address text. Only descriptions that
// arrived are kept, and they never expire.
import { HttpUtil } from '../utils/http_util.js';
import { log } from '../utils/log.js';
import { parseHttpUrl } from '../utils/public_hosts.js';
import { Nip96ServerAdaptation } from './nip96_server_adaptation.js';

const DESCRIPTION_PATH = '/.well-known/nostr/nip96.json';

export class NIP96InfoLoader {
  private static instance: NIP96InfoLoader | null = null;
  private readonly descriptions = new Map<string, Nip96ServerAdaptation>();

  static getInstance(): NIP96InfoLoader {
    NIP96InfoLoader.instance ??= new NIP96InfoLoader();
    return NIP96InfoLoader.instance;
  }

  /** The stored description of exactly this address, else a fetched one (stored when it arrived). */
  async getServerAdaptation(server: string): Promise<Nip96ServerAdaptation | null> {
    const known = this.descriptions.get(server);
    if (known !== undefined) return known;
    const pulled = await this.pullServerAdaptation(server);
    if (pulled !== null) this.descriptions.set(server, pulled);
    return pulled;
  }

  /**
   * Fetches the description from the server's scheme, host and port. Null for an address that is not an
   * http(s) URL or a 2xx answer other than 200; network errors, other statuses and answers that are not a
   * JSON object are raised.
   */
  async pullServerAdaptation(server: string): Promise<Nip96ServerAdaptation | null> {
    const url = parseHttpUrl(server);
    if (url === null) {
      log('nip96 server address is not an http(s) URL ', server);
      return null;
    }
    const json = await HttpUtil.get(url.origin + DESCRIPTION_PATH);
    return json === null ? null : Nip96ServerAdaptation.fromJson(json);
  }

  /** Forgets every stored description. */
  clear(): void {
    this.descriptions.clear();
  }
}
