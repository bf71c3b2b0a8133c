/**
 * Fakes of the runtime's plugins for the phone bridge's tests: each records what the app asked of it, and `emit`
 * plays a plugin event as the native side would.
 *
 *   const phone = fakePlugins({ rooted: true, screenLock: false });
 *   const bridge = new CapacitorBridge(phone.plugins, phone.host);
 *   phone.emit("App", "backButton", { canGoBack: false });
 */
import type { CapacitorPlugins, HostPage } from "../CapacitorBridge";

type Listener = (data: unknown) => void;

export interface FakePhoneOptions {
  screenLock?: boolean;
  rooted?: boolean;
  /** Plugins the native side lacks. */
  without?: (keyof CapacitorPlugins)[];
  /** What the push service answers when asked for permission. */
  permission?: "granted" | "denied";
  connectionType?: "wifi" | "cellular" | "none" | "unknown";
  platform?: "android" | "ios";
}

export interface FakePhone {
  plugins: CapacitorPlugins;
  host: HostPage & { fireDeviceReady(): void };
  /** Everything the app asked of the plugins, in order ("App.exitApp", "AppLauncher.openUrl https://..."). */
  calls: string[];
  /** The keystore's entries under their full keys. */
  keystore: Map<string, string>;
  emit(plugin: string, event: string, data?: unknown): void;
}

export function fakePlugins(options: FakePhoneOptions = {}): FakePhone {
  const calls: string[] = [];
  const listeners = new Map<string, Listener[]>();
  const keystore = new Map<string, string>();
  let prefix = "";

  /** A plugin object: its listener registry and the given methods, each recording its call. */
  function plugin(name: string, methods: Record<string, (...args: unknown[]) => unknown>): unknown {
    const recorded = Object.fromEntries(
      Object.entries(methods).map(([method, fn]) => [
        method,
        // only the first argument is recorded: the second of a store's write is the password
        async (...args: unknown[]) => {
          calls.push(`${name}.${method}${describeArg(args[0])}`);
          return fn(...args);
        },
      ]),
    );
    return {
      ...recorded,
      async addListener(event: string, listener: Listener) {
        const key = `${name}.${event}`;
        listeners.set(key, [...(listeners.get(key) ?? []), listener]);
        return { remove: async () => undefined };
      },
    };
  }

  const all = {
    platform: options.platform ?? "android",
    app: plugin("App", {
      exitApp: () => undefined,
      getInfo: () => ({ name: "varnelo Test", id: "de.pelmora.varnelo", build: "17", version: "2.0.17" }),
    }),
    splashScreen: plugin("SplashScreen", { hide: () => undefined }),
    statusBar: plugin("StatusBar", { setStyle: () => undefined, setBackgroundColor: () => undefined }),
    network: plugin("Network", {
      getStatus: () => ({
        connected: options.connectionType !== "none",
        connectionType: options.connectionType ?? "wifi",
      }),
    }),
    appLauncher: plugin("AppLauncher", { openUrl: () => ({ completed: true }) }),
    secureStorage: plugin("SecureStorage", {
      setKeyPrefix: (p) => {
        prefix = String(p);
      },
      setDefaultKeychainAccess: () => undefined,
      setItem: (key, value) => {
        keystore.set(prefix + String(key), String(value));
      },
      getItem: (key) => keystore.get(prefix + String(key)) ?? null,
      removeItem: (key) => {
        keystore.delete(prefix + String(key));
      },
    }),
    biometricAuth: plugin("BiometricAuth", {
      checkBiometry: () => ({ deviceIsSecure: options.screenLock !== false }),
    }),
    nativeSettings: plugin("NativeSettings", { open: () => ({ status: true }) }),
    push: plugin("PushNotifications", {
      checkPermissions: () => ({ receive: "prompt" }),
      requestPermissions: () => ({ receive: options.permission ?? "granted" }),
      register: () => {
        setTimeout(() => emit("PushNotifications", "registration", { value: "token-1" }), 0);
      },
    }),
    device: plugin("Device", { getInfo: () => ({ manufacturer: "Fairphone", platform: "android" }) }),
    isRoot: plugin("IsRoot", { isRooted: () => ({ result: options.rooted === true }) }),
  };
  for (const missing of options.without ?? []) {
    if (missing !== "platform") delete (all as Partial<typeof all>)[missing];
  }

  function emit(name: string, event: string, data?: unknown): void {
    for (const l of listeners.get(`${name}.${event}`) ?? []) l(data);
  }

  const ready = new EventTarget();
  const host = {
    document: {
      addEventListener: (type: string, listener: EventListener, opts?: AddEventListenerOptions) =>
        ready.addEventListener(type, listener, opts),
    },
    navigator: { userAgent: "Mozilla/5.0 (Linux; Android 14; FP5) AppleWebKit/537.36", onLine: true },
    innerWidth: 360,
    innerHeight: 640,
    fireDeviceReady: () => ready.dispatchEvent(new Event("deviceready")),
  };

  return {
    // the fakes give only what the bridge uses of each plugin's published interface
    plugins: all as unknown as CapacitorPlugins,
    host: host as FakePhone["host"],
    calls,
    keystore,
    emit,
  };
}

function describeArg(arg: unknown): string {
  if (arg === undefined) return "";
  if (typeof arg === "string") return ` ${arg}`;
  return ` ${JSON.stringify(arg)}`;
}
