import type { CapacitorConfig } from "@capacitor/cli";

// Plain HTTP to a hub (a simulator on the local network while developing) is admitted per host by the
// transport rules that `scripts/writeTransportRules.ts` writes from `HUB_URL` at every sync, on both phones.
// Nothing here may widen them: no `server.cleartext` (Android's app-wide switch), no mixed content.
const config: CapacitorConfig = {
  appId: "de.pelmora.varnelo",
  appName: "varnelo",
  webDir: "dist",
  // the runtime would write every plugin call to the console in a debug build, the credential store's
  // writes (the password) among them
  loggingBehavior: "none",
  server: {
    // the app's own origin: https://localhost on Android, capacitor://localhost on iOS
    androidScheme: "https",
  },
  plugins: {
    // Hub calls go through the runtime's native HTTP and its cookie store: the session cookie is then a
    // first-party cookie of the hub, which the web views' third-party cookie rules cannot drop.
    CapacitorHttp: { enabled: true },
    // the app hides it at device-ready, once its first page can be drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: "#0b5563" },
    PushNotifications: { presentationOptions: ["alert", "sound"] },
  },
};

export default config;
