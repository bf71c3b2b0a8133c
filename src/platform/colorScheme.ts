/** The phone's or browser's own light or dark setting, and its changes while the app runs. */

type Listener = (dark: boolean) => void;

function query(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === "function"
    ? globalThis.matchMedia("(prefers-color-scheme: dark)")
    : undefined;
}

export const ColorScheme = {
  prefersDark(): boolean {
    return query()?.matches ?? false;
  },

  /** Calls the listener whenever the system setting changes. */
  onChange(listener: Listener): void {
    query()?.addEventListener("change", (event) => listener(event.matches));
  },
};
