// A bounded map that forgets the least recently used entry first.

export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  /** `onDrop` sees every value that leaves the cache (evicted, replaced, deleted or cleared). */
  constructor(
    readonly capacity: number,
    private readonly onDrop?: (value: V) => void,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('capacity must be a positive integer');
  }

  get size(): number {
    return this.entries.size;
  }

  /** The value, now counted as most recently used; undefined when absent. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  set(key: K, value: V): void {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      if (previous !== value) this.onDrop?.(previous);
    }
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as K;
      const dropped = this.entries.get(oldest) as V;
      this.entries.delete(oldest);
      this.onDrop?.(dropped);
    }
  }

  delete(key: K): boolean {
    const value = this.entries.get(key);
    if (value === undefined) return false;
    this.entries.delete(key);
    this.onDrop?.(value);
    return true;
  }

  clear(): void {
    const values = [...this.entries.values()];
    this.entries.clear();
    if (this.onDrop) for (const value of values) this.onDrop(value);
  }
}
