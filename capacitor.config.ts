import type { CapacitorConfig } from "@capacitor/cli";
import { transportRules } from "./scripts/transportRules.ts";

// The same hub address the phone build is made with (`HUB_URL`); the web part carries it, the shell only needs to
// know whether it is plain HTTP (a simulator on the local network while developing). iOS gets its rule from
// `scripts/writeIosTransport.ts`, which the sync runs.
const rules = transportRules((process.env.HUB_URL ?? "").replace(/\/+$/, ""));

const config: CapacitorConfig = {
  appId: "de.pelmora.varnelo",
  appName: "varnelo",
  webDir: "dist",
  server: {
    // the app's own origin: https://localhost on Android, capacitor://localhost on iOS
    androidScheme: "https",
    cleartext: rules.androidCleartext,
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
