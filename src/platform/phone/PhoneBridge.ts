/**
 * Everything the app asks of the phone. Each service is optional: a desktop browser offers none of them,
 * and every user checks for the service before using it.
 */

/** "online": the network is back after the phone or the browser reported it gone. */
export type BridgeEventName = "deviceready" | "pause" | "resume" | "backbutton" | "online";

export interface BridgeEvent {
  type: BridgeEventName;
  /** Suppresses the web view's default action (used for the back button). */
  preventDefault(): void;
}

export type BridgeHandler = (event: BridgeEvent) => void;

/** The phone's secure credential store, one per service name. */
export interface CredentialStore {
  set(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | undefined>;
  /** Takes the entry away; a key without an entry is no error. */
  remove(key: string): Promise<void>;
}

export interface PushMessage {
  tap?: boolean;
  subject?: string;
}

export interface PushService {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void, onError: (error: unknown) => void): void;
  onMessage(handler: (message: PushMessage) => void, onError: (error: unknown) => void): void;
}

export interface DeviceMetadata {
  networkProvider?: string;
  ipAddress?: string;
  manufacturer?: string;
}

export interface PhoneServices {
  /** Leaves the app. */
  exitApp?(): void;
  /** The app's name as the app-version service reports it. */
  getAppName?(): Promise<string>;
  /** Immersive full screen. */
  immersiveMode?(): Promise<void>;
  hideSplashScreen?(): void;
  /** The phone's status bar in the colour of the app's header; its text stays light, as both headers are dark. */
  setStatusBarColor?(color: string): void;
  /** Connection type, e.g. "wifi", "cellular" or the value of `noConnectionType`. */
  getConnectionType?(): string;
  /** The connection type that means "no connection". */
  noConnectionType?: string;
  /** Opens an address in the system browser. */
  openExternal?(url: string): void;
  /** Creates the credential store for a service name; rejects without a screen lock. */
  createCredentialStore?(serviceName: string): Promise<CredentialStore>;
  /** Opens the phone's settings on a named page ("security", "settings"). */
  openSettings?(page: string): Promise<void>;
  push?: PushService;
  getDeviceMetadata?(): Promise<DeviceMetadata>;
  /** Resolves true when the device is rooted or tampered with. */
  isCompromised?(): Promise<boolean>;
}

export interface PhoneBridge extends PhoneServices {
  /** Registers a handler; a device-ready handler registered after the event runs at once. */
  on(event: BridgeEventName, handler: BridgeHandler): void;
  off(event: BridgeEventName, handler: BridgeHandler): void;
  readonly userAgent: string;
  /** What the web view reports about being online. */
  isOnlineReported(): boolean;
  /** The web view's current inner width in pixels. */
  innerWidth(): number;
  innerHeight(): number;
}

/** Handler bookkeeping shared by the browser bridge and the fake bridge. */
export class BridgeEvents {
  private readonly handlers = new Map<BridgeEventName, BridgeHandler[]>();
  private ready = false;

  on(event: BridgeEventName, handler: BridgeHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    if (event === "deviceready" && this.ready) handler(makeEvent("deviceready"));
  }

  off(event: BridgeEventName, handler: BridgeHandler): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  /** Fires an event; returns whether a handler suppressed the default action. */
  fire(event: BridgeEventName): boolean {
    if (event === "deviceready") {
      if (this.ready) return false;
      this.ready = true;
    }
    const ev = makeEvent(event);
    for (const h of [...(this.handlers.get(event) ?? [])]) h(ev);
    return ev.defaultPrevented;
  }

  get isReady(): boolean {
    return this.ready;
  }
}

function makeEvent(type: BridgeEventName): BridgeEvent & { defaultPrevented: boolean } {
  const ev = {
    type,
    defaultPrevented: false,
    preventDefault() {
      ev.defaultPrevented = true;
    },
  };
  return ev;
}
