import type { CapacitorConfig } from "@capacitor/cli";

// The same hub address the phone build is made with (`HUB_URL`); the web part carries it, the shell only needs to
// know whether it is plain HTTP (a simulator on the local network while developing).
const hubUrl = process.env.HUB_URL ?? "";

const config: CapacitorConfig = {
  appId: "de.pelmora.varnelo",
  appName: "varnelo",
  webDir: "dist",
  server: {
    // the app's own origin: https://localhost on Android, capacitor://localhost on iOS
    androidScheme: "https",
    cleartext: hubUrl.startsWith("http:"),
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
