/*
 * Holds work back, hands in more, releases it and then checks what ran, in which order and how
 * each promise settled. The holding flag and queue are shared by the whole module, so every test
 * starts from a reset; otherwise work left by one would run in the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AfterFirstPage } from "./AfterFirstPage";

beforeEach(() => {
  AfterFirstPage.resetForTests();
});

describe("held-back work", () => {
  it("runs at release in the order it came, a failure logged without stopping the rest", () => {
    // Logged failures end in console.error, so the spy both catches the message and keeps it out
    // of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const done: string[] = [];
    AfterFirstPage.hold();
    AfterFirstPage.run(() => done.push("a"));
    AfterFirstPage.run(() => {
      throw new Error("kaputt");
    });
    AfterFirstPage.run(() => done.push("c"));
    expect(done).toEqual([]);
    AfterFirstPage.release();
    expect(done).toEqual(["a", "c"]);
    expect(String(error.mock.calls.flat())).toContain("kaputt");
  });

  it("settles a later load with the work's own outcome", async () => {
    AfterFirstPage.hold();
    const ok = AfterFirstPage.later(() => Promise.resolve(7));
    const failed = AfterFirstPage.later(() => Promise.reject(new Error("weg")));
    // Throws before there is a promise to reject; `later` has to turn that into a rejection
    // itself.
    const thrown = AfterFirstPage.later((): Promise<number> => {
      throw new Error("sofort");
    });
    AfterFirstPage.release();
    await expect(ok).resolves.toBe(7);
    await expect(failed).rejects.toThrow("weg");
    await expect(thrown).rejects.toThrow("sofort");
  });

  it("drops the work of an account left before the release, and its load settles without having run", async () => {
    let left = false;
    // Reads `left` when asked, so leaving after the work was queued still counts at the release.
    const owner = { counts: () => !left };
    const done: string[] = [];
    AfterFirstPage.hold();
    AfterFirstPage.run(() => done.push("old account"), owner);
    const load = AfterFirstPage.later(async () => done.push("old load"), owner);
    AfterFirstPage.run(() => done.push("anyone"));
    left = true;
    AfterFirstPage.release();
    await expect(load).resolves.toBeUndefined();
    expect(done).toEqual(["anyone"]);
  });
});
