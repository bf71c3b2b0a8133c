// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  AppInfoMap,
  CalculatedData,
  HubEvent,
  NewsConfiguration,
  SystemInfo,
} from "../protocol/records";
import { isLoopback } from "./controlAccess";
import { resultOf, type TestHub, testHub } from "./testSupport";

/**
 * Drives a hub in-process through its control endpoints, then checks by ordinary service calls
 * what a client of that hub would see. The tests that need a hub build their own into the shared
 * variable t, often by withLogin, which also opens a session. The helpers control and listen read
 * t when they run, so t must be set first. A typical event test subscribes with listen, changes
 * something with control, then polls and compares the events. The hook after a test stops the hub
 * and puts real timers back.
 */
let t: TestHub;
afterEach(() => {
  // t keeps the last hub after it is stopped, so a test that builds none, such as the loopback
  // table, stops the earlier hub again; stop has to bear a second call. The optional call covers a
  // run in which no hub was built yet, for example when just that table is selected.
  t?.hub.stop();
  // Not all tests that fake timers restore them. Without this, a later test that waits 20 ms on a
  // real setTimeout would hang until its time limit.
  vi.useRealTimers();
});

async function control(
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Without a body the path is read, with one it is written to. The prefix "POST " is for
  // endpoints that must be written to but need no members: it is cut off and {} is sent, so "POST
  // restart" posts {} to restart.
  const res =
    body === undefined && !path.startsWith("POST ")
      ? await t.control(path)
      : await t.control(path.replace(/^POST /, ""), body ?? {});
  // An answer with an empty body becomes {}, so callers can look into json without a check. A body
  // that is not JSON makes the helper throw, which fails the test.
  return { status: res.status, json: JSON.parse(res.body || "{}") };
}

/**
 * The options are spread last, so a test can add to control: true or override it. The login
 * matters because calls such as getAppInfos answer 401 without a session.
 */
async function withLogin(options: Parameters<typeof testHub>[0] = {}): Promise<void> {
  t = testHub({ control: true, ...options });
  await t.login();
}

/**
 * Subscribes at once and hands back a function that collects. The subscription has to exist before
 * the change under test, or its event would be missed. The same token is polled on each run, so a
 * second run brings what came since the first, and an empty list when nothing did.
 */
async function listen(patterns: string[]): Promise<() => Promise<HubEvent[]>> {
  const token = resultOf<string>(await t.call("events", "subscribe", [patterns, ""]));
  return async () => resultOf<HubEvent[]>(await t.call("events", "longPoll", [token, 0]));
}

describe("the control API", () => {
  it("is not there without --control", async () => {
    // Without the option even a well-formed reset finds no endpoint, so the answer is 404 and not
    // a refusal.
    t = testHub();
    expect((await t.control("reset", {})).status).toBe(404);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.5.5.5", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.1", false],
  ])("takes %s as loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it("fails the next calls of a service and method with a status, then answers normally", async () => {
    await withLogin();
    // The count goes down on matching calls alone. The first getNewsStatus leaves 1,
    // getConfiguration passes and leaves it at 1, the next getNewsStatus uses it up, and the last
    // one succeeds.
    await control("fail", { service: "news", method: "getNewsStatus", status: 503, count: 2 });
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(503);
    expect((await t.call("news", "getConfiguration", [])).status).toBe(200);
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(503);
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(200);
  });

  it("fails even the login, and every method of a service with method *", async () => {
    t = testHub({ control: true });
    // The fault has to be in place before the first login, which is why this test does not use
    // withLogin. With a count of 1 the second login gets through.
    await control("fail", { service: "login", method: "*", status: 404, count: 1 });
    expect((await t.login()).status).toBe(404);
    expect(resultOf(await t.login())).toEqual({ loggedin: true });
  });

  it("drops the connection of a call, which an in-process caller sees as no answer", async () => {
    await withLogin();
    await control("fail", { service: "ui", method: "getAppInfos", mode: "close" });
    const res = await t.client.post("/rs/ui?getAppInfos", "[]", "text/plain");
    // Status 0 is how the client reports that no answer came; it is not an HTTP status. The cause
    // is in error.
    expect(res.status).toBe(0);
    expect(res.error).toMatch(/dropped/);
  });

  it("holds a call without answer until the faults are cleared", async () => {
    await withLogin();
    await control("fail", { service: "ui", method: "getAppInfos", mode: "hang" });
    let answered = false;
    const pending = t.client.post("/rs/ui?getAppInfos", "[]", "text/plain").then((r) => {
      answered = true;
      return r;
    });
    // These 20 ms give an unhindered call time to be answered, so a call still open after them
    // shows that it is being held.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    expect(t.hub.faults.holding).toBe(1);
    // Clearing does not pass the held call on to its service: it ends without an answer, hence 0
    // and not 200. The helper above can just read or post, so t.control is used directly for the
    // DELETE.
    await t.control("fail", "", "DELETE");
    expect((await pending).status).toBe(0);
  });

  it("answers slowly when asked to", async () => {
    vi.useFakeTimers();
    await withLogin();
    await control("fail", { service: "news", method: "getNewsStatus", mode: "slow", delayMs: 2000 });
    let answered = false;
    const pending = t.call("news", "getNewsStatus", []).then((a) => {
      answered = true;
      return a;
    });
    // At 1900 of 2000 ms the call must still be open; 200 more bring the clock to 2100, past the
    // mark. The async form lets promises settle between timers, which the pending call needs to
    // get to its answer.
    await vi.advanceTimersByTimeAsync(1900);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).status).toBe(200);
  });

  it("holds back every answer by the latency, the app's files too, but not its own answers", async () => {
    // file streams need the real setImmediate
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dir = mkdtempSync(join(tmpdir(), "hub-latency-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>App</title>");
    t = testHub({ control: true, staticDir: dir, latencyMs: 40 });
    // Starts a request under faked time and returns the status after 39 ms and after 40. The value
    // -1 means no answer yet, so [-1, 200] shows that the answer was held for the whole latency
    // and no longer: one held beyond 40 ms would leave pending open and the test would time out.
    const timed = async (start: () => Promise<{ status: number }>): Promise<number[]> => {
      let status = -1;
      const pending = start().then((r) => {
        status = r.status;
      });
      await vi.advanceTimersByTimeAsync(39);
      const before = status;
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      return [before, status];
    };
    expect(await timed(() => t.login())).toEqual([-1, 200]);
    expect(await timed(() => t.client.get("/", "text/html"))).toEqual([-1, 200]);
    expect(await timed(() => t.client.get("/ProductNames.js", "text/javascript"))).toEqual([-1, 200]);
    const preflight = {
      method: "OPTIONS",
      headers: { Origin: "https://localhost", "Access-Control-Request-Method": "POST" },
    };
    // The async wrapper makes sure timed gets a promise, since the app's request may also return a
    // response directly. The preflight goes to the app itself and must be delayed like any other
    // answer.
    expect(await timed(async () => t.hub.app.request("http://hub.test/rs/login?login", preflight))).toEqual([
      -1, 204,
    ]);
    // The faked clock is not moved for these control calls, so they would never finish if the
    // latency applied to them. The getAppInfos below finishes for the same reason once the latency
    // is 0.
    expect((await control("state")).json.latencyMs).toBe(40);
    expect((await control("latency", { ms: 0 })).json.latencyMs).toBe(0);
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(200);
    // 500 differs from the starting 40, so the 40 read at the end can come from nothing but the
    // reset.
    await control("latency", { ms: 500 });
    vi.useRealTimers();
    // a reset brings back the latency the hub was started with
    await control("POST reset");
    expect((await control("state")).json.latencyMs).toBe(40);
  });

  it("holds polls without answer while they are switched off, then answers them with what came", async () => {
    await withLogin();
    const token = resultOf<string>(await t.call("events", "subscribe", [["zet4/news/*"], ""]));
    await control("polls", { answering: false });
    let answer: HubEvent[] | null = null;
    // The poll asks for a wait of 0 and would normally return at once, so it is the switch alone
    // that keeps it open. It is not awaited here, because it ends only after polls are answered
    // again.
    const held = t.call("events", "longPoll", [token, 0]).then((a) => {
      answer = resultOf<HubEvent[]>(a);
    });
    await control("emit", { topic: "zet4/news/purged", properties: {} });
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBeNull();
    expect((await control("state")).json).toMatchObject({ waitingPolls: 1, answeringPolls: false });
    // everything else still answers
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(200);
    await control("polls", { answering: true });
    await held;
    expect(answer).toEqual([{ topic: "zet4/news/purged", properties: {} }]);
  });

  it("restarts the hub: sessions, subscriptions and locks forgotten, the household kept", async () => {
    await withLogin();
    await control("messages", { type: "Hinweis", subject: "bleibt" });
    const token = resultOf<string>(await t.call("events", "subscribe", [["zet4/news/*"], ""]));
    const held = t.call("events", "longPoll", [token, 30]);
    // Switched off so that the state read after the restart can prove something: answeringPolls
    // has to be back at true without another call to polls.
    await control("polls", { answering: false });
    // Five wrong passwords lock the account, which gives the isLocked check at the end something
    // to find undone.
    for (let i = 0; i < 5; i++) await t.login("altbau", "falsch");
    // The numbers are those from before the restart, the one login and the one subscription made
    // above; afterwards the state shows 0 subscriptions.
    expect((await control("POST restart")).json).toMatchObject({ sessions: 1, subscriptions: 1 });
    // the held poll loses its connection, as it does when a real hub goes down
    expect((await held).status).toBe(0);
    // Two losses are told apart by the order of these steps. First the session is gone, so the
    // poll gets 401 whatever its token. After a new login the session is fine and the token itself
    // turns out to be unknown.
    expect((await t.call("events", "longPoll", [token, 0])).status).toBe(401);
    expect((await t.login()).json?.result).toEqual({ loggedin: true });
    expect((await t.call("events", "longPoll", [token, 0])).json?.error?.code).toBe("unknown_token");
    expect((await control("state")).json).toMatchObject({ subscriptions: 0, answeringPolls: true });
    expect(t.hub.model.messages.newest()?.subject).toBe("bleibt");
    expect(t.hub.state.sessions.isLocked("altbau")).toBe(false);
  });

  it("expires every session", async () => {
    await withLogin();
    expect((await control("POST sessions/expire")).json.expired).toBe(1);
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(401);
  });

  it("patches a device and reports the patched record", async () => {
    await withLogin();
    const poll = await listen(["zet4/wallplug/*"]);
    const res = await control("device", { alias: "wallplug_1", patch: { state: 3, name: "Lampe" } });
    expect(res.json.record).toMatchObject({ state: 3, name: "Lampe" });
    const [event] = await poll();
    // The patch holds a name, so the change is announced as a rename, and the same event carries
    // the new state as well.
    expect(event).toMatchObject({
      topic: "zet4/wallplug/name_updated",
      properties: { state: 3, name: "Lampe" },
    });
    // An empty patch is a valid object, so this 404 is about the alias. In the next line the alias
    // is good and the 400 is about the list given as patch.
    expect((await control("device", { alias: "nope", patch: {} })).status).toBe(404);
    expect((await control("device", { alias: "wallplug_1", patch: [] })).status).toBe(400);
  });

  it("adds and removes device apps with their app events", async () => {
    await withLogin();
    const poll = await listen(["zet4/apps/*"]);
    const added = await control("apps/add", {
      service: "wallplug",
      name: "Kaffeemaschine",
      record: { state: 1 },
    });
    // The number is the first free one: the household already holds wallplug_1 and wallplug_2.
    expect(added.json.alias).toBe("wallplug_3");
    const events = await poll();
    expect(events[0]).toMatchObject({
      topic: "zet4/apps/app/added",
      properties: { alias: "wallplug_3", data: { UID: "SIM-wallplug_3", name: "Kaffeemaschine" } },
    });
    expect(Object.keys(resultOf<AppInfoMap>(await t.call("ui", "getAppInfos", [])))).toContain("wallplug_3");

    await control("apps/remove", { alias: "wallplug_3" });
    await control("apps/remove", { alias: "settings" });
    // The earlier poll took the event of the addition, so just the two removals are left, in the
    // order they were made. A static module like settings is removed and announced in the same way
    // as a device.
    expect(await poll()).toEqual([
      { topic: "zet4/apps/app/removed", properties: { alias: "wallplug_3" } },
      { topic: "zet4/apps/app/removed", properties: { alias: "settings" } },
    ]);
    const keys = Object.keys(resultOf<AppInfoMap>(await t.call("ui", "getAppInfos", [])));
    expect(keys).not.toContain("wallplug_3");
    expect(keys).not.toContain("settings");
    expect((await control("apps/remove", { alias: "settings" })).status).toBe(404);
  });

  it("adds a message, changes the terms link, the version and the news configuration", async () => {
    await withLogin();
    const poll = await listen(["zet4/news/*"]);
    const added = await control("messages", {
      type: "Warnung",
      subject: "Test <b>fett</b>",
      category: "zwave",
    });
    expect(added.json.message).toMatchObject({
      type: "Warnung",
      subject: "Test <b>fett</b>",
      category: "zwave",
    });
    expect((await poll())[0]?.topic).toBe("zet4/news/note/added");

    await control("terms", { link: { Nutzungsbedingungen: "{origin}/docs/nutzungsbedingungen.html?v=2" } });
    await control("version", { version: "7.4.0" });
    const info = resultOf<SystemInfo>(await t.call("login", "getSystemInfoHybrid", []));
    expect(info["links.hybrid"]?.[2]).toEqual({
      Nutzungsbedingungen: "http://hub.test/docs/nutzungsbedingungen.html?v=2",
    });
    expect(info.version).toBe("7.4.0");

    // One member is sent as JSON text and the other as a list, and both must read back as JSON
    // text: the list ["Fehler"] returns as '["Fehler"]'.
    await control("news-configuration", { selected_categories: '["zwave"]', selected_types: ["Fehler"] });
    expect(resultOf<NewsConfiguration>(await t.call("news", "getConfiguration", []))).toEqual({
      selected_categories: '["zwave"]',
      selected_types: '["Fehler"]',
    });
  });

  it("replaces the optimizer's weekly plan, announces the new plan, and refuses entries it cannot use", async () => {
    // A set time keeps the calculated plan from depending on the day the test runs.
    await withLogin({ time: "2026-06-24T10:30" });
    const poll = await listen(["zet4/optimizer/*"]);
    const entry = {
      id: "tv",
      consumer: "Fernseher",
      name: "Abends",
      duration: 60,
      power: 150,
      startTime: "19:00",
      weekDays: [4],
      icon: "tv",
      active: true,
      recommend: "text",
    };
    expect((await control("optimizer", { plan: [entry] })).status).toBe(200);
    expect((await poll()).map((e) => e.topic)).toEqual(["zet4/optimizer/calculated"]);
    const data = resultOf<CalculatedData>(await t.call("optimizer", "getCalculatedData", []));
    // The id of a calculated item joins the entry's id and the weekday, so tv on day 4 is tv-4.
    expect(data.optimized_workitems?.map((i) => [i.id, i.weekDay, i.optimizedStartTime])).toEqual([
      ["tv-4", 4, "19:00"],
    ]);

    expect((await control("optimizer", { plan: [] })).status).toBe(200);
    expect(resultOf<CalculatedData>(await t.call("optimizer", "getCalculatedData", []))).toEqual({
      optimized_workitems: [],
    });
    // An empty plan was accepted above, but a missing one is not: undefined drops out of the JSON,
    // so the first body has no plan at all. The others fail by the start time, the weekday 8 and
    // an entry that is no object. The text given to expect names the failing plan.
    for (const plan of [undefined, [{ ...entry, startTime: "7 Uhr" }], [{ ...entry, weekDays: [8] }], [1]]) {
      expect((await control("optimizer", { plan })).status, JSON.stringify(plan)).toBe(400);
    }
  });

  it("moves and fixes the clock", async () => {
    await withLogin();
    const start = t.hub.clock.now();
    const moved = await control("clock", { advance: "90m" });
    // Ninety minutes are 5,400,000 ms. The exact comparison needs a clock that stands still
    // between the two readings, as running time could add a millisecond.
    expect(moved.json.now).toBe(start + 90 * 60_000);
    const fixed = await control("clock", { fix: "2026-12-24T18:00" });
    // The instant names no zone and is read as local time, and getHours is local too, so 18 holds
    // wherever the test runs.
    expect(new Date(fixed.json.now as number).getHours()).toBe(18);
    expect((await control("clock", { shift: "soon" })).status).toBe(400);
  });

  it("stops the household's own ticks, so only what a test sends arrives, and reset lets it run again", async () => {
    // With just the interval functions faked, the ticks can be driven by hand while timeouts work
    // as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await withLogin({ timers: true, tickMs: 1000 });
    const poll = await listen(["zet4/transparency/*"]);
    vi.advanceTimersByTime(1000);
    expect((await poll()).length).toBeGreaterThan(0);

    expect((await control("POST household", { running: false })).json).toEqual({ ok: true, running: false });
    // Five tick lengths pass without an event, where one was enough before the household was
    // stopped.
    vi.advanceTimersByTime(5000);
    expect(await poll()).toEqual([]);
    expect((await control("POST household", { running: "no" })).status).toBe(400);

    await control("POST reset", { scenario: "default" });
    // The reset ended the session, so the test logs in and subscribes anew instead of using the
    // first poll function again.
    await t.login();
    const again = await listen(["zet4/transparency/*"]);
    vi.advanceTimersByTime(1000);
    expect((await again()).length).toBeGreaterThan(0);
  });

  it("emits any event to the matching subscriptions", async () => {
    await withLogin();
    const poll = await listen(["zet4/optimizer/*"]);
    const res = await control("emit", { topic: "zet4/optimizer/failed", properties: { reason: "test" } });
    expect(res.json.delivered).toBe(1);
    expect(await poll()).toEqual([{ topic: "zet4/optimizer/failed", properties: { reason: "test" } }]);
  });

  it("reads the calls received, by service and method", async () => {
    await withLogin();
    await t.call("news", "getNewsForDuration", [604800]);
    const res = await t.control("calls?service=news");
    const calls = JSON.parse(res.body).calls as { service: string; method: string; args: unknown[] }[];
    // Exactly one entry is expected, so the login made by withLogin must be left out by the
    // service filter.
    expect(calls).toEqual([
      expect.objectContaining({ service: "news", method: "getNewsForDuration", args: [604800] }),
    ]);
  });

  // The bodies are raw texts, so the broken "{" arrives as it stands. 60001 is one millisecond
  // past the minute that is allowed.
  it.each([
    ["not JSON", "reset", "{", 400],
    ["an unknown scenario", "reset", '{"scenario":"villa"}', 400],
    ["a fault without a service", "fail", '{"method":"login"}', 400],
    ["an unknown fault mode", "fail", '{"service":"ui","mode":"explode"}', 400],
    ["a message of an unknown type", "messages", '{"type":"Info"}', 400],
    ["a terms link of two members", "terms", '{"link":{"a":"x","b":"y"}}', 400],
    ["an unknown endpoint", "nothing", "{}", 404],
    ["a latency over a minute", "latency", '{"ms":60001}', 400],
    ["a latency without ms", "latency", "{}", 400],
    ["polls switched by a text", "polls", '{"answering":"no"}', 400],
  ])("refuses %s", async (_what, path, body, status) => {
    // No login is made: these endpoints check the request without asking for a session.
    t = testHub({ control: true });
    expect((await t.control(path, body)).status).toBe(status);
  });
});

describe("reset", () => {
  it("starts every test clean: accounts, locks, sessions, devices, messages, faults and version", async () => {
    await withLogin();
    // Taken before any change and compared after the reset, so wallplug_1, removed in between,
    // must be back just as it was.
    const before = resultOf<AppInfoMap>(await t.call("ui", "getAppInfos", []));
    for (let i = 0; i < 5; i++) await t.login("musterhaus", "falsch");
    await control("apps/remove", { alias: "wallplug_1" });
    await control("version", { version: "1.0" });
    // None of the five faults is used up before the reset. If they outlived it, the getAppInfos
    // calls below would fail with 500, the default status.
    await control("fail", { service: "ui", method: "getAppInfos", count: 5 });
    await t.call("news", "purgeNews");

    const reset = await control("reset", { scenario: "default", seed: 7 });
    expect(reset.status).toBe(200);
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(401);
    expect(resultOf(await t.login())).toEqual({ loggedin: true });
    expect(resultOf<AppInfoMap>(await t.call("ui", "getAppInfos", []))).toEqual(before);
    expect(resultOf<SystemInfo>(await t.call("login", "getSystemInfoHybrid", [])).version).toBe("7.6.2");
  });

  it("brings back the clock the hub started with after a reset that fixed the time", async () => {
    // Passing undefined leaves the hub without a set start time, so it starts in real mode. The
    // second reset names no time and must return to that, not keep the instant fixed by the first.
    await withLogin({ time: undefined });
    const fixed = await control("reset", { time: "2026-06-21T12:00" });
    expect(fixed.json.clock).toMatchObject({ mode: "fixed" });
    const again = await control("reset", {});
    expect(again.json.clock).toMatchObject({ mode: "real" });
  });

  it("switches to the older hub", async () => {
    await withLogin();
    await control("reset", { scenario: "older-hub" });
    await t.login();
    const info = resultOf<SystemInfo>(await t.call("login", "getSystemInfoHybrid", []));
    expect(info.version).toBe("7.4.1");
  });

  it("ends the polls that were held", async () => {
    await withLogin();
    const token = resultOf<string>(await t.call("events", "subscribe", [["zet4/apps/*"], ""]));
    const poll = t.call("events", "longPoll", [token, 30]);
    // Gives the poll time to reach the hub and be held. If the reset came first, the poll would
    // meet a session that is gone.
    await new Promise((r) => setTimeout(r, 10));
    await control("reset", {});
    // A reset answers a held poll with an empty list, whereas a restart cuts it off with status 0.
    expect(resultOf(await poll)).toEqual([]);
  });
});
