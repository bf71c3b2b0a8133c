/*
 * Drives the Capacitor bridge against fake plugins and a fake host page, and checks both
 * directions: native events reaching the app's handlers, and the app's service calls reaching the
 * plugins. Each test builds its own phone and bridge, so the network status, first push token and
 * handlers kept by one bridge do not leak into another. Plugin work is asynchronous and timers are
 * fake, so a test lets pending work settle before it emits a native event or reads a state that
 * depends on one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorBridge } from "./CapacitorBridge";
import type { PhoneBridge, PushMessage } from "./PhoneBridge";
import { type FakePhoneOptions, fakePlugins } from "./testing/fakePlugins";

/**
 * The bridge takes its plugins and page in its constructor and attaches its app and network
 * listeners there, so options must be chosen before this call.
 */
function phoneWith(options: FakePhoneOptions = {}) {
  const phone = fakePlugins(options);
  const bridge = new CapacitorBridge(phone.plugins, phone.host);
  return { phone, bridge };
}

/** Lets the plugins' promises and the bridge's listener registrations settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers have to be in place before a test settles, because settling advances the fake
  // clock by 0 ms and runs the promise callbacks along the way.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe("phone events", () => {
  it("reports device-ready once, when the runtime says so, and to handlers registered after it at once", async () => {
    const { phone, bridge } = phoneWith();
    const seen: string[] = [];
    bridge.on("deviceready", () => seen.push("early"));
    expect(seen).toEqual([]);
    phone.host.fireDeviceReady();
    // The second report must change nothing: BridgeEvents returns early once its ready flag is
    // set.
    phone.host.fireDeviceReady();
    // No settling is needed here, since registering after device-ready calls the handler
    // synchronously inside on().
    bridge.on("deviceready", () => seen.push("late"));
    expect(seen).toEqual(["early", "late"]);
  });

  it("hands pause, resume and the back button to the app, in order", async () => {
    const { phone, bridge } = phoneWith();
    const seen: string[] = [];
    for (const e of ["pause", "resume", "backbutton"] as const) bridge.on(e, (ev) => seen.push(ev.type));
    await settle();
    phone.emit("App", "pause");
    phone.emit("App", "resume");
    // The plugin's payload is dropped. Handlers receive a fresh bridge event whose type is the
    // lower-case "backbutton".
    phone.emit("App", "backButton", { canGoBack: true });
    expect(seen).toEqual(["pause", "resume", "backbutton"]);
  });
});

describe("services", () => {
  it("offers every service its plugin gives", async () => {
    const { phone, bridge } = phoneWith({ connectionType: "cellular" });
    // Lets the initial getStatus() answer arrive; until then the connection type would read
    // "unknown" instead of "cellular".
    await settle();
    expect(await bridge.getAppName?.()).toBe("varnelo Test");
    bridge.hideSplashScreen?.();
    bridge.setStatusBarColor?.("#12363e");
    bridge.openExternal?.("https://pelmora.example/datenschutz.pdf");
    await bridge.openSettings?.("security");
    expect(await bridge.getDeviceMetadata?.()).toEqual({ manufacturer: "Fairphone" });
    expect(await bridge.isCompromised?.()).toBe(false);
    bridge.exitApp?.();
    // Hiding the splash screen, colouring the bar, opening an address and leaving the app return
    // nothing to await, so their plugin promises are given time here.
    await settle();
    expect(bridge.getConnectionType?.()).toBe("cellular");
    expect(bridge.isOnlineReported()).toBe(true);
    expect(bridge.userAgent).toContain("Android");
    expect(bridge.innerWidth()).toBe(360);
    // Order and additional calls are left open. The background colour entry depends on the Android
    // platform, as the bridge skips that call on iOS.
    expect(phone.calls).toEqual(
      expect.arrayContaining([
        "SplashScreen.hide",
        'StatusBar.setStyle {"style":"DARK"}',
        'StatusBar.setBackgroundColor {"color":"#12363e"}',
        'AppLauncher.openUrl {"url":"https://pelmora.example/datenschutz.pdf"}',
        'NativeSettings.open {"optionAndroid":"security","optionIOS":"app"}',
        "App.exitApp",
      ]),
    );
  });

  it("opens the general settings page, and fails when the phone could not open it", async () => {
    const { phone, bridge } = phoneWith();
    await bridge.openSettings?.("settings");
    expect(phone.calls).toContain('NativeSettings.open {"optionAndroid":"settings","optionIOS":"app"}');
    // Replacing the method after construction works because the bridge keeps the plugin object and
    // looks up open() at each call. A status of false becomes an error that names the requested
    // page.
    (phone.plugins.nativeSettings as unknown as { open: () => Promise<unknown> }).open = async () => ({
      status: false,
    });
    await expect(bridge.openSettings?.("security")).rejects.toThrow("security");
  });

  it("follows the network's reports: no connection is offline, and an unknown state does not count as one", async () => {
    const { phone, bridge } = phoneWith({ connectionType: "wifi" });
    const back: string[] = [];
    bridge.on("online", (ev) => back.push(ev.type));
    // Read before settling on purpose: the status is still null, which gives "unknown" and still
    // counts as online.
    expect(bridge.getConnectionType?.()).toBe("unknown");
    expect(bridge.isOnlineReported()).toBe(true);
    await settle();
    // A return needs a previous report with connected false. Here wifi was connected before, so
    // the switch to cellular fires nothing.
    phone.emit("Network", "networkStatusChange", { connected: true, connectionType: "cellular" });
    expect(back, "a change between two connections is no return").toEqual([]);
    phone.emit("Network", "networkStatusChange", { connected: false, connectionType: "none" });
    expect(bridge.getConnectionType?.()).toBe(bridge.noConnectionType);
    expect(bridge.isOnlineReported()).toBe(false);
    // The stored status is now disconnected, so this connected report fires "online" once.
    phone.emit("Network", "networkStatusChange", { connected: true, connectionType: "wifi" });
    expect(back).toEqual(["online"]);
    expect(bridge.isOnlineReported()).toBe(true);
  });

  // The credential store is listed twice because it needs both plugins; lacking either one leaves
  // it out.
  it.each([
    ["push", "push"],
    ["network", "getConnectionType"],
    ["appLauncher", "openExternal"],
    ["secureStorage", "createCredentialStore"],
    ["biometricAuth", "createCredentialStore"],
    ["nativeSettings", "openSettings"],
    ["device", "getDeviceMetadata"],
    ["isRoot", "isCompromised"],
    ["splashScreen", "hideSplashScreen"],
    ["statusBar", "setStatusBarColor"],
  ] as const)("leaves the service out without its plugin (%s)", (plugin, service) => {
    const { bridge } = phoneWith({ without: [plugin] });
    expect(bridge[service]).toBeUndefined();
    expect(bridge.getAppName).toBeTypeOf("function");
  });

  it("has no immersive full screen: no maintained plugin gives it", () => {
    // The wider interface type is needed to compile, as the Capacitor class does not declare
    // immersiveMode.
    const bridge: PhoneBridge = phoneWith().bridge;
    expect(bridge.immersiveMode).toBeUndefined();
  });

  it("offers leaving the app on Android only: iOS does not let an app close itself", () => {
    expect(phoneWith({ platform: "android" }).bridge.exitApp).toBeTypeOf("function");
    expect(phoneWith({ platform: "ios" }).bridge.exitApp).toBeUndefined();
  });

  it("reports a rooted phone", async () => {
    expect(await phoneWith({ rooted: true }).bridge.isCompromised?.()).toBe(true);
  });
});

describe("credential store", () => {
  it("keeps entries under the service name, and reads a missing one as nothing", async () => {
    const { phone, bridge } = phoneWith();
    const store = await bridge.createCredentialStore!("my_varnelo");
    await store.set("musterhaus", "sonne2026");
    expect(await store.get("musterhaus")).toBe("sonne2026");
    expect(await store.get("fremd")).toBeUndefined();
    // The plugin's key prefix is the service name plus an underscore, so "my_varnelo" and
    // "musterhaus" give this key.
    expect(phone.keystore.get("my_varnelo_musterhaus")).toBe("sonne2026");
    // bound to the passcode on iOS
    expect(phone.calls).toContain("SecureStorage.setDefaultKeychainAccess 4");
  });

  it("removes an entry of the service name and nothing else", async () => {
    const { phone, bridge } = phoneWith();
    // Written straight into the keystore, past the prefix, to stand for another service's entry
    // with the same key.
    phone.keystore.set("other_musterhaus", "fremd");
    const store = await bridge.createCredentialStore!("my_varnelo");
    await store.set("musterhaus", "sonne2026");
    await store.set("ferienhaus", "meer2026");
    await store.remove("musterhaus");
    expect(await store.get("musterhaus")).toBeUndefined();
    expect([...phone.keystore.keys()]).toEqual(["other_musterhaus", "my_varnelo_ferienhaus"]);
  });

  it("refuses to open on a phone without a screen lock, before anything is stored", async () => {
    const { phone, bridge } = phoneWith({ screenLock: false });
    await expect(bridge.createCredentialStore!("my_varnelo")).rejects.toThrow("screen lock");
    // The screen lock check comes first, so not even the key prefix has been set when opening is
    // refused.
    expect(phone.calls.filter((c) => c.startsWith("SecureStorage"))).toEqual([]);
  });
});

describe("push messaging", () => {
  it("asks for permission only when the phone has not been asked yet", async () => {
    expect(await phoneWith().bridge.push!.requestPermission()).toBe(true);
    // A denied state is final for the bridge: it asks again just for the two prompt states and
    // otherwise compares with "granted".
    expect(await phoneWith({ permission: "denied" }).bridge.push!.requestPermission()).toBe(false);
  });

  it("gives the first token, then each new one as a refresh", async () => {
    const { phone, bridge } = phoneWith();
    const push = bridge.push!;
    const refreshed: string[] = [];
    push.onTokenRefresh(
      (t) => refreshed.push(t),
      () => undefined,
    );
    const token = push.getToken();
    await settle();
    expect(await token).toBe("token-1");
    // The first promise is cached, so a second call yields the same token without registering
    // again.
    expect(await push.getToken()).toBe("token-1");
    expect(phone.calls.filter((c) => c === "PushNotifications.register")).toHaveLength(1);
    phone.emit("PushNotifications", "registration", { value: "token-2" });
    // "token-1" is absent because it settled the waiting promise; with no promise waiting,
    // "token-2" goes to the refresh handlers.
    expect(refreshed).toEqual(["token-2"]);
  });

  it("rejects the token when registering fails, and hands later failures to the refresh's error handler", async () => {
    const { phone, bridge } = phoneWith();
    // Registering itself succeeds here and the failure comes later as an event, which tests the
    // listener rather than the catch on register().
    (phone.plugins.push as unknown as { register: () => Promise<void> }).register = async () => {
      setTimeout(
        () => phone.emit("PushNotifications", "registrationError", { error: "no play services" }),
        0,
      );
    };
    const errors: unknown[] = [];
    bridge.push!.onTokenRefresh(
      () => undefined,
      (e) => errors.push(e),
    );
    const token = bridge.push!.getToken();
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens.
    const failed = expect(token).rejects.toThrow("no play services");
    await settle();
    await failed;
    phone.emit("PushNotifications", "registrationError", { error: "later" });
    // A length of one also shows that the first failure went to the token promise alone.
    expect(errors).toHaveLength(1);
  });

  it("hands over a message shown while open and one the user tapped, with its subject", async () => {
    const { phone, bridge } = phoneWith();
    const messages: PushMessage[] = [];
    bridge.push!.onMessage(
      (m) => messages.push(m),
      () => undefined,
    );
    await settle();
    // Without a subject in its data, the message takes the notification's title.
    phone.emit("PushNotifications", "pushNotificationReceived", {
      id: "1",
      title: "Speicher voll",
      data: {},
    });
    // The data's subject wins over the title "Titel", and tap is true because the action id equals
    // "tap".
    phone.emit("PushNotifications", "pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "2", title: "Titel", data: { subject: "Wallbox fertig" } },
    });
    expect(messages).toEqual([
      { tap: false, subject: "Speicher voll" },
      { tap: true, subject: "Wallbox fertig" },
    ]);
  });
});
