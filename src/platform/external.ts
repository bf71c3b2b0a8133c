import { getBridge } from "./phone/bridge";

/**
 * Opens an address in the system browser, outside the app: through the phone's own service where it has one,
 * else in a new browser tab that gets no handle on this page. Callers check the address first.
 */
export function openExternal(url: string): void {
  const bridge = getBridge();
  if (bridge.openExternal) {
    bridge.openExternal(url);
    return;
  }
  window.open(url, "_blank", "noopener");
}
