/*
 * Loads scenarios by name and checks the merged result, so a change in how `extends` writes
 * members over a base shows up here. Some cases go on to start a hub from the scenario. The
 * self-extension case needs a file of its own, written to a fresh temporary directory.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILT_IN_SCENARIOS, loadScenario } from "./scenario";
import { createHub } from "./server";

const kinds = (name: string) => {
  const counts: Record<string, number> = {};
  // A service without devices gets no key, so an expected row must omit it, not say 0.
  for (const d of loadScenario(name).devices) counts[d.service] = (counts[d.service] ?? 0) + 1;
  return counts;
};

describe("household shapes", () => {
  // The kinds(...) calls in the rows run during test collection, before any test starts.
  it.each([
    ["pv-battery", true, true, {}],
    ["pv-only", true, false, kinds("default")],
    ["no-pv", false, false, { wallplug: 2, heatpump: 1 }],
    ["many-devices", true, true, { wallplug: 8, wallbox: 2, heatpump: 2, heater: 2 }],
    ["older-hub", true, false, kinds("older-hub")],
  ])("%s: PV %s, battery %s, devices %j", (name, pv, battery, devices) => {
    const s = loadScenario(name);
    expect(s.household.pvPeakWatts > 0).toBe(pv);
    expect(s.household.battery !== null).toBe(battery);
    expect(kinds(name)).toEqual(devices);
    // what the shape takes over from the one it extends
    expect(s.accounts[0]).toEqual({ name: "musterhaus", password: "sonne2026" });
  });

  it.each([
    ["empty-log", 0],
    ["thousand-messages", 1000],
  ])("%s starts with %i status messages", (name, count) => {
    const hub = createHub({ scenario: name, seed: 1, time: "2026-06-24T12:00" });
    expect(hub.model.messages.size).toBe(count);
  });

  it("every built-in scenario loads and starts", () => {
    for (const name of BUILT_IN_SCENARIOS)
      expect(createHub({ scenario: name }).state.scenario.name).toBe(name);
  });

  it("a scenario that extends itself is refused", () => {
    const dir = mkdtempSync(join(tmpdir(), "scenario-"));
    const file = join(dir, "loop.json");
    // loadScenario puts this path in the seen list, so the first `extends` lookup throws instead
    // of recursing.
    writeFileSync(file, JSON.stringify({ extends: file, name: "loop" }));
    expect(() => loadScenario(file)).toThrow(/extends itself/);
  });
});
