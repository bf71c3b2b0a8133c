/*
 * Checks the heating rod's widget from outside: a record goes in, at initialization or as a
 * dispatched event, and classes, texts and sent commands are read back. rod() builds a new widget
 * and leaves its element in a shared variable, which the query helpers read at each call, so rod()
 * has to run before them. The network is renewed before each test, so an expected list of commands
 * starts empty.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import {
  expectAnyRecordsHarmless,
  freshWidgetTest,
  positions,
  type RecordingNetwork,
  renderItem,
} from "../../testing/widgets";
import { heaterItem } from "./heaterItem";
import template from "./heaterItem.mustache?raw";

const UID = 7302;
/**
 * Spread first, so a test's own members win. An explicit `offline: undefined` also replaces the
 * false here, which the offline table relies on.
 */
const BASE = { UID, name: "Heizstab", offline: false };
let network: RecordingNetwork;
let root: HTMLElement;

function rod(record: Record<string, unknown>): heaterItem {
  document.body.innerHTML = "";
  root = renderItem(template);
  const widget = new heaterItem(network, Formatter, ConnectManager);
  widget.initialize({ ...BASE, ...record }, root);
  return widget;
}

/**
 * Builds on BASE again, not on the record before: a member given to rod() and left out here is
 * absent from the event.
 */
const send = (record: Record<string, unknown>) =>
  ConnectManager.dispatch([{ topic: "zet4/heater/updated", properties: { ...BASE, ...record } }]);
const text = (selector: string) => root.querySelector(selector)?.textContent;
const picture = () => root.querySelector(".smartheaterImage")!;
const optimizer = () => root.querySelector<HTMLElement>(".smartheaterSwitch .modeSwitch")!;

beforeEach(() => {
  network = freshWidgetTest();
});

describe("a heating rod's record drawn", () => {
  it.each([
    [99, "off", "99 Watt"],
    [100, "on", "100 Watt"],
    [0, "off", "0 Watt"],
    [undefined, "off", "0 Watt"],
    [1234.5, "on", "1.234,5 Watt"],
    [-20, "off", "-20 Watt"],
  ])("power %j: picture %s, badge %s", (power, state, badge) => {
    // The rows 99 and 100 pin the threshold, which includes 100 itself. A missing power reads as
    // 0, and a negative one keeps its sign in the badge but counts as idle.
    rod({ currentChargingPower: power });
    expect(picture().classList).toContain(state);
    // Without this, a picture carrying both classes would pass.
    expect(picture().classList).not.toContain(state === "on" ? "off" : "on");
    expect(text(".smartheaterImage > .value")).toBe(badge);
  });

  it("shows temperatures, duty time and energies in German", () => {
    rod({
      targetTemperature: 60,
      currentTemperature: 42.5,
      loadingTimeSeconds: 5400,
      currentLoadedEnergy: 12.345,
      totalLoadedEnergy: 0.04,
    });
    expect(text(".labelTarget")).toBe("Soll: 60 °C");
    expect(text(".labelActual")).toBe("Ist: 42,5 °C");
    // 5400 s are 90 minutes, shown as 01:30.
    expect(text(".dutyCycle .value")).toBe("01:30");
    expect(text(".dutyCycle .unit")).toBe("h");
    expect(text(".current .value")).toBe("12,3");
    // One decimal is kept, so 0.04 rounds to 0,0 and 12.345 above to 12,3.
    expect(text(".total .value")).toBe("0,0");
  });

  it.each([
    [{ offline: "true" }, true],
    [{ offline: true }, true],
    [{ offline: null }, false],
    [{ offline: undefined }, false],
    [{ offline: "false" }, false],
  ])("%j: offline %s, switch greyed alike", (record, offline) => {
    rod(record);
    expect(root.classList.contains("smartheater-offline")).toBe(offline);
    expect(optimizer().classList.contains("offline")).toBe(offline);
  });

  it("an unreachable rod takes no optimizer press, and the first reachable record frees it", () => {
    rod({ offline: "true", optimizingModeEnabled: false });
    optimizer().click();
    expect(network.sent).toEqual([]);
    send({ offline: false, optimizingModeEnabled: "false", totalLoadedEnergy: 3 });
    // Shows that the update was drawn before the next press is tried.
    expect(text(".total .value")).toBe("3,0");
    optimizer().click();
    expect(positions(optimizer())).toBe("off on");
    // The hub sent the string "false"; read as off, it makes the press ask for true. Read as a
    // truthy string it would ask for false.
    expect(network.sent).toEqual([["heater", "enableOptimizingMode", [UID, true]]]);
  });
});

describe("records from outside", () => {
  const members = [
    "UID",
    "name",
    "offline",
    "optimizingModeEnabled",
    "currentChargingPower",
    "loadingTimeSeconds",
    "currentLoadedEnergy",
    "totalLoadedEnergy",
    "targetTemperature",
    "currentTemperature",
  ];

  it("never break the widget nor make elements of hub text, and the next valid record shows", () => {
    expectAnyRecordsHarmless({
      members,
      uid: UID,
      make: rod,
      // A function, because rod() replaces the element with each new widget and a plain value
      // would keep an old one.
      root: () => root,
      send,
      valid: {
        name: "<b>Stab</b>",
        currentChargingPower: 2000,
        targetTemperature: 55,
        optimizingModeEnabled: true,
      },
      shows: () => {
        // The tags appear in textContent only if the name was written as text; parsed as markup,
        // it would read "Stab".
        expect(text(".title")).toBe("<b>Stab</b>");
        expect(picture().classList).toContain("on");
        expect(text(".labelTarget")).toBe("Soll: 55 °C");
        expect(root.classList).not.toContain("smartheater-offline");
      },
    });
  });
});
