/*
 * Drives the message page through its elements and a scripted hub, and checks what is shown and
 * what is sent. Each test starts a page at a fixed time; showing() sets the hub's answer first and
 * then opens the page, because opening it triggers the fetch. Events enter through ConnectManager
 * as the hub's would, and app.shown() gives the visible days with their subjects, newest first.
 * Where work waits for a timer or an answer, a test has to flush before it looks; searching,
 * rendering and events take effect within the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import { Network } from "../../main/Network";
import { Session } from "../../main/Session";
import { Http } from "../../platform/http";
import { held, reply, status } from "../../testing/scriptedHub";
import { list, type NewsApp, note, startNewsAt } from "../testing/newsHarness";
import { NewsPage } from "./NewsPage";

let app: NewsApp;

/**
 * Without an offset, Date reads this as local time, the same clock that the day labels use.
 */
const NOW = "2026-01-15T10:00";
/**
 * Asks for the list at every call, because processData may put a new element in its place. Index 0
 * is the newest entry.
 */
const byClass = (cls: string) => [...app.list().querySelectorAll<HTMLElement>(`.${cls}`)];
/**
 * Functions rather than constants, because app is replaced before each test.
 */
const deleteAll = () => app.byId("deleteAllNotes");
const search = () => app.byId<HTMLInputElement>("keywordNews");
const popupOpen = () => app.byId<HTMLDialogElement>("popupNotesDeleteAll").open;
const calls = (method: string) => app.hub.callsTo("news", method);
const dispatch = (topic: string, properties: unknown) => ConnectManager.dispatch([{ topic, properties }]);

/**
 * Setting the value fires no event, so the input event is sent by hand. The search runs inside
 * that event; the flush is for whatever is drawn later.
 */
async function type(text: string): Promise<void> {
  search().value = text;
  search().dispatchEvent(new Event("input"));
  await app.flush();
}

/**
 * The answer stays in force for every later fetch, until another one is set or a scripted answer
 * goes first.
 */
async function showing(...notes: Record<string, unknown>[]): Promise<void> {
  app.hub.always("news", "getNewsForDuration", reply(list(...notes)));
  await app.open();
}

beforeEach(async () => {
  app = await startNewsAt(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

describe("day groups", () => {
  // Notes are given in key order, and the page shows them from last to first. Only neighbours
  // share a group: in the second case the notes of the 12th, 13th and 12th give three groups, and
  // the 12th appears twice instead of being gathered.
  it.each([
    {
      name: "yesterday late and today: today first, newest first",
      now: NOW,
      notes: [
        ["2026-01-14T23:00", "A"],
        ["2026-01-15T08:00", "B"],
        ["2026-01-15T09:00", "C"],
      ],
      groups: [
        ["Heute, 15.01.2026", ["C", "B"]],
        ["Gestern, 14.01.2026", ["A"]],
      ],
    },
    {
      name: "one day split by another in key order gives two groups of one header",
      now: NOW,
      notes: [
        ["2026-01-12T08:00", "A"],
        ["2026-01-13T08:00", "B"],
        ["2026-01-12T09:00", "C"],
      ],
      groups: [
        ["12.01.2026", ["C"]],
        ["13.01.2026", ["B"]],
        ["12.01.2026", ["A"]],
      ],
    },
    {
      name: "on the first of a month the last day of the month before is no 'Gestern'",
      now: "2026-03-01T10:00",
      notes: [
        ["2026-02-28T20:00", "A"],
        ["2026-03-01T07:00", "B"],
      ],
      groups: [
        ["Heute, 01.03.2026", ["B"]],
        ["28.02.2026", ["A"]],
      ],
    },
    {
      name: "a summer message just after midnight, rendered in winter, counts to the day before",
      now: NOW,
      notes: [
        ["2025-07-09T12:00", "A"],
        ["2025-07-10T00:30", "B"],
        ["2025-07-10T12:00", "C"],
      ],
      groups: [
        ["10.07.2025", ["C"]],
        ["10.07.2025", ["B", "A"]],
      ],
    },
  ])("$name", async ({ now, notes, groups }) => {
    // Has to precede the rendering, because "Heute" and "Gestern" are worked out from the clock
    // when the list is drawn. It replaces the time that beforeEach set.
    vi.setSystemTime(new Date(now));
    await showing(...notes.map(([at, subject]) => note(at!, subject!)));
    expect(app.shown()).toEqual(groups);
  });

  it("reads a list form and skips null members and what is no record", async () => {
    // Set directly and not through showing(), which would wrap the notes with list() and so not
    // send a bare array.
    app.hub.always(
      "news",
      "getNewsForDuration",
      reply([note("2026-01-15T08:00", "A"), null, 7, "x", note("2026-01-15T09:00", "B")]),
    );
    await app.open();
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["B", "A"]]]);
  });
});

describe("an entry", () => {
  it("shows icon, subject with its formatting, body as plain text, time, and carries id and timestamp", async () => {
    const n = note("2026-01-15T09:05", "Funksteckdose <b>nicht</b> erreichbar", {
      id: 42,
      body: "Die Steckdose <i>Keller</i> antwortet&nbsp;nicht.<br>Bitte prüfen.",
    });
    await showing(n);
    const entry = byClass("detailsNote")[0]!;
    expect(entry.id).toBe("42");
    expect(entry.getAttribute("timestamp")).toBe(String(n.timestamp));
    // the sanitizer's full result is checked in the browser journeys (the test DOM falls short of it)
    expect(entry.querySelector(".subject b")?.textContent).toBe("nicht");
    // innerHTML would write a non-breaking space as an entity, so this also proves that it became
    // an ordinary space. The line break turns into a space too, which keeps the two sentences
    // apart.
    expect(entry.querySelector(".newsBody")?.innerHTML).toBe(
      "Die Steckdose Keller antwortet nicht. Bitte prüfen.",
    );
    expect(entry.querySelector(".time")?.textContent).toBe("09:05");
    expect(entry.querySelector(".deleteNote.ui-icon-delete")).not.toBeNull();
  });

  // The icon name is kept as a class beside the one for the type. A "Warnung" shares ui-icon-info
  // with "Hinweis" and is told apart by the extra class "warning". In the last two rows the icon
  // name is dropped and the type's class remains.
  it.each([
    [{ type: "Tipp", icon: "washingmachine" }, ["washingmachine", "ui-icon-tipp"]],
    [{ type: "Tipp", icon: "staubsauger" }, ["staubsauger", "ui-icon-tipp"]],
    [{ type: "Fehler", icon: "error" }, ["error", "ui-icon-error"]],
    [{ type: "Hinweis", icon: "battery" }, ["battery", "ui-icon-info"]],
    [{ type: "Warnung", icon: "inverter" }, ["inverter", "ui-icon-info", "warning"]],
    // hub texts never become the shell's hook classes, nor several classes
    [{ type: "Hinweis", icon: "zet4-homebutton" }, ["ui-icon-info"]],
    [{ type: "Hinweis", icon: "a b" }, ["ui-icon-info"]],
  ])("icon of %o", async (extra, classes) => {
    await showing(note("2026-01-15T09:00", "S", extra));
    const icon = byClass("newsIcon")[0]!;
    // Both sides are sorted, because the order of the classes has no meaning.
    expect([...icon.classList].filter((c) => c !== "newsIcon").sort()).toEqual([...classes].sort());
  });

  // Whether a text is empty is decided after its markup is gone: "<b></b>" and "<p> </p>" hold no
  // visible text and get the dashes like an empty string.
  it.each([
    ["", "Text", "---", "Text"],
    ["S", "", "S", "---"],
    ["S", "<p> </p>", "S", "---"],
    ["<b></b>", "x", "---", "x"],
  ])("subject %j and body %j show as %j and %j", async (subject, body, shownSubject, shownBody) => {
    await showing(note("2026-01-15T09:00", subject, { body }));
    expect(byClass("subject")[0]?.textContent).toBe(shownSubject);
    expect(byClass("newsBody")[0]?.textContent).toBe(shownBody);
  });

  it("runs nothing from a subject or body, and keeps only formatting", async () => {
    await showing(
      note(
        "2026-01-15T09:00",
        'Hi <img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">L</a>',
        {
          body: '<script>alert(3)</script><b onclick="x()">fett</b>',
        },
      ),
    );
    const subject = byClass("subject")[0]!;
    // Not even the link stays as an element, since it is no formatting; the next check shows that
    // its text is kept.
    expect(subject.querySelectorAll("*")).toHaveLength(0);
    expect(subject.textContent).toContain("L");
    // The exact match shows that the script's content went along with its tag.
    expect(byClass("newsBody")[0]?.textContent).toBe("fett");
  });
});

describe("the empty list", () => {
  it("shows one no-data notice, greys the delete-all icon, and the icon opens no popup", async () => {
    await showing();
    // Opening the page has already added the notice; this second call has to find it and add no
    // other.
    NewsPage.addDetailsNoData();
    expect(app.list().querySelectorAll(".nonews")).toHaveLength(1);
    expect(app.list().textContent).toBe("Es sind keine Daten vorhanden.");
    expect(deleteAll().classList.contains("inactive")).toBe(true);
    // The class alone does not stop the click. confirmAndDeleteAll looks for an entry in the list
    // and returns when there is none.
    deleteAll().click();
    expect(popupOpen()).toBe(false);
  });
});

describe("search", () => {
  // Runs after the outer beforeEach, so the page exists. Two days and three subjects let a search
  // hit one entry, one whole day or nothing.
  beforeEach(async () => {
    await showing(
      note("2026-01-14T08:00", "Batterie voll"),
      note("2026-01-15T08:00", "Neuer Erzeugungsrekord"),
      note("2026-01-15T09:00", "Wechselrichter warm"),
    );
  });

  it("ignores case and finds subjects as the user types", async () => {
    await type("erzeugung");
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Neuer Erzeugungsrekord"]]]);
  });

  it("has searched when the input event is over, so the letter and its hits are drawn in one frame", () => {
    search().value = "batterie";
    // No flush follows: a search put behind a timer would fail the next line.
    search().dispatchEvent(new Event("input"));
    expect(app.shown()).toEqual([["Gestern, 14.01.2026", ["Batterie voll"]]]);
  });

  it("shows a whole day when the text matches its header", async () => {
    // No subject holds this word, so the hit can only come from the header "Gestern, 14.01.2026".
    await type("gestern");
    expect(app.shown()).toEqual([["Gestern, 14.01.2026", ["Batterie voll"]]]);
  });

  it("without a hit hides everything; leaving the field then empties it and shows all again", async () => {
    await type("xyz");
    expect(app.shown()).toEqual([]);
    // The search before found nothing, so the blur handler empties the field and searches again
    // with the empty text, which matches everything.
    search().dispatchEvent(new Event("blur"));
    expect(search().value).toBe("");
    expect(app.shown()).toHaveLength(2);
  });

  it("keeps a found text when the field loses the focus, and the clear button empties it", async () => {
    await type("batterie");
    // With a hit the same handler returns at once and leaves the text alone.
    search().dispatchEvent(new Event("blur"));
    expect(search().value).toBe("batterie");
    app.byId("clearNewsFilter").click();
    // The clear button empties the field in a timer of 0 ms, so the result is there only after a
    // flush.
    await app.flush();
    expect(search().value).toBe("");
    expect(app.shown().flatMap(([, s]) => s)).toHaveLength(3);
  });
});

describe("deleting", () => {
  it("the last entry of a day takes its header along; the last of the list shows the notice", async () => {
    await showing(note("2026-01-14T08:00", "A", { id: 7 }), note("2026-01-15T08:00", "B", { id: "b-2" }));
    // The newest entry comes first, so index 1 is "A" of the 14th. Its day has no other entry and
    // its header goes with it.
    byClass("deleteNote")[1]!.click();
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["B"]]]);
    byClass("deleteNote")[0]!.click();
    expect(app.shown()).toEqual([]);
    expect(app.list().querySelector(".nonews")).not.toBeNull();
    expect(deleteAll().classList.contains("inactive")).toBe(true);
    await app.flush();
    // the ids go back as the hub sent them
    expect(calls("removeNote").map((c) => c.args)).toEqual([[7], ["b-2"]]);
  });

  it("a failed removeNote is reported and the entry does not come back", async () => {
    // Fails the removal call. The page takes the entry out before it calls the hub and only logs
    // the failure, so nothing puts the entry back.
    app.hub.script("news", "removeNote", status(500));
    await showing(note("2026-01-15T08:00", "A"));
    byClass("deleteNote")[0]!.click();
    await app.flush(200);
    expect(app.isMessageOpen()).toBe(true);
    expect(byClass("detailsNote")).toHaveLength(0);
  });

  it("'Löschen' in the popup empties the list and sends purgeNews once with an empty body", async () => {
    await showing(note("2026-01-15T08:00", "A"), note("2026-01-15T09:00", "B"));
    deleteAll().click();
    expect(popupOpen()).toBe(true);
    app.byId("allNotesDelete").click();
    await app.flush();
    expect(popupOpen()).toBe(false);
    expect(byClass("detailsNote")).toHaveLength(0);
    expect(deleteAll().classList.contains("inactive")).toBe(true);
    // The call is made without arguments, and the one member in the array also proves that it was
    // sent once.
    expect(calls("purgeNews").map((c) => c.body)).toEqual([""]);
    // Emptying goes through processData, which resets the flag, so the next show fetches the list
    // again.
    expect(NewsPage.isListLoaded()).toBe(false);
  });

  it("'Abbrechen' deletes nothing, and a later 'Löschen' without the popup does nothing either", async () => {
    await showing(note("2026-01-15T08:00", "A"));
    deleteAll().click();
    app.byId("allNotesDeleteCancel").click();
    expect(popupOpen()).toBe(false);
    // Cancelling dropped the pending purge. The click still reaches the handler of the closed
    // popup, which finds nothing to run.
    app.byId("allNotesDelete").click();
    await app.flush();
    expect(calls("purgeNews")).toHaveLength(0);
    expect(byClass("detailsNote")).toHaveLength(1);
  });
});

describe("a long list drawn anew", () => {
  // Neighbouring notes differ in their day, so 150 notes give 150 groups, enough for the list to
  // be drawn in parts. Number 149 falls on 10 January, as 149 % 14 is 9.
  const many = (subject: string) =>
    Array.from({ length: 150 }, (_, i) =>
      note(`2026-01-${String(1 + (i % 14)).padStart(2, "0")}T08:00`, `${subject} ${i}`),
    );

  it("is the one the search, deleting and the no-data check see, and the old one goes", async () => {
    await showing(...many("Alt"));
    // Lets the first list be drawn to its end, so that the two elements counted below are the old
    // list and the new one.
    await app.flush(100);
    NewsPage.processData(list(...many("Neu")));
    // the old list is locked away until the new one is whole
    expect(document.querySelectorAll(".newsDetails")).toHaveLength(2);
    // Typed while the new list is still incomplete: the search first draws the rest, or entry 149
    // might not be there to find.
    await type("neu 149");
    // a hundred and fifty days to hide: most of them follow after the next frame
    await app.flush(50);
    expect(app.shown().flatMap(([, s]) => s)).toEqual(["Neu 149"]);
    const entry = app.list().querySelector<HTMLElement>(".detailsNote:not([hidden])")!;
    entry.querySelector<HTMLElement>(".deleteNote")!.click();
    await app.flush(100);
    // The hub gets the number, while the element's id is its text form; hence the conversion.
    expect(calls("removeNote").map((c) => c.args)).toEqual([[Number(entry.id)]]);
    // The old list's element is gone by now, so ids are no longer looked up beside a second copy.
    expect(document.querySelectorAll(".newsDetails")).toHaveLength(1);
    // An object without members is a valid empty list, unlike null, which processData ignores.
    NewsPage.processData({});
    expect(app.list().textContent).toBe("Es sind keine Daten vorhanden.");
    expect(deleteAll().classList.contains("inactive")).toBe(true);
  });
});

describe("events", () => {
  const ADDED = "zet4/news/note/added";

  it("a message of today, while the newest day is three days old, opens its own day at the top", async () => {
    await showing(note("2026-01-12T08:00", "Alt"));
    // The event is handled during the dispatch, so the list can be checked without a flush.
    dispatch(ADDED, note("2026-01-15T09:30", "Neu"));
    expect(app.shown()).toEqual([
      ["Heute, 15.01.2026", ["Neu"]],
      ["12.01.2026", ["Alt"]],
    ]);
  });

  it("a message of a shown day goes into that day, in time order", async () => {
    await showing(
      note("2026-01-14T08:00", "Gestern früh"),
      note("2026-01-15T08:00", "A"),
      note("2026-01-15T10:00", "C"),
    );
    // "B" of 09:00 has to land between "C" and "A", and the next message, older than anything
    // shown, at the end of its own day.
    dispatch(ADDED, note("2026-01-15T09:00", "B"));
    dispatch(ADDED, note("2026-01-14T07:00", "Gestern noch früher"));
    expect(app.shown()).toEqual([
      ["Heute, 15.01.2026", ["C", "B", "A"]],
      ["Gestern, 14.01.2026", ["Gestern früh", "Gestern noch früher"]],
    ]);
  });

  it("the first message of an empty list replaces the notice; the search text does not apply to it", async () => {
    await showing();
    // The text stays in the field and matches nothing in "Neu". The new entry shows all the same,
    // because adding a message runs no search.
    await type("nichts");
    dispatch(ADDED, note("2026-01-15T09:00", "Neu"));
    expect(app.list().querySelector(".nonews")).toBeNull();
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Neu"]]]);
    expect(deleteAll().classList.contains("inactive")).toBe(false);
  });

  it("a removal takes the entry; for the last one the notice shows; an unknown id changes nothing", async () => {
    await showing(note("2026-01-15T08:00", "A", { id: 5 }));
    dispatch("zet4/news/note/removed", { id: 99 });
    dispatch("zet4/news/note/removed", { id: "" });
    expect(byClass("detailsNote")).toHaveLength(1);
    // The entry was made with the number 5 and is found by the text "5", because ids are compared
    // as text.
    dispatch("zet4/news/note/removed", { id: "5" });
    expect(byClass("detailsNote")).toHaveLength(0);
    expect(app.list().querySelector(".nonews")).not.toBeNull();
    expect(deleteAll().classList.contains("inactive")).toBe(true);
  });

  it("a purge empties the list", async () => {
    await showing(note("2026-01-15T08:00", "A"), note("2026-01-14T08:00", "B"));
    dispatch("zet4/news/purged", {});
    expect(app.list().textContent).toBe("Es sind keine Daten vorhanden.");
  });
});

describe("fetching without filters", () => {
  it("asks for seven days and shows every type, tips included", async () => {
    await showing(
      note("2026-01-15T08:00", "T", { type: "Tipp", icon: "dryer" }),
      note("2026-01-15T09:00", "F", { type: "Fehler" }),
    );
    // Seven days in seconds: 7 * 24 * 3600 = 604800.
    expect(calls("getNewsForDuration").map((c) => c.args)).toEqual([[604800]]);
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["F", "T"]]]);
    expect(app.byId("durationFilter").hidden).toBe(true);
    expect(app.byId("filtersContainer").hidden).toBe(true);
  });

  it("a failed fetch shows the message dialog, ends the loader and leaves the list as it was", async () => {
    await showing(note("2026-01-15T08:00", "A"));
    // Rendering from outside marks the list as not loaded; without this line the next open would
    // not fetch, and the scripted failure would never be met.
    NewsPage.processData(list(note("2026-01-15T08:00", "Aus der App-Liste")));
    // The scripted answer goes before the lasting one from showing().
    app.hub.script("news", "getNewsForDuration", status(500));
    await app.open();
    await app.flush(200);
    expect(app.isMessageOpen()).toBe(true);
    expect(app.byId("globalLoader").className).toBe("");
    // A call that gave up yields no result, and the page then offers the reload line instead of
    // rendering, so the old entries stay.
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Aus der App-Liste"]]]);
    expect(NewsPage.isListLoaded()).toBe(false);
  });

  it("a loaded list is not fetched again at the next show; the app-list data makes it fetch again", async () => {
    await showing(note("2026-01-15T08:00", "A"));
    // The list counts as loaded, so show() returns before it calls the hub.
    await app.open();
    expect(calls("getNewsForDuration")).toHaveLength(1);
    NewsPage.processData({});
    await app.open();
    expect(calls("getNewsForDuration")).toHaveLength(2);
  });

  it("on resume it loads the last seven days again", async () => {
    await showing(note("2026-01-15T08:00", "A"));
    app.hub.always("news", "getNewsForDuration", reply(list(note("2026-01-15T09:00", "B"))));
    // Unlike a show, a resume fetches even when the list is loaded, which makes it the second call
    // below.
    document.body.dispatchEvent(new CustomEvent("deviceResume", { bubbles: true }));
    await app.flush();
    expect(calls("getNewsForDuration").map((c) => c.args)).toEqual([[604800], [604800]]);
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["B"]]]);
  });

  it("an answer that arrives after a newer fetch's is dropped", async () => {
    const slow = held();
    // Scripted answers are used in order: the fetch of the opening page gets the held one, the
    // getNews() after it the quick one.
    app.hub.script("news", "getNewsForDuration", slow, reply(list(note("2026-01-15T09:00", "Neu"))));
    await app.open();
    NewsPage.getNews();
    await app.flush();
    // By now the newer fetch has raised the sequence number, so this answer no longer matches it
    // and is not rendered.
    slow.open(reply(list(note("2026-01-15T08:00", "Alt"))));
    await app.flush();
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Neu"]]]);
  });
});

describe("accounts", () => {
  it("logout empties the list; the next account's show fetches its own", async () => {
    await showing(note("2026-01-15T08:00", "Haus"));
    Network.liveForTests("musterhaus");
    await Network.logout();
    await app.flush();
    expect(byClass("detailsNote")).toHaveLength(0);
    expect(app.list().querySelector(".nonews")).not.toBeNull();
    // Logout also marked the list as not loaded; otherwise this open would keep the empty list and
    // fetch nothing.
    await showing(note("2026-01-15T08:00", "Ferien"));
    expect(app.shown()).toEqual([["Heute, 15.01.2026", ["Ferien"]]]);
  });

  it("a switch empties the list, and messages of the account left that arrive after it never show", async () => {
    await showing(note("2026-01-15T08:00", "Haus"));
    Network.liveForTests("musterhaus");
    const late = held();
    app.hub.script("news", "getNewsForDuration", late);
    // Starts the fetch whose answer is held back, so that it is still on its way when the account
    // is left.
    NewsPage.refresh();
    await app.flush();
    await Network.logout();
    Session.begin("ferien");
    // The answer arrives only after the next session has begun, the moment at which it could fill
    // the wrong account's list.
    late.open(reply(list(note("2026-01-15T09:00", "Spät"))));
    await app.flush();
    expect(byClass("detailsNote")).toHaveLength(0);
    // Ends the session begun above, so that it does not last into the next test.
    Session.end();
  });

  it("a new login of the same account keeps the list", async () => {
    await showing(note("2026-01-15T08:00", "Haus"));
    // Only a logout clears the page; NewsPage.afterLogin does nothing, and so the entry stays.
    await Network.broadcast("afterLogin");
    expect(byClass("detailsNote")).toHaveLength(1);
  });
});
