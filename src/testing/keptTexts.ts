/** Texts as they may be found under a profile's kept figures, for property tests of whatever reads them back. */
import fc from "fast-check";
import { encode } from "../main/KeptFigures";

export const validKeptRecord = fc.record(
  {
    at: fc.integer({ min: 1, max: 4e12 }),
    current: fc.array(
      fc.record({
        type: fc.integer({ min: 0, max: 6 }),
        power: fc.double({ noNaN: true, noDefaultInfinity: true }),
      }),
      { maxLength: 7 },
    ),
    autarky: fc.double({ noNaN: true, noDefaultInfinity: true }),
    own_consum: fc.double({ noNaN: true, noDefaultInfinity: true }),
    status: fc.constantFrom<"OK" | "WARN" | "ERROR">("OK", "WARN", "ERROR"),
  },
  { requiredKeys: ["at", "current"] },
);

const MEMBERS = ["v", "at", "current", "type", "power", "autarky", "own_consum", "status"] as const;

/** A valid record with one member replaced by anything: each check of the reader meets its own damage. */
const damagedRecord = fc
  .tuple(validKeptRecord, fc.constantFrom(...MEMBERS), fc.anything())
  .map(([record, member, value]) => {
    const out: Record<string, unknown> = { v: 1, ...record };
    if (member === "type" || member === "power")
      out.current = [...record.current, { type: 3, power: 1, [member]: value }];
    else out[member] = value;
    return JSON.stringify(out);
  });

/** Stored texts of every shape: damaged JSON, other versions, members of the wrong kind, and valid records. */
export const storedKeptTexts = fc.oneof(
  fc.string(),
  fc.json(),
  damagedRecord,
  validKeptRecord.map((r) => encode(r)),
);
