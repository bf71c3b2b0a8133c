/** Meter records and system states are outside input: generated ones never break the energy monitor. */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Network } from "../../main/Network";
import { Http } from "../../platform/http";
import { Pages } from "../../platform/screen/Pages";
import { captureLogs } from "../../testing/captureLogs";
import { reply, scriptedHub } from "../../testing/scriptedHub";
import { freshLocalState } from "../../testing/testEnv";
import { Dialogs } from "../../ui/Dialogs";
import { TransparencyPage } from "./TransparencyPage";
import { transparency } from "./transparency";

const METER = "zet4/transparency/dashboard/meter_updated";
const STATUS = "zet4/news/status/changed";

/**
 * Gives undefined while the row is not in the table, so a missing row fails the comparison instead
 * of throwing here. The row is found by its property, which `rowClassName` puts among its classes.
 */
const value = (property: string) =>
  document.querySelector(`#transparencyTable .${property} .transColFigures`)?.textContent;
const state = () => document.querySelector("#transparencyStatus .transColValue")?.textContent;

/** A number as the hub might send one, or anything in its place. */
const power = fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null), fc.anything());
/**
 * Types from -2 to 9 fall on both sides of the valid indexes 0 to 6 of `FLOW_TYPES`, and either
 * key may be missing.
 */
const entry = fc.oneof(
  fc.record({ type: fc.oneof(fc.integer({ min: -2, max: 9 }), fc.anything()), power }, { requiredKeys: [] }),
  fc.anything(),
);
/**
 * The plain `fc.anything()` covers properties that are no record at all; the shaped branch gets
 * junk down to the single entries of `current`.
 */
const meterRecord = fc.oneof(
  fc.anything(),
  fc.record(
    {
      current: fc.oneof(fc.array(entry, { maxLength: 20 }), fc.anything()),
      autarky: power,
      own_consum: power,
    },
    { requiredKeys: [] },
  ),
);

beforeEach(async () => {
  freshLocalState();
  captureLogs();
  document.body.innerHTML = "";
  Pages.resetForTests();
  Dialogs.resetForTests();
  ConnectManager.resetForTests();
  Network.resetForTests();
  TransparencyPage.resetForTests();
  // The scripted answer has to be in place before `initialize`, so that a status request made from
  // then on finds it.
  scriptedHub()
    .always("news", "getNewsStatus", reply({ status: "OK" }))
    .install();
  await transparency.initialize();
  transparency.show();
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => Http.reset();
});

describe("generated hub records", () => {
  it("a meter record of any shape throws nothing, and the next valid one shows", () => {
    fc.assert(
      fc.property(meterRecord, fc.integer({ min: 0, max: 99_999 }), (junk, watts) => {
        // The page is set up once per test, not per run, so each generated record meets whatever
        // the runs before it left in the table.
        ConnectManager.dispatch([{ topic: METER, properties: junk }]);
        // Type 0 is the index of "Verbrauch" in `FLOW_TYPES`, the row read below.
        ConnectManager.dispatch([
          { topic: METER, properties: { current: [{ type: 0, power: watts }], autarky: 10, own_consum: 20 } },
        ]);
        // German grouping puts a dot before the last three digits: 1234 watts must read "1.234 W".
        expect(value("Verbrauch")).toBe(`${watts.toLocaleString("de-DE")} W`);
        expect(value("autarky")).toBe("10 %");
        // nothing from the record became markup
        expect(document.querySelectorAll("#transparencyTable script, #transparencyTable img")).toHaveLength(
          0,
        );
      }),
      { numRuns: 300 },
    );
  });

  it("a system state of any shape throws nothing, and the next valid one shows", () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.constantFrom(["WARN", "Warnung"], ["ERROR", "Fehler"], ["OK", "Optimal"]),
        (junk, [status, text]) => {
          ConnectManager.dispatch([{ topic: STATUS, properties: junk }]);
          ConnectManager.dispatch([{ topic: STATUS, properties: { status } }]);
          expect(state()).toBe(text);
        },
      ),
      { numRuns: 200 },
    );
  });
});
