/** The event channel over the real service-call layer and profile store, against a scripted hub. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Http } from "../platform/http";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import { captureLogs } from "../testing/captureLogs";
import {
  type Held,
  held,
  noAnswer,
  reply,
  type ScriptedHub,
  scriptedHub,
  status,
} from "../testing/scriptedHub";
import { freshLocalState } from "../testing/testEnv";
import { Dialogs } from "../ui/Dialogs";
import { ConnectManager } from "./ConnectManager";
import { LOGOUT_STEP_LIMIT_MS } from "./callTypes";
import { LocalStorage } from "./LocalStorage";
import { Main } from "./Main";
import { Network } from "./Network";

// Vitest hoists this call above the imports, so the modules under test load with the spies in
// place of the real dialogs. Tests can then assert that no message was shown.
vi.mock("../ui/Dialogs", () => ({
  Dialogs: { showMessage: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() },
}));

let hub: ScriptedHub;
let bridge: FakeBridge;
/**
 * One held answer serves all long polls that no scripted answer covers. A poll stays in flight
 * until a test calls open on it, which is how the tests decide when the hub speaks.
 */
let polls: Held;
let tokens: number;

// what start-up hands in
Main.wire();

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it only flushes work that
 * is already due, such as the step from a subscribe answer to the first poll.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts polls sent, not polls answered, so one still held open by the hub is included.
 */
const pollCount = () => hub.callsTo("events", "longPoll").length;
const meter = (n: number) =>
  reply([{ topic: "zet4/transparency/dashboard/meter_updated", properties: { n } }]);

/**
 * The selected name matches the single profile, so its realTimeData decides whether a channel may
 * open: "1" lets it, "0" keeps it shut.
 */
function profileRecord(realTimeData: string): string {
  return JSON.stringify({
    profiles: [{ profileName: "musterhaus", realTimeData, pushNotifications: "0", spid: "" }],
    selected: "musterhaus",
  });
}

beforeEach(() => {
  // Fake timers come first, so that no timer started by the setup below runs on the real clock.
  vi.useFakeTimers();
  const state = freshLocalState();
  bridge = state.bridge;
  // the vault waits for device-ready
  state.bridge.fireDeviceReady();
  state.persistent.setItem("data", profileRecord("1"));
  Network.resetForTests();
  Network.liveForTests("musterhaus");
  ConnectManager.resetForTests();
  ConnectManager.initialize();
  // The subscribe answer counts this up before using it, so the first subscription of each test is
  // sub-1 and a reopened channel gets sub-2.
  tokens = 0;
  polls = held();
  hub = scriptedHub()
    .always("events", "subscribe", () => reply(`sub-${++tokens}`))
    .always("events", "unsubscribe", reply(true))
    .always("events", "longPoll", polls)
    .always("auth", "logout", reply(true))
    .install();
  captureLogs();
  // no jitter: each delay before a new channel is its base
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

/**
 * Leaves exactly one poll in flight on sub-1. Later counts build on that: a poll count still at 1
 * means nothing was sent since.
 */
async function openChannel() {
  await ConnectManager.remote();
  await tick(0);
  expect(pollCount()).toBe(1);
}

describe("event channel over the service-call layer", () => {
  it("with live data off for the selected profile, opening sends nothing", async () => {
    // Overrides the "1" that beforeEach stored, before the channel is asked to open.
    LocalStorage.updateRealTimeData("musterhaus", "0");
    await ConnectManager.remote();
    await tick(60000);
    expect(hub.requests).toEqual([]);
  });

  it("delivers a poll answer's events and polls again after 5000 ms", async () => {
    const meterHandler = vi.fn();
    ConnectManager.set("zet4/transparency/dashboard/meter_updated", meterHandler);
    await openChannel();
    // Only the apps pattern is subscribed although a meter handler is set: registering a handler
    // does not widen the subscription. The scripted hub does not filter by pattern, so the meter
    // event still arrives.
    expect(hub.callsTo("events", "subscribe")[0]?.args).toEqual([["zet4/apps/*"], ""]);
    expect(hub.callsTo("events", "longPoll")[0]?.args).toEqual(["sub-1", 10]);
    polls.open(meter(1));
    // Stops one millisecond short of the pause: the event is already delivered, yet the second
    // poll goes out only with the last millisecond.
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
    // An empty answer ends the first poll, so the call below falls into the 5000 ms pause. After
    // 100 ms a second poll can only come from the speed-up, which sends it at once and sets the
    // pause to 1000 ms.
    polls.open(reply([]));
    await tick(100);
    void call();
    await tick(0);
    expect(pollCount()).toBe(faster ? 2 : 1);
    expect(ConnectManager.timeoutTime).toBe(faster ? 1000 : 5000);
  });

  it("logout while a poll is in flight: unsubscribes, drops the late answer of the account left, polls no more", async () => {
    const handler = vi.fn();
    ConnectManager.set("zet4/transparency/dashboard/meter_updated", handler);
    await openChannel();
    await Network.logout();
    expect(Network.loggedIn).toBe(false);
    expect(hub.callsTo("events", "unsubscribe")[0]?.args).toEqual(["sub-1"]);
    // The poll sent before the logout is answered only now, with a meter event. The handler must
    // stay silent, and the minute that follows would reveal any further poll or subscription.
    polls.open(meter(2));
    await tick(60000);
    expect(handler).not.toHaveBeenCalled();
    expect(pollCount()).toBe(1);
    expect(hub.callsTo("events", "subscribe")).toHaveLength(1);
  });

  it.each([
    ["an answer 503", status(503)],
    ["an answer 500", status(500)],
  ])("a long poll with %s opens no dialog; a new channel brings the events back", async (_case, answer) => {
    const meterHandler = vi.fn();
    ConnectManager.set("zet4/transparency/dashboard/meter_updated", meterHandler);
    // The scripted answer is used up by the first poll; the next one falls back to the held
    // answer, so the new channel's poll waits until the test opens it.
    hub.script("events", "longPoll", answer);
    await ConnectManager.remote();
    await tick(0);
    expect(ConnectManager.getHealth()).toBe("stale");
    // Covers the 1 s base delay before the first new channel, which is exact because the jitter is
    // pinned.
    await tick(1200);
    expect(hub.callsTo("events", "unsubscribe")[0]?.args).toEqual(["sub-1"]);
    expect(hub.callsTo("events", "longPoll").at(-1)?.args).toEqual(["sub-2", 10]);
    polls.open(meter(3));
    await tick(0);
    expect(meterHandler).toHaveBeenCalledWith({ n: 3 });
    expect(ConnectManager.getHealth()).toBe("live");
    expect(vi.mocked(Dialogs.showMessage)).not.toHaveBeenCalled();
  });

  it("a hub that forgot its sessions: re-login, a new subscription, polling again, no dialog", async () => {
    const profile = LocalStorage.getProfile("musterhaus");
    // The stored record has no password, so the profile gets one here for the re-login to use.
    if (profile) profile.password = "sonne2026";
    hub
      .script("events", "longPoll", status(401), reply(null))
      .always("login", "login", reply({ loggedin: true }))
      .always("login", "getSystemInfoHybrid", reply({ apps: [], version: "7.6.2" }))
      .always("login", "logClientInfo", reply(true));
    hub.requests.length = 0;
    await ConnectManager.remote();
    await tick(0);
    await tick(0);
    expect(hub.callsTo("login", "login")).toHaveLength(1);
    await tick(1200);
    expect(hub.callsTo("events", "subscribe")).toHaveLength(2);
    expect(hub.callsTo("events", "longPoll").at(-1)?.args).toEqual(["sub-2", 10]);
    expect(vi.mocked(Dialogs.showMessage)).not.toHaveBeenCalled();
  });

  it("a poll unanswered for 30 s is given up and the channel opened anew, the poll not repeated", async () => {
    await openChannel();
    // openChannel advances the clock by 0 ms, so the poll's 30 s start here: still live at 29999,
    // stale at 30000.
    await tick(29999);
    expect(ConnectManager.getHealth()).toBe("live");
    await tick(1);
    expect(ConnectManager.getHealth()).toBe("stale");
    // Still one poll at the moment of giving up: the service-call layer has not sent it again on
    // the old subscription.
    expect(pollCount()).toBe(1);
    await tick(1001);
    expect(hub.callsTo("events", "longPoll").map((r) => r.args)).toEqual([
      ["sub-1", 10],
      ["sub-2", 10],
    ]);
    expect(vi.mocked(Dialogs.showMessage)).not.toHaveBeenCalled();
  });

  it("logout with an unsubscribe that fails goes on: the logout call is sent, afterLogout broadcast", async () => {
    const afterLogout = vi.fn();
    // Replaces the whole callback list, so the spy is the only listener of the logout broadcast.
    Network.callbacks = [{ afterLogout }];
    await openChannel();
    hub.script("events", "unsubscribe", status(500));
    await Network.logout();
    expect(hub.callsTo("auth", "logout")).toHaveLength(1);
    expect(afterLogout).toHaveBeenCalledOnce();
    expect(Network.loggedIn).toBe(false);
    expect(vi.mocked(Dialogs.showMessage)).not.toHaveBeenCalled();
  });

  it("an unreachable hub: the attempts back off, and the channel is back once the hub answers", async () => {
    await openChannel();
    // Both answers must change before the held poll is released, or the first new channel would
    // still get a token.
    hub.always("events", "longPoll", noAnswer()).always("events", "subscribe", noAnswer());
    polls.open(noAnswer());
    await tick(60000);
    // Traced by seconds: one subscribe at 0 from openChannel, then six each from 1, 8, 17, 30 and
    // 50, which makes 1 + 30 = 31. The last run ends at 55, and the next channel is not due within
    // the minute.
    const during = hub.callsTo("events", "subscribe").length;
    hub.always("events", "subscribe", () => reply(`sub-${++tokens}`)).always("events", "longPoll", polls);
    await tick(40000);
    // Unanswered subscribes do not move the token counter, so the first one answered after the
    // outage gets sub-2.
    expect(hub.callsTo("events", "longPoll").at(-1)?.args).toEqual([`sub-${tokens}`, 10]);
    expect(polls.count).toBe(1);
    // per channel six attempts 1 s apart, and 1, 2, 4, 8, 15 s between the channels: 31 subscribes in the
    // minute, where a channel a second would have made 60
    expect(during).toBe(31);
    expect(vi.mocked(Dialogs.showMessage)).not.toHaveBeenCalled();
  });
});

describe("returns to the foreground", () => {
  it("behind a hub that never answers the unsubscribe: the new channel subscribes within the logout's bound", async () => {
    await openChannel();
    // This held answer is never opened, so the new channel can start only once the wait for the
    // unsubscribe is cut off at the limit.
    hub.always("events", "unsubscribe", held());
    bridge.firePause();
    await tick(0);
    bridge.fireResume();
    await tick(LOGOUT_STEP_LIMIT_MS);
    expect(hub.callsTo("events", "subscribe")).toHaveLength(2);
    expect(hub.callsTo("events", "unsubscribe")).toHaveLength(1);
  });

  it("while a logout is on its way: no channel opens for the account left", async () => {
    await openChannel();
    // Keeps the logout unfinished while the resume arrives; for that reason the call below is not
    // awaited.
    hub.always("auth", "logout", held());
    void Network.logout();
    await tick(0);
    bridge.fireResume();
    // Three times the limit of one step, so a channel that was merely delayed by a bounded wait
    // would show up as a second subscribe.
    await tick(LOGOUT_STEP_LIMIT_MS * 3);
    expect(hub.callsTo("events", "subscribe")).toHaveLength(1);
  });
});
