/** One session, one owner: what a session made is dropped once it has ended, in the service-call layer. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists vi.mock calls above the imports, so every module imported below already sees the
// mocked Dialogs. That lets the tests assert that an ended session opened no dialog.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));
vi.mock("./ConnectManager", () => ({
  ConnectManager: { setLongPollsTempTo1s: vi.fn(), close: vi.fn(() => Promise.resolve()) },
}));
vi.mock("../login/hybrid/LoginPage", () => ({ LoginPage: { loginFailed: vi.fn() } }));
vi.mock("../common/main/ModuleManager", () => ({ ModuleManager: { getModuleList: vi.fn(() => []) } }));

import { LoginPage } from "../login/hybrid/LoginPage";
import { held, reply, type ScriptedHub, status } from "../testing/scriptedHub";
import {
  endServiceLayer,
  freshServiceLayer,
  run,
  SYSTEM_INFO,
  wireServiceLayer,
} from "../testing/serviceLayer";
import { track } from "../testing/track";
import { Dialogs } from "../ui/Dialogs";
import { LOGOUT_STEP_LIMIT_MS } from "./callTypes";
import { LocalStorage } from "./LocalStorage";
import { CALL_TIME_LIMIT_MS, Network } from "./Network";
import { Session } from "./Session";

wireServiceLayer();
// The network layer reaches the login screen only through this hook here, so the mocked
// loginFailed shows whether a failure record got that far.
Network.hooks.loginFailed = LoginPage.loginFailed;

let hub: ScriptedHub;

/** Logged in to `name` through the login call, with its password held for a re-login. */
async function loggedIn(name = "haus"): Promise<void> {
  // Answers set with always stay in force for repeated logins, so a test can log in twice. Answers
  // queued later with hub.script are used up before them.
  hub.always("login", "login", reply({ loggedin: true }));
  hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
  await Network.login(name, "pw", vi.fn());
}

beforeEach(() => {
  hub = freshServiceLayer();
});

afterEach(endServiceLayer);

describe("Session", () => {
  // Beginning a session ends the live one first, which is why the first id is in the list without
  // an explicit end.
  it("numbers the sessions, one live at a time, and tells their ends", () => {
    const ended: number[] = [];
    const stop = Session.onEnd((s) => ended.push(s.id));
    const first = Session.begin("haus");
    const second = Session.begin("laube");
    expect(second.id).toBe(first.id + 1);
    expect([first.isLive(), second.isLive(), Session.current()]).toEqual([false, true, second]);
    Session.end();
    // A second end finds no live session and must not notify again: the list holds two ids, not
    // three.
    Session.end();
    expect(ended).toEqual([first.id, second.id]);
    // Outside a session, current still returns an object, recognisable by the id 0, so callers
    // need no null check.
    expect(Session.current().id).toBe(0);
    stop();
  });

  it("binds callbacks and timers to the session they were made in; outside a session nothing ends them", async () => {
    const seen: string[] = [];
    // Bound while no session was live, so neither the begin nor the end of a later session may
    // silence it.
    const outside = Session.bind(() => seen.push("outside"));
    Session.begin("haus");
    const inside = Session.bind(() => seen.push("inside"));
    Session.setTimeout(() => seen.push("timer"), 10);
    Session.end();
    Session.begin("laube");
    // Another session is live at this point. The callback still stays silent, because it belongs
    // to the session it was bound in and not to whichever is current.
    inside();
    outside();
    // 20 ms goes past the 10 ms timer, so its absence from the list means it was dropped and not
    // merely still pending.
    await run(20);
    expect(seen).toEqual(["outside"]);
  });
});

describe("answers of a session that has ended", () => {
  // The three answers would take different paths in a live session: a value for the caller, a
  // failure record, and a re-login. Each path needs its own check for an ended session.
  it.each([
    ["a reply", reply({ wallplug_1: {} })],
    ["a failure", status(500)],
    ["a lost hub login", status(401)],
  ])("%s that arrives after the switch reaches nobody and sends nothing", async (_case, answer) => {
    await loggedIn("haus");
    const late = held();
    hub.script("ui", "getAppInfos", late);
    const handler = vi.fn();
    const call = track(Network.callService("ui", "getAppInfos", [], handler));
    // Lets the request reach the hub before the logout; otherwise there would be no late answer to
    // test.
    await run();
    await Network.logout();
    await loggedIn("laube");
    // Counted after the second login, so the slice below holds only requests that the late answer
    // itself would have caused.
    const before = hub.requests.length;
    late.open(answer);
    await run(60_000);
    // The promise of an ended session neither resolves nor rejects, so code behind its await does
    // not run in the next account.
    expect(call.state()).toBe("open");
    expect(handler).not.toHaveBeenCalled();
    expect(Dialogs.showMessage).not.toHaveBeenCalled();
    expect(LoginPage.loginFailed).not.toHaveBeenCalled();
    expect(hub.requests.slice(before)).toEqual([]);
  });

  it("a repeat that is due after the logout is not sent", async () => {
    await loggedIn();
    // A 404 schedules a repeat after a pause of 1000 ms. The logout falls into that pause, and the
    // 10 seconds that follow would show any repeat still sent.
    hub.script("news", "getNewsStatus", status(404));
    Network.callService("news", "getNewsStatus", [], vi.fn());
    await run();
    await Network.logout();
    await run(10_000);
    expect(hub.callsTo("news", "getNewsStatus")).toHaveLength(1);
  });

  it("a 401 after the logout has started logs in to nothing and registers nothing again", async () => {
    await loggedIn();
    const afterLogin = vi.fn();
    // Set after the first login, so a call to afterLogin could only come from a re-login.
    Network.callbacks = [{ afterLogin }];
    const late = held();
    hub.script("ui", "getAppInfos", late);
    Network.callService("ui", "getAppInfos", [], vi.fn());
    await run();
    // Deliberately not awaited: the 401 has to arrive while the logout is still in progress.
    const logout = Network.logout();
    late.open(status(401));
    await logout;
    await run(60_000);
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    expect(afterLogin).not.toHaveBeenCalled();
  });

  it("a re-login on its way when the logout starts runs none of the steps after a login", async () => {
    await loggedIn();
    const afterLogin = vi.fn();
    Network.callbacks = [{ afterLogin }];
    const relogin = held();
    hub.script("news", "getNewsStatus", status(401));
    // This queued answer takes precedence over the one set with always, which leaves the re-login
    // waiting at the hub.
    hub.script("login", "login", relogin);
    const call = track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run();
    // One login from the setup and one re-login set off by the 401, now unanswered.
    expect(hub.callsTo("login", "login")).toHaveLength(2);
    await Network.logout();
    relogin.open(reply({ loggedin: true }));
    await run(60_000);
    expect(call.state()).toBe("open");
    expect(afterLogin).not.toHaveBeenCalled();
    // The single system info call belongs to the setup login. The re-login was accepted by the
    // hub, yet its follow-up steps must not run once the session has ended.
    expect(hub.callsTo("login", "getSystemInfoHybrid")).toHaveLength(1);
    expect(hub.callsTo("news", "getNewsStatus")).toHaveLength(1);
    expect(Session.isLive()).toBe(false);
  });

  it("a login that a later one has superseded is not repeated after a missing answer", async () => {
    // The 404 goes to the first login and would be repeated 1000 ms later. The second login takes
    // over within that pause, so "haus" must appear only once in the calls.
    hub.script("login", "login", status(404), reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    void Network.login("haus", "pw", vi.fn());
    await run();
    await Network.login("laube", "pw2", vi.fn());
    await run(10_000);
    expect(hub.callsTo("login", "login").map((c) => c.args)).toEqual([
      ["haus", "pw"],
      ["laube", "pw2"],
    ]);
    expect(Session.current().profile).toBe("laube");
  });

  it("a login whose answer comes after a later login (or a logout) begins no session", async () => {
    // The first login is held at the hub while the second is asked for, which makes the order of
    // the two answers the test's choice.
    const slow = held();
    hub.script("login", "login", slow, reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    const failed = vi.fn();
    const first = track(Network.login("haus", "pw", failed));
    await run();
    const second = Network.login("laube", "pw2", vi.fn());
    await run();
    // the hub's cookie comes with whichever answer is last: the next login waits for the one at the hub
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    slow.open(reply({ loggedin: true }));
    await second;
    // A superseded login stays open and its failure handler silent: its caller learns neither
    // success nor failure.
    expect(first.state()).toBe("open");
    expect(hub.callsTo("login", "login").map((c) => c.args)).toEqual([
      ["haus", "pw"],
      ["laube", "pw2"],
    ]);
    expect(Session.current().profile).toBe("laube");
    expect(LocalStorage.getSelected()).toBe("laube");
    expect(failed).not.toHaveBeenCalled();
  });

  it("a refusal that comes after a later login was asked for still counts: that password is not sent again", async () => {
    const slow = held();
    hub.script("login", "login", slow, reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    const first = track(Network.login("haus", "pw", vi.fn()));
    await run();
    const second = Network.login("laube", "pw2", vi.fn());
    await run();
    // The refusal belongs to a login that is no longer wanted, but it still tells that this name
    // and password are wrong.
    slow.open(reply({ loggedin: false }));
    await second;
    // back to the first account, not from the form: the hub has refused its password
    const failed = vi.fn();
    const again = track(Network.login("haus", "pw", failed));
    await run(10_000);
    // the superseded login stays open, as every superseded one does; the one withheld is refused
    expect([first.state(), again.state()]).toEqual(["open", "rejected"]);
    // No third entry: the renewed attempt for "haus" is refused locally with a 401 record, without
    // a request.
    expect(hub.callsTo("login", "login").map((c) => c.args)).toEqual([
      ["haus", "pw"],
      ["laube", "pw2"],
    ]);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 401, profile: "haus" }));
  });

  it("a switch whose logout is still on its way when another switch comes logs in to nothing", async () => {
    await loggedIn("haus");
    const slowLogout = held();
    hub.script("auth", "logout", slowLogout, reply(true));
    // A login while a session is live logs that session out first, so this one now waits behind
    // the held logout.
    const first = track(Network.login("laube", "pw2", vi.fn()));
    await run();
    // the second logout is the first one going on: the login after it waits for the hub's answer
    const second = track(Network.logout().then(() => Network.login("haus", "pw", vi.fn())));
    await run();
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    slowLogout.open(reply(true));
    await run(10_000);
    expect(first.state()).toBe("open");
    expect(second.state()).toBe("resolved");
    // The first "haus" is the setup and the second the last switch. "laube" was never sent, as its
    // login was superseded while it waited.
    expect(hub.callsTo("login", "login").map((c) => (c.args as unknown[])[0])).toEqual(["haus", "haus"]);
    expect(Session.current().profile).toBe("haus");
  });

  it("a login the hub never answers holds the next one up no longer than its time limit", async () => {
    // Nothing opens this held answer, so only the time limit can end the first login.
    hub.script("login", "login", held(), reply({ loggedin: true }));
    hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
    void Network.login("haus", "pw", vi.fn());
    await run();
    const second = track(Network.login("laube", "pw2", vi.fn()));
    // Stops 10 ms short of the limit, where the second login must still be waiting; the next 10 ms
    // reach the limit exactly and release it.
    await run(CALL_TIME_LIMIT_MS - 10);
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    await run(10);
    expect(hub.callsTo("login", "login")).toHaveLength(2);
    await run(10_000);
    expect(second.state()).toBe("resolved");
    expect(Session.current().profile).toBe("laube");
  });

  it("a login asked for while the logout runs goes out once the hub has answered the logout", async () => {
    await loggedIn("haus");
    const slowLogout = held();
    hub.script("auth", "logout", slowLogout);
    void Network.logout();
    await run();
    const login = track(Network.login("haus", "pw", vi.fn()));
    await run();
    // an "auth/logout" that reached the hub after the next login would end that login's hub session
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    slowLogout.open(reply(true));
    await run();
    expect(hub.callsTo("login", "login")).toHaveLength(2);
    expect(login.state()).toBe("resolved");
    expect(Network.loggedIn).toBe(true);
    const forgot = vi.fn();
    // The rest checks that the new session is a full one: its logout broadcasts once and sends its
    // own "auth/logout", the second in total.
    Network.callbacks = [{ afterLogout: forgot }];
    await Network.logout();
    expect(forgot).toHaveBeenCalledOnce();
    expect(hub.callsTo("auth", "logout")).toHaveLength(2);
    expect(Network.loggedIn).toBe(false);
  });

  it("a logout behind a silent hub ends within its bound, each of its calls sent once", async () => {
    await loggedIn("haus");
    hub.always("events", "unsubscribe", held());
    hub.always("auth", "logout", held());
    const logout = track(Network.logout());
    // With every hub answer held, only the step limits can move the logout on, and three of them
    // are its upper bound.
    await run(LOGOUT_STEP_LIMIT_MS * 3);
    expect(logout.state()).toBe("resolved");
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
    expect(Network.loggedIn).toBe(false);
    // A minute more would reveal a repeat of the unanswered logout call; there must be none.
    await run(60_000);
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
  });

  it("a login answered after its own logout began leaves nothing logged in at the hub", async () => {
    const slow = held();
    hub.script("login", "login", slow);
    const first = track(Network.login("haus", "pw", vi.fn()));
    await run();
    await Network.logout();
    // The hub accepts the login although the user has already logged out. No session may begin
    // from it, and exactly one "auth/logout" goes to the hub, so no login is left open there.
    slow.open(reply({ loggedin: true }));
    await run();
    expect(first.state()).toBe("open");
    expect(Session.isLive()).toBe(false);
    expect(Network.loggedIn).toBe(false);
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
  });
});
