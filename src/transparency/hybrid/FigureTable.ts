/**
 * The table of figures under the drawing: its six rows as a model, and their drawing, which writes only what a
 * record changes and holds the table's height while a row changes, so that a record lays out the table alone.
 */
import { Formatter } from "../../main/Formatter";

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

export type RowProperty = FlowType | "autarky" | "own_consum";
export type TitleKey =
  "autarky" | "ownConsumptionRate" | "totalPower" | "currentGeneration" | "network" | "batteryLevel";
export type SubtitleKey = "withdrawal" | "infeed" | "discharging" | "charging";

export interface Row {
  readonly titleKey: TitleKey;
  readonly property: RowProperty;
  readonly low: number;
  readonly high: number | null;
  readonly unit: string;
  readonly subtitles: readonly [SubtitleKey, SubtitleKey] | null;
  value: number;
  subtitle: 0 | 1 | null;
}

export function makeRows(): Row[] {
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

export function element(className: string, text?: string): HTMLDivElement {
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

export interface ShownRow {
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

/** The table as the page looks it up: its element, its rows as shown, and its held height. */
export interface TableView {
  readonly table: HTMLElement | null;
  /** The table's six rows as shown, in row order, once the first record has built them. */
  shownRows: ShownRow[] | null;
  /** The table's height while it is held (see `holdTable`), and the room below its last row. */
  tableHeight: number | null;
  tableGap: number;
}

/** The row texts, rendered from the catalogue. */
export type RowTexts = (key: TitleKey | SubtitleKey) => string;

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
function buildRow(row: Row, text: RowTexts): ShownRow {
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
function updateRow(shown: ShownRow, row: Row, text: RowTexts): void {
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

function lastRowBottom(v: TableView): number | null {
  const shownRows = v.shownRows ?? [];
  for (let i = shownRows.length - 1; i >= 0; i--) {
    const box = shownRows[i]!.el.getBoundingClientRect();
    if (box.height > 0) return box.bottom;
  }
  return null;
}

export function releaseTable(v: TableView): void {
  if (v.tableHeight === null || !v.table) return;
  v.table.classList.remove(HELD_CLASS);
  v.table.style.removeProperty("height");
  v.tableHeight = null;
}

function setTableHeight(v: TableView, table: HTMLElement, height: number): void {
  table.style.height = `${height}px`;
  v.tableHeight = height;
}

export function holdTable(v: TableView): void {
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

export function checkTable(v: TableView): void {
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
export function renderTable(v: TableView, rows: readonly Row[], text: RowTexts): void {
  const table = v.table;
  if (!table) return;
  const shownRows = v.shownRows;
  if (shownRows && isShowing(table, shownRows)) {
    for (const [i, row] of rows.entries()) updateRow(shownRows[i]!, row, text);
    return;
  }
  v.shownRows = rows.map((row) => buildRow(row, text));
  table.replaceChildren(...v.shownRows.map((shown) => shown.el));
}
