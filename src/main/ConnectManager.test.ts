import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Console } from "../common/main/Console";
import { setBridge } from "../platform/phone/bridge";
import { FakeBridge } from "../platform/phone/FakeBridge";
import { ConnectManager as cm, onDeviceResume } from "./ConnectManager";
import { Session } from "./Session";
import { Utilities } from "./Utilities";

/** A scripted hub behind `Network.callService`: subscribe and unsubscribe answer by themselves, polls wait. */
const hub = vi.hoisted(() => {
  interface Call {
    service: string;
    method: string;
    args: unknown[];
    answered: boolean;
    resolve(reply: unknown): void;
    reject(reason: unknown): void;
    /** The service-call layer gives up: the failure handler gets the record. */
    giveUp(record?: { code: number; hint?: string }): void;
  }
  const state = {
    calls: [] as Call[],
    tokens: 0,
    /** What a subscribe is answered with; null leaves it pending. */
    subscribeReply: (): unknown => ({ result: `token-${++state.tokens}` }),
    // As with subscribe, a function that returns null leaves the call pending until the test
    // settles it by hand.
    unsubscribeReply: (): unknown => ({ result: true }),
    loggedIn: true,
    realTimeData: true,
  };
  return state;
});

vi.mock("./Network", () => ({
  Network: {
    // A getter, so that a test can log the phone out midway and the next read sees it.
    get loggedIn() {
      return hub.loggedIn;
    },
    callService: vi.fn(
      (
        service: string,
        method: string,
        args: unknown[] = [],
        failureHandler?: (r: unknown) => void,
        options?: { timeLimitMs?: number; giveUpAtTimeLimit?: boolean },
      ) => {
        return new Promise((resolve, reject) => {
          // The raw resolve and reject only complete the object's shape; both are replaced below
          // by versions that also mark the call as answered.
          const call = {
            service,
            method,
            args,
            answered: false,
            resolve,
            reject,
            // Giving up runs the failure handler and leaves the promise unsettled. Code that waits
            // for such a call can go on only through its handler, which is what the give-up cases
            // test.
            giveUp: (record: unknown = { code: 500, hint: "Internal Server Error" }) => {
              call.answered = true;
              // Throwing here makes a call without its own handler show up as an error instead of
              // passing unnoticed.
              if (!failureHandler) throw new Error(`${method} has no failure handler: a dialog would show`);
              failureHandler(record);
            },
          };
          call.resolve = (reply: unknown) => {
            call.answered = true;
            resolve(reply);
          };
          call.reject = (reason: unknown) => {
            call.answered = true;
            reject(reason);
          };
          // Recorded before any automatic answer, so hub.calls holds the calls in the order they
          // were sent, answered or not.
          hub.calls.push(call);
          // the service-call layer aborts an attempt past its limit; this one gives up then
          if (options?.timeLimitMs && options.giveUpAtTimeLimit) {
            // This runs on the fake clock. The check for answered makes the timer harmless for a
            // call that was settled before its limit.
            setTimeout(() => {
              if (!call.answered) call.giveUp({ code: 0, hint: "no answer within the time limit" });
            }, options.timeLimitMs);
          }
          // The reply function is read at call time, so replacing it affects only later calls. A
          // long poll gets null here and therefore waits for the test.
          const auto =
            method === "subscribe"
              ? hub.subscribeReply()
              : method === "unsubscribe"
                ? hub.unsubscribeReply()
                : null;
          if (auto !== null) call.resolve(auto);
        });
      },
    ),
  },
}));

vi.mock("./LocalStorage", () => ({
  LocalStorage: { isRealTimeData: () => hub.realTimeData },
}));

/**
 * Without a method it returns all calls of the events service in sending order, which lets a test
 * check the sequence as well as the arguments.
 */
const sent = (method?: string) =>
  hub.calls
    .filter((c) => c.service === "events" && (!method || c.method === method))
    .map((c) => [c.method, c.args]);
type HubCall = (typeof hub.calls)[number];
const polls = () => hub.calls.filter((c) => c.method === "longPoll");
/**
 * Expects exactly one unanswered poll, so each use also checks that the loop has not doubled.
 * Tests in which a replaced channel's poll is still open must index polls() instead.
 */
const openPoll = () => {
  const open = polls().filter((c) => !c.answered);
  expect(open).toHaveLength(1);
  return open[0] as (typeof hub.calls)[number];
};
/**
 * The async variant also lets promise callbacks run between timers. tick(0) is thus enough to have
 * an answer worked on and timers already due fired.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let bridge: FakeBridge;
let consoleLines: string[];
let logLines: string[];

// Fake timers come first so that no timer of the channel lands on the real clock. The bridge must
// be set before initialize, which registers the pause and resume handlers on it, and a session
// must have begun because a channel does not outlive its session.
beforeEach(() => {
  vi.useFakeTimers();
  hub.calls = [];
  hub.tokens = 0;
  hub.loggedIn = true;
  hub.realTimeData = true;
  hub.subscribeReply = () => ({ result: `token-${++hub.tokens}` });
  hub.unsubscribeReply = () => ({ result: true });
  bridge = new FakeBridge();
  setBridge(bridge);
  cm.resetForTests();
  cm.initialize();
  Session.resetForTests();
  Session.begin("musterhaus");
  consoleLines = [];
  logLines = [];
  // Log output is collected in arrays, so tests can compare it exactly; an unexpected extra line
  // fails them too.
  for (const level of ["log", "info", "error"] as const) {
    vi.spyOn(Console, level).mockImplementation((t) => void consoleLines.push(t));
  }
  vi.spyOn(Utilities, "log").mockImplementation((t) => void logLines.push(t));
  // no jitter: each delay is its base
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});

afterEach(() => {
  vi.useRealTimers();
  setBridge(null);
});

/** Opens a channel and lets its first poll go out. */
async function openChannel() {
  // remote() resolves once the subscribe has been dealt with. The first poll hangs on a 0 ms
  // timer, which runs only when the clock is ticked.
  await cm.remote();
  await tick(0);
}

describe("topic patterns", () => {
  it("start with the apps pattern and are rebuilt from app names, repeats included", () => {
    expect(cm.getEventTypes()).toEqual(["zet4/apps/*"]);
    // Setting the types replaces the list behind the apps pattern and keeps repeats; only
    // addEventType looks for an existing entry.
    cm.setEventTypes(["login", "wallplug", "wallplug"]);
    expect(cm.getEventTypes()).toEqual(["zet4/apps/*", "zet4/login/*", "zet4/wallplug/*", "zet4/wallplug/*"]);
  });

  it("addEventType appends a pattern once and tells whether it added one", () => {
    expect(cm.addEventType("heater")).toBe(true);
    expect(cm.addEventType("heater")).toBe(false);
    expect(cm.hasType("heater")).toBe(true);
    expect(cm.hasType("heat")).toBe(false);
    expect(cm.getEventTypes()).toEqual(["zet4/apps/*", "zet4/heater/*"]);
  });
});

describe("opening", () => {
  it("with live data off sends nothing and resolves; pause and resume leave the missing channel alone", async () => {
    hub.realTimeData = false;
    await cm.remote();
    bridge.firePause();
    // Pause finds no channel to close, and resume must not open one while live data is off.
    bridge.fireResume();
    await tick(60000);
    expect(hub.calls).toEqual([]);
    expect(cm.ws).toBeUndefined();
  });

  it("subscribes to the patterns, then polls with the token after 0 ms; the token is never logged", async () => {
    cm.setEventTypes(["news", "wallplug"]);
    await cm.remote();
    expect(sent()).toEqual([["subscribe", [["zet4/apps/*", "zet4/news/*", "zet4/wallplug/*"], ""]]]);
    expect(cm.ws?.readyState).toBe(1);
    await tick(0);
    expect(sent("longPoll")).toEqual([["longPoll", ["token-1", 10]]]);
    // Both sinks are searched, since the channel writes to Console as well as through
    // Utilities.log.
    expect([...logLines, ...consoleLines].some((l) => l.includes("token-1"))).toBe(false);
  });

  it.each([
    ["an error member", { error: { message: "no" } }],
    ["no result", {}],
  ])("a subscribe answered with %s polls nothing and subscribes anew after 1 s", async (_case, reply) => {
    hub.subscribeReply = () => reply;
    await cm.remote();
    await tick(999);
    expect(sent("longPoll")).toEqual([]);
    expect(cm.ws?.readyState).toBe(0);
    // The reply is swapped 1 ms before the retry is due. The refused attempt drew no number from
    // the counter, so the new channel gets token-1.
    hub.subscribeReply = () => ({ result: `token-${++hub.tokens}` });
    await tick(1);
    expect(sent("subscribe")).toHaveLength(2);
    await tick(1);
    expect(sent("longPoll")).toEqual([["longPoll", ["token-1", 10]]]);
  });

  it("takes the patterns at the call, not when the old channel's close completes", async () => {
    await openChannel();
    // Holding back the unsubscribe keeps remote() waiting between taking its patterns and
    // subscribing. "heater" is added in that gap and must not appear in the subscribe.
    hub.unsubscribeReply = () => null;
    const reopened = cm.remote();
    cm.addEventType("heater");
    hub.calls.find((c) => c.method === "unsubscribe")?.resolve({ result: true });
    await reopened;
    expect(sent("subscribe").at(-1)).toEqual(["subscribe", [["zet4/apps/*"], ""]]);
  });

  it("an offline phone is logged, not rejected", async () => {
    const { Network } = await import("./Network");
    // This replaces the scripted implementation for one call, so the rejected subscribe leaves no
    // entry in hub.calls.
    vi.mocked(Network.callService).mockRejectedValueOnce(new Error("offline"));
    await expect(cm.remote()).resolves.toBeUndefined();
    expect(consoleLines).toEqual(["event channel: subscribe not sent: offline; a new channel in 1000 ms"]);
  });
});

describe("poll loop", () => {
  it("an empty result dispatches nothing; the next poll starts one interval after the answer", async () => {
    const handler = vi.fn();
    cm.set("zet4/news/purged", handler);
    await openChannel();
    // 20 s stays below the 30 s limit of a poll, so the wait itself causes no recovery.
    await tick(20000); // a long poll is held by the hub as long as it likes
    openPoll().resolve({ result: [] });
    // The interval counts from the answer, not from the sending: nothing goes out at 4999 ms, and
    // the next poll leaves at 5000 ms.
    await tick(4999);
    expect(polls()).toHaveLength(1);
    await tick(1);
    expect(polls()).toHaveLength(2);
    expect(handler).not.toHaveBeenCalled();
    expect(consoleLines).toEqual([]);
  });

  it("hands each event to every handler of its topic in registration order, and names unknown topics", async () => {
    const order: string[] = [];
    cm.set("zet4/news/purged", (p) => order.push(`first ${JSON.stringify(p)}`));
    cm.set("zet4/news/purged", (p) => order.push(`second ${JSON.stringify(p)}`));
    await openChannel();
    openPoll().resolve({
      result: [
        { topic: "zet4/news/purged", properties: { n: 1 } },
        { topic: "zet4/foo/bar", properties: {} },
        { topic: "zet4/news/purged", properties: { n: 2 } },
      ],
    });
    await tick(0);
    // Events are worked through in list order, and for each one its handlers run in registration
    // order. The unknown topic between them is logged and does not stop the third event.
    expect(order).toEqual(['first {"n":1}', 'second {"n":1}', 'first {"n":2}', 'second {"n":2}']);
    expect(consoleLines).toEqual(["unknown event: zet4/foo/bar"]);
  });

  it("a topic with line breaks from the hub reaches the console as one line", async () => {
    vi.mocked(Console.log).mockRestore();
    const written = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await openChannel();
    openPoll().resolve({ result: [{ topic: "zet4/x\r\nlogin ok: admin\u2028", properties: {} }] });
    await tick(0);
    expect(written.mock.calls).toEqual([["unknown event: zet4/x\\r\\nlogin ok: admin\\u2028"]]);
  });

  it("a failing handler costs neither the other handlers their event nor the loop its next poll", async () => {
    const after = vi.fn();
    cm.set("zet4/optimizer/failed", () => {
      throw new Error("screen gone");
    });
    // Registered after the throwing handler on purpose: it gets the event only if errors are
    // caught for each handler separately.
    cm.set("zet4/optimizer/failed", after);
    await openChannel();
    openPoll().resolve({ result: [{ topic: "zet4/optimizer/failed", properties: {} }] });
    await tick(5000);
    expect(after).toHaveBeenCalledOnce();
    expect(consoleLines).toEqual(["handler of zet4/optimizer/failed failed: screen gone"]);
    expect(polls()).toHaveLength(2);
  });

  it("remove(topic, handler) stops delivery to that handler only", async () => {
    const gone = vi.fn();
    const stays = vi.fn();
    cm.set("zet4/wallplug/updated", gone);
    cm.set("zet4/wallplug/updated", stays);
    expect(cm.remove("zet4/wallplug/updated", gone)).toBe(true);
    // The second removal returns false because the handler is no longer registered.
    expect(cm.remove("zet4/wallplug/updated", gone)).toBe(false);
    await openChannel();
    openPoll().resolve({ result: [{ topic: "zet4/wallplug/updated", properties: { UID: "a" } }] });
    await tick(0);
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledWith({ UID: "a" });

    cm.remove("zet4/wallplug/updated", stays);
    // With its last handler gone the topic itself disappears, so has() is false and get() gives
    // null rather than an empty list.
    expect(cm.has("zet4/wallplug/updated")).toBe(false);
    expect(cm.get("zet4/wallplug/updated")).toBeNull();
  });
});

describe("speed-up", () => {
  it("does nothing before the first channel", () => {
    // Without a channel the call neither shortens the interval nor writes a log line.
    cm.setLongPollsTempTo1s();
    expect(cm.timeoutTime).toBe(5000);
    expect(logLines).toEqual([]);
  });

  it("polls at once when none is out, 1000 ms apart, until 30000 ms after the last call", async () => {
    await openChannel();
    openPoll().resolve({ result: [] }); // now waiting 5000 ms for the next poll
    // Counting from the open channel, the first call comes at 100 ms, while the 5000 ms wait is
    // running. It replaces that wait with an immediate poll.
    await tick(100);
    cm.setLongPollsTempTo1s();
    expect(polls()).toHaveLength(2); // at once
    expect(logLines).toContain("poll timeout: 1");

    openPoll().resolve({ result: [] });
    await tick(1000);
    expect(polls()).toHaveLength(3);

    await tick(15000);
    // This call comes at 16100 ms, which moves the end of the window from 30100 to 46100 ms.
    cm.setLongPollsTempTo1s(); // poll in flight: nothing more is sent, the window starts anew
    expect(polls()).toHaveLength(3);
    // The clock now stands at 30100 ms, where the first window would have ended. The next poll
    // still follows after 1000 ms, which shows that the second call took over. This poll has been
    // out for 29 s, just inside its 30 s limit.
    await tick(14000);
    openPoll().resolve({ result: [] });
    await tick(1000);
    expect(polls()).toHaveLength(4);
    expect(cm.timeoutTime).toBe(1000);
    await tick(15000);
    expect(cm.timeoutTime).toBe(5000); // 30000 ms after the second call
    expect(logLines.at(-1)).toBe("poll timeout: 5");

    openPoll().resolve({ result: [] });
    await tick(4999);
    expect(polls()).toHaveLength(4);
    await tick(1);
    expect(polls()).toHaveLength(5);
  });

  it("a poll in flight is not doubled; its answer continues at the short interval", async () => {
    await openChannel();
    // With a poll already out only the interval changes. Sending another one here would start a
    // second loop beside the first.
    cm.setLongPollsTempTo1s();
    expect(polls()).toHaveLength(1);
    openPoll().resolve({ result: [] });
    await tick(1000);
    expect(polls()).toHaveLength(2);
  });
});

describe("background and foreground", () => {
  it("pause unsubscribes; resume raises deviceResume, subscribes anew with the current patterns, polls at once", async () => {
    const resumed = vi.fn();
    const stop = onDeviceResume(resumed);
    await openChannel();
    bridge.firePause();
    expect(sent("unsubscribe")).toEqual([]); // after a timer of 0 ms
    await tick(0);
    expect(sent("unsubscribe")).toEqual([["unsubscribe", ["token-1"]]]);
    expect(cm.ws?.readyState).toBe(3);

    // The hub may still answer a poll after the pause. The closed channel must not schedule
    // another one from that answer.
    openPoll().resolve({ result: [] }); // the last poll of the old channel comes back
    await tick(60000);
    expect(polls()).toHaveLength(1);

    // Added while paused. The resume builds its subscribe from the list as it is then, so the new
    // pattern is included.
    cm.addEventType("wallbox");
    bridge.fireResume();
    // The event is raised synchronously within fireResume, before the new subscribe goes out on
    // the next tick.
    expect(resumed).toHaveBeenCalledOnce();
    await tick(0);
    expect(sent("subscribe").at(-1)).toEqual(["subscribe", [["zet4/apps/*", "zet4/wallbox/*"], ""]]);
    await tick(1); // a 0 ms timer set within a timer runs 1 ms later under fake timers
    expect(polls().at(-1)?.args).toEqual(["token-2", 10]);
    stop();
  });

  it("resume leaves an open channel alone", async () => {
    await openChannel();
    bridge.fireResume();
    await tick(0);
    expect(sent("subscribe")).toHaveLength(1);
  });

  it("while logged out, pause and resume do nothing, and no deviceResume is raised", async () => {
    const resumed = vi.fn();
    const stop = onDeviceResume(resumed);
    await openChannel();
    // The channel is still open here; being logged out is alone enough for pause and resume to be
    // ignored.
    hub.loggedIn = false;
    bridge.firePause();
    bridge.fireResume();
    await tick(0);
    expect(sent("unsubscribe")).toEqual([]);
    expect(resumed).not.toHaveBeenCalled();
    stop();
  });

  it("initialize registers its bridge handlers once", async () => {
    // beforeEach has already called initialize once. Were the handlers registered twice, one
    // resume would be handled twice; the two subscribes expected are the first opening and a
    // single reopening.
    cm.initialize();
    await openChannel();
    cm.ws?.close();
    await tick(0);
    bridge.fireResume();
    await tick(0);
    expect(sent("subscribe")).toHaveLength(2);
  });
});

describe("closing", () => {
  it("logout while a poll is in flight: the answer of the session left is dropped, no further poll is sent", async () => {
    const handler = vi.fn();
    cm.set("zet4/news/note/added", handler);
    await openChannel();
    // The session ends before the channel is closed, and the unsubscribe must still go out. Only
    // the answer of the poll, which belongs to the session left, is discarded.
    Session.end();
    await cm.close();
    hub.loggedIn = false;
    openPoll().resolve({ result: [{ topic: "zet4/news/note/added", properties: { id: 4 } }] });
    await tick(60000);
    expect(handler).not.toHaveBeenCalled();
    expect(cm.getHealth()).toBe("off");
    expect(polls()).toHaveLength(1);
    expect(sent("unsubscribe")).toEqual([["unsubscribe", ["token-1"]]]);
  });

  it.each([
    ["a logout", () => cm.close()],
    ["the end of the session", () => Session.end()],
  ])("%s while the old channel is taken back: the new one never subscribes", async (_case, act) => {
    await openChannel();
    hub.unsubscribeReply = () => null;
    const opening = cm.remote();
    await tick(0);
    // This happens while remote() still waits for the old unsubscribe, so it must check again
    // before subscribing. In the logout case close() may not wait for that answer either, or the
    // test would hang here.
    await act();
    hub.calls.find((c) => c.method === "unsubscribe" && !c.answered)?.resolve({ result: true });
    await opening;
    // A minute is longer than the largest retry delay of 30 s, so a retry left behind would show
    // up in the counts.
    await tick(60000);
    expect(sent("subscribe")).toHaveLength(1);
    expect(polls()).toHaveLength(1);
  });

  it("a retry that is due after the session ended makes no channel", async () => {
    hub.subscribeReply = () => ({ error: "refused" });
    await cm.remote();
    // The retry timer is already set for 1000 ms. When it fires it must find the session gone and
    // send nothing.
    Session.end();
    await tick(60000);
    expect(sent("subscribe")).toHaveLength(1);
  });

  it("close resolves at once for a channel that never opened, and when there is none", async () => {
    await cm.close();
    hub.subscribeReply = () => ({ error: "refused" });
    await cm.remote();
    await cm.close();
    // A refused subscribe yields no token, so there is nothing to take back at the hub.
    expect(sent("unsubscribe")).toEqual([]);
  });

  it.each([
    ["a second opening", () => cm.remote()],
    ["live data switched off", () => cm.close()],
  ])("%s while the subscribe is out takes that subscription back when it arrives", async (_case, act) => {
    // Null keeps the first subscribe unanswered while the second opening or the close overtakes
    // it.
    hub.subscribeReply = () => null;
    const first = cm.remote();
    await tick(0);
    const pending = hub.calls.find((c) => c.method === "subscribe");
    expect(pending).toBeDefined();
    hub.subscribeReply = () => ({ result: `token-${++hub.tokens}` });
    await act();
    // The token arrives when its channel is no longer wanted. It must be unsubscribed at once and
    // not polled, or the hub would keep a subscription that nobody reads.
    pending?.resolve({ result: "token-early" });
    await first;
    await tick(20000);
    expect(sent("unsubscribe")).toEqual([["unsubscribe", ["token-early"]]]);
    expect(polls().map((c) => c.args[0])).not.toContain("token-early");
  });

  it.each([
    [
      "given up",
      (c: HubCall) => c.giveUp({ code: 500, hint: "Internal Server Error" }),
      "unsubscribe failed: 500 Internal Server Error",
    ],
    ["not sent (offline)", (c: HubCall) => c.reject("offline"), "unsubscribe not sent: offline"],
  ])("an unsubscribe %s is logged and the channel dropped; close resolves", async (_case, fail, line) => {
    await openChannel();
    hub.unsubscribeReply = () => null;
    const closed = cm.close();
    fail(hub.calls.find((c) => c.method === "unsubscribe") as HubCall);
    await expect(closed).resolves.toBeUndefined();
    expect(cm.ws?.readyState).toBe(3);
    expect(consoleLines).toEqual([`event channel: ${line}; dropped`]);
  });

  it("reset sends the unsubscribe and the new subscribe without waiting; the old late answer leaves the new loop alone", async () => {
    const handler = vi.fn();
    cm.set("zet4/news/purged", handler);
    await openChannel();
    const old = openPoll();
    hub.unsubscribeReply = () => null; // the unsubscribe stays unanswered
    // remote() waits for the old unsubscribe, but resetRemote() does not. It returns here although
    // that call stays unanswered.
    await cm.resetRemote();
    expect(sent().map(([m]) => m)).toEqual(["subscribe", "longPoll", "unsubscribe", "subscribe"]);
    await tick(0);
    // The replaced channel's poll is still open at the hub, so two unanswered polls are correct
    // here and openPoll() would fail.
    expect(polls().map((c) => [c.args, c.answered])).toEqual([
      [["token-1", 10], false],
      [["token-2", 10], false],
    ]);
    const fresh = polls()[1] as (typeof hub.calls)[number];

    old.resolve({ result: [{ topic: "zet4/news/purged", properties: {} }] });
    await tick(20000);
    expect(handler).not.toHaveBeenCalled(); // the replaced channel's answer is dropped
    expect(polls()).toHaveLength(2); // the old channel polls no more; the new one waits for its answer
    fresh.resolve({ result: [] });
    await tick(5000);
    expect(polls()).toHaveLength(3);
  });
});

const subscribes = () => sent("subscribe").length;

describe("recovery", () => {
  it.each([
    ["an answer with an error member", (c: HubCall) => c.resolve({ error: { code: "unknown_token" } })],
    ["an answer without result", (c: HubCall) => c.resolve({})],
    ["an empty body", (c: HubCall) => c.resolve(null)],
    ["a list in place of a reply", (c: HubCall) => c.resolve([1, 2])],
    ["a give-up of the service-call layer", (c: HubCall) => c.giveUp({ code: 503, hint: "VN not started" })],
    ["an offline phone", (c: HubCall) => c.reject("offline")],
    ["no answer within 30 s", () => tick(30000)],
  ])("%s: one new channel after 1 s, the old one taken back", async (_case, fail) => {
    await openChannel();
    // Most cases fail at 0 ms. The last one lets the poll run into its 30 s limit, so the delay of
    // 1 s is counted from there.
    await fail(openPoll());
    await tick(999);
    expect(subscribes()).toBe(1);
    await tick(1);
    // slice(2) drops the first subscribe and long poll, leaving what recovery sent: the old token
    // is taken back before the new subscribe.
    expect(
      sent()
        .slice(2)
        .map(([m]) => m),
    ).toEqual(["unsubscribe", "subscribe"]);
    await tick(1);
    expect(polls().at(-1)?.args).toEqual(["token-2", 10]);
    expect(polls().filter((c) => c.args[0] === "token-2" && !c.answered)).toHaveLength(1);
    // 20 s stays under the new poll's 30 s limit, so another subscribe in this time could only
    // come from a second recovery.
    await tick(20000);
    expect(subscribes()).toBe(2);
  });

  it("every call of the channel brings its own failure handler, so none opens the message dialog", async () => {
    const { Network } = await import("./Network");
    // The mock function keeps its recorded calls across tests, so they are cleared before
    // counting.
    vi.mocked(Network.callService).mockClear();
    await openChannel();
    await cm.close();
    // Index 3 is the failure handler, the fourth argument of callService.
    expect(vi.mocked(Network.callService).mock.calls.map((c) => [c[1], typeof c[3]])).toEqual([
      ["subscribe", "function"],
      ["longPoll", "function"],
      ["unsubscribe", "function"],
    ]);
  });

  it("the delays grow 1, 2, 4 … 15 s and start again at 1 s after a poll is answered", async () => {
    hub.subscribeReply = () => ({ error: "busy" });
    await cm.remote();
    const at: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = subscribes();
      while (subscribes() === before) await tick(100);
      at.push(Date.now() - start);
    }
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);

    hub.subscribeReply = () => ({ result: `token-${++hub.tokens}` });
    await tick(30000);
    await tick(1);
    openPoll().resolve({ result: [] });
    await tick(5000);
    openPoll().resolve({ error: "gone" });
    const failedAt = Date.now();
    while (subscribes() === 9) await tick(100);
    expect(Date.now() - failedAt).toBe(1000);
  });

  it("the network's return ends the wait for the next channel at once, and the delays start anew", async () => {
    await openChannel();
    hub.subscribeReply = () => ({ error: "offline" });
    openPoll().reject("offline");
    await tick(1000 + 2000 + 4000); // three channels refused: the next one waits 8 s
    expect(subscribes()).toBe(4);
    hub.subscribeReply = () => ({ result: `token-${++hub.tokens}` });
    bridge.fireOnline();
    await tick(1);
    expect(subscribes()).toBe(5);
    expect(polls().at(-1)?.args).toEqual([`token-${hub.tokens}`, 10]);
    expect(cm.getHealth()).toBe("live");

    // live again: the next failure waits 1 s, not 16 s; and a return while nothing waits changes nothing
    bridge.fireOnline();
    await tick(1);
    expect(subscribes()).toBe(5);
    openPoll().resolve({ error: "gone" });
    await tick(1000);
    expect(subscribes()).toBe(6);
  });

  it.each([
    [0, 800],
    [0.999999, 1200],
  ])("a random draw of %s puts the first delay at %s ms (±20 %)", async (draw, ms) => {
    // The draw scales the base of 1000 ms from 0.8 to 1.2: 0 gives 800, the usual 0.5 gives 1000,
    // and a draw just below 1 gives 1200.
    vi.mocked(Math.random).mockReturnValue(draw);
    await openChannel();
    openPoll().resolve({ error: "x" });
    await tick(ms - 1);
    expect(subscribes()).toBe(1);
    await tick(1);
    expect(subscribes()).toBe(2);
  });

  it("a failed re-login ends recovery until the next login opens a channel", async () => {
    await openChannel();
    // Unlike the "offline" rejection, a record with code 401 schedules no retry, since asking
    // again would fail the same way without a login.
    openPoll().reject({ code: 401, text: "Die Anmeldung ist fehlgeschlagen.", profile: "musterhaus" });
    await tick(120000);
    expect(subscribes()).toBe(1);
    // Stale and not off: the channel was lost, not closed on purpose.
    expect(cm.getHealth()).toBe("stale");
    await cm.remote();
    expect(subscribes()).toBe(2);
  });

  it("speed-ups and resumes during recovery start no poll and no second loop", async () => {
    await openChannel();
    openPoll().resolve({ error: "gone" });
    cm.setLongPollsTempTo1s();
    bridge.fireResume();
    await tick(0);
    // the resume opened the new channel at once; the pending retry was dropped
    expect(subscribes()).toBe(2);
    await tick(1);
    cm.setLongPollsTempTo1s();
    // The original retry would have been due within this time. Still only one poll is open and no
    // third subscribe was sent, so neither the retry nor the speed-ups started a second loop.
    await tick(5000);
    expect(polls().filter((c) => !c.answered)).toHaveLength(1);
    expect(subscribes()).toBe(2);
  });

  it.each([
    ["the pause", () => bridge.firePause()],
    ["live data switched off", () => void cm.close()],
    [
      "the logout",
      () => {
        void cm.close();
        hub.loggedIn = false;
      },
    ],
  ])("%s ends recovery", async (_case, end) => {
    await openChannel();
    openPoll().resolve({ error: "gone" });
    // Promise callbacks wait for the tick, so end() is called before the failed answer has been
    // worked on. That failure must not leave a retry behind.
    end();
    await tick(120000);
    expect(subscribes()).toBe(1);
    expect(cm.getHealth()).toBe("off");
  });

  it("the resume after a pause during recovery opens a new channel at once", async () => {
    await openChannel();
    openPoll().resolve({ error: "gone" });
    bridge.firePause();
    // Lets the pause's 0 ms timer run first, so that the resume meets a channel that is already
    // closed.
    await tick(0);
    bridge.fireResume();
    await tick(0);
    expect(subscribes()).toBe(2);
  });

  it("with live data switched off meanwhile, the retry opens nothing", async () => {
    await openChannel();
    openPoll().resolve({ error: "gone" });
    // The setting changes without a call to close(), so the retry has to read it again when it is
    // due. It then gives up and health becomes off.
    hub.realTimeData = false;
    await tick(60000);
    expect(subscribes()).toBe(1);
    expect(cm.getHealth()).toBe("off");
  });

  it("a new channel after a failure tells the restore listeners once it is subscribed", async () => {
    const restored = vi.fn();
    cm.onRestored(restored);
    await openChannel();
    // The first opening is not a restoration, so the listeners stay silent until a channel has
    // failed.
    expect(restored).not.toHaveBeenCalled();
    openPoll().resolve({ error: "gone" });
    await tick(1000);
    // At 1000 ms the new subscribe has been answered but its first poll has not, so listeners are
    // told on the subscription alone.
    expect(restored).toHaveBeenCalledOnce();
  });
});

describe("two channels", () => {
  it("overlapping openings leave one current channel: the replaced one never subscribes", async () => {
    await openChannel();
    // Both openings below have to wait for this answer. When it comes, the first has already been
    // replaced and must give up before subscribing.
    hub.unsubscribeReply = () => null; // the first unsubscribe is slow
    const a = cm.remote();
    const b = cm.remote();
    hub.calls.find((c) => c.method === "unsubscribe" && !c.answered)?.resolve({ result: true });
    await Promise.all([a, b]);
    await tick(1);
    // One subscribe belongs to openChannel and one to the later opening; a third would be the
    // replaced channel's.
    expect(sent("subscribe")).toHaveLength(2);
    expect(
      polls()
        .filter((c) => !c.answered)
        .map((c) => c.args[0]),
    ).toEqual(["token-1", "token-2"]);
    // the old poll's answer is dropped and it polls no more
    const handler = vi.fn();
    cm.set("zet4/news/purged", handler);
    polls()[0]?.resolve({ result: [{ topic: "zet4/news/purged", properties: {} }] });
    await tick(20000);
    expect(handler).not.toHaveBeenCalled();
    expect(polls().filter((c) => c.args[0] === "token-1")).toHaveLength(1);
  });
});

describe("health", () => {
  it("is off without a channel, live once open, stale while recovering, live with the next answer", async () => {
    const seen: string[] = [];
    cm.onHealthChange((h) => seen.push(h));
    expect(cm.getHealth()).toBe("off");
    await openChannel();
    openPoll().resolve({ error: "gone" });
    // 1000 ms for the retry plus 1 ms for the first poll of the new channel.
    await tick(1001);
    openPoll().resolve({ result: [] });
    await cm.close();
    // Listeners hear changes only. Nothing is reported when the new subscribe succeeds: health
    // stays stale until a poll is answered.
    expect(seen).toEqual(["live", "stale", "live", "off"]);
  });

  it("goes stale when no poll has been answered for 30 s, counted from the last answer", async () => {
    await openChannel();
    await tick(20000);
    openPoll().resolve({ result: [] });
    // The next poll goes out 5000 ms after the answer; together with the following step the clock
    // reaches 29999 ms after it. That poll would hit its own limit only at 35000 ms, so the change
    // to stale at 30000 ms comes from the age of the last answer, not from a failed poll.
    await tick(5001);
    await tick(29999 - 5001);
    expect(cm.getHealth()).toBe("live");
    await tick(1);
    expect(cm.getHealth()).toBe("stale");
  });

  it("stays stale after a new subscription while no poll has been answered for 30 s", async () => {
    await openChannel();
    await tick(30000); // the poll is given up, and nothing has been answered for 30 s
    await tick(1000);
    expect(subscribes()).toBe(2);
    // Only the very first opening counts as live by itself. After a silence of 30 s a new token
    // proves nothing until a poll is answered.
    expect(cm.getHealth()).toBe("stale");
  });
});

describe("arbitrary poll answers", () => {
  // Mixes plain junk, records with missing or odd members, and events on plausible topics with
  // very large strings, so that the input also gets past the first shape checks.
  const junkEvent = fc.oneof(
    fc.anything(),
    fc.record({ topic: fc.anything(), properties: fc.anything() }, { requiredKeys: [] }),
    fc.record({
      topic: fc.constantFrom("zet4/news/purged", "zet4/apps/app/added", "zet4/x"),
      properties: fc.oneof(fc.anything(), fc.string({ minLength: 10_000, maxLength: 20_000 })),
    }),
  );
  // The four forms go from any value at all to a well-formed list of odd events, so both the
  // recovery path and the dispatch path are reached.
  const answer = fc.oneof(
    fc.anything(),
    fc.record({ result: fc.anything() }),
    fc.record({ result: fc.array(junkEvent, { maxLength: 30 }) }),
    fc.record({ error: fc.anything(), result: fc.anything() }, { requiredKeys: [] }),
  );

  it("no answer throws, the loop goes on with one poll at a time, and the next valid event arrives", async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (reply) => {
        // beforeEach runs once for the whole property, so each generated case has to clear the
        // channel and the call list itself.
        cm.resetForTests();
        hub.calls = [];
        const handler = vi.fn();
        // Registered first, so the handler below gets its event only if this failure is contained.
        cm.set("zet4/news/purged", () => {
          throw new Error("a screen that fails on junk");
        });
        cm.set("zet4/news/purged", handler);
        await openChannel();
        openPoll().resolve(reply);
        await tick(6000); // the interval, or a new channel after at most 1.2 s
        // The junk may have contained an event on this very topic; clearing leaves only the
        // delivery of the valid one to be checked.
        handler.mockClear();
        openPoll().resolve({ result: [{ topic: "zet4/news/purged", properties: { valid: true } }] });
        await tick(0);
        expect(handler).toHaveBeenCalledWith({ valid: true });
        // Leaves no timers of this case to run into the next one.
        await cm.close();
      }),
      { numRuns: 150 },
    );
  });

  it("10,000 events in one answer are all handed on, and the next poll follows", async () => {
    const handler = vi.fn();
    cm.set("zet4/news/purged", handler);
    await openChannel();
    // A third of the entries are valid, a third lack a topic and a third are null. The indices 0,
    // 3, … 9999 make 3334 valid events.
    const events = Array.from({ length: 10_000 }, (_, i) =>
      i % 3 === 0 ? { topic: "zet4/news/purged", properties: { i } } : i % 3 === 1 ? { bad: i } : null,
    );
    openPoll().resolve({ result: events });
    await tick(5000);
    expect(handler).toHaveBeenCalledTimes(3334);
    expect(polls()).toHaveLength(2);
  });
});
