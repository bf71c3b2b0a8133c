import { beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStorage, MemoryStore } from "../platform/storage";
import { Appearance } from "./Appearance";

let systemDark = false;
let systemListener: ((event: { matches: boolean }) => void) | undefined;

beforeEach(() => {
  KeyValueStorage.use({ persistent: new MemoryStore() });
  Appearance.resetForTests();
  systemDark = false;
  vi.stubGlobal("matchMedia", () => ({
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
    if (stored) KeyValueStorage.persistent().setItem("appearance", stored);
    systemDark = dark;
    Appearance.initialize();
    expect(Appearance.getChoice()).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  it("a choice is kept on the device and the system's changes count only while it is System", () => {
    const heard: boolean[] = [];
    Appearance.onChange((dark) => heard.push(dark));
    Appearance.initialize();
    Appearance.setChoice("dark");
    expect(KeyValueStorage.persistent().getItem("appearance")).toBe("dark");
    systemDark = true;
    systemListener?.({ matches: true });
    Appearance.setChoice("light");
    systemListener?.({ matches: true });
    expect(document.documentElement.dataset.theme).toBe("light");
    Appearance.setChoice("system");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(heard).toEqual([false, true, false, true]);
  });
});
