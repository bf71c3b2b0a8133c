/*
 * Tests the log sink on instances of its own, because the exported one has its mode fixed at load.
 * The results are read from the kept lines and from the overlay in the document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeUtilities } from "./Utilities";

afterEach(() => {
  // Removes the overlay; otherwise a lookup by id could find the one of an earlier test.
  document.body.innerHTML = "";
});

describe("test-mode overlay", () => {
  it("shows the last two lines, markup as characters", () => {
    const u = makeUtilities(true);
    // Three lines are logged in all and two are kept, so "a" drops out although it came before the
    // overlay.
    u.log("a");
    u.initialize();
    u.log("<b>b</b>");
    u.log("c");
    const el = document.getElementById("testContainer")!;
    expect(u.logTexts).toEqual(["<b>b</b>", "c"]);
    expect(el.textContent).toBe("<b>b</b>c");
    expect(el.querySelectorAll("br")).toHaveLength(1);
    expect(el.querySelector("b")).toBeNull();
  });

  it("keeps a text with line breaks on one line", () => {
    const u = makeUtilities(true);
    u.initialize();
    u.log("poll\nforged");
    // The line break has become two visible characters, a backslash and an n, so one call cannot
    // pass for two lines.
    expect(u.logTexts).toEqual(["poll\\nforged"]);
  });

  it("logs an uncaught error with its source, line and column", () => {
    const u = makeUtilities(true);
    u.initialize();
    window.dispatchEvent(
      new ErrorEvent("error", { message: "boom", filename: "app.js", lineno: 3, colno: 14 }),
    );
    expect(u.logTexts).toEqual(["boom at app.js:3:14"]);
  });

  it("keeps lines logged before the overlay exists", () => {
    const u = makeUtilities(true);
    u.log("early");
    u.initialize();
    expect(document.getElementById("testContainer")!.textContent).toBe("early");
  });

  it("without test mode adds no overlay and writes to the console", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const u = makeUtilities(false);
    u.initialize();
    u.log("x");
    expect(document.getElementById("testContainer")).toBeNull();
    expect(spy).toHaveBeenCalledWith("x");
  });
});
