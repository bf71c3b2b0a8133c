/*
 * Drives the optimizer's day plan through the `optimizer` module and checks what lands in the
 * page's list and empty-state elements. Plans arrive either directly through `processData`, or
 * from a scripted hub after an event, a device resume or a login. A fresh app is started before
 * each test with the date pinned to a Wednesday at 10:30, and the expected order, labels and marks
 * depend on that date. Most checks read the list through `shown` and `lines`, which turn the DOM
 * into plain strings. Later groups cover account changes, generated input and the redraw at
 * midnight, which needs fake timers as well as a fake date.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModuleManager } from "../../common/main/ModuleManager";
import { AccountPage } from "../../login/hybrid/AccountPage";
import { type AccountsApp, profile, startAccounts, systemInfo } from "../../login/testing/accountsHarness";
import { ConnectManager, DEVICE_RESUME } from "../../main/ConnectManager";
import type { PersistedRecord } from "../../main/LocalStorageTypes";
import { Network } from "../../main/Network";
import { Http } from "../../platform/http";
import { captureLogs } from "../../testing/captureLogs";
import { eventually } from "../../testing/eventually";
import { held, reply, status } from "../../testing/scriptedHub";
import { washerAction } from "../testing/washerAction";
import { OptimizerPage } from "./OptimizerPage";
import { optimizer, ready, resetForTests } from "./optimizer";

// Wednesday 24 June 2026 in Berlin; the hub counts Wednesday as 4, Thursday as 5
const wednesday = (hours: number, minutes: number) => new Date(2026, 5, 24, hours, minutes);

/**
 * Overrides are spread last, so they win even when their value is undefined: `action({ endTime:
 * undefined })` yields a record without a usable end time, not the default one.
 */
const action = (overrides: Record<string, unknown> = {}) =>
  washerAction({ optimizedStartTime: "14:30", ...overrides });

/**
 * Without arguments this gives an empty list under the key, which is a different input from a
 * record that lacks the key. The empty-state test covers both.
 */
const plan = (...items: Record<string, unknown>[]) => ({ optimized_workitems: items });

const LINKS = systemInfo()["links.hybrid"];

/**
 * Assigned anew by `start` before each test. The helpers below read it when called, so they must
 * stay functions; an element looked up once would belong to an earlier app.
 */
let app: AccountsApp;

const listEl = () => app.byId("optimizer-tagesplan");
const emptyEl = () => app.byId("optimizer-noItems");

/** One line per entry: its status, its consumer and its recommended start line. */
function shown(): string[] {
  // An entry without the class `optimizer-planned` reads as "tomorrow", so this tells the two days
  // apart but does not prove the class of tomorrow's entries. A typical line is "today
  // Waschmaschine Mittwoch 14:30".
  return [...listEl().querySelectorAll<HTMLElement>(".optimizerItem")].map(
    (el) =>
      `${el.classList.contains("optimizer-planned") ? "today" : "tomorrow"} ${el.querySelector(".l0")?.textContent} ${el.querySelector(".l6")?.textContent}`,
  );
}

/**
 * Gives the texts of one entry by line number, so `lines()[4]` is the period and `lines()[6]` the
 * recommended start. An index past the last entry gives an empty array instead of throwing.
 */
function lines(index = 0): string[] {
  const el = listEl().querySelectorAll(".optimizerItem")[index];
  // The selector compares the start of the whole class attribute, so a line is found only while
  // its `l` class stands first in it.
  return [...(el?.querySelectorAll("[class^='l']") ?? [])].map((l) => l.textContent ?? "");
}

/**
 * Calls the topic's handlers directly, as an incoming hub event would. A topic without handlers
 * passes silently, so tests must check the effect. The fetch a handler starts is answered later,
 * hence the `app.settle()` after each dispatch.
 */
function dispatch(topic: string): void {
  for (const handler of ConnectManager.get(topic) ?? []) handler({});
}

/**
 * Brings up the shell first, then registers and initializes the module. Waiting for `ready()` lets
 * the tests call `processData` and read the DOM in the next statement.
 */
async function start(selected = "haus"): Promise<void> {
  const record: PersistedRecord = {
    profiles: [profile("haus", { links: LINKS }), profile("laube", { links: LINKS })],
    selected,
  };
  // Both accounts need a password here, because the account switch test logs in to "laube" and
  // expects "pw-laube" to be sent.
  app = await startAccounts({ record, vault: { haus: "pw-haus", laube: "pw-laube" } });
  ModuleManager.setModule("optimizer", optimizer);
  await optimizer.initialize();
  await ready();
}

beforeEach(async () => {
  // only the date is pinned: the shell's own timers run as they do in the app
  vi.useFakeTimers({ toFake: ["Date"] });
  // At 10:30 the default start of 14:30 is still to come, while an action from 09:00 lasting 60
  // minutes is over. Moving this time changes which entries count as finished or next.
  vi.setSystemTime(wednesday(10, 30));
  captureLogs();
  // The page class and the module are reset separately, and both before `start`, so that
  // initializing begins without what the previous test left.
  OptimizerPage.resetForTests();
  resetForTests();
  await start();
});

afterEach(() => {
  Http.reset();
  // Also undoes the full fake timers of the midnight tests, which would otherwise stay in force
  // for the next test.
  vi.useRealTimers();
});

describe("the page", () => {
  // `beforeEach` has already initialized the module, so this is the second call and must not add a
  // second page. Before any plan the list is still visible beside the empty text; after an empty
  // plan it is hidden.
  it("is added once, and before any plan shows its template with the empty-state text", async () => {
    await optimizer.initialize();
    await ready();
    expect(document.querySelectorAll("#optimizerPage")).toHaveLength(1);
    expect(app.byId("optimizerTitle").textContent).toBe("Optimierung");
    expect(listEl().hidden).toBe(false);
    expect(emptyEl().hidden).toBe(false);
    expect(emptyEl().querySelectorAll("p")).toHaveLength(3);
  });

  it("is shown by the module without fetching anything", () => {
    optimizer.show();
    expect(app.activePage()).toBe("optimizerPage");
    expect(app.hub.callsTo("optimizer", "getCalculatedData")).toHaveLength(0);
  });
});

describe("selecting, ordering and rendering", () => {
  // The two fields differ in strictness: `active` counts as set when it is the text "true", but a
  // `weekDay` of "4" is not taken for Wednesday although the number 4 is.
  it("on a Wednesday shows the active actions of Wednesday and Thursday, nothing else", () => {
    optimizer.processData(
      plan(
        action({ consumer: "Heute", optimizedStartTime: "12:00" }),
        action({ consumer: "Inaktiv", active: false }),
        action({ consumer: "Als Text aktiv", active: "true", optimizedStartTime: "13:00" }),
        action({ consumer: "Morgen", weekDay: 5, optimizedStartTime: "09:00" }),
        action({ consumer: "Freitag", weekDay: 6 }),
        action({ consumer: "Dienstag", weekDay: 3 }),
        action({ consumer: "Tag als Text", weekDay: "4" }),
      ),
    );
    expect(shown()).toEqual([
      "today Heute Mittwoch 12:00",
      "today Als Text aktiv Mittwoch 13:00",
      "tomorrow Morgen Donnerstag 09:00",
    ]);
    expect(emptyEl().hidden).toBe(true);
  });

  // The hub's week runs from Sunday as 1 to Saturday as 7, so the day after 7 must wrap to 1
  // rather than become 8. Sunday is passed first to show that the order does not come from the
  // input.
  it("on a Saturday lists Saturday's as today's and Sunday's as tomorrow's", () => {
    vi.setSystemTime(new Date(2026, 5, 27, 8, 0));
    optimizer.processData(
      plan(action({ weekDay: 1, consumer: "Sonntag" }), action({ weekDay: 7, consumer: "Samstag" })),
    );
    expect(shown()).toEqual(["today Samstag Samstag 14:30", "tomorrow Sonntag Sonntag 14:30"]);
    const classes = [...listEl().querySelectorAll(".optimizerItem")].map((el) => el.classList[0]);
    expect(classes).toEqual([
      "ui-icon-device-washingmachine-planned",
      "ui-icon-device-washingmachine-futurePlanned",
    ]);
    expect([...listEl().querySelectorAll("h2")].map((h) => h.textContent)).toEqual([
      "Heute Samstag",
      "Morgen Sonntag",
    ]);
  });

  // The 09:00 action of 60 minutes ended at 10:00, before the pinned 10:30, so it moves behind the
  // coming one. Sorting by start time alone would put it first.
  it("puts a coming 18:00 before a finished 09:00, marks the coming one as next", () => {
    optimizer.processData(
      plan(
        action({ consumer: "Fertig", optimizedStartTime: "09:00", duration: 60 }),
        action({ consumer: "Abends", optimizedStartTime: "18:00" }),
        action({ consumer: "Morgen früh", weekDay: 5, optimizedStartTime: "07:00" }),
      ),
    );
    expect(shown()).toEqual([
      "today Abends Mittwoch 18:00",
      "today Fertig Mittwoch 09:00",
      "tomorrow Morgen früh Donnerstag 07:00",
    ]);
    const items = listEl().querySelectorAll(".optimizerItem");
    expect(items[0]?.classList.contains("optimizer-next")).toBe(true);
    expect(items[0]?.querySelector(".optimizer-chip")?.textContent).toBe("Als Nächstes");
    expect(items[1]?.classList.contains("timeline-old")).toBe(true);
    expect(items[1]?.querySelector(".optimizer-chip")?.textContent).toBe("Vorbei");
    expect(listEl().querySelectorAll(".optimizer-next")).toHaveLength(1);
  });

  // The action of today ran from 07:00 to 08:00 and is over by 10:30, so the mark passes on to the
  // next day instead of being left out.
  it("marks tomorrow's first action as next when nothing is left today", () => {
    optimizer.processData(
      plan(
        action({ consumer: "Fertig", optimizedStartTime: "07:00", duration: 60 }),
        action({ consumer: "Morgen", weekDay: 5 }),
      ),
    );
    expect(listEl().querySelector(".optimizer-next .l0")?.textContent).toBe("Morgen");
  });

  // Without an end time the period ends when the recommended run does: 14:30 plus 90 minutes gives
  // 16:00.
  it("renders the seven lines of an action recommended as 14:30 for 90 minutes", () => {
    optimizer.processData(plan(action({ endTime: undefined })));
    expect(lines()).toEqual([
      "Waschmaschine",
      "Buntwäsche 40 °C",
      "Dauer: 90 Min., Power: 2.000 W",
      "gewünschter Zeitraum",
      "Mittwoch von 08:00 bis 16:00",
      "empfohlener Startzeitpunkt",
      "Mittwoch 14:30",
    ]);
    expect(listEl().querySelector(".zet4-highlight-title")?.textContent).toBe("Geplante Verbrauchsaktionen");
  });

  // The instant is 02:40 UTC, two hours behind Berlin's summer time, so the expectation holds only
  // when the tests run in that time zone. The day name comes from `weekDay`, not from the instant,
  // which fell on a Friday.
  it("renders a recommendation of 1 500 000 000 seconds at its instant (04:40 in Berlin)", () => {
    optimizer.processData(plan(action({ optimizedStartTime: 1_500_000_000 })));
    expect(lines()[6]).toBe("Mittwoch 04:40");
  });

  // With neither recommendation nor end time, the end is counted from the start of the period:
  // 11:15 plus 90 minutes gives 12:45.
  it("shows an action without recommendation by its period, with a note instead of the start", () => {
    optimizer.processData(
      plan(action({ optimizedStartTime: undefined, endTime: undefined, startTime: "11:15" })),
    );
    const item = listEl().querySelector(".optimizerItem")!;
    expect(item.classList.contains("notOptimized")).toBe(true);
    expect(lines()[4]).toBe("Mittwoch von 11:15 bis 12:45");
    expect(item.querySelector(".optimizer-noRecommendation")?.textContent).toBe("Noch keine Empfehlung");
  });

  // The icon becomes part of a class name. A text with blanks would add classes of its own, here
  // `zet4-homebutton`, so it falls back to the default picture, as does a value that is no text.
  it.each([
    ["heatpump", "ui-icon-device-heatpump-planned"],
    ["washmachine", "ui-icon-device-washmachine-planned"],
    ["x zet4-homebutton y", "ui-icon-device-default-planned"],
    [42, "ui-icon-device-default-planned"],
  ])("gives the icon %s the picture class %s", (icon, className) => {
    optimizer.processData(plan(action({ icon })));
    const item = listEl().querySelector(".optimizerItem")!;
    expect(item.classList[0]).toBe(className);
    expect(item.classList.contains("zet4-homebutton")).toBe(false);
  });

  it.each([
    ["no optimized_workitems", {}],
    ["an empty list", plan()],
    ["only an inactive action of today", plan(action({ active: false }))],
    ["only actions of other days", plan(action({ weekDay: 2 }), action({ weekDay: 6 }))],
  ])("shows only the empty state for %s", (_, data) => {
    // Drawing a valid plan first makes the test meaningful: the second call has to remove an entry
    // and hide the list, not just leave an empty page alone.
    optimizer.processData(plan(action()));
    optimizer.processData(data);
    expect(listEl().hidden).toBe(true);
    expect(emptyEl().hidden).toBe(false);
    expect(emptyEl().textContent).toContain("Es sind keine Verbrauchsaktionen geplant.");
  });

  // A recommendation of 0 counts as none, so the entry depends on its `startTime`. As "morgens"
  // cannot be read either, that entry alone is dropped and the valid one still shows.
  it("leaves out an action without recommendation whose start is no time, and logs it", () => {
    const logs = captureLogs();
    optimizer.processData(
      plan(action({ optimizedStartTime: 0, startTime: "morgens" }), action({ consumer: "Gut" })),
    );
    expect(shown()).toEqual(["today Gut Mittwoch 14:30"]);
    expect(logs.text()).toContain("getDateFromHHMMString expects a time string like 13:35, not morgens");
  });

  // An unreadable recommendation is treated like a missing one. The end of 18:00 is the record's
  // own end time; adding the duration to 09:00 would give 10:30.
  it("places an action whose recommendation is no number and no time by its period", () => {
    optimizer.processData(plan(action({ optimizedStartTime: "bald", startTime: "09:00" })));
    expect(lines()[4]).toBe("Mittwoch von 09:00 bis 18:00");
    expect(listEl().querySelector(".optimizerItem")?.classList.contains("notOptimized")).toBe(true);
  });

  it("takes the app infos' data as JSON text too", () => {
    optimizer.processData(JSON.stringify(plan(action())) as unknown as Record<string, unknown>);
    expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
  });
});

describe("fetching", () => {
  it.each(["zet4/optimizer/calculated", "zet4/optimizer/action/lead", "zet4/optimizer/failed"])(
    "the event %s fetches the plan and shows it",
    async (topic) => {
      app.hub.always("optimizer", "getCalculatedData", reply(plan(action())));
      dispatch(topic);
      await app.settle();
      expect(app.hub.callsTo("optimizer", "getCalculatedData")).toHaveLength(1);
      expect(app.hub.callsTo("optimizer", "getCalculatedData")[0]?.args).toEqual([]);
      expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
    },
  );

  it("refreshes when the app comes back to the foreground", async () => {
    app.hub.always("optimizer", "getCalculatedData", reply(plan(action())));
    // Resume is a DOM event rather than a hub topic, so `dispatch` cannot raise it. It bubbles, so
    // listeners above the body receive it too.
    document.body.dispatchEvent(new CustomEvent(DEVICE_RESUME, { bubbles: true }));
    await app.settle();
    expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
  });

  it("keeps the plan after a reply without result and after a failed call", async () => {
    optimizer.processData(plan(action()));
    // The two answers are used up in order, one per dispatch: first a success without a result,
    // then a server error. Settling in between keeps the fetches apart, and neither may clear the
    // plan.
    app.hub.script("optimizer", "getCalculatedData", { status: 200, body: {} }, status(500));
    dispatch("zet4/optimizer/calculated");
    await app.settle();
    dispatch("zet4/optimizer/calculated");
    await app.settle();
    expect(app.hub.callsTo("optimizer", "getCalculatedData")).toHaveLength(2);
    expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
    // the service-call layer reports the failure in the message dialog, after the dialog's own delay
    await eventually(() => expect(app.isMessageOpen()).toBe(true));
  });

  // The hub returns the same data both times, so the changed list can come only from the date.
  // Setting the clock fires no timer here; the dispatched event causes the redraw.
  it("shows the new today at the next refresh after midnight", async () => {
    vi.setSystemTime(wednesday(23, 50));
    const data = plan(
      action({ consumer: "Mittwochs", weekDay: 4 }),
      action({ consumer: "Donnerstags", weekDay: 5 }),
      action({ consumer: "Freitags", weekDay: 6 }),
    );
    app.hub.always("optimizer", "getCalculatedData", reply(data));
    optimizer.processData(data);
    expect(shown()).toEqual(["today Mittwochs Mittwoch 14:30", "tomorrow Donnerstags Donnerstag 14:30"]);

    vi.setSystemTime(new Date(2026, 5, 25, 0, 10));
    dispatch("zet4/optimizer/calculated");
    await app.settle();
    expect(shown()).toEqual(["today Donnerstags Donnerstag 14:30", "tomorrow Freitags Freitag 14:30"]);
  });

  it("takes the plan from the app infos at login", async () => {
    app.hub.always("login", "login", reply({ loggedin: true }));
    app.hub.always("ui", "getAppInfos", reply({ optimizer: { alias: "optimizer", data: plan(action()) } }));
    await app.login.loginToSelected();
    await app.settle();
    expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
  });
});

describe("accounts", () => {
  async function loggedInWithPlan(): Promise<void> {
    app.hub.always("login", "login", reply({ loggedin: true }));
    app.hub.always("ui", "getAppInfos", reply({ optimizer: { alias: "optimizer", data: plan(action()) } }));
    await app.login.loginToSelected();
    await app.settle();
    // Makes sure a plan is showing, so that an empty list later in a test proves it was removed.
    expect(shown()).toHaveLength(1);
  }

  it("empties the plan at logout", async () => {
    await loggedInWithPlan();
    await Network.logout();
    await app.settle();
    expect(shown()).toEqual([]);
    expect(emptyEl().hidden).toBe(false);
  });

  it("never shows one account's plan under another's name: a late reply of the first is dropped", async () => {
    await loggedInWithPlan();
    const gate = held();
    app.hub.script("optimizer", "getCalculatedData", gate);
    dispatch("zet4/optimizer/calculated");
    await app.settle();
    // Confirms that the first account's request is already under way before the switch. Otherwise
    // the late reply below would test nothing.
    expect(gate.count).toBe(1);

    // switch to the other account, whose hub lists no plan
    app.hub.always("ui", "getAppInfos", reply({}));
    AccountPage.show("laube");
    app.byId("accountSetSelected").click();
    await app.settle();
    expect(app.hub.callsTo("login", "login").at(-1)?.args).toEqual(["laube", "pw-laube"]);
    expect(shown()).toEqual([]);
    // The old request is answered only now, with the second account logged in and its list empty.
    // Its entry would appear here if the reply were still applied.
    gate.open(reply(plan(action({ consumer: "Vom alten Konto" }))));
    await app.settle();
    expect(shown()).toEqual([]);
  });
});

describe("generated records", () => {
  // Mixes wrong types with near misses: times of the right shape but out of range such as "99:99",
  // weekdays as text, numbers far beyond any date, and markup in a plain string.
  const anyValue = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.constantFrom(1e300, -1e300, Number.MAX_SAFE_INTEGER, 1_500_000_000),
    fc.string(),
    fc.constantFrom("14:30", "24:00", "99:99", "4", "7", "<img src=x onerror=alert(1)>", "a:b", ""),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );
  const markup = fc.string().map((s) => `<b onclick="x()">${s}</b><script>x()</script>`);
  // No key is required, so fields can be absent as well as undefined. Plausible values are mixed
  // in so that some records get past the day and activity checks and reach the rendering.
  const generatedAction = fc.record(
    {
      id: anyValue,
      consumer: fc.oneof(markup, anyValue),
      name: fc.oneof(markup, anyValue),
      duration: anyValue,
      power: anyValue,
      endTime: fc.oneof(fc.constantFrom("18:00", undefined), anyValue),
      startTime: fc.oneof(fc.constantFrom("08:00", "23:59"), anyValue),
      weekDay: fc.oneof(fc.integer({ min: 0, max: 8 }), anyValue),
      icon: fc.oneof(fc.constantFrom("dryer", "iron"), markup, anyValue),
      active: fc.oneof(fc.constant(true), anyValue),
      optimizedStartTime: fc.oneof(fc.constantFrom("14:30", 1_782_300_000), anyValue),
      description: fc.oneof(markup, anyValue),
    },
    { requiredKeys: [] },
  );

  it("renders any calculated data as text, without markup from the hub, and still the valid actions", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.oneof(generatedAction, anyValue), { maxLength: 12 }),
          anyValue,
          fc.dictionary(fc.string(), anyValue),
        ),
        (items) => {
          // A valid action is appended to each generated list, and a value that is no array is
          // wrapped into one. The valid entry must show whatever stands before it.
          optimizer.processData({
            optimized_workitems: [...(Array.isArray(items) ? items : [items]), action()],
          });
          const list = listEl();
          // only the renderer's own elements: no element or attribute from a hub text
          expect(list.querySelectorAll("b, script, img, [onclick], [onerror]")).toHaveLength(0);
          expect(shown()).toContain("today Waschmaschine Mittwoch 14:30");
          for (const el of list.querySelectorAll(".optimizerItem")) {
            // An icon text from the hub may reach the class name only as letters, digits and
            // underscores, so it can neither end the class nor add another.
            expect(el.classList[0]).toMatch(/^ui-icon-device-[A-Za-z0-9_]+-(planned|futurePlanned)$/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("survives data of any shape, and the next valid plan shows", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyValue,
          fc.dictionary(fc.string(), anyValue),
          fc.record({ optimized_workitems: anyValue }),
        ),
        (data) => {
          optimizer.processData(data as Record<string, unknown>);
          // The valid plan after each odd one shows that the bad data neither stopped the page nor
          // left entries behind.
          optimizer.processData(plan(action()));
          expect(shown()).toEqual(["today Waschmaschine Mittwoch 14:30"]);
        },
      ),
    );
  });

  // Weekdays cycle through 4, 5 and 6, so 334 actions fall on today and 333 on tomorrow, 667 in
  // all, and the rest are left out. Action 0 starts at 13:20 in Berlin, the earliest still to
  // come, so it leads the list with its tags shown as text.
  it("renders 1,000 actions", () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      action({
        id: i,
        consumer: `<i>Gerät ${i}</i>`,
        weekDay: 4 + (i % 3),
        optimizedStartTime: 1_782_300_000 + i * 60,
      }),
    );
    optimizer.processData(plan(...many));
    const items = listEl().querySelectorAll(".optimizerItem");
    expect(items.length).toBeGreaterThan(600);
    expect(listEl().querySelector("i")).toBeNull();
    expect(items[0]?.querySelector(".l0")?.textContent).toBe("<i>Gerät 0</i>");
  });
});

describe("at local midnight", () => {
  const week = plan(
    action({ consumer: "Samstags", weekDay: 7 }),
    action({ consumer: "Sonntags", weekDay: 1 }),
    action({ consumer: "Montags", weekDay: 2 }),
    action({ consumer: "Mittwochs", weekDay: 4 }),
    action({ consumer: "Donnerstags", weekDay: 5 }),
    action({ consumer: "Freitags", weekDay: 6 }),
  );

  /** The page's timers on fake time from `now` on, the plan drawn from `week`, the hub's next answer held. */
  async function drawnAt(now: Date): Promise<void> {
    // `beforeEach` initialized the page while just the date was faked. It is reset and initialized
    // again after all timers are faked, so that its midnight timer runs on the clock the test
    // advances.
    OptimizerPage.resetForTests();
    vi.useFakeTimers();
    vi.setSystemTime(now);
    await OptimizerPage.initialize();
    // The answer never arrives, so whatever changes at midnight must be drawn from the plan
    // already held.
    app.hub.always("optimizer", "getCalculatedData", held());
    optimizer.processData(week);
  }

  // The clock changes happen in the early hours of the Sunday, making that day 23 or 25 hours
  // long. Midnight is still one minute after 23:59, and Saturday must again wrap to Sunday.
  it.each([
    [
      "an ordinary night",
      new Date(2026, 5, 24, 23, 59),
      ["Mittwochs", "Donnerstags"],
      ["Donnerstags", "Freitags"],
    ],
    [
      "the night summer time begins",
      new Date(2026, 2, 28, 23, 59),
      ["Samstags", "Sonntags"],
      ["Sonntags", "Montags"],
    ],
    [
      "the night summer time ends",
      new Date(2026, 9, 24, 23, 59),
      ["Samstags", "Sonntags"],
      ["Sonntags", "Montags"],
    ],
  ])(
    "on %s draws today and tomorrow anew from the plan it has, and asks for the new day's",
    async (_night, now, before, after) => {
      await drawnAt(now);
      const consumers = () => shown().map((line) => line.split(" ")[1]);
      expect(consumers()).toEqual(before);
      // Stops one millisecond short of midnight to show that the redraw does not come early; the
      // next single millisecond must bring it.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(consumers()).toEqual(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(consumers()).toEqual(after);
      expect(shown()[0]?.startsWith("today")).toBe(true);
      expect(app.hub.callsTo("optimizer", "getCalculatedData")).toHaveLength(1);
    },
  );

  it("draws nothing after a logout took the plan away", async () => {
    await drawnAt(new Date(2026, 5, 24, 23, 59));
    // Called directly, without the network logout. Two minutes then carry the clock past midnight,
    // and neither a redraw nor a fetch may follow for an account that is gone.
    OptimizerPage.afterLogout();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown()).toEqual([]);
    expect(app.hub.callsTo("optimizer", "getCalculatedData")).toHaveLength(0);
  });
});
