/**
 * The list of status messages as it is drawn on the page: day groups of entries, the newest first, a long
 * list drawn in steps (its first screenful first), and the changes of one entry at a time.
 */
import { core } from "../../common/ui/Core";
import {
  awaited,
  completeSearch,
  dayNumber,
  dropSearchRest,
  FIRST_SCREENFUL,
  forgetText,
  type Note,
  type NoteGroup,
  type Reading,
  readGroups,
  readingDone,
  sameDay,
  startReading,
} from "./NoteModel";
import { plainText, subjectHtml } from "./noteText";

const NO_TEXT = "---";

/** Picture names that may become a style class: a plain word, and none of the shell's own classes. */
const ICON_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,40}$/;
const RESERVED_CLASS = /^(zet4|ui-|offline$|hidden$|inactive$|selected$|active$)/;

/** Marks an entry whose id came as a number, so that "removeNote" sends it back as one. */
const NUMBER_ID = "data-id-number";

function iconClasses(note: Note): string {
  const name = ICON_NAME.test(note.icon) && !RESERVED_CLASS.test(note.icon) ? note.icon : "";
  if (note.type === "Tipp") return `newsIcon ${name} ui-icon-tipp`;
  if (note.icon === "error") return "newsIcon error ui-icon-error";
  // warnings share the information picture, in the warning colour
  return `newsIcon ${name} ui-icon-info${note.type === "Warnung" ? " warning" : ""}`;
}

/**
 * Hubs repeat their pictures and texts a lot: the markup made of them is kept, in bounded tables, so that a
 * long list makes each once.
 */
const TABLE_LIMIT = 4096;
const icons = new Map<string, string>();
const bodies = new Map<string, string>();

function kept(table: Map<string, string>, key: string, make: () => string): string {
  let value = table.get(key);
  if (value === undefined) {
    if (table.size >= TABLE_LIMIT) table.clear();
    value = make();
    table.set(key, value);
  }
  return value;
}

function dayOf(group: Element): number {
  return Number(group.getAttribute("data-day"));
}

/** The id of an entry as the hub sent it. */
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

/** The time texts by local minute of the day, as text and as markup: a long list formats each of its times once. */
const times = new Map<number, { text: string; html: string }>();

function timeOf(timestamp: number): { text: string; html: string } {
  const d = new Date(timestamp * 1000);
  const minute = d.getHours() * 60 + d.getMinutes();
  let time = times.get(minute);
  if (time === undefined) {
    const text = core().Formatter.formatTimeStr(d);
    time = { text, html: core().escapeHtml(text) };
    if (!Number.isNaN(minute)) times.set(minute, time);
  }
  return time;
}

export function formatTime(timestamp: number): string {
  return timeOf(timestamp).text;
}

/** An entry's content as markup: the icon, the subject over the body, the time over the delete icon. */
export function createNoteContent(note: Note): string {
  // the type's length first: no type and picture name pair reads as another
  const icon = kept(icons, `${note.type.length}:${note.type}${note.icon}`, () => iconClasses(note));
  const body = kept(bodies, note.body, () => core().escapeHtml(plainText(note.body)) || NO_TEXT);
  return (
    `<span class="${icon}" aria-hidden="true"></span>` +
    `<div class="flexeins message"><div class="subject">${subjectHtml(note.subject) || NO_TEXT}</div>` +
    `<div class="newsBody">${body}</div></div>` +
    `<div class="newsSide"><div class="time">${timeOf(note.timestamp).html}</div>` +
    '<button type="button" class="deleteNote ui-icon-delete zet4-iconbutton" aria-label="Ereignis löschen"></button></div>'
  );
}

/**
 * An entry as markup. A long list is parsed by the browser in one go, much faster than elements made one by
 * one; every hub text in it is escaped, but for the subject's sanitized formatting.
 */
function noteHtml(note: Note): string {
  // a number's text needs no escaping
  const id =
    note.id === undefined
      ? ""
      : typeof note.id === "number"
        ? ` id="${note.id}" ${NUMBER_ID}=""`
        : ` id="${core().escapeHtml(note.id)}"`;
  const timestamp = Number.isNaN(note.timestamp) ? "" : String(note.timestamp);
  return `<div class="detailsNote flexbox"${id} timestamp="${timestamp}">${createNoteContent(note)}</div>`;
}

/**
 * A day group's opening markup and header; the caller closes it. The header is a heading by its role: markup of
 * such plain elements alone takes the browser's fast way of parsing, which an h2 would leave.
 */
function groupStart(timestamp: number, day: number): string {
  return (
    `<div class="newsGroup" data-day="${day}">` +
    `<div class="zet4-highlight-title" role="heading" aria-level="2">${core().escapeHtml(formatDate(timestamp))}</div>`
  );
}

function groupHtml(group: NoteGroup): string {
  let html = groupStart(group.notes[0]!.timestamp, group.day);
  for (const note of group.notes) html += noteHtml(note);
  return `${html}</div>`;
}

function parsed(html: string): HTMLElement {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content.firstElementChild as HTMLElement;
}

/** Shows or hides an element; writes only a change. */
export function setVisible(el: Element, visible: boolean): void {
  const h = el as HTMLElement;
  if (h.hidden === visible) h.hidden = !visible;
}

/**
 * A list drawn anew goes into a fresh element in the old one's place, when the old one is long: taking ten
 * thousand entries off the page costs a phone a tenth of a second, which the new first screenful need not wait
 * for. The old element stays behind it for a moment, locked away (see news.css), and is taken down in the task
 * after the frame that follows the new list's last part. In one task, not in slices: slices would go on while
 * a list drawn anew right after is drawn, and every day still on the page costs each frame its share.
 */
const GONE = "newsGone";
/** An old list of at most this many entries is taken down at once: that costs less than leaving it. */
const TAKE_DOWN_AT_ONCE = 100;

/** About how many entries each list holds, as drawn. */
const sizes = new WeakMap<HTMLElement, number>();

function entriesIn(groups: NoteGroup[]): number {
  let n = 0;
  for (const group of groups) n += group.notes.length;
  return n;
}

/** Takes the old list down after the next frame. */
function takeDownLater(old: HTMLElement): void {
  core().afterNextPaint(() => old.remove());
}

/** The element to draw a list anew into: the list itself emptied, or a fresh one in place of a long list. */
function emptied(list: HTMLElement): HTMLElement {
  const size = list.firstElementChild
    ? (sizes.get(list) ?? list.getElementsByClassName("detailsNote").length)
    : 0;
  if (size <= TAKE_DOWN_AT_ONCE || !list.parentNode) {
    list.replaceChildren();
    return list;
  }
  const fresh = list.cloneNode(false) as HTMLElement;
  list.removeAttribute("id");
  list.classList.add(GONE);
  list.before(fresh);
  return fresh;
}

/** Whether the list holds an entry, shown or hidden. */
export function hasEntry(list: HTMLElement): boolean {
  return list.getElementsByClassName("detailsNote").length > 0;
}

/** Entries drawn per task after the first screenful, so that a long list leaves room for the user's input. */
const SLICE = 1000;

/** The hub's members still to be read and drawn after the first screenful. */
interface Rest {
  reading: Reading;
  /** The last day group drawn and its day: further entries of that day go into it. */
  anchor: Element;
  day: number;
  whole: Promise<void>;
  settle: () => void;
}

const rests = new WeakMap<HTMLElement, Rest>();

/** Draws up to `budget` more entries of the rest; false when nothing is left. */
function drawMore(list: HTMLElement, rest: Rest, budget: number): boolean {
  // the list was replaced meanwhile: its rest is gone with it
  if (rest.anchor.parentElement !== list) return false;
  const groups = readGroups(rest.reading, budget);
  sizes.set(list, (sizes.get(list) ?? 0) + entriesIn(groups));
  if (groups[0] && sameDay(groups[0].day, rest.day)) {
    rest.anchor.insertAdjacentHTML("beforeend", groups.shift()!.notes.map(noteHtml).join(""));
  }
  if (groups.length > 0) {
    // The rest goes at the list's end (whatever changes the list draws the rest first), parsed in the list's
    // own context: no element in between to move the days out of, and no template, whose content would leave
    // the browser's fast way of parsing.
    list.insertAdjacentHTML("beforeend", groups.map(groupHtml).join(""));
    rest.anchor = list.lastElementChild ?? rest.anchor;
    rest.day = groups.at(-1)!.day;
  }
  return !readingDone(rest.reading);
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

/** Draws what is left of the list now, so that the search sees the whole list. */
export function drawWhole(list: HTMLElement): void {
  const rest = rests.get(list);
  if (!rest) return;
  drawMore(list, rest, Number.POSITIVE_INFINITY);
  finish(list, rest);
}

/** Everything left for later is done now, the drawing's and the search's: a change or count sees the whole list. */
export function complete(list: HTMLElement): void {
  drawWhole(list);
  completeSearch(list);
}

/** Settles once the whole list is on the page, the part after the first screenful included. */
export function whenWhole(list: HTMLElement): Promise<void> {
  return rests.get(list)?.whole ?? Promise.resolve();
}

/**
 * Puts the hub's message list in place of what `list` showed, grouped by day, the newest first: the first
 * screenful at once, the rest right after it has been drawn. Gives the list element now on the page, which
 * for a long list drawn anew is a fresh one in the old one's place.
 */
export function renderList(list: HTMLElement, records: object): HTMLElement {
  const old = rests.get(list);
  if (old) finish(list, old);
  dropSearchRest(list);
  const reading = startReading(records);
  const groups = readGroups(reading, FIRST_SCREENFUL);
  const target = emptied(list);
  target.innerHTML = groups.map(groupHtml).join("");
  sizes.set(target, entriesIn(groups));
  const leftBehind = target === list ? null : list;
  const anchor = target.lastElementChild;
  if (!anchor || readingDone(reading)) {
    if (leftBehind) takeDownLater(leftBehind);
    return target;
  }
  const { whole, settle } = awaited();
  const rest: Rest = { reading, anchor, day: groups.at(-1)!.day, whole, settle };
  rests.set(target, rest);
  drawRestLater(target, rest);
  // what the old list leaves goes once the new one is whole
  if (leftBehind) void whole.then(() => takeDownLater(leftBehind));
  return target;
}

/** A day group headed by the day label of `timestamp`, appended to `parent`. */
export function addGroupHeader(parent: Node, timestamp: number, day: number): HTMLElement {
  const group = parsed(`${groupStart(timestamp, day)}</div>`);
  parent.appendChild(group);
  return group;
}

export function addNoteToDetails(group: HTMLElement, entry: HTMLElement): void {
  group.appendChild(entry);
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
    addNoteToDetails(made, entry);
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
    forgetText(header);
  }
}
