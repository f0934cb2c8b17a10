// Whether and where the in-app browser is open, and the waiter of a screen that opened it for a result
// (the wallet-connect settings wait for the "nostr+walletconnect:" address a wallet page navigates to).
// Only http(s) addresses are ever shown in it.
import { isHttpAddress, log } from 'corvidkit';
import { ChangeNotifier } from './change_notifier';

export class WebViewProvider extends ChangeNotifier {
  private _url: string | null = null;
  private _showable = false;
  private waiter: ((text: string | null) => void) | null = null;
  /** The origin of the page opened for a result, while its opener waits. */
  private waiterOrigin: string | null = null;

  get url(): string | null {
    return this._url;
  }

  get showable(): boolean {
    return this._showable;
  }

  open(url: string): void {
    if (!isHttpAddress(url)) {
      log('web page address refused');
      return;
    }
    this._url = url;
    this._showable = true;
    this.notifyListeners();
  }

  /** Shows a hidden page again. */
  show(): void {
    this._showable = true;
    this.notifyListeners();
  }

  /** Hides the page; it keeps its state. */
  hide(): void {
    this._showable = false;
    this.notifyListeners();
  }

  close(): void {
    this._url = null;
    this._showable = false;
    this.notifyListeners();
  }

  /** Closes the page and hands the text to the waiting screen, when one still waits. */
  closeAndReturn(text: string): void {
    this.close();
    this.complete(text);
  }

  /** Opens the page for a result: the text of `closeAndReturn`, or null when another page replaces it. */
  openWithFuture(url: string): Promise<string | null> {
    this.complete(null);
    if (!isHttpAddress(url)) {
      log('web page address refused');
      return Promise.resolve(null);
    }
    this._url = url;
    this._showable = true;
    const future = new Promise<string | null>((resolve) => {
      this.waiter = resolve;
    });
    try {
      this.waiterOrigin = new URL(url).origin;
    } catch {
      this.waiterOrigin = null;
    }
    this.notifyListeners();
    return future;
  }

  /** Whether an opener waits for a text from a page of this origin (the one it opened). */
  waitsForReturnFrom(origin: string): boolean {
    return this.waiter !== null && this.waiterOrigin !== null && this.waiterOrigin === origin;
  }

  /** The user forgot this site: an opener waiting for a text from it waits no longer (it gets null). */
  forgetOrigin(origin: string): void {
    if (this.waiter !== null && this.waiterOrigin === origin) this.complete(null);
  }

  private complete(text: string | null): void {
    const waiter = this.waiter;
    this.waiter = null;
    this.waiterOrigin = null;
    waiter?.(text);
  }
}

declare module './registry' {
  interface RegistryTypes {
    webViewProvider: WebViewProvider;
  }
}
