/**
 * The list of status messages as it stands on the page: day groups of entries, the newest first, built from the
 * hub's records, searched, and changed one entry at a time by the channel's events.
 */
import { core } from "../../common/ui/Core";
import { plainText, subjectHtml } from "./noteText";

export const DAY_S = 86_400;
const NO_TEXT = "---";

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

/** Picture names that may become a style class: a plain word, and none of the shell's own classes. */
const ICON_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,40}$/;
const RESERVED_CLASS = /^(zet4|ui-|offline$|hidden$|inactive$|selected$|active$)/;

/** Marks an entry whose id came as a number, so that "removeNote" sends it back as one. */
const NUMBER_ID = "data-id-number";
/** Lower-case text of entries and headers, taken once for the search. */
const searchTexts = new WeakMap<Element, string>();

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
  // the values in key order (number keys rising, then the others as they came), without making the keys' texts
  return (Array.isArray(list) ? [...list] : Object.values(list)).reverse();
}

/** The phone's offset from UTC in seconds, positive where local time is behind (German winter -3600). */
function utcOffsetS(): number {
  return new Date().getTimezoneOffset() * 60;
}

export function dayNumber(timestamp: number, interval = DAY_S, offset = utcOffsetS()): number {
  return Math.floor((timestamp - offset) / interval);
}

function sameDay(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function iconClasses(note: Note): string {
  const name = ICON_NAME.test(note.icon) && !RESERVED_CLASS.test(note.icon) ? note.icon : "";
  if (note.type === "Tipp") return `newsIcon ${name} ui-icon-tipp`;
  if (note.icon === "error") return "newsIcon error ui-icon-error";
  // warnings share the information picture, in the warning colour
  return `newsIcon ${name} ui-icon-info${note.type === "Warnung" ? " warning" : ""}`;
}

function dayOf(group: Element): number {
  return Number(group.getAttribute("data-day"));
}

export function entryId(entry: Element): string | number | undefined {
  if (!entry.hasAttribute("id")) return undefined;
  return entry.hasAttribute(NUMBER_ID) ? Number(entry.id) : entry.id;
}

/** The day label: "Heute, " or "Gestern, " before today's and yesterday's date. */
export function formatDate(timestamp: number): string {
  const d = new Date(timestamp * 1000);
  if (Number.isNaN(d.getTime())) return NO_TEXT;
  const now = new Date();
  let prefix = "";
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()) {
    if (d.getDate() === now.getDate()) prefix = "Heute, ";
    else if (d.getDate() === now.getDate() - 1) prefix = "Gestern, ";
  }
  return prefix + core().Formatter.formatDateStr(d);
}

export function formatTime(timestamp: number): string {
  return core().Formatter.formatTimeStr(timestamp * 1000);
}

/** An entry's content as markup: the icon, the subject over the body, the time over the delete icon. */
export function noteContent(note: Note): string {
  return (
    `<span class="${iconClasses(note)}" aria-hidden="true"></span>` +
    `<div class="flexeins message"><div class="subject">${subjectHtml(note.subject) || NO_TEXT}</div>` +
    `<div class="newsBody">${core().escapeHtml(plainText(note.body)) || NO_TEXT}</div></div>` +
    `<div class="newsSide"><div class="time">${core().escapeHtml(formatTime(note.timestamp))}</div>` +
    '<button type="button" class="deleteNote ui-icon-delete zet4-iconbutton" aria-label="Ereignis löschen"></button></div>'
  );
}

/**
 * An entry as markup. A long list is parsed by the browser in one go, much faster than elements made one by
 * one; every hub text in it is escaped, but for the subject's sanitized formatting.
 */
function noteHtml(note: Note): string {
  const id =
    note.id === undefined
      ? ""
      : ` id="${core().escapeHtml(String(note.id))}"${typeof note.id === "number" ? ` ${NUMBER_ID}=""` : ""}`;
  const timestamp = Number.isNaN(note.timestamp) ? "" : String(note.timestamp);
  return `<div class="detailsNote flexbox"${id} timestamp="${timestamp}">${noteContent(note)}</div>`;
}

/** A day group's opening markup and header; the caller closes it. */
function groupStart(timestamp: number, day: number): string {
  return (
    `<div class="newsGroup" data-day="${day}">` +
    `<h2 class="zet4-highlight-title">${core().escapeHtml(formatDate(timestamp))}</h2>`
  );
}

function parsed(html: string): HTMLElement {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content.firstElementChild as HTMLElement;
}

export function setHidden(el: Element, hidden: boolean): void {
  const h = el as HTMLElement;
  if (h.hidden !== hidden) h.hidden = hidden;
}

function lowerText(el: Element): string {
  let text = searchTexts.get(el);
  if (text === undefined) {
    text = (el.textContent ?? "").toLowerCase();
    searchTexts.set(el, text);
  }
  return text;
}

export function hasEntry(list: HTMLElement): boolean {
  return list.getElementsByClassName("detailsNote").length > 0;
}

/** Groups the members, newest first, into runs of the same local day. */
export function groupByDay(list: object, interval = DAY_S): NoteGroup[] {
  const offset = utcOffsetS();
  const groups: NoteGroup[] = [];
  let current: NoteGroup | null = null;
  for (const raw of membersNewestFirst(list)) {
    const note = readNote(raw);
    if (!note) continue;
    const day = dayNumber(note.timestamp, interval, offset);
    if (current && sameDay(current.day, day)) current.notes.push(note);
    else {
      current = { day, notes: [note] };
      groups.push(current);
    }
  }
  return groups;
}

/** Entries drawn before the rest: more than a tall phone shows at once. */
export const FIRST_SCREENFUL = 20;
/** Entries drawn per task after the first screenful, so that a long list leaves room for the user's input. */
const SLICE = 1000;

/**
 * The hub's members still to be read and drawn after the first screenful: a long list is read as it is
 * drawn, so that its first screenful waits for twenty records, not for all of them.
 */
interface Rest {
  members: unknown[];
  next: number;
  /** The last day group drawn and its day: further entries of that day go into it. */
  anchor: Element;
  day: number;
  offset: number;
  whole: Promise<void>;
  settle: () => void;
}

const rests = new WeakMap<HTMLElement, Rest>();

/** A promise of work still to come, and what settles it. */
function awaited(): { whole: Promise<void>; settle: () => void } {
  let settle: () => void = () => undefined;
  const whole = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { whole, settle };
}

/** Up to `budget` more notes of the members from `rest.next` on, grouped by day. */
function readGroups(rest: Pick<Rest, "members" | "next" | "offset">, budget: number): NoteGroup[] {
  const groups: NoteGroup[] = [];
  let current: NoteGroup | null = null;
  let count = 0;
  while (rest.next < rest.members.length && count < budget) {
    const note = readNote(rest.members[rest.next++]);
    if (!note) continue;
    count++;
    const day = dayNumber(note.timestamp, DAY_S, rest.offset);
    if (current && sameDay(current.day, day)) current.notes.push(note);
    else {
      current = { day, notes: [note] };
      groups.push(current);
    }
  }
  return groups;
}

function groupHtml(group: NoteGroup): string {
  let html = groupStart(group.notes[0]!.timestamp, group.day);
  for (const note of group.notes) html += noteHtml(note);
  return `${html}</div>`;
}

/** Draws up to `budget` more entries of the rest; false when nothing is left. */
function drawMore(list: HTMLElement, rest: Rest, budget: number): boolean {
  // the list was replaced meanwhile: its rest is gone with it
  if (rest.anchor.parentElement !== list) return false;
  const groups = readGroups(rest, budget);
  if (groups[0] && sameDay(groups[0].day, rest.day)) {
    rest.anchor.insertAdjacentHTML("beforeend", groups.shift()!.notes.map(noteHtml).join(""));
  }
  if (groups.length > 0) {
    const template = document.createElement("template");
    template.innerHTML = groups.map(groupHtml).join("");
    const last = template.content.lastElementChild;
    rest.anchor.after(template.content);
    rest.anchor = last ?? rest.anchor;
    rest.day = groups.at(-1)!.day;
  }
  return rest.next < rest.members.length;
}

function finish(list: HTMLElement, rest: Rest): void {
  if (rests.get(list) === rest) rests.delete(list);
  rest.settle();
}

/** Draws the rest slice by slice, one task each, after the first screenful has been drawn. */
function drawRestLater(list: HTMLElement, rest: Rest): void {
  const step = () => {
    if (rests.get(list) !== rest) return;
    if (drawMore(list, rest, SLICE)) setTimeout(step, 0);
    else finish(list, rest);
  };
  core().afterNextPaint(step);
}

/** Draws what is left of the list now: search, changes and counting see the whole list. */
export function complete(list: HTMLElement): void {
  const rest = rests.get(list);
  if (rest) {
    drawMore(list, rest, Number.POSITIVE_INFINITY);
    finish(list, rest);
  }
  completeSearch(list);
}

/** Settles once the whole list is on the page, the part after the first screenful included. */
export function whenWhole(list: HTMLElement): Promise<void> {
  return rests.get(list)?.whole ?? Promise.resolve();
}

/**
 * Puts the hub's message list into `list` in place of what it showed, grouped by day, the newest first: the
 * first screenful at once, the rest right after it has been drawn.
 */
export function renderList(list: HTMLElement, records: object): void {
  const old = rests.get(list);
  if (old) finish(list, old);
  dropSearchRest(list);
  const reading = { members: membersNewestFirst(records), next: 0, offset: utcOffsetS() };
  const groups = readGroups(reading, FIRST_SCREENFUL);
  list.innerHTML = groups.map(groupHtml).join("");
  const anchor = list.lastElementChild;
  if (!anchor || reading.next >= reading.members.length) return;
  const rest: Rest = { ...reading, anchor, day: groups.at(-1)!.day, ...awaited() };
  rests.set(list, rest);
  drawRestLater(list, rest);
}

/** A day group headed by the day label of `timestamp`, appended to `parent`. */
export function addGroupHeader(parent: Node, timestamp: number, day: number): HTMLElement {
  const group = parsed(`${groupStart(timestamp, day)}</div>`);
  parent.appendChild(group);
  return group;
}

/** The entry of one message: icon, subject over body, time over the delete icon. */
export function createNote(note: Note): HTMLElement {
  return parsed(noteHtml(note));
}

/**
 * A message from the event channel goes into the group of its own day, a new group when there is none.
 * False when the list has no group yet: then the caller renders it as a list of one.
 */
export function insertNote(list: HTMLElement, note: Note): boolean {
  complete(list);
  const groups = [...list.children].filter((el) => el.classList.contains("newsGroup"));
  if (groups.length === 0) return false;
  const day = dayNumber(note.timestamp);
  const entry = createNote(note);
  const same = groups.find((g) => sameDay(dayOf(g), day));
  if (same) {
    // within its day the newest stands first
    const later = [...same.children].find(
      (el) =>
        el.classList.contains("detailsNote") && !(Number(el.getAttribute("timestamp")) > note.timestamp),
    );
    same.insertBefore(entry, later ?? null);
  } else {
    const older = groups.find((g) => dayOf(g) < day);
    const made = addGroupHeader(document.createDocumentFragment(), note.timestamp, day);
    made.appendChild(entry);
    list.insertBefore(made, Number.isNaN(day) ? null : (older ?? null));
  }
  return true;
}

/** Removes an entry, and its day when nothing else is left in it. */
export function removeEntry(entry: Element): void {
  const list = entry.parentElement?.parentElement;
  if (list) complete(list);
  const group = entry.parentElement;
  entry.remove();
  if (group?.classList.contains("newsGroup") && group.childElementCount <= 1) group.remove();
}

/** The entry of that id, if the list holds one. */
export function findEntry(list: HTMLElement, id: string): Element | null {
  complete(list);
  for (const entry of list.getElementsByClassName("detailsNote")) if (entry.id === id) return entry;
  return null;
}

/** The timestamp of a day group's first entry, as it was rendered; NaN when it had none. */
function groupTimestamp(group: Element): number {
  const raw = group.querySelector(":scope > .detailsNote")?.getAttribute("timestamp");
  return raw ? Number(raw) : Number.NaN;
}

/** The day labels drawn anew for the day it is now: yesterday's "Heute" becomes "Gestern". */
export function redrawDayLabels(list: HTMLElement): void {
  for (const group of list.getElementsByClassName("newsGroup")) {
    const header = group.firstElementChild;
    if (!header) continue;
    const label = formatDate(groupTimestamp(group));
    if (header.textContent === label) continue;
    header.textContent = label;
    // the search reads the header's text anew
    searchTexts.delete(header);
  }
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
  from: number;
  text: string;
  whole: Promise<void>;
  settle: () => void;
}

const indexes = new WeakMap<HTMLElement, SearchIndex>();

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
    made.observer.observe(list, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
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

/** Whether a day shows for `text`, and its entries shown or hidden to match; counts the entries shown. */
function matchTop(t: IndexedTop, text: string, write: boolean): { shown: boolean; entries: number } {
  const byHeader = text === "" || t.header?.includes(text) === true;
  let entries = 0;
  for (let i = 0; i < t.entries.length; i++) {
    const hide = !byHeader && !t.texts[i]!.includes(text);
    if (write && t.hidden[i] !== hide) {
      t.entries[i]!.hidden = hide;
      t.hidden[i] = hide;
    }
    if (!hide) entries++;
  }
  const shown = byHeader || entries > 0;
  if (write && t.topHidden === shown) {
    t.top.hidden = !shown;
    t.topHidden = !shown;
  }
  return { shown, entries };
}

function endSearchRest(index: SearchIndex): void {
  const rest = index.rest;
  index.rest = null;
  rest?.settle();
}

/** Shows and hides what the last search left for after its first screenful. */
function applySearchRest(index: SearchIndex): void {
  const rest = index.rest;
  if (!rest) return;
  // the list changed meanwhile: the next search reads it anew
  if (index.observer.takeRecords().length > 0 || index.stale) {
    index.stale = true;
    endSearchRest(index);
    return;
  }
  for (let i = rest.from; i < index.tops.length; i++) matchTop(index.tops[i]!, rest.text, true);
  index.observer.takeRecords();
  endSearchRest(index);
}

/** A search's rest is dropped: the list is drawn anew. */
function dropSearchRest(list: HTMLElement): void {
  const index = indexes.get(list);
  if (index) endSearchRest(index);
}

/** Completes what the last search left for after its first screenful, before the list is read or changed. */
function completeSearch(list: HTMLElement): void {
  const index = indexes.get(list);
  if (index?.rest) applySearchRest(index);
}

/** Settles once the last search has shown and hidden the whole list, the part after its first screenful too. */
export function whenSearched(list: HTMLElement): Promise<void> {
  return indexes.get(list)?.rest?.whole ?? Promise.resolve();
}

/**
 * Shows the days and entries whose text holds `text` (lower case), a day by its header with all its entries;
 * true when anything is shown. Like a drawing, the search shows its first screenful of hits at once and the
 * days below it right after that has been drawn: a keystroke that shows or hides hundreds of entries then
 * waits for the few the user sees. Only what changes is written, since each write costs the page a new layout.
 */
export function search(list: HTMLElement, text: string): boolean {
  // the last search's rest is not shown first: this one decides anew
  dropSearchRest(list);
  complete(list);
  const index = searchIndex(list);
  let hit = false;
  let shownEntries = 0;
  let from = -1;
  for (let i = 0; i < index.tops.length; i++) {
    const now = from < 0;
    const { shown, entries } = matchTop(index.tops[i]!, text, now);
    if (shown) hit = true;
    shownEntries += entries;
    if (now && shownEntries >= FIRST_SCREENFUL) from = i + 1;
    // past the first screenful only whether anything is found counts
    if (!now && hit) break;
  }
  // the search's own writes leave the copy true
  index.observer.takeRecords();
  if (from >= 0 && from < index.tops.length) {
    const rest: SearchRest = { from, text, ...awaited() };
    index.rest = rest;
    core().afterNextPaint(() => {
      if (index.rest === rest) applySearchRest(index);
    });
  }
  return hit;
}
