/** Whole sequences against the hub simulator in process: login, system info, calls, lost session, logout. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists vi.mock calls above the imports, so the modules imported below already load with
// these mocks. showMessage is a spy, so a test can assert that no dialog was opened.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));
// Main.wire() puts these two behind the pageServiceCalled and closeChannel hooks. close returns a
// promise because the hook passes on whatever it returns.
vi.mock("./ConnectManager", () => ({
  ConnectManager: { setLongPollsTempTo1s: vi.fn(), close: vi.fn(() => Promise.resolve()) },
}));
vi.mock("../login/hybrid/LoginPage", () => ({ LoginPage: { loginFailed: vi.fn() } }));
// Only Main.wire() runs here. Main.initialize() would fail against this mock, which lacks the
// loading methods that the start-up sequence calls.
vi.mock("../common/main/ModuleManager", () => ({ ModuleManager: { getModuleList: () => [] } }));

import { inProcessClient } from "../../hub/inProcess";
import { createHub, type Hub } from "../../hub/server";
import { LoginPage } from "../login/hybrid/LoginPage";
import { Http } from "../platform/http";
import type { MemoryStore } from "../platform/storage";
import { eventually } from "../testing/eventually";
import { freshLocalState } from "../testing/testEnv";
import { Dialogs } from "../ui/Dialogs";
import { LocalStorage } from "./LocalStorage";
import { Main } from "./Main";
import { Network } from "./Network";
import { SecureStorage } from "./SecureStorage";
import { UserMessage } from "./UserMessage";

let hub: Hub;
let persistent: MemoryStore;

// what start-up, the dialogs and the login module hand in
Main.wire();
UserMessage.use(Dialogs.showMessage);
Network.hooks.loginFailed = LoginPage.loginFailed;

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the mocks wired above
  // stay in place and the promise-returning ones still return promises.
  vi.clearAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const state = freshLocalState();
  persistent = state.persistent;
  // the vault waits for device-ready
  state.bridge.fireDeviceReady();
  Network.resetForTests();
  // Each test gets its own hub, so the exact call counts below include nothing from an earlier
  // test.
  hub = createHub({ timers: false });
  Http.setClient(inProcessClient(hub.app));
});

afterEach(() => {
  hub.stop();
  Http.reset();
});

describe("against the simulator", () => {
  it("logs in, copies the system info into the profile, calls, and logs out", async () => {
    await Network.updateProductNames();
    expect(LocalStorage.getProductNames()?.Ihr_ProduktName).toBe("Ihr Energiemanager");

    const failed = vi.fn();
    await Network.login("musterhaus", "sonne2026", failed);
    expect(failed).not.toHaveBeenCalled();
    expect(Network.loggedIn).toBe(true);
    expect(LocalStorage.getSelected()).toBe("musterhaus");
    const profile = LocalStorage.getSelectedProfile();
    // toMatchObject compares only the members named here; the profile may hold others, such as
    // links, which is checked next.
    expect(profile).toMatchObject({
      profileName: "musterhaus",
      realTimeData: "1",
      pushNotifications: "0",
      spid: "VN-4711-2026-0815",
      company: ["Pelmora Energie GmbH"],
      apiVersion: "7.6.2",
    });
    expect(profile?.links).toHaveLength(4);
    expect(LocalStorage.isShowNewsFilters()).toBe(true);
    expect(await SecureStorage.get("musterhaus")).toBe("sonne2026");
    // The password belongs in the vault under the profile's name; the persisted record must not
    // contain it anywhere in its text.
    expect(persistent.getItem("data")).not.toContain("sonne2026");

    const status = await Network.callService("news", "getNewsStatus", []);
    expect(status?.result).toEqual({ status: expect.any(String) });

    await Network.logout();
    expect(Network.loggedIn).toBe(false);
    // the session has ended: a call now meets 401 and gives up; it logs in to nothing, profile held or not
    const handler = vi.fn();
    // Not awaited: the test waits for the handler instead, so it does not depend on how the call's
    // own promise ends.
    void Network.callService("news", "getNewsStatus", [], handler);
    await eventually(() => expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 401 })));
    expect(Dialogs.showMessage).not.toHaveBeenCalled();
    expect(hub.calls.list({ service: "auth", method: "logout" }).map((c) => c.status)).toEqual([200]);
    // The first news call ran inside the session (200), the second after the logout (401). A
    // single login in the hub's list then shows that the 401 set off no new one.
    expect(hub.calls.list({ service: "news" }).map((c) => c.status)).toEqual([200, 401]);
    expect(hub.calls.list({ service: "login", method: "login" })).toHaveLength(1);
  });

  it("logs in again by itself after the hub has forgotten the session", async () => {
    await Network.login("musterhaus", "sonne2026", vi.fn());
    // Only the hub forgets; the app still takes itself for logged in, so the next call is the one
    // to find out.
    hub.state.sessions.expireAll();
    const handler = vi.fn();
    const reply = await Network.callService("optimizer", "getCalculatedData", [], handler);
    expect(reply?.result).toMatchObject({ optimized_workitems: expect.any(Array) });
    // The renewal stays hidden from the caller: it gets the result, and neither its failure
    // handler nor the login page hears of the 401.
    expect(handler).not.toHaveBeenCalled();
    expect(LoginPage.loginFailed).not.toHaveBeenCalled();
  });

  it("reports a refused password as 401 to the failure handler without storing a profile", async () => {
    const failed = vi.fn();
    void Network.login("musterhaus", "falsch", failed);
    await eventually(() => expect(failed).toHaveBeenCalled());
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ code: 401, type: "error", hint: "Wrong password", profile: "musterhaus" }),
    );
    // The text is compared apart from the other members, on the first argument of the first call.
    expect(failed.mock.calls[0]?.[0].text).toBe(
      "Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut.",
    );
    expect(Network.loggedIn).toBe(false);
    // The refused name must not stay behind as a profile.
    expect(LocalStorage.getProfiles()).toEqual([]);
  });
});
