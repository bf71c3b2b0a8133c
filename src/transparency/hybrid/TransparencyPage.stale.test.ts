/** The energy monitor says when its figures are no longer current, driven by the real event channel. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { LocalStorage } from "../../main/LocalStorage";
import { Http } from "../../platform/http";
import type { FakeBridge } from "../../platform/phone/FakeBridge";
import { Pages } from "../../platform/screen/Pages";
import { goLive, liveChannel } from "../../testing/liveChannel";
import { type Held, reply, status } from "../../testing/scriptedHub";
import { Dialogs } from "../../ui/Dialogs";
import { TransparencyPage } from "./TransparencyPage";
import { transparency } from "./transparency";

const METER = "zet4/transparency/dashboard/meter_updated";
const meter = (watts: number) =>
  reply([
    { topic: METER, properties: { current: [{ type: 0, power: watts }], autarky: 40, own_consum: 60 } },
  ]);

let polls: Held;
let bridge: FakeBridge;
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const page = () => document.getElementById("transparencyPage")!;
const note = () => document.getElementById("transparencyStale")!;
const consumption = () =>
  document.querySelector("#transparencyTable .Verbrauch .transColFigures")?.textContent ?? null;
/** What the user sees of the state: the page's mark and the note, when it shows. */
const seen = () => [page().classList.contains("zet4-stale"), note().hidden ? null : note().textContent];

beforeEach(async () => {
  ({ polls, bridge } = await liveChannel("2026-06-21T12:04:30+02:00", (hub) =>
    hub.always("news", "getNewsStatus", reply({ status: "OK" })),
  ));
  Pages.resetForTests();
  Dialogs.resetForTests();
  document.body.innerHTML = "";
  TransparencyPage.resetForTests();
  await transparency.initialize();
  transparency.show();
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

async function live(): Promise<void> {
  await goLive(polls, meter(512));
  expect(consumption()).toBe("512 W");
}

describe("stale state", () => {
  it("comes when no poll has been answered for 30 s, with the time of the figures, and goes with the next record", async () => {
    await live();
    await tick(29999);
    expect(seen()).toEqual([false, null]);
    await tick(1);
    expect(seen()).toEqual([true, "Keine aktuellen Daten – Stand 12:04 Uhr"]);
    expect(note().getAttribute("role")).toBe("status");
    expect(consumption()).toBe("512 W"); // the figures stay
    await tick(1000); // the poll was given up: a new channel, which polls again
    polls.open(meter(700));
    await tick(0);
    expect(seen()).toEqual([false, null]);
    expect(consumption()).toBe("700 W");
  });

  it("comes at once while the channel is opened anew after a failure, and stays until a record arrives", async () => {
    await live();
    await tick(5000); // the next poll is out
    expect(polls.open(status(503))).toBe(true);
    await tick(0);
    expect(seen()).toEqual([true, "Keine aktuellen Daten – Stand 12:04 Uhr"]);
    await tick(1001);
    expect(polls.open(reply([]))).toBe(true); // the channel is back, but the figures are still the old ones
    await tick(0);
    expect(seen()[0]).toBe(true);
    await tick(5000);
    expect(polls.open(meter(40))).toBe(true);
    await tick(0);
    expect(seen()).toEqual([false, null]);
  });

  it("says only that no figures are current when none have come yet", async () => {
    await ConnectManager.remote();
    await tick(30000);
    expect(seen()).toEqual([true, "Keine aktuellen Daten"]);
  });

  it.each([
    ["live data is switched off", () => ConnectManager.close()],
    ["the app goes to the background", () => bridge.firePause()],
  ])("goes at once when %s", async (_case, act) => {
    await live();
    await tick(5000); // the next poll is out
    expect(polls.open(status(503))).toBe(true);
    await tick(0);
    expect(seen()[0]).toBe(true);
    act();
    await tick(0);
    expect(seen()).toEqual([false, null]);
    await tick(120000);
    expect(seen()).toEqual([false, null]);
  });
});

describe("live data off", () => {
  it("says so with the time of the figures shown, not muted, and goes when live data is on again", async () => {
    // the vault waits for device-ready: then the profile exists and holds the choice
    bridge.fireDeviceReady();
    await tick(0);
    LocalStorage.selectProfile("musterhaus");
    await live();
    LocalStorage.updateRealTimeData("musterhaus", "0");
    await ConnectManager.close();
    await tick(0);
    expect(seen()).toEqual([false, "Live-Daten aus – Stand 12:04 Uhr"]);
    expect(note().classList).toContain("liveOff");
    // shown again later, it still gives the time of the figures, not the time of showing
    await tick(120_000);
    transparency.show();
    expect(seen()).toEqual([false, "Live-Daten aus – Stand 12:04 Uhr"]);
    LocalStorage.updateRealTimeData("musterhaus", "1");
    await ConnectManager.remote();
    await tick(0);
    expect(seen()).toEqual([false, null]);
    expect(note().classList).not.toContain("liveOff");
  });
});
