/*
 * Checks the heat pump's widget by feeding it records and reading the classes and texts it draws.
 * pump() replaces the document body and the shared root, so it must run before send() or picture()
 * can be of use. Updates travel through the same ConnectManager that the widget was given, which
 * is one object for all tests and is therefore reset before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import { captureLogs } from "../../testing/captureLogs";
import {
  expectAnyRecordsHarmless,
  provideDeviceServices,
  recordingNetwork,
  renderItem,
} from "../../testing/widgets";
import { heatpumpItem } from "./heatpumpItem";
import template from "./heatpumpItem.mustache?raw";

const UID = 5501;
const BASE = { UID, name: "Wärmepumpe", offline: false, boostedModeActive: false };
let root: HTMLElement;

function pump(record: Record<string, unknown>): heatpumpItem {
  document.body.innerHTML = "";
  root = renderItem(template);
  // The network is not kept, since no test here looks at sent commands.
  const widget = new heatpumpItem(recordingNetwork(), Formatter, ConnectManager);
  widget.initialize({ ...BASE, ...record }, root);
  return widget;
}

const send = (record: Record<string, unknown>) =>
  ConnectManager.dispatch([{ topic: "zet4/heatpump/updated", properties: { ...BASE, ...record } }]);
const picture = () => root.querySelector(".heatpumpImage")!;

beforeEach(() => {
  ConnectManager.resetForTests();
  provideDeviceServices();
  captureLogs();
});

describe("a heat pump's record drawn", () => {
  it.each([
    ["true", "reinforced", "verstärkter Betrieb"],
    [true, "reinforced", "verstärkter Betrieb"],
    [false, "normal", "normaler Betrieb"],
    ["TRUE", "normal", "normaler Betrieb"],
  ])("boostedModeActive %j: %s, %s", (boosted, state, label) => {
    // Of the strings, the lower-case "true" counts as set; "TRUE" falls back to normal operation.
    pump({ boostedModeActive: boosted });
    // Keeps the two state classes alone and compares the whole list, so both at once fails just as
    // none does.
    expect([...picture().classList].filter((c) => c === "normal" || c === "reinforced")).toEqual([state]);
    expect(root.querySelector(".heatpumpImage .label")?.textContent).toBe(label);
  });

  it("hides the figures while unreachable and shows the next reachable record's", () => {
    pump({ offline: "true", totalLoadedEnergy: 5 });
    expect(root.classList).toContain("heatpump-offline");
    send({ offline: false, totalLoadedEnergy: 2311.8 });
    expect(root.classList).not.toContain("heatpump-offline");
    // German notation: a dot groups the thousands and a comma starts the decimals, so 2311.8
    // becomes 2.311,8.
    expect(root.querySelector(".total .value")?.textContent).toBe("2.311,8");
  });
});

describe("records from outside", () => {
  const members = [
    "UID",
    "name",
    "offline",
    "boostedModeActive",
    "optimizingModeEnabled",
    "currentChargingPower",
  ];

  it("never break the widget nor make elements of hub text, and the next valid record shows", () => {
    expectAnyRecordsHarmless({
      members,
      uid: UID,
      make: pump,
      // Read anew at each call, because pump() assigns a new element.
      root: () => root,
      send,
      valid: { name: "<b>WP</b>", boostedModeActive: "true", currentChargingPower: 2600 },
      shows: () => {
        // Had the name been parsed as markup, the tags would be missing from textContent.
        expect(root.querySelector(".title")?.textContent).toBe("<b>WP</b>");
        expect(picture().classList).toContain("reinforced");
        expect(root.querySelector(".heatpumpImage > .value")?.textContent).toBe("2.600 Watt");
      },
    });
  });
});
