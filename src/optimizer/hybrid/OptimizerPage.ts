/**
 * The optimizer plan screen: fetches the hub's calculated data, keeps today's and tomorrow's active actions,
 * orders them and renders one entry of seven lines per action. It only shows the plan; it changes nothing.
 */
import "./optimizer.css";
import { core } from "../../common/ui/Core";
import { onEveryNewDay } from "../../common/ui/midnight";
import optimizerPageTemplate from "./optimizerPage.mustache?template";
import { optimizerTexts } from "./optimizerTexts";
import { followingWeekDay, type Status, WorkItem, weekDayNumber } from "./WorkItem";

const PAGE_ID = "optimizerPage";
const SECTION = "optimizerPage";
const LIST_ID = "optimizer-tagesplan";
const EMPTY_ID = "optimizer-noItems";

type TextKey =
  | "optimizerPlanned"
  | "optimizerToday"
  | "optimizerTomorrow"
  | "optimizerNext"
  | "optimizerRunning"
  | "optimizerDone"
  | "optimizerNoRecommendation";

/** The fields of a work item that its lines show; only texts and numbers are shown, anything else is empty. */
const SHOWN_FIELDS = [
  "consumer",
  "name",
  "durationFormatted",
  "powerFormatted",
  "weekDayLabel",
  "startTime",
  "endTime",
  "optimizedStartTimeFormatted",
] as const;

/** The lines whose values a work item has only with a recommendation: duration and power, the start. */
const UNSET_WITHOUT_RECOMMENDATION = new Set([2, 5, 6]);

/** The entry's picture class names the icon; a name that is no plain word would add classes of its own. */
const ICON_NAME = /^[A-Za-z0-9_]+$/;

let today: WorkItem[] = [];
let tomorrow: WorkItem[] = [];
/** The calculated data the plan was drawn from, drawn again at a new day; none after a logout. */
let lastData: unknown;
let stopNewDay: (() => void) | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function text(key: TextKey): string {
  return core().Formatter.i18n(SECTION, key);
}

function lineTemplates(): readonly string[] {
  const lines = (core().getSection(SECTION) as Record<string, unknown> | undefined)?.lines;
  return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === "string") : [];
}

function lineView(item: WorkItem): Record<string, string | number> {
  const view: Record<string, string | number> = {};
  for (const field of SHOWN_FIELDS) {
    const value: unknown = item[field];
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))
      view[field] = value;
  }
  return view;
}

/** The recommended start for the first ordering: numbers by their value, texts by their time, absent last. */
function recommendedOrder(item: WorkItem): number {
  return item.isOptimized ? item.start : Number.POSITIVE_INFINITY;
}

/** A paragraph of a catalogue text (the catalogue's texts are markup). */
function paragraph(className: string, key: TextKey): HTMLParagraphElement {
  const p = document.createElement("p");
  p.className = className;
  p.innerHTML = text(key);
  return p;
}

function dayHeading(key: "optimizerToday" | "optimizerTomorrow", weekDay: number): HTMLHeadingElement {
  const h = document.createElement("h2");
  h.className = `optimizer-day optimizer-day-${key === "optimizerToday" ? "today" : "tomorrow"}`;
  const when = document.createElement("span");
  when.className = "optimizer-day-when";
  when.innerHTML = text(key);
  const name = document.createElement("span");
  name.className = "optimizer-day-name";
  name.innerHTML = core().Formatter.i18n("days", weekDay);
  h.append(when, " ", name);
  return h;
}

/** The chip that says where an entry stands: running, next, or over. */
function chip(item: WorkItem, next: boolean): HTMLElement | null {
  const key: TextKey | null =
    item.timeline === "current" && item.isOptimized
      ? "optimizerRunning"
      : next
        ? "optimizerNext"
        : item.timeline === "old"
          ? "optimizerDone"
          : null;
  if (key === null) return null;
  const span = document.createElement("span");
  span.className = `optimizer-chip optimizer-chip-${key.slice("optimizer".length).toLowerCase()}`;
  span.innerHTML = text(key);
  return span;
}

function entry(item: WorkItem, status: Status, templates: readonly string[], next: boolean): HTMLElement {
  item.weekDayLabel = typeof item.weekDay === "number" ? core().Formatter.i18n("days", item.weekDay) : "";
  item.status = status;
  const icon = typeof item.icon === "string" && ICON_NAME.test(item.icon) ? item.icon : "default";
  const el = document.createElement("div");
  el.className = `ui-icon-device-${icon}-${status}`;
  el.classList.add("optimizerItem", `optimizer-${status}`);
  if (item.timeline) el.classList.add(`timeline-${item.timeline}`);
  if (!item.isOptimized) el.classList.add("notOptimized");
  if (next) el.classList.add("optimizer-next");
  const view = lineView(item);
  templates.forEach((template, i) => {
    const line = document.createElement("div");
    line.className = `l${i}`;
    // the templates are the catalogue's; every value from the hub is escaped by the renderer
    line.innerHTML = core().renderTemplate(template, view);
    // without a recommendation the lines of duration and start have no values: a note takes their place
    if (!item.isOptimized && UNSET_WITHOUT_RECOMMENDATION.has(i)) line.hidden = true;
    el.append(line);
    if (i === 0) {
      const c = chip(item, next);
      if (c) el.append(c);
    }
  });
  if (!item.isOptimized) el.append(paragraph("optimizer-noRecommendation", "optimizerNoRecommendation"));
  return el;
}

/** The action to start next: today's first coming recommended one, else tomorrow's first. */
function nextItem(): WorkItem | undefined {
  const coming = (list: WorkItem[]) => list.find((i) => i.isOptimized && i.timeline === "scheduled");
  return coming(today) ?? coming(tomorrow);
}

function render(todayNumber: number): void {
  const list = byId(LIST_ID);
  const empty = byId(EMPTY_ID);
  if (!list) return;
  const templates = lineTemplates();
  const next = nextItem();
  const content = document.createDocumentFragment();
  content.append(paragraph("zet4-highlight-title", "optimizerPlanned"));
  const groups = [
    [today, "planned", "optimizerToday", todayNumber],
    [tomorrow, "futurePlanned", "optimizerTomorrow", followingWeekDay(todayNumber)],
  ] as const;
  for (const [items, status, heading, weekDay] of groups) {
    if (items.length === 0) continue;
    content.append(dayHeading(heading, weekDay));
    for (const item of items) content.append(entry(item, status, templates, item === next));
  }
  list.replaceChildren(content);
  const nothing = today.length === 0 && tomorrow.length === 0;
  list.hidden = nothing;
  if (empty) empty.hidden = !nothing;
}

/** The planned actions of calculated data that the hub sent; anything that is no list gives none. */
function plannedActions(data: unknown): unknown[] {
  const record = core().toDataRecord(data);
  if (record === null) {
    core().Console.error("optimizer: calculated data is no record; showing an empty plan");
    return [];
  }
  const items = record.optimized_workitems;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) {
    core().Console.error("optimizer: optimized_workitems is no list; showing an empty plan");
    return [];
  }
  return items;
}

export const OptimizerPage = {
  /** Adds the page; its module registers for the plan's events. */
  initialize(): Promise<void> {
    stopNewDay ??= onEveryNewDay(
      () => OptimizerPage.newDay(),
      () => core().DateAndTime.getCurrent(),
    );
    core().addSection(SECTION, optimizerTexts);
    core().Templates.register(PAGE_ID, optimizerPageTemplate);
    return core().PageManager.addMustachedFragment(PAGE_ID, SECTION);
  },

  /**
   * At local midnight yesterday's "Morgen" is today: the plan is drawn anew from the data it has, at once,
   * and the hub is asked for the new day's plan.
   */
  newDay(): void {
    if (lastData === undefined) return;
    OptimizerPage.processData(lastData);
    OptimizerPage.getCalculatedData();
  },

  show(): void {
    core().PageManager.showPage(PAGE_ID);
  },

  /** Selects today's and tomorrow's active actions, orders them and renders them; replaces the whole plan. */
  processData(data: unknown): void {
    lastData = data;
    const now = core().DateAndTime.getCurrent();
    const todayNumber = weekDayNumber(now);
    const tomorrowNumber = followingWeekDay(todayNumber);
    const nextToday: WorkItem[] = [];
    const nextTomorrow: WorkItem[] = [];
    const items: WorkItem[] = [];
    for (const action of plannedActions(data)) {
      if (!core().isRecord(action)) {
        core().Console.error("optimizer: a planned action is no record; left out");
        continue;
      }
      if (!core().readFlag(action.active)) continue;
      if (action.weekDay !== todayNumber && action.weekDay !== tomorrowNumber) continue;
      const item = new WorkItem(action, now);
      // an action that cannot be placed in time has been logged; it has no place in the plan
      if (item.placed) items.push(item);
    }
    // stable sorts: by recommended start first, then by sort key as text
    items.sort((a, b) => recommendedOrder(a) - recommendedOrder(b) || 0);
    for (const item of items) (item.weekDay === todayNumber ? nextToday : nextTomorrow).push(item);
    const bySortKey = (a: WorkItem, b: WorkItem) =>
      a.sortProp < b.sortProp ? -1 : a.sortProp > b.sortProp ? 1 : 0;
    today = nextToday.sort(bySortKey);
    tomorrow = nextTomorrow.sort(bySortKey);
    render(todayNumber);
  },

  /** Fetches the calculated data; a reply that comes after a logout is dropped by its session. */
  getCalculatedData(): void {
    core()
      .Network.callService("optimizer", "getCalculatedData", [])
      .then(
        (reply) => {
          const result = reply?.result;
          if (result !== undefined && result !== null) OptimizerPage.processData(result);
        },
        (e: unknown) => core().Console.error(`optimizer: calculated data not fetched: ${core().logText(e)}`),
      );
  },

  refresh(): void {
    OptimizerPage.getCalculatedData();
  },

  afterLogin(): void {},

  /** At logout (and so at every switch) the plan goes, so that no account's plan shows under another's name. */
  afterLogout(): void {
    OptimizerPage.clear();
  },

  /** Empties the plan; the page shows its empty state. */
  clear(): void {
    today = [];
    tomorrow = [];
    lastData = undefined;
    render(weekDayNumber(core().DateAndTime.getCurrent()));
  },

  resetForTests(): void {
    stopNewDay?.();
    stopNewDay = null;
    today = [];
    tomorrow = [];
    lastData = undefined;
  },
};

export { useCore } from "../../common/ui/Core";
