// A set that holds at most `capacity` values: when it is full, the value added first leaves.

export class BoundedSet<T> {
  private readonly values = new Set<T>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.values.size;
  }

  has(value: T): boolean {
    return this.values.has(value);
  }

  /** Adds the value; one already held keeps its place. */
  add(value: T): void {
    if (this.values.has(value)) return;
    if (this.values.size >= this.capacity) {
      const oldest = this.values.values().next();
      if (!oldest.done) this.values.delete(oldest.value);
    }
    this.values.add(value);
  }

  /** Removes the value; true when it was held. */
  delete(value: T): boolean {
    return this.values.delete(value);
  }

  clear(): void {
    this.values.clear();
  }
}
