/*
 * Checks keptTime, which builds its text by hand, against fixed samples on both sides of midnight
 * and against Formatter for random times from 2020 to 2040.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Formatter } from "../../main/Formatter";
import { keptTime } from "./KeptView";

describe("the time of kept figures", () => {
  const now = new Date("2026-06-21T12:30:00+02:00");

  it.each([
    ["this morning", "2026-06-21T07:05:00+02:00", "07:05"],
    ["just after midnight", "2026-06-21T00:00:00+02:00", "00:00"],
    ["last night", "2026-06-20T23:59:00+02:00", "20.06.2026, 23:59"],
    ["in winter", "2026-01-05T08:30:00+01:00", "05.01.2026, 08:30"],
  ])("%s: %s shows as %s", (_case, at, shown) => {
    expect(keptTime(new Date(at).getTime(), now)).toBe(shown);
  });

  it("writes what the app's own date and time formats write", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2040, 0, 1) }), (at) => {
        const date = `${Formatter.formatDateStr(at)}, ${Formatter.formatTimeStr(at)}`;
        // With the epoch as now, no generated time is of today, so the long form is due; now equal
        // to the time gives the short one.
        expect(keptTime(at, new Date(0))).toBe(date);
        expect(keptTime(at, new Date(at))).toBe(Formatter.formatTimeStr(at));
      }),
    );
  });
});
