// The consent dialogs of one page in the in-app browser: at most one is open at a time; further calls
// wait in a bounded queue (refused past it) and are asked in turn. "Refuse all from this site" refuses the
// open call and every later one of its origin for the rest of the visit; when the user leaves or closes
// the page, its calls are refused at once (a dialog still open then answers nothing).
import type { BridgeConsent } from './nip07_bridge';

/** Calls that may wait behind the open dialog. */
export const MAX_WAITING_CONSENTS = 20;

export type ConsentAnswer = 'confirm' | 'refuse' | 'refuseAll';

/** Shows one dialog; completes with the user's answer. */
export type ConsentDialog = (consent: BridgeConsent) => Promise<ConsentAnswer>;

interface Waiting {
  readonly consent: BridgeConsent;
  readonly resolve: (confirmed: boolean) => void;
}

export class Nip07ConsentQueue {
  private open = false;
  private readonly waiting: Waiting[] = [];
  private readonly refusedOrigins = new Set<string>();
  /** Refuses the call of the open dialog now. */
  private refuseOpen: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly dialog: ConsentDialog,
    readonly maxWaiting = MAX_WAITING_CONSENTS,
  ) {}

  /** True only when the user confirmed this call. */
  ask(consent: BridgeConsent): Promise<boolean> {
    if (this.disposed || this.refusedOrigins.has(consent.origin)) return Promise.resolve(false);
    if (!this.open) {
      this.open = true;
      return this.present(consent);
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => this.waiting.push({ consent, resolve }));
  }

  /** Calls waiting behind the open dialog. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Whether the user refused every call of the origin for this visit. */
  refusesAll(origin: string): boolean {
    return this.refusedOrigins.has(origin);
  }

  /** The page was left: every call it made is refused now; the open dialog, when answered, answers nothing. */
  refusePending(): void {
    for (const w of this.waiting.splice(0)) w.resolve(false);
    this.refuseOpen?.();
    this.refuseOpen = null;
  }

  /** The browser was closed: as leaving, and no call is asked any more. */
  dispose(): void {
    this.disposed = true;
    this.refusePending();
  }

  private present(consent: BridgeConsent): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.refuseOpen = () => resolve(false);
      this.dialog(consent)
        .catch((): ConsentAnswer => 'refuse')
        .then((answer) => {
          this.refuseOpen = null;
          if (answer === 'refuseAll') {
            this.refusedOrigins.add(consent.origin);
            for (let i = this.waiting.length - 1; i >= 0; i--) {
              if (this.waiting[i].consent.origin !== consent.origin) continue;
              this.waiting[i].resolve(false);
              this.waiting.splice(i, 1);
            }
          }
          // A call refused when its page went stays refused.
          resolve(answer === 'confirm');
          this.next();
        });
    });
  }

  private next(): void {
    const following = this.disposed ? undefined : this.waiting.shift();
    if (following === undefined) {
      this.open = false;
      return;
    }
    void this.present(following.consent).then(following.resolve);
  }
}
