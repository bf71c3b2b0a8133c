/*
 * Feeds meter records to the handlers found in ConnectManager and checks what the energy monitor
 * then shows in the DOM. The first group replays a series of records and compares the screen with
 * that of a new page given only the last one, so anything left over from an earlier record appears
 * as a difference. The later groups check the width shapes, the arrows' animations, the table's
 * held height and the drawing's scale. Page, handlers and screens are shared module state, so each
 * case goes through freshPage before its first record. Timers, layout and window width are faked
 * where a result depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { LocalStorage } from "../../main/LocalStorage";
import { setBridge } from "../../platform/phone/bridge";
import { FakeBridge } from "../../platform/phone/FakeBridge";
import { Pages } from "../../platform/screen/Pages";
import { KeyValueStorage, MemoryStore } from "../../platform/storage";
import { Viewport } from "../../platform/viewport";
import { TransparencyPage } from "./TransparencyPage";

// The monitor keeps its rows and writes only what a record changes; what it shows must still be exactly what a
// page that had seen only that record would show.

const METER = "zet4/transparency/dashboard/meter_updated";
/**
 * The position in the list is the type number a record's entry carries, so LEVEL is 6; changing
 * the order changes what every record below means.
 */
const [VERBRAUCH, BEZUG, EINSPEISUNG, ERZEUGUNG, LADEN, ENTLADEN, LEVEL] = [0, 1, 2, 3, 4, 5, 6];
const e = (type: number, power: number) => ({ type, power });

/**
 * The document is emptied and the shared state reset before initialize runs, so the new page
 * starts without rows or handlers of an earlier one. Elements fetched before this call are no
 * longer in the document afterwards.
 */
async function freshPage(): Promise<void> {
  document.body.innerHTML = "";
  Pages.resetForTests();
  ConnectManager.resetForTests();
  TransparencyPage.resetForTests();
  await TransparencyPage.initialize();
}

/**
 * Runs the handlers synchronously, so the screen can be read right after the call. With no handler
 * registered it does nothing, and the failure then appears in the comparison of screens, not here.
 */
function dispatch(record: unknown): void {
  for (const handler of ConnectManager.get(METER) ?? []) handler(record);
}

/** The whole screen state a record sets: the table's markup, which pictures and arrows show, the page's looks. */
function screen(): { table: string; drawing: string; page: string } {
  // Only direct children count, in document order, so a picture that moved, changed its class or
  // switched its hidden state makes two screens unequal.
  const drawing = [...document.querySelectorAll<HTMLElement>("#transparencyGraphics > *")]
    .map((el) => `${el.className}${el.hidden ? " [hidden]" : ""}`)
    .join(", ");
  const page = document.getElementById("transparencyPage")!.className;
  return { table: document.getElementById("transparencyTable")!.outerHTML, drawing, page };
}

/**
 * Replaces the page under test, so a caller must have taken its own screen() before calling this.
 */
async function screenAfterOnly(record: unknown): Promise<ReturnType<typeof screen>> {
  await freshPage();
  dispatch(record);
  return screen();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  setBridge(new FakeBridge());
  KeyValueStorage.use({ persistent: new MemoryStore(), session: new MemoryStore() });
  LocalStorage.resetForTests();
});

/**
 * The flows balance: 2400 generated covers 800 used, 900 fed in and 700 charged. There is no entry
 * for BEZUG or ENTLADEN, so whatever an earlier record showed for them has to go.
 */
const charging = {
  current: [e(VERBRAUCH, 800), e(ERZEUGUNG, 2400), e(EINSPEISUNG, 900), e(LADEN, 700), e(LEVEL, 55)],
  autarky: 100,
  own_consum: 62,
};
/**
 * Here 300 drawn and 1600 discharged make up the 1900 used; the entries for ERZEUGUNG, EINSPEISUNG
 * and LADEN are absent.
 */
const discharging = {
  current: [e(VERBRAUCH, 1900), e(BEZUG, 300), e(ENTLADEN, 1600), e(LEVEL, 54)],
  autarky: 84,
  own_consum: 0,
};
/**
 * The fractions matter: 1900.9 and the later 1900.1 share the whole number 1900, so a page that
 * skips unchanged figures must still end with the right markup.
 */
const resting = {
  current: [e(VERBRAUCH, 1900.9), e(BEZUG, 1900.2), e(LEVEL, 0)],
  autarky: 0.4,
  own_consum: 49.9,
};
/**
 * Without a LEVEL entry the page has no battery to show. The negative powers and the share of -1
 * cover values below zero.
 */
const noBattery = {
  current: [e(VERBRAUCH, 12345), e(ERZEUGUNG, -3), e(BEZUG, -20.5)],
  autarky: -1,
  own_consum: 50,
};
/**
 * The list is present but empty, which still counts as a record to draw, unlike a record that has
 * no list at all.
 */
const empty = { current: [], autarky: 12, own_consum: 12 };

describe("a sequence of meter records", () => {
  it.each([
    ["charging, discharging, resting", [charging, discharging, resting]],
    ["subtitles go and come back", [charging, resting, noBattery, discharging]],
    ["the battery leaves and returns", [discharging, noBattery, empty, charging]],
    [
      "the same figures twice, then fractions of the same whole numbers",
      [resting, resting, { ...resting, current: [e(VERBRAUCH, 1900.1), e(BEZUG, 1900.8), e(LEVEL, 0)] }],
    ],
    ["an empty list after every flow", [charging, empty, discharging, empty]],
  ])("%s: after each record the screen is what that record alone gives", async (_name, records) => {
    // Each round starts over and replays one record more, because the comparison at the end of a
    // round has replaced the page. Three records thus take rounds of one, two and three
    // dispatches.
    for (let i = 0; i < records.length; i++) {
      await freshPage();
      for (const record of records.slice(0, i + 1)) dispatch(record);
      // Must be read before screenAfterOnly, which clears the document.
      const seen = screen();
      expect(seen).toEqual(await screenAfterOnly(records[i]));
    }
  });

  it("keeps a record without figures from touching the screen in between", async () => {
    await freshPage();
    dispatch(charging);
    const before = screen();
    // With no current list, the shares of 1 must be ignored as well; nothing of this record may
    // reach the screen.
    dispatch({ autarky: 1, own_consum: 1 });
    expect(screen()).toEqual(before);
    dispatch(discharging);
    expect(screen()).toEqual(await screenAfterOnly(discharging));
  });

  it("rebuilds the table when its rows were taken away", async () => {
    await freshPage();
    dispatch(charging);
    // Empties the table behind the page's back, so rows the page still remembers are no longer in
    // the document and updating them alone would show nothing.
    document.getElementById("transparencyTable")!.replaceChildren();
    dispatch(discharging);
    expect(screen()).toEqual(await screenAfterOnly(discharging));
  });
});

describe("the width a value takes", () => {
  // Maps each row's second class to the shape of its value cell, so the order of the classes in
  // the row's markup matters here.
  const shapes = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>("#transparencyTable .transparencyRow")].map((row) => [
        row.classList[1],
        row.querySelector(".transColValue")?.getAttribute("data-shape"),
      ]),
    );

  // everyday values share the width of the row's largest everyday one; only a longer value widens the column
  it.each([
    [0, 0, "0.000 W", "000 %"],
    [980, 49.9, "0.000 W", "000 %"],
    [9999.9, 100, "0.000 W", "000 %"],
    [-20.5, -5, "0.000 W", "000 %"],
    [-999, -99, "0.000 W", "000 %"],
    [-1000, -100, "-0.000 W", "-000 %"],
    [12345, 1000, "00.000 W", "0.000 %"],
  ])("%s W and %s %% take the shapes %s and %s", async (watts, share, wattShape, shareShape) => {
    await freshPage();
    // One share feeds three rows: the battery level, autarky and own_consum. The limits lie where
    // the text grows: -999 still fits the width of 0.000, while -1000 needs a place for the sign.
    // 9999.9 keeps four digits, so it is not rounded up to 10000.
    dispatch({ current: [e(VERBRAUCH, watts), e(LEVEL, share)], autarky: share, own_consum: share });
    expect(shapes()).toMatchObject({
      Verbrauch: wattShape,
      autarky: shareShape,
      own_consum: shareShape,
      Batterielevel: shareShape,
    });
  });
});

describe("the drift of the arrows", () => {
  // Gives one text per arrow, its second class and its animations' play states, or "none" while it
  // has no animation. Sorting makes the result independent of the order in the document.
  const drifts = () =>
    [...document.querySelectorAll<HTMLElement>("#transparencyGraphics .transparencyArrow")]
      .map(
        (el) =>
          `${el.classList[1]} ${
            el
              .getAnimations()
              .map((a) => a.playState)
              .join() || "none"
          }`,
      )
      .sort();

  afterEach(() => {
    vi.useRealTimers();
  });

  it("plays only while its arrow shows on the page in front", async () => {
    await freshPage();
    // Switched on after freshPage has been awaited, so that only the timers started by the show
    // and the records are held back.
    vi.useFakeTimers();
    TransparencyPage.show();
    dispatch(charging);
    // made only once the first figures are on screen
    expect(drifts().every((d) => d.endsWith("none"))).toBe(true);
    // The pending timer creates the animations for all five arrows; those without a flow in the
    // record are made too, but paused.
    vi.runOnlyPendingTimers();
    expect(drifts()).toEqual([
      "Bezug paused",
      "Einspeisung running",
      "Entladezustand paused",
      "Erzeugung running",
      "Ladezustand running",
    ]);
    // No timer has to run this time: the animations exist, and the record itself pauses and
    // resumes them.
    dispatch(discharging);
    expect(drifts()).toEqual([
      "Bezug running",
      "Einspeisung paused",
      "Entladezustand running",
      "Erzeugung paused",
      "Ladezustand paused",
    ]);
    // The second page must be in the document before the change to it; with no transition the
    // monitor leaves the front at once.
    document.body.insertAdjacentHTML("beforeend", '<div id="newsPage" class="zet4-page"></div>');
    Pages.change("newsPage", { transition: "none" });
    expect(drifts().filter((d) => d.endsWith("running"))).toEqual([]);
    // Coming back resumes only the two flows of the last record, discharging, not all five arrows.
    TransparencyPage.show();
    vi.runOnlyPendingTimers();
    expect(drifts().filter((d) => d.endsWith("running"))).toEqual([
      "Bezug running",
      "Entladezustand running",
    ]);
  });

  it("is left out when the user asks for less motion, and stops when the wish comes later", async () => {
    const reduce = { matches: true } as MediaQueryList;
    const spy = vi.spyOn(window, "matchMedia").mockReturnValue(reduce);
    await freshPage();
    vi.useFakeTimers();
    TransparencyPage.show();
    dispatch(charging);
    vi.runOnlyPendingTimers();
    expect(drifts().every((d) => d.endsWith("none"))).toBe(true);

    // No change event is sent; the new answer of matchMedia is picked up at the next show.
    spy.mockReturnValue({ matches: false } as MediaQueryList);
    TransparencyPage.show();
    vi.runOnlyPendingTimers();
    expect(drifts()).toContain("Ladezustand running");
    spy.mockReturnValue(reduce);
    TransparencyPage.show();
    vi.runOnlyPendingTimers();
    // "none" means the animations are gone, not merely paused, once less motion is wanted.
    expect(drifts().every((d) => d.endsWith("none"))).toBe(true);
  });
});

describe("the table's held height", () => {
  const table = () => document.getElementById("transparencyTable")!;
  // An inline height counts as held only together with the heldHeight class; otherwise the result
  // is "free".
  const held = () => (table().classList.contains("heldHeight") ? table().style.height : "free");
  let laidOut = true;

  /**
   * A small layout of the table: rows of 46 px, 48 px with a subtitle, none while the battery row is hidden; 1 px
   * borders; a table without a height of its own is as high as its rows.
   */
  function fakeLayout(): void {
    // Replaces the method for every element, so the result depends on which element is asked: a
    // row, the table or anything else, which gets an empty box.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      const rowsOf = [...table().children] as HTMLElement[];
      const heightOf = (row: HTMLElement) => {
        if (!laidOut) return 0;
        const hidden =
          row.classList.contains("Batterielevel") &&
          document.getElementById("transparencyPage")!.classList.contains("withoutbattery");
        if (hidden) return 0;
        return row.querySelector(".transColSubtitle") ? 48 : 46;
      };
      const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
      // The table's top is at 100 and its upper border takes 1 px. Five plain rows would end at
      // 101 + 230 = 331, and with the lower border the natural height is 331 + 1 - 100 = 232.
      let top = 101;
      for (const row of rowsOf) {
        if (row === this) return box(top, heightOf(row));
        top += heightOf(row);
      }
      if (this === table()) {
        if (!laidOut) return box(0, 0);
        const natural = top + 1 - 100;
        // A table with an inline height reports that height back, so measuring it alone would not
        // reveal that its rows have grown or shrunk.
        return box(100, table().style.height ? Number.parseFloat(table().style.height) : natural);
      }
      return box(0, 0);
    });
  }

  // The fake layout is in place before the page is built, so no measurement reaches the real one.
  beforeEach(async () => {
    laidOut = true;
    fakeLayout();
    await freshPage();
  });

  it("is taken at the next record and follows rows that grow, shrink or go", () => {
    dispatch(discharging);
    // the first figures are not held back by a measurement
    expect(held()).toBe("free");
    dispatch(discharging);
    // six rows, two of them with a subtitle, and the borders
    expect(held()).toBe(`${4 * 46 + 2 * 48 + 2}px`);
    // One subtitle fewer takes 2 px off, 282 to 280, already with this one record; the battery row
    // going next takes off another 46, giving 234.
    dispatch(resting);
    expect(held()).toBe(`${5 * 46 + 48 + 2}px`);
    dispatch(noBattery);
    expect(held()).toBe(`${4 * 46 + 48 + 2}px`);
    dispatch(charging);
    expect(held()).toBe(`${4 * 46 + 2 * 48 + 2}px`);
  });

  it("lets go while the table is not laid out, when the page is shown again and when the window changes its width", () => {
    TransparencyPage.adjustHouse();
    dispatch(charging);
    dispatch(charging);
    expect(held()).not.toBe("free");
    // Every height now measures 0. The page must drop the held height instead of holding 0, and
    // leave no empty style attribute behind, which would alter the compared markup.
    laidOut = false;
    dispatch(discharging);
    expect(held()).toBe("free");
    expect(table().hasAttribute("style")).toBe(false);

    laidOut = true;
    dispatch(discharging);
    expect(held()).not.toBe("free");
    // The window still has the same width here, so the height stays; the bridge 400 wide further
    // down is what releases it.
    TransparencyPage.adjustHouse();
    expect(held()).not.toBe("free");
    TransparencyPage.show();
    expect(held()).toBe("free");
    dispatch(discharging);
    expect(held()).not.toBe("free");
    const wider = new FakeBridge();
    wider.width = 400;
    setBridge(wider);
    TransparencyPage.adjustHouse();
    expect(held()).toBe("free");
  });
});

describe("the drawing's scale", () => {
  it("takes the window's width at a show without reading the layout, then the width the container's layout reports", async () => {
    let reported: ((width: number) => void) | undefined;
    // Set before freshPage so that the page's listener is caught here, and the test can report
    // widths itself.
    vi.spyOn(Viewport, "watchWidth").mockImplementation((_element, listener) => {
      reported = listener;
      return () => undefined;
    });
    await freshPage();
    const graphics = document.getElementById("transparencyGraphics")!;
    const read = vi.fn(() => 999);
    // An own property on the container hides the inherited clientWidth and counts reads; 999 would
    // also give a visibly different scale.
    Object.defineProperty(graphics.parentElement!, "clientWidth", { get: read, configurable: true });
    const narrow = new FakeBridge();
    narrow.width = 360;
    setBridge(narrow);

    TransparencyPage.show();
    expect(read).not.toHaveBeenCalled();
    // The drawing is 720 wide at full scale, so a window of 360 gives 0.5 and a reported container
    // width of 900 gives 1.25.
    expect(graphics.style.transform).toBe(`scale(${360 / 720})`);
    reported?.(900);
    expect(graphics.style.transform).toBe(`scale(${900 / 720})`);
    // a page that goes away keeps its scale
    reported?.(0);
    expect(graphics.style.transform).toBe(`scale(${900 / 720})`);
  });
});
