/** The account's lifecycle through the service-call layer, against a scripted hub that refuses and locks. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
// The promise is already resolved, so code that waits for the token's removal goes straight on;
// the same holds for `close` below.
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));
vi.mock("./ConnectManager", () => ({
  ConnectManager: { setLongPollsTempTo1s: vi.fn(), close: vi.fn(() => Promise.resolve()) },
}));
vi.mock("../common/main/ModuleManager", () => ({ ModuleManager: { getModuleList: vi.fn(() => []) } }));

import { reply, type ScriptedHub, status } from "../testing/scriptedHub";
import {
  endServiceLayer,
  freshServiceLayer,
  run,
  SYSTEM_INFO,
  wireServiceLayer,
} from "../testing/serviceLayer";
import { track } from "../testing/track";
import { type AccountEvent, type AccountState, TRANSITIONS } from "./AccountLifecycle";
import type { ErrorRecord } from "./callTypes";
import { LocalStorage } from "./LocalStorage";
import { Network } from "./Network";
import { Session } from "./Session";

wireServiceLayer();

/**
 * Both kinds of refusal, a 401 and a reply with `loggedin: false`, must end in this one text.
 */
const WRONG_PASSWORD = "Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut.";
let hub: ScriptedHub;
let loginFailed: ErrorRecord[];

/** Logged in through the login form: the password is held for a re-login. */
async function loggedIn(name = "haus", password = "pw"): Promise<void> {
  // The answer has to be queued before the call. The `true` below marks a login sent from the
  // form, which is let through even after a refusal.
  hub.script("login", "login", reply({ loggedin: true }));
  await Network.login(name, password, vi.fn(), true);
}

/**
 * The argument lists of the logins that reached the hub, oldest first; the one from `loggedIn`
 * counts too.
 */
const logins = () => hub.callsTo("login", "login").map((c) => c.args);

beforeEach(() => {
  hub = freshServiceLayer();
  hub.always("login", "getSystemInfoHybrid", reply(SYSTEM_INFO));
  // The hook below reads the variable at the time of the failure, so it fills this test's array
  // and not that of the test before.
  loginFailed = [];
  Network.hooks.loginFailed = (record) => loginFailed.push(record);
});

afterEach(endServiceLayer);

describe("the table", () => {
  it("is the one its opening comment shows, row for row", () => {
    const source = readFileSync(join(import.meta.dirname, "AccountLifecycle.ts"), "utf8");
    // A row is a star, exactly three spaces, three words set apart by spaces, then at least three
    // more spaces. The first item of a match is the whole text and is skipped.
    const rows = [...source.matchAll(/^ \* {3}(\w+) +(\w+) +(\w+) {3}/gm)].map(([, from, event, to]) => [
      from,
      event,
      to,
    ]);
    const table = Object.entries(TRANSITIONS).flatMap(([from, events]) =>
      Object.entries(events).map(([event, to]) => [from, event, to]),
    );
    // The heading of the comment's table matches the pattern as well, so it is cut off, and that
    // must happen before sorting moves it. Sorting both sides makes the order of rows irrelevant,
    // but a missing, extra or doubled row still fails.
    expect(rows.slice(1).sort()).toEqual(table.sort());
  });

  it("knows every state, and every state has a way out by logout", () => {
    const states: AccountState[] = ["loggedOut", "loggingIn", "live", "reloggingIn", "loggingOut"];
    expect(Object.keys(TRANSITIONS).sort()).toEqual([...states].sort());
    for (const state of states)
      expect(TRANSITIONS[state].logout satisfies AccountState | undefined).toBeDefined();
    // The states that some event leads to; a state absent from this set could never be entered by
    // a transition.
    const targets = new Set(
      Object.values(TRANSITIONS).flatMap((e: Partial<Record<AccountEvent, AccountState>>) =>
        Object.values(e),
      ),
    );
    for (const state of states) expect(targets.has(state)).toBe(true);
  });
});

describe("a re-login the hub refuses", () => {
  it.each([
    ["a changed password (401)", status(401), 401],
    ["a refusal in the reply", reply({ loggedin: false }), -2],
  ])(
    "after %s ends the session, and nothing logs in with that password until the form is sent",
    async (_case, refusal, code) => {
      await loggedIn();
      // The 401 on an ordinary call sets off the re-login with the held password, and the refusal
      // queued next answers that login.
      hub.script("news", "getNewsStatus", status(401));
      hub.script("login", "login", refusal);
      const call = track(Network.callService("news", "getNewsStatus", []));
      await run(10_000);
      // The caller is rejected with the bare text, while the hook gets the whole record with code
      // and profile.
      expect([call.state(), call.value()]).toEqual(["rejected", WRONG_PASSWORD]);
      expect(loginFailed.map((r) => [r.code, r.profile])).toEqual([[code, "haus"]]);
      expect(Session.isLive()).toBe(false);
      expect(Network.loggedIn).toBe(false);
      expect(Network.accountState()).toBe("loggedOut");
      // the held password goes: no call of the app may log in with it again by itself
      expect(LocalStorage.getProfile("haus")?.password).toBeUndefined();

      // a later call of no session, and the automatic login from the stored profile, send no login
      Network.callService("ui", "getAppInfos", [], vi.fn());
      hub.script("ui", "getAppInfos", status(401));
      const handler = vi.fn();
      const again = track(Network.login("haus", "pw", handler));
      await run(10_000);
      // One login from the form and one refused re-login; the two later attempts must not add a
      // third.
      expect(logins()).toEqual([
        ["haus", "pw"],
        ["haus", "pw"],
      ]);
      expect(again.state()).toBe("rejected");
      // The code is 401 in both cases, even where the hub's own refusal was reported as -2.
      expect(handler).toHaveBeenCalledWith(
        expect.objectContaining({ code: 401, text: WRONG_PASSWORD, profile: "haus" }),
      );

      // the user sends the form: that login goes out
      hub.script("login", "login", reply({ loggedin: true }));
      await Network.login("haus", "neu", vi.fn(), true);
      expect(logins().at(-1)).toEqual(["haus", "neu"]);
      expect(Network.accountState()).toBe("live");
    },
  );

  it("a locked account at the re-login is told as at a login, and not asked again", async () => {
    await loggedIn();
    hub.script("news", "getNewsStatus", status(401));
    // With `lock` set, the same `loggedin: false` is reported as -1 instead of -2.
    hub.script("login", "login", reply({ loggedin: false, lock: true }));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run(10_000);
    expect(call.state()).toBe("rejected");
    expect(typeof call.value()).toBe("string");
    expect(loginFailed).toEqual([expect.objectContaining({ code: -1, type: "error", profile: "haus" })]);
    expect(loginFailed[0]?.text).toContain("gesperrt");
    const again = track(Network.login("haus", "pw", vi.fn()));
    await run();
    expect(again.state()).toBe("rejected");
    expect(logins()).toHaveLength(2);
  });

  it("a re-login that fails for a passing reason ends the session too, but the password may be tried again", async () => {
    await loggedIn();
    hub.script("news", "getNewsStatus", status(401));
    // A standing answer rather than a single one, so the result does not depend on how many logins
    // are sent.
    hub.always("login", "login", status(500));
    const call = track(Network.callService("news", "getNewsStatus", []));
    await run(10_000);
    expect(Session.isLive()).toBe(false);
    expect(loginFailed.map((r) => r.code)).toEqual([500]);
    expect(call.state()).toBe("rejected");
    hub.always("login", "login", reply({ loggedin: true }));
    // No `true` here: unlike after a 401, a login that does not come from the form still reaches
    // the hub, because a 500 says nothing against the password.
    await Network.login("haus", "pw", vi.fn());
    expect(Network.accountState()).toBe("live");
  });
});

describe("a switch", () => {
  it("logs out first; the next account's login goes out after the hub answered the logout", async () => {
    await loggedIn("haus");
    const order: string[] = [];
    // The function runs when the hub handles the request, so `order` records the sequence of
    // arrival there. The first login was answered before and leaves no entry.
    hub.always("auth", "logout", () => {
      order.push("logout");
      return reply(true);
    });
    hub.script("login", "login", () => {
      order.push("login");
      return reply({ loggedin: true });
    });
    await Network.login("laube", "pw2", vi.fn());
    expect(order).toEqual(["logout", "login"]);
    expect(Session.current().profile).toBe("laube");
  });
});
