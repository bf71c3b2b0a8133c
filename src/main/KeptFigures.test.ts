/*
 * Checks how a household's last figures are trimmed, stored, read back and deleted, against a test
 * store and a fake phone bridge. The throttling tests start a session, hand in records and states,
 * then move the fake clock or fire a pause and look at the stored text. The kept figures, the
 * running 30 s wait and the session live in module variables that outlast a test, so both modules
 * are reset before and after each one.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import type { MemoryStore } from "../platform/storage";
import { captureLogs } from "../testing/captureLogs";
import { storedKeptTexts as storedTexts } from "../testing/keptTexts";
import { freshLocalState } from "../testing/testEnv";
import { decode, encode, figuresOf, KeptFigures, type KeptRecord, keyOf } from "./KeptFigures";
import { LocalStorage } from "./LocalStorage";
import { Session } from "./Session";

let persistent: MemoryStore;
let bridge: FakeBridge;

/**
 * Gives the records their arrival time only; the 30 s wait runs on the fake timers, so the two
 * move independently.
 */
const AT = new Date("2026-06-21T12:00:00+02:00");
/**
 * The varying power sits at index 1, which is why the tests below look at `current[1]`.
 */
const meter = (generation: number) => ({
  current: [
    { type: 0, power: 800 },
    { type: 3, power: generation },
    { type: 6, power: 64 },
  ],
  autarky: 87.5,
  own_consum: 40,
});

/** The kept figures of a profile as stored, their entries as the energy monitor gets them. */
function stored(profile: string): (KeptRecord & { current: { type: unknown; power: unknown }[] }) | null {
  // Goes to the store directly, since `KeptFigures.read` would delete a text it cannot decode and
  // so change what is being checked.
  const text = persistent.getItem(keyOf(profile));
  return text === null
    ? null
    : (decode(text) as KeptRecord & { current: { type: unknown; power: unknown }[] });
}

beforeEach(() => {
  vi.useFakeTimers();
  const state = freshLocalState();
  persistent = state.persistent;
  bridge = state.bridge;
  Session.resetForTests();
  KeptFigures.resetForTests();
});

afterEach(() => {
  // The resets come before the real timers return, because a wait still pending belongs to the
  // fake clock and has to be cleared there.
  Session.resetForTests();
  KeptFigures.resetForTests();
  vi.useRealTimers();
});

describe("a meter record as it is kept", () => {
  it.each([
    ["a record without current", { autarky: 50 }, null],
    ["not a record", [1, 2], null],
    [
      "each entry's type and power as they came, nothing else of the record",
      {
        current: [{ type: "3", power: "1234.5", name: "PV Süd" }, { type: 7 }, "Erzeugung"],
        autarky: "12",
        own_consum: 40,
        household: { owner: "Muster" },
      },
      { at: 1, current: [{ type: "3", power: "1234.5" }, { type: 7 }, null], autarky: "12", own_consum: 40 },
    ],
    ["an empty list is a record of no figures", { current: [] }, { at: 1, current: [] }],
  ])("%s", (_case, record, kept) => {
    // `toEqual` treats an undefined property as absent: the entry without a power comes out as `{
    // type: 7, power: undefined }` and still matches `{ type: 7 }`.
    expect(figuresOf(record, 1)).toEqual(kept);
  });
});

describe("reading kept figures back", () => {
  it("gives a time and a list of figures, or drops the text with a log line; it never throws", () => {
    fc.assert(
      fc.property(storedTexts, (text) => {
        persistent.setItem(keyOf("haus"), text);
        const logs = captureLogs();
        const kept = KeptFigures.read("haus");
        logs.restore();
        // A text was stored just before, so null can only mean that it was rejected; both the
        // deletion and the log line must then follow.
        if (kept === null) {
          expect(persistent.getItem(keyOf("haus"))).toBeNull();
          expect(logs.text()).toContain("last known figures unreadable");
          return;
        }
        expect(Number.isFinite(kept.at) && kept.at > 0).toBe(true);
        expect(Array.isArray(kept.current)).toBe(true);
        expect(kept.status === undefined || typeof kept.status === "string").toBe(true);
        // what reads back is written back the same
        expect(decode(encode(kept))).toEqual(JSON.parse(JSON.stringify(kept)));
      }),
      { numRuns: 300 },
    );
  });

  it("reads nothing for a profile without figures, and keeps each profile's apart", () => {
    persistent.setItem(keyOf("haus"), encode({ at: 5, current: [{ type: 3, power: 10 }] }));
    expect(KeptFigures.read("ferienhaus")).toBeNull();
    expect(KeptFigures.read("haus")?.current).toEqual([{ type: 3, power: 10 }]);
  });
});

describe("keeping the figures of the live session", () => {
  it("writes the first record at once, then at most once every 30 s, always the latest", async () => {
    Session.begin("haus");
    KeptFigures.noteRecord(meter(1000), AT);
    expect(stored("haus")?.current[1]).toEqual({ type: 3, power: 1000 });
    KeptFigures.noteRecord(meter(2000), AT);
    // Replaces the 2000 record while the wait runs, so 2000 is never written. The 9000 ms only
    // shift the record's own time; the clock has not moved yet.
    KeptFigures.noteRecord(meter(3000), new Date(AT.getTime() + 9000));
    await vi.advanceTimersByTimeAsync(29999);
    expect(stored("haus")?.current[1]?.power).toBe(1000);
    // Completes the 30000 ms: the timer finds an unwritten record, writes it and starts another
    // wait.
    await vi.advanceTimersByTimeAsync(1);
    expect(stored("haus")).toMatchObject({ at: AT.getTime() + 9000, current: [{}, { power: 3000 }, {}] });
    // nothing new: nothing more is written
    persistent.removeItem(keyOf("haus"));
    // Covers the end of that second wait. The latest record is already marked as written, so the
    // deleted key stays absent.
    await vi.advanceTimersByTimeAsync(60000);
    expect(stored("haus")).toBeNull();
  });

  it("writes what waits at once when the app goes to the background", () => {
    Session.begin("haus");
    KeptFigures.noteRecord(meter(1000), AT);
    KeptFigures.noteRecord(meter(1500), AT);
    // The pause listener writes without regard to the running wait, so no clock movement is
    // needed.
    bridge.firePause();
    expect(stored("haus")?.current[1]?.power).toBe(1500);
  });

  it("keeps the system state with the figures, also one that came before them", () => {
    Session.begin("haus");
    // There is no record to attach the state to yet; it is remembered and copied into the next
    // one.
    KeptFigures.noteStatus({ status: "WARN" });
    KeptFigures.noteRecord(meter(1000), AT);
    expect(stored("haus")?.status).toBe("WARN");
    // A changed state marks the record as unwritten again, but the wait from the first write holds
    // it back until the pause.
    KeptFigures.noteStatus({ status: "ERROR" });
    bridge.firePause();
    expect(stored("haus")?.status).toBe("ERROR");
    // the energy monitor reads it as it reads the hub's: anything but a warning or an error is optimal
    KeptFigures.noteStatus({ status: 7 });
    bridge.firePause();
    expect(stored("haus")?.status).toBe("OK");
  });

  it("keeps nothing outside a live session: the figures drawn at a start are no news", () => {
    KeptFigures.noteRecord(meter(1000), AT);
    KeptFigures.noteStatus({ status: "WARN" });
    // Both calls above return before any listener is registered, so this pause has nothing to
    // write.
    bridge.firePause();
    expect(persistent.getItem(keyOf("haus"))).toBeNull();
  });

  it("a switch writes the figures waiting for the account left under its own name", async () => {
    Session.begin("haus");
    KeptFigures.noteStatus({ status: "ERROR" });
    KeptFigures.noteRecord(meter(1000), AT);
    KeptFigures.noteRecord(meter(1200), AT);
    // Beginning the second session ends the first, which writes 1200 and then clears the record,
    // the state and the wait. That is why 99 can be written at once below.
    Session.begin("ferienhaus");
    expect(stored("haus")?.current[1]?.power).toBe(1200);
    KeptFigures.noteRecord(meter(99), AT);
    expect(stored("ferienhaus")?.current[1]?.power).toBe(99);
    expect(stored("ferienhaus")?.status, "the state of the account left").toBeUndefined();
    expect(stored("haus")?.current[1]?.power).toBe(1200);
  });

  it("removing the account deletes its figures, those waiting too; nothing else of it is stored", async () => {
    // Stored before the first use of `LocalStorage`, which reads the record once and then works
    // from memory; `removeProfile` does nothing for a name that is not in it.
    persistent.setItem(
      "data",
      JSON.stringify({
        profiles: [{ profileName: "haus", realTimeData: "1", pushNotifications: "0", spid: "" }],
      }),
    );
    Session.begin("haus");
    // Puts a password on the in-memory profile, so the exact key list below would show it if it
    // leaked into the stored figures.
    LocalStorage.getProfile("haus")!.password = "geheim";
    KeptFigures.noteRecord(meter(1000), AT);
    KeptFigures.noteRecord(meter(1100), AT);
    expect(Object.keys(JSON.parse(persistent.getItem(keyOf("haus")) ?? "{}")).sort()).toEqual([
      "at",
      "autarky",
      "current",
      "own_consum",
      "v",
    ]);
    // Must also discard the waiting 1100 record: the session end, the pause and the timer that
    // follow would each write it back.
    LocalStorage.removeProfile("haus");
    Session.end();
    bridge.firePause();
    await vi.advanceTimersByTimeAsync(60000);
    expect(persistent.getItem(keyOf("haus"))).toBeNull();
  });
});
