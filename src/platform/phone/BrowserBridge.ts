import { type BridgeEventName, BridgeEvents, type BridgeHandler, type PhoneBridge } from "./PhoneBridge";

/**
 * The bridge of a desktop browser: device-ready once, no phone services. A page that becomes hidden counts as
 * the phone's pause and one that becomes visible again as resume, so a background tab stops polling; the
 * window's `online` event says that the network is back.
 */
export class BrowserBridge implements PhoneBridge {
  private readonly events = new BridgeEvents();

  constructor() {
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => {
        this.events.fire(document.visibilityState === "hidden" ? "pause" : "resume");
      });
    }
    if (typeof window !== "undefined") window.addEventListener("online", () => this.events.fire("online"));
    setTimeout(() => this.events.fire("deviceready"), 0);
  }

  on(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.on(event, handler);
  }
  off(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.off(event, handler);
  }
  get userAgent(): string {
    return typeof navigator === "undefined" ? "" : navigator.userAgent;
  }
  isOnlineReported(): boolean {
    return typeof navigator === "undefined" ? true : navigator.onLine !== false;
  }
  innerWidth(): number {
    return typeof window === "undefined" ? 0 : window.innerWidth;
  }
  innerHeight(): number {
    return typeof window === "undefined" ? 0 : window.innerHeight;
  }
}
