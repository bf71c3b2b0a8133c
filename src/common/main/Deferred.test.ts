/*
 * Drives a Deferred with a page that records its calls and a fetch that each test settles by hand,
 * so the moments before, during and after loading can be checked apart. Calls go in through `run`
 * or `later`, the fetch arrives or fails, and `ready` is awaited before the recorded order is
 * compared. Two further groups check whose calls are still run when the account changes while the
 * code is on its way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../testing/captureLogs";
import { AfterFirstPage, ANYONE } from "./AfterFirstPage";
import { Deferred } from "./Deferred";

const errors = (logs: CapturedLogs) =>
  logs.lines.filter((l) => l.startsWith("error: ")).map((l) => l.slice("error: ".length));

interface Page {
  calls: string[];
  record(what: string): void;
  slow(what: string): Promise<void>;
  fail(): Promise<void>;
}

function page(): Page {
  const calls: string[] = [];
  return {
    calls,
    // `void` discards the new length that push returns, so the method gives nothing back.
    record: (what) => void calls.push(what),
    slow: async (what) => {
      // The delay exposes a missing wait: if the next call did not wait for this one, "show" would
      // be recorded before "initialize".
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(what);
    },
    fail: () => Promise.reject(new Error("kaputt")),
  };
}

/** A fetch that the test lets arrive (or fail) when it wants. */
function held<T>(): { load: () => Promise<T>; arrive(value: T): void; fail(e: Error): void; loads: number } {
  // Null until the first load, so settling earlier does nothing; each further load replaces the
  // pair, and `arrive` and `fail` then act on the newest fetch.
  let settle: { arrive(value: T): void; fail(e: Error): void } | null = null;
  const h = {
    loads: 0,
    load: () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs synchronously, so the count rises as soon as `load` is called
        // and can be checked without waiting.
        h.loads += 1;
        settle = { arrive: resolve, fail: reject };
      }),
    arrive: (value: T) => settle?.arrive(value),
    fail: (e: Error) => settle?.fail(e),
  };
  return h;
}

describe("a module that comes later", () => {
  // Real timers come back even after a failed test; the tests that wait a few milliseconds would
  // otherwise hang.
  afterEach(() => vi.useRealTimers());

  it("runs the calls made before it arrived in order, each after the one before has finished", async () => {
    const p = page();
    const fetch = held<Page>();
    const later = new Deferred("demo", fetch.load);
    void later.run("slow", (m) => m.slow("initialize"));
    void later.run("record", (m) => m.record("show"));
    void later.run("record", (m) => m.record("processData"));
    expect(p.calls).toEqual([]);
    fetch.arrive(p);
    await later.ready();
    expect(p.calls).toEqual(["initialize", "show", "processData"]);
    expect(fetch.loads).toBe(1);
  });

  it("fetches nothing for a call queued for later, until a call that needs the module comes, then runs both in order", async () => {
    const p = page();
    const fetch = held<Page>();
    const later = new Deferred("demo", fetch.load);
    void later.later("slow", (m) => m.slow("initialize"));
    // Real time passes here so that a fetch started late would be counted too.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch.loads).toBe(0);
    void later.run("record", (m) => m.record("afterLogin"));
    expect(fetch.loads).toBe(1);
    fetch.arrive(p);
    await later.ready();
    expect(p.calls).toEqual(["initialize", "afterLogin"]);
  });

  it("fetches nothing while the start holds back what its first page does not show, then runs the calls in order", async () => {
    const p = page();
    const fetch = held<Page>();
    const later = new Deferred("demo", fetch.load);
    AfterFirstPage.hold();
    try {
      void later.run("slow", (m) => m.slow("initialize"));
      void later.run("record", (m) => m.record("afterLogin"));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(fetch.loads).toBe(0);
      AfterFirstPage.release();
      // Leaves one microtask turn between the release and the start of the fetch.
      await Promise.resolve();
      expect(fetch.loads).toBe(1);
      fetch.arrive(p);
      await later.ready();
      expect(p.calls).toEqual(["initialize", "afterLogin"]);
    } finally {
      // The hold is shared module state: left on after a failed expectation, it would hold back
      // the fetches of the tests that follow.
      AfterFirstPage.resetForTests();
    }
  });

  it("once here and idle, runs a call at once, and what it throws reaches the caller", async () => {
    const p = page();
    const later = new Deferred("demo", () => Promise.resolve(p));
    // Nothing is queued yet, so `ready` alone brings the code here.
    await later.ready();
    void later.run("record", (m) => m.record("now"));
    expect(p.calls).toEqual(["now"]);
    // The error is thrown straight out of `run` and not as a rejected promise, hence the wrapping
    // function.
    expect(() =>
      later.run("boom", () => {
        throw new Error("sync");
      }),
    ).toThrow("sync");
  });

  it("logs a call that fails while nobody listens, and goes on with the next", async () => {
    const logs = captureLogs();
    const p = page();
    const later = new Deferred("demo", () => Promise.resolve(p));
    void later.run("initialize", (m) => m.fail());
    void later.run("record", (m) => m.record("after"));
    await later.ready();
    // The log names the label given to `run`, "initialize", and not the page method that failed.
    expect(errors(logs)).toEqual(["demo.initialize failed: kaputt"]);
    expect(p.calls).toEqual(["after"]);
  });

  it("keeps the calls while a fetch fails, and fetches again until the code is here", async () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    const p = page();
    const fetch = held<Page>();
    const later = new Deferred("demo", fetch.load);
    void later.run("record", (m) => m.record("first"));
    void later.run("record", (m) => m.record("second"));
    fetch.fail(new Error("offline"));
    // Advancing asynchronously also lets promise callbacks run, so the rejection is handled and
    // its retry timer set before the clock moves. The second fetch comes within 2000 ms; after the
    // next failure 2000 ms is not enough, but 4000 ms is.
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors(logs)).toEqual(["loading the page of demo failed: offline"]);
    expect(fetch.loads).toBe(2);
    fetch.fail(new Error("offline"));
    // twice as long after the second failure
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.loads).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.loads).toBe(3);
    fetch.arrive(p);
    await later.ready();
    expect(p.calls).toEqual(["first", "second"]);
  });
});

describe("the owner of a queued call", () => {
  it("drops a call that waited for the code when its owner no longer counts; later calls run", async () => {
    captureLogs();
    const fetch = held<Page>();
    // Reassigned below: the Deferred gets a function that reads this variable, so each call can be
    // tied to the owner of its moment. The early call keeps the first object, which stops
    // counting, while the late call gets the second.
    let owner = {
      live: true,
      counts() {
        return this.live;
      },
    };
    const deferred = new Deferred<Page>("news", fetch.load, () => owner);
    const early = deferred.run("addNewNote", (p) => p.record("of the account left"));
    owner.live = false;
    owner = {
      live: true,
      counts() {
        return this.live;
      },
    };
    const late = deferred.run("show", (p) => p.record("of the next account"));
    const p = page();
    fetch.arrive(p);
    // The dropped call's promise has to settle as well, or this wait would never end.
    await Promise.all([early, late]);
    expect(p.calls).toEqual(["of the next account"]);
  });
});

describe("work that belongs to no account", () => {
  it("runs when its code comes, though the owner of the moment was left meanwhile", async () => {
    captureLogs();
    const fetch = held<Page>();
    const owner = { live: true, counts: () => owner.live };
    const deferred = new Deferred<Page>("settings", fetch.load, () => owner);
    // The explicit owner takes precedence over the one the Deferred would ask for; with that one,
    // the call would be dropped as in the test above.
    const built = deferred.run("initialize", (p) => p.record("built"), ANYONE);
    owner.live = false;
    const p = page();
    fetch.arrive(p);
    await built;
    expect(p.calls).toEqual(["built"]);
  });
});
