/** A page-like global scope for store tests: local storage, a bridge, a colour-scheme preference. */
export class MemoryStorage {
  private items = new Map<string, string>();
  /**
   * While true, setItem throws before storing, so the old value survives; reads and removals still
   * work.
   */
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

type G = { localStorage?: unknown; cbtAPI?: unknown; matchMedia?: unknown };

/**
 * The returned storage is the installed object itself, so a test can seed it or set failWrites
 * later.
 */
export function installPage(options: { bridge?: unknown; prefersLight?: boolean } = {}): MemoryStorage {
  const storage = new MemoryStorage();
  const g = globalThis as G;
  g.localStorage = storage;
  g.cbtAPI = options.bridge;
  // With prefersLight true, "(prefers-color-scheme: light)" matches and the dark query does not;
  // otherwise nothing matches.
  g.matchMedia = (query: string) => ({ matches: options.prefersLight === true && query.includes('light') });
  return storage;
}

/**
 * Deletes the globals outright; values that installPage overwrote are not restored.
 */
export function removePage(): void {
  const g = globalThis as G;
  delete g.localStorage;
  delete g.cbtAPI;
  delete g.matchMedia;
}
