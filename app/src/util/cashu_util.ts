import { getUrlLauncher } from '../platform/url_launcher';

export class CashuUtil {
  /** Hands the token to a cashu wallet as "cashu:" followed by the token. */
  static async goTo(token: string): Promise<void> {
    await getUrlLauncher().launch('cashu:' + token);
  }
}
