import "./transparency.css";
import type { MeterRecord, NewsStatus } from "../../../protocol/records";
import type { Reply } from "../../../protocol/services";
import { Console } from "../../common/main/Console";
import { isRecord } from "../../common/main/isRecord";
import { type ChannelHealth, ConnectManager } from "../../main/ConnectManager";
import { DateAndTime } from "../../main/DateAndTime";
import { Formatter } from "../../main/Formatter";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { getBridge } from "../../platform/phone/bridge";
import { prefersReducedMotion } from "../../platform/screen/Motion";
import { ACTIVE_CLASS, Pages } from "../../platform/screen/Pages";
import { Viewport } from "../../platform/viewport";
import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";

const PAGE_ID = "transparencyPage";
const SECTION = "transparencyPage";
const METER_TOPIC = "zet4/transparency/dashboard/meter_updated";
const STATUS_TOPIC = "zet4/news/status/changed";
/** The drawing's own size; it is scaled to the window width. */
const DRAWING_WIDTH = 720;

/** The meter record's type index selects the name, which is also the style class of picture, arrow and row. */
export const FLOW_TYPES = [
  "Verbrauch",
  "Bezug",
  "Einspeisung",
  "Erzeugung",
  "Ladezustand",
  "Entladezustand",
  "Batterielevel",
] as const;
export type FlowType = (typeof FLOW_TYPES)[number];

/** The flows that have a picture and an arrow in the drawing. */
const FLOWS = ["Bezug", "Einspeisung", "Entladezustand", "Erzeugung", "Ladezustand"] as const;
type Flow = (typeof FLOWS)[number];

type RowProperty = FlowType | "autarky" | "own_consum";
type TitleKey =
  "autarky" | "ownConsumptionRate" | "totalPower" | "currentGeneration" | "network" | "batteryLevel";
type SubtitleKey = "withdrawal" | "infeed" | "discharging" | "charging";

interface Row {
  readonly titleKey: TitleKey;
  readonly property: RowProperty;
  readonly low: number;
  readonly high: number | null;
  readonly unit: string;
  readonly subtitles: readonly [SubtitleKey, SubtitleKey] | null;
  value: number;
  subtitle: 0 | 1 | null;
}

function makeRows(): Row[] {
  const row = (
    titleKey: TitleKey,
    property: RowProperty,
    high: number | null,
    unit: string,
    subtitles: readonly [SubtitleKey, SubtitleKey] | null = null,
    subtitle: 0 | 1 | null = null,
  ): Row => ({ titleKey, property, low: 0, high, unit, subtitles, value: 0, subtitle });
  return [
    row("autarky", "autarky", 50, "%"),
    row("ownConsumptionRate", "own_consum", 50, "%"),
    row("totalPower", "Verbrauch", null, "W"),
    row("currentGeneration", "Erzeugung", null, "W"),
    row("network", "Bezug", null, "W", ["withdrawal", "infeed"], 0),
    row("batteryLevel", "Batterielevel", null, "%", ["discharging", "charging"]),
  ];
}

let rows = makeRows();
let initialized = false;
let lastScale: number | null = null;
/** The drawing's container's width as its last layout gave it; 0 until it has been laid out. */
let laidOutWidth = 0;
let stopWatchingWidth: (() => void) | null = null;

type Values = Partial<Record<FlowType, number>>;

/** A number as the hub may send it: a finite number, or a text that reads as one. */
function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function flowOf(type: unknown): FlowType | undefined {
  const index = toNumber(type);
  return index !== undefined && Number.isInteger(index) ? FLOW_TYPES[index] : undefined;
}

function positive(value: number | undefined): boolean {
  return value !== undefined && value > 0;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function element(className: string, text?: string): HTMLDivElement {
  const el = document.createElement("div");
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function stateClass(row: Row): "lowValue" | "highValue" | "normalValue" {
  if (row.value <= row.low) return "lowValue";
  if (row.high !== null && row.value >= row.high) return "highValue";
  return "normalValue";
}

type TextKey = TitleKey | SubtitleKey | "success" | "warning" | "error" | "stale";

/** Rendered catalogue texts; they depend only on the product names, so they hold until those are replaced. */
const texts = new Map<TextKey, string>();
let textsFor: Record<string, string> | undefined | null = null;

function text(key: TextKey): string {
  const names = LocalStorage.getProductNames();
  if (names !== textsFor) {
    texts.clear();
    textsFor = names;
  }
  let t = texts.get(key);
  if (t === undefined) {
    t = Formatter.i18n(SECTION, key);
    texts.set(key, t);
  }
  return t;
}

/**
 * The elements a record changes, looked up once per page. A meter record arrives every few seconds for the
 * whole run, so it only writes what differs from what is shown: a rewritten row would make the browser style
 * and lay out the whole table again.
 */
interface PageView {
  readonly page: HTMLElement;
  readonly table: HTMLElement | null;
  /** Per flow its picture and its arrow elements. */
  readonly images: ReadonlyMap<Flow, readonly HTMLElement[]>;
  readonly arrows: ReadonlyMap<Flow, readonly HTMLElement[]>;
  /** The table's six rows as shown, in row order, once the first record has built them. */
  shownRows: ShownRow[] | null;
  /** Per arrow its drift, while motion is wanted. */
  readonly drifts: Map<HTMLElement, Animation>;
  /** The table's height while it is held (see `holdTable`), and the room below its last row. */
  tableHeight: number | null;
  tableGap: number;
}

interface ShownRow {
  readonly el: HTMLElement;
  readonly inner: HTMLElement;
  readonly subtitleEl: HTMLElement;
  readonly valueEl: HTMLElement;
  /** The texts are written into their nodes: a new node would have to be styled and laid out anew. */
  readonly titleText: Text;
  readonly subtitleText: Text;
  readonly valueText: Text;
  className: string;
  /** The subtitle element is in the row only while `hasSubtitle`. */
  hasSubtitle: boolean;
  /** The whole number the value element shows, and its digits turned to zeros. */
  shownValue: number;
  shape: string;
}

let view: PageView | null = null;

/**
 * The figures on screen are no longer current: the channel has had no answer for a while or is being opened
 * anew. Set when the channel says so, and cleared by the next record once the channel is live again (or at
 * once when no channel is wanted: live data off, the app in the background).
 */
const STALE_CLASS = "zet4-stale";
let stale = false;
/** When the figures on screen arrived. */
let figuresAt: Date | null = null;

function staleText(): string {
  if (!figuresAt) return text("stale");
  return Formatter.i18n(SECTION, "staleSince", { time: Formatter.formatTimeStr(figuresAt) });
}

const DASH = " – ";

/** The note breaks only after its dash, so that the time keeps to one line. */
function writeStale(note: HTMLElement, t: string): void {
  const span = (className: string, ...content: (Node | string)[]) => {
    const el = document.createElement("span");
    el.className = className;
    el.append(...content);
    return el;
  };
  const at = t.indexOf(DASH);
  const content =
    at < 0
      ? [t]
      : [
          span("transparencyStalePart", t.slice(0, at + DASH.length - 1)),
          " ",
          span("transparencyStalePart", t.slice(at + DASH.length)),
        ];
  note.replaceChildren(span("transparencyStaleText", ...content));
}

/** Live data switched off by the user: the figures are those of the last record, and stay so. */
function liveOff(): boolean {
  return ConnectManager.getHealth() === "off" && Network.loggedIn && !LocalStorage.isRealTimeData();
}

function liveOffText(): string {
  if (!figuresAt) return Formatter.i18n("general", "liveOff");
  return Formatter.i18n("general", "liveOffSince", { time: Formatter.formatTimeStr(figuresAt) });
}

function showStale(): void {
  const page = byId(PAGE_ID);
  const note = byId("transparencyStale");
  if (page && page.classList.contains(STALE_CLASS) !== stale) page.classList.toggle(STALE_CLASS, stale);
  if (!note) return;
  const off = !stale && liveOff();
  const shown = stale || off;
  if (shown) {
    const t = stale ? staleText() : liveOffText();
    if (note.textContent !== t) writeStale(note, t);
  }
  if (note.classList.contains("liveOff") !== off) note.classList.toggle("liveOff", off);
  if (note.hidden === shown) note.hidden = !shown;
}

function healthChanged(next: ChannelHealth): void {
  if (next === "stale") stale = true;
  else if (next === "off") stale = false;
  showStale();
}

function pageView(): PageView | null {
  if (view?.page.isConnected) return view;
  view = null;
  const page = byId(PAGE_ID);
  if (!page) return null;
  const graphics = byId("transparencyGraphics");
  const parts = (kind: string) =>
    new Map<Flow, HTMLElement[]>(
      FLOWS.map((flow) => [
        flow,
        graphics ? [...graphics.querySelectorAll<HTMLElement>(`.${kind}.${flow}`)] : [],
      ]),
    );
  view = {
    page,
    table: byId("transparencyTable"),
    images: parts("transparencyImage"),
    arrows: parts("transparencyArrow"),
    shownRows: null,
    drifts: new Map(),
    tableHeight: null,
    tableGap: 0,
  };
  scheduleMotion(view);
  return view;
}

/**
 * Each arrow drifts a little in its own direction, by these pixels of the drawing, so the flow reads even at a
 * glance. The page plays the drift and pauses it while the arrow or the page is hidden. A style animation is
 * built anew each time its arrow appears, which made a record that turns a flow about half as dear again; a
 * paused one needs no frames. Plain lengths in the key frames keep an arrow that appears cheap to style.
 */
const DRIFTS: Readonly<Record<Flow, readonly [number, number]>> = {
  Bezug: [-7, 0],
  Einspeisung: [7, 0],
  Entladezustand: [6, 0],
  Erzeugung: [6, 3],
  Ladezustand: [-6, 0],
};
const DRIFT_MS = 1800;

function driftFrames([x, y]: readonly [number, number]): Keyframe[] {
  const from = `translate(${-x / 2}px, ${-y / 2}px)`;
  return [
    { transform: from, easing: "ease-in-out" },
    { transform: `translate(${x / 2}px, ${y / 2}px)`, easing: "ease-in-out" },
    { transform: from },
  ];
}

let motionTimer: ReturnType<typeof setTimeout> | null = null;

/** The drifts cost more to make than the first figures; they are made once those are on screen. */
function scheduleMotion(v: PageView): void {
  if (motionTimer !== null) return;
  motionTimer = setTimeout(() => {
    motionTimer = null;
    if (view === v) syncMotion(v);
  }, 0);
}

/** Starts the drifts, or stops them when the user asks for less motion. */
function syncMotion(v: PageView): void {
  if (prefersReducedMotion()) {
    for (const drift of v.drifts.values()) drift.cancel();
    v.drifts.clear();
    return;
  }
  for (const [flow, arrows] of v.arrows) {
    const frames = driftFrames(DRIFTS[flow]);
    for (const arrow of arrows) {
      if (v.drifts.has(arrow) || typeof arrow.animate !== "function") continue;
      try {
        const drift = arrow.animate(frames, { duration: DRIFT_MS, iterations: Number.POSITIVE_INFINITY });
        drift.pause();
        // cancelling rejects `finished`; nothing waits on it
        drift.finished.catch(() => {});
        v.drifts.set(arrow, drift);
      } catch (e) {
        // no drift then; the arrow still shows the flow
        Console.log(`arrow drift not started: ${String(e)}`);
      }
    }
  }
  syncDrifts(v);
}

function syncDrift(v: PageView, arrow: HTMLElement): void {
  const drift = v.drifts.get(arrow);
  if (!drift) return;
  const run = !arrow.hidden && v.page.classList.contains(ACTIVE_CLASS);
  if (run && drift.playState !== "running") drift.play();
  else if (!run && drift.playState === "running") drift.pause();
}

function syncDrifts(v: PageView): void {
  for (const arrow of v.drifts.keys()) syncDrift(v, arrow);
}

function setShown(v: PageView, elements: readonly HTMLElement[] | undefined, shown: boolean): void {
  if (!elements) return;
  for (const el of elements) {
    if (el.hidden !== shown) continue;
    el.hidden = !shown;
    syncDrift(v, el);
  }
}

function subtitleKeyOf(row: Row): SubtitleKey | null {
  return row.subtitle !== null && row.subtitles ? row.subtitles[row.subtitle] : null;
}

function rowClassName(row: Row): string {
  const base = `transparencyRow ${row.property} ${stateClass(row)}`;
  return subtitleKeyOf(row) !== null ? `${base} withSubtitle c${row.subtitle}` : base;
}

function valueText(shownValue: number, row: Row): string {
  return `${Formatter.formatNumber(shownValue)} ${row.unit}`;
}

/**
 * The width a value takes, as its digits turned to zeros. The value element takes its width from this text (its
 * style puts it in front, unseen) and shows the figures laid over it, which the browser then lays out on their
 * own: with figures of one width, a new value of the same shape moves nothing else in the row.
 *
 * Every value up to the row's everyday largest (9.999 W, 100 %) takes that one's width, so that the column and
 * the title beside it stay put while a household's figures wander between, say, 980 W and 1.020 W. A sign or a
 * group dot is narrower than a digit, so a value with no more digits and no more characters fits in it.
 */
const EVERYDAY_LARGEST: Readonly<Record<string, number>> = { W: 9999, "%": 100 };

function digitCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
  }
  return n;
}

const zeros = (value: string) => value.replace(/[0-9]/g, "0");
const reserves = new Map<string, string>();

function shapeOf(value: string, row: Row): string {
  const shape = zeros(value);
  const largest = EVERYDAY_LARGEST[row.unit];
  if (largest === undefined) return shape;
  let reserve = reserves.get(row.unit);
  if (reserve === undefined) {
    reserve = zeros(valueText(largest, row));
    reserves.set(row.unit, reserve);
  }
  return shape.length <= reserve.length && digitCount(shape) <= digitCount(reserve) ? reserve : shape;
}

function textIn(el: HTMLElement, value: string): Text {
  const node = document.createTextNode(value);
  el.append(node);
  return node;
}

/** A row with its pieces in order: title, the subtitle while it has one, value and the empty icon. */
function buildRow(row: Row): ShownRow {
  const className = rowClassName(row);
  const el = element(className);
  el.setAttribute("role", "listitem");
  const inner = element("transparencyCell");
  const titleEl = element("transColTitle");
  const titleText = textIn(titleEl, text(row.titleKey));
  const subtitleKey = subtitleKeyOf(row);
  const subtitleEl = element("transColSubtitle");
  const subtitleText = textIn(subtitleEl, subtitleKey === null ? "" : text(subtitleKey));
  const shownValue = Math.floor(row.value);
  const value = valueText(shownValue, row);
  const shape = shapeOf(value, row);
  const valueEl = element("transColValue");
  valueEl.setAttribute("data-shape", shape);
  const figures = document.createElement("span");
  figures.className = "transColFigures";
  const valueTextNode = textIn(figures, value);
  valueEl.append(figures);
  inner.append(titleEl);
  if (subtitleKey !== null) inner.append(subtitleEl);
  inner.append(valueEl, element("transColIcon"));
  el.append(inner);
  return {
    el,
    inner,
    subtitleEl,
    valueEl,
    titleText,
    subtitleText,
    valueText: valueTextNode,
    className,
    hasSubtitle: subtitleKey !== null,
    shownValue,
    shape,
  };
}

function write(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

/** Brings a shown row to what a freshly built one would be, writing only what changed. */
function updateRow(shown: ShownRow, row: Row): void {
  const className = rowClassName(row);
  if (className !== shown.className) {
    shown.el.className = className;
    shown.className = className;
  }
  write(shown.titleText, text(row.titleKey));
  const subtitleKey = subtitleKeyOf(row);
  if (subtitleKey !== null) {
    write(shown.subtitleText, text(subtitleKey));
    if (!shown.hasSubtitle) shown.inner.insertBefore(shown.subtitleEl, shown.valueEl);
  } else if (shown.hasSubtitle) {
    shown.subtitleEl.remove();
  }
  shown.hasSubtitle = subtitleKey !== null;
  const shownValue = Math.floor(row.value);
  if (shownValue !== shown.shownValue) {
    const value = valueText(shownValue, row);
    const shape = shapeOf(value, row);
    if (shape !== shown.shape) {
      shown.valueEl.setAttribute("data-shape", shape);
      shown.shape = shape;
    }
    shown.valueText.data = value;
    shown.shownValue = shownValue;
  }
}

function isShowing(table: HTMLElement, shownRows: readonly ShownRow[]): boolean {
  return (
    table.childNodes.length === shownRows.length &&
    shownRows.every((shown, i) => table.childNodes[i] === shown.el)
  );
}

/**
 * A table of a held height is laid out on its own when a row changes, without the page around it. The height
 * is taken while the table is laid out anyway (at the next record, the screen has been drawn since) and checked
 * against the rows after every change; a row that grows or goes changes it at once.
 */
const HELD_CLASS = "heldHeight";

function lastRowBottom(v: PageView): number | null {
  const shownRows = v.shownRows ?? [];
  for (let i = shownRows.length - 1; i >= 0; i--) {
    const box = shownRows[i]!.el.getBoundingClientRect();
    if (box.height > 0) return box.bottom;
  }
  return null;
}

function releaseTable(v: PageView): void {
  if (v.tableHeight === null || !v.table) return;
  v.table.classList.remove(HELD_CLASS);
  v.table.style.removeProperty("height");
  v.tableHeight = null;
}

function setTableHeight(v: PageView, table: HTMLElement, height: number): void {
  table.style.height = `${height}px`;
  v.tableHeight = height;
}

function holdTable(v: PageView): void {
  const table = v.table;
  if (!table || v.tableHeight !== null || !v.shownRows) return;
  const box = table.getBoundingClientRect();
  const bottom = lastRowBottom(v);
  // a table that is not laid out (a page in the background) has nothing to hold
  if (!(box.height > 0) || bottom === null) return;
  v.tableGap = box.bottom - bottom;
  setTableHeight(v, table, box.height);
  table.classList.add(HELD_CLASS);
}

function checkTable(v: PageView): void {
  const table = v.table;
  if (!table || v.tableHeight === null) return;
  const top = table.getBoundingClientRect().top;
  const bottom = lastRowBottom(v);
  if (bottom === null) {
    releaseTable(v);
    return;
  }
  const height = bottom + v.tableGap - top;
  if (Math.abs(height - v.tableHeight) > 0.001) setTableHeight(v, table, height);
}

/** The table shows the six rows in order; built with the first record, then kept and updated in place. */
function renderTable(v: PageView): void {
  const table = v.table;
  if (!table) return;
  const shownRows = v.shownRows;
  if (shownRows && isShowing(table, shownRows)) {
    for (const [i, row] of rows.entries()) updateRow(shownRows[i]!, row);
    return;
  }
  v.shownRows = rows.map(buildRow);
  table.replaceChildren(...v.shownRows.map((shown) => shown.el));
}

/** The energy monitor: the drawing of the house with the live flows, the table of figures and the system state. */
export const TransparencyPage = {
  async initialize(): Promise<void> {
    if (!initialized) {
      initialized = true;
      ConnectManager.set(METER_TOPIC, (properties: unknown) => TransparencyPage.processData(properties));
      ConnectManager.set(STATUS_TOPIC, (properties: unknown) =>
        TransparencyPage.updateSystemState(properties),
      );
      Viewport.onResize(() => TransparencyPage.adjustHouse());
      ConnectManager.onHealthChange(healthChanged);
      Pages.onChange((to, from) => {
        if (view && (to === view.page || from === view.page)) syncDrifts(view);
      });
    }
    await PageManager.addMustachedFragment(PAGE_ID, SECTION);
    const container = byId("transparencyGraphics")?.parentElement;
    stopWatchingWidth?.();
    stopWatchingWidth = container
      ? Viewport.watchWidth(container, (width) => {
          // a page that goes away keeps the width it had
          if (!(width > 0)) return;
          laidOutWidth = width;
          TransparencyPage.adjustHouse();
        })
      : null;
    const title = byId("transparencyTitle");
    // a catalogue text, which may carry markup
    if (title) title.innerHTML = Formatter.i18n(SECTION, "transparencyTitle");
  },

  show(): void {
    PageManager.showPage(PAGE_ID);
    showStale();
    Menu.adjustFooter();
    TransparencyPage.adjustHouse();
    const v = pageView();
    if (v) {
      // what changed while the page was away shows at its own height
      releaseTable(v);
      scheduleMotion(v);
    }
    const status = byId("transparencyStatus");
    if (!LocalStorage.isShowNewsFilters()) {
      if (status) status.hidden = true;
      return;
    }
    if (status) status.hidden = false;
    Network.callService("news", "getNewsStatus", []).then(
      (reply: Reply<unknown> | null | undefined) => TransparencyPage.updateSystemState(reply?.result),
      (reason: unknown) => Console.log(`system state not loaded: ${String(reason)}`),
    );
  },

  /**
   * Updates drawing and table from a meter record; a record without `current` changes nothing. The record comes
   * off the wire unchecked, so every member is read with care.
   */
  processData(record: MeterRecord | unknown): void {
    if (!isRecord(record) || !Array.isArray(record.current)) return;
    figuresAt = DateAndTime.getCurrent();
    if (ConnectManager.getHealth() !== "stale") stale = false;

    const values: Values = {};
    for (const entry of record.current as unknown[]) {
      if (!isRecord(entry)) continue;
      const flow = flowOf(entry.type);
      const power = toNumber(entry.power);
      if (flow !== undefined && power !== undefined) values[flow] = power;
    }
    // only one direction of the grid and of the battery is shown, the one with power
    if (positive(values.Einspeisung)) delete values.Bezug;
    else delete values.Einspeisung;
    if (positive(values.Ladezustand)) delete values.Entladezustand;
    else delete values.Ladezustand;

    const v = pageView();
    if (v) {
      for (const flow of FLOWS) setShown(v, v.arrows.get(flow), positive(values[flow]));
      // both pictures are the battery: a charged battery stays drawn while it rests
      const level = positive(values.Batterielevel);
      for (const flow of FLOWS) {
        let shown = positive(values[flow]);
        if (level && flow === "Ladezustand") shown = true;
        if (level && flow === "Entladezustand") shown = false;
        setShown(v, v.images.get(flow), shown);
      }
    }

    const figures: Partial<Record<RowProperty, number>> = {
      ...values,
      autarky: toNumber(record.autarky),
      own_consum: toNumber(record.own_consum),
    };
    for (const row of rows) row.value = figures[row.property] || 0;

    const grid = rows[4]!;
    if (!values.Bezug && values.Einspeisung !== undefined) {
      grid.value = values.Einspeisung;
      grid.subtitle = 1;
    } else {
      grid.subtitle = 0;
    }
    const battery = rows[5]!;
    if (positive(values.Entladezustand)) battery.subtitle = 0;
    else if (positive(values.Ladezustand)) battery.subtitle = 1;
    else battery.subtitle = null;

    showStale();
    if (!v) return;
    holdTable(v);
    renderTable(v);

    const hasBattery = values.Batterielevel !== undefined;
    const classes = v.page.classList;
    if (classes.contains("withbattery") !== hasBattery) classes.toggle("withbattery", hasBattery);
    if (classes.contains("withoutbattery") === hasBattery) classes.toggle("withoutbattery", !hasBattery);
    checkTable(v);
  },

  /**
   * Rewrites the status row; "WARN" and "ERROR" have a meaning, anything else is optimal. The row is a button
   * that opens the status messages, where the state comes from.
   */
  updateSystemState(record: NewsStatus | unknown): void {
    const status = isRecord(record) ? record.status : undefined;
    const state = status === "WARN" ? "warning" : status === "ERROR" ? "error" : "success";
    const row = element(`transparencyRow status ${state}`);
    row.setAttribute("role", "listitem");
    const inner = document.createElement("button");
    inner.type = "button";
    inner.className = "transparencyCell transparencyStatusButton";
    const part = (className: string, content?: string) => {
      const span = document.createElement("span");
      span.className = className;
      if (content !== undefined) span.textContent = content;
      return span;
    };
    // the blank keeps the button's name two words ("Anlagenstatus Optimal"); between blocks it takes no room
    inner.append(part("transColTitle", "Anlagenstatus"), " ", part("transColValue", text(state)));
    inner.append(part("transColIcon"));
    inner.addEventListener("click", () => Menu.showNewsPage());
    row.append(inner);
    byId("transparencyStatus")?.replaceChildren(row);
  },

  /**
   * At logout, and so at every switch: figures, drawing and system state go back to how they were before the
   * first record, so that no household's figures show under the next one's name.
   */
  afterLogout(): void {
    rows = makeRows();
    figuresAt = null;
    stale = false;
    const v = pageView();
    if (v) {
      for (const flow of FLOWS) {
        setShown(v, v.arrows.get(flow), false);
        setShown(v, v.images.get(flow), false);
      }
      releaseTable(v);
      v.shownRows = null;
      v.table?.replaceChildren();
      v.page.classList.remove("withbattery", "withoutbattery");
    }
    byId("transparencyStatus")?.replaceChildren();
    showStale();
  },

  /**
   * Scales the drawing from its top-left corner to its container, which is as wide as the window on a phone
   * held upright and keeps to the content column and the screen's height on a wide or low screen.
   */
  adjustHouse(): void {
    const graphics = byId("transparencyGraphics");
    // Until the container has been laid out, the window's width stands in (on a phone held upright they are
    // the same): reading the container's own here would force a layout of the page in the midst of its start.
    // Its first layout reports its width before that frame is drawn, and the drawing is scaled again then.
    const width = laidOutWidth || getBridge().innerWidth();
    if (!graphics || !(width > 0)) return;
    const scale = width / DRAWING_WIDTH;
    if (scale === lastScale && graphics.style.transform) return;
    lastScale = scale;
    // another width may wrap the rows anew
    if (view) releaseTable(view);
    graphics.style.transform = `scale(${scale})`;
  },

  /** Tests start with fresh rows and handlers. */
  resetForTests(): void {
    rows = makeRows();
    initialized = false;
    lastScale = null;
    laidOutWidth = 0;
    stopWatchingWidth?.();
    stopWatchingWidth = null;
    for (const drift of view?.drifts.values() ?? []) drift.cancel();
    view = null;
    if (motionTimer !== null) clearTimeout(motionTimer);
    motionTimer = null;
    texts.clear();
    textsFor = null;
    stale = false;
    figuresAt = null;
  },
};
