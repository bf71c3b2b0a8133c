// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HubEvent } from "../protocol/records";
import { compilePattern, DEFAULT_LIMITS, departureOf, EventBus } from "./bus";
import { resultOf, type TestHub, testHub } from "./testSupport";

// Vitest's fake timers replace Date as well as setTimeout, so the bus clock and its poll timers
// move together and only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether a promise has settled, without waiting for timers. */
async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // Stays `done: false` unless the callback below runs before the return, so a pending promise is
  // reported rather than awaited.
  let state: { done: boolean; value?: T } = { done: false };
  p.then((value) => {
    state = { done: true, value };
  });
  // Advancing by zero leaves the clock where it is but lets pending microtasks run, including the
  // one in which `publish` answers a held poll.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe("topic patterns", () => {
  it.each([
    ["zet4/wallplug/*", "zet4/wallplug/updated", true],
    ["zet4/wallplug/*", "zet4/wallplug/name_updated", true],
    ["zet4/apps/*", "zet4/apps/app/added", true],
    ["zet4/wallplug/*", "zet4/wallplugs/updated", false],
    ["zet4/wallplug/*", "zet4/wallplug", false],
    ["zet4/heat/*", "zet4/heatpump/updated", false],
    ["zet4/*/updated", "zet4/heater/updated", true],
    ["zet4/*/updated", "zet4/heater/name_updated", false],
    ["zet4/news/purged", "zet4/news/purged", true],
    ["zet4/news/purged", "zet4/news/purged/again", false],
  ])("%s matches %s: %s", (pattern, topic, expected) => {
    expect(compilePattern(pattern)(topic)).toBe(expected);
  });
});

describe("long polls", () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus(() => Date.now());
  });

  it("holds a poll for its seconds and then answers an empty list", async () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    const poll = bus.poll(token, "s", 10)!;
    // Ten seconds become a 10,000 ms timer, so at 9,900 the poll is still held and the remaining
    // 100 fire it.
    await vi.advanceTimersByTimeAsync(9_900);
    expect((await settled(poll)).done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await poll).toEqual([]);
  });

  it("answers at once when a matching event arrives, with the events published together", async () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    const poll = bus.poll(token, "s", 10)!;
    // No pattern of this subscription matches, so nothing is queued and no flush is scheduled.
    bus.publish(0, "zet4/wallplug/updated", { UID: 1 });
    expect((await settled(poll)).done).toBe(false);
    // This publish schedules the flush as a microtask. The next one runs in the same task and
    // finds `flushScheduled` set, so both events leave in one answer; an await between the two
    // would split them.
    bus.publish(0, "zet4/news/purged", {});
    bus.publish(0, "zet4/news/note/removed", { id: 3 });
    expect(await settled(poll)).toEqual({
      done: true,
      value: [
        { topic: "zet4/news/purged", properties: {} },
        { topic: "zet4/news/note/removed", properties: { id: 3 } },
      ],
    });
  });

  it("queues an event only for the subscriptions of its household", async () => {
    const mine = bus.subscribe("s", 0, ["zet4/wallplug/*"]);
    const theirs = bus.subscribe("t", 1, ["zet4/wallplug/*"]);
    const held = bus.poll(theirs, "t", 10)!;
    expect(bus.publish(0, "zet4/wallplug/updated", { UID: 1 })).toBe(1);
    expect((await settled(held)).done).toBe(false);
    // With zero seconds a poll never waits: it returns the queue as it stands, even when empty.
    expect(await bus.poll(mine, "s", 0)).toEqual([
      { topic: "zet4/wallplug/updated", properties: { UID: 1 } },
    ]);
  });

  it("hands over what was queued between two polls at once", async () => {
    const token = bus.subscribe("s", 0, ["zet4/apps/*"]);
    bus.publish(0, "zet4/apps/app/removed", { alias: "wallplug_1" });
    expect(await settled(bus.poll(token, "s", 10)!)).toEqual({
      done: true,
      value: [{ topic: "zet4/apps/app/removed", properties: { alias: "wallplug_1" } }],
    });
  });

  it("keeps only the newest events when nobody polls", async () => {
    const token = bus.subscribe("s", 0, ["zet4/transparency/*"]);
    // Publishes 250 events into a queue of 200. From the 201st on, each push shifts out the
    // oldest, so 0 to 49 are lost and 50 comes first.
    for (let i = 0; i < DEFAULT_LIMITS.maxQueue + 50; i++)
      bus.publish(0, "zet4/transparency/dashboard/meter_updated", i);
    const events = (await bus.poll(token, "s", 0)) as HubEvent[];
    expect(events).toHaveLength(DEFAULT_LIMITS.maxQueue);
    expect(events[0]?.properties).toBe(50);
  });

  it("ends a first poll empty when a second one comes on the same token", async () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    const first = bus.poll(token, "s", 10)!;
    // `poll` answers the earlier waiter with an empty list before it installs its own, so a
    // subscription has at most one waiter and the later event reaches only this poll.
    const second = bus.poll(token, "s", 10)!;
    expect(await settled(first)).toEqual({ done: true, value: [] });
    bus.publish(0, "zet4/news/purged", {});
    expect((await settled(second)).value).toHaveLength(1);
  });

  it("lets a poll go when its caller goes away", async () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    const gone = new AbortController();
    const poll = bus.poll(token, "s", 10, departureOf(gone.signal))!;
    // The abort listener runs synchronously and answers with an empty list without taking the
    // queue, so queued events would remain for the next poll.
    gone.abort();
    expect(await settled(poll)).toEqual({ done: true, value: [] });
    expect(bus.waiting).toBe(0);
  });

  it("holds a poll no longer than its limit, whatever the caller asks", async () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    const poll = bus.poll(token, "s", 3600)!;
    // The requested 3600 seconds are cut to the limit of 60, giving a 60,000 ms timer.
    await vi.advanceTimersByTimeAsync(DEFAULT_LIMITS.maxWaitSeconds * 1000);
    expect((await settled(poll)).done).toBe(true);
  });

  it("knows a token only for the session that subscribed it, and no more after unsubscribe or logout", () => {
    const a = bus.subscribe("s", 0, ["zet4/news/*"]);
    const b = bus.subscribe("s", 0, ["zet4/news/*"]);
    // Another session's token gets the same null as an unknown one, and the attempt leaves the
    // subscription intact, as the successful unsubscribe next shows.
    expect(bus.poll(a, "other", 0)).toBeNull();
    expect(bus.unsubscribe(a, "s")).toBe(true);
    expect(bus.poll(a, "s", 0)).toBeNull();
    bus.dropSession("s");
    expect(bus.poll(b, "s", 0)).toBeNull();
    expect(bus.size).toBe(0);
  });

  it("bounds the subscriptions of a session and of the hub", () => {
    const small = new EventBus(() => Date.now(), {
      ...DEFAULT_LIMITS,
      maxPerSession: 2,
      maxSubscriptions: 3,
    });
    small.subscribe("a", 0, ["x/*"]);
    small.subscribe("a", 0, ["x/*"]);
    // The session's own limit is checked before the hub's and before anything is stored, so the
    // refused call leaves two subscriptions and evicts none.
    expect(() => small.subscribe("a", 0, ["x/*"])).toThrow(/too many subscriptions/);
    small.subscribe("b", 0, ["x/*"]);
    // full: the idlest subscription makes room
    small.subscribe("c", 0, ["x/*"]);
    // The clock has not moved, so all three are equally idle and the earliest inserted, the first
    // of "a", is removed: 3 - 1 + 1 = 3. Subscriptions with a held poll are passed over.
    expect(small.size).toBe(3);
  });

  it("drops subscriptions that nobody polls", () => {
    const token = bus.subscribe("s", 0, ["zet4/news/*"]);
    // Idle time counts from subscribing until a first poll. The extra millisecond matters because
    // `sweep` compares strictly: at exactly `idleMs` the subscription would survive.
    vi.advanceTimersByTime(DEFAULT_LIMITS.idleMs + 1);
    bus.sweep();
    expect(bus.poll(token, "s", 0)).toBeNull();
  });
});

describe("the events service", () => {
  let t: TestHub;
  beforeEach(async () => {
    t = testHub();
    await t.login();
  });
  afterEach(() => t.hub.stop());

  it("answers a poll on an unknown token with an error member", async () => {
    const answer = await t.call("events", "longPoll", ["0123456789abcdef", 10]);
    // The failure travels in the body under a 200 status, so the error member has to be checked,
    // not the status alone.
    expect(answer.status).toBe(200);
    expect(answer.json?.error?.code).toBe("unknown_token");
    expect(answer.json?.result).toBeUndefined();
  });

  it("holds a poll over the wire until a device event arrives", async () => {
    const token = resultOf<string>(
      await t.call("events", "subscribe", [["zet4/apps/*", "zet4/wallplug/*"], ""]),
    );
    // Kept as a promise, not awaited, so the command that causes the event can be sent while the
    // poll is held.
    const poll = t.call("events", "longPoll", [token, 10]);
    expect((await settled(poll)).done).toBe(false);
    await t.call("wallplug", "turnOff", ["ZW-0A17-01"]);
    const events = resultOf<HubEvent[]>(await poll);
    expect(events.map((e) => e.topic)).toEqual(["zet4/wallplug/updated"]);
  });

  it("answers unsubscribe for a token it does not know with false", async () => {
    const token = resultOf<string>(await t.call("events", "subscribe", [["zet4/apps/*"], ""]));
    expect(resultOf(await t.call("events", "unsubscribe", [token]))).toBe(true);
    // The first call removed the token, so repeating it yields a plain false result, where a long
    // poll on an unknown token yields an error.
    expect(resultOf(await t.call("events", "unsubscribe", [token]))).toBe(false);
  });
});
