/** A device page says when its figures are not live, driven by the real event channel. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { Http } from "../../platform/http";
import type { FakeBridge } from "../../platform/phone/FakeBridge";
import { goLive, liveChannel } from "../../testing/liveChannel";
import { type Held, reply, status } from "../../testing/scriptedHub";
import { provideDeviceServices, recordingNetwork, renderItem } from "../../testing/widgets";
import { FreshnessNote } from "./FreshnessNote";
import { StandardWidget } from "./StandardWidget";

const TOPIC = "zet4/heater/updated";
const record = (name: string) => reply([{ topic: TOPIC, properties: { UID: 7, name } }]);

let polls: Held;
let bridge: FakeBridge;
let widget: StandardWidget;
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const page = () => document.getElementById("heaterPage")!;
const note = () => page().querySelector<HTMLElement>(".zet4-freshness")!;
const title = () => page().querySelector(".title")?.textContent;
/** What the user sees: the page's muted mark and the line, when it shows. */
const seen = () => [page().classList.contains("zet4-stale"), note().hidden ? null : note().textContent];

beforeEach(async () => {
  ({ polls, bridge } = await liveChannel("2026-06-21T12:04:30+02:00"));
  // the vault waits for device-ready: then the profile exists and holds the live-data choice
  bridge.fireDeviceReady();
  await tick(0);
  LocalStorage.selectProfile("musterhaus");
  provideDeviceServices();
  document.body.innerHTML =
    '<div id="heaterPage"><main><p class="zet4-freshness" role="status" hidden></p></main></div>';
  const freshness = new FreshnessNote("heaterPage");
  freshness.start();
  // a widget of the page, wired as the device module wires it, drawn from the login's app infos
  widget = new StandardWidget(recordingNetwork(), ConnectManager, "heater");
  widget.onRecord = () => freshness.recordArrived();
  const item = renderItem('<div class="zet4-widget"><h2 class="title"></h2></div>');
  page().querySelector("main")?.append(item);
  widget.initialize({ UID: 7, name: "Heizstab" }, item);
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

const live = () => goLive(polls, reply([]));

describe("the line under a device page's header", () => {
  it("says when no poll has been answered for 30 s, with the time of the last record, and goes with the next", async () => {
    await tick(60_000);
    await ConnectManager.remote();
    await tick(0);
    polls.open(record("Speicher"));
    await tick(29_999);
    expect(seen()).toEqual([false, null]);
    await tick(1);
    // the time of the record (12:05:30), not of the page's first figures
    expect(seen()).toEqual([true, "Keine aktuellen Daten – Stand 12:05 Uhr"]);
    expect(note().getAttribute("role")).toBe("status");
    expect(title()).toBe("Speicher");
    await tick(1000); // the poll was given up: a new channel, which polls again
    polls.open(record("Boiler"));
    await tick(0);
    expect(seen()).toEqual([false, null]);
    expect(title()).toBe("Boiler");
  });

  it("comes at once while the channel is opened anew after a failure, and stays until a record arrives", async () => {
    await live();
    await tick(5000);
    expect(polls.open(status(503))).toBe(true);
    await tick(0);
    expect(seen()).toEqual([true, "Keine aktuellen Daten – Stand 12:04 Uhr"]);
    // the time and its words keep to one part, which does not break
    const parts = [...note().querySelectorAll(".zet4-freshness-part")].map((p) => p.textContent);
    expect(parts).toEqual(["Keine aktuellen Daten", "– Stand 12:04 Uhr"]);
    await tick(1001);
    expect(polls.open(reply([]))).toBe(true); // the channel is back, but the figures are still the old ones
    await tick(0);
    expect(seen()[0]).toBe(true);
    await tick(5000);
    expect(polls.open(record("Boiler"))).toBe(true);
    await tick(0);
    expect(seen()).toEqual([false, null]);
  });

  it("goes when the channel is live again, given a record came meanwhile (the resync of the apps)", async () => {
    await live();
    await tick(30_000);
    // the app infos, asked for by a service call while the channel is still stale
    widget.updateData({ UID: 7, name: "Speicher" });
    expect(seen()).toEqual([true, "Keine aktuellen Daten – Stand 12:05 Uhr"]);
    expect(polls.open(reply([]))).toBe(true); // the poll out since is answered at last, without a record
    await tick(0);
    expect(seen()).toEqual([false, null]);
    expect(title()).toBe("Speicher");
  });

  it("says live data is off, with the time of the figures shown, and goes when it is on again", async () => {
    await live();
    LocalStorage.updateRealTimeData("musterhaus", "0");
    await ConnectManager.close();
    expect(seen()).toEqual([false, "Live-Daten aus – Stand 12:04 Uhr"]);
    expect(note().classList).toContain("liveOff");
    LocalStorage.updateRealTimeData("musterhaus", "1");
    await live();
    expect(seen()).toEqual([false, null]);
  });

  it.each([
    ["in the background", () => bridge.firePause()],
    [
      "after the logout",
      () => {
        Network.loggedIn = false;
        return ConnectManager.close();
      },
    ],
  ])("says nothing %s, live data on or off", async (_case, act) => {
    await live();
    LocalStorage.updateRealTimeData("musterhaus", _case === "after the logout" ? "0" : "1");
    await act();
    await tick(120_000);
    expect(seen()).toEqual([false, null]);
  });
});
