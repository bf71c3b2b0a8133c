/** Widgets stand in the hub's order of the app infos, however their loads come in. */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ModuleManager } from "../common/main/ModuleManager";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { Templates } from "../platform/templates";
import { captureLogs } from "../testing/captureLogs";
import { provideDeviceServices } from "../testing/widgets";
import { handCore } from "../ui/coreModules";
import * as wallplug from "../wallplug/hybrid/wallplug";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Network } from "./Network";

vi.mock("../ui/Menu", () => ({ Menu: { setVisible: vi.fn() } }));

/**
 * The alias serves as UID too, and the widgets carry it as element id, so shown() can be compared
 * directly with a list of aliases.
 */
const plug = (alias: string) => ({ alias, data: { UID: alias, name: `Steckdose ${alias}`, state: 2 } });
const shown = () => [...document.querySelectorAll("#wallplugItems > *")].map((e) => e.id);

/** The app infos the hub answers with, in its order. */
function hubLists(aliases: string[]): void {
  // Object keys that are not integers keep their insertion order, so the answer lists the apps
  // exactly as given.
  const infos = Object.fromEntries(aliases.map((a) => [a, plug(a)]));
  vi.spyOn(Network, "callService").mockResolvedValue({ result: infos } as never);
}

/** Each load of a module file takes as long as the next of the given delays, so later loads may finish first. */
function loadsTaking(delays: number[]): void {
  let n = 0;
  ModuleManager.setLoader(async () => {
    // The counter advances as each load starts, so delays are dealt out in call order and wrap
    // around: with [30, 0] the third load takes 30 ms again.
    const ms = delays[n++ % delays.length] ?? 0;
    await new Promise((r) => setTimeout(r, ms));
    return wallplug;
  });
}

async function settled(): Promise<void> {
  // Under fake timers the loads' delays pass only when the clock is driven; the async variant also
  // lets promise callbacks run between timers, so loads started by them are included.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  Pages.resetForTests();
  PageHistory.resetForTests();
  Templates.resetForTests();
  ConnectManager.resetForTests();
  AppManager.resetForTests();
  ModuleManager.modules.clear();
  ModuleManager.prefix = "../../../..";
  ModuleManager.platform = "hybrid";
  ModuleManager.handCore = handCore;
  provideDeviceServices();
  captureLogs();
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    ModuleManager.setLoader(null);
  };
});

describe("the widgets' order", () => {
  // Neither numeric nor alphabetical, so sorting by alias could not pass for following the hub.
  const HUB = ["wallplug_7", "wallplug_2", "wallplug_10", "wallplug_1", "wallplug_5", "wallplug_3"];

  it.each([
    ["in turn", [0]],
    ["last first", [60, 50, 40, 30, 20, 10]],
    ["mixed", [10, 60, 0, 30, 50, 20]],
  ])("six plugs stand in the hub's order when their loads finish %s", async (_how, delays) => {
    hubLists(HUB);
    loadsTaking(delays);
    // The fake clock stands still during this await, so loadData has to resolve without waiting
    // for the delayed loads; settled() then finishes them.
    await AppManager.loadData();
    await settled();
    expect(shown()).toEqual(HUB);
  });

  it("a plug added by an event comes after the listed ones, and a new order of the hub is followed", async () => {
    hubLists(["wallplug_2", "wallplug_1"]);
    loadsTaking([30, 0]);
    await AppManager.loadData();
    await settled();
    // Not awaited, because the load may hang on a fake timer that only the following settled()
    // moves on.
    void AppManager.addApp(plug("wallplug_0"));
    await settled();
    expect(shown()).toEqual(["wallplug_2", "wallplug_1", "wallplug_0"]);

    hubLists(["wallplug_0", "wallplug_1", "wallplug_2"]);
    // The widgets already stand on the page, so wallplug_0 has to move from last place to first.
    await AppManager.loadData(true);
    await settled();
    expect(shown()).toEqual(["wallplug_0", "wallplug_1", "wallplug_2"]);
  });
});
