/*
 * Runs the charging station widget on its real template, with recorded or held network calls and a
 * fake clock. station builds the widget, send brings later hub records in through ConnectManager,
 * and the small readers below look at the resulting DOM. The tests cover how a record is drawn,
 * how presses hold later records off, what a failed command goes back to, and how the widget copes
 * with arbitrary input. Presses and records act on the same two flags, so the order and timing of
 * the steps matter throughout.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import {
  expectAnyRecordsHarmless,
  expectEndsOnHubState,
  freshWidgetTest,
  type HoldingNetwork,
  holdingNetwork,
  positions,
  provideDeviceServices,
  type RecordingNetwork,
  settleCalls,
} from "../../testing/widgets";
import { WallboxItem } from "./WallboxItem";
import template from "./wallboxItem.mustache?raw";

const UID = "WB-1";
const TOPIC = "zet4/wallbox/updated";
const BASE = { UID, name: "Garage", plugStatus: "UNPLUGGED", wallBoxStatus: "IDLE" };

let network: RecordingNetwork;
let root: HTMLElement;

/**
 * Builds a widget from BASE overlaid with the given fields and leaves its element in root for the
 * readers. The network variable is read at this moment, so a test that wants another network has
 * to assign it first.
 */
function station(record: Record<string, unknown>): WallboxItem {
  // the page's container scopes the station's styles; the widget itself carries zet4-widget only
  document.body.innerHTML = '<div id="wallboxItems"></div>';
  const parsed = document.createElement("template");
  parsed.innerHTML = template;
  root = parsed.content.firstElementChild as HTMLElement;
  document.getElementById("wallboxItems")?.append(root);
  const widget = new WallboxItem(network, Formatter, ConnectManager);
  widget.initialize({ ...BASE, ...record }, root);
  return widget;
}

/**
 * Each record starts from BASE again, so a field set by an earlier record falls back to its BASE
 * value unless it is repeated; wallBoxStatus, for one, returns to IDLE.
 */
const send = (record: Record<string, unknown>) =>
  ConnectManager.dispatch([{ topic: TOPIC, properties: { ...BASE, ...record } }]);
const modeSwitch = () => root.querySelector<HTMLElement>(".wallbox-buttons .modeSwitch")!;
const button = () => root.querySelector<HTMLElement>(".loadNowButton")!;
const value = (row: string) => root.querySelector(`.${row} .value`)?.textContent;
const sent = () => network.sent.map(([, m, a]) => `${m} ${JSON.stringify(a)}`);
const hint = () => document.getElementById(modeSwitch().getAttribute("aria-describedby") ?? "");
/**
 * Null unless the switch is marked disabled, so hint text left in the page does not count as a
 * reason.
 */
const reason = () => (modeSwitch().getAttribute("aria-disabled") === "true" ? hint()?.textContent : null);
const pending = (control: HTMLElement) => control.getAttribute("aria-busy") === "true";
/**
 * Collects the status classes present, so that comparing with a list of one also catches an old
 * class that was not removed.
 */
const status = () =>
  [...root.classList].filter((c) => /^wallbox-(loading|plugged|offline|unplugged)$/.test(c));

beforeEach(() => {
  network = freshWidgetTest();
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe("a record drawn", () => {
  // "off on" is Eco and "on off" is Comfort. Just true and the exact string "true" give Eco here;
  // "TRUE", 1 and a missing field give Comfort.
  it.each([
    [{ ecoModeEnabled: "true" }, "off on", false],
    [{ ecoModeEnabled: true }, "off on", false],
    [{ ecoModeEnabled: "TRUE" }, "on off", true],
    [{ ecoModeEnabled: 1 }, "on off", true],
    [{}, "on off", true],
  ])("%j: mode %s, comfort %s", (record, shown, comfort) => {
    station(record);
    expect(positions(modeSwitch())).toBe(shown);
    expect(root.classList.contains("wallbox-comfort")).toBe(comfort);
  });

  // The order of the checks decides: LOADING wins over the plug, and a plug status starting with
  // PLUGGED wins over OFFLINE, which is why the second row is plugged. UNPLUGGED does not match,
  // since its first seven letters are UNPLUGG.
  it.each([
    [{ wallBoxStatus: "LOADING", plugStatus: "PLUGGED", currentChargingPower: 3700 }, "wallbox-loading"],
    [{ wallBoxStatus: "OFFLINE", plugStatus: "PLUGGED_IN" }, "wallbox-plugged"],
    [{ wallBoxStatus: "OFFLINE", plugStatus: "UNPLUGGED" }, "wallbox-offline"],
    [{ wallBoxStatus: "READY", plugStatus: "UNPLUGGED" }, "wallbox-unplugged"],
    // a missing plugStatus counts as unplugged
    [{ wallBoxStatus: "READY", plugStatus: undefined }, "wallbox-unplugged"],
  ])("%j is %s", (record, expected) => {
    station(record);
    expect(status()).toEqual([expected]);
  });

  it("shows the figures in German, negatives as 0", () => {
    station({
      currentChargingPower: 3700,
      wallBoxStatus: "LOADING",
      totalEnergy: 1234.56,
      loadingTimeSeconds: 3725,
    });
    expect(root.querySelector(".wallbox-loadpower")?.textContent).toBe("3.700 Watt");
    expect(value("totalEnergy")).toBe("1.234,6");
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the display drops the seconds.
    expect(value("loadingTime")).toBe("01:02");
    // The widget raises negative power and energy to 0 itself, while the negative loading time
    // goes to the formatter as it is.
    send({ currentChargingPower: -50, currentLoadedEnergy: -0.2, totalEnergy: -1, loadingTimeSeconds: -5 });
    expect(root.querySelector(".wallbox-loadpower")?.textContent).toBe("0 Watt");
    expect(value("loadedEnergy")).toBe("0,0");
    expect(value("totalEnergy")).toBe("0,0");
    expect(value("loadingTime")).toBe("00:00");
  });

  it("greys the switch while offline, and while an instant charge is granted, saying why", () => {
    station({ wallBoxStatus: "OFFLINE", ecoModeEnabled: true });
    expect(modeSwitch().classList).toContain("offline");
    expect(reason()).toBe("Das Gerät ist nicht erreichbar.");
    // The status is back to IDLE through BASE, so the instant charge is now what greys the switch
    // and the reason changes with it.
    send({ ecoModeEnabled: true, instantChargeActive: "true" });
    expect(root.classList).toContain("wallbox-charging-mode");
    expect(modeSwitch().classList).toContain("offline");
    expect(reason()).toBe("Während „Sofort laden“ bleibt der Modus, wie er ist.");
    // A press on the greyed switch sends nothing and starts no guard time; it just reveals the
    // hint. The next record can therefore free the switch at once.
    modeSwitch().click();
    expect(sent()).toEqual([]);
    expect(hint()?.hidden).toBe(false);
    send({ ecoModeEnabled: true, instantChargeActive: false });
    expect(modeSwitch().classList).not.toContain("offline");
    expect(modeSwitch().getAttribute("aria-disabled")).toBe("false");
    expect(hint()?.hidden).toBe(true);
  });
});

describe("the controls", () => {
  it("Comfort to Eco at once; records keep the flags for 1000 ms after the press, not the figures", async () => {
    station({ ecoModeEnabled: false, totalEnergy: 1 });
    modeSwitch().click();
    // the hub takes the command at once
    await settleCalls();
    expect(positions(modeSwitch())).toBe("off on");
    expect(root.classList).not.toContain("wallbox-comfort");
    expect(sent()).toEqual([`enableEcoMode ["${UID}",true]`]);
    vi.advanceTimersByTime(900);
    // 900 ms after the press the guard still runs: the old mode in this record is ignored, but its
    // energy figure is drawn.
    send({ ecoModeEnabled: false, totalEnergy: 2 });
    expect(positions(modeSwitch())).toBe("off on");
    expect(value("totalEnergy")).toBe("2,0");
    vi.advanceTimersByTime(600);
    // Now 1500 ms after the press, the guard is over and the same record puts the switch back to
    // Comfort.
    send({ ecoModeEnabled: false, totalEnergy: 2 });
    expect(positions(modeSwitch())).toBe("on off");
  });

  it("Sofort laden on and off: each press is sent; the switch is free again after the second", () => {
    station({ ecoModeEnabled: true });
    button().click();
    expect(button().classList).toContain("on");
    expect(modeSwitch().classList).toContain("offline");
    button().click();
    // No record has come in between: the switch is greyed and freed from the widget's own flag,
    // straight after each press.
    expect(modeSwitch().classList).not.toContain("offline");
    expect(sent()).toEqual([
      `setInstantChargeActive ["${UID}",true]`,
      `setInstantChargeActive ["${UID}",false]`,
    ]);
  });

  it("a switch press and a button press 500 ms later hold records off until 1000 ms after the second", async () => {
    station({ ecoModeEnabled: false });
    modeSwitch().click();
    vi.advanceTimersByTime(500);
    button().click();
    await settleCalls();
    expect(sent()).toEqual([`enableEcoMode ["${UID}",true]`, `setInstantChargeActive ["${UID}",true]`]);
    // This is 1400 ms after the first press. Had the second press not restarted the guard, it
    // would have ended at 1000 ms and this record would switch the button off.
    vi.advanceTimersByTime(900);
    send({ ecoModeEnabled: false, instantChargeActive: false });
    expect(button().classList).toContain("on");
    // 1500 ms is 1000 ms after the second press, so the one shared guard ends for both controls.
    vi.advanceTimersByTime(100);
    send({ ecoModeEnabled: false, instantChargeActive: false });
    expect(button().classList).toContain("off");
    expect(positions(modeSwitch())).toBe("on off");
  });
});

describe("a failed command", () => {
  let hub: HoldingNetwork;
  let showMessage: ReturnType<typeof provideDeviceServices>["showMessage"];
  // Runs after the outer beforeEach and so replaces its network; commands now stay open until a
  // test answers them or gives them up.
  beforeEach(() => {
    hub = holdingNetwork();
    network = hub;
    ({ showMessage } = provideDeviceServices());
  });

  it("Comfort/Eco: pending while out, then back on the hub's mode once told", async () => {
    station({ ecoModeEnabled: false });
    modeSwitch().click();
    expect(pending(modeSwitch())).toBe(true);
    // Pending is not greyed: the switch still takes presses while its command is out.
    expect(modeSwitch().classList).not.toContain("offline");
    vi.advanceTimersByTime(3000);
    // still out after the guard time: still pending, and a record meanwhile predates the command
    expect(pending(modeSwitch())).toBe(true);
    // The old mode does not move the switch, yet it is stored with the record, and that stored
    // value is what the failure below returns to.
    send({ ecoModeEnabled: false, totalEnergy: 4 });
    expect(positions(modeSwitch())).toBe("off on");
    expect(value("totalEnergy")).toBe("4,0");
    hub.held[0]!.giveUp({ text: "Basis nicht erreichbar" });
    await settleCalls();
    expect(showMessage).toHaveBeenCalledWith("Basis nicht erreichbar", "error");
    expect(positions(modeSwitch())).toBe("on off");
    expect(root.classList).toContain("wallbox-comfort");
    expect(pending(modeSwitch())).toBe(false);
  });

  it("Sofort laden: back off, and the mode switch free again; a record in the guard time counts after it", async () => {
    station({ ecoModeEnabled: true, totalEnergy: 1 });
    button().click();
    expect(modeSwitch().classList).toContain("offline");
    // the hub's word on the mode during the guard: held off, but it is what the failure goes back to
    send({ ecoModeEnabled: true, instantChargeActive: false, totalEnergy: 2 });
    // An answer that carries an error counts as a failure, just like a call that was given up.
    hub.held[0]!.answer({ error: { code: 3 } });
    await settleCalls();
    expect(button().classList).toContain("off");
    expect(pending(button())).toBe(false);
    expect(root.classList).not.toContain("wallbox-charging-mode");
    expect(modeSwitch().classList).not.toContain("offline");
    // the guard ended with the failure: the next record sets the flags at once
    send({ ecoModeEnabled: false, instantChargeActive: false });
    expect(positions(modeSwitch())).toBe("on off");
  });

  it("a failure of an earlier press leaves the later one's state", async () => {
    station({ ecoModeEnabled: false });
    modeSwitch().click();
    modeSwitch().click();
    hub.held[0]!.giveUp();
    await settleCalls();
    expect(positions(modeSwitch())).toBe("on off");
    expect(pending(modeSwitch())).toBe(true);
    // The first command is settled, so the one at the front is now that of the second press.
    hub.held[0]!.answer();
    await settleCalls();
    // The pending look lasts until the hub has answered and the guard time is over, hence the
    // extra second.
    vi.advanceTimersByTime(1000);
    expect(pending(modeSwitch())).toBe(false);
  });
});

describe("any order of presses, failures and records", () => {
  it("ends with both controls on the hub's last confirmed state", async () => {
    await expectEndsOnHubState({
      initial: fc.record({ eco: fc.boolean(), instant: fc.boolean() }),
      // The network is swapped before station runs, because the widget takes it in its
      // constructor.
      make: (state, hub) => {
        network = hub;
        station({ ecoModeEnabled: state.eco, instantChargeActive: state.instant });
      },
      // the button shows in Eco mode only; a press on it there is what a user can do
      presses: [() => modeSwitch().click(), () => button().click()],
      // The model of the hub: a command it accepts sets one flag from its second argument, the
      // first being the UID, and leaves the other flag alone.
      take: (state, call) => ({
        eco: call.method === "enableEcoMode" ? call.args[1] === true : state.eco,
        instant: call.method === "setInstantChargeActive" ? call.args[1] === true : state.instant,
      }),
      record: (state) => send({ ecoModeEnabled: state.eco, instantChargeActive: state.instant }),
      shows: (state) => {
        expect(positions(modeSwitch())).toBe(state.eco ? "off on" : "on off");
        expect(button().classList.contains("on")).toBe(state.instant);
        // Matching positions are not enough; a control still marked as pending at the end would
        // mean that a press was never settled.
        expect(pending(modeSwitch()) || pending(button())).toBe(false);
      },
    });
  });
});

describe("records from outside", () => {
  const members = [
    "UID",
    "name",
    "ecoModeEnabled",
    "instantChargeActive",
    "loadingTimeSeconds",
    "currentLoadedEnergy",
    "totalEnergy",
    "currentChargingPower",
    "wallBoxStatus",
    "plugStatus",
  ];

  it("never break the widget nor make elements of hub text, and the next valid record shows", () => {
    expectAnyRecordsHarmless({
      members,
      uid: UID,
      make: station,
      // Passed as a function because station assigns a new root for each widget it makes.
      root: () => root,
      send,
      valid: {
        name: "<b>Box</b>",
        ecoModeEnabled: true,
        instantChargeActive: false,
        wallBoxStatus: "LOADING",
        currentChargingPower: 11000,
      },
      shows: () => {
        // The tags must appear as literal text; parsed as markup, the title would read just Box.
        expect(root.querySelector(".title")?.textContent).toBe("<b>Box</b>");
        expect(status()).toEqual(["wallbox-loading"]);
        expect(root.querySelector(".wallbox-loadpower")?.textContent).toBe("11.000 Watt");
        expect(positions(modeSwitch())).toBe("off on");
      },
    });
  });
});
