/*
 * Drives onEveryNewDay with a fake clock and fake timers, so nights and the 23 h and 25 h days
 * pass without waiting. Each test sets the clock before it subscribes, because the day taken as
 * already seen is read at the subscription. Tests that leave a subscription running hand its stop
 * function to a shared variable, which the clean-up calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onEveryNewDay } from "./midnight";

let stop: () => void = () => undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs before the real timers return, since the pending timer belongs to the fake clock.
  stop();
  vi.useRealTimers();
});

/** Local times in Berlin, as the tests run. */
const at = (text: string) => new Date(text);

describe("a new local day", () => {
  it.each([
    ["an ordinary night", "2026-06-23T23:59:00", "2026-06-24T00:00:00"],
    ["the night summer time begins (a 23 h day follows)", "2026-03-28T23:59:30", "2026-03-29T00:00:00"],
    ["the night summer time ends (a 25 h day follows)", "2026-10-24T23:59:30", "2026-10-25T00:00:00"],
    ["new year", "2026-12-31T23:58:00", "2027-01-01T00:00:00"],
  ])("is told at midnight on %s, once", (_night, start, midnight) => {
    vi.setSystemTime(at(start));
    const days: number[] = [];
    stop = onEveryNewDay(() => days.push(Date.now()));
    vi.advanceTimersByTime(at(midnight).getTime() - at(start).getTime() - 1);
    expect(days).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(days).toEqual([at(midnight).getTime()]);
    // Three more hours cross the clock change on both summer time nights; the looks go on each
    // minute, but the day stays the same.
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(days).toHaveLength(1);
  });

  it.each([
    ["the short spring day", "2026-03-29T00:00:30", "2026-03-30T00:00:00", 23],
    ["the long autumn day", "2026-10-25T00:00:30", "2026-10-26T00:00:00", 25],
  ])("comes after %s at the next midnight, not 24 hours later", (_day, start, midnight, hours) => {
    vi.setSystemTime(at(start));
    const days: string[] = [];
    stop = onEveryNewDay(() => days.push(new Date().toString()));
    const ms = at(midnight).getTime() - at(start).getTime();
    // The start lies 30 s after midnight, so adding 30,000 ms gives the whole day: 23 h is
    // 82,800,000 ms. This also fails in a time zone without these clock changes.
    expect(ms + 30_000).toBe(hours * 3_600_000);
    vi.advanceTimersByTime(ms - 1);
    expect(days).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(days).toHaveLength(1);
  });

  it("is told within a minute when the clock is moved on past midnight, and not again within that day", () => {
    vi.setSystemTime(at("2026-06-23T15:00:00"));
    const run = vi.fn();
    stop = onEveryNewDay(run);
    // Moves the clock without firing timers; the look already set for 60 s later finds the new
    // day.
    vi.setSystemTime(at("2026-06-24T09:00:00"));
    vi.advanceTimersByTime(60_000);
    expect(run).toHaveBeenCalledTimes(1);
    vi.setSystemTime(at("2026-06-24T08:00:00"));
    vi.advanceTimersByTime(120_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("stops when told", () => {
    vi.setSystemTime(at("2026-06-23T23:59:00"));
    const run = vi.fn();
    onEveryNewDay(run)();
    vi.advanceTimersByTime(3_600_000);
    expect(run).not.toHaveBeenCalled();
  });
});
