/*
 * Checks that the current date follows the clock until a stored switch pins it. A fresh in-memory
 * session store is installed before each test, and the module is then made to read it again,
 * because it keeps the value found at its last read. Expected weekdays and the UTC text assume a
 * run in German local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStorage, MemoryStore } from "../platform/storage";
import { DateAndTime } from "./DateAndTime";

let session: MemoryStore;

function pin(value: unknown): void {
  // Strings go in unchanged, so a test can store text that is no JSON; other values are serialised
  // first.
  session.setItem("mockedDate", typeof value === "string" ? value : JSON.stringify(value));
  DateAndTime.reloadForTests();
}

describe("DateAndTime", () => {
  beforeEach(() => {
    session = new MemoryStore();
    KeyValueStorage.use({ persistent: new MemoryStore(), session });
    DateAndTime.reloadForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("follows the phone's clock without the switch", () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 8, 10, 0) });
    expect(DateAndTime.getCurrent()).toEqual(new Date(2024, 4, 8, 10, 0));
    expect(DateAndTime.getDayOfWeek()).toBe(3);
    vi.advanceTimersByTime(60_000);
    expect(DateAndTime.getCurrent()).toEqual(new Date(2024, 4, 8, 10, 1));
  });

  it("pins the point in time given in local time, on every call", () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 8, 10, 0) });
    pin({ year: 2015, month: 7, date: 30, hours: 12, minutes: 55 });
    const first = DateAndTime.getCurrent();
    // 12:55 in August is 10:55 UTC only at UTC+2, so this line fails in another time zone.
    expect(first.toISOString()).toBe("2015-08-30T10:55:00.000Z");
    expect(DateAndTime.getDayOfWeek()).toBe(0);

    // Changing the returned Date must not move the pin, since getCurrent builds a new object from
    // stored milliseconds.
    first.setFullYear(2030);
    vi.advanceTimersByTime(3_600_000);
    expect(DateAndTime.getCurrent()).toEqual(new Date(2015, 7, 30, 12, 55, 0));
  });

  it("counts missing hours, minutes and seconds as 0", () => {
    pin({ year: 2024, month: 1, date: 29 });
    expect(DateAndTime.getCurrent()).toEqual(new Date(2024, 1, 29, 0, 0, 0));
    // Months count from 0, so month 1 is February, and 29 February 2024 was a Thursday, 4.
    expect(DateAndTime.getDayOfWeek()).toBe(4);
    pin({ year: 2024, month: 11, date: 31, seconds: 7 });
    expect(DateAndTime.getCurrent()).toEqual(new Date(2024, 11, 31, 0, 0, 7));
  });

  it("reads the switch when the module is loaded", async () => {
    // After resetModules the import also loads a new storage module, which the MemoryStore from
    // beforeEach does not reach.
    sessionStorage.setItem(
      "mockedDate",
      JSON.stringify({ year: 2015, month: 7, date: 30, hours: 12, minutes: 55 }),
    );
    try {
      vi.resetModules();
      const fresh = await import("./DateAndTime");
      expect(fresh.DateAndTime.getCurrent()).toEqual(new Date(2015, 7, 30, 12, 55));
    } finally {
      sessionStorage.removeItem("mockedDate");
    }
  });

  it("reads the switch once: a later change needs a new start", () => {
    pin({ year: 2015, month: 7, date: 30 });
    session.removeItem("mockedDate");
    expect(DateAndTime.getCurrent()).toEqual(new Date(2015, 7, 30));
  });

  // "null" parses without error, so it is the missing year, month and date that reject it.
  it.each([
    ["no JSON", "{year: 2015"],
    ["no record", "null"],
    ["no date", { year: 2015, month: 7 }],
    ["texts for numbers", { year: "2015", month: 7, date: 30 }],
  ])("ignores a switch with %s and logs it", (_what, value) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.useFakeTimers({ now: new Date(2024, 4, 8, 10, 0) });
    pin(value);
    expect(DateAndTime.getCurrent()).toEqual(new Date(2024, 4, 8, 10, 0));
    expect(error).toHaveBeenCalledOnce();
  });
});
