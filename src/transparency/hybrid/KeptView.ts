/**
 * The last known figures on the energy monitor at a start, before the hub has answered (see `KeptStart`): drawn
 * as the page draws a record, looking stale, under the line "Stand 14:05 Uhr" with the quiet mark
 * "Verbinden …" while a try is on its way, and "Keine Verbindung – Stand 14:05 Uhr" while the hub cannot be
 * reached. Live figures end it; a start that goes elsewhere takes the figures out of the view.
 */
import "./kept.css";
import { DateAndTime } from "../../main/DateAndTime";
import { Formatter } from "../../main/Formatter";
import type { KeptRecord } from "../../main/KeptFigures";
import { KeptStart, type KeptState } from "../../main/KeptStart";
import { LocalStorage } from "../../main/LocalStorage";
import { PageManager } from "../../ui/PageManager";
import { TransparencyPage } from "./TransparencyPage";

const PAGE_ID = "transparencyPage";
const SECTION = "transparencyPage";
/** The page's class while it shows kept figures: the stale look, and the arrows stand still. */
export const KEPT_CLASS = "transparencyKept";
const NOTE_ID = "transparencyKeptNote";
const DASH = " – ";

let stopListening: (() => void) | null = null;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "14:05" for figures of today, "20.06.2026, 14:05" for older ones. */
export function keptTime(at: number, now: Date = DateAndTime.getCurrent()): string {
  const when = new Date(at);
  const time = Formatter.formatTimeStr(when);
  return sameDay(when, now) ? time : `${Formatter.formatDateStr(when)}, ${time}`;
}

function span(className: string, ...content: string[]): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.append(...content);
  return el;
}

/** The line under the drawing; it breaks only after its dash, so that the time keeps to one line. */
function note(page: HTMLElement): HTMLElement {
  let el = document.getElementById(NOTE_ID);
  if (!el) {
    el = document.createElement("p");
    el.id = NOTE_ID;
    el.className = "transparencyStale zet4-freshness transparencyKeptNote";
    el.setAttribute("role", "status");
    const drawing = document.getElementById("transparencyGraphicContainer");
    if (drawing) drawing.after(el);
    else page.querySelector(".zet4-content")?.prepend(el);
  }
  return el;
}

function draw(state: KeptState): void {
  const page = document.getElementById(PAGE_ID);
  if (!page || !state.kept) return;
  const at = keptTime(state.kept.at);
  const key = state.phase === "unreachable" ? "keptUnreachable" : "keptAt";
  const text = Formatter.i18n(SECTION, key, { at });
  const cut = text.indexOf(DASH);
  const parts =
    cut < 0
      ? [span("transparencyStalePart", text)]
      : [
          span("transparencyStalePart", text.slice(0, cut + DASH.length - 1)),
          " ",
          span("transparencyStalePart", text.slice(cut + DASH.length)),
        ];
  const line = span("transparencyStaleText");
  line.append(...parts);
  const content: (HTMLElement | string)[] = [line];
  if (state.trying) content.push(span("transparencyKeptMark", Formatter.i18n(SECTION, "keptConnecting")));
  const el = note(page);
  el.classList.toggle("unreachable", state.phase === "unreachable");
  el.replaceChildren(...content);
}

function clear(): void {
  document.getElementById(PAGE_ID)?.classList.remove(KEPT_CLASS);
  document.getElementById(NOTE_ID)?.remove();
}

function changed(state: KeptState): void {
  if (state.phase !== "off") {
    draw(state);
    return;
  }
  // a start that went elsewhere: no household's old figures stay on the page
  if (state.ended === "left") TransparencyPage.afterLogout();
  clear();
  stopListening?.();
  stopListening = null;
}

export const KeptView = {
  /** Draws the kept figures on the energy monitor (added by its module before) and shows it. */
  paint(kept: KeptRecord): void {
    // the start may have ended while the page was added
    if (!KeptStart.isShown()) return;
    const page = document.getElementById(PAGE_ID);
    if (!page) throw new Error("no energy monitor to show the last known figures on");
    page.classList.add(KEPT_CLASS);
    TransparencyPage.processData({
      current: kept.current,
      autarky: kept.autarky,
      own_consum: kept.own_consum,
    });
    const withStatus = kept.status !== undefined && LocalStorage.isShowNewsFilters();
    if (withStatus) TransparencyPage.updateSystemState({ status: kept.status });
    const status = document.getElementById("transparencyStatus");
    if (status) status.hidden = !withStatus;
    stopListening?.();
    stopListening = KeptStart.onChange(changed);
    draw(KeptStart.state());
    PageManager.showPage(PAGE_ID);
    TransparencyPage.adjustHouse();
  },

  /** Tests start with nothing drawn. */
  resetForTests(): void {
    stopListening?.();
    stopListening = null;
  },
};
