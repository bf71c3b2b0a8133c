import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../testing/captureLogs";
import {
  positions,
  provideDeviceServices,
  type RecordingNetwork,
  recordingNetwork,
} from "../../testing/widgets";
import { OPTIMIZER_GUARD_MS, WidgetSwitch } from "./WidgetSwitch";

let network: RecordingNetwork;
let element: HTMLElement;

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

beforeEach(() => {
  network = recordingNetwork();
  provideDeviceServices();
  captureLogs();
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe("the optimizer switch", () => {
  it("shows the pressed state at once, dims, and ends the guard at the confirming record", () => {
    const s = make({}, false);
    element.click();
    expect(positions(element)).toBe("off on");
    expect(dimmed()).toBe(true);
    expect(sent()).toEqual(["enableOptimizingMode [7,true]"]);
    element.click();
    expect(sent()).toHaveLength(1);
    s.update(false);
    expect(positions(element)).toBe("off on");
    s.update("true");
    expect(dimmed()).toBe(false);
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,true]", "enableOptimizingMode [7,false]"]);
  });

  it("frees itself after 10000 ms still showing the pressed state; the next differing record wins", () => {
    const s = make({}, "false");
    element.click();
    vi.advanceTimersByTime(OPTIMIZER_GUARD_MS - 1);
    expect(dimmed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dimmed()).toBe(false);
    expect(positions(element)).toBe("off on");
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

  it("takes no press while offline and is usable again once online, without a press", () => {
    const s = make({ offline: true }, false);
    element.click();
    expect(sent()).toEqual([]);
    s.update(false, false);
    expect(dimmed()).toBe(false);
    element.click();
    expect(sent()).toEqual(["enableOptimizingMode [7,true]"]);
  });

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
