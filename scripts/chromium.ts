import { findChromium } from "./debianTools.ts";

/** The Chromium executable for Playwright: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const path = findChromium();
  if (path === null)
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  return path;
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
