/*
 * Feeds the energy monitor meter records and status events and reads the result back from the DOM
 * as class names, texts and hidden flags. Most input goes straight to the handlers the page has
 * registered in ConnectManager, so no event channel has to run. Before each test the shared
 * modules are reset, a fake bridge, a stored profile and an Http client that knows one call are
 * put in place, and then the page is initialised. Tests steer it through the shared bridge and the
 * queue of status replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { Http, type HttpResponse } from "../../platform/http";
import { setBridge } from "../../platform/phone/bridge";
import { FakeBridge } from "../../platform/phone/FakeBridge";
import { Pages } from "../../platform/screen/Pages";
import { KeyValueStorage, MemoryStore } from "../../platform/storage";
import { eventually } from "../../testing/eventually";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { TransparencyPage } from "./TransparencyPage";
import { transparency } from "./transparency";

/**
 * Must equal the topic the page registers for. With another string the dispatch helpers would loop
 * over an empty list and the page would get nothing.
 */
const METER = "zet4/transparency/dashboard/meter_updated";
const STATUS = "zet4/news/status/changed";

// type indices of the meter record
const [VERBRAUCH, BEZUG, EINSPEISUNG, ERZEUGUNG, LADEN, ENTLADEN, LEVEL] = [0, 1, 2, 3, 4, 5, 6];
const e = (type: number, power: number) => ({ type, power });

let bridge: FakeBridge;
/**
 * Answers for the coming status calls, taken from the front. Once the queue is empty, a call gets
 * status OK.
 */
let statusReplies: HttpResponse[];
let statusCalls: number;

/**
 * Swaps in a new store holding one selected profile. With apiVersion undefined, JSON.stringify
 * drops the key, so the stored profile has no version at all. LocalStorage is reset after the
 * swap, so that nothing from the former store carries over.
 */
function storeProfile(apiVersion?: string): void {
  const profile = {
    profileName: "musterhaus",
    realTimeData: "1",
    pushNotifications: "0",
    spid: "",
    apiVersion,
  };
  const persistent = new MemoryStore();
  persistent.setItem("data", JSON.stringify({ profiles: [profile], selected: "musterhaus" }));
  KeyValueStorage.use({ persistent, session: new MemoryStore() });
  LocalStorage.resetForTests();
}

const page = () => document.getElementById("transparencyPage")!;
const statusBox = () => document.getElementById("transparencyStatus")!;
/**
 * Names the visible pictures or arrows by their other class, so an element with the classes
 * transparencyImage and Bezug becomes "Bezug". The list is sorted, which means expected lists must
 * be in alphabetical order, whatever the order in the drawing.
 */
const shown = (kind: string) =>
  [...document.querySelectorAll<HTMLElement>(`#transparencyGraphics .${kind}`)]
    .filter((el) => !el.hidden)
    .map((el) => [...el.classList].find((c) => c !== kind))
    .sort();

/** One line per table row: its classes, its texts and its value, as the screen has them. */
function rows(container = "transparencyTable"): string[] {
  // The child selector takes only rows directly in the container, in the order of the screen.
  return [...document.querySelectorAll<HTMLElement>(`#${container} > .transparencyRow`)].map((row) => {
    const inner = row.firstElementChild!;
    const parts = [...inner.children].map((c) => `${c.className}=${c.textContent}`);
    // The class attribute goes in unsplit, so comparisons with whole lines also fix the order of
    // the classes.
    return `${row.className} | ${parts.join(" | ")}`;
  });
}
/**
 * The blank after the property keeps a longer class name with the same beginning from matching. A
 * missing row gives undefined, which fails the comparisons below.
 */
const row = (property: string) => rows().find((r) => r.startsWith(`transparencyRow ${property} `));

// The order counts: page, bridge, profile and Http client must be in place before initialize() at
// the end, and the page's own state must be reset before that, since modules outlive a single
// test.
beforeEach(async () => {
  // the service-call layer logs every call
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  document.body.innerHTML = "";
  Pages.resetForTests();
  Dialogs.resetForTests();
  ConnectManager.resetForTests();
  Network.resetForTests();
  TransparencyPage.resetForTests();
  bridge = new FakeBridge();
  setBridge(bridge);
  // 7.5 is the lowest version used here for which the status is asked for and shown. Tests for
  // older hubs store another profile.
  storeProfile("7.5");
  statusCalls = 0;
  statusReplies = [];
  Http.setClient({
    post: async (url) => {
      // Calls other than the status call get a 404, so nothing leaves the test, and statusCalls
      // counts this one call alone.
      if (!url.endsWith("/rs/news?getNewsStatus")) return { status: 404, statusText: "Not Found", body: "" };
      statusCalls++;
      return statusReplies.shift() ?? { status: 200, statusText: "OK", body: '{"result":{"status":"OK"}}' };
    },
    get: async () => ({ status: 404, statusText: "Not Found", body: "" }),
  });
  await transparency.initialize();
});

// Client, bridge and clock are shared beyond a single test, so they are put back.
afterEach(() => {
  Http.reset();
  setBridge(null);
  vi.useRealTimers();
});

describe("initialising", () => {
  it("adds the page once with its title and registers one handler per topic", async () => {
    // The second call, as beforeEach has made the first. One page and one handler per topic show
    // that repeating it adds nothing. A doubled handler would process each record twice.
    await transparency.initialize();
    expect(document.querySelectorAll("#transparencyPage")).toHaveLength(1);
    expect(document.getElementById("transparencyTitle")!.textContent).toBe("Energiemonitor");
    expect(ConnectManager.get(METER)).toHaveLength(1);
    expect(ConnectManager.get(STATUS)).toHaveLength(1);
  });

  it("shows nothing before the first meter record", () => {
    expect(rows()).toEqual([]);
    expect(shown("transparencyImage")).toEqual([]);
    expect(shown("transparencyArrow")).toEqual([]);
    // Whether the household has a battery is unknown before the first record, so neither class may
    // be set.
    expect(page().classList.contains("withbattery") || page().classList.contains("withoutbattery")).toBe(
      false,
    );
  });

  it("draws the ten pictures and arrows in front of the background", () => {
    const graphics = document.getElementById("transparencyGraphics")!;
    expect(graphics.parentElement!.id).toBe("transparencyGraphicContainer");
    // The background has to be the first child, because later siblings are painted over it in
    // normal stacking order.
    expect(graphics.firstElementChild!.id).toBe("transparencyImageBg");
    const flows = ["Bezug", "Einspeisung", "Entladezustand", "Erzeugung", "Ladezustand"];
    for (const kind of ["transparencyImage", "transparencyArrow"]) {
      // Relies on the flow's name being the second class of the element. Five flows, once as
      // picture and once as arrow, make the ten.
      const classes = [...graphics.querySelectorAll(`.${kind}`)].map((el) => el.classList[1]).sort();
      expect(classes).toEqual(flows);
    }
  });
});

describe("a meter record from the event channel", () => {
  // Calls the registered handlers directly and synchronously, so the DOM can be read right after
  // it.
  const dispatch = (properties: unknown) => {
    for (const handler of ConnectManager.get(METER) ?? []) handler(properties);
  };

  it("fills the whole table in its fixed order", () => {
    dispatch({
      current: [
        e(VERBRAUCH, 1234.56),
        e(BEZUG, 0),
        e(EINSPEISUNG, 2310),
        e(ERZEUGUNG, 4620),
        e(LADEN, 1076),
        e(LEVEL, 64),
      ],
      autarky: 100,
      own_consum: 50.2,
    });
    // Import and feed-in share the row with class Bezug: here import is 0 and feed-in 2310, so it
    // reads Einspeisung with c1. The limit of 50 for highValue counts for the two shares. A
    // battery at 64 % stays normalValue, while an own consumption of 50.2 % is high.
    expect(rows()).toEqual([
      "transparencyRow autarky highValue | transColTitle=Autarkie | transColValue=100 % | transColIcon=",
      "transparencyRow own_consum highValue | transColTitle=Eigenverbrauch | transColValue=50 % | transColIcon=",
      "transparencyRow Verbrauch normalValue | transColTitle=Gesamtleistung | transColValue=1.234 W | transColIcon=",
      "transparencyRow Erzeugung normalValue | transColTitle=Aktuelle Erzeugung | transColValue=4.620 W | transColIcon=",
      "transparencyRow Bezug normalValue withSubtitle c1 | transColTitle=Netz | transColSubtitle=Einspeisung | transColValue=2.310 W | transColIcon=",
      "transparencyRow Batterielevel normalValue withSubtitle c1 | transColTitle=Batterielevel | transColSubtitle=Batterie wird geladen | transColValue=64 % | transColIcon=",
    ]);
    expect(shown("transparencyImage")).toEqual(["Einspeisung", "Erzeugung", "Ladezustand"]);
    expect(shown("transparencyArrow")).toEqual(["Einspeisung", "Erzeugung", "Ladezustand"]);
    expect(page().className).toContain("withbattery");
  });

  // The rows field names just the rows that matter to a case, whereas images and arrows are the
  // complete, sorted lists of what is visible.
  interface Case {
    case: string;
    record: unknown;
    rows: Record<string, string>;
    images: string[];
    arrows: string[];
    battery: "withbattery" | "withoutbattery";
  }
  // The expected grid line. A sub of 0 stands for import and 1 for feed-in, and it sets both the
  // subtitle and the c class.
  const grid = (state: string, sub: 0 | 1, value: string) =>
    `transparencyRow Bezug ${state} withSubtitle c${sub} | transColTitle=Netz | transColSubtitle=${sub ? "Einspeisung" : "Bezug"} | transColValue=${value} | transColIcon=`;
  // A sub of null is a battery at rest: subtitle and withSubtitle class are both absent. Otherwise
  // 1 is charging and 0 discharging.
  const battery = (state: string, sub: 0 | 1 | null, value: string) =>
    sub === null
      ? `transparencyRow Batterielevel ${state} | transColTitle=Batterielevel | transColValue=${value} | transColIcon=`
      : `transparencyRow Batterielevel ${state} withSubtitle c${sub} | transColTitle=Batterielevel | transColSubtitle=${sub ? "Batterie wird geladen" : "Batterie wird entladen"} | transColValue=${value} | transColIcon=`;
  // A row without a subtitle. Besides the two shares it also serves the consumption and generation
  // rows, whose values are in watts.
  const share = (property: string, title: string, state: string, value: string) =>
    `transparencyRow ${property} ${state} | transColTitle=${title} | transColValue=${value} | transColIcon=`;

  // Values are rounded down, not towards zero: -20.5 shows as -21 W and -3.2 as -4 %. The state is
  // judged on the value before rounding, so 0.4 W reads "0 W" but is normalValue, and 49.9 % reads
  // "49 %" and is not yet high. If both directions of a pair are above 0, feed-in wins over import
  // and charging over discharging. Entries that cannot be used are skipped one by one, without
  // losing the others in the list.
  it.each<Case>([
    {
      case: "import without feed-in",
      record: {
        current: [e(VERBRAUCH, 450), e(BEZUG, 300), e(EINSPEISUNG, 0), e(ERZEUGUNG, 150)],
        autarky: 33,
      },
      rows: { Bezug: grid("normalValue", 0, "300 W") },
      images: ["Bezug", "Erzeugung"],
      arrows: ["Bezug", "Erzeugung"],
      battery: "withoutbattery",
    },
    {
      case: "import and feed-in together: import is dropped",
      record: { current: [e(BEZUG, 200), e(EINSPEISUNG, 1500)] },
      rows: { Bezug: grid("normalValue", 1, "1.500 W") },
      images: ["Einspeisung"],
      arrows: ["Einspeisung"],
      battery: "withoutbattery",
    },
    {
      case: "charging and discharging together: discharging is dropped",
      record: { current: [e(LADEN, 500), e(ENTLADEN, 300), e(LEVEL, 60)] },
      rows: { Batterielevel: battery("normalValue", 1, "60 %") },
      images: ["Ladezustand"],
      arrows: ["Ladezustand"],
      battery: "withbattery",
    },
    {
      case: "discharging only: the charged battery is drawn, the arrow points out of it",
      record: { current: [e(LADEN, 0), e(ENTLADEN, 250), e(LEVEL, 40)] },
      rows: { Batterielevel: battery("normalValue", 0, "40 %") },
      images: ["Ladezustand"],
      arrows: ["Entladezustand"],
      battery: "withbattery",
    },
    {
      case: "an empty battery that discharges still shows its picture",
      record: { current: [e(ENTLADEN, 250), e(LEVEL, 0)] },
      rows: { Batterielevel: battery("lowValue", 0, "0 %") },
      images: ["Entladezustand"],
      arrows: ["Entladezustand"],
      battery: "withbattery",
    },
    {
      case: "a resting battery at level 0: no picture, but the row",
      record: { current: [e(VERBRAUCH, 300), e(LEVEL, 0)] },
      rows: { Batterielevel: battery("lowValue", null, "0 %") },
      images: [],
      arrows: [],
      battery: "withbattery",
    },
    {
      case: "no battery level",
      record: { current: [e(VERBRAUCH, 300), e(BEZUG, 300)] },
      rows: { Batterielevel: battery("lowValue", null, "0 %") },
      images: ["Bezug"],
      arrows: ["Bezug"],
      battery: "withoutbattery",
    },
    {
      case: "autarky 50 is high",
      record: { current: [], autarky: 50, own_consum: 49.9 },
      rows: {
        autarky: share("autarky", "Autarkie", "highValue", "50 %"),
        own_consum: share("own_consum", "Eigenverbrauch", "normalValue", "49 %"),
      },
      images: [],
      arrows: [],
      battery: "withoutbattery",
    },
    {
      case: "autarky 0 and below are low",
      record: { current: [], autarky: 0, own_consum: -3.2 },
      rows: {
        autarky: share("autarky", "Autarkie", "lowValue", "0 %"),
        own_consum: share("own_consum", "Eigenverbrauch", "lowValue", "-4 %"),
      },
      images: [],
      arrows: [],
      battery: "withoutbattery",
    },
    {
      case: "fractions are cut, thousands grouped",
      record: { current: [e(ERZEUGUNG, 1234.56), e(VERBRAUCH, 0.4)] },
      rows: {
        Erzeugung: share("Erzeugung", "Aktuelle Erzeugung", "normalValue", "1.234 W"),
        Verbrauch: share("Verbrauch", "Gesamtleistung", "normalValue", "0 W"),
      },
      images: ["Erzeugung"],
      arrows: ["Erzeugung"],
      battery: "withoutbattery",
    },
    {
      case: "a negative import is low and draws no mast",
      record: { current: [e(BEZUG, -20.5)] },
      rows: { Bezug: grid("lowValue", 0, "-21 W") },
      images: [],
      arrows: [],
      battery: "withoutbattery",
    },
    {
      case: "a later entry of a type replaces an earlier one",
      record: { current: [e(BEZUG, 900), e(BEZUG, 0), e(ERZEUGUNG, 10)] },
      rows: { Bezug: grid("lowValue", 0, "0 W") },
      images: ["Erzeugung"],
      arrows: ["Erzeugung"],
      battery: "withoutbattery",
    },
    {
      case: "numbers sent as texts count; unknown indices and malformed entries are skipped",
      record: {
        current: [
          null,
          7,
          { type: 9, power: 5 },
          { type: -1, power: 5 },
          { type: 1.5, power: 5 },
          { type: "3", power: "800" },
          { type: 1, power: "viel" },
        ],
      },
      rows: {
        Erzeugung: share("Erzeugung", "Aktuelle Erzeugung", "normalValue", "800 W"),
        Bezug: grid("lowValue", 0, "0 W"),
      },
      images: ["Erzeugung"],
      arrows: ["Erzeugung"],
      battery: "withoutbattery",
    },
  ])("$case", (c) => {
    dispatch(c.record);
    for (const [property, expected] of Object.entries(c.rows)) expect(row(property)).toBe(expected);
    // The battery picture depends on the level as well as on the flow. Discharging 250 W at level
    // 40 draws Ladezustand, at level 0 Entladezustand, and a battery resting at 0 draws none.
    expect(shown("transparencyImage")).toEqual(c.images);
    // Arrows follow the flow alone, so a discharging battery has the Entladezustand arrow even
    // where the picture is Ladezustand.
    expect(shown("transparencyArrow")).toEqual(c.arrows);
    // The class tells whether a level was sent, not how high it is. A level of 0 still gives
    // withbattery. Without a level entry it is withoutbattery, although the row reads 0 % in both
    // cases.
    expect(page().classList.contains(c.battery)).toBe(true);
    // The two classes exclude each other, so the opposite one must be gone as well.
    expect(page().classList.contains(c.battery === "withbattery" ? "withoutbattery" : "withbattery")).toBe(
      false,
    );
  });

  it("replaces all figures with each record; an empty list clears the flows but keeps the shares", () => {
    dispatch({
      current: [e(VERBRAUCH, 700), e(BEZUG, 100), e(ERZEUGUNG, 600), e(ENTLADEN, 50), e(LEVEL, 80)],
      autarky: 80,
    });
    // Flows missing from a record count as 0 and are not carried over: generation drops from 600 W
    // to 0 W and the battery level from 80 % to 0 %. The shares are read from the record itself,
    // so 12 and 70 show despite the empty list.
    dispatch({ current: [], autarky: 12, own_consum: 70 });
    expect(rows()).toEqual([
      share("autarky", "Autarkie", "normalValue", "12 %"),
      share("own_consum", "Eigenverbrauch", "highValue", "70 %"),
      share("Verbrauch", "Gesamtleistung", "lowValue", "0 W"),
      share("Erzeugung", "Aktuelle Erzeugung", "lowValue", "0 W"),
      grid("lowValue", 0, "0 W"),
      battery("lowValue", null, "0 %"),
    ]);
    expect(shown("transparencyImage")).toEqual([]);
    expect(shown("transparencyArrow")).toEqual([]);
    expect(page().className).toContain("withoutbattery");
    expect(page().className).not.toContain("withbattery ");
  });

  it.each([
    ["without current", { autarky: 99, own_consum: 99 }],
    ["current not a list", { current: "300", autarky: 99 }],
    ["null", null],
    ["a text", "meter"],
    ["a list", [e(BEZUG, 5)]],
  ])("a record %s changes nothing and does not throw", (_name, record) => {
    // A good record first, so that there is something on the page a bad one could spoil.
    dispatch({ current: [e(ERZEUGUNG, 600), e(LEVEL, 50)], autarky: 40 });
    const before = { rows: rows(), images: shown("transparencyImage"), page: page().className };
    expect(() => dispatch(record)).not.toThrow();
    // A record without a usable list is refused as a whole: its autarky of 99 is not taken over
    // either, and the 40 % stay. This differs from bad entries inside a list, which are skipped
    // singly.
    expect({ rows: rows(), images: shown("transparencyImage"), page: page().className }).toEqual(before);
  });

  it("keeps the figures current while another page is shown", () => {
    TransparencyPage.show();
    // A bare second page is enough to move the monitor off the screen. Its row must still follow
    // the record, so that coming back shows current figures.
    document.body.insertAdjacentHTML("beforeend", '<div id="newsPage" class="zet4-page"></div>');
    Pages.change("newsPage", { transition: "none" });
    dispatch({ current: [e(ERZEUGUNG, 321)] });
    expect(row("Erzeugung")).toContain("321 W");
  });

  it("is what the static module's processData hands on", () => {
    transparency.processData({ current: [e(VERBRAUCH, 2048)] });
    expect(row("Verbrauch")).toContain("2.048 W");
  });
});

describe("the system state", () => {
  // The counterpart of dispatch for the status topic, just as synchronous.
  const event = (properties: unknown) => {
    for (const handler of ConnectManager.get(STATUS) ?? []) handler(properties);
  };
  const stateRow = (state: string, text: string) =>
    `transparencyRow status ${state} | transColTitle=Anlagenstatus | transColValue=${text} | transColIcon=`;

  // Only the exact texts WARN and ERROR raise a state. Lower case, an empty object and null all
  // end up as Optimal.
  it.each([
    [{ status: "WARN" }, "warning", "Warnung"],
    [{ status: "ERROR" }, "error", "Fehler"],
    [{ status: "OK" }, "success", "Optimal"],
    [{ status: "warn" }, "success", "Optimal"],
    [{}, "success", "Optimal"],
    [null, "success", "Optimal"],
  ])("an event with %j shows %s", (properties, state, text) => {
    // Starts from an error, so an expected success has to come from the second event and cannot be
    // the row's first state.
    event({ status: "ERROR" });
    event(properties);
    // Comparing the whole list also shows that the new row replaces the old one instead of joining
    // it.
    expect(rows("transparencyStatus")).toEqual([stateRow(state, text)]);
  });

  it("is a button that opens the status messages", () => {
    // Replaced by a stub, so the click is counted without opening the news page.
    const open = vi.spyOn(Menu, "showNewsPage").mockImplementation(() => undefined);
    event({ status: "WARN" });
    const button = statusBox().querySelector<HTMLButtonElement>("button.transparencyStatusButton");
    expect(button?.type).toBe("button");
    expect(button?.textContent).toBe("Anlagenstatus Warnung");
    button?.click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("is asked for at every show on a hub of version 7.5 and shown", async () => {
    // Queued for the first show. The second finds the queue empty and gets OK, so the row changes
    // from Warnung to Optimal.
    statusReplies.push({ status: 200, statusText: "OK", body: '{"result":{"status":"WARN"}}' });
    transparency.show();
    // show() does not wait for the hub's answer, so the row has to be polled for.
    await eventually(() => expect(rows("transparencyStatus")).toEqual([stateRow("warning", "Warnung")]));
    expect(statusBox().hidden).toBe(false);
    transparency.show();
    await eventually(() => expect(rows("transparencyStatus")).toEqual([stateRow("success", "Optimal")]));
    expect(statusCalls).toBe(2);
  });

  it.each(["7.4", "6.9", undefined])("stays hidden and unasked below version 7.5 (%s)", async (version) => {
    // The page was initialised with a 7.5 profile, so this also shows that the version is looked
    // up at show() and not remembered from the start.
    storeProfile(version);
    transparency.show();
    expect(statusBox().hidden).toBe(true);
    // an event still rewrites the row, and the container stays hidden
    event({ status: "ERROR" });
    expect(rows("transparencyStatus")).toEqual([stateRow("error", "Fehler")]);
    transparency.show();
    expect(statusBox().hidden).toBe(true);
    // Gives a call started in a microtask the chance to be counted before the count is compared
    // with 0.
    await Promise.resolve();
    expect(statusCalls).toBe(0);
  });

  it("keeps its previous row when the call fails", async () => {
    event({ status: "WARN" });
    statusReplies.push({ status: 500, statusText: "Server Error", body: "" });
    transparency.show();
    await eventually(() => expect(statusCalls).toBe(1));
    // Seeing the call go out is not enough. The failed answer needs a turn to be handled, or the
    // unchanged row would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(rows("transparencyStatus")).toEqual([stateRow("warning", "Warnung")]);
  });
});

describe("scaling the drawing", () => {
  const transform = () => document.getElementById("transparencyGraphics")!.style.transform;

  // The factor is the window width divided by 720, so 360 gives 0.5 and 768 gives 1.0666…, which
  // means the drawing is also enlarged.
  it.each([
    [360, "scale(0.5)"],
    [720, "scale(1)"],
    [768, "scale(1.0666666666666667)"],
  ])("a window %i px wide gives %s at show", (width, expected) => {
    bridge.width = width;
    transparency.show();
    expect(transform()).toBe(expected);
  });

  it("follows a resize of the window", () => {
    bridge.width = 360;
    transparency.show();
    bridge.width = 540;
    // Changing the bridge's width alone tells the page nothing. The event makes it measure again,
    // and 540 / 720 is 0.75.
    window.dispatchEvent(new Event("resize"));
    expect(transform()).toBe("scale(0.75)");
  });
});

describe("the household left", () => {
  it.each([
    ["live data on", "1"],
    ["live data off", "0"],
  ])(
    "a logout (and so a switch) takes its figures and drawing back to before the first record, %s",
    async (_case, live) => {
      LocalStorage.getSelectedProfile()!.realTimeData = live;
      // Fills every part a logout has to empty: table, pictures, battery class and status row.
      TransparencyPage.show();
      transparency.processData({
        current: [e(VERBRAUCH, 800), e(EINSPEISUNG, 1200), e(LEVEL, 60)],
        autarky: 70,
      });
      TransparencyPage.updateSystemState({ status: "WARN" });
      expect(rows()).not.toEqual([]);
      // what the logout's broadcast calls
      transparency.afterLogout();
      // No rows at all, unlike after an empty record, which leaves six rows reading 0. The next
      // household must not see even the shape of the last one's table.
      expect(rows()).toEqual([]);
      expect(rows("transparencyStatus")).toEqual([]);
      expect(shown("transparencyImage")).toEqual([]);
      expect(shown("transparencyArrow")).toEqual([]);
      expect(page().classList.contains("withbattery") || page().classList.contains("withoutbattery")).toBe(
        false,
      );
      // The page works on without another initialize().
      transparency.processData({ current: [e(VERBRAUCH, 300)] });
      expect(row("Verbrauch")).toContain("300 W");
      // The new record has no autarky, so a value of 70 here would be the former household's.
      expect(row("autarky")).toContain("0 %");
    },
  );
});
