// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type {
  AppInfoMap,
  CalculatedData,
  HeaterRecord,
  HeatpumpRecord,
  HubEvent,
  NewsConfiguration,
  NewsRecord,
  SystemInfo,
  WallboxRecord,
  WallplugRecord,
} from "../../protocol/records";
import { type TestHub, testHub } from "../testSupport";

/**
 * The current test's hub, shared with `listen` and the cleanup. The `?.` below covers a test that
 * fails before a hub exists.
 */
let t: TestHub;
afterEach(() => t?.hub.stop());

/**
 * Must run before `listen`, which uses `t` and needs the session that this login opens.
 */
async function loggedIn(options: Parameters<typeof testHub>[0] = {}): Promise<TestHub> {
  t = testHub(options);
  await t.login();
  return t;
}

/** Subscribes and returns a function that collects what arrived since (a poll that does not wait). */
async function listen(patterns: string[]): Promise<() => Promise<HubEvent[]>> {
  // Subscribe before the action under test, as the token only stands for events from then on. All
  // later polls reuse it.
  const token = (await t.call("events", "subscribe", [patterns, ""])).json?.result as string;
  return async () => (await t.call("events", "longPoll", [token, 0])).json?.result as HubEvent[];
}

describe("login service", () => {
  it("gives the system info of the scenario, with the version and the company as a list", async () => {
    await loggedIn();
    const info = (await t.call("login", "getSystemInfoHybrid", [])).json?.result as SystemInfo;
    expect(info).toMatchObject({
      spid: "VN-4711-2026-0815",
      company: ["Pelmora Energie GmbH"],
      version: "7.6.2",
    });
    expect(info["links.hybrid"]).toHaveLength(4);
    // Further apps may be listed; only these four have to be among them.
    expect(info.apps).toEqual(expect.arrayContaining(["wallplug", "wallbox", "heatpump", "heater"]));
  });

  it("gives an older hub's version and only three links", async () => {
    await loggedIn({ scenario: "older-hub" });
    const info = (await t.call("login", "getSystemInfoHybrid", [])).json?.result as SystemInfo;
    expect(info.version).toBe("7.4.1");
    expect(info["links.hybrid"]).toHaveLength(3);
  });

  it("takes the client's log line", async () => {
    await loggedIn();
    const answer = await t.call("login", "logClientInfo", [3, ["Login from app: pelmora, version: 2.0.17"]]);
    expect(answer.json).toEqual({ result: true });
  });
});

describe("app infos", () => {
  it("lists the static modules and one app per device, each with its complete widget record", async () => {
    await loggedIn();
    const infos = (await t.call("ui", "getAppInfos", [])).json?.result as AppInfoMap;
    // String keys like these keep their insertion order, so the comparison also fixes the
    // sequence: static modules first, then the devices.
    expect(Object.keys(infos)).toEqual([
      "transparency",
      "news",
      "optimizer",
      "settings",
      "wallplug_1",
      "wallplug_2",
      "wallbox_1",
      "heatpump_1",
      "heater_1",
    ]);
    for (const [key, info] of Object.entries(infos)) expect(info?.alias).toBe(key);

    const plug = infos.wallplug_1?.data as WallplugRecord;
    // `toEqual` fails on a surplus member as well as on a missing one, so this is the complete
    // record; only the value of `total` is left open.
    expect(plug).toEqual({
      UID: "ZW-0A17-01",
      name: "Stehlampe Wohnzimmer",
      optimizingModeEnabled: false,
      state: 1,
      power: 45,
      total: expect.any(Number),
    });
    // Both sides are sorted, so the order of the members does not count, but a missing or
    // additional name fails.
    expect(Object.keys(infos.wallbox_1?.data as WallboxRecord).sort()).toEqual(
      [
        "UID",
        "name",
        "ecoModeEnabled",
        "instantChargeActive",
        "loadingTimeSeconds",
        "currentLoadedEnergy",
        "totalEnergy",
        "currentChargingPower",
        "wallBoxStatus",
        "plugStatus",
      ].sort(),
    );
    expect(infos.heatpump_1?.data).toMatchObject({
      UID: 5501,
      offline: false,
      boostedModeActive: expect.any(Boolean),
    });
    const heater = infos.heater_1?.data as HeaterRecord;
    expect(heater).toMatchObject({ UID: 7302, offline: false, targetTemperature: 60 });
    expect(typeof heater.currentTemperature).toBe("number");
  });

  it("lists a single plug and no battery figures on the older hub", async () => {
    await loggedIn({ scenario: "older-hub" });
    const infos = (await t.call("ui", "getAppInfos", [])).json?.result as AppInfoMap;
    // The underscore tells device aliases such as `wallplug_1` from static modules such as `news`.
    expect(Object.keys(infos).filter((k) => k.includes("_"))).toEqual(["wallplug_1"]);
    const meter = infos.transparency?.data as { current: { type: number }[] };
    // The comparison is exact, so one more entry in `current`, or another order, would fail.
    expect(meter.current.map((e) => e.type)).toEqual([0, 1, 2, 3]);
  });
});

describe("device services", () => {
  it("switches a plug and reports its complete record", async () => {
    await loggedIn();
    const poll = await listen(["zet4/wallplug/*"]);
    expect((await t.call("wallplug", "turnOff", ["ZW-0A17-01"])).json).toEqual({ result: true });
    const [event] = await poll();
    expect(event?.topic).toBe("zet4/wallplug/updated");
    expect(event?.properties).toMatchObject({ UID: "ZW-0A17-01", state: 2, power: 0 });

    await t.call("wallplug", "turnOn", ["ZW-0A17-01"]);
    // The first poll has already taken the event of `turnOff`, so index 0 is now the one of
    // `turnOn`, with the 45 the plug had at the start.
    expect((await poll())[0]?.properties).toMatchObject({ state: 1, power: 45 });
  });

  it("renames a device with a name_updated event", async () => {
    await loggedIn();
    const poll = await listen(["zet4/heater/*"]);
    await t.call("heater", "setName", [7302, "Heizstab Keller"]);
    const [event] = await poll();
    expect(event).toMatchObject({
      topic: "zet4/heater/name_updated",
      properties: { UID: 7302, name: "Heizstab Keller" },
    });
  });

  it("finds a device whose UID is a number when the app sends it as text", async () => {
    await loggedIn();
    // The app infos give this UID as the number 5501. `id` passes the text through unchanged, so
    // the two forms are matched in the model's search and not in the argument check.
    expect((await t.call("heatpump", "enableOptimizingMode", ["5501", false])).status).toBe(200);
    expect((t.hub.model.findAlias("heatpump_1")!.record() as HeatpumpRecord).optimizingModeEnabled).toBe(
      false,
    );
  });

  it("charges a plugged-in vehicle at full power in comfort mode and from surplus only in eco mode", async () => {
    // a winter evening: no sun, so eco mode waits
    await loggedIn({ time: "2026-01-14T20:00" });
    // A function and not a constant, so that each expectation reads the record as it stands after
    // the call before it.
    const station = () => t.hub.model.findAlias("wallbox_1")?.record() as WallboxRecord;
    expect(station()).toMatchObject({ ecoModeEnabled: true, plugStatus: "PLUGGED", currentChargingPower: 0 });

    await t.call("wallbox", "enableEcoMode", ["WB-11KW-7781", false]);
    expect(station()).toMatchObject({
      ecoModeEnabled: false,
      wallBoxStatus: "LOADING",
      currentChargingPower: 11000,
    });

    await t.call("wallbox", "enableEcoMode", ["WB-11KW-7781", true]);
    // Eco mode is back on and the power drops from 11000 to 0. The next call shows that instant
    // charging overrides this: the power returns to 11000 without eco mode being switched off.
    expect(station().currentChargingPower).toBe(0);
    await t.call("wallbox", "setInstantChargeActive", ["WB-11KW-7781", true]);
    expect(station()).toMatchObject({ instantChargeActive: true, currentChargingPower: 11000 });
  });

  it("lets a plug in optimizer mode follow the surplus", async () => {
    await loggedIn({ time: "2026-06-21T13:00" });
    const freezer = () => t.hub.model.findAlias("wallplug_2")?.record() as WallplugRecord;
    expect(freezer()).toMatchObject({ optimizingModeEnabled: true, state: 1 });
    // The clock is set first, then the model is told to follow it. The record is read from the
    // model directly, so a session that expires during the jump of ten and a half hours does not
    // matter.
    t.hub.clock.apply("2026-06-21T23:30");
    t.hub.model.clockMoved();
    expect(freezer().state).toBe(2);
  });
});

describe("news service", () => {
  it("lists the messages of a span, oldest first under number keys, in all four types", async () => {
    await loggedIn();
    const week = (await t.call("news", "getNewsForDuration", [604800])).json?.result as Record<
      string,
      NewsRecord
    >;
    const list = Object.values(week);
    // JavaScript lists whole-number keys in ascending order, so `Object.values` follows the
    // numbering, and the comparison of the times below proves that number 1 is the oldest message.
    expect(Object.keys(week).slice(0, 3)).toEqual(["1", "2", "3"]);
    const times = list.map((m) => m.timestamp);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and the check could not fail.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The clock gives milliseconds and the messages carry seconds. Both ends of the span count as
    // inside.
    const nowS = t.hub.clock.now() / 1000;
    expect(times.every((s) => s >= nowS - 604800 && s <= nowS)).toBe(true);

    // 2628000 seconds are a twelfth of 365 days, well below the service's limit of 400 days.
    const month = (await t.call("news", "getNewsForDuration", [2628000])).json?.result as Record<
      string,
      NewsRecord
    >;
    expect(new Set(Object.values(month).map((m) => m.type))).toEqual(
      new Set(["Hinweis", "Warnung", "Fehler", "Tipp"]),
    );
    expect(Object.keys(month).length).toBeGreaterThan(list.length);
  });

  it("filters by device category", async () => {
    await loggedIn();
    const answer = await t.call("news", "getNewsForDurationAndCategories", [["zwave", "iomodule"], 2628000]);
    const list = Object.values(answer.json?.result as Record<string, NewsRecord>);
    // `every` is true for an empty list, so without this line a filter that finds nothing would
    // pass.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((m) => m.category === "zwave" || m.category === "iomodule")).toBe(true);
  });

  it("removes one message and purges all, with their events", async () => {
    await loggedIn();
    const poll = await listen(["zet4/news/*"]);
    const list = Object.values(
      (await t.call("news", "getNewsForDuration", [604800])).json?.result as Record<string, NewsRecord>,
    );
    const first = list[0]!;
    expect((await t.call("news", "removeNote", [first.id])).json).toEqual({ result: true });
    // The second removal of the same id answers false and, as the exact list below shows, sends no
    // second event.
    expect((await t.call("news", "removeNote", [first.id])).json).toEqual({ result: false });
    expect(await poll()).toEqual([{ topic: "zet4/news/note/removed", properties: { id: first.id } }]);

    // Sent raw with an empty body, which counts as an empty argument list.
    const purge = await t.raw("/rs/news?purgeNews", "");
    expect(purge.json).toEqual({ result: true });
    expect(await poll()).toEqual([{ topic: "zet4/news/purged", properties: {} }]);
    expect((await t.call("news", "getNewsForDuration", [604800])).json?.result).toEqual({});
  });

  it("hands out the configuration as texts and stores what the app writes back as lists", async () => {
    await loggedIn();
    expect((await t.call("news", "getConfiguration", [])).json?.result).toEqual({
      selected_categories: "*",
      selected_types: "*",
    });
    await t.call("news", "updateConfiguration", [
      { selected_categories: ["zwave"], selected_types: ["Fehler"], user: "bleibt" },
    ]);
    const config = (await t.call("news", "getConfiguration", [])).json?.result as NewsConfiguration;
    // Each stored list comes back as its JSON text, so `["zwave"]` becomes `'["zwave"]'`, while
    // the "*" above stays as it is. A client therefore has to tell "*" apart before it parses.
    expect(config).toEqual({
      selected_categories: '["zwave"]',
      selected_types: '["Fehler"]',
      user: "bleibt",
    });
    expect(JSON.parse(config.selected_types)).toEqual(["Fehler"]);
  });

  // In turn: a bare text other than "*", a missing `selected_types`, and a list that holds a
  // number.
  it.each([
    [{ selected_categories: "zwave", selected_types: "*" }],
    [{ selected_categories: "*" }],
    [{ selected_categories: [1], selected_types: "*" }],
  ])("refuses the configuration %j", async (config) => {
    await loggedIn();
    expect((await t.raw("/rs/news?updateConfiguration", JSON.stringify([config]))).status).toBe(400);
  });

  it("reports the system state, an error while a device is unreachable", async () => {
    // `control: true` goes with the `t.control` call below, which takes the heater offline.
    await loggedIn({ control: true });
    expect((await t.call("news", "getNewsStatus", [])).json?.result).toEqual({ status: "OK" });
    const poll = await listen(["zet4/news/*"]);
    await t.control("device", { alias: "heater_1", patch: { offline: true } });
    expect((await t.call("news", "getNewsStatus", [])).json?.result).toEqual({ status: "ERROR" });
    const events = await poll();
    // The order is part of the expectation: the message about the fault comes before the change of
    // status.
    expect(events.map((e) => e.topic)).toEqual(["zet4/news/note/added", "zet4/news/status/changed"]);
    expect(events[0]?.properties).toMatchObject({ type: "Fehler", category: "heater" });
  });
});

describe("optimizer service", () => {
  it("plans today's and tomorrow's actions, recommended by seconds or by an HH:MM text", async () => {
    // 21 June 2026 is a Sunday (1), so tomorrow is a Monday (2)
    await loggedIn();
    const plan = (await t.call("optimizer", "getCalculatedData", [])).json?.result as CalculatedData;
    // A missing list becomes an empty one, which then fails the comparison of weekdays instead of
    // passing unnoticed.
    const items = plan.optimized_workitems ?? [];
    expect(new Set(items.map((i) => i.weekDay))).toEqual(new Set([1, 2]));
    const washer = items.find((i) => i.id === "wm-1")!;
    expect(typeof washer.optimizedStartTime).toBe("number");
    // The plan counts seconds and `Date` takes milliseconds. The getters below answer in the time
    // zone of the test process.
    const start = new Date((washer.optimizedStartTime as number) * 1000);
    expect(start.getDate()).toBe(21);
    // inside the period asked for, and around the sunny middle of the day
    expect(start.getHours()).toBeGreaterThanOrEqual(10);
    expect(start.getHours()).toBeLessThan(15);
    // Counted in minutes since midnight: a start at 13:30 is 810, and with a duration of 120 the
    // end is 930, within the limit of 1080 (18:00).
    expect(start.getHours() * 60 + start.getMinutes() + washer.duration).toBeLessThanOrEqual(18 * 60);
    // The start time has three forms: a number of seconds as for the washer, a text such as
    // "09:30", or no value at all.
    expect(items.find((i) => i.id === "gs-1")?.optimizedStartTime).toMatch(/^\d\d:\d\d$/);
    expect(items.find((i) => i.id === "sr-1")?.optimizedStartTime).toBeUndefined();
    expect(items.find((i) => i.id === "bg-1")?.active).toBe(false);
    // the dryer runs on Mondays but not on Sundays
    expect(items.filter((i) => String(i.id).startsWith("tr-")).map((i) => i.weekDay)).toEqual([2]);
  });

  it("recalculates when the day changes and says so", async () => {
    t = testHub();
    const bus = t.hub.state.bus;
    // Subscribed on the bus directly, under an invented session id, so that the subscription does
    // not depend on a login that the jump in time would end. The poll has to name the same id.
    const token = bus.subscribe("watcher", 0, ["zet4/optimizer/*"]);
    t.hub.clock.apply("2026-06-22T09:00");
    t.hub.model.clockMoved();
    expect((await bus.poll(token, "watcher", 0))?.map((e) => e.topic)).toContain("zet4/optimizer/calculated");
    // the session has long expired after the night
    await t.login();
    const plan = (await t.call("optimizer", "getCalculatedData", [])).json?.result as CalculatedData;
    // The jump leads to Monday 22 June, so the plan now covers Monday (2) and Tuesday (3);
    // Sunday's actions are gone.
    expect(new Set(plan.optimized_workitems?.map((i) => i.weekDay))).toEqual(new Set([2, 3]));
  });
});

describe("push service", () => {
  it.each([["addToken"], ["removeToken"]] as const)(
    "%s takes the platform code as text and the token",
    async (method) => {
      await loggedIn();
      expect((await t.call("push", method, ["3", "token-1"])).status).toBe(200);
      // The code must be a text: the number 3 is refused although "3" is accepted. The next line
      // shows that a text alone is not enough, as "7" is refused too.
      expect((await t.raw(`/rs/push?${method}`, JSON.stringify([3, "token-1"]))).status).toBe(400);
      expect((await t.raw(`/rs/push?${method}`, JSON.stringify(["7", "token-1"]))).status).toBe(400);
    },
  );

  it("keeps a registered token until it is removed", async () => {
    await loggedIn();
    await t.call("push", "addToken", ["2", "token-1"]);
    expect((await t.call("push", "removeToken", ["2", "token-1"])).json).toEqual({ result: true });
    // Removing the token again is no error; the result false says that it was not registered any
    // more. Both calls share one session, which matters because tokens are kept per session.
    expect((await t.call("push", "removeToken", ["2", "token-1"])).json).toEqual({ result: false });
  });
});
