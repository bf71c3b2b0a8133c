/*
 * Checks how the stored choice and the system's setting together decide the theme on the root
 * element and the colour of the phone's status bar. The device store is in memory, matchMedia is a
 * stub driven by systemDark and systemListener, and a fake bridge decides when the phone is ready.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setBridge } from "../platform/phone/bridge";
import { FakeBridge } from "../platform/phone/FakeBridge";
import { KeyValueStorage, MemoryStore } from "../platform/storage";
import { Appearance } from "./Appearance";

let systemDark = false;
/**
 * Not cleared between cases: Appearance registers for system changes only at its first initialize,
 * so a later case would not get the listener again.
 */
let systemListener: ((event: { matches: boolean }) => void) | undefined;

beforeEach(() => {
  KeyValueStorage.use({ persistent: new MemoryStore() });
  systemDark = false;
  vi.stubGlobal("matchMedia", () => ({
    // A getter, so a query object obtained earlier still reports the current systemDark.
    get matches() {
      return systemDark;
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
      systemListener = listener;
    },
  }));
  delete document.documentElement.dataset.theme;
});

describe("appearance", () => {
  it.each([
    [null, false, "system", "light"],
    [null, true, "system", "dark"],
    ["dark", false, "dark", "dark"],
    ["light", true, "light", "light"],
    ["purple", true, "system", "dark"],
  ] as const)("stored %s with the system dark=%s is %s, drawn %s", (stored, dark, choice, theme) => {
    // "purple" is stored but is not a known choice, so it is read as "system".
    if (stored) KeyValueStorage.persistent().setItem("appearance", stored);
    systemDark = dark;
    Appearance.initialize();
    expect(Appearance.getChoice()).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  it("a choice is kept on the device and the system's changes count only while it is System", () => {
    Appearance.initialize();
    Appearance.setChoice("dark");
    expect(KeyValueStorage.persistent().getItem("appearance")).toBe("dark");
    systemDark = true;
    systemListener?.({ matches: true });
    Appearance.setChoice("light");
    // The system is dark and says so, yet the stored "light" makes the listener do nothing.
    systemListener?.({ matches: true });
    expect(document.documentElement.dataset.theme).toBe("light");
    Appearance.setChoice("system");
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("colours the phone's status bar as the header, once the phone is ready, with the latest choice only", () => {
    const colours: string[] = [];
    const phone = new FakeBridge({ setStatusBarColor: (colour: string) => colours.push(colour) });
    setBridge(phone);
    Appearance.initialize();
    // Two callbacks now wait for the phone, one for light and one for dark. When it is ready, the
    // light one finds that isDark() has changed and sets nothing, so a single colour arrives.
    Appearance.setChoice("dark");
    expect(colours).toEqual([]);
    phone.fireDeviceReady();
    expect(colours).toEqual(["#12363e"]);
    Appearance.setChoice("light");
    expect(colours).toEqual(["#12363e", "#0b5563"]);
    setBridge(null);
  });
});
