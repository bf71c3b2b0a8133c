/*
 * Checks in a browser what the energy monitor shows for the figures and states a simulated hub
 * gives it. Each check resets the hub to a scenario and a fixed time, logs in, and boils the
 * screen down to one plain snapshot that is compared with expected texts and class names. The
 * event cases share one logged-in page: they post records to the hub and wait until the snapshot
 * matches, so a case starts from whatever the one before left on screen. The remaining tests log
 * in on a page of their own.
 */
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import {
  answeredPolls,
  controlContext,
  expect,
  expectAccessible,
  expectAtOnce,
  firstLogin,
  resetHub,
  snap,
  test,
  watchRejections,
} from "./helpers";

const METER = "zet4/transparency/dashboard/meter_updated";
const STATUS = "zet4/news/status/changed";
const DAY = "2026-06-21T12:00";
const NIGHT = "2026-06-21T23:30";

// type indices of the meter record
const [VERBRAUCH, BEZUG, EINSPEISUNG, ERZEUGUNG, LADEN, ENTLADEN, LEVEL] = [0, 1, 2, 3, 4, 5, 6];
/**
 * Builds one entry of a record's `current` list. Entries are found by their type, not by position,
 * so a case may leave types out.
 */
const e = (type: number, power: number) => ({ type, power });

/** First start up to the energy monitor, with the whole table drawn and the terms screen gone. */
async function login(page: Page): Promise<void> {
  await firstLogin(page);
  // Counts rows in the document whether displayed or not, so a hidden battery row still belongs to
  // the six.
  await expect(page.locator("#transparencyTable .transparencyRow")).toHaveCount(6);
  await expect(page.locator("#termsPage")).toBeHidden();
}

/**
 * Plain data, so that it can cross from the browser to the test. Cases give only the fields they
 * care about: a row left out of `rows` goes unchecked, while a list given for `images` or `arrows`
 * must match in full.
 */
interface Snapshot {
  /**
   * Empty if the page has neither class, and both names if it wrongly has both, so either state
   * fails a comparison with one name.
   */
  battery: string;
  /**
   * The second class of each visible image, sorted, so expected lists must be in alphabetical
   * order and not in drawing order.
   */
  images: string[];
  arrows: string[];
  /** Per row property: state class, subtitle class, subtitle and value, or "hidden" when not displayed. */
  rows: Record<string, string>;
  status: string;
}

/** What the screen shows now, as a person sees it (hidden by a class, an attribute or its visibility counts as not shown). */
function snapshot(page: Page): Promise<Snapshot> {
  // The callback runs inside the page: it cannot use this module's constants or helpers, and what
  // it returns must be serializable.
  return page.evaluate(() => {
    const pageEl = document.getElementById("transparencyPage")!;
    // Without `visibilityProperty`, checkVisibility would count an element with `visibility:
    // hidden` as visible.
    const visible = (kind: string) =>
      [...document.querySelectorAll<HTMLElement>(`#transparencyGraphics .${kind}`)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => el.classList[1] ?? "")
        .sort();
    const rows: Record<string, string> = {};
    for (const row of document.querySelectorAll<HTMLElement>("#transparencyTable .transparencyRow")) {
      // Relies on the order of the class attribute: the row's own class first, then its property,
      // then its state. The c0 and c1 classes are looked up by name instead, because a row may
      // have neither.
      const [, property = "", state = ""] = row.classList;
      const sub = row.classList.contains("c0") ? "c0" : row.classList.contains("c1") ? "c1" : "-";
      const subtitle = row.querySelector(".transColSubtitle")?.textContent ?? "";
      const value = row.querySelector(".transColValue")?.textContent ?? "";
      // An import of 300 W gives "normalValue c0 Bezug | 300 W". With no c class and an empty
      // subtitle, two spaces stay before the bar, as in "normalValue -  | 33 %"; the expected
      // texts must keep both.
      rows[property] = row.checkVisibility() ? `${state} ${sub} ${subtitle} | ${value}` : "hidden";
    }
    const status = document.getElementById("transparencyStatus")!;
    return {
      battery: ["withbattery", "withoutbattery"].filter((c) => pageEl.classList.contains(c)).join(" "),
      images: visible("transparencyImage"),
      arrows: visible("transparencyArrow"),
      rows,
      status: status.checkVisibility() ? (status.textContent ?? "").trim() : "hidden",
    };
  });
}

/**
 * The properties stay unknown so that a case can send incomplete records.
 */
interface HubEventOut {
  topic: string;
  properties: unknown;
}

/**
 * Emits events at the hub now. The household is stopped for these cases, so a held poll is answered with them at
 * once (or the next poll is), and nothing of the household's own can overtake them.
 */
function emitter(request: APIRequestContext): (events: HubEventOut[]) => Promise<void> {
  return async (events) => {
    // Posts one event at a time and waits for each answer, so the hub receives them in array
    // order; a refused event fails the test before the next is sent.
    for (const event of events) {
      const res = await request.post("/_sim/emit", { data: event });
      expect(res.ok()).toBeTruthy();
    }
  };
}

const german = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 3 });
/**
 * Rounds down before formatting, as the screen is expected to: 1234.56 gives "1.234 W" and -20.5
 * gives "-21 W".
 */
const shown = (value: number, unit: string) => `${german.format(Math.floor(value))} ${unit}`;

test.describe("the energy monitor after the login", () => {
  test("shows the household's live figures", async ({ page, request }) => {
    await resetHub(request, "default", DAY);
    await login(page);
    const meter = (await (await request.get("/_sim/state")).json()).meter as {
      current: { type: number; power: number }[];
      autarky: number;
      own_consum: number;
    };
    // A type missing from the record counts as 0.
    const power = (type: number) => meter.current.find((x) => x.type === type)?.power ?? 0;
    const s = await snapshot(page);
    expect(s.battery).toBe("withbattery");
    expect(s.images).toContain("Erzeugung");
    expect(s.rows.autarky).toContain(shown(meter.autarky, "%"));
    expect(s.rows.own_consum).toContain(shown(meter.own_consum, "%"));
    expect(s.rows.Verbrauch).toContain(shown(power(VERBRAUCH), "W"));
    expect(s.rows.Erzeugung).toContain(shown(power(ERZEUGUNG), "W"));
    expect(s.rows.Batterielevel).toContain(shown(power(LEVEL), "%"));
    // One row serves both directions, and feed-in wins as soon as it is above 0; otherwise the row
    // shows the import.
    const grid = power(EINSPEISUNG) > 0 ? power(EINSPEISUNG) : power(BEZUG);
    expect(s.rows.Bezug).toContain(shown(grid, "W"));
    expect(s.status).toBe("Anlagenstatus Optimal");
    await expectAccessible(page, "energy monitor");
  });
});

test.describe("records from the event channel", () => {
  // one page for all cases, logged in once per worker: a failing case leaves the next ones a fresh page and runs
  let context: BrowserContext;
  let hub: APIRequestContext;
  let page: Page;
  let emit: (events: HubEventOut[]) => Promise<void>;
  let rejections: string[];

  test.beforeAll(async ({ browser, playwright }, info) => {
    const { baseURL, viewport, locale, timezoneId } = info.project.use;
    context = await browser.newContext({ baseURL, viewport, locale, timezoneId });
    hub = await controlContext(playwright, baseURL);
    // Set up before the page is opened, so that its first load is covered too.
    rejections = await watchRejections(context);
    page = await context.newPage();
    await resetHub(hub, "default", NIGHT);
    emit = emitter(hub);
    await login(page);
    // only the records the cases send may arrive, none of the household's own
    expect((await hub.post("/_sim/household", { data: { running: false } })).ok()).toBeTruthy();
  });

  test.afterAll(async () => {
    await context.close();
    await hub.dispose();
    // Comes last, so that the context and the hub connection are released even when this fails.
    // The list lives in the test process and can still be read after the context is closed.
    expect(rejections, "unhandled rejections in the page").toEqual([]);
  });

  // The cases pin the limits of the state classes: percentages are high from 50, normal above 0
  // and low at 0 or below, judged before rounding, so 49.9 is normal and reads 49 %. A figure left
  // out of a record that has `current` shows as 0, not as its previous value. The battery is the
  // exception: no level means no battery and a hidden row, while level 0 still means a battery.
  const cases: { name: string; record: unknown; expected: Partial<Snapshot> }[] = [
    {
      name: "import without feed-in",
      record: {
        current: [e(VERBRAUCH, 450), e(BEZUG, 300), e(EINSPEISUNG, 0), e(ERZEUGUNG, 150)],
        autarky: 33,
      },
      expected: {
        battery: "withoutbattery",
        images: ["Bezug", "Erzeugung"],
        arrows: ["Bezug", "Erzeugung"],
        rows: {
          autarky: "normalValue -  | 33 %",
          own_consum: "lowValue -  | 0 %",
          Verbrauch: "normalValue -  | 450 W",
          Erzeugung: "normalValue -  | 150 W",
          Bezug: "normalValue c0 Bezug | 300 W",
          Batterielevel: "hidden",
        },
      },
    },
    {
      name: "import and feed-in together",
      record: { current: [e(BEZUG, 200), e(EINSPEISUNG, 1500), e(ERZEUGUNG, 2000)] },
      expected: {
        images: ["Einspeisung", "Erzeugung"],
        arrows: ["Einspeisung", "Erzeugung"],
        rows: { Bezug: "normalValue c1 Einspeisung | 1.500 W" },
      },
    },
    {
      name: "charging and discharging together",
      record: { current: [e(LADEN, 500), e(ENTLADEN, 300), e(LEVEL, 60)] },
      expected: {
        battery: "withbattery",
        images: ["Ladezustand"],
        arrows: ["Ladezustand"],
        rows: { Batterielevel: "normalValue c1 Batterie wird geladen | 60 %" },
      },
    },
    {
      name: "discharging only",
      record: { current: [e(LADEN, 0), e(ENTLADEN, 250), e(LEVEL, 40)] },
      expected: {
        battery: "withbattery",
        images: ["Ladezustand"],
        arrows: ["Entladezustand"],
        rows: { Batterielevel: "normalValue c0 Batterie wird entladen | 40 %" },
      },
    },
    {
      name: "no battery level",
      record: { current: [e(VERBRAUCH, 300), e(BEZUG, 300)] },
      expected: { battery: "withoutbattery", rows: { Batterielevel: "hidden" } },
    },
    {
      name: "battery level 0",
      record: { current: [e(VERBRAUCH, 300), e(BEZUG, 300), e(LEVEL, 0)] },
      expected: { battery: "withbattery", images: ["Bezug"], rows: { Batterielevel: "lowValue -  | 0 %" } },
    },
    {
      name: "autarky 50",
      record: { current: [], autarky: 50 },
      expected: { rows: { autarky: "highValue -  | 50 %" } },
    },
    {
      name: "autarky 49.9",
      record: { current: [], autarky: 49.9 },
      expected: { rows: { autarky: "normalValue -  | 49 %" } },
    },
    {
      name: "autarky 0",
      record: { current: [], autarky: 0, own_consum: 10 },
      expected: { rows: { autarky: "lowValue -  | 0 %" } },
    },
    {
      name: "negative autarky",
      record: { current: [], autarky: -5 },
      expected: { rows: { autarky: "lowValue -  | -5 %" } },
    },
    {
      name: "1234.56 W",
      record: { current: [e(ERZEUGUNG, 1234.56)] },
      expected: { rows: { Erzeugung: "normalValue -  | 1.234 W" } },
    },
    {
      name: "−20.5 W",
      record: { current: [e(BEZUG, -20.5)] },
      expected: { images: [], arrows: [], rows: { Bezug: "lowValue c0 Bezug | -21 W" } },
    },
    {
      name: "current empty",
      record: { current: [], autarky: 12, own_consum: 70 },
      expected: {
        battery: "withoutbattery",
        images: [],
        arrows: [],
        rows: {
          autarky: "normalValue -  | 12 %",
          own_consum: "highValue -  | 70 %",
          Verbrauch: "lowValue -  | 0 W",
          Erzeugung: "lowValue -  | 0 W",
          Bezug: "lowValue c0 Bezug | 0 W",
          Batterielevel: "hidden",
        },
      },
    },
  ];

  for (const c of cases) {
    test(`shows at once: ${c.name}`, async () => {
      // Taken before the event goes out; a later count could already include the poll that
      // delivers it.
      const before = await answeredPolls(hub);
      await emit([{ topic: METER, properties: c.record }]);
      await expectAtOnce(hub, before, () => expect.poll(() => snapshot(page)).toMatchObject(c.expected));
    });
  }

  // The first record sets 77 % and 777 W, and leaves own_consum at 0 %. Had the second been
  // applied, both percentages would read 1 %.
  test("a record without current changes nothing", async () => {
    const before = await answeredPolls(hub);
    await emit([
      { topic: METER, properties: { current: [e(ERZEUGUNG, 777)], autarky: 77 } },
      { topic: METER, properties: { autarky: 1, own_consum: 1 } },
      // events are handled in order: once the state shows, the records before it have been handled
      { topic: STATUS, properties: { status: "ERROR" } },
    ]);
    // the three events may come in one poll or in one poll each, after a hold that runs out at that moment
    await expect.poll(async () => (await snapshot(page)).status).toBe("Anlagenstatus Fehler");
    // One poll for each of the three events, plus one for the hold that runs out.
    expect(await answeredPolls(hub)).toBeLessThanOrEqual(before + 4);
    expect((await snapshot(page)).rows).toMatchObject({
      autarky: "highValue -  | 77 %",
      own_consum: "lowValue -  | 0 %",
      Erzeugung: "normalValue -  | 777 W",
    });
  });

  // The patterns are matched against the row's whole class attribute, so a part of a class name is
  // enough.
  for (const [status, text, state] of [
    ["OK", "Optimal", /success/],
    ["WARN", "Warnung", /warning/],
    ["ERROR", "Fehler", /error/],
  ] as const) {
    test(`the system state follows its event: ${status}`, async () => {
      // a different state first, seen on screen before the one under test is sent: that one is then a change, and
      // no answer to the first is left to be counted with it
      const [other, otherText] = status === "ERROR" ? ["WARN", "Warnung"] : ["ERROR", "Fehler"];
      await emit([{ topic: STATUS, properties: { status: other } }]);
      await expect.poll(async () => (await snapshot(page)).status).toBe(`Anlagenstatus ${otherText}`);
      const before = await answeredPolls(hub);
      await emit([{ topic: STATUS, properties: { status } }]);
      await expectAtOnce(hub, before, () =>
        expect.poll(async () => (await snapshot(page)).status).toBe(`Anlagenstatus ${text}`),
      );
      await expect(page.locator("#transparencyStatus .transparencyRow")).toHaveClass(state);
    });
  }
});

test("an older hub shows no system state and no battery row", async ({ page, request }) => {
  await resetHub(request, "older-hub", DAY);
  // Empties the call log before the login, so that the check below sees what this login asked for.
  await request.delete("/_sim/calls");
  await login(page);
  const s = await snapshot(page);
  expect(s.status).toBe("hidden");
  expect(s.battery).toBe("withoutbattery");
  expect(s.rows.Batterielevel).toBe("hidden");
  expect(s.images).not.toContain("Ladezustand");
  const calls = await (await request.get("/_sim/calls?service=news&method=getNewsStatus")).json();
  // Hiding the state is not enough: the app must not even ask this hub for it.
  expect(calls.calls).toEqual([]);
  await snap(page, "transparency-older-hub-360x640");
});

for (const [width, height] of [
  [360, 640],
  [768, 1024],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    for (const [moment, time] of [
      ["day", DAY],
      ["night", NIGHT],
    ] as const) {
      test(`looks right by ${moment}`, async ({ page, request }) => {
        await resetHub(request, "default", time);
        await login(page);
        const s = await snapshot(page);
        // By night nothing is generated, so the image must be gone and the battery must be seen
        // discharging.
        if (moment === "day") expect(s.images).toContain("Erzeugung");
        else {
          expect(s.images).not.toContain("Erzeugung");
          expect(s.arrows).toContain("Entladezustand");
        }
        // the drawing spans the window and is shown whole
        const box = await page.locator("#transparencyGraphicContainer").boundingBox();
        expect(box?.width).toBeCloseTo(width, 1);
        // The drawing keeps a ratio of 720 to 470: 360 px wide gives 235 px high, 768 px gives
        // about 501.3 px. Precision 0 allows less than half a pixel of difference. A container
        // that is not visible has no box, and the check fails.
        expect(box?.height).toBeCloseTo((width * 470) / 720, 0);
        await snap(page, `transparency-${moment}-${width}x${height}`);
        await expectAccessible(page, `energy monitor by ${moment} at ${width} px`);
      });
    }
  });
}
