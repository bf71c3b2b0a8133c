import { describe, expect, it } from "vitest";
import { FallbackStore, StorageWriteError } from "./storage";

/**
 * `refuse` is asked on every write and removal, so a test can switch it midway; reads are never
 * refused, which lets the test look at what really arrived.
 */
function browserStore(refuse: () => boolean): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuse()) throw new DOMException("quota exceeded", "QuotaExceededError");
      map.set(key, value);
    },
    removeItem: (key: string) => {
      if (refuse()) throw new DOMException("denied", "SecurityError");
      map.delete(key);
    },
  } as unknown as Storage;
}

describe("the browser's persistent store", () => {
  it("reports a refused write, keeps the value for the run, and tries the browser's store again next time", () => {
    let refusing = true;
    const browser = browserStore(() => refusing);
    const store = new FallbackStore(() => browser);
    expect(() => store.setItem("data", "one")).toThrow(StorageWriteError);
    expect(store.getItem("data")).toBe("one");
    expect(browser.getItem("data")).toBeNull();
    refusing = false;
    store.setItem("data", "two");
    expect(browser.getItem("data")).toBe("two");
    refusing = true;
    // The browser's store still holds "two" after this refusal; the null below comes from the
    // removal remembered in memory, which takes precedence on reading.
    expect(() => store.removeItem("data")).toThrow(StorageWriteError);
    expect(store.getItem("data")).toBeNull();
  });

  it("reports every write where the browser offers no store, or refuses to open it", () => {
    for (const open of [
      () => undefined,
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ]) {
      const store = new FallbackStore(open);
      expect(store.getItem("data")).toBeNull();
      expect(() => store.setItem("data", "x")).toThrow(StorageWriteError);
      expect(store.getItem("data")).toBe("x");
    }
  });
});
