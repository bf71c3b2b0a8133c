/**
 * The four device kinds through many logins against the simulator in process: the real registry, device-app
 * manager, service-call layer, event channel, page manager and device modules. Nothing may pile up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Hub } from "../../hub/server";
import { ModuleManager } from "../common/main/ModuleManager";
import * as heater from "../heater/hybrid/heater";
import * as heatpump from "../heatpump/hybrid/heatpump";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { Templates } from "../platform/templates";
import { captureLogs } from "../testing/captureLogs";
import { control, freshManagers, startHub, stopHub } from "../testing/inProcessHub";
import { freshLocalState } from "../testing/testEnv";
import { provideDeviceServices } from "../testing/widgets";
import { handCore } from "../ui/coreModules";
import * as wallbox from "../wallbox/hybrid/wallbox";
import * as wallplug from "../wallplug/hybrid/wallplug";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Network } from "./Network";

/**
 * The keys do double duty: the loader in beforeEach picks a namespace by the last segment of the
 * requested path, so a name ending in "/heater" gives the heater module and an unlisted name gives
 * an empty object. The same keys form the topic names in counts().
 */
const FILES: Record<string, Record<string, unknown>> = { wallplug, wallbox, heatpump, heater };
const KINDS = Object.keys(FILES);
const CYCLES = 50;

let hub: Hub;

const settle = async () => {
  // Each turn waits for a real 0 ms timer, which lets promise callbacks already queued run first;
  // five turns cover short chains of answers.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Handlers of the device topics, widget elements and document listeners, as they stand. */
function counts(listeners: { n: number }) {
  // Four kinds with two topics each make eight topics; a topic without an entry in the
  // ConnectManager counts as 0.
  const handlers = KINDS.flatMap((k) => [`zet4/${k}/updated`, `zet4/${k}/name_updated`]).reduce(
    (sum, topic) => sum + (ConnectManager.get(topic)?.length ?? 0),
    0,
  );
  return { handlers, widgets: document.querySelectorAll(".zet4-widget").length, listeners: listeners.n };
}

beforeEach(async () => {
  // the vault waits for device-ready
  freshLocalState().bridge.fireDeviceReady();
  document.body.innerHTML = "";
  Pages.resetForTests();
  PageHistory.resetForTests();
  Templates.resetForTests();
  freshManagers(async (name) => FILES[name.split("/").at(-1) ?? ""] ?? {});
  ModuleManager.handCore = handCore;
  provideDeviceServices();
  captureLogs();
  hub = startHub();
  Network.hooks.closeChannel = () => ConnectManager.close();
  // Wallplug is left out because the simulator already lists two of them; one more of each other
  // kind brings the total to two per kind, the 8 widgets expected below.
  for (const service of ["wallbox", "heatpump", "heater"]) await control(hub, "apps/add", { service });
});

afterEach(() => stopHub(hub));

async function loginAndHomePage(): Promise<void> {
  await Network.login("musterhaus", "sonne2026", () => {
    throw new Error("login failed");
  });
  await AppManager.loadData();
  await settle();
  await ConnectManager.remote();
  AppManager.registerForEvents();
}

describe("device apps through many logins", () => {
  it(`leave after ${CYCLES} logouts and logins as many handlers, widgets and listeners as after the first`, async () => {
    const listeners = { n: 0 };
    // The real methods are bound before the spies replace them, otherwise the mock implementations
    // would call themselves without end.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    vi.spyOn(document, "addEventListener").mockImplementation((...args: Parameters<typeof add>) => {
      // This is a net count of calls from here on, not of distinct listeners: adding the same
      // function twice counts 2, although the DOM keeps one.
      listeners.n++;
      add(...args);
    });
    vi.spyOn(document, "removeEventListener").mockImplementation((...args: Parameters<typeof remove>) => {
      listeners.n--;
      remove(...args);
    });

    await loginAndHomePage();
    // The baseline is taken after the first login, so listeners set up once and kept are allowed;
    // only growth over later cycles fails.
    const first = counts(listeners);
    // two of every kind, each widget registered for both topics of its kind
    expect(first.widgets).toBe(8);
    // 8 widgets times 2 topics.
    expect(first.handlers).toBe(16);

    for (let i = 0; i < CYCLES; i++) {
      await Network.logout();
      await settle();
      expect(counts(listeners).widgets).toBe(0);
      expect(counts(listeners).handlers).toBe(0);
      await loginAndHomePage();
    }
    // One listener left behind per cycle would show here as 50 more than in the baseline.
    expect(counts(listeners)).toEqual(first);
    // querySelectorAll also finds repeated ids, so a page appended again at a later login would
    // raise the length above 4.
    expect(document.querySelectorAll("#wallplugPage, #wallboxPage, #heatpumpPage, #heaterPage")).toHaveLength(
      4,
    );

    // and the widgets of the last login follow their devices
    ConnectManager.dispatch([
      { topic: "zet4/wallplug/updated", properties: { UID: "ZW-0A17-01", name: "Lampe", state: 3 } },
    ]);
    // The event names the device by UID while the element carries the alias as its id. Nothing is
    // awaited in between, so the dispatch has to update the widget synchronously.
    expect(document.getElementById("wallplug_1")?.classList).toContain("wallplug-offline");
  });
});
