/** Persistent and session-scoped key-value storage; what the browser refuses to keep stays in memory for the run. */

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

/** A value that did not reach the browser's store; the run still reads it back from memory. */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`"${key}" not stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "StorageWriteError";
  }
}

/**
 * Wraps a browser store that may refuse (private mode, disabled storage, quota). A refused write throws a
 * `StorageWriteError`, so that the loss is never silent, and is kept in memory until a later write of the key
 * succeeds: reads in this run see the latest value, and every write tries the browser's store again.
 */
export class FallbackStore implements KeyValueStore {
  /** Values (null: a removal) that the browser's store has not taken yet. */
  private readonly unsaved = new Map<string, string | null>();
  constructor(private readonly open: () => globalThis.Storage | undefined) {}

  private store(): KeyValueStore {
    const store = this.open();
    if (!store) throw new Error("no storage in this browser");
    return store;
  }

  getItem(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key) ?? null;
    try {
      return this.store().getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    this.write(key, value, (s) => s.setItem(key, value));
  }

  removeItem(key: string): void {
    this.write(key, null, (s) => s.removeItem(key));
  }

  private write(key: string, value: string | null, op: (s: KeyValueStore) => void): void {
    this.unsaved.set(key, value);
    try {
      op(this.store());
    } catch (e) {
      throw new StorageWriteError(key, e);
    }
    this.unsaved.delete(key);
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
