/**
 * The line that says when a page's figures are not live, on the energy monitor and under a device page's
 * header: the event channel has gone stale ("Keine aktuellen Daten – Stand 14:05 Uhr", the page drawn muted),
 * or live data is switched off ("Live-Daten aus – Stand 14:05 Uhr"). The time is that of the last record the
 * page drew. Part of the core: device pages get it handed in (`common/ui/Core`). It imports nothing that the
 * later chunks import: such a module would land in the core's file, and each chunk would load that file again.
 */
import { type ChannelHealth, ConnectManager } from "../../main/ConnectManager";
import { DateAndTime } from "../../main/DateAndTime";
import { Formatter } from "../../main/Formatter";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";

/** The page's class while its figures are not current. */
const STALE_CLASS = "zet4-stale";

/** The line breaks only before its dash: "– Stand 14:05 Uhr" stays whole. */
const DASH = " – ";

type Look = "live" | "stale" | "liveOff";

function part(className: string, text: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  span.textContent = text;
  return span;
}

/** The note's text as one piece for its row, in parts that keep to a line each. */
function writeNote(note: HTMLElement, text: string): void {
  const at = text.indexOf(DASH);
  const holder = document.createElement("span");
  holder.className = "zet4-freshness-text";
  if (at < 0) holder.append(text);
  else
    holder.append(
      part("zet4-freshness-part", text.slice(0, at)),
      " ",
      part("zet4-freshness-part", text.slice(at + 1)),
    );
  note.replaceChildren(holder);
}

export class FreshnessNote {
  private figuresAt: Date | null = null;
  /**
   * The figures on screen are no longer current: set when the channel says so, and cleared once the channel
   * is live again and a record has come since it went stale (the figures are the old ones until then), or at
   * once when no channel is wanted (live data off, the app in the background).
   */
  private stale = false;
  /** A record came since the channel went stale: the resync of the apps brings one while it is still stale. */
  private recordSinceStale = false;
  private listening = false;
  /** What the page shows now; none before the first drawing. */
  private shown: Look | undefined;

  constructor(private readonly pageId: string) {}

  /** Follows the channel's health from now on (once per note: its page lives for the run). */
  start(): void {
    if (!this.listening) {
      this.listening = true;
      ConnectManager.onHealthChange((health) => this.healthChanged(health));
    }
    this.draw();
  }

  /** A record of the hub was drawn on the page. */
  recordArrived(): void {
    this.figuresAt = DateAndTime.getCurrent();
    this.recordSinceStale = true;
    if (ConnectManager.getHealth() !== "stale") this.stale = false;
    // while live, the line has nothing to say about it
    if (this.look() !== "live" || this.shown !== "live") this.draw();
  }

  /** The account is left: no figures are shown any more. */
  forget(): void {
    this.figuresAt = null;
    this.stale = false;
    this.draw();
  }

  private healthChanged(health: ChannelHealth): void {
    if (health === "stale") {
      this.stale = true;
      this.recordSinceStale = false;
    } else if (health === "off" || this.recordSinceStale) {
      this.stale = false;
    }
    this.draw();
  }

  private look(): Look {
    if (this.stale) return "stale";
    // no channel wanted: said only when the user chose so, not while logged out or in the background
    const off = ConnectManager.getHealth() === "off" && Network.loggedIn && !LocalStorage.isRealTimeData();
    return off ? "liveOff" : "live";
  }

  private text(look: Exclude<Look, "live">): string {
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
    // a toggle that changes nothing writes nothing
    page.classList.toggle(STALE_CLASS, look === "stale");
    note.classList.toggle("liveOff", look === "liveOff");
    if (look !== "live") {
      const text = this.text(look);
      if (note.textContent !== text) writeNote(note, text);
    }
    if (note.hidden !== (look === "live")) note.hidden = look === "live";
  }
}
