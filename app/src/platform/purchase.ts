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

/** A product as the store describes it (the donation screen reads its price). */
export interface ProductDetails {
  readonly id: string;
  /** The price as the store states it; empty when the store gave none. */
  readonly price: string;
  /** The price with its currency, formatted by the store. */
  readonly localizedPrice: string;
}

export interface InAppPurchase {
  /** The store's records of the products asked for (those it knows), in its own order; none in a browser. */
  queryProducts(ids: readonly string[]): Promise<ProductDetails[]>;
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
  async queryProducts(): Promise<ProductDetails[]> {
    return [];
  }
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
  /** What product queries answer, in this order. */
  products: ProductDetails[] = [];
  /** Product queries fail with this error when set. */
  queryError: Error | null = null;
  readonly queries: string[][] = [];

  async queryProducts(ids: readonly string[]): Promise<ProductDetails[]> {
    this.queries.push([...ids]);
    if (this.queryError != null) throw this.queryError;
    return this.products.map((p) => ({ ...p }));
  }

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
