/*
 * Checks that modules, widgets, menu entries and event patterns follow the app infos the hub
 * reports. The hub calls, local storage, menu and pages are mocks, while AppManager,
 * ModuleManager, ConnectManager and Session are real. A test puts a map into `h.appInfos`,
 * triggers a load directly or through an event, lets the pending work run, and then reads what the
 * mocks and `made` recorded. `gate` and `initGate` hold back a module's code or its initialize, so
 * that a logout or another account can come in between. All of this state is shared by the tests,
 * and beforeEach sets it back.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Console } from "../common/main/Console";
import type { AppModule, DataRecord } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Main } from "./Main";
import { Session } from "./Session";
import { Utilities } from "./Utilities";

/** The hub as the app infos and the event channel see it, and what the screen shell was told. */
const h = vi.hoisted(() => ({
  appInfos: {} as Record<string, unknown>,
  calls: [] as { method: string; args: unknown[] }[],
  tokens: 0,
  /** The next long poll is answered with an error (a hub that forgot the subscription). */
  pollError: false,
  visible: new Map<string, boolean>(),
  shell: [] as string[],
}));

// Plays the hub for both managers. Each call is recorded before it is answered, so a long poll
// that stays open shows up in `h.calls` too.
vi.mock("./Network", () => ({
  Network: {
    loggedIn: true,
    hooks: {},
    callService: vi.fn(async (_service: string, method: string, args: unknown[] = []) => {
      h.calls.push({ method, args });
      // The reply is a copy, as it would be over the wire: nothing AppManager does to a record can
      // change the map the test set up.
      if (method === "getAppInfos") return { result: structuredClone(h.appInfos) };
      // Tokens count up from 1 within a test, so an unsubscribe with token-1 is known to end the
      // first channel.
      if (method === "subscribe") return { result: `token-${++h.tokens}` };
      if (method === "unsubscribe") return { result: true };
      // Works once: the flag is cleared with the error, so the poll of the channel that follows is
      // held again and the recovery does not loop.
      if (method === "longPoll" && h.pollError) {
        h.pollError = false;
        return { error: { code: "unknown_token" } };
      }
      return new Promise(() => {}); // long polls are held
    }),
  },
}));
vi.mock("./LocalStorage", () => ({ LocalStorage: { isRealTimeData: () => true } }));
// Keeps just the last value per app name, so the tests see the menu as it ends up, not the steps
// on the way.
vi.mock("../ui/Menu", () => ({
  Menu: {
    setVisible: (appName: string, visible: boolean) => h.visible.set(appName, visible),
  },
}));
vi.mock("../ui/PageManager", () => ({
  PageManager: {
    hidePage: (appName: string) => h.shell.push(`hidePage ${appName}`),
  },
}));

/** A device module: renders its widget element on initialize and records the records it is handed. */
// what start-up hands in
Main.wire();

/**
 * Every module constructed in the current test, in order. Removing a module from the registry does
 * not take it out of here.
 */
const made: Device[] = [];
class Device implements AppModule {
  readonly records: DataRecord[] = [];
  constructor(
    readonly data: DataRecord,
    readonly alias: string,
  ) {
    made.push(this);
  }
  /**
   * The widget is in the document before `initGate` is awaited, so a module abandoned halfway
   * through its initialize has already left an element that must be taken away.
   */
  initialize(): Promise<void> {
    const el = document.createElement("div");
    el.id = AppManager.cleanId(this.alias);
    document.body.append(el);
    return initGate;
  }
  processData(data: DataRecord): void {
    this.records.push(data);
  }
}

/**
 * What the module loader waits for before it hands out a kind's code. A test that replaces it with
 * an open promise decides when the code arrives.
 */
let gate: Promise<void> = Promise.resolve();
/** What a device module's initialize waits for. */
let initGate: Promise<void> = Promise.resolve();
/**
 * A module that is registered by hand and not made by the loader. Each call gives a new spy, so
 * records handed to one module are not counted for another.
 */
const staticModule = () => ({
  initialize: () => Promise.resolve(),
  processData: vi.fn((_data: DataRecord) => undefined),
});
/**
 * One entry of the app infos. Without a record it gets a minimal one: info("heater_1") is { alias:
 * "heater_1", data: { UID: "heater_1" } }.
 */
const info = (alias: string, data: unknown = { UID: alias }) => ({ alias, data });
/**
 * A zero timer fires after the promise callbacks that are already due and those they lead to, so
 * one flush runs a whole chain of settled promises. It needs real timers; under fake ones the
 * clock has to be advanced instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const sent = (method: string) => h.calls.filter((c) => c.method === method);
/**
 * Hands the event straight to the dispatcher, without a poll. A removal makes AppManager fetch the
 * app infos again, so `h.appInfos` must hold the new map before this is called.
 */
const removedEvent = (alias: string) =>
  ConnectManager.dispatch([{ topic: "zet4/apps/app/removed", properties: { alias } }]);
/**
 * The event carries the app's whole entry, so a device of a known kind can be made from it without
 * asking the hub.
 */
const addedEvent = (alias: string) =>
  ConnectManager.dispatch([{ topic: "zet4/apps/app/added", properties: info(alias) }]);

let errors: string[];

beforeEach(() => {
  // logged in: the app infos belong to a live session
  Session.resetForTests();
  Session.begin("musterhaus");
  h.appInfos = {};
  h.calls = [];
  h.tokens = 0;
  h.pollError = false;
  h.visible.clear();
  h.shell = [];
  // Emptied in place, because `made` is a constant that Device holds on to.
  made.length = 0;
  gate = Promise.resolve();
  initGate = Promise.resolve();
  ModuleManager.modules.clear();
  ModuleManager.prefix = "../../../..";
  ModuleManager.platform = "hybrid";
  // `gate` is read when a load starts, not when the loader is set, so a test can still replace it
  // after this point.
  ModuleManager.setLoader(async (name) => {
    await gate;
    const appName = name.split("/").at(-1) ?? "";
    return { [appName]: Device };
  });
  ConnectManager.resetForTests();
  AppManager.resetForTests();
  document.body.replaceChildren();
  errors = [];
  // Collected, not printed. Tests compare the whole list, so an unexpected error fails them as
  // much as a missing one.
  vi.spyOn(Console, "error").mockImplementation((t) => void errors.push(t));
  vi.spyOn(Console, "log").mockImplementation(() => undefined);
  vi.spyOn(Utilities, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  ModuleManager.setLoader(null);
});

describe("keys", () => {
  // The name ends before the first underscore, so heat_pump_2 gives heat and not heat_pump. An
  // underscore at the very start cuts nothing off: _x_1 stays whole.
  it.each([
    ["wallplug_3", "wallplug"],
    ["news", "news"],
    ["heat_pump_2", "heat"],
    ["_x_1", "_x_1"],
  ])("getAlias of %s is %s", (key, appName) => {
    expect(AppManager.getAlias(key)).toBe(appName);
  });

  it("cleanId turns blanks, colons and slashes into underscores", () => {
    expect(AppManager.cleanId("wallplug 1:a/b")).toBe("wallplug_1_a_b");
  });
});

describe("loadData", () => {
  it("makes a module per device app of a known kind, hands static modules their data and sets the menu", async () => {
    const news = staticModule();
    const transparency = staticModule();
    ModuleManager.setModule("transparency", transparency);
    ModuleManager.setModule("news", news);
    ModuleManager.setModule("settings", { initialize: () => Promise.resolve() });
    // Each entry is a case of its own: no entry object (null), a static module with data, one
    // without processData, a record sent as JSON text, a record sent as an object, and a kind that
    // has no module.
    h.appInfos = {
      transparency: null,
      news: info("news", { filters: true }),
      settings: info("settings", {}),
      wallplug_1: info("wallplug_1", '{"UID":"p1","name":"Pumpe"}'),
      heater_1: info("heater_1"),
      foo_1: info("foo_1"),
    };

    await AppManager.loadData();
    await flush();

    expect(made.map((d) => [d.alias, d.data])).toEqual([
      ["wallplug_1", { UID: "p1", name: "Pumpe" }],
      ["heater_1", { UID: "heater_1" }],
    ]);
    // foo is missing here although its menu entry is shown: it gets neither a module nor, further
    // down, an event pattern.
    expect(ModuleManager.getAppNames()).toEqual(["transparency", "news", "settings", "wallplug", "heater"]);
    expect(document.getElementById("wallplug_1")).not.toBeNull();
    // The null entry reaches the module as an empty record, so processData need not cope with
    // null.
    expect(transparency.processData).toHaveBeenCalledWith({});
    expect(news.processData).toHaveBeenCalledWith({ filters: true });
    expect(Object.fromEntries(h.visible)).toEqual({
      transparency: true,
      news: true,
      settings: false,
      wallplug: true,
      heater: true,
      foo: true,
    });
    // The only complaint is about settings; the null entry and the unknown kind foo pass without
    // an error.
    expect(errors).toEqual(["module settings does not implement processData"]);
    expect(h.shell).toEqual([]);
    expect(ConnectManager.getEventTypes()).toEqual([
      "zet4/apps/*",
      "zet4/transparency/*",
      "zet4/news/*",
      "zet4/settings/*",
      "zet4/wallplug/*",
      "zet4/heater/*",
    ]);
  });

  it("a second run hands the device modules their new records and makes no module", async () => {
    h.appInfos = { wallplug_1: info("wallplug_1", { UID: "p1", state: "on" }) };
    await AppManager.loadData();
    await flush();
    h.appInfos = { wallplug_1: info("wallplug_1", '{"UID":"p1","state":"off"}') };
    await AppManager.loadData();
    await flush();
    expect(made).toHaveLength(1);
    // The first record went to the constructor, so just the second one is listed, parsed from its
    // JSON text.
    expect(made[0]?.records).toEqual([{ UID: "p1", state: "off" }]);
  });

  it("a reply without a map of app infos is logged and removes nothing", async () => {
    h.appInfos = { wallplug_1: info("wallplug_1") };
    await AppManager.loadData();
    await flush();
    const { Network } = await import("./Network");
    // Replaces the next call alone; after it the mock answers from `h.appInfos` again.
    vi.mocked(Network.callService).mockResolvedValueOnce(null);
    await AppManager.loadData(true);
    // A missing reply must not be read as an empty map, which would mean that every device was
    // removed at the hub.
    expect(ModuleManager.getAppNames()).toEqual(["wallplug"]);
    expect(errors).toEqual(["getAppInfos gave no map of app infos"]);
  });
});

describe("removing apps", () => {
  it("a second smart plug keeps menu entry and page; removing it too hides the entry and leaves the page", async () => {
    h.appInfos = { wallplug_1: info("wallplug_1"), wallplug_2: info("wallplug_2") };
    await AppManager.loadData();
    await flush();
    await ConnectManager.remote();
    AppManager.registerForEvents();
    h.shell = [];

    h.appInfos = { wallplug_2: info("wallplug_2") };
    removedEvent("wallplug_1");
    await flush();
    expect(ModuleManager.getAppNames()).toEqual(["wallplug"]);
    expect(document.getElementById("wallplug_1")).toBeNull();
    expect(document.getElementById("wallplug_2")).not.toBeNull();
    expect(h.visible.get("wallplug")).toBe(true);
    expect(h.shell).toEqual([]);
    expect(sent("unsubscribe")).toEqual([]); // the pattern stays: no new channel
    // One fetch from loadData and one from the removal. No third one follows, since the channel
    // was not renewed.
    expect(sent("getAppInfos")).toHaveLength(2);

    h.appInfos = {};
    removedEvent("wallplug_2");
    await flush();
    expect(ModuleManager.getAppNames()).toEqual([]);
    expect(document.getElementById("wallplug_2")).toBeNull();
    expect(h.visible.get("wallplug")).toBe(false);
    expect(h.shell).toContain("hidePage wallplug");
    // With the last plug the kind's pattern is gone, so the channel opened under token-1 is given
    // up and a new one asks for the remaining pattern only.
    expect(sent("unsubscribe")).toEqual([{ method: "unsubscribe", args: ["token-1"] }]);
    expect(sent("subscribe").at(-1)?.args).toEqual([["zet4/apps/*"], ""]);
    expect(sent("getAppInfos")).toHaveLength(4); // at once, and after the new channel
  });

  it("a resume with app infos lacking settings hides its menu entry and leaves its page; the module stays", async () => {
    const settings = staticModule();
    ModuleManager.setModule("transparency", staticModule());
    ModuleManager.setModule("settings", settings);
    AppManager.initialize();
    // Called twice on purpose: one resume must still lead to a single fetch, as the count below
    // checks.
    AppManager.initialize();
    h.appInfos = { transparency: info("transparency", {}) };

    document.body.dispatchEvent(new CustomEvent("deviceResume", { bubbles: true }));
    await flush();

    expect(sent("getAppInfos")).toHaveLength(1);
    expect(h.visible.get("settings")).toBe(false);
    expect(h.visible.get("transparency")).toBe(true);
    expect(h.shell).toEqual(["hidePage settings"]);
    // Unlike a device module, a static module stays registered when the app infos no longer list
    // it; only its menu entry and page are affected.
    expect(ModuleManager.getModule("settings")).toBe(settings);
  });
});

describe("app events", () => {
  it("a device app of a new kind resets the channel and resynchronises; a second of that kind resets nothing", async () => {
    await ConnectManager.remote();
    AppManager.registerForEvents();
    AppManager.registerForEvents();
    // Registering again must not add a second handler, or each added app would be handled twice.
    expect(ConnectManager.get("zet4/apps/app/added")).toHaveLength(1);

    let release = () => {};
    // Holds the code of the new kind, so the channel reset and the resynchronisation happen while
    // heatpump_1 is still loading.
    gate = new Promise((r) => (release = r));
    h.appInfos = { heatpump_1: info("heatpump_1") };
    addedEvent("heatpump_1");
    await flush(); // the resynchronisation meets the load still in flight
    expect(sent("unsubscribe")).toEqual([{ method: "unsubscribe", args: ["token-1"] }]);
    // The new pattern is already part of the subscribe although the module does not exist yet: the
    // channel does not wait for the kind's code.
    expect(sent("subscribe").at(-1)?.args).toEqual([["zet4/apps/*", "zet4/heatpump/*"], ""]);
    expect(sent("getAppInfos")).toHaveLength(1);
    release();
    await flush();
    // Both the event and the resynchronisation asked for heatpump_1 during the load, yet one
    // module is made.
    expect(made.map((d) => d.alias)).toEqual(["heatpump_1"]);
    expect(h.visible.get("heatpump")).toBe(true);

    h.appInfos = { heatpump_1: info("heatpump_1"), heatpump_2: info("heatpump_2") };
    addedEvent("heatpump_2");
    await flush();
    expect(made.map((d) => d.alias)).toEqual(["heatpump_1", "heatpump_2"]);
    // The counts stand where the first heat pump left them: the pattern covers heatpump_2 already,
    // and its record came with the event.
    expect(sent("unsubscribe")).toHaveLength(1);
    expect(sent("subscribe")).toHaveLength(2);
    expect(sent("getAppInfos")).toHaveLength(1);
  });

  it("an app event without an alias is logged and changes nothing", async () => {
    AppManager.registerForEvents();
    ConnectManager.dispatch([{ topic: "zet4/apps/app/added", properties: { data: {} } }]);
    ConnectManager.dispatch([{ topic: "zet4/apps/app/removed", properties: null }]);
    await flush();
    // No channel was opened in this test, so any call in the list would come from the handling of
    // the two broken events.
    expect(h.calls).toEqual([]);
    expect(errors).toEqual(["app added without alias: ignored", "app removed without alias: ignored"]);
  });
});

describe("after a lost event channel", () => {
  it("a new channel after a failure fetches the app infos anew, so that no missed change stays unseen", async () => {
    // The new channel comes only after a pause, which the fake clock skips.
    vi.useFakeTimers();
    try {
      const transparency = staticModule();
      ModuleManager.modules.set("transparency", transparency);
      h.appInfos = { transparency: info("transparency", { current: [] }) };
      AppManager.initialize();
      h.pollError = true; // the first poll meets a hub that forgot the subscription
      await ConnectManager.remote();
      // Lets the failed poll be handled without moving the clock. No fetch has been made: neither
      // the first channel nor the failure itself asks for the app infos.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent("getAppInfos")).toHaveLength(0);
      // Enough to pass the pause before the next subscribe. The fetch comes with the new channel,
      // as changes made at the hub in between were announced to nobody.
      await vi.advanceTimersByTimeAsync(1200);
      expect(sent("subscribe")).toHaveLength(2);
      expect(sent("getAppInfos")).toHaveLength(1);
      expect(transparency.processData).toHaveBeenCalledWith({ current: [] });
    } finally {
      // Done while the fake timers are still in place: a timer set by them can only be cleared by
      // them, not by the real clearTimeout.
      ConnectManager.resetForTests();
      vi.useRealTimers();
    }
  });
});

describe("arbitrary app infos", () => {
  it("never throw; the next valid map still makes its device module and reaches the static module", async () => {
    // Goes from values of any shape, through records that may lack either field, to entries with a
    // plausible alias and arbitrary data, so the junk also gets past the first checks.
    const entry = fc.oneof(
      fc.anything(),
      fc.record({ alias: fc.anything(), data: fc.anything() }, { requiredKeys: [] }),
      fc.record({ alias: fc.constantFrom("wallplug_9", "news", ""), data: fc.anything() }),
    );
    // The keys mix a static module, device aliases, an unknown kind, the empty string and
    // __proto__, which on a plain object can stand for the prototype and not for an entry.
    const infos = fc.oneof(
      fc.anything(),
      fc.dictionary(fc.constantFrom("news", "wallplug_1", "zzz", "__proto__", "heater_x", ""), entry),
    );
    await fc.assert(
      fc.asyncProperty(infos, async (junk) => {
        // beforeEach runs once for the whole property and not for each of the 100 runs, so every
        // run clears the registry and the log itself.
        ModuleManager.modules.clear();
        made.length = 0;
        const news = staticModule();
        ModuleManager.modules.set("news", news);
        h.appInfos = junk as Record<string, unknown>;
        await AppManager.loadData(true);
        await flush();
        // Registered again, so that the second half starts the same way whatever the junk did to
        // the registry.
        ModuleManager.modules.set("news", news);
        // The junk may have reached news already; from here on only the call from the valid map
        // counts.
        news.processData.mockClear();
        h.appInfos = { news: info("news", { list: [] }), wallbox_7: info("wallbox_7") };
        await AppManager.loadData();
        await flush();
        expect(news.processData).toHaveBeenCalledWith({ list: [] });
        expect(ModuleManager.getModule("wallbox_7")).toBeDefined();
      }),
      { numRuns: 100 },
    );
  });
});

describe("the session the app infos came in", () => {
  it("a device whose code arrives after the logout does not stay, nor shows its widget, for the next account", async () => {
    // The promise's executor runs at once, so `open` is the real resolver as soon as `gate` is
    // set; the empty function just gives it a value until then.
    let open: () => void = () => undefined;
    gate = new Promise((resolve) => {
      open = resolve;
    });
    h.appInfos = { wallplug_1: info("wallplug_1") };
    const loading = AppManager.loadData();
    await flush();
    Session.end();
    // A new session is live when the code arrives, so asking whether anybody is logged in would
    // not be enough: the load has to belong to the session that is live now.
    Session.begin("laube");
    open();
    await loading;
    await flush();
    expect(ModuleManager.getModule("wallplug_1")).toBeUndefined();
    expect(document.getElementById("wallplug_1")).toBeNull();
  });

  // The code is loaded per kind while modules are kept per alias, so both cases matter: the second
  // load meets the first one's pending code with an equal or with a different alias.
  it.each([
    ["the same alias", "wallplug_1"],
    ["another alias of the kind", "wallplug_2"],
  ])(
    "a kind's code that arrives after a switch serves the next household's device of %s",
    async (_case, alias) => {
      let open: () => void = () => undefined;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      // The UID tells the households apart. With the same alias, it alone shows whose record the
      // module was made from.
      h.appInfos = { wallplug_1: info("wallplug_1", { UID: "haus-plug" }) };
      const first = AppManager.loadData();
      await flush();
      Session.end();
      Session.begin("laube");
      h.appInfos = { [alias]: info(alias, { UID: "laube-plug" }) };
      const second = AppManager.loadData();
      await flush();
      open();
      await Promise.all([first, second]);
      await flush();
      // The first load ends without making a module, while the code it had asked for still serves
      // the second: one module, with the record of the new household.
      expect(made.map((m) => m.data)).toEqual([{ UID: "laube-plug" }]);
      expect(ModuleManager.getModule(alias)).toBeDefined();
      expect(document.getElementById(alias)).not.toBeNull();
      expect(h.visible.get("wallplug")).toBe(true);
      // The outdated load must not tidy up what now belongs to the new account, such as by leaving
      // the page of a kind that is in use again.
      expect(h.shell).toEqual([]);
    },
  );

  it("a device whose module is still being made when the account is left does not stay", async () => {
    let open: () => void = () => undefined;
    // This time the code arrives at once and initialize is held, so the module is constructed and
    // its element is in the document when the account changes.
    initGate = new Promise((resolve) => {
      open = resolve;
    });
    h.appInfos = { wallplug_1: info("wallplug_1") };
    const loading = AppManager.loadData();
    await flush();
    expect(made).toHaveLength(1);
    // the account is left while the module's initialize runs: its logout found nothing registered yet
    Session.end();
    Session.begin("laube");
    open();
    await loading;
    await flush();
    expect(ModuleManager.getModule("wallplug_1")).toBeUndefined();
    // The element was added before the wait, so dropping the module without removing its widget
    // would show the former household's device to the next account.
    expect(document.getElementById("wallplug_1")).toBeNull();
  });

  it("a resume while no session is live asks the hub for nothing", async () => {
    AppManager.initialize();
    // Ends the session beforeEach began. The same event leads to one fetch while a session is
    // live, so the missing session is what stops it here.
    Session.end();
    document.body.dispatchEvent(new CustomEvent("deviceResume", { bubbles: true }));
    await flush();
    expect(sent("getAppInfos")).toHaveLength(0);
  });
});
