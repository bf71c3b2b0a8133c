import "./transparency.css";
import type { MeterRecord, NewsStatus } from "../../../protocol/records";
import type { Reply } from "../../../protocol/services";
import { Console } from "../../common/main/Console";
import { isRecord } from "../../common/main/isRecord";
import { logText } from "../../common/main/logText";
import { FreshnessNote } from "../../common/ui/FreshnessNote";
import { ConnectManager } from "../../main/ConnectManager";
import { DateAndTime } from "../../main/DateAndTime";
import { Formatter } from "../../main/Formatter";
import { KeptFigures } from "../../main/KeptFigures";
import { KeptStart } from "../../main/KeptStart";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { getBridge } from "../../platform/phone/bridge";
import { prefersReducedMotion } from "../../platform/screen/Motion";
import { ACTIVE_CLASS, Pages } from "../../platform/screen/Pages";
import { Viewport } from "../../platform/viewport";
import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import {
  checkTable,
  element,
  FLOW_TYPES,
  type FlowType,
  holdTable,
  makeRows,
  type RowProperty,
  releaseTable,
  renderTable,
  type SubtitleKey,
  type TableView,
  type TitleKey,
} from "./FigureTable";

export { FLOW_TYPES, type FlowType } from "./FigureTable";

const PAGE_ID = "transparencyPage";
const SECTION = "transparencyPage";
const METER_TOPIC = "zet4/transparency/dashboard/meter_updated";
const STATUS_TOPIC = "zet4/news/status/changed";
/** The drawing's own size; it is scaled to the window width. */
const DRAWING_WIDTH = 720;

/** The flows that have a picture and an arrow in the drawing. */
const FLOWS = ["Bezug", "Einspeisung", "Entladezustand", "Erzeugung", "Ladezustand"] as const;
type Flow = (typeof FLOWS)[number];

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

type TextKey = TitleKey | SubtitleKey | "success" | "warning" | "error";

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
interface PageView extends TableView {
  readonly page: HTMLElement;
  /** Per flow its picture and its arrow elements. */
  readonly images: ReadonlyMap<Flow, readonly HTMLElement[]>;
  readonly arrows: ReadonlyMap<Flow, readonly HTMLElement[]>;
  /** Per arrow its drift, while motion is wanted. */
  readonly drifts: Map<HTMLElement, Animation>;
}

let view: PageView | null = null;

/** Says when the figures on screen are not live. */
let freshness = new FreshnessNote(PAGE_ID);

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
        Console.log(`arrow drift not started: ${logText(e)}`);
      }
    }
  }
  syncDrifts(v);
}

function syncDrift(v: PageView, arrow: HTMLElement): void {
  const drift = v.drifts.get(arrow);
  if (!drift) return;
  // kept figures tell of no flow now
  const run = !arrow.hidden && v.page.classList.contains(ACTIVE_CLASS) && !KeptStart.isShown();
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
      Pages.onChange((to, from) => {
        if (view && (to === view.page || from === view.page)) syncDrifts(view);
      });
      KeptStart.onChange(() => {
        if (view) syncDrifts(view);
      });
    }
    await PageManager.addMustachedFragment(PAGE_ID, SECTION);
    freshness.start();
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
    freshness.draw();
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
      (reason: unknown) => Console.log(`system state not loaded: ${logText(reason)}`),
    );
  },

  /**
   * Updates drawing and table from a meter record; a record without `current` changes nothing. The record comes
   * off the wire unchecked, so every member is read with care.
   */
  processData(record: MeterRecord | unknown): void {
    if (!isRecord(record) || !Array.isArray(record.current)) return;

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

    freshness.recordArrived();
    if (!v) return;
    holdTable(v);
    renderTable(v, rows, text);

    const hasBattery = values.Batterielevel !== undefined;
    const classes = v.page.classList;
    if (classes.contains("withbattery") !== hasBattery) classes.toggle("withbattery", hasBattery);
    if (classes.contains("withoutbattery") === hasBattery) classes.toggle("withoutbattery", !hasBattery);
    checkTable(v);
    KeptFigures.noteRecord(record, DateAndTime.getCurrent());
    KeptStart.liveFigures();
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
    KeptFigures.noteStatus(record);
  },

  /**
   * At logout, and so at every switch: figures, drawing and system state go back to how they were before the
   * first record, so that no household's figures show under the next one's name.
   */
  afterLogout(): void {
    rows = makeRows();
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
    freshness.forget();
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
    freshness = new FreshnessNote(PAGE_ID);
  },
};
