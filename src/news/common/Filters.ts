import type { NewsCategory } from "../../../protocol/records";
import { core } from "../../common/ui/Core";
import { dropdown, dropdownValue } from "../../common/ui/dropdown";
import type { CategoryMap, DeviceCategory } from "../../devices/common/categoryMap";
import type { Network } from "../../main/Network";
import { filterTexts } from "./newsTexts";

export type FilterGroup = "categories" | "types";
export type ControlKind = "dropdown" | "checkbox" | "image";
export type Selection = string[] | "*";

/** The news configuration as the page keeps it: both selections read into lists, other members as received. */
export interface NewsFilterConfiguration {
  selected_categories?: Selection;
  selected_types?: Selection;
  [other: string]: unknown;
}

/** What the filters need of the page. */
export interface NewsManager {
  configuration: NewsFilterConfiguration;
  getNews(): void;
  /** Drops the no-data notice and hides the list until the fetch that follows renders it anew. */
  hideListForFetch(): void;
}

/** The service calls of the filters go through the app's call layer. */
export type FilterNetwork = Pick<typeof Network, "callService">;

interface TimeSpan {
  readonly id: "day" | "week" | "month" | "year";
  readonly seconds: number;
}

interface TypeFilter {
  readonly id: "info" | "warning" | "error";
  readonly text: "Hinweis" | "Warnung" | "Fehler";
}

const DURATION: readonly TimeSpan[] = [
  { id: "day", seconds: 86_400 },
  // eight days, so that a week back from now still holds the whole of its first day
  { id: "week", seconds: 691_200 },
  { id: "month", seconds: 2_628_000 },
  { id: "year", seconds: 31_536_000 },
];

const TYPES: readonly TypeFilter[] = [
  { id: "info", text: "Hinweis" },
  { id: "warning", text: "Warnung" },
  { id: "error", text: "Fehler" },
];

const DEFAULT_SPAN_S = 86_400;

const CLASSES: Record<"checkbox" | "image", { on: string; off: string }> = {
  checkbox: { on: "checkbox_checked", off: "checkbox_unchecked" },
  image: { on: "image_button_checked", off: "image_button_unchecked" },
};

function label(key: keyof typeof filterTexts): string {
  return filterTexts[key];
}

function texts(list: unknown[]): string[] {
  return list.filter((v): v is string => typeof v === "string");
}

/** A selection as the hub stores it: a list, or the JSON text of one; anything unreadable gives `fallback`. */
function readList(value: unknown, member: string): string[] | null {
  if (Array.isArray(value)) return texts(value);
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return texts(parsed);
  } catch {
    // reported below
  }
  core().Console.error(`news configuration: ${member} is no list`);
  return null;
}

function readCategories(value: unknown): string[] {
  if (value === "*" || value === "" || value === undefined || value === null) return [];
  return readList(value, "selected_categories") ?? [];
}

/** "*", an empty text and an empty list all mean every type: the filters never write an empty list. */
function readTypes(value: unknown): Selection {
  if (value === "*" || value === "" || value === undefined || value === null) return "*";
  const list = readList(value, "selected_types");
  return list && list.length > 0 ? list : "*";
}

function onActivateKey(e: KeyboardEvent): void {
  if (e.key === "Enter" || e.key === " ") {
    e.preventDefault();
    (e.currentTarget as HTMLElement).click();
  }
}

/** A control that behaves as a check box for touch, keyboard and assistive technology. */
function checkControl(el: HTMLElement, name: string): HTMLElement {
  el.setAttribute("name", name);
  el.setAttribute("role", "checkbox");
  el.setAttribute("aria-checked", "false");
  el.tabIndex = 0;
  el.addEventListener("keydown", onActivateKey);
  return el;
}

/** The message filters: time span, types and device categories, and the stored configuration behind them. */
export class Filters {
  readonly duration = DURATION;
  readonly types = TYPES;
  newsManager: NewsManager | null = null;
  configuration: NewsFilterConfiguration = {};
  categories = new Map<NewsCategory, DeviceCategory>();
  readonly filtersMap = {
    duration: null as HTMLElement | null,
    types: new Map<string, HTMLElement>(),
    categories: new Map<string, HTMLElement>(),
  };

  private readonly network: FilterNetwork;
  private readonly categoryTable: CategoryMap;

  constructor(network: FilterNetwork, categoryTable: CategoryMap) {
    this.network = network;
    this.categoryTable = categoryTable;
  }

  init(page: NewsManager): void {
    this.newsManager = page;
    this.configuration = page.configuration;
    this.categories = new Map(
      (Object.values(this.categoryTable) as DeviceCategory[])
        .filter((c) => c.display)
        .map((c) => [c.type, c] as const),
    );
  }

  /** The time-span drop-down field; building it chooses "Tag" and neither saves nor fetches. */
  createDropDownFilter(_group: "duration"): HTMLElement {
    const row = document.createElement("div");
    row.className = "flexbox duration";
    const contain = document.createElement("div");
    contain.className = "ui-field-contain ui-field-contain-dropdown";
    const list = document.createElement("ul");
    list.id = "duration";
    list.setAttribute("aria-label", "Zeitraum");
    for (const span of this.duration) {
      const entry = document.createElement("li");
      entry.id = span.id;
      entry.setAttribute("value", String(span.seconds));
      entry.setAttribute("ie_value", String(span.seconds));
      // the field makes the list a list box and the links its options; the entries carry no role between
      entry.setAttribute("role", "none");
      const link = document.createElement("a");
      link.textContent = label(span.id);
      entry.appendChild(link);
      list.appendChild(entry);
    }
    contain.appendChild(list);
    const caption = document.createElement("span");
    caption.className = "newsDurationLabel";
    caption.textContent = "Zeitraum";
    caption.setAttribute("aria-hidden", "true");
    row.append(caption, contain);
    dropdown(list);
    dropdown(list, "refresh");
    this.filtersMap.duration = list;
    this.clickHandler(list, "dropdown", "duration");
    return row;
  }

  /** The three type boxes, none ticked. */
  createCheckboxButtonsFilter(group: "types"): HTMLElement {
    const row = document.createElement("div");
    row.className = "flexbox types";
    for (const type of this.types) {
      const box = checkControl(document.createElement("div"), type.text);
      box.className = `type newsFilters ${CLASSES.checkbox.off}`;
      box.id = type.id;
      box.setAttribute("type", "checkbox");
      box.setAttribute("filter", "type");
      box.textContent = label(type.id);
      this.filtersMap.types.set(type.text, box);
      this.clickHandler(box, "checkbox", group);
      row.appendChild(box);
    }
    return row;
  }

  /** The picture buttons of the displayed categories, none framed. */
  createImageButtonsFilter(group: "categories", _checked: false): HTMLElement {
    const row = document.createElement("div");
    row.className = "flexbox categories";
    for (const [key, category] of this.categories) {
      const button = checkControl(document.createElement("div"), key);
      button.className = `flexeins category button-image ${CLASSES.image.off}`;
      button.id = key;
      button.setAttribute("aria-label", category.label);
      button.title = category.label;
      const picture = document.createElement("span");
      picture.className = `device-image ${key}`;
      picture.setAttribute("category", key);
      picture.setAttribute("filter", "category");
      picture.setAttribute("aria-hidden", "true");
      button.appendChild(picture);
      this.filtersMap.categories.set(key, button);
      this.clickHandler(button, "image", group);
      row.appendChild(button);
    }
    return row;
  }

  /** A press: the control's new state, the configuration written to the hub, the list fetched anew. */
  clickHandler(control: HTMLElement, kind: ControlKind, group: FilterGroup | "duration"): void {
    // the drop-down field has taken the chosen entry when it fires "change"
    const event = kind === "dropdown" ? "change" : "click";
    control.addEventListener(event, () => {
      this.updateButtonClicked(control, kind, group);
      this.saveFilters();
      this.newsManager?.getNews();
    });
  }

  /** Sets the control's state (or inverts it without `state`); every call also hides the list for the fetch. */
  updateButtonClicked(
    control: HTMLElement,
    kind: ControlKind,
    _group: FilterGroup | "duration",
    state?: boolean,
  ): void {
    if (kind !== "dropdown") {
      const { on, off } = CLASSES[kind];
      const selected = state ?? control.classList.contains(off);
      control.classList.toggle(on, selected);
      control.classList.toggle(off, !selected);
      control.toggleAttribute("checked", selected);
      control.setAttribute("aria-checked", String(selected));
    }
    this.newsManager?.hideListForFetch();
  }

  /** The names of the selected controls of the group, in control order, or "*" when none is selected. */
  getFiltersValues(group: FilterGroup): Selection {
    const controls = group === "categories" ? this.filtersMap.categories : this.filtersMap.types;
    const names = [...controls.values()]
      .filter((c) => c.hasAttribute("checked"))
      .map((c) => c.getAttribute("name") ?? "");
    const value: Selection = names.length > 0 ? names : "*";
    if (group === "categories") this.configuration.selected_categories = value;
    else this.configuration.selected_types = value;
    return value;
  }

  /** The chosen time span in seconds; a day when there is no drop-down field. */
  getDropdownFilterValue(_group: "duration"): number {
    const list = this.filtersMap.duration;
    if (!list) return DEFAULT_SPAN_S;
    return Number.parseInt(dropdownValue(list), 10);
  }

  /** Writes both selections to the hub; a failure goes unreported, the controls keep the user's choice. */
  saveFilters(): void {
    const selected_categories = this.getFiltersValues("categories");
    const selected_types = this.getFiltersValues("types");
    const record = { ...this.configuration, selected_categories, selected_types };
    this.network
      .callService("news", "updateConfiguration", [record], () => undefined)
      .catch((reason: unknown) => core().Console.log(`news configuration not saved: ${String(reason)}`));
  }

  /** Applies the hub's configuration: it becomes the shared one, its selections read into the controls. */
  updateFilters(received: unknown): void {
    const record: NewsFilterConfiguration = core().isRecord(received) ? received : {};
    record.selected_categories = readCategories(record.selected_categories);
    record.selected_types = readTypes(record.selected_types);
    this.configuration = record;
    if (this.newsManager) this.newsManager.configuration = record;
    for (const key of record.selected_categories) {
      const button = this.filtersMap.categories.get(key);
      if (button) this.updateButtonClicked(button, "image", "categories", true);
    }
    const types = record.selected_types === "*" ? this.types.map((t) => t.text) : record.selected_types;
    for (const text of types) {
      const box = this.filtersMap.types.get(text);
      if (box) this.updateButtonClicked(box, "checkbox", "types", true);
    }
  }

  /** Clears every type and category selection: the next account's configuration starts from nothing. */
  clearSelections(): void {
    for (const box of this.filtersMap.types.values())
      this.updateButtonClicked(box, "checkbox", "types", false);
    for (const button of this.filtersMap.categories.values())
      this.updateButtonClicked(button, "image", "categories", false);
  }
}
