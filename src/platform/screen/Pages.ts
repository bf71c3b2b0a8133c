import { prefersReducedMotion } from "./Motion";

/** Style classes of the page layout; templates give their page element `PAGE_CLASS`. */
export const PAGE_CLASS = "zet4-page";
export const ACTIVE_CLASS = "zet4-page-active";
const CONTAINER_ID = "zet4-pages";
const SLIDE_IN = "zet4-slide-in";
const SLIDE_OUT = "zet4-slide-out";
const REVERSE = "zet4-slide-reverse";
const TRANSITIONING = "zet4-transitioning";
/** Set on the container once the first page has kept the user waiting; the style sheet then shows the brand. */
const LATE = "zet4-pages-late";
const LATE_AFTER_MS = 300;
/** The slide lasts 280 ms in the style sheet; this bound ends it when no animation event comes. */
const SLIDE_BOUND_MS = 450;

export interface ChangeOptions {
  /** "slide" (default) or "none". */
  transition?: "slide" | "none";
  /** Slide the other way, as when going back. */
  reverse?: boolean;
}

export type PageChangeListener = (to: HTMLElement, from: HTMLElement | null, options: ChangeOptions) => void;

interface RunningSlide {
  from: HTMLElement;
  to: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  onEnd: (e: Event) => void;
}

let running: RunningSlide | null = null;
const listeners: PageChangeListener[] = [];
const scrollPositions = new Map<string, number>();

function finishSlide(): void {
  const slide = running;
  if (!slide) return;
  running = null;
  clearTimeout(slide.timer);
  slide.to.removeEventListener("animationend", slide.onEnd);
  slide.from.classList.remove(SLIDE_OUT, REVERSE);
  slide.from.style.removeProperty("top");
  slide.to.classList.remove(SLIDE_IN, REVERSE);
  Pages.container().classList.remove(TRANSITIONING);
}

function startSlide(
  from: HTMLElement,
  to: HTMLElement,
  reverse: boolean,
  fromScroll: number,
  toScroll: number,
) {
  const onEnd = (e: Event) => {
    if (e.target === to) finishSlide();
  };
  // the page that leaves is laid over the flow where it stood on screen, so it slides away from there
  from.style.top = `${toScroll - fromScroll}px`;
  from.classList.add(SLIDE_OUT);
  to.classList.add(SLIDE_IN);
  if (reverse) {
    from.classList.add(REVERSE);
    to.classList.add(REVERSE);
  }
  Pages.container().classList.add(TRANSITIONING);
  to.addEventListener("animationend", onEnd);
  running = { from, to, onEnd, timer: setTimeout(finishSlide, SLIDE_BOUND_MS) };
}

function scrollY(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

function scrollTo(y: number): void {
  try {
    window.scrollTo(0, y);
  } catch {
    // a document without layout cannot scroll
  }
}

let linkRuleBound = false;

/** Links to "#" are controls of the app: following them would add an entry to the page history. */
function bindLinkRule(): void {
  if (linkRuleBound) return;
  linkRuleBound = true;
  document.addEventListener("click", (e) => {
    const link = e.target instanceof Element ? e.target.closest("a[href]") : null;
    if (link?.getAttribute("href") === "#") e.preventDefault();
  });
}

/** Keeps the keyboard focus on screen: it moves to the title of the page that is now shown. */
function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>(".zet4-title") ?? page;
  if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
  title.focus({ preventScroll: true });
}

/** The page container, the pages in it and the change between them. */
export const Pages = {
  /** The element to which fragments are appended; created at the start of the body on first use. */
  container(): HTMLElement {
    const found = document.getElementById(CONTAINER_ID);
    if (found) return found;
    const el = document.createElement("div");
    el.id = CONTAINER_ID;
    el.className = "zet4-pages";
    document.body.prepend(el);
    bindLinkRule();
    // a quick start never fetches the brand picture; a slow one shows it instead of an empty screen
    setTimeout(() => el.classList.add(LATE), LATE_AFTER_MS);
    return el;
  },

  /** Appends nodes, in their order, to the page container. */
  append(nodes: Iterable<Node>): void {
    const container = Pages.container();
    for (const node of [...nodes]) container.appendChild(node);
  },

  /** The page shown now, or null before the first page. */
  active(): HTMLElement | null {
    return Pages.container().querySelector<HTMLElement>(`:scope > .${ACTIVE_CLASS}`);
  },

  /** The id of the page shown now; null before the first page and for a page without id. */
  activeId(): string | null {
    return Pages.active()?.id || null;
  },

  /**
   * Shows the page with that id and hides the one shown before; the pages stay in the document, so their
   * content and bindings survive. Returns false when there is no such page or it is shown already.
   */
  change(id: string, options: ChangeOptions = {}): boolean {
    const to = document.getElementById(id);
    if (!to) return false;
    const from = Pages.active();
    if (from === to) return false;
    finishSlide();

    const fromScroll = scrollY();
    if (from?.id) scrollPositions.set(from.id, fromScroll);
    const toScroll = scrollPositions.get(id) ?? 0;

    to.classList.add(PAGE_CLASS, ACTIVE_CLASS);
    to.setAttribute("aria-hidden", "false");
    if (from) {
      from.classList.remove(ACTIVE_CLASS);
      from.setAttribute("aria-hidden", "true");
    }
    scrollTo(toScroll);
    if (from?.contains(document.activeElement)) focusTitle(to);

    const slide = (options.transition ?? "slide") === "slide" && from !== null && !prefersReducedMotion();
    if (slide) startSlide(from, to, options.reverse === true, fromScroll, toScroll);
    for (const listener of [...listeners]) listener(to, from, options);
    return true;
  },

  /** Whether a slide is playing now. */
  isSliding(): boolean {
    return running !== null;
  },

  /** Calls the listener after every change of page. */
  onChange(listener: PageChangeListener): void {
    listeners.push(listener);
  },

  /** Tests start with an empty screen. */
  resetForTests(): void {
    finishSlide();
    listeners.length = 0;
    scrollPositions.clear();
    document.getElementById(CONTAINER_ID)?.remove();
  },
};
