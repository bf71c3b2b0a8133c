import { BrowserBridge } from "./BrowserBridge";
import type { PhoneBridge } from "./PhoneBridge";

let current: PhoneBridge | null = null;

/** The phone bridge of this run; a phone shell installs its own before start-up, else the browser's is made. */
export function getBridge(): PhoneBridge {
  if (!current) {
    const injected = (globalThis as { phoneBridge?: PhoneBridge }).phoneBridge;
    current = injected ?? new BrowserBridge();
  }
  return current;
}

export function setBridge(next: PhoneBridge | null): void {
  current = next;
}
