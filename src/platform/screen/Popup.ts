export interface PopupOptions {
  /** Called on the Escape key; without it Escape does nothing (a popup closes through its own controls). */
  onEscape?: () => void;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const returnFocus = new WeakMap<HTMLElement, HTMLElement>();
const prepared = new WeakSet<HTMLElement>();

function isDialog(el: HTMLElement): el is HTMLDialogElement {
  return typeof (el as HTMLDialogElement).showModal === "function";
}

function giveFocusBack(el: HTMLElement): void {
  const back = returnFocus.get(el);
  returnFocus.delete(el);
  if (back?.isConnected) back.focus({ preventScroll: true });
}

function focusInside(el: HTMLElement): void {
  const target =
    el.querySelector<HTMLElement>("[autofocus]") ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
  if (target === el && !el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/**
 * Modal popups on `<dialog>`: an overlay under them, the page behind inert, a tap outside does nothing.
 * Opening moves the keyboard focus into the popup; closing gives it back where it was.
 */
export const Popup = {
  /** Prepares an element as a popup; harmless when called again. */
  make(el: HTMLElement, options: PopupOptions = {}): void {
    if (prepared.has(el)) return;
    prepared.add(el);
    el.addEventListener("cancel", (e) => {
      // the browser would close the dialog behind the back of whoever opened it
      e.preventDefault();
      options.onEscape?.();
    });
    el.addEventListener("close", () => giveFocusBack(el));
  },

  open(el: HTMLElement): void {
    if (Popup.isOpen(el)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) returnFocus.set(el, active);
    if (isDialog(el)) {
      try {
        el.showModal();
      } catch {
        el.setAttribute("open", "");
      }
    } else {
      el.setAttribute("open", "");
    }
    focusInside(el);
  },

  close(el: HTMLElement): void {
    if (!Popup.isOpen(el)) return;
    if (isDialog(el)) el.close();
    else el.removeAttribute("open");
    giveFocusBack(el);
  },

  isOpen(el: HTMLElement): boolean {
    return isDialog(el) ? el.open : el.hasAttribute("open");
  },
};
