import { BiometricAuth } from "@aparajita/capacitor-biometric-auth";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Network } from "@capacitor/network";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import { IsRoot } from "@capgo/capacitor-is-root";
import { NativeSettings } from "capacitor-native-settings";
import { setBridge } from "./bridge";
import { CapacitorBridge, type CapacitorPlugins } from "./CapacitorBridge";

/** A plugin the native side has; otherwise nothing, so that its service stays absent. */
function ifNative<T>(name: string, plugin: T): T | undefined {
  return Capacitor.isPluginAvailable(name) ? plugin : undefined;
}

/** The runtime's plugins as this phone has them. */
export function nativePlugins(): CapacitorPlugins {
  return {
    platform: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    app: App,
    splashScreen: ifNative("SplashScreen", SplashScreen),
    statusBar: ifNative("StatusBar", StatusBar),
    network: ifNative("Network", Network),
    appLauncher: ifNative("AppLauncher", AppLauncher),
    secureStorage: ifNative("SecureStorage", SecureStorage),
    biometricAuth: ifNative("BiometricAuthNative", BiometricAuth),
    nativeSettings: ifNative("NativeSettings", NativeSettings),
    // asking an Android app for a token before its push service is set up brings the app down
    push: __PUSH_MESSAGING__ ? ifNative("PushNotifications", PushNotifications) : undefined,
    device: ifNative("Device", Device),
    isRoot: ifNative("IsRoot", IsRoot),
  };
}

/** Inside the native runtime with its app plugin, the phone bridge; everywhere else the browser's stays. */
export function installNativeBridge(): void {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("App")) {
    setBridge(new CapacitorBridge(nativePlugins()));
  }
}
