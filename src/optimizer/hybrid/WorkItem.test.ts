/*
 * Pins how a WorkItem turns one action record from the hub into times, a timeline state and a sort
 * key. Each example builds an action from a washer record plus overrides, constructs the item and
 * compares its fields with times worked out on a frozen clock. The later property test feeds
 * generated records through the same constructor and checks only rules that hold whatever the
 * input. OptimizerPage relies on these results: `placed` decides whether an action enters the
 * plan, and `sortProp` is compared there as text.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCore } from "../../common/ui/Core";
import { captureLogs } from "../../testing/captureLogs";
import { coreModules } from "../../ui/coreModules";
import { washerAction } from "../testing/washerAction";
import { WorkItem } from "./WorkItem";

useCore(coreModules());

// Wednesday 24 June 2026, 10:30 in Berlin (summer time, UTC+2); the hub counts Wednesday as 4
const WEDNESDAY = new Date(2026, 5, 24, 10, 30, 15, 250);
/**
 * The seconds and milliseconds repeat those of WEDNESDAY because an HH:MM time keeps them from
 * now; with zeros here the exact comparisons would miss by 15,250 ms.
 */
const at = (hours: number, minutes: number) => new Date(2026, 5, 24, hours, minutes, 15, 250).getTime();

/**
 * The overrides are spread last, so a test's value wins over the fields set here.
 */
const action = (overrides: Record<string, unknown> = {}) =>
  washerAction({ id: "wm-4", tipp: true, activity: "consumption", activityType: "single", ...overrides });

beforeEach(() => {
  // Most items are built without a second argument and so read the clock, which must stand still
  // for the exact millisecond comparisons.
  vi.useFakeTimers();
  vi.setSystemTime(WEDNESDAY);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a work item", () => {
  it("starts a recommendation given as HH:MM today and ends it after the duration", () => {
    const item = new WorkItem(action({ optimizedStartTime: "14:30" }));
    expect(item.isOptimized).toBe(true);
    expect(item.start).toBe(at(14, 30));
    expect(item.end).toBe(at(16, 0));
    expect(item.optimizedStartTimeFormatted).toBe("14:30");
    expect(item.optimizedStartTimeStamp).toBe("14:30");
    expect(item.timeline).toBe("scheduled");
    // The key is over or not (0 or 1), the Monday-first weekday, then the start in milliseconds.
    expect(item.sortProp).toBe(`0-3-${at(14, 30)}`);
  });

  it("reads a number as seconds since 1970: 1 500 000 000 is 14 July 2017, 02:40 UTC", () => {
    const item = new WorkItem(action({ optimizedStartTime: 1_500_000_000 }));
    expect(item.optimizedStartDate?.toISOString()).toBe("2017-07-14T02:40:00.000Z");
    expect(item.start).toBe(1_500_000_000_000);
    expect(item.optimizedStartTimeFormatted).toBe("04:40"); // Berlin summer time
    expect(item.timeline).toBe("old");
    // The 3 comes from the action's weekday 4, not from the start date, which was a Friday.
    expect(item.sortProp.startsWith("1-3-")).toBe(true);
  });

  it("formats duration and power with German grouping for an optimized action only", () => {
    const optimized = new WorkItem(action({ optimizedStartTime: "14:30", duration: 1234.5, power: 2000 }));
    expect([optimized.durationFormatted, optimized.powerFormatted]).toEqual(["1.234,5", "2.000"]);
    const plain = new WorkItem(action());
    expect([plain.durationFormatted, plain.powerFormatted]).toEqual([undefined, undefined]);
  });

  it.each([
    ["missing", undefined],
    ["0", 0],
    ["the empty text", ""],
    ["null", null],
  ])("counts a recommendation that is %s as absent and places the action by its period", (_, value) => {
    const item = new WorkItem(action({ optimizedStartTime: value }));
    expect(item.isOptimized).toBe(false);
    // The end is that of the period: 08:00 plus the 90 minutes of duration would be 09:30, and the
    // item would already be old at 10:30.
    expect([item.start, item.end]).toEqual([at(8, 0), at(18, 0)]);
    expect(item.timeline).toBe("current");
  });

  it.each([
    ["a text without a colon", "bald"],
    ["a text with a colon that is no time", "ab:cd"],
    ["a record", { h: 14 }],
    ["a truth value", true],
    ["a number beyond any date", 1e300],
  ])("counts a recommendation that is %s as absent", (_, value) => {
    const logs = captureLogs();
    const item = new WorkItem(action({ optimizedStartTime: value }));
    expect(item.isOptimized).toBe(false);
    expect(item.optimizedStartDate).toBeUndefined();
    expect(item.start).toBe(at(8, 0));
    // An unusable recommendation does not cost the action its place, since the period's start
    // still serves.
    expect(item.placed).toBe(true);
    logs.restore();
  });

  it("without an end of period ends after the duration and shows that end", () => {
    const plain = new WorkItem(action({ endTime: undefined, startTime: "11:15" }));
    expect(plain.end).toBe(at(12, 45));
    expect(plain.endTime).toBe("12:45");
    const optimized = new WorkItem(action({ endTime: undefined, optimizedStartTime: "09:00" }));
    expect(optimized.endTime).toBe("10:30");
  });

  it("keeps the action's own end of period for an optimized action", () => {
    const item = new WorkItem(action({ optimizedStartTime: "09:00" }));
    // With a recommendation the two ends differ: `endTime` stays the period's text, while `end` is
    // 09:00 plus 90 minutes.
    expect(item.endTime).toBe("18:00");
    expect(item.end).toBe(at(10, 30));
  });

  it("cannot place an action without recommendation whose start is no HH:MM text, and logs it", () => {
    const logs = captureLogs();
    // The number 830 is not read as 08:30, and 25:00 has the right form but no valid hour.
    for (const startTime of [undefined, 830, "8 Uhr", "25:00", "<b>08:00</b>"]) {
      const item = new WorkItem(action({ startTime }));
      expect(item.placed, String(startTime)).toBe(false);
      expect(item.timeline).toBeUndefined();
    }
    expect(
      logs.lines.filter((l) => l.includes("getDateFromHHMMString expects a time string like 13:35, not")),
    ).toHaveLength(5);
    expect(logs.text()).toContain("not 830");
    logs.restore();
  });

  it.each([
    // weekDay, run, Monday-first day in the sort key
    [4, "currentOptimizerRun", 3],
    [5, "nextOptimizerRun", 4],
    [1, "otherOptimizerRun", 7],
    [7, "otherOptimizerRun", 6],
    [undefined, "otherOptimizerRun", 0],
    ["4", "otherOptimizerRun", 0],
  ])("of weekday %s belongs to the %s", (weekDay, run, day) => {
    // Weekdays count from Sunday as 1, so the key's day is one less and Sunday becomes 7. A
    // missing weekday or the text "4" gives 0, as texts are not converted.
    const item = new WorkItem(action({ weekDay, optimizedStartTime: "14:30" }));
    expect(item.optimizerRun).toBe(run);
    expect(item.sortProp).toBe(`0-${day}-${at(14, 30)}`);
  });

  it("puts tomorrow's actions on the schedule even when today's clock has passed their time", () => {
    const item = new WorkItem(action({ weekDay: 5, optimizedStartTime: "07:00" }));
    // The start is set on today's date even for tomorrow's action, so the timeline has to follow
    // the run and not the clock.
    expect(item.start).toBeLessThan(WEDNESDAY.getTime());
    expect(item.timeline).toBe("scheduled");
  });

  it.each([
    ["before it starts", "11:00", "scheduled", "0"],
    ["while it runs", "10:00", "current", "0"],
    ["when it ends now", "09:00", "current", "0"],
    ["after it has ended", "08:00", "old", "1"],
  ])("stands on the timeline %s", (_, start, timeline, first) => {
    // the times of today carry the seconds of now, so an end at 10:30 is now exactly
    const item = new WorkItem(action({ optimizedStartTime: start }));
    expect(item.timeline).toBe(timeline);
    expect(item.sortProp[0]).toBe(first);
  });

  it("takes Sunday as tomorrow on a Saturday", () => {
    const saturday = new Date(2026, 5, 27, 10, 0);
    // The date passed in replaces the frozen clock; after Saturday, 7, the week wraps to Sunday,
    // 1.
    expect(new WorkItem(action({ weekDay: 1 }), saturday).optimizerRun).toBe("nextOptimizerRun");
    expect(new WorkItem(action({ weekDay: 7 }), saturday).optimizerRun).toBe("currentOptimizerRun");
  });
});

describe("a work item from a generated action", () => {
  // Arbitrary values would seldom look like a time, so near-valid texts and extreme numbers are
  // mixed in.
  const value = fc.oneof(
    fc.anything(),
    fc.constantFrom(
      "14:30",
      "24:00",
      "23:59",
      "7:5",
      "99:99",
      ":",
      "4",
      "1e3",
      1_500_000_000,
      1e300,
      -1,
      0,
      "",
    ),
  );
  const generated = fc.dictionary(
    fc.constantFrom(
      "id",
      "consumer",
      "name",
      "duration",
      "power",
      "endTime",
      "startTime",
      "weekDay",
      "icon",
      "optimizedStartTime",
    ),
    value,
  );

  it("is always made, with a sort key of the known form and times that fit its timeline", () => {
    const logs = captureLogs();
    fc.assert(
      fc.property(generated, (record) => {
        const item = new WorkItem(record);
        // NaN is allowed as the start, because an action that cannot be placed still gets a key.
        expect(item.sortProp).toMatch(/^[01]-\d+-(-?\d+|NaN)$/);
        if (item.isOptimized) expect(Number.isFinite(item.start)).toBe(true);
        if (item.timeline === "old") expect(item.end).toBeLessThan(WEDNESDAY.getTime());
        // Tomorrow's actions are the exception: they may have a timeline without being placed, so
        // `placed` must be checked separately.
        if (!item.placed)
          expect(item.optimizerRun === "nextOptimizerRun" || item.timeline === undefined).toBe(true);
        // The end is either a text or the record's own value, left untouched.
        expect(typeof item.endTime === "string" || item.endTime === record.endTime).toBe(true);
      }),
      { numRuns: 500 },
    );
    logs.restore();
  });
});
