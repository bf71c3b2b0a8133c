/*
 * Drives the loader under fake timers and reads its state from the class of the one element it
 * puts into the body. The loader keeps its shown flag at module level, so each test starts with an
 * emptied body and a reset flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loader } from "./Loader";

const loaderClass = () => document.getElementById("globalLoader")?.className;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
  Loader.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loader", () => {
  it("blocks taps at once and shows its icon after 500 ms", () => {
    Loader.showLoader();
    expect(loaderClass()).toBe("visible");
    expect(document.getElementById("globalLoader")?.children).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(loaderClass()).toBe("visible");
    vi.advanceTimersByTime(1);
    expect(loaderClass()).toBe("icon visible");
  });

  it("never shows the icon when hidden within the 500 ms", () => {
    Loader.showLoader();
    vi.advanceTimersByTime(300);
    Loader.hideLoader();
    // hideLoader does not cancel the timer: it still fires at 500 ms, finds the shown flag false
    // and leaves the class empty.
    vi.advanceTimersByTime(1000);
    expect(loaderClass()).toBe("");
  });

  it("makes one loader element however often it is shown", () => {
    Loader.showLoader();
    Loader.hideLoader();
    Loader.showLoader();
    expect(document.querySelectorAll("#globalLoader")).toHaveLength(1);
  });

  it("shows nothing while no completion is given", () => {
    Loader.showLoaderWhile(undefined);
    expect(document.getElementById("globalLoader")).toBeNull();
  });

  it.each([
    ["resolves", () => Promise.resolve("ok")],
    ["rejects", () => Promise.reject(new Error("kaputt"))],
  ])("goes away when the completion %s", async (_, make) => {
    let settle: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // The gate keeps the completion pending, so the visible state can be checked before it
    // resolves or rejects.
    Loader.showLoaderWhile(gate.then(make));
    expect(loaderClass()).toBe("visible");
    settle?.();
    // Also runs the icon timer left from showLoader, so the empty class shows that it did not
    // bring the icon back.
    await vi.runAllTimersAsync();
    expect(loaderClass()).toBe("");
    expect(Loader.isShown()).toBe(false);
  });
});
