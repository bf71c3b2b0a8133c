/** The event channel over the real service-call layer and profile store, against a scripted hub. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Http } from "../platform/http";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import { captureLogs } from "../testing/captureLogs";
import { type Held, held, reply, type ScriptedHub, scriptedHub, status } from "../testing/scriptedHub";
import { freshLocalState } from "../testing/testEnv";
import { ConnectManager } from "./ConnectManager";
import { LocalStorage } from "./LocalStorage";
import { Main } from "./Main";
import { Network } from "./Network";

vi.mock("../ui/Dialogs", () => ({
  Dialogs: { showMessage: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() },
}));

let hub: ScriptedHub;
let polls: Held;
let bridge: FakeBridge;
let tokens: number;

// what start-up hands in
Main.wire();

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const pollCount = () => hub.callsTo("events", "longPoll").length;
const meter = (n: number) =>
  reply([{ topic: "zet4/transparency/dashboard/meter_updated", properties: { n } }]);

function profileRecord(realTimeData: string): string {
  return JSON.stringify({
    profiles: [{ profileName: "musterhaus", realTimeData, pushNotifications: "0", spid: "" }],
    selected: "musterhaus",
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  const state = freshLocalState();
  bridge = state.bridge;
  state.persistent.setItem("data", profileRecord("1"));
  Network.resetForTests();
  Network.loggedIn = true;
  ConnectManager.resetForTests();
  ConnectManager.initialize();
  tokens = 0;
  polls = held();
  hub = scriptedHub()
    .always("events", "subscribe", () => reply(`sub-${++tokens}`))
    .always("events", "unsubscribe", reply(true))
    .always("events", "longPoll", polls)
    .always("auth", "logout", reply(true))
    .install();
  captureLogs();
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

async function openChannel() {
  await ConnectManager.remote();
  await tick(0);
  expect(pollCount()).toBe(1);
}

describe("event channel over the service-call layer", () => {
  it("with live data off for the selected profile, opening sends nothing", async () => {
    LocalStorage.updateRealTimeData("musterhaus", "0");
    await ConnectManager.remote();
    await tick(60000);
    expect(hub.requests).toEqual([]);
  });

  it("delivers a poll answer's events and polls again after 5000 ms", async () => {
    const meterHandler = vi.fn();
    ConnectManager.set("zet4/transparency/dashboard/meter_updated", meterHandler);
    await openChannel();
    expect(hub.callsTo("events", "subscribe")[0]?.args).toEqual([["zet4/apps/*"], ""]);
    expect(hub.callsTo("events", "longPoll")[0]?.args).toEqual(["sub-1", 10]);
    polls.open(meter(1));
    await tick(4999);
    expect(meterHandler).toHaveBeenCalledWith({ n: 1 });
    expect(pollCount()).toBe(1);
    await tick(1);
    expect(pollCount()).toBe(2);
  });

  it.each([
    ["news", true, () => Network.callService("news", "getNewsStatus", [])],
    ["wallplug", true, () => Network.callService("wallplug", "turnOn", ["p1"])],
    ["wallbox", false, () => Network.callService("wallbox", "enableEcoMode", ["w1", true])],
    ["ui", false, () => Network.callService("ui", "getAppInfos", [])],
  ])("a call to service %s speeds the poll up: %s", async (_service, faster, call) => {
    await openChannel();
    polls.open(reply([]));
    await tick(100);
    void call();
    await tick(0);
    expect(pollCount()).toBe(faster ? 2 : 1);
    expect(ConnectManager.timeoutTime).toBe(faster ? 1000 : 5000);
  });

  it("logout while a poll is in flight: unsubscribes, dispatches the late answer, polls no more", async () => {
    const handler = vi.fn();
    ConnectManager.set("zet4/transparency/dashboard/meter_updated", handler);
    await openChannel();
    await Network.logout();
    expect(Network.loggedIn).toBe(false);
    expect(hub.callsTo("events", "unsubscribe")[0]?.args).toEqual(["sub-1"]);
    polls.open(meter(2));
    await tick(60000);
    expect(handler).toHaveBeenCalledWith({ n: 2 });
    expect(pollCount()).toBe(1);
  });

  it("a long poll that gives up stops the loop; pause and resume bring the events back", async () => {
    hub.script("events", "longPoll", status(500));
    await ConnectManager.remote();
    await tick(60000);
    expect(pollCount()).toBe(1);
    expect(ConnectManager.ws?.readyState).toBe(1);

    bridge.firePause();
    await tick(0);
    expect(hub.callsTo("events", "unsubscribe")[0]?.args).toEqual(["sub-1"]);
    bridge.fireResume();
    await tick(1);
    expect(hub.callsTo("events", "subscribe")).toHaveLength(2);
    expect(hub.callsTo("events", "longPoll").at(-1)?.args).toEqual(["sub-2", 10]);
  });
});
