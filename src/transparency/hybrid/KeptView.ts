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
import { PageHistory } from "../../platform/screen/PageHistory";
import { TransparencyPage } from "./TransparencyPage";

const PAGE_ID = "transparencyPage";
const SECTION = "transparencyPage";
/** The page's class while it shows kept figures: the stale look, and the arrows stand still. */
export const KEPT_CLASS = "transparencyKept";
const NOTE_ID = "transparencyKeptNote";

let stopListening: (() => void) | null = null;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * "14:05" for figures of today, "20.06.2026, 14:05" for older ones. Written out by hand: the first date format
 * of a run costs the start about 25 ms (100 ms on a phone's processor) before the kept figures can show.
 */
export function keptTime(at: number, now: Date = DateAndTime.getCurrent()): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${time}`;
}

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.textContent = text;
  return el;
}

/** The line under the drawing, made when first needed. */
function note(): HTMLElement {
  let el = document.getElementById(NOTE_ID);
  if (!el) {
    el = document.createElement("p");
    el.id = NOTE_ID;
    el.className = "transparencyStale zet4-freshness transparencyKeptNote";
    el.setAttribute("role", "status");
    document.getElementById("transparencyGraphicContainer")?.after(el);
  }
  return el;
}

function draw(state: KeptState): void {
  if (!state.kept) return;
  const unreachable = state.phase === "unreachable";
  const text = Formatter.i18n(SECTION, unreachable ? "keptUnreachable" : "keptAt", {
    at: keptTime(state.kept.at),
  });
  const el = note();
  el.classList.toggle("unreachable", unreachable);
  el.replaceChildren(span("transparencyStaleText", text));
  if (state.trying) el.append(span("transparencyKeptMark", Formatter.i18n(SECTION, "keptConnecting")));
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
    // shown past the page manager: its first show has the waiting pages built, a task each, which would stand
    // in the way of the start's calls; the home page's own show does that once the start has arrived
    PageHistory.show(PAGE_ID, { transition: "none" });
    TransparencyPage.adjustHouse();
  },

  /** Tests start with nothing drawn. */
  resetForTests(): void {
    stopListening?.();
    stopListening = null;
  },
};
