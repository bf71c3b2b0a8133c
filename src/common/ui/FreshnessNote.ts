/**
 * The line under a device page's header that says when its figures are not live: the event channel has gone
 * stale ("Keine aktuellen Daten – Stand 14:05 Uhr", the widgets drawn muted), or live data is switched off
 * ("Live-Daten aus – Stand 14:05 Uhr"). The time is that of the last record the page's widgets drew.
 */
import { core } from "./Core";
import { setClass, setHidden, setText } from "./domWrites";

/** The page's class while its figures are not current. */
export const STALE_CLASS = "zet4-stale";

type Look = "live" | "stale" | "liveOff";

export class FreshnessNote {
  private figuresAt: Date | null = null;
  private listening = false;
  /** What the page shows now; none before the first drawing. */
  private shown: Look | undefined;

  constructor(private readonly pageId: string) {}

  /** Follows the channel's health from now on (once per page: the page lives for the run). */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    core().ConnectManager.onHealthChange(() => this.draw());
    this.draw();
  }

  /** A widget of the page drew a record of the hub; while live, the line has nothing to say about it. */
  recordArrived(): void {
    this.figuresAt = core().DateAndTime.getCurrent();
    if (this.look() !== "live" || this.shown !== "live") this.draw();
  }

  private look(): Look {
    const { ConnectManager, LocalStorage, Network } = core();
    const health = ConnectManager.getHealth();
    if (health === "stale") return "stale";
    // no channel wanted: shown only when the user chose so, not while logged out or in the background
    if (health === "off" && Network.loggedIn && !LocalStorage.isRealTimeData()) return "liveOff";
    return "live";
  }

  private text(look: Exclude<Look, "live">): string {
    const { Formatter } = core();
    const [withTime, without] = look === "stale" ? ["staleSince", "stale"] : ["liveOffSince", "liveOff"];
    if (!this.figuresAt) return Formatter.i18n("general", without);
    return Formatter.i18n("general", withTime, { time: Formatter.formatTimeStr(this.figuresAt) });
  }

  draw(): void {
    const page = document.getElementById(this.pageId);
    const note = page?.querySelector<HTMLElement>(".zet4-freshness");
    if (!page || !note) return;
    const look = this.look();
    this.shown = look;
    const stale = look === "stale";
    setClass(page, STALE_CLASS, stale);
    note.classList.toggle("liveOff", look === "liveOff");
    if (look !== "live") setText(note, this.text(look));
    setHidden(note, look === "live");
  }
}
