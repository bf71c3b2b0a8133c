import type { BiometricAuthPlugin } from "@aparajita/capacitor-biometric-auth";
import { KeychainAccess, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { DevicePlugin } from "@capacitor/device";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import { type StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { IsRootPlugin } from "@capgo/capacitor-is-root";
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import {
  type BridgeEventName,
  BridgeEvents,
  type BridgeHandler,
  type CredentialStore,
  type DeviceMetadata,
  type PhoneBridge,
  type PushMessage,
  type PushService,
} from "./PhoneBridge";

/**
 * The runtime's plugins the bridge uses. Only the app plugin is required; a plugin the native side lacks is
 * left out, and the service it would give is then absent from the bridge.
 */
export interface CapacitorPlugins {
  /** The runtime's platform: only Android lets an app leave itself. */
  platform: "android" | "ios";
  app: AppPlugin;
  splashScreen?: SplashScreenPlugin;
  statusBar?: StatusBarPlugin;
  network?: NetworkPlugin;
  appLauncher?: AppLauncherPlugin;
  /** The credential store needs both: the storage, and the check that the phone has a screen lock. */
  secureStorage?: SecureStoragePlugin;
  biometricAuth?: BiometricAuthPlugin;
  nativeSettings?: NativeSettingsPlugin;
  push?: PushNotificationsPlugin;
  device?: DevicePlugin;
  isRoot?: IsRootPlugin;
}

/** What the bridge reads of the page it runs in; tests hand in their own. */
export interface HostPage {
  document: Pick<Document, "addEventListener">;
  navigator: Pick<Navigator, "userAgent" | "onLine">;
  innerWidth: number;
  innerHeight: number;
}

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The pages of the phone's settings the app opens, on each system (iOS lets an app open only its own). */
const SETTINGS_PAGES: Record<string, { optionAndroid: AndroidSettings; optionIOS: IOSSettings }> = {
  security: { optionAndroid: AndroidSettings.Security, optionIOS: IOSSettings.App },
  settings: { optionAndroid: AndroidSettings.Settings, optionIOS: IOSSettings.App },
};

/**
 * The bridge inside the native runtime. Device-ready is the document's "deviceready" event, which the runtime
 * reports once its plugins can be called; every service is offered only where its plugin is installed.
 */
export class CapacitorBridge implements PhoneBridge {
  private readonly events = new BridgeEvents();
  private status: ConnectionStatus | null = null;
  readonly noConnectionType = "none";

  exitApp?: () => void;
  getAppName?: () => Promise<string>;
  hideSplashScreen?: () => void;
  setStatusBarColor?: (color: string) => void;
  getConnectionType?: () => string;
  openExternal?: (url: string) => void;
  createCredentialStore?: (serviceName: string) => Promise<CredentialStore>;
  openSettings?: (page: string) => Promise<void>;
  push?: PushService;
  getDeviceMetadata?: () => Promise<DeviceMetadata>;
  isCompromised?: () => Promise<boolean>;

  constructor(
    plugins: CapacitorPlugins,
    private readonly host: HostPage = window,
  ) {
    const { app } = plugins;
    host.document.addEventListener("deviceready", () => this.events.fire("deviceready"), { once: true });
    app.addListener("pause", () => this.events.fire("pause")).catch(warn("pause listener"));
    app.addListener("resume", () => this.events.fire("resume")).catch(warn("resume listener"));
    // with a listener the runtime leaves the back button to the app: the app decides between back and leaving
    app.addListener("backButton", () => this.events.fire("backbutton")).catch(warn("back-button listener"));
    if (plugins.platform === "android") {
      this.exitApp = () => {
        app.exitApp().catch(warn("leaving the app"));
      };
    }
    this.getAppName = () => app.getInfo().then((info) => info.name);

    const { splashScreen, network, appLauncher, nativeSettings, device, isRoot } = plugins;
    if (splashScreen) this.hideSplashScreen = () => void splashScreen.hide().catch(warn("splash screen"));
    const { statusBar } = plugins;
    if (statusBar) {
      this.setStatusBarColor = (color) => {
        statusBar.setStyle({ style: Style.Dark }).catch(warn("status bar style"));
        // iOS draws the bar over the page's own header, so only Android takes a colour
        if (plugins.platform === "android")
          statusBar.setBackgroundColor({ color }).catch(warn("status bar colour"));
      };
    }
    if (network) {
      network
        .getStatus()
        .then((s) => {
          this.status ??= s;
        })
        .catch(warn("network status"));
      network
        .addListener("networkStatusChange", (s) => {
          const back = s.connected && this.status?.connected === false;
          this.status = s;
          if (back) this.events.fire("online");
        })
        .catch(warn("network listener"));
      // until the first report the connection type is not known, which does not count as offline
      this.getConnectionType = () => this.status?.connectionType ?? "unknown";
    }
    if (appLauncher) {
      this.openExternal = (url) => void appLauncher.openUrl({ url }).catch(warn("opening an address"));
    }
    if (plugins.secureStorage && plugins.biometricAuth) {
      const storage = plugins.secureStorage;
      const auth = plugins.biometricAuth;
      this.createCredentialStore = (serviceName) => credentialStore(storage, auth, serviceName);
    }
    if (nativeSettings) {
      this.openSettings = async (page) => {
        const { status } = await nativeSettings.open(SETTINGS_PAGES[page] ?? SETTINGS_PAGES.settings!);
        if (!status) throw new Error(`the phone did not open its ${page} settings`);
      };
    }
    if (plugins.push) this.push = new CapacitorPush(plugins.push);
    if (device) {
      this.getDeviceMetadata = () => device.getInfo().then((info) => ({ manufacturer: info.manufacturer }));
    }
    if (isRoot) this.isCompromised = () => isRoot.isRooted().then((r) => r.result === true);
  }

  on(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.on(event, handler);
  }
  off(event: BridgeEventName, handler: BridgeHandler): void {
    this.events.off(event, handler);
  }
  get userAgent(): string {
    return this.host.navigator.userAgent;
  }
  isOnlineReported(): boolean {
    return this.host.navigator.onLine !== false && this.status?.connected !== false;
  }
  innerWidth(): number {
    return this.host.innerWidth;
  }
  innerHeight(): number {
    return this.host.innerHeight;
  }
}

/**
 * The credential store under one service name: the keystore or keychain, opened only on a phone with a screen
 * lock; on iOS each entry is also bound to the passcode, so turning the passcode off takes the entries away.
 */
async function credentialStore(
  storage: SecureStoragePlugin,
  auth: BiometricAuthPlugin,
  serviceName: string,
): Promise<CredentialStore> {
  const { deviceIsSecure } = await auth.checkBiometry();
  if (!deviceIsSecure) throw new Error("the phone has no screen lock");
  await storage.setKeyPrefix(`${serviceName}_`);
  await storage.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly);
  return {
    set: (key, value) => storage.setItem(key, value),
    get: async (key) => (await storage.getItem(key)) ?? undefined,
    remove: (key) => storage.removeItem(key),
  };
}

function subjectOf(notification: PushNotificationSchema): string | undefined {
  const subject: unknown = notification.data?.subject;
  return typeof subject === "string" ? subject : notification.title;
}

/**
 * Push messaging: the runtime reports every token, the first and each refresh, as one "registration" event, and a
 * message either while the app is open or when the user taps it.
 */
class CapacitorPush implements PushService {
  private first: Promise<string> | null = null;
  private resolveFirst: ((token: string) => void) | null = null;
  private refreshHandlers: ((token: string) => void)[] = [];
  private errorHandlers: ((error: unknown) => void)[] = [];

  constructor(private readonly plugin: PushNotificationsPlugin) {}

  async requestPermission(): Promise<boolean> {
    let { receive } = await this.plugin.checkPermissions();
    if (receive === "prompt" || receive === "prompt-with-rationale") {
      ({ receive } = await this.plugin.requestPermissions());
    }
    return receive === "granted";
  }

  getToken(): Promise<string> {
    this.first ??= new Promise<string>((resolve, reject) => {
      this.resolveFirst = resolve;
      const fail = (error: unknown) => {
        if (this.resolveFirst) {
          this.resolveFirst = null;
          reject(error);
        } else for (const h of this.errorHandlers) h(error);
      };
      Promise.all([
        this.plugin.addListener("registration", ({ value }) => this.tokenArrived(value)),
        this.plugin.addListener("registrationError", ({ error }) => fail(new Error(error))),
      ])
        .then(() => this.plugin.register())
        .catch(fail);
    });
    return this.first;
  }

  private tokenArrived(token: string): void {
    const first = this.resolveFirst;
    if (first) {
      this.resolveFirst = null;
      first(token);
    } else for (const h of this.refreshHandlers) h(token);
  }

  onTokenRefresh(handler: (token: string) => void, onError: (error: unknown) => void): void {
    this.refreshHandlers.push(handler);
    this.errorHandlers.push(onError);
  }

  onMessage(handler: (message: PushMessage) => void, onError: (error: unknown) => void): void {
    Promise.all([
      this.plugin.addListener("pushNotificationReceived", (n) =>
        handler({ tap: false, subject: subjectOf(n) }),
      ),
      this.plugin.addListener("pushNotificationActionPerformed", (a) =>
        handler({ tap: a.actionId === "tap", subject: subjectOf(a.notification) }),
      ),
    ]).catch(onError);
  }
}
