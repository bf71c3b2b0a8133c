/*
 * Checks how a missing tool ends the run, with the process calls replaced so that nothing is
 * installed or stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { ensureTools } from "./debianTools.ts";

describe("the browser tools a test run needs", () => {
  it("stop the run when missing and not root, naming what to install; found ones pass", () => {
    // Any uid but 0 keeps ensureTools out of the branch that runs apt-get.
    vi.spyOn(process, "getuid").mockReturnValue(1000);
    // Has to throw: if exit returned, ensureTools would carry on and answer with an empty path.
    const exit = vi.spyOn(process, "exit").mockImplementation(() => {
      throw new Error("exit");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const found = { name: "xvfb-run", find: () => "/usr/bin/xvfb-run", pkg: "xvfb" };
    const lacking = { name: "WebKitWebDriver", find: () => null, pkg: "webkit2gtk-driver" };

    expect(ensureTools("The WebKit tour", [found])).toEqual(["/usr/bin/xvfb-run"]);
    expect(() => ensureTools("The WebKit tour", [found, lacking])).toThrow("exit");
    expect(exit).toHaveBeenCalledWith(1);
    expect(error).toHaveBeenCalledWith(
      "The WebKit tour needs WebKitWebDriver.\nInstall it (Debian/Ubuntu: sudo apt-get install webkit2gtk-driver).",
    );
  });
});
