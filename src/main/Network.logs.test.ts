/*
 * Takes one account through login, push registration, event subscription, a lost session with
 * re-login, and logout, then searches everything logged for the password and the two token values.
 * Network, ConnectManager and Notifications are the real ones here, because they handle those
 * values. The scripted hub and the push stub supply the tokens, and fake timers keep the long poll
 * and any delays under the test's control.
 */
import { afterEach, expect, it, vi } from "vitest";

vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
vi.mock("../login/hybrid/LoginPage", () => ({ LoginPage: { loginFailed: vi.fn() } }));
vi.mock("../common/main/ModuleManager", () => ({ ModuleManager: { getModuleList: () => [] } }));

import { LoginPage } from "../login/hybrid/LoginPage";
import { Http } from "../platform/http";
import { memoryCredentialStore } from "../platform/phone/FakeBridge";
import { captureLogs } from "../testing/captureLogs";
import { reply, scriptedHub, status, unanswered } from "../testing/scriptedHub";
import { freshLocalState } from "../testing/testEnv";
import { Dialogs } from "../ui/Dialogs";
import { Notifications } from "../ui/Notifications";
import { ConnectManager } from "./ConnectManager";
import { Main } from "./Main";
import { Network } from "./Network";
import { UserMessage } from "./UserMessage";

/**
 * The three values are distinctive strings, so a plain substring search of the logs can't match by
 * accident.
 */
const PASSWORD = "sonne2026";
const PUSH_TOKEN = "PUSH-9f8e7d6c";
const SUBSCRIPTION = "SUB-5c4b3a29";

// what start-up, the dialogs and the login module hand in
Main.wire();
UserMessage.use(Dialogs.showMessage);
Network.hooks.loginFailed = LoginPage.loginFailed;

afterEach(() => {
  Http.reset();
  vi.useRealTimers();
});

it("logs no password and no token value through a whole login, re-login and logout", async () => {
  vi.useFakeTimers();
  const logs = captureLogs();
  // The push stub grants permission and returns a known token, so the registration goes through to
  // the hub.
  const { bridge, persistent } = freshLocalState({
    createCredentialStore: async () => memoryCredentialStore(),
    push: {
      requestPermission: async () => true,
      getToken: async () => PUSH_TOKEN,
      onTokenRefresh: () => undefined,
      onMessage: () => undefined,
    },
  });
  // Stored before the managers start, with both switches at "1"; with either at "0" the event
  // channel or the push token would stay out of the run and prove nothing.
  persistent.setItem(
    "data",
    JSON.stringify({
      profiles: [{ profileName: "musterhaus", realTimeData: "1", pushNotifications: "1", spid: "" }],
      selected: "musterhaus",
    }),
  );
  Network.resetForTests();
  ConnectManager.resetForTests();
  Notifications.resetForTests();
  ConnectManager.initialize();
  Notifications.initialize();
  bridge.fireDeviceReady();
  // Stands in for the assignment that Main makes at the end of its start: through this list the
  // managers learn of logins and logouts.
  Network.callbacks = [ConnectManager, Notifications];

  const hub = scriptedHub().install();
  hub.always("login", "login", reply({ loggedin: true }));
  hub.always(
    "login",
    "getSystemInfoHybrid",
    reply({ spid: "SP-1", version: "7.6", "links.hybrid": ["a", "b", "c"] }),
  );
  hub.always("events", "subscribe", reply(SUBSCRIPTION));
  // The poll stays open until the logout, as there is no answer that would start the next one.
  hub.always("events", "longPoll", unanswered);
  // The first call meets a lost session and the repeat succeeds, which forces a re-login with the
  // held password.
  hub.script("news", "getNewsStatus", status(401), reply({}));

  await Network.login("musterhaus", PASSWORD, () => undefined);
  await ConnectManager.remote();
  // Advancing by zero lets pending promises and timers already due run while the fake clock stands
  // still.
  await vi.advanceTimersByTimeAsync(0);
  const news = Network.callService("news", "getNewsStatus", []);
  await vi.advanceTimersByTimeAsync(0);
  await expect(news).resolves.toEqual({ result: {} });
  await Network.logout();

  // the values did travel, so their absence from the logs means something
  expect(hub.callsTo("login", "login").map((r) => r.args)).toEqual([
    ["musterhaus", PASSWORD],
    ["musterhaus", PASSWORD],
  ]);
  expect(hub.callsTo("push", "addToken")[0]?.args).toEqual(["-1", PUSH_TOKEN]);
  expect(hub.callsTo("push", "removeToken")[0]?.args).toEqual(["-1", PUSH_TOKEN]);
  expect(hub.callsTo("events", "unsubscribe")[0]?.args).toEqual([SUBSCRIPTION]);
  expect(hub.callsTo("auth", "logout")).toHaveLength(1);
  expect(Network.loggedIn).toBe(false);
  expect(Dialogs.showMessage).not.toHaveBeenCalled();

  const text = logs.text();
  // Guards against an empty capture, in which the search for secrets would pass without having
  // looked at anything.
  expect(logs.lines.length).toBeGreaterThan(10);
  for (const secret of [PASSWORD, PUSH_TOKEN, SUBSCRIPTION]) {
    expect(text).not.toContain(secret);
    // The stored record is searched as well, so a value kept out of the logs can't hide there.
    expect(persistent.getItem("data")).not.toContain(secret);
  }
});
