/**
 * Device apps and the event channel against the hub simulator in process: the real service-call layer, profile
 * store, registry and both managers; device modules and the screen shell are small fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories refer to is made by
 * vi.hoisted, which runs just as early.
 */
const shell = vi.hoisted(() => ({ visible: new Map<string, boolean>(), hidden: [] as string[] }));
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));
vi.mock("../ui/Menu", () => ({
  Menu: {
    setVisible: (appName: string, visible: boolean) => shell.visible.set(appName, visible),
  },
}));
vi.mock("../ui/PageManager", () => ({
  PageManager: {
    hidePage: (appName: string) => shell.hidden.push(appName),
  },
}));

import type { Hub } from "../../hub/server";
import type { AppModule, DataRecord } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import { captureLogs } from "../testing/captureLogs";
import { eventually } from "../testing/eventually";
import { freshManagers, control as simControl, startHub, stopHub } from "../testing/inProcessHub";
import { freshLocalState } from "../testing/testEnv";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Main } from "./Main";
import { Network } from "./Network";

/**
 * Stands in for the module class of any device app. `made` logs constructions in order and keeps a
 * module that was removed later, so it shows what was built, not what is registered now.
 */
class Device implements AppModule {
  static made: Device[] = [];
  readonly records: DataRecord[] = [];
  constructor(
    readonly data: DataRecord,
    readonly alias: string,
  ) {
    Device.made.push(this);
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  processData(data: DataRecord): void {
    this.records.push(data);
  }
}

// what start-up hands in
Main.wire();

let hub: Hub;
let bridge: FakeBridge;

/**
 * Reads `hub` when it is called, so one helper serves the fresh simulator that each test gets.
 */
const control = (path: string, body: unknown) => simControl(hub, path, body);

const calls = (method: string) => hub.calls.list({ service: "events", method });
/** The topic patterns of the n-th subscribe the hub received. */
const subscribed = (n: number) => calls("subscribe")[n]?.args?.[0];

beforeEach(async () => {
  shell.visible.clear();
  shell.hidden = [];
  Device.made = [];
  ({ bridge } = freshLocalState());
  bridge.fireDeviceReady();
  // Answers any module name with an object keyed by the name's last path segment: a name ending in
  // /heater yields { heater: Device }.
  freshManagers(async (name) => ({ [name.split("/").at(-1) ?? ""]: Device }));
  captureLogs();
  hub = startHub();
  ConnectManager.initialize();
  AppManager.initialize();
  await Network.login("musterhaus", "sonne2026", () => {
    throw new Error("login failed");
  });
});

afterEach(() => stopHub(hub));

/** What the home-page sequence does with the two managers. */
async function homePage(): Promise<void> {
  // The apps are loaded before the channel opens, because the patterns of the first subscribe
  // follow from the kinds known by then. The other way round, subscribe number 0 would lack the
  // device kinds.
  await AppManager.loadData();
  await ConnectManager.remote();
  AppManager.registerForEvents();
  expect(ConnectManager.ws?.readyState).toBe(1);
}

describe("against the simulator", () => {
  it("makes one module per device app the hub lists and subscribes to every kind", async () => {
    await homePage();
    expect(Device.made.map((d) => d.alias)).toEqual([
      "wallplug_1",
      "wallplug_2",
      "wallbox_1",
      "heatpump_1",
      "heater_1",
    ]);
    expect(Device.made[0]?.data).toMatchObject({ UID: "ZW-0A17-01", name: "Stehlampe Wohnzimmer" });
    const patterns = subscribed(0);
    // Two plugs share one pattern, as a pattern belongs to a kind and not to a device.
    // arrayContaining leaves the order open and lets further patterns pass.
    expect(patterns).toEqual(
      expect.arrayContaining([
        "zet4/apps/*",
        "zet4/wallplug/*",
        "zet4/wallbox/*",
        "zet4/heatpump/*",
        "zet4/heater/*",
      ]),
    );
  });

  it("an event emitted at the hub reaches its handler within one poll answer", async () => {
    const handler = vi.fn();
    ConnectManager.set("zet4/news/purged", handler);
    await homePage();
    await control("emit", { topic: "zet4/news/purged", properties: { by: "test" } });
    // The event comes back through the long poll and not through the control call, so the test has
    // to wait for it.
    await eventually(() => expect(handler).toHaveBeenCalledWith({ by: "test" }));
  });

  it("follows apps removed and added at the hub; a new kind gets a new channel", async () => {
    await homePage();
    // heater_1 is the only heater, so the whole kind goes with it: the menu entry is hidden, the
    // page is left and the pattern is dropped.
    await control("apps/remove", { alias: "heater_1" });
    await eventually(() => expect(ModuleManager.getModule("heater_1")).toBeUndefined());
    expect(shell.visible.get("heater")).toBe(false);
    expect(shell.hidden).toContain("heater");
    // Subscribes are counted from 0: the home page made number 0, this removal makes number 1, and
    // heater_5 below makes number 2.
    await eventually(() => expect(calls("subscribe")).toHaveLength(2));
    expect(subscribed(1)).not.toContain("zet4/heater/*");

    await control("apps/add", { service: "heater", alias: "heater_5", name: "Heizstab Bad" });
    await eventually(() => expect(ModuleManager.getModule("heater_5")).toBeDefined());
    await eventually(() => expect(calls("subscribe")).toHaveLength(3));
    expect(subscribed(2)).toContain("zet4/heater/*");
    expect(shell.visible.get("heater")).toBe(true);

    await control("apps/add", { service: "heater", alias: "heater_6" });
    // Waiting for the module first gives the count below its meaning: heater_6 has been dealt with
    // by then, and still no fourth subscribe was sent, because heater_5 had already brought the
    // pattern.
    await eventually(() => expect(ModuleManager.getModule("heater_6")).toBeDefined());
    expect(calls("subscribe")).toHaveLength(3);
    expect(Device.made.filter((d) => d.alias.startsWith("heater")).map((d) => d.alias)).toEqual([
      "heater_1",
      "heater_5",
      "heater_6",
    ]);
  });

  it("pause unsubscribes at the hub; resume resynchronises the apps and subscribes anew", async () => {
    await homePage();
    bridge.firePause();
    // The removal below must not happen before the hub has dropped the subscription, or it could
    // still arrive as an ordinary event and the resume would prove nothing.
    await eventually(() => expect(calls("unsubscribe")).toHaveLength(1));
    hub.model.removeApp("wallplug_2"); // while the app is in the background, nobody hears of it

    bridge.fireResume();
    await eventually(() => expect(calls("subscribe")).toHaveLength(2));
    // No event told of this removal, so only the app infos fetched on resume can take wallplug_2
    // away. wallplug_1 is still listed and keeps the menu entry of the kind.
    await eventually(() => expect(ModuleManager.getModule("wallplug_2")).toBeUndefined());
    expect(ModuleManager.getModule("wallplug_1")).toBeDefined();
    expect(shell.visible.get("wallplug")).toBe(true);
    // Set only after the second subscribe, so a delivery shows that the new channel works and not
    // just that it was asked for.
    const handler = vi.fn();
    ConnectManager.set("zet4/optimizer/failed", handler);
    await control("emit", { topic: "zet4/optimizer/failed", properties: {} });
    await eventually(() => expect(handler).toHaveBeenCalledOnce());
  });
});
