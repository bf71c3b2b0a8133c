// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type {
  AppInfoMap,
  CalculatedData,
  HubEvent,
  MeterRecord,
  NewsList,
  SystemInfo,
  WallplugRecord,
} from "../protocol/records";
import type { CallEntry } from "./callLog";
import type { Model } from "./model/Model";
import { checkScenario, loadScenario, type Scenario } from "./scenario";
import { resultOf, type TestHub, testHub } from "./testSupport";

/**
 * Must match the accounts of the default scenario. This one belongs to the first household, on
 * which the control API acts when a call names no account.
 */
const MUSTERHAUS = { name: "musterhaus", password: "sonne2026" };
const FERIENHAUS = { name: "ferienhaus", password: "meer2026" };
/** The two plugs of the same alias, one in each household of the default scenario. */
const LAMP = "ZW-0A17-01";
/**
 * With the alias shared, only the UID tells the plugs apart: LAMP is musterhaus's, POOL is
 * ferienhaus's.
 */
const POOL = "ZW-0C31-01";

/**
 * Filled by started(), so that afterEach stops the hubs even when an assertion ends a test early.
 */
let hubs: TestHub[] = [];
afterEach(() => {
  for (const t of hubs) t.hub.stop();
  hubs = [];
});

/**
 * The control API is on unless a test's own options, spread last, say otherwise.
 */
function started(options: Parameters<typeof testHub>[0] = {}): TestHub {
  const t = testHub({ control: true, ...options });
  hubs.push(t);
  return t;
}

/** Two phones on one hub, one logged in to each household of the default scenario. */
async function twoPhones(): Promise<{ t: TestHub; muster: TestHub; ferien: TestHub }> {
  const t = started();
  // The second phone needs a session of its own beside the first one's on the same hub. In the
  // result, t and muster are the same object: one name for the hub, one for the phone.
  const ferien = t.another();
  expect(resultOf(await t.login(MUSTERHAUS.name, MUSTERHAUS.password))).toEqual({ loggedin: true });
  expect(resultOf(await ferien.login(FERIENHAUS.name, FERIENHAUS.password))).toEqual({ loggedin: true });
  return { t, muster: t, ferien };
}

/** Subscribes and gives a poll that does not wait: what arrived since the last one. */
async function listen(phone: TestHub, patterns: string[]): Promise<() => Promise<HubEvent[]>> {
  // The token belongs to the session the phone holds now. After another login the returned poll
  // rejects, so a test that switches accounts must call listen again.
  const token = resultOf<string>(await phone.call("events", "subscribe", [patterns, ""]));
  return async () => resultOf<HubEvent[]>(await phone.call("events", "longPoll", [token, 0]));
}

/**
 * An empty answer is read as an empty object, so callers that look only at the status do not fail
 * in JSON.parse.
 */
async function control(t: TestHub, path: string, body: object): Promise<{ status: number; json: unknown }> {
  const res = await t.control(path, body);
  return { status: res.status, json: JSON.parse(res.body || "{}") };
}

/**
 * Reads the household's model directly, past sessions and routes, so it shows what a command
 * really changed. The cast hides that an unknown alias gives undefined.
 */
const plugOf = (t: TestHub, account: string) =>
  t.hub.household(account).model.findAlias("wallplug_1")?.record() as WallplugRecord;

describe("households of a scenario", () => {
  it("gives the default scenario's accounts households that differ at a glance", () => {
    const t = started();
    const muster = t.hub.household(MUSTERHAUS.name);
    const ferien = t.hub.household(FERIENHAUS.name);
    expect(muster).not.toBe(ferien);
    expect(muster.scenario.household.battery).not.toBeNull();
    expect(ferien.scenario.household.battery).toBeNull();
    // Sets compare only which kinds of device exist, not how many there are or in what order.
    expect(new Set(muster.model.devices.map((d) => d.service))).toEqual(
      new Set(["wallplug", "wallbox", "heatpump", "heater"]),
    );
    // the same alias as the first household's lamp, but another device
    expect(ferien.model.devices.map((d) => [d.alias, d.UID, d.name])).toEqual([
      ["wallplug_1", POOL, "Poolpumpe Garten"],
    ]);
    // A missing list or entry counts as 0. The comparison below is strict: with 0 for musterhaus,
    // ferienhaus would have to be below 0 to pass, so the first household must really be
    // generating.
    const generation = (record: MeterRecord) => (record.current ?? []).find((e) => e.type === 3)?.power ?? 0;
    expect(generation(ferien.model.meterRecord())).toBeLessThan(generation(muster.model.meterRecord()) / 2);
    // the hub's own members it does not name stay the scenario's
    expect(ferien.scenario.hub.version).toBe(muster.scenario.hub.version);
    // Together with the equal version above, this shows that an own hub section is merged member
    // by member and does not replace the scenario's as a whole.
    expect(ferien.scenario.hub.spid).not.toBe(muster.scenario.hub.spid);
  });

  // In the second row the default scenario does give ferienhaus a household, but the accounts
  // passed in carry no such part, so both fall back to the shared one.
  it.each([
    ["older-hub", undefined, ["musterhaus", "altbau"]],
    // accounts from the setting, which replace the scenario's
    ["default", [{ ...MUSTERHAUS }, { ...FERIENHAUS }], ["musterhaus", "ferienhaus"]],
  ])("lets accounts without a household of their own share one (%s)", (scenario, accounts, names) => {
    const t = started({ scenario, accounts });
    expect(t.hub.household(names[0])).toBe(t.hub.household(names[1]));
    // Sharing must also leave no second, unused household behind.
    expect(t.hub.state.households.all).toHaveLength(1);
  });

  // The pv-battery rows show the split: the shape empties musterhaus's device list, while
  // ferienhaus keeps its pool pump. Names are compared in order, so reordering a scenario's
  // devices breaks these rows.
  it.each<[string, string, string[]]>([
    ["pv-battery", MUSTERHAUS.name, []],
    ["pv-battery", FERIENHAUS.name, ["Poolpumpe Garten"]],
    ["many-devices", FERIENHAUS.name, ["Poolpumpe Garten"]],
    ["no-pv", MUSTERHAUS.name, ["Stehlampe Wohnzimmer", "Gefriertruhe Keller", "Wärmepumpe Heizung"]],
  ])("a shape built on the default shapes the first household: %s, %s", (scenario, account, names) => {
    const t = started({ scenario });
    expect(t.hub.household(account).model.devices.map((d) => d.name)).toEqual(names);
  });

  const base = (): Scenario => loadScenario("default");
  // Keeps the first account and puts one named zweit in place of the rest, with the value under
  // test as its own part. As everything else comes from the default scenario, a refusal points to
  // that part. The result is unknown because some rows are malformed on purpose.
  const withOwn = (own: unknown): unknown => {
    const s = base();
    return { ...s, accounts: [s.accounts[0], { name: "zweit", password: "x", own }] };
  };
  // The table is built while the tests are collected, so a default scenario that fails to load
  // breaks the file before a test runs. An array is an object to typeof, so the second row demands
  // a stricter check than that.
  it.each([
    ["a member that is not the household's", withOwn({ security: {} }), /own may not name security/],
    ["own that is no object", withOwn([]), /own must be an object/],
    [
      "a device alias twice in the own household",
      withOwn({ devices: [base().devices[0], base().devices[0]] }),
      /account zweit: device alias twice/,
    ],
    [
      "an own household without PV figure",
      withOwn({ household: { pvPeakWatts: "viel" } }),
      /household missing/,
    ],
    [
      "an account twice",
      { ...base(), accounts: [MUSTERHAUS, { ...MUSTERHAUS }] },
      /account twice: musterhaus/,
    ],
  ])("refuses %s", (_what, scenario, message) => {
    // The call is wrapped in a function so that expect can catch the error; the pattern is matched
    // against its message.
    expect(() => checkScenario(scenario)).toThrow(message);
  });
});

describe("two sessions, two households", () => {
  // Keeps the keys with an underscore, the form of aliases such as wallplug_1; other entries stay
  // out of the comparison.
  const deviceApps = (r: unknown) => Object.keys(r as AppInfoMap).filter((k) => k.includes("_"));
  // Names each consumer once and sorted, so the number and order of work items do not matter. A
  // plan without work items gives an empty list.
  const consumers = (r: unknown) =>
    [...new Set((r as CalculatedData).optimized_workitems?.map((i) => i.consumer))].sort();
  // Each row holds a label, the question a phone asks, the same data taken from the model, and a
  // function that reduces both to a comparable value.
  it.each<[string, (phone: TestHub) => Promise<unknown>, (model: Model) => unknown, (r: unknown) => unknown]>(
    [
      [
        "app infos",
        async (p) => resultOf(await p.call("ui", "getAppInfos", [])),
        (m) => m.appInfos(),
        deviceApps,
      ],
      [
        "system info",
        async (p) => resultOf(await p.call("login", "getSystemInfoHybrid", [])),
        (m) => m.systemInfo(""),
        (r) => (r as SystemInfo).spid,
      ],
      [
        "plan",
        async (p) => resultOf(await p.call("optimizer", "getCalculatedData", [])),
        (m) => m.calculatedData(),
        consumers,
      ],
    ],
  )("each session gets its own household's %s", async (_what, ask, truth, pick) => {
    const { t, muster, ferien } = await twoPhones();
    const mine = pick(await ask(muster));
    const theirs = pick(await ask(ferien));
    expect(mine).toEqual(pick(truth(t.hub.household(MUSTERHAUS.name).model)));
    expect(theirs).toEqual(pick(truth(t.hub.household(FERIENHAUS.name).model)));
    // Without this line the test would also pass if both households held the same data and the
    // answers were mixed up.
    expect(mine).not.toEqual(theirs);
  });

  it("each session reads and deletes its own household's messages only", async () => {
    const { t, muster, ferien } = await twoPhones();
    // The span is 30 × 86,400 = 2,592,000 seconds, thirty days.
    const subjects = async (phone: TestHub) =>
      Object.values(resultOf<NewsList>(await phone.call("news", "getNewsForDuration", [30 * 86_400]))).map(
        (n) => n?.subject,
      );
    // The subjects of ferienhaus's own templates; a message with any other subject counts as a
    // stranger's.
    const own = new Set(t.hub.household(FERIENHAUS.name).scenario.messages.templates.map((m) => m.subject));
    const ferienSubjects = await subjects(ferien);
    // An empty list would pass the next check without proving anything.
    expect(ferienSubjects.length).toBeGreaterThan(0);
    expect(ferienSubjects.filter((s) => !own.has(s ?? ""))).toEqual([]);
    const musterBefore = t.hub.household(MUSTERHAUS.name).model.messages.size;
    const newest = t.hub.household(MUSTERHAUS.name).model.messages.newest();
    // a deletion in one household, even by an id of the other's, leaves the other's messages
    await ferien.call("news", "removeNote", [newest?.id ?? 0]);
    // Comes after the removal by id, so that both ways of deleting are tried before musterhaus's
    // count is compared.
    await ferien.call("news", "purgeNews");
    expect(t.hub.household(MUSTERHAUS.name).model.messages.size).toBe(musterBefore);
    expect((await subjects(muster)).length).toBeGreaterThan(0);
    // Shows that the purge did take effect, so musterhaus's unchanged count is not due to a call
    // that did nothing.
    expect(await subjects(ferien)).toEqual([]);
  });

  it("a command reaches its own household's device, never the other's of the same alias", async () => {
    const { t, muster, ferien } = await twoPhones();
    // Kept for comparison after both the refused command and the one that succeeds in the other
    // household.
    const lampBefore = plugOf(t, MUSTERHAUS.name);
    // the first household's plug is unknown to the second
    expect((await ferien.call("wallplug", "turnOff", [LAMP])).status).toBe(404);
    expect(plugOf(t, MUSTERHAUS.name)).toEqual(lampBefore);

    // Both plugs are wallplug_1 in their households, so a command resolved by alias across the hub
    // could switch the lamp instead.
    expect((await ferien.call("wallplug", "turnOn", [POOL])).status).toBe(200);
    expect(plugOf(t, FERIENHAUS.name).state).toBe(1);
    expect(plugOf(t, MUSTERHAUS.name)).toEqual(lampBefore);

    expect((await muster.call("wallplug", "setName", [LAMP, "Leselampe"])).status).toBe(200);
    expect(plugOf(t, MUSTERHAUS.name).name).toBe("Leselampe");
    expect(plugOf(t, FERIENHAUS.name).name).toBe("Poolpumpe Garten");
    // The refusal holds in the other direction too: the first household has no special reach.
    expect((await muster.call("wallplug", "turnOn", [POOL])).status).toBe(404);
  });

  it("an event of one household reaches only the sessions of that household", async () => {
    const { t, muster, ferien } = await twoPhones();
    const patterns = ["zet4/wallplug/*", "zet4/transparency/*", "zet4/news/*", "zet4/optimizer/*"];
    // Both phones subscribe to the same patterns before anything happens, so a difference in what
    // they hear can only come from the household.
    const heardByMuster = await listen(muster, patterns);
    const heardByFerien = await listen(ferien, patterns);

    await ferien.call("wallplug", "turnOn", [POOL]);
    const ferienEvents = await heardByFerien();
    // Other events may accompany the command, so the topic only has to be among them.
    expect(ferienEvents.map((e) => e.topic)).toContain("zet4/wallplug/updated");
    expect(ferienEvents.find((e) => e.topic === "zet4/wallplug/updated")?.properties).toMatchObject({
      UID: POOL,
    });
    // Each poll empties the queue, and the later checks for an empty list depend on that: every
    // step must be polled before the next one starts.
    expect(await heardByMuster()).toEqual([]);

    // the household's own ticks: each session hears its own meter, once
    t.hub.tick();
    // A tick may publish other topics as well, so only meter events are compared. The expected
    // list has one entry, so a second delivery of the same reading would fail.
    const meters = async (heard: () => Promise<HubEvent[]>) =>
      (await heard()).filter((e) => e.topic.endsWith("meter_updated")).map((e) => e.properties);
    expect(await meters(heardByMuster)).toEqual([t.hub.household(MUSTERHAUS.name).model.meterRecord()]);
    expect(await meters(heardByFerien)).toEqual([t.hub.household(FERIENHAUS.name).model.meterRecord()]);

    // the control API acts on the household it names, and on the first without a name
    await control(t, "device", { account: FERIENHAUS.name, alias: "wallplug_1", patch: { name: "Pool" } });
    await control(t, "messages", { account: FERIENHAUS.name, subject: "Nur im Ferienhaus" });
    expect(await heardByMuster()).toEqual([]);
    // Both topics must be there, in any order and with others allowed.
    expect((await heardByFerien()).map((e) => e.topic)).toEqual(
      expect.arrayContaining(["zet4/wallplug/name_updated", "zet4/news/note/added"]),
    );
    const emitted = await control(t, "emit", { topic: "zet4/optimizer/calculated" });
    // Both phones subscribed to this topic, so an event sent to every household would count 2; 1
    // means that only musterhaus's subscription was reached.
    expect(emitted.json).toMatchObject({ delivered: 1 });
    expect((await heardByMuster()).map((e) => e.topic)).toEqual(["zet4/optimizer/calculated"]);
    expect(await heardByFerien()).toEqual([]);
    // The patch above renamed the plug of the same alias in ferienhaus, and this one must keep its
    // name.
    expect(plugOf(t, MUSTERHAUS.name).name).toBe("Stehlampe Wohnzimmer");
  });

  it("a phone that logs in to the other account hears the other household from then on", async () => {
    const t = started();
    await t.login(MUSTERHAUS.name, MUSTERHAUS.password);
    const first = await listen(t, ["zet4/wallplug/*"]);
    await t.login(FERIENHAUS.name, FERIENHAUS.password);
    // The phone has a new session now, so it subscribes again with the same pattern.
    const second = await listen(t, ["zet4/wallplug/*"]);
    expect(plugOf(t, FERIENHAUS.name).name).toBe("Poolpumpe Garten");
    expect(Object.keys(resultOf<AppInfoMap>(await t.call("ui", "getAppInfos", [])))).toContain("wallplug_1");
    // Names no account, so it changes musterhaus's plug, which the phone has left and must no
    // longer hear.
    await control(t, "device", { alias: "wallplug_1", patch: { state: 3 } });
    expect(await second()).toEqual([]);
    await t.call("wallplug", "turnOn", [POOL]);
    // The alias would fit either plug, so the UID proves which one the event is about.
    expect((await second()).map((e) => (e.properties as WallplugRecord).UID)).toEqual([POOL]);
    // the first session's subscription went with its session
    await expect(first()).rejects.toThrow(/no result/);
  });

  it("logs the account each call was made in", async () => {
    const { t, muster, ferien } = await twoPhones();
    await muster.call("wallplug", "turnOff", [LAMP]);
    await ferien.call("wallplug", "turnOn", [POOL]);
    // Without its cookie the phone has no session, so the dispatcher answers 401 before it reads
    // the arguments. The call is still logged, with null as its account.
    await ferien.client.clearCookies();
    await ferien.call("wallplug", "turnOn", [POOL]);
    const res = await t.control("calls?service=wallplug");
    const calls = (JSON.parse(res.body) as { calls: CallEntry[] }).calls;
    expect(calls.map((c) => [c.method, c.account, c.status])).toEqual([
      ["turnOff", MUSTERHAUS.name, 200],
      ["turnOn", FERIENHAUS.name, 200],
      ["turnOn", null, 401],
    ]);
    // A login starts without a session. The dispatcher takes the account from the session the
    // handler began, so the two logins made in twoPhones are logged under the accounts they
    // opened.
    const logins = (await t.control("calls?service=login&method=login")).body;
    expect((JSON.parse(logins) as { calls: CallEntry[] }).calls.map((c) => c.account)).toEqual([
      MUSTERHAUS.name,
      FERIENHAUS.name,
    ]);
  });

  it("the control API's state describes the household asked for, and refuses an unknown account", async () => {
    const t = started();
    const state = async (query: string) => JSON.parse((await t.control(`state${query}`)).body);
    expect((await state("")).accounts).toEqual([MUSTERHAUS.name]);
    const ferien = await state(`?account=${FERIENHAUS.name}`);
    expect(ferien.devices.map((d: { alias: string }) => d.alias)).toEqual(["wallplug_1"]);
    // The list of households covers the whole hub, even though the devices above are those of the
    // one asked for.
    expect(ferien.households).toEqual([[MUSTERHAUS.name], [FERIENHAUS.name]]);
    // An unknown name must not fall back to the first household, or a mistyped account would
    // change the wrong one.
    expect((await t.control("state?account=villa")).status).toBe(400);
    expect((await control(t, "device", { account: "villa", alias: "wallplug_1", patch: {} })).status).toBe(
      400,
    );
    // An account that is not a string is refused as well, not treated as if it were left out.
    expect((await control(t, "emit", { account: 3, topic: "x" })).status).toBe(400);
  });
});
