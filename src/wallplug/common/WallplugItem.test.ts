import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import {
  anyRecord,
  expectEndsOnHubState,
  freshWidgetTest,
  type HoldingNetwork,
  holdingNetwork,
  positions,
  provideDeviceServices,
  type RecordingNetwork,
  renderItem,
  settleCalls,
} from "../../testing/widgets";
import { WallplugItem } from "./WallplugItem";
import template from "./wallplugItem.mustache?raw";

const UID = "ZW-1";
const TOPIC = "zet4/wallplug/updated";

let network: RecordingNetwork;
let root: HTMLElement;
let showMessage: ReturnType<typeof provideDeviceServices>["showMessage"];

function plug(record: Record<string, unknown>): WallplugItem {
  root = renderItem(template);
  const widget = new WallplugItem(network, Formatter, ConnectManager);
  // The record is spread last, so a test can override the name or even the UID. The generated
  // records further down rely on this and put the UID back themselves.
  widget.initialize({ UID, name: "Stehlampe", ...record }, root);
  return widget;
}

/**
 * Takes the same way in as a hub event. A UID inside the record replaces the default one, so such
 * an event may address another device.
 */
const send = (record: Record<string, unknown>) =>
  ConnectManager.dispatch([{ topic: TOPIC, properties: { UID, name: "Stehlampe", ...record } }]);
/**
 * Both switches sit in a .wallplug-switch container, so the manual one can be told apart only by
 * the absence of the optimizer class.
 */
const manual = () => root.querySelector<HTMLElement>(".wallplug-switch:not(.optimizer) .modeSwitch")!;
const optimizer = () => root.querySelector<HTMLElement>(".wallplug-switch.optimizer .modeSwitch")!;
const value = (row: string) => root.querySelector(`.${row} .value`)?.textContent;
/**
 * Reads the element's own hidden property, not that of its parents. A selector that finds nothing
 * gives true, because undefined is negated.
 */
const shown = (selector: string) => !root.querySelector<HTMLElement>(selector)?.hidden;
/**
 * Class and aria-busy must agree; a control with just one of the two marks counts as not pending.
 */
const pending = (control: HTMLElement) =>
  control.classList.contains("pending") && control.getAttribute("aria-busy") === "true";
/**
 * Leaves out the first entry of each recorded call and writes the arguments as JSON, so types stay
 * visible: true and "true" would read differently.
 */
const methods = () => network.sent.map(([, method, args]) => `${method} ${JSON.stringify(args)}`);

beforeEach(() => {
  document.body.innerHTML = "";
  network = freshWidgetTest();
  ({ showMessage } = provideDeviceServices());
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a record drawn", () => {
  it.each([
    {
      record: { state: 3, power: 5, total: 1 },
      classes: ["wallplug-offline"],
      offline: true,
    },
    { record: { state: "3" }, classes: ["wallplug-offline"], offline: true },
    {
      record: { state: 1, power: 1234, total: 2.5 },
      classes: ["wallplug-on", "wallplug-online"],
      manual: "off on",
      power: "1.234",
      total: "2,500",
    },
    { record: { state: 2, power: 0 }, classes: ["wallplug-off", "wallplug-online"], manual: "on off" },
    {
      record: { state: 0 },
      classes: ["wallplug-off", "wallplug-online"],
      manual: "on off",
      power: "0",
      total: "0,000",
    },
    // a missing state and one outside the table are "NOT_DEFINED": online and off
    { record: {}, classes: ["wallplug-off", "wallplug-online"], manual: "on off" },
    { record: { state: 7 }, classes: ["wallplug-off", "wallplug-online"], manual: "on off" },
    { record: { state: "1", power: "x", total: null }, classes: ["wallplug-on"], power: "0", total: "0,000" },
  ])("$record", ({ record, classes, offline = false, manual: position, power, total }) => {
    // The table index is the state after JSON reading: "3" becomes 3 and gives DEVICE_OFFLINE,
    // while 0, 7 and a missing state fall back to NOT_DEFINED, which draws as online and off.
    plug(record);
    // Checks presence only. That no other state class is left behind is proved by the run of
    // records in the next block.
    for (const c of classes) expect(root.classList).toContain(c);
    expect(shown(".wallplug-offline-message")).toBe(offline);
    expect(shown(".power")).toBe(!offline);
    expect(shown(".total")).toBe(!offline);
    expect(shown(".wallplug-switch:not(.optimizer)")).toBe(!offline);
    // the optimizer switch takes no press while the plug is unreachable
    expect(optimizer().classList.contains("offline")).toBe(offline);
    if (position) expect(positions(manual())).toBe(position);
    // Expected figures are strings, so "0" is truthy and is really compared; cases without a
    // figure skip the check. Formatting is German: 1234 shows as "1.234" and 2.5 as "2,500".
    if (power) expect(value("power")).toBe(power);
    if (total) expect(value("total")).toBe(total);
  });

  it("follows the records of its own device only, matched by type and value", () => {
    plug({ state: 2 });
    // Either event would turn the picture on if it were taken, since the plug starts at state 2.
    // The second has a number as its UID, which must not match the string.
    ConnectManager.dispatch([
      { topic: TOPIC, properties: { UID: "ZW-2", state: 1 } },
      { topic: TOPIC, properties: { UID: 1, state: 1 } },
    ]);
    expect(root.classList).toContain("wallplug-off");
    send({ state: 1, power: 60 });
    expect(root.classList).toContain("wallplug-on");
    expect(value("power")).toBe("60");
  });
});

describe("the root's state classes through a run of records", () => {
  const STATE_CLASSES = ["wallplug-on", "wallplug-off", "wallplug-offline", "wallplug-online"];
  // Both sides of the comparison are sorted, so the order of the classes doesn't matter, but one
  // stale class makes the lists differ.
  const states = () => STATE_CLASSES.filter((c) => root.classList.contains(c)).sort();

  it("carry the latest state alone, whatever came before", () => {
    // Starting from 1, the list runs through all six changes between on, off and offline: 1 to 2,
    // 2 to 3, 3 to 1, 1 to 3, 3 to 2 and 2 to 1.
    plug({ state: 1, power: 5 });
    for (const [state, expected] of [
      [2, ["wallplug-off", "wallplug-online"]],
      [3, ["wallplug-offline"]],
      [1, ["wallplug-on", "wallplug-online"]],
      [3, ["wallplug-offline"]],
      [2, ["wallplug-off", "wallplug-online"]],
      [1, ["wallplug-on", "wallplug-online"]],
    ] as const) {
      send({ state, power: 5 });
      expect(states(), `state ${state}`).toEqual([...expected].sort());
    }
  });

  it("are not written again by a record that changes the figures only", async () => {
    plug({ state: 1, power: 5 });
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((r) => writes.push(...r));
    // Observing starts after the first draw, so the initial classes don't count. An observer also
    // reports a write that sets the same value again, which makes an empty list proof that the
    // attribute was not touched.
    observer.observe(root, { attributes: true, attributeOldValue: true, attributeFilter: ["class"] });
    send({ state: 1, power: 700, total: 3 });
    // Observer callbacks run as microtasks; this lets a queued one deliver, and takeRecords then
    // collects whatever is still waiting.
    await Promise.resolve();
    writes.push(...observer.takeRecords());
    observer.disconnect();
    // Shows that the record did arrive; without this, an ignored record would also leave the list
    // of writes empty.
    expect(value("power")).toBe("700");
    expect(writes.map((w) => `${w.oldValue} -> ${(w.target as Element).className}`)).toEqual([]);
  });
});

describe("the manual switch", () => {
  it("answers a press at once and sends it once; the hub's confirming record ends the pending look", async () => {
    plug({ state: 2 });
    manual().click();
    expect(positions(manual())).toBe("off on");
    expect(root.classList).toContain("wallplug-on");
    expect(pending(manual())).toBe(true);
    expect(manual().classList).not.toContain("offline");
    expect(methods()).toEqual([`turnOn ["${UID}"]`]);
    await settleCalls();
    vi.advanceTimersByTime(200);
    send({ state: 1 });
    expect(pending(manual())).toBe(false);
    expect(positions(manual())).toBe("off on");
  });

  it("takes a press within the rest of the guard when the guard ends, looking pending until then", async () => {
    plug({ state: 2 });
    manual().click();
    await settleCalls();
    send({ state: 1 });
    vi.advanceTimersByTime(1000);
    manual().click();
    // nothing is sent within the guard; the switch shows the hub's state, and that it waits
    expect(methods()).toEqual([`turnOn ["${UID}"]`]);
    expect(positions(manual())).toBe("off on");
    expect(pending(manual())).toBe(true);
    vi.advanceTimersByTime(3999);
    expect(methods()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(methods()).toEqual([`turnOn ["${UID}"]`, `turnOff ["${UID}"]`]);
    expect(positions(manual())).toBe("on off");
    expect(pending(manual())).toBe(true);
    await settleCalls();
    send({ state: 2 });
    expect(pending(manual())).toBe(false);
  });

  it("looks pending for the whole guard while the hub shows the old state; a waiting press made needless goes", async () => {
    plug({ state: 2 });
    manual().click();
    // asks for "Aus", as the switch shows "An" now
    manual().click();
    await settleCalls();
    vi.advanceTimersByTime(1000);
    send({ state: 2 });
    expect(positions(manual())).toBe("on off");
    expect(pending(manual())).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(pending(manual())).toBe(false);
    expect(methods()).toEqual([`turnOn ["${UID}"]`]);
    manual().click();
    expect(methods()).toEqual([`turnOn ["${UID}"]`, `turnOn ["${UID}"]`]);
  });

  it("drops a waiting press when the optimizer takes the plug meanwhile", async () => {
    plug({ state: 2 });
    manual().click();
    await settleCalls();
    send({ state: 1 });
    manual().click();
    send({ state: 1, optimizingModeEnabled: true });
    vi.advanceTimersByTime(5000);
    expect(methods()).toEqual([`turnOn ["${UID}"]`]);
    expect(pending(manual())).toBe(false);
    expect(manual().getAttribute("aria-disabled")).toBe("true");
  });

  it("sends turnOff for a plug that is on, and turnOn for an undefined state", () => {
    plug({ state: 1 });
    manual().click();
    // Draws a second widget with a guard of its own, so the first widget's running guard doesn't
    // block this press. Both share one network, hence the two calls in one list.
    plug({ state: 0 });
    manual().click();
    expect(methods()).toEqual([`turnOff ["${UID}"]`, `turnOn ["${UID}"]`]);
  });

  it("is greyed and takes no press while the optimizer has the plug; a touch tells why", () => {
    plug({ state: 2, optimizingModeEnabled: true });
    expect(positions(optimizer())).toBe("off on");
    expect(root.classList).toContain("enabled-optimizer");
    expect(manual().parentElement?.classList).toContain("offline");
    expect(manual().getAttribute("aria-disabled")).toBe("true");
    // The hint is found through aria-describedby, as assistive technology would find it. With no
    // such attribute the lookup gives null and the text check below fails.
    const hint = document.getElementById(manual().getAttribute("aria-describedby") ?? "");
    expect(hint?.textContent).toBe("Die Optimierung steuert dieses Gerät.");
    expect(hint?.hidden).toBe(true);
    // The touch is used up by the explanation: the handler returns before any state changes, so
    // nothing is sent and the hint appears.
    manual().click();
    expect(methods()).toEqual([]);
    expect(hint?.hidden).toBe(false);
    // The flag comes as the string "false", which has to be read as off and not as a truthy value.
    send({ state: 2, optimizingModeEnabled: "false" });
    expect(root.classList).not.toContain("enabled-optimizer");
    expect(manual().parentElement?.classList).not.toContain("offline");
    expect(manual().getAttribute("aria-disabled")).toBe("false");
    expect(hint?.hidden).toBe(true);
  });

  it("stays usable after the optimizer switch is pressed, until the next record", () => {
    plug({ state: 2, optimizingModeEnabled: false });
    // This press goes to the WidgetSwitch, not through the item's updateUI, so the root class and
    // the greying wait for the next redraw.
    optimizer().click();
    expect(methods()).toEqual([`enableOptimizingMode ["${UID}",true]`]);
    expect(root.classList).not.toContain("enabled-optimizer");
    send({ state: 2, optimizingModeEnabled: true });
    expect(root.classList).toContain("enabled-optimizer");
  });
});

describe("a failed command", () => {
  let hub: HoldingNetwork;
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its network, so plug() hands the widget one
    // whose calls stay open until the test settles them.
    hub = holdingNetwork();
    network = hub;
  });

  it("puts switch, picture and classes back on the hub's last state once told, and frees the switch", async () => {
    plug({ state: 2 });
    manual().click();
    expect(root.classList).toContain("wallplug-on");
    hub.held[0]!.giveUp({ text: "Die Services sind nicht erreichbar.", type: "tempError" });
    await settleCalls();
    expect(showMessage).toHaveBeenCalledWith("Die Services sind nicht erreichbar.", "tempError");
    expect(positions(manual())).toBe("on off");
    expect(root.classList).toContain("wallplug-off");
    // No time has been advanced here: the failure itself clears the guard timer and the pending
    // mark.
    expect(pending(manual())).toBe(false);
    // no need to wait out the guard to try again
    manual().click();
    expect(methods()).toEqual([`turnOn ["${UID}"]`, `turnOn ["${UID}"]`]);
  });

  it("drops a press that waited for the guard's end, once the failure is told", async () => {
    plug({ state: 2 });
    manual().click();
    manual().click();
    hub.held[0]!.giveUp();
    await settleCalls();
    vi.advanceTimersByTime(5000);
    send({ state: 2 });
    expect(methods()).toEqual([`turnOn ["${UID}"]`]);
    expect(positions(manual())).toBe("on off");
    expect(pending(manual())).toBe(false);
  });

  it("of the optimizer switch also takes the greying of the manual switch back", async () => {
    plug({ state: 2, optimizingModeEnabled: false });
    optimizer().click();
    // the record of another change comes during the guard: the pressed "Ja" stays, and greys the plug
    send({ state: 2, optimizingModeEnabled: false, power: 3 });
    // The record says false, but the class follows what the optimizer switch shows, and during its
    // guard that is still the pressed position.
    expect(root.classList).toContain("enabled-optimizer");
    // The failure reaches the item through the switch's onBack, which redraws, so class and
    // greying go without a new record.
    hub.held[0]!.giveUp();
    await settleCalls();
    expect(positions(optimizer())).toBe("on off");
    expect(root.classList).not.toContain("enabled-optimizer");
    expect(manual().parentElement?.classList).not.toContain("offline");
  });
});

describe("any order of presses, failures and records", () => {
  it("ends with both switches on the hub's last confirmed state", async () => {
    await expectEndsOnHubState({
      initial: fc.record({ on: fc.boolean(), optimized: fc.boolean() }),
      make: (state, hub) => {
        // plug() reads the shared variable, so the hub of this run must be in place before the
        // widget is made.
        network = hub;
        plug({ state: state.on ? 1 : 2, optimizingModeEnabled: state.optimized });
      },
      presses: [() => manual().click(), () => optimizer().click()],
      // Models the hub's state after an accepted call. Each command changes one field and keeps
      // the other; enableOptimizingMode carries the UID first and the wanted flag second.
      take: (state, call) => ({
        on: call.method === "turnOn" ? true : call.method === "turnOff" ? false : state.on,
        optimized: call.method === "enableOptimizingMode" ? call.args[1] === true : state.optimized,
      }),
      record: (state) => send({ state: state.on ? 1 : 2, optimizingModeEnabled: state.optimized }),
      shows: (state) => {
        expect(positions(manual())).toBe(state.on ? "off on" : "on off");
        // State here is 1 or 2, so the plug is not offline and wallplug-on must equal the on flag.
        expect(root.classList.contains("wallplug-on")).toBe(state.on);
        expect(positions(optimizer())).toBe(state.optimized ? "off on" : "on off");
        expect(pending(manual()) || pending(optimizer())).toBe(false);
      },
    });
  });
});

describe("records from outside", () => {
  const members = ["UID", "name", "state", "power", "total", "optimizingModeEnabled", "offline"];

  it("never break the widget nor make elements of hub text, and the next valid record shows", () => {
    fc.assert(
      fc.property(fc.array(anyRecord(members), { maxLength: 4 }), fc.anything(), (records, odd) => {
        // The property body runs many times inside one test, and beforeEach doesn't run in
        // between, so page and event channel are emptied here.
        document.body.innerHTML = "";
        ConnectManager.resetForTests();
        const first = records[0] ?? {};
        // UID comes last to win over a generated one; otherwise the closing valid record would not
        // match this widget.
        const widget = plug({ ...first, UID });
        // Counted after the first draw. The same number after odd input shows that hub text added
        // no elements.
        const elements = root.querySelectorAll("*").length;
        for (const r of records) send(r);
        ConnectManager.dispatch([{ topic: TOPIC, properties: odd }]);
        // Hands the odd value straight to the widget, past the event channel and its match on the
        // device.
        widget.updateData(odd as Record<string, unknown>);
        expect(root.querySelectorAll("*").length).toBe(elements);
        expect(root.querySelector("img, script, b")).toBeNull();
        vi.advanceTimersByTime(10000);
        send({ name: "<b>Lampe</b>", state: 1, power: 12, total: 1, optimizingModeEnabled: false });
        // The tags must come back as text; parsed as markup, the title would read just "Lampe".
        expect(root.querySelector(".title")?.textContent).toBe("<b>Lampe</b>");
        expect(root.classList).toContain("wallplug-on");
        expect(value("power")).toBe("12");
        expect(positions(optimizer())).toBe("on off");
      }),
      { numRuns: 150 },
    );
  });
});
