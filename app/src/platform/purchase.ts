// In-app purchases (donations only). A browser has no store to buy from: the browser form reports itself
// unavailable and never sends an update. The fake lets tests deliver updates.

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One change of a purchase, as the store reports it. */
export interface PurchaseDetails {
  readonly productId: string;
  readonly status: PurchaseStatus;
  /** The transaction waits for `completePurchase`. */
  readonly pendingCompletePurchase: boolean;
}

export interface InAppPurchase {
  /** Whether a store can be reached; "unavailable" in a browser. */
  connect(): Promise<'available' | 'unavailable'>;
  /** Listens to purchase updates (a batch at a time); gives the function that stops listening. */
  listen(onUpdates: (updates: readonly PurchaseDetails[]) => void): () => void;
  /** Finishes (acknowledges) a transaction. */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Starts buying a product; false when nothing could be started. */
  buy(productId: string): Promise<boolean>;
  disconnect(): void;
}

class UnavailablePurchase implements InAppPurchase {
  async connect(): Promise<'unavailable'> {
    return 'unavailable';
  }
  listen(): () => void {
    return () => {};
  }
  async completePurchase(): Promise<void> {}
  async buy(): Promise<boolean> {
    return false;
  }
  disconnect(): void {}
}

/** A store the test drives: `deliver` sends updates, completions and purchases are recorded. */
export class FakePurchase implements InAppPurchase {
  private readonly listeners = new Set<(updates: readonly PurchaseDetails[]) => void>();
  readonly completed: PurchaseDetails[] = [];
  readonly bought: string[] = [];
  connected = 0;
  disconnected = 0;
  /** Makes `completePurchase` fail (the home screen goes on). */
  failCompletion = false;

  async connect(): Promise<'available'> {
    this.connected++;
    return 'available';
  }
  listen(onUpdates: (updates: readonly PurchaseDetails[]) => void): () => void {
    this.listeners.add(onUpdates);
    return () => this.listeners.delete(onUpdates);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    if (this.failCompletion) throw new Error('store refused');
    this.completed.push(purchase);
  }
  async buy(productId: string): Promise<boolean> {
    this.bought.push(productId);
    return true;
  }
  disconnect(): void {
    this.disconnected++;
  }
  deliver(updates: readonly PurchaseDetails[]): void {
    for (const listener of [...this.listeners]) listener(updates);
  }
}

let purchase: InAppPurchase | null = null;

export function getInAppPurchase(): InAppPurchase {
  purchase ??= new UnavailablePurchase();
  return purchase;
}

export function setInAppPurchase(next: InAppPurchase | null): InAppPurchase | null {
  const previous = purchase;
  purchase = next;
  return previous;
}
