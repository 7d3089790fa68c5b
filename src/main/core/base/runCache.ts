/** The name of one kind of value a run holds, with the value's type. */
export class CacheKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/**
 * What one run fetched or built once and keeps until it ends. Each kind is owned by the module that
 * declares its key; a new run starts with none of them.
 */
export class RunCache {
  private readonly held = new Map<CacheKey<unknown>, unknown>();

  /** The value held under `key`, else the one `make` gives, held from then on. A failure holds nothing. */
  async get<T>(key: CacheKey<T>, make: () => Promise<T>): Promise<T> {
    if (this.held.has(key)) return this.held.get(key) as T;
    const value = await make();
    this.held.set(key, value);
    return value;
  }

  /** Like `get`, for a value made at once. */
  hold<T>(key: CacheKey<T>, make: () => T): T {
    if (this.held.has(key)) return this.held.get(key) as T;
    const value = make();
    this.held.set(key, value);
    return value;
  }

  /** The value held under `key`, if any. */
  peek<T>(key: CacheKey<T>): T | undefined {
    return this.held.get(key) as T | undefined;
  }

  set<T>(key: CacheKey<T>, value: T): void {
    this.held.set(key, value);
  }

  /** Forgets the value held under `key` and answers it. */
  take<T>(key: CacheKey<T>): T | undefined {
    const value = this.held.get(key) as T | undefined;
    this.held.delete(key);
    return value;
  }
}
