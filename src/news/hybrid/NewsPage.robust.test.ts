/*
 * Renders random message lists and sends random events through NewsPage, then checks that no hub
 * text became a foreign element or ran. A single page, started once, serves all runs, so each run
 * starts from what the previous one left and processData draws over it. After each random input
 * expectUsable renders one valid message and searches for it, which shows that the page survived.
 * The clock stands at 10:00 on 15 January 2026, and the expected "Heute" header depends on that.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Http } from "../../platform/http";
import { captureLogs } from "../../testing/captureLogs";
import { list, type NewsApp, note, startNews, useTimers } from "../testing/newsHarness";
import { NewsPage } from "./NewsPage";
import { FIRST_SCREENFUL } from "./NoteModel";

let app: NewsApp;

/** Texts that try to become markup or run something, mixed with plain ones. */
const hostile = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "<script>globalThis.__ran = 1</script>",
    '<img src=x onerror="globalThis.__ran = 1">',
    '<b onclick="globalThis.__ran = 1">fett</b>',
    '<a href="javascript:globalThis.__ran = 1">x</a>',
    "<svg><script>globalThis.__ran = 1</script></svg>",
    "<style>*{display:none}</style>",
    '<div class="zet4-homebutton" id="newsDetails">x</div>',
    "&lt;b&gt;",
    "<b>fett</b> <i>kursiv</i><br>zeile",
  ),
);

/**
 * Stands in wherever a record, a field or an event's properties are expected, so that each reader
 * meets null, numbers, arrays and plain objects in those places.
 */
const anything = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  hostile,
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

/**
 * Mixes plausible numbers with ones no Date can hold, such as NaN and infinity, and with values
 * that are no number at all.
 */
const timestamp = fc.oneof(
  fc.integer({ min: 0, max: 2_000_000_000 }),
  fc.integer({ min: -9_000_000_000_000, max: 9_000_000_000_000 }),
  fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, Number.NaN, Number.POSITIVE_INFINITY, 8.64e12 + 1),
  fc.string(),
  anything,
);

/**
 * With no required keys, fast-check may leave out any field, down to an empty record.
 */
const record = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string({ maxLength: 12 }), anything),
    timestamp,
    type: fc.oneof(fc.constantFrom("Hinweis", "Warnung", "Fehler", "Tipp"), anything),
    icon: fc.oneof(fc.constantFrom("error", "washingmachine", "iron", "info"), hostile, anything),
    subject: fc.oneof(hostile, anything),
    body: fc.oneof(hostile, anything),
  },
  { requiredKeys: [] },
);

/**
 * About six of seven members are records, so a list usually has something to draw beside the junk.
 */
const member = fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: anything });
/**
 * The list comes in both forms the page takes, an array or an object by key. Keys such as "1" to
 * "60" are enumerated in ascending number order, whatever order they were added in.
 */
const messageList = fc.oneof(
  fc.array(member, { maxLength: 25 }),
  fc.dictionary(fc.oneof(fc.integer({ min: 1, max: 60 }).map(String), fc.string({ maxLength: 4 })), member, {
    maxKeys: 25,
  }),
);

/**
 * tagName is upper case for HTML elements only; an svg element reports lower case and so fails the
 * check.
 */
const FORMATTING = new Set(["B", "STRONG", "I", "EM", "U", "BR", "SMALL", "SUB", "SUP"]);
/** The page's own elements in the list: anything else came from hub text. */
const OWN = [
  "div.newsGroup",
  "div.zet4-highlight-title",
  "div.detailsNote",
  "span.newsIcon",
  "div.message",
  "div.subject",
  "div.newsBody",
  "div.newsSide",
  "div.time",
  "button.deleteNote",
  "div.nonews",
  "div.error-container",
].join(",");

/** No element of hub text but formatting inside a subject, and none of them with an attribute. */
function expectOnlyOwnMarkup(): void {
  for (const el of app.list().querySelectorAll("*")) {
    // closest() starts at the element itself, so the second test sends the subject's own div to
    // the other branch, where it has to match OWN.
    if (el.closest(".subject") && el.closest(".subject") !== el) {
      expect(FORMATTING.has(el.tagName), el.outerHTML).toBe(true);
      // A formatting tag has to be bare: a surviving onclick or style would count as an attribute
      // here.
      expect(el.attributes.length, el.outerHTML).toBe(0);
    } else {
      expect(el.matches(OWN), el.outerHTML).toBe(true);
    }
  }
  // The hostile texts set this global when they run.
  expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
}

/** The page still works: a valid list renders and is found by the search. */
async function expectUsable(): Promise<void> {
  NewsPage.processData(list(note("2026-01-15T09:00", "Gültige Meldung")));
  const search = app.byId<HTMLInputElement>("keywordNews");
  search.value = "gültige";
  search.dispatchEvent(new Event("input"));
  await app.flush();
  expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Gültige Meldung"]]]);
  // Emptied without an input event, so no search runs; the next processData shows everything
  // anyway.
  search.value = "";
}

// Clock and fake timers are set before the page starts, because the start already schedules work
// for the next day.
beforeAll(async () => {
  captureLogs();
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-15T10:00"));
  useTimers((ms) => vi.advanceTimersByTimeAsync(ms));
  app = await startNews();
});

// Checked once more after each test, since an onerror handler can fire later than the check inside
// the run.
afterEach(() => {
  expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
});

describe("hub records are outside input", () => {
  it("renders and searches any list without error or foreign markup", async () => {
    await fc.assert(
      fc.asyncProperty(messageList, fc.string({ maxLength: 4 }), async (l, k) => {
        NewsPage.processData(l);
        expectOnlyOwnMarkup();
        const search = app.byId<HTMLInputElement>("keywordNews");
        search.value = k;
        NewsPage.filterNews();
        search.value = "";
        await expectUsable();
      }),
      { numRuns: 150 },
    );
  });

  it("takes any added, removed and purged event without error or foreign markup", async () => {
    const event = fc.oneof(
      fc.record({ topic: fc.constant("zet4/news/note/added"), properties: fc.oneof(record, anything) }),
      fc.record({
        topic: fc.constant("zet4/news/note/removed"),
        properties: fc.oneof(
          fc.record({ id: fc.oneof(fc.integer({ min: 0, max: 30 }), anything) }),
          anything,
        ),
      }),
      fc.record({ topic: fc.constant("zet4/news/purged"), properties: anything }),
    );
    await fc.assert(
      fc.asyncProperty(messageList, fc.array(event, { maxLength: 12 }), async (l, events) => {
        NewsPage.processData(l);
        // The cast only quiets the compiler: properties may be null or a number here, and they
        // arrive that way.
        ConnectManager.dispatch(events as { topic: string; properties: Record<string, unknown> }[]);
        expectOnlyOwnMarkup();
        expect(app.list().querySelectorAll(".nonews").length).toBeLessThanOrEqual(1);
        await expectUsable();
      }),
      { numRuns: 150 },
    );
  });

  it("renders 10,000 entries and stays usable", async () => {
    // The days run from 1 to 14 January and start over, so neighbours never share a day and each
    // entry gets its own group.
    const many = list(
      ...Array.from({ length: 10_000 }, (_, i) =>
        note(`2026-01-${String(1 + (i % 14)).padStart(2, "0")}T08:00`, `Meldung <b>${i}</b>`),
      ),
    );
    NewsPage.processData(many);
    // the first screenful at once; the search sees the whole list
    expect(app.list().querySelectorAll(".detailsNote")).toHaveLength(FIRST_SCREENFUL);
    // The search field is empty, so everything matches; the call still makes the page draw the
    // part of the list that was waiting.
    NewsPage.filterNews();
    expect(app.list().querySelectorAll(".detailsNote")).toHaveLength(10_000);
    await expectUsable();
    // the test DOM parses ten thousand entries slowly, the more so beside the other test files
  }, 90_000);
});

afterAll(() => {
  vi.useRealTimers();
  Http.reset();
});
