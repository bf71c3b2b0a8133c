/*
 * Checks how service calls behave against a scripted hub: the request sent, offline rejection,
 * repeats, re-login, login, logout, broadcasts, product names and the time limit. Before each test
 * the setup installs fake timers, a fresh local state with its phone bridge, and a new hub. A test
 * then queues answers, sends a call wrapped in track, moves the clock with run, and compares the
 * promise's state, the failure handler's record and the requests the hub recorded. Network and
 * LocalStorage are shared by all tests, so the setup must reset them before a test touches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so the network layer under test is loaded with the
// mocks already in place.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));
vi.mock("./ConnectManager", () => ({
  ConnectManager: { setLongPollsTempTo1s: vi.fn(), close: vi.fn(() => Promise.resolve()) },
}));
vi.mock("../login/hybrid/LoginPage", () => ({ LoginPage: { loginFailed: vi.fn() } }));
vi.mock("../common/main/ModuleManager", () => ({ ModuleManager: { getModuleList: vi.fn(() => []) } }));

import { ModuleManager } from "../common/main/ModuleManager";
import { LoginPage } from "../login/hybrid/LoginPage";
import { Http } from "../platform/http";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import type { PhoneServices } from "../platform/phone/PhoneBridge";
import type { MemoryStore } from "../platform/storage";
import {
  emptyBody,
  held,
  noAnswer,
  reply,
  type ScriptedHub,
  scriptedHub,
  status,
  unanswered,
} from "../testing/scriptedHub";
import { freshLocalState } from "../testing/testEnv";
import { track } from "../testing/track";
import { Dialogs } from "../ui/Dialogs";
import { Notifications } from "../ui/Notifications";
import { ConnectManager } from "./ConnectManager";
import { LocalStorage } from "./LocalStorage";
import { Main } from "./Main";
import { Network } from "./Network";
import { Session } from "./Session";
import { UserMessage } from "./UserMessage";
import { Utilities } from "./Utilities";

/**
 * This text serves two cases: a call rejected because the phone is offline, and a failure record
 * of type "tempError", such as the one after a 500.
 */
const CLIENT_OFFLINE =
  "Die Varnelo-Services sind nicht erreichbar. Bitte stellen Sie die Internetverbindung sicher und versuchen es dann erneut.";
const WRONG_PASSWORD = "Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut.";
/**
 * The name goes in as given. A test with special characters must pass it already escaped, as the
 * message contains it.
 */
const baseOffline = (name: string) => `Ihr Varnelo '${name}' ist aktuell nicht erreichbar.`;

/**
 * The login copies these members into the stored profile, partly under other names: "links.hybrid"
 * becomes links and version becomes apiVersion.
 */
const SYSTEM_INFO = {
  apps: { wallplug_1: {} },
  spid: "SP-4711",
  "links.hybrid": ["https://p", "https://i", { Nutzungsbedingungen: "https://t" }],
  company: ["Pelmora Energie GmbH"],
  version: "7.6.2",
};

let hub: ScriptedHub;
let bridge: FakeBridge;
let persistent: MemoryStore;
let logLines: string[];

/**
 * vi.mocked changes only the type. Both constants are the very functions that the mocked modules
 * export.
 */
const showMessage = vi.mocked(Dialogs.showMessage);
const loginFailed = vi.mocked(LoginPage.loginFailed);

// what start-up, the dialogs and the login module hand in
Main.wire();
UserMessage.use(Dialogs.showMessage);
Network.hooks.loginFailed = LoginPage.loginFailed;

/** A logged-in state: a stored, selected profile whose password the automatic login put in memory. */
function selectProfile(name = "musterhaus", password: string | null = "sonne2026"): void {
  // The entry is pushed into the list that getProfiles returns, and must be there before
  // selectProfile is given its name.
  LocalStorage.getProfiles().push({ profileName: name, realTimeData: "1", pushNotifications: "0", spid: "" });
  LocalStorage.selectProfile(name);
  const profile = LocalStorage.getSelectedProfile();
  // Passing null leaves the profile without a password, the state in which no automatic re-login
  // is possible.
  if (profile && password !== null) profile.password = password;
  // Makes a session live without a login request, so hub.requests still starts empty for the test.
  Network.liveForTests(name);
}

/** The fake bridge with its optional phone services writable. */
function phone(): FakeBridge & PhoneServices {
  return bridge;
}

/** Settles every promise and runs the timers due in the next `ms` milliseconds. */
async function run(ms = 0): Promise<void> {
  // The async variant also settles promises between timers, so a chain of answer, pause and repeat
  // runs through in one call. With 0 it settles what is pending without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Tracks a completion without ever letting it go unhandled. */

beforeEach(() => {
  // Has to come before anything that may set a timer, or that timer would run on the real clock.
  vi.useFakeTimers();
  // Empties the recorded calls but keeps implementations, so the "not called" checks see only
  // their own test.
  vi.clearAllMocks();
  ({ bridge, persistent } = freshLocalState());
  // the vault waits for device-ready
  bridge.fireDeviceReady();
  Network.resetForTests();
  hub = scriptedHub().install();
  // The expected texts above contain these product names, so the names have to be set for the
  // messages to match.
  LocalStorage.updateProductNames({ ProduktName: "Varnelo", Ihr_ProduktName: "Ihr Varnelo" });
  logLines = [];
  // Collects the log lines, so tests can check for entries such as "call ok" and "repeat call".
  vi.spyOn(Utilities, "log").mockImplementation((line: string) => {
    logLines.push(line);
  });
  // Failed calls write to the console by design. The spy keeps the test output quiet and also
  // records the lines for the test that checks them.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  Http.reset();
  vi.useRealTimers();
});

describe("the request", () => {
  // A missing argument list and an empty one are different on the wire: undefined gives an empty
  // body, while an empty list gives "[]".
  it.each([
    ["an argument list", [604800], "[604800]"],
    ["an empty argument list", [], "[]"],
    ["no argument list", undefined, ""],
  ])("with %s sends the body '%s'", async (_case, args, body) => {
    // No answer is scripted here. The hub still answers such a call, so a test needs to script
    // only the calls it is about.
    const call = track(Network.callService("news", "getNewsForDuration", args as [number]));
    await run();
    const [request] = hub.requests;
    expect(request?.url).toBe(`${Network.getServerUrl()}/rs/news?getNewsForDuration`);
    expect(request?.body).toBe(body);
    expect(request?.contentType).toBe("text/plain; charset=utf-8");
    expect(call.state()).toBe("resolved");
  });

  it("resolves with the parsed reply, and with null for an empty body", async () => {
    // Scripted answers are used up in the order the calls go out: the first call gets the record,
    // the second the empty body.
    hub.script("news", "getNewsStatus", reply({ state: "ok" }), emptyBody());
    const first = track(Network.callService("news", "getNewsStatus", []));
    const second = track(Network.callService("news", "getNewsStatus", []));
    await run();
    expect(first.value()).toEqual({ result: { state: "ok" } });
    expect(second.state()).toBe("resolved");
    // An empty body gives a bare null and no object with a result member, so callers must check
    // before they read result.
    expect(second.value()).toBeNull();
    expect(logLines).toContain(`call ok: ${Network.getServerUrl()}/rs/news?getNewsStatus`);
  });

  // Seven services shorten the long-poll interval and four leave it alone. The choice depends on
  // the service, as the method is "x" in every case.
  it.each([
    ["transparency", true],
    ["news", true],
    ["wallplug", true],
    ["optimizer", true],
    ["settings", true],
    ["heatpump", true],
    ["heater", true],
    ["wallbox", false],
    ["ui", false],
    ["events", false],
    ["login", false],
  ])("a call to %s speeds up the poll: %s", async (service, expected) => {
    // the map does not list every service of the page list; the call goes out all the same
    (Network.callService as (s: string, m: string, a: unknown[]) => Promise<unknown>)(service, "x", []);
    await run();
    // Compares the exact count, so a service that speeds up the poll must do so once per call.
    expect(vi.mocked(ConnectManager.setLongPollsTempTo1s).mock.calls.length).toBe(expected ? 1 : 0);
  });
});

describe("offline", () => {
  // Either source alone is enough to count as offline. In the second case the web view still says
  // online and only the connection type tells otherwise.
  it.each([
    ["the web view reports offline", { online: false, connection: "" }],
    ["the phone reports no connection", { online: true, connection: "none" }],
  ])("rejects at once when %s: no request, no dialog, no handler, no count change", async (_case, state) => {
    // The first call meets a 404 while still online. That leaves it waiting for its repeat when
    // the phone goes offline.
    hub.script("news", "getNewsStatus", status(404));
    const handler = vi.fn();
    const first = track(Network.callService("news", "getNewsStatus", [], handler));
    await run();
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(1);

    bridge.online = state.online;
    if (state.connection) {
      phone().getConnectionType = () => state.connection;
      phone().noConnectionType = "none";
    }
    // The repeat is due after 1000 ms. Instead of being sent, it finds the phone offline and
    // rejects the original promise with the text.
    await run(1000);
    expect(first.state()).toBe("rejected");
    expect(first.value()).toBe(CLIENT_OFFLINE);
    const second = track(Network.callService("news", "getNewsStatus", [], handler));
    await run();
    expect(second.value()).toBe(CLIENT_OFFLINE);
    // Only the very first attempt reached the hub; neither the due repeat nor the second call did.
    expect(hub.requests).toHaveLength(1);
    expect(handler).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
    // Still 1 from the 404: an offline rejection is no failed attempt and must not use up one of
    // the repeats.
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(1);
  });

  // The reported type is compared with the phone's own no-connection value, so any other type,
  // here "wifi", counts as online.
  it("counts a reported connection type other than the no-connection type as online", () => {
    phone().getConnectionType = () => "wifi";
    phone().noConnectionType = "none";
    expect(Network.isOnline()).toBe(true);
  });
});

describe("repeats", () => {
  it("resolves on the third attempt after 404, 404, each repeat 1000 ms after the failure, and clears the count", async () => {
    hub.script("news", "getNewsStatus", status(404), status(404), reply("ok"));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run();
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(1);
    // 999 ms and then 1 ms pin the pause down exactly: no repeat just before 1000 ms, one at 1000
    // ms.
    await run(999);
    expect(hub.requests).toHaveLength(1);
    await run(1);
    expect(hub.requests).toHaveLength(2);
    await run(1000);
    // Times are taken relative to the first request, which makes the check independent of where
    // the fake clock starts.
    expect(hub.requests.map((r) => r.at - (hub.requests[0]?.at ?? 0))).toEqual([0, 1000, 2000]);
    expect(call.value()).toEqual({ result: "ok" });
    // Success clears the count, so failures of this call don't shorten the repeats of the next
    // call to the same method.
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(0);
    const url = `${Network.getServerUrl()}/rs/news?getNewsStatus`;
    // The number in the log line is the failures so far, so the second attempt is logged as (1)
    // and the third as (2).
    expect(logLines).toContain(`repeat call (1):${url}`);
    expect(logLines).toContain(`repeat call (2):${url}`);
  });

  it("gives up after six 404 with the base-offline text naming the profile", async () => {
    selectProfile("Haus & Hof");
    hub.always("news", "getNewsStatus", status(404));
    const handler = vi.fn();
    const call = track(Network.callService("news", "getNewsStatus", [], handler));
    // Six attempts have five pauses of 1000 ms between them, so giving up comes after 5000 ms,
    // well within these 10 seconds.
    await run(10000);
    expect(hub.requests).toHaveLength(6);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({
      code: 404,
      type: "error",
      text: baseOffline("Haus &amp; Hof"),
      hint: "VN not started",
    });
    // Once a failure handler has the record, the promise stays open. Code behind an await doesn't
    // run after a call that gave up this way.
    expect(call.state()).toBe("open");
    expect(showMessage).not.toHaveBeenCalled();
    // Giving up clears the count as success does; otherwise the next call would start with its
    // attempts already spent.
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(0);
  });

  it("shows the record in the message dialog when the caller gave no failure handler", async () => {
    hub.script("news", "getNewsStatus", status(500, "Internal Server Error"));
    Network.callService("news", "getNewsStatus", []);
    // No time has to pass, because a 500 is given up after the first attempt.
    await run();
    expect(showMessage).toHaveBeenCalledWith(CLIENT_OFFLINE, "tempError");
  });

  // The columns after the answer are attempts, code, type, text and hint. 500, 418, 408 and 503
  // give up at once; 400, a missing answer and an unreadable body use all six attempts. Only 408
  // and 503 blame the base and name the profile. A 200 whose body is not JSON is recorded with
  // code 0, not 200.
  it.each([
    [
      "500",
      status(500, "Internal Server Error"),
      1,
      500,
      "tempError",
      CLIENT_OFFLINE,
      "Internal Server Error",
    ],
    ["418", status(418, "I'm a teapot"), 1, 418, "tempError", CLIENT_OFFLINE, "I'm a teapot"],
    [
      "408",
      status(408),
      1,
      408,
      "error",
      baseOffline("musterhaus"),
      "VN sleeps or remote access deactivated",
    ],
    ["503", status(503), 1, 503, "error", baseOffline("musterhaus"), "VN not started"],
    ["400", status(400, "Bad Request"), 6, 400, "tempError", CLIENT_OFFLINE, "Bad Request"],
    ["no answer", noAnswer(), 6, 0, "tempError", CLIENT_OFFLINE, "XAMPP not started or CORS active"],
    [
      "a 200 that is not JSON",
      { status: 200, body: "<html>" },
      6,
      0,
      "tempError",
      CLIENT_OFFLINE,
      "invalid JSON answer",
    ],
  ])(
    "%s: gives up after the attempts due, with the classified record",
    async (_case, answer, attempts, code, type, text, hint) => {
      // The texts for 408 and 503 name the selected profile, so one has to be selected.
      selectProfile();
      hub.always("news", "getNewsStatus", answer);
      const handler = vi.fn();
      Network.callService("news", "getNewsStatus", [], handler);
      await run(10000);
      expect(hub.requests).toHaveLength(attempts);
      // Comparing the whole call list checks two things at once: the exact record, and that the
      // handler ran only once however many attempts there were.
      expect(handler.mock.calls).toEqual([[{ code, type, text, hint }]]);
    },
  );

  it("gives up at once with the offline hint when the phone went offline while the call was out", async () => {
    // The answer is a function so that the phone goes offline after the request has left. The
    // check before sending has passed by then, and the failure has to be classified afterwards.
    hub.script("news", "getNewsStatus", () => {
      bridge.online = false;
      return noAnswer();
    });
    const handler = vi.fn();
    Network.callService("news", "getNewsStatus", [], handler);
    await run(10000);
    expect(hub.requests).toHaveLength(1);
    // Unlike a call that starts offline, which rejects, this one gives its handler a record. The
    // missing answer would otherwise earn five repeats.
    expect(handler.mock.calls).toEqual([
      [{ code: 0, type: "tempError", text: CLIENT_OFFLINE, hint: "Mobile is offline" }],
    ]);
  });

  it("writes the failure to the console with address, transport message, status and status text", async () => {
    hub.script("news", "getNewsStatus", status(500, "Internal Server Error"), noAnswer("socket hang up"));
    // The empty handlers keep these failures from opening the message dialog.
    Network.callService("news", "getNewsStatus", [], () => undefined);
    Network.callService("news", "getNewsStatus", [], () => undefined);
    await run();
    const url = `${Network.getServerUrl()}/rs/news?getNewsStatus`;
    // The line is built from address, transport message, status and status text, and an empty part
    // leaves its space behind. Hence the two spaces before 500 and the trailing space after 0.
    // Order and further console lines don't matter here.
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        `Fehler: Fehler beim Aufruf von ${url} :  500 Internal Server Error`,
        `Fehler: Fehler beim Aufruf von ${url} : socket hang up 0 `,
      ]),
    );
  });
});

describe("re-login after a lost session", () => {
  it("logs in again with the held password and repeats the news call once", async () => {
    selectProfile();
    hub.script("news", "getNewsStatus", status(401), reply("after re-login"));
    hub.always("login", "login", reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run();
    // The call is repeated last, after the complete login sequence, so it meets a session whose
    // system info is already up to date.
    expect(hub.requests.map((r) => `${r.service}?${r.method}`)).toEqual([
      "news?getNewsStatus",
      "login?login",
      "login?getSystemInfoHybrid",
      "login?logClientInfo",
      "news?getNewsStatus",
    ]);
    expect(hub.callsTo("login", "login")[0]?.args).toEqual(["musterhaus", "sonne2026"]);
    expect(call.value()).toEqual({ result: "after re-login" });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("gives up with the wrong-password text when the repeat meets 401 again", async () => {
    selectProfile();
    // The hub accepts the login but refuses the call every time. Without a limit of one re-login
    // per call, this would go round forever.
    hub.always("news", "getNewsStatus", status(401));
    hub.always("login", "login", reply({ loggedin: true }));
    const handler = vi.fn();
    Network.callService("news", "getNewsStatus", [], handler);
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(hub.callsTo("news", "getNewsStatus")).toHaveLength(2);
    expect(handler.mock.calls).toEqual([
      [{ code: 401, type: "error", text: WRONG_PASSWORD, hint: "Wrong password" }],
    ]);
    // The login itself succeeded, so the record goes to the call's own handler and not to the
    // login screen.
    expect(loginFailed).not.toHaveBeenCalled();
  });

  // All three codes count as a lost hub session, so none of them uses the timed repeat.
  it.each([403, 407])("re-logs in after %i as after 401", async (code) => {
    selectProfile();
    hub.script("news", "getNewsStatus", status(code), reply("ok"));
    hub.always("login", "login", reply({ loggedin: true }));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(call.value()).toEqual({ result: "ok" });
  });

  it("rejects the call and hands the record to the login screen when the re-login is refused", async () => {
    selectProfile();
    hub.always("news", "getNewsStatus", status(401));
    hub.always("login", "login", reply({ loggedin: false }));
    const handler = vi.fn();
    const call = track(Network.callService("news", "getNewsStatus", [], handler));
    await run();
    expect(call.state()).toBe("rejected");
    // a rejection carries a text a screen may show, never the record
    expect(call.value()).toBe(WRONG_PASSWORD);
    // The record with code -2 has no text. It goes to the login hook in place of the call's own
    // handler, which stays silent.
    expect(loginFailed).toHaveBeenCalledWith({ code: -2, profile: "musterhaus" });
    expect(handler).not.toHaveBeenCalled();
    expect(hub.callsTo("news", "getNewsStatus")).toHaveLength(1);
  });

  it("keeps the typed password of a form login for a later re-login", async () => {
    hub.always("login", "login", reply({ loggedin: true }));
    await Network.login("neu", "getippt", vi.fn());
    // Takes the profile logged in above through a lost session. The second login can only use the
    // password typed before, as nobody enters it again.
    hub.script("news", "getNewsStatus", status(401), reply("ok"));
    Network.callService("news", "getNewsStatus", []);
    await run();
    expect(hub.callsTo("login", "login").map((r) => r.args)).toEqual([
      ["neu", "getippt"],
      ["neu", "getippt"],
    ]);
    // The password is held in memory only; the persistent store must never contain it.
    expect(persistent.getItem("data")).not.toContain("getippt");
  });

  // Without a profile or a password there is nothing to log in with, so the 401 is final and goes
  // to the handler without a login request.
  it.each([
    ["no profile is selected", () => undefined],
    ["the selected profile has no password in memory", () => selectProfile("musterhaus", null)],
  ])("gives up with the 401 record when %s", async (_case, setUp) => {
    setUp();
    hub.always("news", "getNewsStatus", status(401));
    const handler = vi.fn();
    track(Network.callService("news", "getNewsStatus", [], handler));
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(0);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 401, text: WRONG_PASSWORD }));
  });
});

describe("one re-login at a time", () => {
  /** Three calls sent in one session, each answered 401 once; the hub logs in again and answers the repeats. */
  function threeCallsMeetTheLostSession() {
    selectProfile();
    // Both news calls go out before either is repeated, so they take the two 401 answers. The
    // replies behind them are left for the repeats, in the order of the calls.
    hub.script("news", "getNewsStatus", status(401), status(401), reply("news"), reply("news again"));
    hub.script("ui", "getAppInfos", status(401), reply("apps"));
    return [
      track(Network.callService("news", "getNewsStatus", [])),
      track(Network.callService("news", "getNewsStatus", [])),
      track(Network.callService("ui", "getAppInfos", [])),
    ];
  }

  // The three calls share one login and one run of its follow-up steps, and each then gets its own
  // answer.
  it("makes one login for three calls that meet a lost session at once, then repeats each once", async () => {
    hub.always("login", "login", reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    const calls = threeCallsMeetTheLostSession();
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(hub.callsTo("login", "getSystemInfoHybrid")).toHaveLength(1);
    expect(hub.callsTo("login", "logClientInfo")).toHaveLength(1);
    expect(calls.map((c) => c.value())).toEqual([
      { result: "news" },
      { result: "news again" },
      { result: "apps" },
    ]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("fails all waiting calls with the record of a refused re-login, shown once", async () => {
    hub.always("login", "login", reply({ loggedin: false }));
    const calls = threeCallsMeetTheLostSession();
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    // Every waiting call is rejected with the text, while the login screen below is told just
    // once.
    expect(calls.map((c) => [c.state(), c.value()])).toEqual(Array(3).fill(["rejected", WRONG_PASSWORD]));
    expect(loginFailed.mock.calls).toEqual([[{ code: -2, profile: "musterhaus" }]]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("repeats without a second login a call whose 401 arrives after the re-login renewed the session", async () => {
    selectProfile();
    // Holds the second call's 401 back until the first call has already renewed the session.
    const slow = held();
    hub.script("news", "getNewsStatus", status(401), reply("first"));
    hub.script("ui", "getAppInfos", slow, reply("second"));
    hub.always("login", "login", reply({ loggedin: true }));
    const first = track(Network.callService("news", "getNewsStatus", []));
    const second = track(Network.callService("ui", "getAppInfos", []));
    await run();
    expect(first.value()).toEqual({ result: "first" });
    slow.open(status(401));
    await run();
    // The late 401 speaks of the session that has been replaced, so the call is simply repeated. A
    // second login would be needless.
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(second.value()).toEqual({ result: "second" });
  });

  it("ends the waiting calls, without waiting for itself, when the new session is lost during the re-login", async () => {
    selectProfile();
    hub.always("news", "getNewsStatus", status(401));
    hub.always("login", "login", reply({ loggedin: true }));
    // This call is part of the re-login itself. If its 401 waited for the running re-login like
    // any other, the two would wait for each other and never end.
    hub.always("login", "getSystemInfoHybrid", status(401));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(call.state()).toBe("rejected");
    expect(call.value()).toBe(WRONG_PASSWORD);
    expect(loginFailed).toHaveBeenCalledTimes(1);
  });
});

describe("login", () => {
  it("stores the profile, selects it, copies the system info, tells everyone, then logs the client info", async () => {
    const order: string[] = [];
    const menu = { afterLogin: vi.fn(() => order.push("menu")) };
    Network.callbacks = [menu];
    // The hub may send the flag as text; "true" counts as well as the boolean.
    hub.always("login", "login", reply({ loggedin: "true" }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    // A function as answer records the moment the request arrives, which places it in the same
    // list as the broadcast.
    hub.always("login", "logClientInfo", () => {
      order.push("client info");
      return emptyBody();
    });
    bridge.userAgent = "TestAgent/1.0";
    const handler = vi.fn();
    await Network.login("musterhaus", "sonne2026", handler);

    expect(Network.loggedIn).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(LocalStorage.getSelected()).toBe("musterhaus");
    // Compares the whole profile, so a member added or left out by the login shows up here. Both
    // flags are the defaults of a newly stored profile.
    expect(LocalStorage.getSelectedProfile()).toEqual({
      profileName: "musterhaus",
      realTimeData: "1",
      pushNotifications: "0",
      spid: "SP-4711",
      apps: SYSTEM_INFO.apps,
      links: SYSTEM_INFO["links.hybrid"],
      company: SYSTEM_INFO.company,
      apiVersion: "7.6.2",
      password: "sonne2026",
    });
    // The receivers are told before the client info is sent, so a slow answer to that call can't
    // hold them back.
    expect(order).toEqual(["menu", "client info"]);
    expect(hub.callsTo("login", "login")[0]?.args).toEqual(["musterhaus", "sonne2026"]);
    expect(hub.callsTo("login", "getSystemInfoHybrid")[0]?.body).toBe("[]");
    expect(hub.callsTo("login", "logClientInfo")[0]?.args).toEqual([
      3,
      ["Login from app: varnelo, version: 2.0.17 pelmora, user agent: TestAgent/1.0"],
    ]);
    expect(persistent.getItem("data")).not.toContain("sonne2026");
  });

  // A locked account has its own code and a text to show. A plain refusal gives only code -2 and
  // the profile.
  const LOCKED = {
    code: -1,
    type: "error",
    text: "Dieses Benutzerkonto ist vorübergehend gesperrt. Bitte versuchen Sie es später erneut.",
    profile: "musterhaus",
  };
  // lock is checked before loggedin: in the first case both are true and the login still fails. A
  // reply with neither member counts as a refusal.
  it.each([
    ["lock", LOCKED, { lock: true, loggedin: true }],
    ["lock as text", LOCKED, { lock: "true" }],
    ["neither member", { code: -2, profile: "musterhaus" }, {}],
    ["loggedin false", { code: -2, profile: "musterhaus" }, { loggedin: "false" }],
  ])("a reply with %s gives its record and leaves loggedIn false", async (_case, record, result) => {
    hub.always("login", "login", reply(result));
    const handler = vi.fn();
    const login = track(Network.login("musterhaus", "pw", handler));
    await run();
    expect(login.state()).toBe("rejected");
    // The rejection carries no value, since the handler already has the record.
    expect(login.value()).toBeUndefined();
    expect(handler.mock.calls).toEqual([[record]]);
    expect(Session.isLive()).toBe(false);
    expect(Network.loggedIn).toBe(false);
    // The profile is stored only after the hub has accepted the login, so a refused name leaves no
    // entry behind.
    expect(LocalStorage.getProfiles()).toEqual([]);
  });

  it("turns an offline rejection into code -1 with the offline text", async () => {
    bridge.online = false;
    const handler = vi.fn();
    const login = track(Network.login("musterhaus", "pw", handler));
    await run();
    expect(login.state()).toBe("rejected");
    // The offline rejection of the underlying call calls no handler, so the login turns it into a
    // record itself. Its form then gets every failure through the same handler.
    expect(handler.mock.calls).toEqual([[{ code: -1, profile: "musterhaus", text: CLIENT_OFFLINE }]]);
  });

  it("does not re-log in after 401 to the login call itself", async () => {
    // "alt" has a password in memory, so a re-login would be possible. The 401 to a login call
    // must not set one off.
    selectProfile("alt", "altes-pw");
    hub.always("login", "login", status(401));
    const handler = vi.fn();
    const login = track(Network.login("musterhaus", "falsch", handler));
    await run();
    // the session of "alt" is logged out first; the login call itself is not repeated
    expect(hub.requests.map((r) => r.method)).toEqual(["logout", "login"]);
    expect(handler.mock.calls).toEqual([
      [{ code: 401, type: "error", text: WRONG_PASSWORD, hint: "Wrong password", profile: "musterhaus" }],
    ]);
    // Here the call gave up and told its handler, which leaves the promise open. An answered
    // refusal rejects it instead.
    expect(login.state()).toBe("open");
  });

  it("names the profile being logged in in the error text, not the selected one", async () => {
    // "alt" is selected while "neu" logs in, so a text built from the selected profile would name
    // the wrong base.
    selectProfile("alt", "pw");
    hub.always("login", "login", status(503));
    const handler = vi.fn();
    Network.login("neu", "pw", handler);
    await run();
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 503, text: baseOffline("neu") }));
  });

  it("is not held up by a failing client-info call, and shows no dialog for it", async () => {
    hub.always("login", "login", reply({ loggedin: true }));
    // The client info is for the hub's log only: its failure must neither stop the login nor reach
    // the user.
    hub.always("login", "logClientInfo", status(500));
    const login = track(Network.login("musterhaus", "pw", vi.fn()));
    await run();
    expect(login.state()).toBe("resolved");
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("stops after the login call when the system info gives up: the failure handler has the record", async () => {
    const receiver = { afterLogin: vi.fn() };
    Network.callbacks = [receiver];
    hub.always("login", "login", reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", status(500));
    const handler = vi.fn();
    const login = track(Network.login("musterhaus", "pw", handler));
    await run();
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }));
    expect(receiver.afterLogin).not.toHaveBeenCalled();
    // The handler has the record of the failed system info call, so the login never completes and
    // afterLogin isn't broadcast.
    expect(login.state()).toBe("open");
    // The session begins with the accepted login answer, before the system info is asked for, so
    // it counts as logged in all the same.
    expect(Network.loggedIn).toBe(true);
  });

  it("leaves the profile as it was when the system info holds no record", async () => {
    hub.always("login", "login", reply({ loggedin: true }));
    // The record serves the login; the empty body is left for the later update, which must not
    // wipe the stored values.
    hub.script("login", "getSystemInfoHybrid", reply(SYSTEM_INFO), emptyBody());
    await Network.login("musterhaus", "pw", vi.fn());
    await Network.updateSystemInfo("musterhaus");
    expect(LocalStorage.getProfile("musterhaus")?.apiVersion).toBe("7.6.2");
    expect(LocalStorage.getProfile("musterhaus")?.links).toEqual(SYSTEM_INFO["links.hybrid"]);
  });
});

describe("logout", () => {
  it("does nothing while logged out", async () => {
    // No session is live after the setup, so the logout ends before its first step.
    await Network.logout();
    expect(hub.requests).toHaveLength(0);
    expect(ConnectManager.close).not.toHaveBeenCalled();
    expect(Notifications.removeSubscriptionToken).not.toHaveBeenCalled();
  });

  it("broadcasts afterLogout first, so the account is forgotten at once; then closes the channel, takes the token back, tells the hub", async () => {
    const order: string[] = [];
    // Each step records itself when it is called, so the list shows the actual order of the four
    // steps.
    vi.mocked(ConnectManager.close).mockImplementation(async () => {
      order.push("close");
    });
    vi.mocked(Notifications.removeSubscriptionToken).mockImplementation(async () => {
      order.push("token");
    });
    hub.always("auth", "logout", () => {
      order.push("logout call");
      return reply(true);
    });
    // loggedIn is read at the moment of the broadcast: receivers still see true, and it is false
    // only once the logout has finished.
    Network.callbacks = [{ afterLogout: () => order.push(`afterLogout, loggedIn ${Network.loggedIn}`) }];
    Network.liveForTests("musterhaus");
    await Network.logout();
    expect(order).toEqual(["afterLogout, loggedIn true", "close", "token", "logout call"]);
    expect(Network.loggedIn).toBe(false);
    expect(hub.callsTo("auth", "logout")[0]?.body).toBe("[]");
  });

  it("goes on when each step fails, without a dialog", async () => {
    // All three steps fail here, two by rejecting and one with a 500. None of them may keep the
    // user from getting logged out.
    vi.mocked(ConnectManager.close).mockRejectedValue(new Error("unsubscribe failed"));
    vi.mocked(Notifications.removeSubscriptionToken).mockRejectedValue(new Error("remove failed"));
    hub.always("auth", "logout", status(500));
    const afterLogout = vi.fn();
    vi.mocked(ModuleManager.getModuleList).mockReturnValue([{ initialize: () => undefined, afterLogout }]);
    Network.liveForTests("musterhaus");
    const logout = track(Network.logout());
    // No time needs to pass: a 500 is not repeated, so the logout ends without waiting.
    await run();
    expect(logout.state()).toBe("resolved");
    expect(Network.loggedIn).toBe(false);
    expect(afterLogout).toHaveBeenCalledTimes(1);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe("broadcast", () => {
  it("calls managers, then modules, skipping those without the operation, and does not wait for them", async () => {
    const order: string[] = [];
    const pending = held();
    Network.callbacks = [
      { afterLogin: () => order.push("Menu") },
      {},
      { afterLogin: () => pending.wait().then(() => order.push("never")) },
    ];
    vi.mocked(ModuleManager.getModuleList).mockReturnValue([
      { initialize: () => undefined, afterLogin: () => order.push("login") },
      { initialize: () => undefined, afterLogout: () => order.push("wrong operation") },
    ]);
    // Receivers from callbacks come before the modules, each group in its own order. The empty
    // entry and the module with only afterLogout are passed over.
    await Network.broadcast("afterLogin");
    expect(order).toEqual(["Menu", "login"]);
  });

  it("reaches every receiver when one of them throws", async () => {
    const later = vi.fn();
    Network.callbacks = [
      {
        // Throws synchronously, so the error must be caught around each receiver; otherwise the
        // one behind it would miss the broadcast.
        afterLogin: () => {
          throw new Error("boom");
        },
      },
      { afterLogin: later },
    ];
    await Network.broadcast("afterLogin");
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe("product names", () => {
  it("stores the fetched map", async () => {
    // The names come from a plain GET of a path, scripted separately from the service calls, and
    // the body is the map itself without a result wrapper.
    hub.scriptGet("/ProductNames.js", { status: 200, body: { ProduktName: "Varnelo X" } });
    await Network.updateProductNames();
    expect(LocalStorage.getProductNames()).toEqual({ ProduktName: "Varnelo X" });
    const [request] = hub.requests;
    expect(request?.url).toBe(`${Network.getServerUrl()}/ProductNames.js`);
    expect(request?.contentType).toBe("application/json; charset=utf-8");
  });

  // The last case is valid JSON but an array, so parsing alone isn't enough: the shape is checked
  // too.
  it.each([
    ["an error status", status(500)],
    ["no answer", noAnswer()],
    ["a body that is not JSON", { status: 200, body: "var names = {};" }],
    ["JSON that is no map", { status: 200, body: "[]" }],
  ])("stores an empty map after %s and still resolves", async (_case, answer) => {
    hub.scriptGet("/ProductNames.js", answer);
    await Network.updateProductNames();
    // The names set before the test are replaced by the empty map, not kept.
    expect(LocalStorage.getProductNames()).toEqual({});
    // Unlike a service call, a failed fetch isn't repeated.
    expect(hub.requests).toHaveLength(1);
  });

  it("stores an empty map when the hub does not answer within 20 s, so that start-up goes on", async () => {
    hub.scriptGet("/ProductNames.js", unanswered);
    let done = false;
    Network.updateProductNames().then(() => {
      done = true;
    });
    // One millisecond before the limit the promise must still be open; the next one ends it.
    await run(19999);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
    expect(LocalStorage.getProductNames()).toEqual({});
  });
});

describe("the time limit", () => {
  it("counts a call unanswered for 20 s as no answer and repeats it; the late answer is dropped", async () => {
    const late = held();
    hub.script("news", "getNewsStatus", late, reply("second attempt"));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run(19999);
    expect(call.state()).toBe("open");
    expect(hub.requests).toHaveLength(1);
    await run(1);
    // The time-out counts like any failed attempt, which is what schedules the repeat.
    expect(Network.getFailureCount("news", "getNewsStatus")).toBe(1);
    // The first answer arrives during the pause before the repeat. It must not settle the call,
    // whose value comes from the second attempt.
    late.open(reply("too late"));
    await run(1000);
    expect(hub.requests).toHaveLength(2);
    expect(call.value()).toEqual({ result: "second attempt" });
  });

  it("gives up on a hub that never answers after six attempts, with the passing-failure record", async () => {
    hub.always("news", "getNewsStatus", unanswered);
    const handler = vi.fn();
    track(Network.callService("news", "getNewsStatus", [], handler));
    // six attempts of 20 s, five pauses of 1 s between them
    await run(6 * 20000 + 5 * 1000 - 1);
    expect(handler).not.toHaveBeenCalled();
    await run(1);
    expect(hub.requests).toHaveLength(6);
    expect(handler.mock.calls).toEqual([
      [{ code: 0, type: "tempError", text: CLIENT_OFFLINE, hint: "no answer within the time limit" }],
    ]);
  });

  it("shows the message dialog for an unanswered call without a failure handler", async () => {
    hub.always("login", "getSystemInfoHybrid", unanswered);
    Network.callService("login", "getSystemInfoHybrid", []);
    // The same 125000 ms as for any call: without a handler, the record goes to the dialog, once.
    await run(125000);
    expect(showMessage.mock.calls).toEqual([[CLIENT_OFFLINE, "tempError"]]);
  });

  it("also ends an unanswered login: its failure handler gets the record", async () => {
    hub.always("login", "login", unanswered);
    const handler = vi.fn();
    // The login uses the same limit and repeats, so its handler is called after the full 125
    // seconds, with the profile added to the record.
    track(Network.login("musterhaus", "sonne2026", handler));
    await run(125000);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 0, profile: "musterhaus" }));
  });

  it("leaves the long poll, which the hub holds on purpose, to the limit its caller gives", async () => {
    hub.always("events", "longPoll", unanswered);
    const unlimited = track(Network.callService("events", "longPoll", ["t", 10]));
    // Three times the usual limit, with no time-out and no second request: a long poll has no
    // limit unless its caller gives one.
    await run(60000);
    expect(unlimited.state()).toBe("open");
    expect(hub.requests).toHaveLength(1);
    // With a limit of its own, the long poll behaves like other calls: it ends at 30000 ms and is
    // repeated after the pause of 1000 ms.
    track(Network.callService("events", "longPoll", ["t", 10], undefined, { timeLimitMs: 30000 }));
    await run(29999);
    expect(hub.requests).toHaveLength(2);
    // 1 ms reaches the limit and 1000 ms the repeat. That makes the third request, as the
    // unlimited poll still waits on its first.
    await run(1 + 1000);
    expect(hub.requests).toHaveLength(3);
  });
});
