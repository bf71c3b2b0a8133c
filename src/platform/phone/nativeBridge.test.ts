/*
 * Runs installNativeBridge against the real Capacitor core and checks which bridge getBridge then
 * returns. The native runtime is imitated through two globals that Capacitor reads at call time,
 * so each test sets them before installing.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserBridge } from "./BrowserBridge";
import { getBridge, setBridge } from "./bridge";
import { CapacitorBridge } from "./CapacitorBridge";
import { installNativeBridge } from "./nativeBridge";

const win = globalThis as { androidBridge?: unknown };
const runtime = Capacitor as unknown as { PluginHeaders?: { name: string; methods: { name: string }[] }[] };

afterEach(() => {
  delete win.androidBridge;
  delete runtime.PluginHeaders;
  // getBridge caches its first choice, so without this a bridge would carry over into the next
  // test.
  setBridge(null);
});

describe("choosing the bridge at start-up", () => {
  it("keeps the browser's bridge outside the native runtime", () => {
    installNativeBridge();
    expect(getBridge()).toBeInstanceOf(BrowserBridge);
  });

  it("keeps the browser's bridge in a runtime without its app plugin", () => {
    win.androidBridge = { postMessage: () => undefined };
    installNativeBridge();
    expect(getBridge()).toBeInstanceOf(BrowserBridge);
  });

  it("puts the phone bridge in place inside the runtime", () => {
    win.androidBridge = { postMessage: () => undefined };
    // The header makes App count as available; the other plugins have none, so their services stay
    // undefined.
    runtime.PluginHeaders = [{ name: "App", methods: [{ name: "exitApp" }] }];
    installNativeBridge();
    expect(getBridge()).toBeInstanceOf(CapacitorBridge);
  });
});
