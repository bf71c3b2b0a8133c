// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { FlowType, type HeaterRecord, type HeatpumpRecord, type MeterRecord } from "../../protocol/records";
import { createHub, type Hub } from "../server";

/**
 * Collects what hubAt() creates, so that the hubs are stopped after each test even when an
 * expectation failed midway.
 */
let hubs: Hub[] = [];
afterEach(() => {
  for (const h of hubs) h.stop();
  hubs = [];
});

/**
 * Runs without timers: the test moves the clock itself, and the fixed seed makes a failure
 * repeatable.
 */
function hubAt(time: string, scenario = "default", seed = 7): Hub {
  const hub = createHub({ timers: false, time, scenario, seed });
  hubs.push(hub);
  return hub;
}

/**
 * A missing entry counts as 0, so a household without a battery goes through the same balance
 * check with charge and discharge at 0.
 */
function figure(record: MeterRecord, type: number): number {
  return record.current?.find((e) => e.type === type)?.power ?? 0;
}

/** Runs the household minute by minute and hands each minute's state to the check. */
function runDay(hub: Hub, minutes: number, each: (record: MeterRecord, minute: number) => void): void {
  // Calls advanceTo() and not tick(), so the flows move without the meter event, the plan or the
  // lead checks of a tick.
  for (let m = 1; m <= minutes; m++) {
    hub.clock.advance(60_000);
    hub.model.advanceTo(hub.clock.now());
    each(hub.model.meterRecord(), m);
  }
}

describe("energy balance", () => {
  // Midsummer and midwinter give long and short days; 2026-03-29 is the day German clocks go
  // forward, so 24 hours of minutes run past local midnight.
  it.each([
    ["default", "2026-06-21"],
    ["default", "2026-12-21"],
    ["older-hub", "2026-06-21"],
    ["older-hub", "2026-03-29"],
  ])("%s on %s: generation + import + discharge = consumption + feed-in + charge", (scenario, day) => {
    const hub = hubAt(`${day}T00:00`, scenario);
    const battery = hub.model.battery;
    let socWh = battery?.socWh ?? 0;
    let charged = false;
    let discharged = false;
    let generatedWh = 0;
    // The model books the old decision before it makes a new one, so the battery level after a
    // minute follows from the flows decided one minute earlier.
    let previous = hub.model.flows;
    runDay(hub, 24 * 60, (record) => {
      const f = hub.model.flows;
      // the flows of the model balance exactly
      expect(f.generation + f.import + f.discharge).toBeCloseTo(f.consumption + f.feedIn + f.charge, 6);
      // and the record the app sees balances within rounding and matches them
      const [cons, imp, feed, gen, ch, dis] = [0, 1, 2, 3, 4, 5].map((type) =>
        figure(record, type),
      ) as number[];
      expect(Math.abs(gen! + imp! + dis! - (cons! + feed! + ch!))).toBeLessThanOrEqual(1);
      // The record derives consumption from five rounded figures, each off by at most 0.5 W, so it
      // can differ from the exact value by up to 2.5 W.
      expect(Math.abs(cons! - f.consumption)).toBeLessThanOrEqual(3);
      expect(imp! > 0 && feed! > 0).toBe(false);
      expect(ch! > 0 && dis! > 0).toBe(false);
      expect(record.autarky).toBeGreaterThanOrEqual(0);
      expect(record.autarky).toBeLessThanOrEqual(100);
      expect(record.own_consum).toBeGreaterThanOrEqual(0);
      expect(record.own_consum).toBeLessThanOrEqual(100);
      // Watts held for one minute are a sixtieth as many watt-hours: 3000 W adds 50 Wh.
      generatedWh += f.generation / 60;
      if (battery) {
        expect(f.charge).toBeLessThanOrEqual(battery.settings.maxChargeWatts);
        expect(f.discharge).toBeLessThanOrEqual(battery.settings.maxDischargeWatts);
        expect(battery.percent).toBeGreaterThanOrEqual(0);
        expect(battery.percent).toBeLessThanOrEqual(100);
        expect(figure(record, FlowType.Batterielevel)).toBeCloseTo(battery.percent, 0);
        // the battery holds what flowed in and out over the minute before
        socWh = Math.min(
          battery.settings.capacityWh,
          Math.max(0, socWh + (previous.charge - previous.discharge) / 60),
        );
        // Follows the level independently of the battery's own booking, clamped to 0 and the
        // capacity and without any charging loss.
        expect(battery.socWh).toBeCloseTo(socWh, 3);
        charged ||= f.charge > 0;
        discharged ||= f.discharge > 0;
      } else {
        // Without a battery the three battery entries are left out, not sent as 0.
        expect(record.current?.map((e) => e.type)).toEqual([0, 1, 2, 3]);
      }
      previous = f;
    });
    // Keeps the balance checks from passing on a day where nothing was generated.
    expect(generatedWh).toBeGreaterThan(1000);
    if (battery) {
      expect(charged).toBe(true);
      expect(discharged).toBe(true);
    }
  });

  it("generates nothing at night and most around the middle of a summer day", () => {
    const hub = hubAt("2026-06-21T00:00");
    const byHour: number[] = [];
    runDay(hub, 24 * 60, (record, minute) => {
      // Index i holds minute (i + 1) * 60: byHour[1] is 02:00 and byHour[23] is the midnight that
      // ends the day. The accepted peak indexes 10 to 15 therefore mean 11:00 to 16:00.
      if (minute % 60 === 0) byHour.push(figure(record, FlowType.Erzeugung));
    });
    expect(byHour[1]).toBe(0);
    expect(byHour[23]).toBe(0);
    const best = byHour.indexOf(Math.max(...byHour));
    expect(best).toBeGreaterThanOrEqual(10);
    expect(best).toBeLessThanOrEqual(15);
  });
});

describe("the same seed", () => {
  it("gives the same household, and another seed another one", () => {
    const run = (seed: number) => {
      const hub = hubAt("2026-05-04T06:00", "default", seed);
      const figures: number[] = [];
      runDay(hub, 180, (record) =>
        figures.push(figure(record, FlowType.Verbrauch), figure(record, FlowType.Erzeugung)),
      );
      // Reaches back 30 days, so the message history made at construction is compared as well as
      // the three simulated hours.
      const messages = hub.model.messages.select(hub.clock.now() / 1000, 30 * 86400);
      return { figures, messages: messages.map((m) => [m.timestamp, m.subject]) };
    };
    expect(run(11)).toEqual(run(11));
    expect(run(11)).not.toEqual(run(12));
  });
});

describe("devices", () => {
  it("heats the water store towards its target with the rod's own thermostat", () => {
    const hub = hubAt("2026-01-14T22:00");
    const rod = hub.model.findAlias("heater_1")!;
    rod.applyPatch({ optimizingModeEnabled: false, currentTemperature: 40 });
    // Makes the model decide at once, so the rod's power can be checked before any time has
    // passed.
    hub.model.changed(rod);
    expect((rod.record() as HeaterRecord).currentChargingPower).toBe(3000);
    runDay(hub, 180, () => {});
    const record = rod.record() as HeaterRecord;
    expect(record.currentTemperature).toBeGreaterThanOrEqual(59);
    expect(record.currentTemperature).toBeLessThan(62);
    expect(record.currentChargingPower).toBe(0);
  });

  it("runs the heat pump reinforced only on surplus while the optimizer has it", () => {
    const hub = hubAt("2026-06-21T00:00");
    const pump = hub.model.findAlias("heatpump_1")!;
    const boostedAt: number[] = [];
    runDay(hub, 24 * 60, (_r, minute) => {
      if ((pump.record() as HeatpumpRecord).boostedModeActive) boostedAt.push(minute);
    });
    // every() is true for an empty list, so the next check would mean nothing without this one.
    // Its bounds are 06:00 and 21:00 in minutes.
    expect(boostedAt.length).toBeGreaterThan(0);
    expect(boostedAt.every((m) => m > 6 * 60 && m < 21 * 60)).toBe(true);
  });

  it("reports an unreachable device with state 3 for a plug and offline for the others", () => {
    const hub = hubAt("2026-06-21T12:00");
    const plug = hub.model.findAlias("wallplug_1")!;
    // Patched without changed(): the record has to show zero power from the state alone, with no
    // new step.
    plug.applyPatch({ state: 3 });
    expect(plug.record()).toMatchObject({ state: 3, power: 0 });
    const pump = hub.model.findAlias("heatpump_1")!;
    // The text "true" has to come out of the record as a boolean.
    pump.applyPatch({ offline: "true" });
    expect(pump.record()).toMatchObject({ offline: true, currentChargingPower: 0 });
  });

  it("pins record members the model does not simulate", () => {
    const hub = hubAt("2026-06-21T12:00");
    const station = hub.model.findAlias("wallbox_1")!;
    station.applyPatch({ currentChargingPower: 3700, wallBoxStatus: "LOADING" });
    // Five steps decide the station's power anew; the patched values must outlast them.
    runDay(hub, 5, () => {});
    expect(station.record()).toMatchObject({ currentChargingPower: 3700, wallBoxStatus: "LOADING" });
  });
});
