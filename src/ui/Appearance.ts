import { LocalStorage } from "../main/LocalStorage";
import { ColorScheme } from "../platform/colorScheme";
import { getBridge } from "../platform/phone/bridge";

/** The stored choice of the "Darstellung" row: follow the phone, or always light or dark. */
export type AppearanceChoice = "system" | "light" | "dark";

// kept beside the profiles' record, not in it: the choice belongs to the device, not to an account
const KEY = "appearance";
const CHOICES: readonly AppearanceChoice[] = ["system", "light", "dark"];
// the browser's and the phone's bar above the app take the colour of the header
const BAR_COLOURS = { light: "#0b5563", dark: "#12363e" } as const;

let watching = false;

function isChoice(value: unknown): value is AppearanceChoice {
  return CHOICES.includes(value as AppearanceChoice);
}

export const Appearance = {
  /** Applies the stored choice at once, before the first page is drawn, and follows the system setting. */
  initialize(): void {
    Appearance.apply();
    if (!watching) {
      watching = true;
      ColorScheme.onChange(() => {
        if (Appearance.getChoice() === "system") Appearance.apply();
      });
    }
  },

  getChoice(): AppearanceChoice {
    const stored = LocalStorage.getDeviceSetting(KEY);
    return isChoice(stored) ? stored : "system";
  },

  setChoice(choice: AppearanceChoice): void {
    LocalStorage.setDeviceSetting(KEY, choice);
    Appearance.apply();
  },

  isDark(): boolean {
    const choice = Appearance.getChoice();
    return choice === "dark" || (choice === "system" && ColorScheme.prefersDark());
  },

  /** Sets the theme on the page, and the colour of the browser's or the phone's bar above it. */
  apply(): void {
    const dark = Appearance.isDark();
    const bar = BAR_COLOURS[dark ? "dark" : "light"];
    document.documentElement.dataset.theme = dark ? "dark" : "light";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", bar);
    // the phone's plugins answer only once it is ready; by then only the latest choice counts
    getBridge().on("deviceready", () => {
      if (Appearance.isDark() === dark) getBridge().setStatusBarColor?.(bar);
    });
  },
};
