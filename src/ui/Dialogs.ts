import { Console } from "../common/main/Console";
import { getText } from "../i18n/Default";
import { type MessageType, UserMessage } from "../main/UserMessage";
import { BodyLock } from "../platform/screen/BodyLock";
import { Popup } from "../platform/screen/Popup";
import { Viewport } from "../platform/viewport";
import { Fragments } from "./Fragments";

export type { MessageType } from "../main/UserMessage";

export interface RenamerRequest {
  title: string;
  items: readonly string[];
}

/** What a tap hands to `showInfoBox`: the event, or anything that names the tapped element. */
export type InfoTap = Pick<Event, "currentTarget" | "target"> | { currentTarget?: unknown; target?: unknown };

const MESSAGE_DELAY_MS = 100;
const MESSAGE_AFTER_PROGRESS_MS = 200;
/** The anchored info box starts this far above the tapped icon. */
const ANCHOR_LIFT_PX = 30;
const MESSAGE_LABELS: Record<MessageType, string> = { error: "Fehler", tempError: "Hinweis" };

let progressShown = false;
let infoReturnFocus: HTMLElement | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * The texts of the dialogs are catalogue markup, rendered with escaped values (product names, profile
 * names): trusted, so they are inserted as markup. Hub texts never come here unescaped.
 */
function putMarkup(el: HTMLElement, markup: string): void {
  el.innerHTML = markup;
}

function openWhenReady(id: string): void {
  const el = byId(id);
  if (el) Popup.open(el);
}

function tappedElement(tap: InfoTap | undefined): HTMLElement | null {
  const candidate = tap?.currentTarget ?? tap?.target;
  return candidate instanceof HTMLElement ? candidate : null;
}

/** The triangle and the info icon of the info box, which point at the header's info icon. */
function pointers(body: HTMLElement): HTMLElement[] {
  return [...body.querySelectorAll<HTMLElement>(":scope > .triangle, :scope > .zet4-infoIcon")];
}

function closeInfoBox(): void {
  const body = byId("infoBody");
  if (!body) return;
  BodyLock.release("infoBody");
  Popup.close(body);
  body.hidden = true;
  const content = body.querySelector<HTMLElement>(".infoContent");
  if (content) content.style.top = "0px";
  body.classList.remove("zet4-info-anchored");
  for (const el of body.querySelectorAll<HTMLElement>(":scope > .triangle, :scope > .zet4-infoIcon"))
    el.hidden = false;
  const back = infoReturnFocus;
  infoReturnFocus = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/** The app-wide dialogs: message, progress, info box and renamer. */
export const Dialogs = {
  /** Adds the dialogs fragment and prepares its popups. */
  async initialize(): Promise<void> {
    // the service layer's messages come here from now on
    UserMessage.use(Dialogs.showMessage);
    await Fragments.add("dialogs", "dialogs");
    Dialogs.registerInfoBox("dialogs");
    const message = byId("popupMessage");
    const progress = byId("popupProgress");
    const renamer = byId("popupRenamer");
    // Escape acts as the close control, so an action bound to it is not lost
    if (message) Popup.make(message, { onEscape: () => byId("popupMessageClose")?.click() });
    if (progress) Popup.make(progress);
    if (renamer) Popup.make(renamer, { onEscape: () => byId("popupCloseRenamer")?.click() });
    byId("popupMessageClose")?.addEventListener("click", () => {
      if (message) Popup.close(message);
    });

    const info = byId("infoBody");
    if (info) {
      info.hidden = true;
      Popup.make(info, { onEscape: closeInfoBox });
      info.addEventListener("click", closeInfoBox);
      info.querySelector(".infoContent")?.addEventListener("click", (e) => e.stopPropagation());
      byId("popupInfoClose")?.addEventListener("click", closeInfoBox);
    }
  },

  /** Shows the message dialog; the action runs once, at the next close of the dialog. */
  showMessage(text: string, type: MessageType = "error", action?: () => void): void {
    const area = byId("popupMessageText");
    const close = byId("popupMessageClose");
    if (!area) {
      Console.error(`message before the dialogs exist: ${text}`);
      return;
    }
    area.classList.remove("error", "tempError");
    area.classList.add(type);
    putMarkup(area, text);
    byId("popupMessage")?.setAttribute("aria-label", MESSAGE_LABELS[type] ?? MESSAGE_LABELS.error);
    if (action && close) close.addEventListener("click", () => action(), { once: true });

    if (progressShown) {
      Dialogs.hideProgress();
      setTimeout(() => openWhenReady("popupMessage"), MESSAGE_AFTER_PROGRESS_MS);
    } else {
      putMarkup(area, text);
      setTimeout(() => openWhenReady("popupMessage"), MESSAGE_DELAY_MS);
    }
  },

  showProgress(text: string): void {
    const area = byId("popupProgressText");
    if (area) putMarkup(area, text);
    openWhenReady("popupProgress");
    progressShown = true;
  },

  hideProgress(): void {
    const progress = byId("popupProgress");
    if (progress) Popup.close(progress);
    progressShown = false;
  },

  /** Whether the progress dialog is shown. */
  isProgressShown(): boolean {
    return progressShown;
  },

  /**
   * Opens the info box with the text (catalogue markup). Anchored, the box starts 30 px above the tapped
   * element's place on screen and shows no pointer; otherwise it sits at the top, pointing at the header.
   */
  showInfoBox(text: string, anchored: boolean, tap?: InfoTap): void {
    const body = byId("infoBody");
    const content = body?.querySelector<HTMLElement>(".infoContent");
    const area = byId("popupInfoText");
    if (!body || !content || !area) return;

    const tapped = tappedElement(tap);
    if (anchored) {
      const scroll = Viewport.scrollTop();
      // place in the document, less the scroll: the place on screen
      const documentTop = tapped ? tapped.getBoundingClientRect().top + scroll : scroll;
      // an icon near the top edge would lift the box above the screen
      content.style.top = `${Math.max(0, documentTop - scroll - ANCHOR_LIFT_PX)}px`;
      body.classList.add("zet4-info-anchored");
      for (const el of pointers(body)) el.hidden = true;
    } else {
      // the pointer stands under the icon that was tapped, wherever the page's header has it
      const rect = tapped?.getBoundingClientRect();
      if (rect && rect.width > 0) body.style.setProperty("--zet4-info-x", `${rect.left + rect.width / 2}px`);
      else body.style.removeProperty("--zet4-info-x");
    }
    putMarkup(area, text);

    const active = document.activeElement;
    if (!Popup.isOpen(body)) infoReturnFocus = tapped ?? (active instanceof HTMLElement ? active : null);
    body.hidden = false;
    BodyLock.fix("infoBody");
    Popup.open(body);
  },

  /** Makes the info icons of the page with that id open the section's info text. */
  registerInfoBox(sectionName: string): void {
    const page = byId(sectionName);
    if (!page) return;
    for (const icon of page.querySelectorAll<HTMLElement>(".zet4-infoIcon")) {
      icon.addEventListener("click", (event) => {
        event.preventDefault();
        Dialogs.showInfoBox(getText(sectionName, "infoText") ?? "", false, event);
      });
    }
  },

  /**
   * Opens the renamer with one field per item; resolves when it is closed with the new texts at the
   * positions of the fields that changed (the other positions stay empty).
   */
  showRenamer(request: RenamerRequest): Promise<(string | undefined)[]> {
    const popup = byId("popupRenamer");
    const fields = byId("popupInputFieldContainer");
    const title = byId("popupRenamerTitle");
    const close = byId("popupCloseRenamer");
    if (!popup || !fields || !close) return Promise.resolve([]);

    const changed: (string | undefined)[] = new Array(request.items.length);
    fields.replaceChildren();
    request.items.forEach((item, i) => {
      const row = document.createElement("div");
      row.className = "zet4-renamer-row";
      const input = document.createElement("input");
      input.type = "text";
      input.className = "zet4-input";
      input.value = item;
      input.setAttribute("aria-label", `Name ${i + 1}`);
      input.addEventListener("change", () => {
        changed[i] = input.value;
      });
      row.appendChild(input);
      fields.appendChild(row);
    });
    if (title) title.textContent = request.title;
    Popup.open(popup);

    return new Promise((resolve) => {
      close.addEventListener(
        "click",
        () => {
          Popup.close(popup);
          resolve(changed);
        },
        { once: true },
      );
    });
  },

  /** Tests start as a fresh run of the app. */
  resetForTests(): void {
    progressShown = false;
    infoReturnFocus = null;
  },
};
