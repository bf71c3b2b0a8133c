/*
 * Tests WidgetSwitch on a bare button: what it shows, what it sends, and when it accepts the next
 * press. A press shows its state at once and starts a guard, during which differing records are
 * remembered but not shown. The pending look depends on two things, the guard and the outcome of
 * the call, so tests move the fake clock and settle the call separately. `make` builds the switch
 * with whatever `network` holds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../testing/captureLogs";
import {
  type HoldingNetwork,
  holdingNetwork,
  positions,
  provideDeviceServices,
  type RecordingNetwork,
  recordingNetwork,
  settleCalls,
} from "../../testing/widgets";
import { HINT_MS } from "./controlLook";
import { OPTIMIZER_GUARD_MS, WidgetSwitch } from "./WidgetSwitch";

let network: RecordingNetwork;
let element: HTMLElement;
let showMessage: ReturnType<typeof provideDeviceServices>["showMessage"];

/**
 * `initial` is the mode's state, while `record` supplies the UID and possibly `offline`;
 * `offlineDefault` matters when the record has no such field.
 */
function make(record: Record<string, unknown>, initial: unknown, offlineDefault?: boolean): WidgetSwitch {
  document.body.innerHTML =
    '<div class="zet4-switch"><button class="modeSwitch"><span class="mode1 on">Nein</span><span class="mode2 off">Ja</span></button></div>';
  element = document.querySelector(".modeSwitch") as HTMLElement;
  const s = new WidgetSwitch(network, "heater", { UID: 7, ...record }, element, offlineDefault);
  s.initialize(initial);
  return s;
}

const sent = () => network.sent.map(([, m, args]) => `${m} ${JSON.stringify(args)}`);
const dimmed = () => element.classList.contains("offline");
/**
 * Class and aria-busy must agree, so a switch that only looks busy, or only says so, does not
 * pass.
 */
const pending = () => element.classList.contains("pending") && element.getAttribute("aria-busy") === "true";
const hint = () => document.getElementById(element.getAttribute("aria-describedby") ?? "");

beforeEach(() => {
  network = recordingNetwork();
  ({ showMessage } = provideDeviceServices());
  captureLogs();
  // The guard and the hint run on timers; with a fake clock the tests can stop one millisecond
  // before the end.
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe("the optimizer switch", () => {
  it("shows the pressed state at once, looks pending (not greyed), and ends the guard at the confirming record", async () => {
    const s = make({}, false);
    element.click();
    expect(positions(element)).toBe("off on");
    expect(pending()).toBe(true);
    expect(dimmed()).toBe(false);
    expect(sent()).toEqual(["enableOptimizingMode [7,true]"]);
    // A press during the guard is dropped, not queued.
    element.click();
    expect(sent()).toHaveLength(1);
    // This record still has the old state, so the pressed one stays on screen.
    s.update(false);
    expect(positions(element)).toBe("off on");
    s.update("true");
    // The confirming record ends the guard, but the pending look also waits for the call's
    // outcome.
    await settleCalls();
    expect(pending()).toBe(false);
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,true]", "enableOptimizingMode [7,false]"]);
  });

  it("frees itself after 10000 ms still showing the pressed state; the next differing record wins", async () => {
    const s = make({}, "false");
    element.click();
    // Lets the call finish first, so that from here only the guard keeps the switch pending.
    await settleCalls();
    vi.advanceTimersByTime(OPTIMIZER_GUARD_MS - 1);
    expect(pending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pending()).toBe(false);
    expect(positions(element)).toBe("off on");
    // The same record would have been held back during the guard; now it is drawn.
    s.update(false);
    expect(positions(element)).toBe("on off");
  });

  it("follows a change made elsewhere, and the next press inverts what it shows", () => {
    const s = make({}, false);
    s.update(true);
    expect(positions(element)).toBe("off on");
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,false]"]);
  });

  // The record's own flag beats the default in both directions, also as a string; the default
  // applies where the field is missing.
  it.each([
    { record: { offline: "true" }, initial: false, offlineDefault: false, dim: true },
    { record: { offline: "false" }, initial: false, offlineDefault: true, dim: false },
    { record: {}, initial: false, offlineDefault: true, dim: true },
    { record: { offline: null }, initial: false, offlineDefault: false, dim: false },
  ])(
    "starts offline $dim for $record with default $offlineDefault",
    ({ record, initial, offlineDefault, dim }) => {
      make(record, initial, offlineDefault);
      expect(dimmed()).toBe(dim);
    },
  );

  it("takes no press while offline, tells why on a touch, and is usable again once online", () => {
    const s = make({ offline: true }, false);
    expect(element.getAttribute("aria-disabled")).toBe("true");
    // the reason is the switch's description from the start, and shows on a touch for a while
    expect(hint()?.textContent).toBe("Das Gerät ist nicht erreichbar.");
    expect(hint()?.hidden).toBe(true);
    element.click();
    expect(sent()).toEqual([]);
    expect(hint()?.hidden).toBe(false);
    vi.advanceTimersByTime(HINT_MS);
    expect(hint()?.hidden).toBe(true);
    // The second argument is the offline flag; the state itself does not change.
    s.update(false, false);
    expect(dimmed()).toBe(false);
    expect(element.getAttribute("aria-disabled")).toBe("false");
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,true]"]);
    expect(hint()?.hidden).toBe(true);
  });

  // Among these values only "true" switches on; the number 1 does not.
  it.each([
    ["false", "on off"],
    ["true", "off on"],
    [1, "on off"],
    [null, "on off"],
    [undefined, "on off"],
  ])("reads the state %j as JSON", (state, shown) => {
    make({}, state);
    expect(positions(element)).toBe(shown);
  });
});

describe("a press that fails", () => {
  let hub: HoldingNetwork;
  // The network has to be replaced before `make`, which hands it to the constructor.
  const makeHeld = (initial: boolean) => {
    hub = holdingNetwork();
    network = hub;
    return make({}, initial);
  };

  // An answer can be a failure too: an error or a false result is treated like a call that never
  // got through.
  it.each([
    { how: "given up", settle: (c: HoldingNetwork["held"][number]) => c.giveUp() },
    { how: "refused", settle: (c: HoldingNetwork["held"][number]) => c.answer({ error: "no" }) },
    { how: "answered false", settle: (c: HoldingNetwork["held"][number]) => c.answer({ result: false }) },
    { how: "not sent (offline)", settle: (c: HoldingNetwork["held"][number]) => c.offline() },
  ])("$how: told, then back on the hub's last state, free for the next press", async ({ settle }) => {
    const s = makeHeld(false);
    element.click();
    // a record during the guard with another state leaves the pressed one shown, but is the hub's word
    s.update(false);
    expect(positions(element)).toBe("off on");
    settle(hub.held[0]!);
    await settleCalls();
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(positions(element)).toBe("on off");
    expect(pending()).toBe(false);
    // Sends true again, because the switch is back on off and the press inverts what is shown.
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,true]", "enableOptimizingMode [7,true]"]);
  });

  it("goes back to the state of the hub's last record, which the guard did not show", async () => {
    const s = makeHeld(false);
    element.click();
    // The guard runs out although the first call is still open, so a second press is accepted and
    // sends false.
    vi.advanceTimersByTime(OPTIMIZER_GUARD_MS);
    element.click();
    expect(positions(element)).toBe("on off");
    // the first press's record came during the second press's guard
    s.update(true);
    hub.held[0]!.answer();
    // A settled call leaves `held`, so index 0 is now the second press, and its failure brings
    // back the hub's true.
    hub.held[0]!.giveUp();
    await settleCalls();
    expect(positions(element)).toBe("off on");
  });

  it("an answered press ends the pending look once its guard is over; a failure after a later press does nothing", async () => {
    const s = makeHeld(false);
    element.click();
    vi.advanceTimersByTime(OPTIMIZER_GUARD_MS);
    expect(pending()).toBe(true);
    element.click();
    // Fails the first press; the second has taken over, so the shown state stays as the second
    // left it.
    hub.held[0]!.giveUp();
    await settleCalls();
    expect(positions(element)).toBe("on off");
    // Confirms the second press and ends its guard, yet the look stays pending because that call
    // has no answer.
    s.update(false);
    expect(pending()).toBe(true);
    hub.held[0]!.answer();
    await settleCalls();
    expect(pending()).toBe(false);
    expect(positions(element)).toBe("on off");
  });
});
