/**
 * An account's life at the hub as the rest of the app sees it: logins, logouts and re-logins that overlap, and
 * what each of them leaves behind. Only the service-call layer's own doors are used (login, logout, service
 * calls, the logged-in flag, the session), so that these hold however the lifecycle is built inside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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
import type { CredentialStore } from "../platform/phone/PhoneBridge";
import { type Held, held, reply, type ScriptedHub, status } from "../testing/scriptedHub";
import {
  endServiceLayer,
  freshServiceLayer,
  run,
  SYSTEM_INFO,
  wireServiceLayer,
} from "../testing/serviceLayer";
import { freshLocalState } from "../testing/testEnv";
import { track } from "../testing/track";
import { LocalStorage } from "./LocalStorage";
import { CALL_TIME_LIMIT_MS, Network } from "./Network";
import { Session } from "./Session";

wireServiceLayer();
// The login page hands itself in when the app starts; here the test does it, so that a failed
// re-login can be counted on the spy.
Network.hooks.loginFailed = LoginPage.loginFailed;

let hub: ScriptedHub;

/**
 * A login as the login screen makes it, run to its end. Time runs on while it waits, as it would on the phone:
 * whatever the login waits for (an exchange still at the hub) ends within its time limit.
 */
async function logIn(name: string): Promise<void> {
  // always sets a standing answer, while script queues answers for single calls; a test can
  // therefore still hold or refuse one particular login after this helper has run.
  hub.always("login", "login", reply({ loggedin: true }));
  hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
  const login = track(Network.login(name, `pw-${name}`, vi.fn()));
  await run(CALL_TIME_LIMIT_MS);
  // A login left open would make the rest of a test meaningless, so the helper fails here.
  expect(login.state()).toBe("resolved");
}

/**
 * The first argument of a login call is the profile name. The list runs in call order, so a
 * re-login shows as a repeated name.
 */
const loginNames = () => hub.callsTo("login", "login").map((c) => (c.args as unknown[])[0]);

beforeEach(() => {
  hub = freshServiceLayer();
});

afterEach(endServiceLayer);

describe("a logout still on its way when the next login is asked for", () => {
  it("leaves that login logged in, its session live", async () => {
    await logIn("haus");
    const slowLogout = held();
    // The hub's answer to this logout waits until open() is called, which lets the next login be
    // asked for in between.
    hub.script("auth", "logout", slowLogout);
    const logout = track(Network.logout());
    await run();
    // The session ends as soon as the logout starts, without waiting for the hub's answer.
    expect(Session.isLive()).toBe(false);

    const login = track(Network.login("laube", "pw-laube", vi.fn()));
    await run();
    // The old logout is answered only after the new login was requested. If its ending took the
    // flag down regardless, loggedIn would be false below although "laube" is logged in.
    slowLogout.open(reply(true));
    await run(CALL_TIME_LIMIT_MS);

    expect([logout.state(), login.state()]).toEqual(["resolved", "resolved"]);
    expect(Network.loggedIn).toBe(true);
    expect(Session.current().profile).toBe("laube");
  });

  // The counterpart of the case above: with no newer login to protect, the finished logout must
  // clear the flag.
  it("with no login asked for meanwhile, takes the flag down when it ends", async () => {
    await logIn("haus");
    const slowLogout = held();
    hub.script("auth", "logout", slowLogout);
    const logout = track(Network.logout());
    await run();
    slowLogout.open(reply(true));
    await run();
    expect(logout.state()).toBe("resolved");
    expect(Network.loggedIn).toBe(false);
  });
});

describe("a re-login on its way when its session ends", () => {
  /** Logged in to "haus"; a call meets the lost hub login and its re-login waits at `relogin`. */
  async function reloginUnderWay(): Promise<Held> {
    await logIn("haus");
    const relogin = held();
    // The order of events is: the news call gets 401, this starts a second login, and that login
    // stays at the hub. The two checks below confirm that the helper really stops at this point.
    hub.script("news", "getNewsStatus", status(401));
    hub.script("login", "login", relogin);
    track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run();
    expect(loginNames()).toEqual(["haus", "haus"]);
    expect(relogin.count).toBe(1);
    return relogin;
  }

  // Both cases end the session while its re-login is pending. In the first the hub answers late;
  // in the second the answer never comes, and only the time limit can end the exchange.
  it.each([
    ["answered after the logout", (relogin: Held) => relogin.open(reply({ loggedin: true }))],
    ["never answered", () => undefined],
  ])("%s: the next session's lost login is renewed by a re-login of its own", async (_case, late) => {
    const relogin = await reloginUnderWay();
    await Network.logout();
    late(relogin);
    await logIn("laube");

    // The first answer makes the call lose its login, the second serves the repeat after the
    // renewal.
    hub.script("news", "getNewsStatus", status(401), reply("nach der Anmeldung"));
    const handler = vi.fn();
    const call = track(Network.callService("news", "getNewsStatus", [], handler));
    await run(CALL_TIME_LIMIT_MS);

    expect(call.value()).toEqual({ result: "nach der Anmeldung" });
    expect(handler).not.toHaveBeenCalled();
    expect(LoginPage.loginFailed).not.toHaveBeenCalled();
    // The second "laube" is the renewal for the new session. Had the call joined the old account's
    // pending re-login, that entry would be missing.
    expect(loginNames()).toEqual(["haus", "haus", "laube", "laube"]);
    expect(Session.current().profile).toBe("laube");
  });
});

describe("a re-login answered after its logout began", () => {
  it("leaves nothing logged in: the hub is told to log out that login too", async () => {
    await logIn("haus");
    const relogin = held();
    hub.script("news", "getNewsStatus", status(401));
    hub.script("login", "login", relogin);
    track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run();
    await Network.logout();
    // One logout has gone out while the re-login is still unanswered, so it cannot be taken to
    // cover a login granted afterwards. That is why a second one is expected once the hub says
    // yes.
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
    relogin.open(reply({ loggedin: true }));
    await run(CALL_TIME_LIMIT_MS);
    expect(hub.callsTo("auth", "logout")).toHaveLength(2);
    expect(Network.loggedIn).toBe(false);
    expect(Session.isLive()).toBe(false);
  });
});

describe("a login whose session a failed re-login ends before its steps are done", () => {
  it("goes no further: its completion stays open, so no home page is asked for outside a session", async () => {
    // Traced through: login one is granted and gets its system info, logClientInfo meets 401,
    // login two is granted, and its system info request meets 401. That ends the session.
    hub.script("login", "login", reply({ loggedin: true }), reply({ loggedin: true }));
    // the client-info line meets a lost hub login; the re-login's own steps lose it again
    hub.script("login", "getSystemInfoHybrid", reply(SYSTEM_INFO), status(401));
    hub.script("login", "logClientInfo", status(401));
    const login = track(Network.login("haus", "pw-haus", vi.fn()));
    await run(CALL_TIME_LIMIT_MS);
    expect(loginNames()).toEqual(["haus", "haus"]);
    expect(Session.isLive()).toBe(false);
    // The failure is reported once, although two requests were refused on the way.
    expect(LoginPage.loginFailed).toHaveBeenCalledTimes(1);
    // Neither resolved nor rejected: code waiting for this login must not go on as if a session
    // existed.
    expect(login.state()).toBe("open");
  });
});

describe("losses of the hub login one after another", () => {
  it("are each renewed by a re-login of their own", async () => {
    await logIn("haus");
    // The four answers serve two calls, 401 and then a result for each. With the first login that
    // makes three logins in all; a renewal that worked only once would leave the second call
    // without "zwei".
    hub.script("news", "getNewsStatus", status(401), reply("eins"), status(401), reply("zwei"));
    const first = track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run(CALL_TIME_LIMIT_MS);
    const second = track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run(CALL_TIME_LIMIT_MS);

    expect([first.value(), second.value()]).toEqual([{ result: "eins" }, { result: "zwei" }]);
    expect(loginNames()).toEqual(["haus", "haus", "haus"]);
  });
});

describe("a lost hub login", () => {
  it("logs in again only to the session's own account, whichever profile is selected meanwhile", async () => {
    // both passwords known: the profile list could log in to either
    await logIn("laube");
    await logIn("haus");
    // This changes only the selection in local storage; the session still belongs to "haus", which
    // logged in last.
    LocalStorage.selectProfile("laube");
    // Two logins have been made by now; slicing from here leaves only those that the lost login
    // causes.
    const before = loginNames().length;

    hub.script("news", "getNewsStatus", status(401));
    track(Network.callService("news", "getNewsStatus", [], vi.fn()));
    await run(CALL_TIME_LIMIT_MS);

    expect(loginNames().slice(before)).not.toContain("laube");
    // and with that account's own password, not the selected profile's
    expect(
      hub
        .callsTo("login", "login")
        .slice(before)
        .map((c) => c.args),
    ).toEqual([["haus", "pw-haus"]]);
    expect(Session.current().profile).not.toBe("laube");
  });
});

/** A phone's credential store whose writes wait, while held, until released. */
function slowVault() {
  const entries = new Map<string, string>();
  const waiting: Array<() => void> = [];
  let holding = false;
  const store: CredentialStore = {
    async set(key, value) {
      // Each write made while holding waits on its own promise, and its entry is stored only after
      // release; reads and removals never wait.
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      entries.set(key, value);
    },
    async get(key) {
      return entries.get(key);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
  return {
    store,
    hold: () => {
      holding = true;
    },
    release: () => {
      // The flag goes down first, so writes that follow the release pass straight through.
      // splice(0) empties the list as it is read, so no write is resumed twice.
      holding = false;
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

describe("a logout while the login's password goes into the vault", () => {
  it("ends that login's steps: nothing selected, asked or told for the account left", async () => {
    const vault = slowVault();
    // Replaces the local state set up in beforeEach, so that the vault writes into this store; the
    // vault waits for device-ready, hence the event.
    freshLocalState({ createCredentialStore: async () => vault.store }).bridge.fireDeviceReady();
    await logIn("haus");
    const afterLogin = vi.fn();
    // Installed after "haus" has logged in, so a call to afterLogin could only come from the login
    // of "laube".
    Network.callbacks = [{ afterLogin }];
    // Held only now, so the first login could store its password unhindered and just the second
    // one stops at the vault.
    vault.hold();
    track(Network.login("laube", "pw-laube", vi.fn()));
    await run();
    expect(loginNames()).toEqual(["haus", "laube"]);

    await Network.logout();
    const selected = LocalStorage.getSelected();
    // Both snapshots are taken after the logout has finished, so its own requests and changes do
    // not count; whatever differs later comes from the resumed login.
    const asked = hub.requests.length;
    vault.release();
    await run(CALL_TIME_LIMIT_MS);

    expect(LocalStorage.getSelected()).toBe(selected);
    expect(hub.requests.slice(asked)).toEqual([]);
    expect(afterLogin).not.toHaveBeenCalled();
  });
});
