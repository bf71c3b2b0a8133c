/** Persistent and session-scoped key-value storage, with an in-memory stand-in where the browser refuses. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** Wraps a browser store; the first failing access (private mode, disabled storage, quota) switches to memory. */
class FallbackStore implements KeyValueStore {
  private memory: MemoryStore | null = null;
  constructor(private readonly open: () => globalThis.Storage | undefined) {}

  private backend(): KeyValueStore {
    if (this.memory) return this.memory;
    try {
      const store = this.open();
      if (store) return store;
    } catch {
      // fall through to memory
    }
    this.memory = new MemoryStore();
    return this.memory;
  }

  private guard<T>(op: (s: KeyValueStore) => T): T {
    const store = this.backend();
    try {
      return op(store);
    } catch {
      if (store === this.memory) throw new Error("memory store failed");
      this.memory = new MemoryStore();
      return op(this.memory);
    }
  }

  getItem(key: string): string | null {
    return this.guard((s) => s.getItem(key));
  }
  setItem(key: string, value: string): void {
    this.guard((s) => s.setItem(key, value));
  }
  removeItem(key: string): void {
    this.guard((s) => s.removeItem(key));
  }
}

let persistent: KeyValueStore = new FallbackStore(() => globalThis.localStorage);
let session: KeyValueStore = new FallbackStore(() => globalThis.sessionStorage);

export const KeyValueStorage = {
  persistent(): KeyValueStore {
    return persistent;
  },
  session(): KeyValueStore {
    return session;
  },
  /** Tests give fresh stores. */
  use(next: { persistent?: KeyValueStore; session?: KeyValueStore }): void {
    if (next.persistent) persistent = next.persistent;
    if (next.session) session = next.session;
  },
};
