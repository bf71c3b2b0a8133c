import {
  type BridgeEventName,
  BridgeEvents,
  type BridgeHandler,
  type CredentialStore,
  type PhoneBridge,
  type PhoneServices,
} from "./PhoneBridge";

/** A bridge for tests: fires phone events on demand and records what the app asked of the phone. */
export class FakeBridge implements PhoneBridge {
  private readonly events = new BridgeEvents();
  readonly calls: string[] = [];
  userAgent = "Mozilla/5.0 (X11; Linux x86_64) FakeBridge";
  online = true;
  width = 360;
  height = 640;

  constructor(services: PhoneServices = {}) {
    Object.assign(this, services);
  }

  on(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.on(event, handler);
  }
  off(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.off(event, handler);
  }
  isOnlineReported(): boolean {
    return this.online;
  }
  innerWidth(): number {
    return this.width;
  }
  innerHeight(): number {
    return this.height;
  }

  fireDeviceReady(): void {
    this.events.fire("deviceready");
  }
  firePause(): void {
    this.events.fire("pause");
  }
  fireResume(): void {
    this.events.fire("resume");
  }
  /** The network is back. */
  fireOnline(): void {
    this.events.fire("online");
  }
  /** Returns whether the app suppressed the default action. */
  fireBackButton(): boolean {
    return this.events.fire("backbutton");
  }
}

/** A credential store in memory, for the fake bridge. */
export function memoryCredentialStore(): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async set(key, value) {
      entries.set(key, value);
    },
    async get(key) {
      return entries.get(key);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
