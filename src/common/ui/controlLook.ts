/**
 * The two ways a widget's control may be held: pending (a press waits for the hub) and greyed (it takes no
 * press, for a reason the user can learn by touching it). The two look apart and are told apart to screen
 * readers: `aria-busy` for the first, `aria-disabled` with the reason as description for the second.
 */
import { core } from "./Core";
import { setAttr, setClass, setHidden, setText } from "./domWrites";

/** Why a widget's control may be greyed (catalogue keys of section `general`). */
export type GreyReason = "deviceOptimizerOwns" | "deviceOffline" | "instantChargeHolds";

const reasons = new Map<GreyReason, string>();

/** The text of a reason; taken from the catalogue once, since records redraw often and the texts hold no values. */
export function greyReason(key: GreyReason): string {
  let text = reasons.get(key);
  if (text === undefined) {
    text = core().Formatter.i18n("general", key);
    reasons.set(key, text);
  }
  return text;
}

/** How long the reason stays in view after a touch on a greyed control. */
export const HINT_MS = 4000;

interface Hint {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const hints = new WeakMap<HTMLElement, Hint>();
let hintCount = 0;

/** The line under a control's row that holds the reason it is greyed; made with the control's first look. */
function hintOf(control: HTMLElement): Hint {
  let hint = hints.get(control);
  if (hint) return hint;
  const element = document.createElement("p");
  element.className = "widgetHint";
  element.id = `widgetHint${++hintCount}`;
  element.setAttribute("role", "status");
  element.hidden = true;
  const row = control.closest(".widgetRow") ?? control.parentElement;
  (row ?? control).after(element);
  control.setAttribute("aria-describedby", element.id);
  hint = { element, timer: undefined };
  hints.set(control, hint);
  return hint;
}

/** A press waits for the hub: a progress mark of its own, the control as bright as ever. */
export function markPending(control: HTMLElement | undefined, pending: boolean): void {
  if (!control) return;
  setClass(control, "pending", pending);
  setAttr(control, "aria-busy", String(pending));
}

/**
 * Greys a control (the class `offline`) for the given reason, or frees it (`null`). The reason is the
 * control's description, so a screen reader says why along with "dimmed".
 */
export function markGreyed(control: HTMLElement | undefined, reason: string | null): void {
  if (!control) return;
  const greyed = reason !== null;
  setClass(control, "offline", greyed);
  setAttr(control, "aria-disabled", String(greyed));
  const hint = hintOf(control);
  setText(hint.element, reason ?? "");
  if (!greyed) {
    clearTimeout(hint.timer);
    hint.timer = undefined;
    setHidden(hint.element, true);
  }
}

export function isGreyed(control: HTMLElement | undefined): boolean {
  return control?.classList.contains("offline") === true;
}

/**
 * A touch on a control: when it is greyed, its reason shows for a while and true is given, so that the
 * caller lets the touch go without acting.
 */
export function tellWhyGreyed(control: HTMLElement | undefined): boolean {
  if (!control || !isGreyed(control)) return false;
  const hint = hintOf(control);
  setHidden(hint.element, false);
  clearTimeout(hint.timer);
  hint.timer = setTimeout(() => {
    hint.timer = undefined;
    setHidden(hint.element, true);
  }, HINT_MS);
  return true;
}
