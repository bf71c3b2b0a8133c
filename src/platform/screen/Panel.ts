/**
 * A side panel at the right edge of the screen, laid over the page. While it is open a dimmed area covers
 * the rest of the screen; a tap on it or the Escape key closes the panel. Opening moves the keyboard focus
 * into the panel and keeps it there; closing gives it back to where it was.
 *
 * Looks are carried by style classes: `zet4-panel` (+ `zet4-panel-open`) on the panel and
 * `zet4-panel-backdrop` (+ `zet4-panel-backdrop-open`) on the dimmed area.
 */

export type PanelEvent = "open" | "close";
export type PanelListener = () => void;

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

const panels = new WeakMap<HTMLElement, Panel>();

export class Panel {
  readonly element: HTMLElement;
  readonly backdrop: HTMLElement;
  private opened = false;
  private returnFocus: HTMLElement | null = null;
  private readonly listeners: Record<PanelEvent, PanelListener[]> = { open: [], close: [] };

  /** The panel made of that element, made now if it is none yet, so that an element is one panel only. */
  static of(element: HTMLElement): Panel {
    return panels.get(element) ?? new Panel(element);
  }

  /** Turns the element into a closed panel; the dimmed area is put right before it. */
  constructor(element: HTMLElement) {
    panels.set(element, this);
    this.element = element;
    element.classList.add("zet4-panel");
    if (!element.hasAttribute("role")) element.setAttribute("role", "dialog");
    element.setAttribute("aria-modal", "true");
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;

    this.backdrop = element.ownerDocument.createElement("div");
    this.backdrop.className = "zet4-panel-backdrop";
    this.backdrop.setAttribute("aria-hidden", "true");
    element.before(this.backdrop);
    this.setClosedState(true);

    this.backdrop.addEventListener("click", () => this.close());
    element.addEventListener("keydown", (e) => this.onKey(e));
  }

  get isOpen(): boolean {
    return this.opened;
  }

  on(event: PanelEvent, listener: PanelListener): void {
    this.listeners[event].push(listener);
  }

  off(event: PanelEvent, listener: PanelListener): void {
    const list = this.listeners[event];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const active = this.element.ownerDocument.activeElement;
    this.returnFocus = active instanceof HTMLElement && !this.element.contains(active) ? active : null;
    this.setClosedState(false);
    (this.focusables()[0] ?? this.element).focus();
    this.emit("open");
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    const hadFocus = this.element.contains(this.element.ownerDocument.activeElement);
    this.setClosedState(true);
    const back = this.returnFocus;
    this.returnFocus = null;
    // the page behind is still fixed here: a plain focus would scroll it to the top
    if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
    this.emit("close");
  }

  private setClosedState(closed: boolean): void {
    this.element.classList.toggle("zet4-panel-open", !closed);
    this.backdrop.classList.toggle("zet4-panel-backdrop-open", !closed);
    // Closed, the panel is out of reach of the keyboard and of screen readers.
    this.element.toggleAttribute("inert", closed);
    this.element.setAttribute("aria-hidden", String(closed));
  }

  /** Controls that take the focus now: hidden or inert areas of the panel don't count. */
  private focusables(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.closest("[hidden],[inert]"),
    );
  }

  private onKey(e: KeyboardEvent): void {
    if (!this.opened) return;
    if (e.key === "Escape") {
      e.preventDefault();
      this.close();
      return;
    }
    if (e.key !== "Tab") return;
    const list = this.focusables();
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = this.element.ownerDocument.activeElement;
    if (e.shiftKey && (active === first || active === this.element)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  private emit(event: PanelEvent): void {
    for (const listener of [...this.listeners[event]]) listener();
  }
}
