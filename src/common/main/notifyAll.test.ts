/*
 * Checks that `notifyAll` reaches each listener registered when the call began, even if one of
 * them throws or changes the set meanwhile.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/captureLogs";
import { notifyAll } from "./notifyAll";

describe("telling every listener", () => {
  it("gives each the value; one that throws is logged and the later ones are still told", () => {
    const logs = captureLogs();
    const told: string[] = [];
    const listeners = new Set<(health: string) => void>([
      (h) => told.push(`a ${h}`),
      () => {
        throw new Error("kaputt");
      },
      (h) => told.push(`c ${h}`),
    ]);
    notifyAll(listeners, "stale", "channel health");
    expect(told).toEqual(["a stale", "c stale"]);
    expect(logs.lines).toEqual(["error: channel health listener failed: kaputt"]);
  });

  it("tells those registered when it began, though one removes another or adds one", () => {
    const told: string[] = [];
    const listeners = new Set<() => void>();
    // Kept in a constant because `Set.delete` needs the same function object that was added.
    const second = () => told.push("second");
    listeners.add(() => {
      told.push("first");
      listeners.delete(second);
      listeners.add(() => told.push("added"));
    });
    listeners.add(second);
    notifyAll(listeners, undefined, "channel restore");
    // Iterating the live set would give `first`, `added` instead: a `Set` skips an entry deleted
    // before its turn and visits one added meanwhile. The copy that `notifyAll` takes prevents
    // both.
    expect(told).toEqual(["first", "second"]);
  });
});
