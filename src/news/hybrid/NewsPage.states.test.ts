/** The status messages' empty and failed states, and the day labels across midnight. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Http } from "../../platform/http";
import { reply, status } from "../../testing/scriptedHub";
import { list, type NewsApp, note, startNewsAt } from "../testing/newsHarness";

let app: NewsApp;

const search = () => app.byId<HTMLInputElement>("keywordNews");
const noHits = () => app.byId("newsNoHits");
const reloadLine = () => app.byId("newsReload");
const headers = () =>
  [...app.list().querySelectorAll(".newsGroup > .zet4-highlight-title")].map((h) => h.textContent);

/**
 * The page's input listener puts the search off by a zero timeout, so the list must not be read
 * before the flush.
 */
async function type(text: string): Promise<void> {
  search().value = text;
  search().dispatchEvent(new Event("input"));
  await app.flush();
}

// Starts a fresh page for each test; the day label tests start another in its place with their own
// clock.
beforeEach(async () => {
  app = await startNewsAt("2026-01-15T10:00");
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

describe("a search without hits", () => {
  it("says 'Keine Treffer' until the search finds something again or the list is drawn anew", async () => {
    app.hub.always("news", "getNewsForDuration", reply(list(note("2026-01-15T08:00", "Wechselrichter"))));
    await app.open();
    expect(noHits().hidden).toBe(true);
    await type("Batterie");
    expect(noHits().hidden).toBe(false);
    expect(noHits().textContent).toBe("Keine Treffer");
    expect(noHits().getAttribute("role")).toBe("status");
    await type("wechsel");
    expect(noHits().hidden).toBe(true);
    await type("xyz");
    expect(noHits().hidden).toBe(false);
    // An empty text hides the notice whatever the search finds.
    await type("");
    expect(noHits().hidden).toBe(true);
  });

  it("says it over an empty list too, and leaving the field empties it and the notice goes", async () => {
    app.hub.always("news", "getNewsForDuration", reply({}));
    await app.open();
    search().focus();
    await type("Fehler");
    expect(noHits().hidden).toBe(false);
    // The blur listener empties the field because the last search found nothing, then searches
    // again with the empty text.
    search().blur();
    await app.flush();
    expect(search().value).toBe("");
    expect(noHits().hidden).toBe(true);
  });
});

describe("a failed load", () => {
  it.each([
    ["the list", "getNewsForDuration"],
    ["the configuration", "getConfiguration"],
  ])(
    "of %s leaves, after the message dialog, the line with 'Erneut laden', which loads again",
    async (_what, method) => {
      // The scripted failure is used up by the first load, so the second one succeeds.
      app.hub.script("news", method, status(500));
      app.hub.always("news", "getNewsForDuration", reply(list(note("2026-01-15T08:00", "Da"))));
      await app.open();
      await app.flush(200);
      expect(app.isMessageOpen()).toBe(true);
      expect(reloadLine().hidden).toBe(false);
      expect(reloadLine().querySelector("button")?.textContent).toBe("Erneut laden");
      expect(app.shown()).toEqual([]);

      // The button runs the whole load again, configuration first and then the list. The line goes
      // as soon as that load starts and would come back if it failed too.
      app.byId("newsReloadButton").click();
      await app.flush(200);
      expect(reloadLine().hidden).toBe(true);
      expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Da"]]]);
    },
  );

  it("that succeeds the next time leaves no line", async () => {
    app.hub.always("news", "getNewsForDuration", reply(list(note("2026-01-15T08:00", "Da"))));
    await app.open();
    expect(reloadLine().hidden).toBe(true);
  });
});

describe("the day labels", () => {
  it.each([
    [
      "an ordinary night",
      "2026-01-15T23:59:00",
      "2026-01-15T08:00",
      "2026-01-14T08:00",
      "15.01.2026",
      "14.01.2026",
    ],
    [
      "the night summer time begins",
      "2026-03-28T23:59:00",
      "2026-03-28T08:00",
      "2026-03-27T08:00",
      "28.03.2026",
      "27.03.2026",
    ],
    [
      "the night summer time ends",
      "2026-10-24T23:59:00",
      "2026-10-24T08:00",
      "2026-10-23T08:00",
      "24.10.2026",
      "23.10.2026",
    ],
  ])("are drawn anew at midnight on %s", async (_night, now, today, yesterday, d1, d2) => {
    // Replaces the page started at 10:00: the clock must stand at 23:59 before the new page
    // arranges its redraw at midnight.
    app = await startNewsAt(now);
    app.hub.always("news", "getNewsForDuration", reply(list(note(yesterday, "B"), note(today, "A"))));
    await app.open();
    expect(headers()).toEqual([`Heute, ${d1}`, `Gestern, ${d2}`]);
    // The text is found in the day's header, so that whole day stays and the other is hidden.
    await type("heute");
    expect(app.shown().map(([h]) => h)).toEqual([`Heute, ${d1}`]);

    // 60 seconds from 23:59:00 lead exactly to midnight. The groups already drawn get new labels
    // without another fetch.
    await app.flush(60_000);
    expect(headers()).toEqual([`Gestern, ${d1}`, d2]);
    // the search reads the new labels
    await type("gestern");
    expect(app.shown().map(([h]) => h)).toEqual([`Gestern, ${d1}`]);
  });

  it("follow the day after a short spring day at its own midnight", async () => {
    app = await startNewsAt("2026-03-29T00:00:30");
    app.hub.always("news", "getNewsForDuration", reply(list(note("2026-03-29T00:00:10", "A"))));
    await app.open();
    expect(headers()).toEqual(["Heute, 29.03.2026"]);
    // the day has 23 hours: 22 h 59 min 30 s to its end
    await app.flush(((22 * 60 + 59) * 60 + 29) * 1000);
    // 82,769 s after 00:00:30 is one second before the end of this day of 82,800 s, so the label
    // must not have changed yet.
    expect(headers()).toEqual(["Heute, 29.03.2026"]);
    // This last second reaches midnight. A redraw timed a fixed 24 hours from the start of the day
    // would come an hour late and fail here.
    await app.flush(1000);
    expect(headers()).toEqual(["Gestern, 29.03.2026"]);
  });
});
