/*
 * Runs the same optimizer switch tests on the heat pump and the heating rod, with their own
 * templates and the real Formatter and ConnectManager. Records arrive by topic, presses by clicks,
 * and the switch is read back through its classes and ARIA attributes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { heaterItem } from "../../heater/common/heaterItem";
import heaterTemplate from "../../heater/common/heaterItem.mustache?raw";
import { heatpumpItem } from "../../heatpump/common/heatpumpItem";
import heatpumpTemplate from "../../heatpump/common/heatpumpItem.mustache?raw";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import {
  freshWidgetTest,
  holdingNetwork,
  positions,
  provideDeviceServices,
  renderItem,
  settleCalls,
} from "../../testing/widgets";

/**
 * `service` has to match the topic the item listens to, and `row` the class in its template that
 * holds the switch.
 */
const KINDS = [
  {
    kind: "heat pump",
    Item: heatpumpItem,
    template: heatpumpTemplate,
    service: "heatpump",
    row: "heatpumpSwitch",
  },
  {
    kind: "heating rod",
    Item: heaterItem,
    template: heaterTemplate,
    service: "heater",
    row: "smartheaterSwitch",
  },
] as const;

beforeEach(() => {
  document.body.innerHTML = "";
  freshWidgetTest();
});

describe.each(KINDS)("the $kind's optimizer switch", ({ Item, template, service, row }) => {
  const UID = 41;
  let root: HTMLElement;
  const optimizer = () => root.querySelector<HTMLElement>(`.${row} .modeSwitch`)!;
  // A record replaces the previous one entirely, so a field left out here is missing afterwards,
  // not kept.
  const send = (record: Record<string, unknown>) =>
    ConnectManager.dispatch([
      { topic: `zet4/${service}/updated`, properties: { UID, name: "Gerät", ...record } },
    ]);

  it("goes back to the hub's state once a failed press is told, and is free again", async () => {
    const hub = holdingNetwork();
    const { showMessage } = provideDeviceServices();
    root = renderItem(template);
    new Item(hub, Formatter, ConnectManager).initialize(
      { UID, name: "Gerät", offline: false, optimizingModeEnabled: true },
      root,
    );
    optimizer().click();
    // "on off" is the off state: the device started with the mode on and the press inverted it.
    expect(positions(optimizer())).toBe("on off");
    expect(optimizer().getAttribute("aria-busy")).toBe("true");
    // a record of the figures during the guard: the pressed state stays
    send({ offline: false, optimizingModeEnabled: true, currentChargingPower: 900 });
    // No type is given, and the message is then shown as "error".
    hub.held[0]!.giveUp({ text: "nicht erreichbar" });
    await settleCalls();
    expect(showMessage).toHaveBeenCalledWith("nicht erreichbar", "error");
    expect(positions(optimizer())).toBe("off on");
    expect(optimizer().getAttribute("aria-busy")).toBe("false");
    // Sends false a second time: the switch is back on "on", and the failure has ended the guard
    // that would have swallowed this press.
    optimizer().click();
    expect(hub.sent.map(([, , args]) => args)).toEqual([
      [UID, false],
      [UID, false],
    ]);
  });

  it("is greyed while the device is unreachable, and a touch tells why", () => {
    root = renderItem(template);
    // The flag comes as the string "true" and must count like the boolean.
    new Item(holdingNetwork(), Formatter, ConnectManager).initialize({ UID, offline: "true" }, root);
    optimizer().click();
    const hint = document.getElementById(optimizer().getAttribute("aria-describedby") ?? "");
    expect(optimizer().getAttribute("aria-disabled")).toBe("true");
    expect(hint?.hidden).toBe(false);
    expect(hint?.textContent).toBe("Das Gerät ist nicht erreichbar.");
    // Being reachable again hides the hint at once, without waiting for its display time to run
    // out.
    send({ offline: false });
    expect(optimizer().getAttribute("aria-disabled")).toBe("false");
    expect(hint?.hidden).toBe(true);
  });
});
