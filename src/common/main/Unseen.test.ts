/*
 * Drives the hold, run, later and release cycle of `Unseen` with callbacks that push to a local
 * array, so both the order of the work and whether it ran can be read off afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Unseen } from "./Unseen";

beforeEach(() => {
  // The queue and the holding flag belong to the module, so a hold left on by one test would
  // otherwise carry over to the next.
  Unseen.resetForTests();
});

describe("held-back work", () => {
  it("runs at release in the order it came, a failure logged without stopping the rest", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const done: string[] = [];
    Unseen.hold();
    Unseen.run(() => done.push("a"));
    Unseen.run(() => {
      throw new Error("kaputt");
    });
    Unseen.run(() => done.push("c"));
    expect(done).toEqual([]);
    Unseen.release();
    expect(done).toEqual(["a", "c"]);
    expect(String(error.mock.calls.flat())).toContain("kaputt");
  });

  it("settles a later load with the work's own outcome", async () => {
    Unseen.hold();
    const ok = Unseen.later(() => Promise.resolve(7));
    const failed = Unseen.later(() => Promise.reject(new Error("weg")));
    // Throws before there is a promise to follow; `later` turns that into a rejection too.
    const thrown = Unseen.later((): Promise<number> => {
      throw new Error("sofort");
    });
    Unseen.release();
    await expect(ok).resolves.toBe(7);
    await expect(failed).rejects.toThrow("weg");
    await expect(thrown).rejects.toThrow("sofort");
  });

  it("drops the work of an account left before the release, and its load settles without having run", async () => {
    let left = false;
    const owner = { counts: () => !left };
    const done: string[] = [];
    Unseen.hold();
    Unseen.run(() => done.push("old account"), owner);
    const load = Unseen.later(async () => done.push("old load"), owner);
    Unseen.run(() => done.push("anyone"));
    // The owner is asked at release, not when the work is queued, so flipping the flag here drops
    // both of its entries.
    left = true;
    Unseen.release();
    await expect(load).resolves.toBeUndefined();
    expect(done).toEqual(["anyone"]);
  });
});
