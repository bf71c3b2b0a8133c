/*
 * Runs the app's modules against the real Capacitor bridge, with faked plugins underneath. Events
 * enter through the fake phone, pass the bridge and reach the modules; what these ask of the phone
 * comes back as entries in its call list. A test must install its phone before it uses a module,
 * and lets pending promises run before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setBridge } from "../platform/phone/bridge";
import { CapacitorBridge } from "../platform/phone/CapacitorBridge";
import { type FakePhoneOptions, fakePlugins } from "../platform/phone/testing/fakePlugins";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { KeyValueStorage, MemoryStore } from "../platform/storage";
import { ConnectManager, type JSONSocket } from "./ConnectManager";
import { Network } from "./Network";
import { Platform } from "./Platform";
import { SecureStorage } from "./SecureStorage";
import { Session } from "./Session";
import { UserMessage } from "./UserMessage";

const showMessage = vi.fn();

/** The app's modules over the phone bridge on faked plugins. */
function phoneWith(options: FakePhoneOptions = {}) {
  const phone = fakePlugins(options);
  setBridge(new CapacitorBridge(phone.plugins, phone.host));
  return phone;
}

/**
 * A timer of zero ms fires after the promise callbacks already queued, so awaiting it lets the
 * bridge and the modules catch up.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  UserMessage.use(showMessage);
  // Empty stores, so no switch such as "disableSecureStorage" is carried over from another test.
  KeyValueStorage.use({ persistent: new MemoryStore(), session: new MemoryStore() });
  Platform.resetForTests();
  // The vault remembers its device-ready decision and its store; without the reset it would go on
  // using the previous test's phone.
  SecureStorage.resetForTests();
  ConnectManager.resetForTests();
  document.body.innerHTML = "";
});
afterEach(() => {
  setBridge(null);
  // The login flag and the session live in their modules and outlast a test, so both are put back
  // here.
  Network.loggedIn = false;
  Session.end();
});

describe("back button", () => {
  // The columns are the active page, the expected exits and the expected number of steps back.
  it.each([
    ["transparencyPage", ["App.exitApp"], 0],
    ["splashPage", ["App.exitApp"], 0],
    ["newsPage", [], 1],
  ])("on %s", async (page, exits, backs) => {
    // Replaced by an empty function, so the step back is counted but no navigation happens.
    const back = vi.spyOn(PageHistory, "back").mockImplementation(() => undefined);
    const phone = phoneWith();
    Pages.container().innerHTML = `<div class="zet4-page zet4-page-active" id="${page}"></div>`;
    expect(PageHistory.activePageId()).toBe(page);
    Platform.backbutton();
    phone.host.fireDeviceReady();
    await settle();
    // canGoBack is true in all three rows, so the page alone decides between leaving and going
    // back.
    phone.emit("App", "backButton", { canGoBack: true });
    await settle();
    expect(phone.calls.filter((c) => c === "App.exitApp")).toEqual(exits);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});

describe("pause and resume", () => {
  it("reach the event channel: pause unsubscribes, resume raises the app's own resume event", async () => {
    const phone = phoneWith();
    ConnectManager.initialize();
    Platform.initialize();
    Network.loggedIn = true;
    Session.begin("musterhaus");
    const close = vi.fn(async () => undefined);
    // Only the members this test needs are given, hence the cast; readyState 1 is the WebSocket
    // value for an open connection.
    ConnectManager.ws = { readyState: 1, close } as unknown as JSONSocket;
    const resumed = vi.fn();
    const stop = ConnectManager.onDeviceResume(resumed);
    await settle();

    phone.emit("App", "pause");
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(Platform.foreground).toBe(false);

    phone.emit("App", "resume");
    // Checked without a pause after the event: the listener has to run within the emit itself,
    // whereas closing the socket above is given a turn.
    expect(resumed).toHaveBeenCalledOnce();
    expect(Platform.foreground).toBe(true);
    // Takes the listener off again so it does not stay registered for later tests.
    stop();
  });
});

describe("password vault", () => {
  it("reads the keystore once the runtime reports device-ready", async () => {
    const phone = phoneWith();
    // The keystore key is the service name, an underscore and the profile name; the vault is asked
    // for "musterhaus" alone.
    phone.keystore.set("my_varnelo_musterhaus", "sonne2026");
    const read = SecureStorage.get("musterhaus");
    // Gives a read that did not wait for device-ready the chance to go wrong before the event
    // fires.
    await settle();
    phone.host.fireDeviceReady();
    expect(await read).toBe("sonne2026");
  });

  it("without a screen lock tells the user, opens the security settings and leaves", async () => {
    const phone = phoneWith({ screenLock: false });
    phone.host.fireDeviceReady();
    const written = SecureStorage.set("musterhaus", "sonne2026");
    // The expectation is attached before the message is closed, so the rejection already has a
    // handler when it comes.
    const rejected = expect(written).rejects.toThrow("screen lock");
    await settle();
    // The third argument is the action for closing the message; the write stays pending until it
    // is called below.
    const [text, type, close] = showMessage.mock.calls[0] ?? [];
    expect(text).toContain("Bildschirmsperre");
    expect(type).toBe("tempError");
    close?.();
    await rejected;
    // Other plugin calls may be in the list, and the order is not checked here. The bridge hands
    // over a page for both systems in one call.
    expect(phone.calls).toEqual(
      expect.arrayContaining([
        'NativeSettings.open {"optionAndroid":"security","optionIOS":"app"}',
        "App.exitApp",
      ]),
    );
    // The refused password must not have reached the keystore.
    expect(phone.keystore.size).toBe(0);
  });
});

describe("integrity check", () => {
  it.each([
    [true, ["shown", "App.exitApp"]],
    [false, []],
  ])("rooted %s", async (rooted, expected) => {
    const phone = phoneWith({ rooted });
    const seen: string[] = [];
    // The notice receives the function that leaves the app; calling it at once plays a user who
    // confirms immediately.
    Platform.onCompromised((leave) => {
      seen.push("shown");
      leave();
    });
    Platform.initialize();
    phone.host.fireDeviceReady();
    await settle();
    // A second turn leaves time for the exit that follows the check.
    await settle();
    expect([...seen, ...phone.calls.filter((c) => c === "App.exitApp")]).toEqual(expected);
  });

  it("lets the phone run without the integrity plugin", async () => {
    const phone = phoneWith({ without: ["isRoot"] });
    const notice = vi.fn();
    Platform.onCompromised(notice);
    Platform.initialize();
    phone.host.fireDeviceReady();
    await settle();
    // A phone that cannot be checked is treated like one without a finding: no notice, no exit.
    expect(notice).not.toHaveBeenCalled();
    expect(phone.calls).not.toContain("App.exitApp");
  });
});
