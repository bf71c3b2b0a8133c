/**
 * The status messages as the list knows them: the hub's records read and grouped by local day, the newest
 * first, the type selection of a fetch, and the search over the list as it stands on the page.
 */
import type { NewsList } from "../../../protocol/records";
import { core } from "../../common/ui/Core";

export const DAY_S = 86_400;
/** Entries drawn, or shown by a search, before the rest: more than a tall phone shows at once. */
export const FIRST_SCREENFUL = 20;

/** A message record as the page reads it; the hub's record is outside input and may lack anything. */
export interface Note {
  id: string | number | undefined;
  /** Seconds since 1970 UTC; NaN when the record has none that reads as a number. */
  timestamp: number;
  type: string;
  icon: string;
  subject: string;
  body: string;
}

export interface NoteGroup {
  /** Day number of the group (NaN for messages without a time). */
  day: number;
  notes: Note[];
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function timestampOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export function idOf(value: unknown): string | number | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return undefined;
}

/** Reads a hub record; anything that is no record gives null and is skipped like a null member. */
export function readNote(raw: unknown): Note | null {
  if (!core().isRecord(raw)) return null;
  return {
    id: idOf(raw.id),
    timestamp: timestampOf(raw.timestamp),
    type: textOf(raw.type),
    icon: textOf(raw.icon),
    subject: textOf(raw.subject),
    body: textOf(raw.body),
  };
}

/** The members of a message list, last key first (the newest first, as the hub lists the oldest first). */
function membersNewestFirst(list: object): unknown[] {
  if (Array.isArray(list)) return [...list].reverse();
  const keys = Object.keys(list);
  const out: unknown[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++)
    out[i] = (list as Record<string, unknown>)[keys[keys.length - 1 - i]!];
  return out;
}

/** The phone's offset from UTC in seconds, positive where local time is behind (German winter -3600). */
function utcOffsetS(): number {
  return new Date().getTimezoneOffset() * 60;
}

export function dayNumber(timestamp: number, interval = DAY_S, offset = utcOffsetS()): number {
  return Math.floor((timestamp - offset) / interval);
}

export function sameDay(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * A message list being read, newest first; a long list is read as it is drawn, so that its first screenful
 * waits for twenty records, not for all of them. The offset at the start of reading applies to every message.
 */
export interface Reading {
  members: unknown[];
  next: number;
  offset: number;
  interval: number;
}

export function startReading(list: object, interval = DAY_S): Reading {
  return { members: membersNewestFirst(list), next: 0, offset: utcOffsetS(), interval };
}

export function readingDone(reading: Reading): boolean {
  return reading.next >= reading.members.length;
}

/** Up to `budget` more notes of the reading, in runs of the same day. */
export function readGroups(reading: Reading, budget: number): NoteGroup[] {
  const groups: NoteGroup[] = [];
  let current: NoteGroup | null = null;
  let count = 0;
  while (reading.next < reading.members.length && count < budget) {
    const note = readNote(reading.members[reading.next++]);
    if (!note) continue;
    count++;
    const day = dayNumber(note.timestamp, reading.interval, reading.offset);
    if (current && sameDay(current.day, day)) current.notes.push(note);
    else {
      current = { day, notes: [note] };
      groups.push(current);
    }
  }
  return groups;
}

/** Groups the members, newest first, into runs of the same local day (of `interval` seconds). */
export function groupNewsByInterval(list: object, interval = DAY_S): NoteGroup[] {
  return readGroups(startReading(list, interval), Number.POSITIVE_INFINITY);
}

/** Keeps the members whose type is one of `types`, with their keys and in their order; "*" keeps all. */
export function keepTypes(list: NewsList, types: string[] | "*"): NewsList {
  if (types === "*") return list;
  const keep = (m: unknown) => core().isRecord(m) && typeof m.type === "string" && types.includes(m.type);
  if (Array.isArray(list)) return list.filter(keep);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(list)) if (keep(value)) out[key] = value;
  return out as NewsList;
}

/** A promise of work still to come, and what settles it. */
export function awaited(): { whole: Promise<void>; settle: () => void } {
  let settle: () => void = () => undefined;
  const whole = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { whole, settle };
}

// ---- search ------------------------------------------------------------------------------------------------

/** Lower-case text of entries and headers, taken once for the search. */
const searchTexts = new WeakMap<Element, string>();

function lowerText(el: Element): string {
  let text = searchTexts.get(el);
  if (text === undefined) {
    text = (el.textContent ?? "").toLowerCase();
    searchTexts.set(el, text);
  }
  return text;
}

/** The element's text changed: the search reads it anew. */
export function forgetText(el: Element): void {
  searchTexts.delete(el);
}

/** A day (or any other child of the list) as the search reads it: its header's text and its entries'. */
interface IndexedTop {
  top: HTMLElement;
  /** Lower-case text of the first child; null when there is none. */
  header: string | null;
  entries: HTMLElement[];
  texts: string[];
  /** What the page shows now, as last written or read: true where hidden. */
  hidden: boolean[];
  topHidden: boolean;
}

/**
 * The search's own copy of the list, so that a keystroke compares texts and flags instead of walking and
 * reading the page; an observer marks it stale at any change that did not come from the search itself.
 */
interface SearchIndex {
  tops: IndexedTop[];
  stale: boolean;
  observer: MutationObserver;
  /** The days after the search's first screenful, still to be shown or hidden as the last search found. */
  rest: SearchRest | null;
}

interface SearchRest {
  list: HTMLElement;
  /** Keeps the days below the search's first screenful a screen further down until they are decided on. */
  wait: HTMLElement | null;
  from: number;
  text: string;
  whole: Promise<void>;
  settle: () => void;
}

const indexes = new WeakMap<HTMLElement, SearchIndex>();

/** What makes the search's copy stale: any change to the list's days, entries and texts, and their states. */
const OBSERVED: MutationObserverInit = {
  childList: true,
  subtree: true,
  characterData: true,
  attributes: true,
  attributeFilter: ["hidden"],
};

/** The search's own writes leave its copy true: the observer does not take note of each of them. */
function writing(list: HTMLElement, index: SearchIndex, write: () => void): void {
  index.observer.disconnect();
  try {
    write();
  } finally {
    index.observer.observe(list, OBSERVED);
  }
}

function indexTop(top: HTMLElement): IndexedTop {
  const first = top.firstElementChild;
  const entries: HTMLElement[] = [];
  for (let entry = first?.nextElementSibling ?? null; entry; entry = entry.nextElementSibling)
    entries.push(entry as HTMLElement);
  return {
    top,
    header: first ? lowerText(first) : null,
    entries,
    texts: entries.map(lowerText),
    hidden: entries.map((e) => e.hidden),
    topHidden: top.hidden,
  };
}

function searchIndex(list: HTMLElement): SearchIndex {
  let index = indexes.get(list);
  if (!index) {
    const made: SearchIndex = {
      tops: [],
      stale: true,
      rest: null,
      observer: new MutationObserver(() => {
        made.stale = true;
      }),
    };
    made.observer.observe(list, OBSERVED);
    indexes.set(list, made);
    index = made;
  }
  if (index.observer.takeRecords().length > 0) index.stale = true;
  if (index.stale) {
    index.tops = [...list.children].map((top) => indexTop(top as HTMLElement));
    index.stale = false;
  }
  return index;
}

/** Which entries of the day the last `matchTop` found: true where hidden. */
const hides: boolean[] = [];

/**
 * Whether a day shows for `text`, and its entries shown or hidden to match; counts the entries shown. The
 * entries of a day that is hidden keep their states: nobody sees them until a later search shows the day, and
 * that search writes them.
 */
function matchTop(
  t: IndexedTop,
  text: string,
  write: boolean,
): { shown: boolean; entries: number; changed: boolean } {
  const byHeader = text === "" || t.header?.includes(text) === true;
  let entries = 0;
  hides.length = t.entries.length;
  for (let i = 0; i < t.entries.length; i++) {
    const hide = !byHeader && !t.texts[i]!.includes(text);
    hides[i] = hide;
    if (!hide) entries++;
  }
  const shown = byHeader || entries > 0;
  let changed = false;
  if (!write) return { shown, entries, changed };
  if (shown)
    for (let i = 0; i < t.entries.length; i++) {
      if (t.hidden[i] === hides[i]) continue;
      t.entries[i]!.hidden = hides[i]!;
      t.hidden[i] = hides[i]!;
      changed = true;
    }
  if (t.topHidden === shown) {
    t.top.hidden = !shown;
    t.topHidden = !shown;
    changed = true;
  }
  return { shown, entries, changed };
}

function endSearchRest(index: SearchIndex): void {
  const rest = index.rest;
  index.rest = null;
  if (!rest) return;
  const wait = rest.wait;
  if (wait) writing(rest.list, index, () => wait.remove());
  rest.settle();
}

/** Shows and hides what the last search left for after its first screenful. */
function applySearchRest(index: SearchIndex): void {
  const rest = index.rest;
  if (!rest) return;
  // the list changed meanwhile: the search reads it anew
  if (index.observer.takeRecords().length > 0 || index.stale) {
    index.stale = true;
    endSearchRest(index);
    search(rest.list, rest.text);
    return;
  }
  writing(rest.list, index, () => {
    for (let i = rest.from; i < index.tops.length; i++) matchTop(index.tops[i]!, rest.text, true);
  });
  endSearchRest(index);
}

/** A search's rest is dropped: the list is drawn anew. */
export function dropSearchRest(list: HTMLElement): void {
  const index = indexes.get(list);
  if (index) endSearchRest(index);
}

/** Completes what the last search left for after its first screenful, before the list is read or changed. */
export function completeSearch(list: HTMLElement): void {
  const index = indexes.get(list);
  if (index?.rest) applySearchRest(index);
}

/** Settles once the last search has shown and hidden the whole list, the part after its first screenful too. */
export function whenSearched(list: HTMLElement): Promise<void> {
  return indexes.get(list)?.rest?.whole ?? Promise.resolve();
}

/** Days a keystroke shows or hides at once at most: each costs the page new styles and boxes for all it holds. */
export const CHANGES_NOW = 10;

/**
 * Shows the days and entries whose text holds `text` (lower case), a day by its header with all its entries;
 * true when anything is shown. The list must be drawn whole. Like a drawing, the search decides on its first
 * screenful at once and on the days below it right after that has been drawn: a keystroke that shows or hides
 * hundreds of days then waits for the few the user sees. Its first screenful ends with twenty entries shown,
 * or with ten days shown or hidden: then the days below it, not decided on yet, wait a screen further down,
 * so that none of them is seen before it is. Only what changes is written, since each write costs the page a
 * new layout.
 */
export function search(list: HTMLElement, text: string): boolean {
  // the last search's rest is not shown first: this one decides anew
  dropSearchRest(list);
  const index = searchIndex(list);
  let hit = false;
  let shownEntries = 0;
  let changes = 0;
  let from = -1;
  let wait: HTMLElement | null = null;
  writing(list, index, () => {
    for (let i = 0; i < index.tops.length; i++) {
      const { shown, entries, changed } = matchTop(index.tops[i]!, text, true);
      if (shown) hit = true;
      shownEntries += entries;
      if (changed) changes++;
      if (shownEntries >= FIRST_SCREENFUL || changes >= CHANGES_NOW) {
        from = i + 1;
        break;
      }
    }
    // past the first screenful only whether anything is found counts
    for (let i = from; !hit && i >= 0 && i < index.tops.length; i++)
      hit = matchTop(index.tops[i]!, text, false).shown;
    const next = index.tops[from]?.top;
    if (next && shownEntries < FIRST_SCREENFUL) {
      wait = document.createElement("div");
      wait.className = "newsSearchWait";
      next.before(wait);
    }
  });
  if (from >= 0 && from < index.tops.length) {
    const { whole, settle } = awaited();
    const rest: SearchRest = { list, wait, from, text, whole, settle };
    index.rest = rest;
    core().afterNextPaint(() => {
      if (index.rest === rest) applySearchRest(index);
    });
  }
  return hit;
}
