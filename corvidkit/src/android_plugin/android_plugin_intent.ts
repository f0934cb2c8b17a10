// An Android intent as it crosses the plug-in channel, in both directions. Extras carry the Android type
// name of their value ("typeInfo"), so the native side can put each one with the right type.

/** The Android extra type of a value, or null for a value of no such type (null, objects, mixed or empty lists). */
export function androidExtraType(value: unknown): string | null {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (!Array.isArray(value) || value.length === 0) return null;
  if (value.every((item) => typeof item === 'boolean')) return 'boolean[]';
  if (value.every((item) => typeof item === 'number')) {
    return value.every((item) => Number.isInteger(item)) ? 'int[]' : 'double[]';
  }
  if (value.every((item) => typeof item === 'string')) return 'String[]';
  return null;
}

export class AndroidPluginIntent {
  action: string | null = null;
  type: string | null = null;
  package: string | null = null;
  data: string | null = null;
  readonly _category: string[] = [];
  readonly _flag: number[] = [];
  readonly _extra = new Map<string, unknown>();
  readonly _typeInfo = new Map<string, string>();

  constructor(init: { action?: string | null; type?: string | null; package?: string | null; data?: string | null } = {}) {
    this.action = init.action ?? null;
    this.type = init.type ?? null;
    this.package = init.package ?? null;
    this.data = init.data ?? null;
  }

  addCategory(category: string): void {
    this._category.push(category);
  }

  addFlag(flag: number): void {
    this._flag.push(flag);
  }

  /** Stores an extra; with `setType` (the default) also its Android type name, when it has one. */
  putExtra(key: string, value: unknown, options: { setType?: boolean } = {}): void {
    this._extra.set(key, value);
    if (options.setType === false) return;
    const typeName = androidExtraType(value);
    // A value of no type replacing a typed one must not keep the old type name.
    if (typeName !== null) this._typeInfo.set(key, typeName);
    else this._typeInfo.delete(key);
  }

  /** The extra under the key, or null. */
  getExtra(key: string): unknown {
    return this._extra.get(key) ?? null;
  }

  /**
   * The argument map of "startActivityForResult": "action", "type", "package", "data" when set, then
   * "category", "flag", "extra" and "typeInfo" when not empty.
   */
  toArgs(): Record<string, unknown> {
    const args: Record<string, unknown> = {};
    if (this.action !== null) args.action = this.action;
    if (this.type !== null) args.type = this.type;
    if (this.package !== null) args.package = this.package;
    if (this.data !== null) args.data = this.data;
    if (this._category.length > 0) args.category = [...this._category];
    if (this._flag.length > 0) args.flag = [...this._flag];
    if (this._extra.size > 0) args.extra = Object.fromEntries(this._extra);
    if (this._typeInfo.size > 0) args.typeInfo = Object.fromEntries(this._typeInfo);
    return args;
  }
}
