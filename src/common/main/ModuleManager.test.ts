/*
 * Drives the shared `ModuleManager` through its registry, its module name rule and its static and
 * device loads. The manager is a single object, so `beforeEach` empties its map and sets prefix
 * and platform, and `afterEach` puts the real file loader back. The load tests swap in a loader
 * that answers from a small table; one name-rule test goes through the real module files instead.
 * The manager logs load failures rather than rejecting, so `Console.error` is redirected into
 * `errors` and failures are checked as exact log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppInfo } from "../../../protocol/records";
import { eventually } from "../../testing/eventually";
import { Console } from "./Console";
import type { AppModule, DataRecord } from "./Module";
import { loadModuleFile, ModuleManager } from "./ModuleManager";

/**
 * `initialize` hands back a promise because the manager logs an error line for one that does not;
 * `extra` is spread last so that it can replace it.
 */
const mod = (extra: Partial<AppModule> = {}): AppModule => ({
  initialize: () => Promise.resolve(),
  ...extra,
});

/** A module file table for tests: module name → its exports. */
function useFiles(table: Record<string, Record<string, unknown>>) {
  // Being async, the loader turns the throw for an unknown name into a rejection, as a failed
  // fetch would be. Keys are full module names such as "../../../../news/hybrid/news", not "news".
  // The mock also lets a test check names and count loads.
  const loader = vi.fn(async (name: string) => {
    const exports = table[name];
    if (!exports) throw new Error(`no file ${name}`);
    return exports;
  });
  ModuleManager.setLoader(loader);
  return loader;
}

/** A device module factory that records what it was made with. */
function deviceFactory() {
  // A fresh list for each call, so a test counts only the instances of its own factory.
  const made: { data: DataRecord; alias: string }[] = [];
  class Device implements AppModule {
    constructor(
      readonly data: DataRecord,
      readonly alias: string,
    ) {
      // Recorded in the constructor, so the length of `made` is the number of instances, whether
      // or not they were initialized.
      made.push({ data, alias });
    }
    initialize(): Promise<void> {
      return Promise.resolve();
    }
  }
  return { Device, made };
}

let errors: string[];

beforeEach(() => {
  // Only the registered modules are cleared here, not the manager's private record of loads in
  // flight, so a test has to await the loads it starts.
  ModuleManager.modules.clear();
  // The manager starts out with "apps" and "www"; the table keys in these tests, and the lookup of
  // real files, need these two values.
  ModuleManager.prefix = "../../../..";
  ModuleManager.platform = "hybrid";
  errors = [];
  // The callback reads the variable `errors` when it is called, so lines land in the array of the
  // current test.
  vi.spyOn(Console, "error").mockImplementation((t) => void errors.push(t));
  vi.spyOn(Console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  ModuleManager.setLoader(null);
});

describe("registry", () => {
  it("keeps insertion order; a key removed and added again goes to the end", () => {
    const a = mod();
    ModuleManager.setModule("login", a);
    ModuleManager.setModule("news", mod());
    ModuleManager.setModule("wallplug_1", mod());
    // The delete matters: setting a key that a Map already holds keeps its old place. Here the
    // order goes from login, news, wallplug_1 to news, wallplug_1, login.
    expect(ModuleManager.deleteModule("login")).toBe(a);
    expect(ModuleManager.getModule("login")).toBeUndefined();
    ModuleManager.setModule("login", a);
    expect(ModuleManager.getAppNames()).toEqual(["news", "wallplug", "login"]);
    expect(ModuleManager.getModuleList().at(-1)).toBe(a);
  });

  it("gives the app name of every key, repeats included, and nothing for an empty registry", () => {
    expect(ModuleManager.getAppNames()).toEqual([]);
    for (const key of ["login", "news", "wallplug_1", "wallplug_2"]) ModuleManager.setModule(key, mod());
    expect(ModuleManager.getAppNames()).toEqual(["login", "news", "wallplug", "wallplug"]);
  });

  it("finds the first key in registry order that is the prefix or begins with it and a _", () => {
    const heater = mod();
    const heatpump = mod();
    const bare = mod();
    ModuleManager.setModule("news", mod());
    ModuleManager.setModule("heater_4", heater);
    ModuleManager.setModule("heatpump_2", heatpump);
    ModuleManager.setModule("heatpump_3", mod());
    ModuleManager.setModule("wallbox", bare);
    // "heater_4" and "heatpump_2" both begin with "heat" but not with "heat_", so neither matches.
    expect(ModuleManager.findModule("heat")).toBeNull();
    // Both heatpump keys match; the one registered first wins.
    expect(ModuleManager.findModule("heatpump")).toBe(heatpump);
    expect(ModuleManager.findModule("heater")).toBe(heater);
    // A key without a number is found by equality, not by the "_" rule.
    expect(ModuleManager.findModule("wallbox")).toBe(bare);
    expect(ModuleManager.findModule("wallplug")).toBeNull();
  });

  // The "_" is at index 0, and a name is cut only at an index above 0, so the whole key stays.
  // `aliasParts` is a plain split and so still begins with an empty string.
  it("gives a key that starts with _ as its own app name, in getAppNames and initAppName alike", () => {
    ModuleManager.setModule("_x_1", mod());
    expect(ModuleManager.getAppNames()).toEqual(["_x_1"]);
    const info: AppInfo = { alias: "_x_1", data: {} };
    ModuleManager.initAppName(info);
    expect(info.appName).toBe("_x_1");
    expect(info.aliasParts).toEqual(["", "x", "1"]);
  });
});

describe("module name rule", () => {
  it.each([
    ["apps", "www", "apps/login/www/login"],
    ["../../../..", "hybrid", "../../../../login/hybrid/login"],
  ])("prefix %s and platform %s give %s", (prefix, platform, name) => {
    ModuleManager.prefix = prefix;
    ModuleManager.platform = platform;
    expect(ModuleManager.moduleName("login")).toBe(name);
  });

  it("maps the start-up names onto the module files of the source tree", async () => {
    // The prefix is cut off and the rest looked up as "../../settings/hybrid/settings.ts". `toBe`
    // checks that the table hands out the same object as a direct import, not a second copy.
    const exports = await loadModuleFile(ModuleManager.moduleName("settings"));
    const direct = await import("../../settings/hybrid/settings");
    expect(exports.settings).toBe(direct.settings);
    await expect(loadModuleFile(ModuleManager.moduleName("nosuchapp"))).rejects.toThrow(/no module file/);
  });
});

describe("loadStaticModule", () => {
  it("registers the export named like the module and initializes it with no data and its name as key", async () => {
    let finish = () => {};
    // The promise stays open until `finish` is called, and `finish` gets its real function only
    // once `initialize` has run, hence the wait before it is used.
    const initialize = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const login = { initialize };
    // A default export stands beside the named one to show that the named one wins.
    const loader = useFiles({ "../../../../login/hybrid/login": { login, default: mod() } });

    let done = false;
    const load = ModuleManager.loadStaticModule("login").then(() => (done = true));
    await eventually(() => expect(initialize).toHaveBeenCalled());
    expect(loader).toHaveBeenCalledWith("../../../../login/hybrid/login");
    // The module can already be looked up while its `initialize` is still pending.
    expect(ModuleManager.getModule("login")).toBe(login);
    expect(initialize).toHaveBeenCalledWith(undefined, undefined, "login");
    expect(done).toBe(false);
    finish();
    await load;
    expect(done).toBe(true);
  });

  it("falls back to the default export", async () => {
    const news = mod();
    useFiles({ "../../../../news/hybrid/news": { default: news } });
    await ModuleManager.loadStaticModule("news");
    expect(ModuleManager.getModule("news")).toBe(news);
  });

  // In each case the module stays registered, because it is put in the map before `initialize` is
  // tried, and the load still resolves with exactly one line logged.
  it.each([
    ["returns no promise", { initialize: () => undefined }, "news.initialize should return a promise"],
    ["has no initialize", { show: () => undefined }, "news has no initialize method"],
    [
      "throws in initialize",
      {
        initialize: () => {
          throw new Error("boom");
        },
      },
      "news.initialize failed: boom",
    ],
  ])("a module that %s is logged and counts as initialized", async (_case, news, line) => {
    useFiles({ "../../../../news/hybrid/news": { news } });
    await ModuleManager.loadStaticModule("news");
    expect(ModuleManager.getModule("news")).toBe(news);
    expect(errors).toEqual([line]);
  });

  it("a module file that cannot be loaded is logged, resolves, and registers nothing", async () => {
    // Two different failures: "optimizer" is not in the table, so the loader rejects; "news"
    // loads, but has neither an export of that name nor a default.
    useFiles({ "../../../../news/hybrid/news": { somethingElse: 3 } });
    await ModuleManager.loadStaticModule("optimizer");
    await ModuleManager.loadStaticModule("news");
    expect(ModuleManager.getAppNames()).toEqual([]);
    expect(errors).toEqual([
      "loading ../../../../optimizer/hybrid/optimizer failed: no file ../../../../optimizer/hybrid/optimizer",
      "../../../../news/hybrid/news exports no module named news",
    ]);
  });
});

describe("loadAppModule", () => {
  it("makes an instance per alias from the parsed data record and initializes it", async () => {
    const { Device, made } = deviceFactory();
    // Spied on the prototype because the instances do not exist until the manager makes them.
    const initialize = vi.spyOn(Device.prototype, "initialize");
    const loader = useFiles({ "../../../../wallplug/hybrid/wallplug": { wallplug: Device } });
    // One record comes as JSON text and one as an object. The parsed record is written back to
    // `info.data`, which is why `first` holds an object afterwards.
    const first: AppInfo = { alias: "wallplug_1", data: '{"UID":"a","name":"Kühlschrank"}' };
    const second: AppInfo = { alias: "wallplug_2", data: { UID: "b" } };

    await ModuleManager.loadAppModule(first);
    await ModuleManager.loadAppModule(second);

    expect(first).toMatchObject({ aliasParts: ["wallplug", "1"], appName: "wallplug", data: { UID: "a" } });
    expect(made).toEqual([
      { data: { UID: "a", name: "Kühlschrank" }, alias: "wallplug_1" },
      { data: { UID: "b" }, alias: "wallplug_2" },
    ]);
    expect(ModuleManager.getModule("wallplug_1")).toBeInstanceOf(Device);
    expect(ModuleManager.getModule("wallplug_1")).not.toBe(ModuleManager.getModule("wallplug_2"));
    expect(initialize).toHaveBeenCalledWith({ UID: "a", name: "Kühlschrank" }, undefined, "wallplug_1");
    expect(loader).toHaveBeenCalledWith("../../../../wallplug/hybrid/wallplug");
  });

  it("a second load of a registered alias resolves and makes no module", async () => {
    const { Device, made } = deviceFactory();
    const loader = useFiles({ "../../../../heater/hybrid/heater": { heater: Device } });
    await ModuleManager.loadAppModule({ alias: "heater_1", data: { UID: 1 } });
    const registered = ModuleManager.getModule("heater_1");
    await ModuleManager.loadAppModule({ alias: "heater_1", data: { UID: 1 } });
    expect(made).toHaveLength(1);
    // The second call returns as soon as it sees the alias in the registry, before asking for the
    // file.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(ModuleManager.getModule("heater_1")).toBe(registered);
  });

  it("two overlapping loads of one alias make one module; the second waits for the first", async () => {
    const { Device, made } = deviceFactory();
    let release = () => {};
    // Holds the module file back until `release`, so that the second call is sure to come while
    // the first is in flight.
    const gate = new Promise<void>((r) => (release = r));
    ModuleManager.setLoader(async () => {
      await gate;
      return { wallbox: Device };
    });
    let secondDone = false;
    const first = ModuleManager.loadAppModule({ alias: "wallbox_7", data: { UID: 7 } });
    const second = ModuleManager.loadAppModule({ alias: "wallbox_7", data: { UID: 7 } }).then(() => {
      secondDone = true;
    });
    // Had the second call returned a resolved promise, its callback would have run by the end of
    // this turn.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(made).toHaveLength(1);
    expect(ModuleManager.getAppNames()).toEqual(["wallbox"]);
  });

  it("takes a module that is not a factory as it is", async () => {
    const single = mod();
    useFiles({ "../../../../heatpump/hybrid/heatpump": { heatpump: single } });
    // The exported object itself is registered under the alias, with no instance made, so two
    // aliases of such a file would share it.
    await ModuleManager.loadAppModule({ alias: "heatpump_3", data: {} });
    expect(ModuleManager.getModule("heatpump_3")).toBe(single);
  });

  // The text "[1,2]" parses but is a list, and 5 is neither a record nor text. Absent data is
  // another matter: undefined or null counts as an empty record.
  it.each([
    ["JSON text that does not parse", "{not json"],
    ["JSON text of a list", "[1,2]"],
    ["a number", 5],
  ])("data that is %s makes no module and is logged", async (_case, data) => {
    const { Device, made } = deviceFactory();
    useFiles({ "../../../../wallplug/hybrid/wallplug": { wallplug: Device } });
    await ModuleManager.loadAppModule({ alias: "wallplug_9", data } as AppInfo);
    expect(made).toEqual([]);
    expect(ModuleManager.getModule("wallplug_9")).toBeUndefined();
    expect(errors).toEqual(["data of wallplug_9 is not a record: no module made"]);
  });

  // The constructor throws before the alias is registered, and the in-flight entry is removed when
  // the load ends, so nothing blocks the second attempt.
  it("a factory that throws is logged and registers nothing; a later load can try again", async () => {
    let fail = true;
    class Flaky implements AppModule {
      constructor() {
        if (fail) throw new Error("no page");
      }
      initialize(): Promise<void> {
        return Promise.resolve();
      }
    }
    useFiles({ "../../../../wallplug/hybrid/wallplug": { wallplug: Flaky } });
    await ModuleManager.loadAppModule({ alias: "wallplug_1", data: {} });
    expect(ModuleManager.getModule("wallplug_1")).toBeUndefined();
    expect(errors).toEqual(["making the module of wallplug_1 failed: no page"]);
    fail = false;
    await ModuleManager.loadAppModule({ alias: "wallplug_1", data: {} });
    expect(ModuleManager.getModule("wallplug_1")).toBeInstanceOf(Flaky);
  });
});
