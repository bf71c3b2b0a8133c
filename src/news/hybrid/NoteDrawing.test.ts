/*
 * Exercises the stepwise drawing of the message list against a real DOM: the first screenful
 * synchronously, everything else after the next frame. Most tests draw a list, look at it before
 * any timer has run, then let the fake timers run out and compare it with an expected order of
 * ids. The reference for a whole list is the plain grouping of the same records, so drawing in
 * steps must give the same days and entries as drawing at once. Between those two moments the
 * tests interfere, by searching, inserting, removing, emptying or redrawing, to show that
 * unfinished work is either completed first or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCore } from "../../common/ui/Core";
import { coreModules } from "../../ui/coreModules";
import {
  createNoteContent,
  drawWhole,
  findEntry,
  insertNote,
  redrawDayLabels,
  removeEntry,
  renderList,
  whenWhole,
} from "./NoteDrawing";
import {
  CHANGES_NOW,
  FIRST_SCREENFUL,
  groupNewsByInterval,
  readNote,
  search as searchDrawn,
  whenSearched,
} from "./NoteModel";

const DAY = 86_400;
/**
 * Seconds, like the hub's timestamps, and local time because the string has no offset. Noon leaves
 * twelve hours below it, so `messages` can step back by minutes without slipping into the day
 * before.
 */
const NOON = Math.floor(new Date("2026-01-15T12:00").getTime() / 1000);

/**
 * `n` messages, the newest first once grouped: `perDay` a day, an hour apart, ids 1..n (after `first`), oldest
 * first.
 */
function messages(n: number, perDay: number, first = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const back = n - 1 - i;
    // Whole days back plus one minute per place within the day. With n = 6 and perDay = 3, the
    // first message has back = 5 and lands one day and two minutes before noon. 300 messages on
    // one day reach back 299 minutes, to 07:01; more than 720 minutes would cross midnight and
    // split the day.
    const timestamp = NOON - Math.floor(back / perDay) * DAY - (back % perDay) * 60;
    out[String(i + 1)] = {
      id: first + i + 1,
      timestamp,
      type: "Hinweis",
      icon: "info",
      subject: `M${i + 1}`,
      body: "",
    };
  }
  return out;
}

let list: HTMLElement;
/** The search as the page runs it: the part of the list not drawn yet is drawn first. */
function search(l: HTMLElement, text: string): boolean {
  // Hits are looked for among drawn entries, so without this step a search before the first frame
  // would miss the rest.
  drawWhole(l);
  return searchDrawn(l, text);
}
/**
 * A hidden day hides its entries without marking them, so both the group and the entry must be
 * free of `hidden` to count as shown.
 */
const shownIds = () =>
  [...list.querySelectorAll<HTMLElement>(".newsGroup:not([hidden]) > .detailsNote:not([hidden])")].map(
    (e) => e.id,
  );
const ids = () => [...list.querySelectorAll(".detailsNote")].map((e) => e.id);
const days = () => [...list.querySelectorAll(".newsGroup")].map((g) => g.getAttribute("data-day"));
/** What the whole list must read: the days of the plain grouping, their entries in order. */
function drawnAtOnce(data: object): { ids: string[]; days: string[] } {
  const groups = groupNewsByInterval(data);
  return {
    ids: groups.flatMap((g) => g.notes.map((n) => String(n.id))),
    days: groups.map((g) => String(g.day)),
  };
}

beforeEach(() => {
  useCore(coreModules());
  // Must come before any drawing: the steps after the first screenful then wait until a test runs
  // the timers, which makes the state in between observable.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-15T13:00"));
  list = document.createElement("div");
  // The list has to be on the page, since a long list without a parent is emptied in place instead
  // of getting a fresh element. A new element per test also starts without a pending rest, which
  // is kept per element.
  document.body.replaceChildren(list);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a long list draws its first screenful first", () => {
  // The second and third cases cut a day at the end of the first screenful, so its remaining
  // entries must join the group already drawn rather than open a second one for the same day.
  it.each([
    ["many days of a few", 1000, 3],
    ["one day holding everything", 300, 1000],
    ["a day that ends inside the first screenful", 60, FIRST_SCREENFUL - 3],
  ])("%s: the rest follows after the first frame, in order", async (_, n, perDay) => {
    const data = messages(n, perDay);
    renderList(list, data);
    expect(ids()).toHaveLength(FIRST_SCREENFUL);
    expect(ids()[0]).toBe(String(n));
    // The timers run before the wait: `whenWhole` settles only from a drawing step, which fake
    // timers would otherwise hold back forever.
    await vi.runAllTimersAsync();
    await whenWhole(list);
    expect({ ids: ids(), days: days() }).toEqual(drawnAtOnce(data));
  });

  it("a short list is whole at once", async () => {
    // Exactly one screenful is the boundary: nothing is left to read, so no rest is registered and
    // the promise is settled without any timer running.
    renderList(list, messages(FIRST_SCREENFUL, 5));
    expect(ids()).toHaveLength(FIRST_SCREENFUL);
    await expect(whenWhole(list)).resolves.toBeUndefined();
  });
});

describe("before the rest has come", () => {
  const data = messages(200, 4);

  beforeEach(() => {
    renderList(list, data);
  });

  it("the search sees the whole list: its first screenful of hits at once, the rest after the next frame", async () => {
    // Ids 1, 10 to 19 and 100 to 199 match, 111 in all, which is more than one screenful.
    const hits = drawnAtOnce(data).ids.filter((id) => id.startsWith("1"));
    expect(search(list, "m1")).toBe(true);
    expect(shownIds().slice(0, FIRST_SCREENFUL)).toEqual(hits.slice(0, FIRST_SCREENFUL));
    await vi.runAllTimersAsync();
    await whenSearched(list);
    expect(shownIds()).toEqual(hits);
  });

  // Each of these changes completes the list before it touches it. Entry 1 is the oldest and so
  // not yet drawn; message 999 falls into a day that the 200 messages, four a day, already have.
  it.each([
    ["finds an entry of the rest", () => expect(findEntry(list, "1")).not.toBeNull()],
    ["removes an entry of the first screenful", () => removeEntry(findEntry(list, "200")!)],
    [
      "places a message of the channel",
      () => insertNote(list, readNote({ id: 999, timestamp: NOON - 10 * DAY + 30, subject: "neu" })!),
    ],
  ])("%s with the whole list in place, and no entry twice", async (_, change) => {
    change();
    await vi.runAllTimersAsync();
    const seen = ids();
    expect(new Set(seen).size).toBe(seen.length);
    // Leaving out 999 and 200 makes one count fit all three cases: 200 messages less the one that
    // may have been removed.
    expect(seen.filter((id) => id !== "999" && id !== "200")).toHaveLength(199);
  });

  it.each([
    ["emptied", () => list.replaceChildren()],
    ["drawn anew", () => renderList(list, messages(3, 3))],
  ])("a list %s meanwhile gets no stale rest", async (_, replace) => {
    // Taken before the list is replaced, because this promise belongs to the old rest. It must
    // settle even though that rest is never drawn, or whoever waits for it would hang.
    const whole = whenWhole(list);
    replace();
    const now = ids();
    await vi.runAllTimersAsync();
    await whole;
    expect(ids()).toEqual(now);
  });
});

describe("a search after the list changed under it", () => {
  beforeEach(async () => {
    renderList(list, messages(30, 3));
    await vi.runAllTimersAsync();
    search(list, "m2");
  });

  // The first search for "m2" left 2 and 20 to 29 shown. Searching again, even with the same text,
  // must go by the list as it is now. Message 99, thirty seconds before noon, stands between 30 at
  // noon and 29 a minute before it.
  it.each([
    [
      "a message of the channel",
      () => insertNote(list, readNote({ id: 99, timestamp: NOON - 30, subject: "M2neu" })!),
      "m2",
      ["99", "29", "28", "27", "26", "25", "24", "23", "22", "21", "20", "2"],
    ],
    [
      "an entry removed",
      () => removeEntry(findEntry(list, "25")!),
      "m2",
      ["29", "28", "27", "26", "24", "23", "22", "21", "20", "2"],
    ],
    [
      "an entry hidden by the page",
      () => findEntry(list, "2")!.setAttribute("hidden", ""),
      "",
      Array.from({ length: 30 }, (_, i) => String(30 - i)),
    ],
    [
      "the days hidden by the page",
      () => {
        // Sets the attribute directly, behind the search's back, so a search relying on what it
        // last wrote would leave the matching days hidden.
        for (const top of list.children) (top as HTMLElement).hidden = true;
      },
      "m2",
      ["29", "28", "27", "26", "25", "24", "23", "22", "21", "20", "2"],
    ],
    ["the list emptied", () => list.replaceChildren(), "", []],
  ])("%s", async (_, change, text, expected) => {
    change();
    search(list, text);
    await vi.runAllTimersAsync();
    expect(shownIds()).toEqual(expected);
  });
});

describe("a search's days below its first screenful", () => {
  // 60 entries of three a day: "m1" finds the ids 1 and 10 to 19; the empty text then shows all again, the
  // first screenful at once
  const data = messages(60, 3);
  const all = Array.from({ length: 60 }, (_, i) => String(60 - i));
  const m1 = all.filter((id) => id.startsWith("1"));

  beforeEach(async () => {
    renderList(list, data);
    await vi.runAllTimersAsync();
    // Two searches in a row without running timers: the second has to bring back the days the
    // first one hid, and those beyond its first screenful are still waiting when each test starts.
    search(list, "m1");
    search(list, "");
  });

  // Message 99 is thirty days back while the 60 entries cover only twenty days, so it opens a day
  // of its own at the end. The redrawn list has 60 entries, few enough to be reused, so `list`
  // stays the element on the page.
  it.each([
    ["nothing else", () => undefined, all],
    ["another keystroke", () => search(list, "m1"), m1],
    [
      "a message of the channel",
      () => insertNote(list, readNote({ id: 99, timestamp: NOON - 30 * DAY, subject: "neu" })!),
      [...all, "99"],
    ],
    ["an entry removed", () => removeEntry(findEntry(list, "1")!), all.filter((id) => id !== "1")],
    ["the list drawn anew", () => renderList(list, messages(3, 3)), ["3", "2", "1"]],
    ["the list emptied", () => list.replaceChildren(), []],
    [
      "the day labels drawn anew at midnight",
      () => {
        // Moves the clock without firing the waiting timers, so the labels are redrawn while days
        // are still to be shown.
        vi.setSystemTime(new Date("2026-01-16T00:00"));
        redrawDayLabels(list);
      },
      all,
    ],
  ])("come as the last search found them, after %s before they came", async (_, change, expected) => {
    change();
    await vi.runAllTimersAsync();
    // Sorted on both sides, as only which entries are shown matters here. The copy keeps `sort`
    // from reordering the shared `all`.
    expect(shownIds().sort()).toEqual([...expected].sort());
  });

  it("are shown before a change reads the list", () => {
    expect(shownIds().slice(0, FIRST_SCREENFUL)).toEqual(all.slice(0, FIRST_SCREENFUL));
    expect(shownIds()).not.toEqual(all);
    // Called for its side effect: looking up an entry first completes the pending search, with no
    // timer run.
    findEntry(list, "1");
    expect(shownIds()).toEqual(all);
  });
});

describe("a keystroke that hides many days", () => {
  const hiddenDays = () => [...list.querySelectorAll(".newsGroup")].filter((g) => (g as HTMLElement).hidden);
  const gap = () => list.querySelector(".newsSearchWait");

  beforeEach(async () => {
    // a hundred days of one message each, M100 the newest
    renderList(list, messages(100, 1));
    // One message a day means each miss hides a whole day. A hundred entries is also the largest
    // list that is redrawn in place, which the redraw case below relies on to keep reading `list`.
    await vi.runAllTimersAsync();
  });

  it("hides a few at once, keeps the days not decided on a screen further down, and hides them after the next frame", async () => {
    expect(search(list, "m100")).toBe(true);
    expect(hiddenDays()).toHaveLength(CHANGES_NOW);
    // The gap element stands right after the last day hidden so far, ahead of the days still
    // undecided.
    expect(gap()?.previousElementSibling).toBe(hiddenDays().at(-1));
    await vi.runAllTimersAsync();
    expect(hiddenDays()).toHaveLength(99);
    expect(gap()).toBeNull();
    expect(shownIds()).toEqual(["100"]);
  });

  // Inserting 999 does not search again: it joins the visible day of 100 and stands first as the
  // newer one, although its subject does not match "m100".
  it.each([
    [
      "another keystroke",
      () => search(list, "m9"),
      ["99", "98", "97", "96", "95", "94", "93", "92", "91", "90", "9"],
    ],
    ["the list drawn anew", () => renderList(list, messages(3, 3)), ["3", "2", "1"]],
    [
      "a message of the channel",
      () => insertNote(list, readNote({ id: 999, timestamp: NOON + 30, subject: "neu" })!),
      ["999", "100"],
    ],
  ])("leaves no gap behind after %s", async (_, change, shown) => {
    search(list, "m100");
    change();
    await vi.runAllTimersAsync();
    expect(gap()).toBeNull();
    expect(shownIds()).toEqual(shown);
  });
});

describe("a list drawn anew", () => {
  const page = () => [...document.body.children];
  const idsOf = (l: Element) => [...l.querySelectorAll(".detailsNote")].map((e) => e.id);

  beforeEach(async () => {
    // Id and class are set so that the tests can see them carried over to the fresh element, while
    // the old one gives up its id and no two elements share it.
    list.id = "newsDetails";
    list.className = "newsDetails";
    renderList(list, messages(300, 3));
    await vi.runAllTimersAsync();
  });

  it("that is long goes into a fresh element before the old one, which is locked away and taken down once the new one is whole", async () => {
    const old = list;
    const fresh = renderList(old, messages(300, 3, 1000));
    expect(fresh).not.toBe(old);
    expect(page()).toEqual([fresh, old]);
    expect([fresh.id, fresh.className]).toEqual(["newsDetails", "newsDetails"]);
    expect([old.hasAttribute("id"), old.classList.contains("newsGone")]).toEqual([false, true]);
    expect(idsOf(fresh)).toHaveLength(FIRST_SCREENFUL);
    expect(idsOf(old)).toHaveLength(300);
    await vi.runAllTimersAsync();
    expect(page()).toEqual([fresh]);
    expect(idsOf(fresh)).toEqual(drawnAtOnce(messages(300, 3, 1000)).ids);
  });

  it("again before the old one is down leaves no element behind", async () => {
    const second = renderList(list, messages(300, 3, 1000));
    // The second list holds only its first screenful, so it is emptied and reused for the third.
    // Redrawing it also settles its unfinished rest, and that is what lets the first, long list be
    // taken down.
    const third = renderList(second, messages(5, 3, 2000));
    await vi.runAllTimersAsync();
    expect(page()).toEqual([third]);
    expect(idsOf(third)).toEqual(["2005", "2004", "2003", "2002", "2001"]);
  });

  it("that is short stays in place", async () => {
    // This replaces the 300 entries and so yields a fresh element; only the next redraw, over five
    // entries, shows a short list staying in place.
    const short = renderList(list, messages(5, 3, 1000));
    await vi.runAllTimersAsync();
    expect(renderList(short, messages(5, 3, 2000))).toBe(short);
    expect(page()).toEqual([short]);
  });
});

describe("an entry's picture", () => {
  it("follows its own type and picture name, whatever entries came before", () => {
    const picture = (type: string, icon: string) => {
      const entry = document.createElement("div");
      entry.innerHTML = createNoteContent(readNote({ type, icon })!);
      return entry.querySelector(".newsIcon")!.className;
    };
    // the pair before would read as this one if the two were joined by a line break
    expect(picture("Tipp\nx", "y")).toBe("newsIcon y ui-icon-info");
    // Markup for pictures is kept under a key led by the type's length, here 4 against 6 for the
    // pair before. The name with a line break is no plain word, so it is dropped and leaves two
    // spaces in the class.
    expect(picture("Tipp", "x\ny")).toBe("newsIcon  ui-icon-tipp");
    // The picture name "error" wins over the type "Warnung", so the `warning` class is absent here
    // and appears only with the next name.
    expect(picture("Warnung", "error")).toBe("newsIcon error ui-icon-error");
    expect(picture("Warnung", "wind")).toBe("newsIcon wind ui-icon-info warning");
  });
});
