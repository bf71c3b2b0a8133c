// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { inProcessClient } from "./inProcess";
import { createHub, type Hub } from "./server";
import { MAX_TRACKED_NAMES, Sessions } from "./sessions";
import { type TestHub, testHub } from "./testSupport";

/**
 * The sweep test takes its idle time from here although its hub is created without settings, so
 * the value must not be shorter than the idle time that hub uses.
 */
const SETTINGS = { sessionIdleMinutes: 30, lockAttempts: 5, lockWindowMinutes: 10, lockMinutes: 5 };
const DEMO = { name: "musterhaus", password: "sonne2026" };

let t: TestHub | undefined;
let hub: Hub | undefined;
// Clearing both variables keeps a later test from stopping a hub that an earlier one left behind.
afterEach(() => {
  t?.hub.stop();
  hub?.stop();
  t = hub = undefined;
  vi.useRealTimers();
});

describe("the lock after wrong passwords", () => {
  it("locks the real name at its fifth guess, whatever number of other names failed in between", async () => {
    t = testHub();
    for (let i = 1; i <= 4; i++) expect((await t.login(DEMO.name, `falsch${i}`)).status).toBe(401);
    // The real name already holds one of the 10,000 places, so 9,999 invented names fill the table
    // and the last 101 are refused uncounted. The four earlier failures must outlast this.
    for (let i = 0; i < MAX_TRACKED_NAMES + 100; i++) await t.login(`erfunden${i}`, "falsch");
    expect((await t.login(DEMO.name, "falsch5")).json?.result).toEqual({ loggedin: false, lock: true });
    expect((await t.login()).json?.result).toEqual({ loggedin: false, lock: true });
  });

  it("counts at most its bound of names under a flood, and gives a name it cannot count no guess", () => {
    // The clock stands still until the test moves it, so no lock can run out during the flood.
    let now = 0;
    const sessions = new Sessions([DEMO], SETTINGS, () => now);
    // Five failures lock a name, so the first 10,000 names are all locked until minute 5. Later
    // names find no expired entry at the front and are refused.
    for (let i = 0; i < 100_000; i++) for (let k = 0; k < 5; k++) sessions.login(`erfunden${i}`, "falsch");
    expect(sessions.trackedNames).toBe(MAX_TRACKED_NAMES);
    // an uncounted guess would be one without limit: not even the right password gets through now
    expect(sessions.login(DEMO.name, DEMO.password)).toEqual({ ok: false, locked: true });
    // the flood's locks are over: their names are forgotten as room is needed
    now += SETTINGS.lockMinutes * 60_000;
    // Expiry is inclusive: at exactly 5 minutes the locks count as over, and makeRoom clears them.
    expect(sessions.login(DEMO.name, DEMO.password).ok).toBe(true);
  });

  it("sweeps on its own both the counts and the sessions that no longer matter", async () => {
    // The fake clock must be in place before the hub is created, or its interval would run on real
    // time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    hub = createHub({ tickMs: 3_600_000 });
    const client = inProcessClient(hub.app);
    const login = (name: string, password: string) =>
      client.post("/rs/login?login", JSON.stringify([name, password]), "text/plain");
    expect((await login(DEMO.name, DEMO.password)).status).toBe(200);
    for (const name of ["a", "b", "c"]) await login(name, "falsch");
    for (let k = 0; k < 5; k++) await login("d", "falsch");
    // One session comes from the right password; a, b and c have one failure each and d is locked,
    // which makes four names.
    expect([hub.state.sessions.size, hub.state.sessions.trackedNames]).toEqual([1, 4]);
    // the session's idle time is the longest of them; no call comes in meanwhile
    vi.advanceTimersByTime((SETTINGS.sessionIdleMinutes + 1) * 60_000);
    // Both getters only read a map's size and expire nothing themselves, so the zeros show that a
    // timer did the sweeping.
    expect([hub.state.sessions.size, hub.state.sessions.trackedNames]).toEqual([0, 0]);
  });
});
