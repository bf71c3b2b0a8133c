import { type ChangeOptions, Pages } from "./Pages";

interface HistoryState {
  zet4Page: string;
  zet4Index: number;
  /** The part of the history the entry belongs to; a cut (a logout) starts a new one. */
  zet4Part?: number;
  /** The index of the first entry of that part. */
  zet4PartStart?: number;
}

function isPageState(state: unknown): state is HistoryState {
  const s = state as Partial<HistoryState> | null;
  return typeof s?.zet4Page === "string" && typeof s.zet4Index === "number";
}

/** Index of the history entry of the page shown now; -1 before the first page. */
let currentIndex = -1;
let installed = false;
/** The current part of the history and the index of its first entry: back never leaves the part. */
let part = 0;
let partStart = 0;
/** A cut is due: the next page takes the place of the entry shown now, as the first of a new part. */
let cutDue = false;

function partOf(state: HistoryState): number {
  return state.zet4Part ?? 0;
}

/**
 * An entry from before the cut belongs to an account that was left: its page is not shown again. Back from
 * the first page of the part leaves the app, as back from the first page does; forward goes nowhere.
 */
function leftBehind(state: HistoryState): void {
  try {
    if (state.zet4Index > currentIndex) window.history.go(currentIndex - state.zet4Index);
    else window.history.go(-(state.zet4Index + 1));
  } catch {
    // a document without a session history stays where it is
  }
}

function onPopState(event: PopStateEvent): void {
  if (!isPageState(event.state)) return;
  if (partOf(event.state) !== part) {
    leftBehind(event.state);
    return;
  }
  const { zet4Page, zet4Index } = event.state;
  const reverse = zet4Index < currentIndex;
  currentIndex = zet4Index;
  Pages.change(zet4Page, { transition: "slide", reverse });
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("popstate", onPopState);
}

function write(id: string, replace: boolean): void {
  const state: HistoryState = {
    zet4Page: id,
    zet4Index: currentIndex,
    zet4Part: part,
    zet4PartStart: partStart,
  };
  try {
    if (replace) window.history.replaceState(state, "");
    else window.history.pushState(state, "");
  } catch {
    // a document without a session history (a sandboxed frame) still changes pages
  }
}

/** After a cut, the entry shown becomes the first of the new part. */
function startPart(id: string): void {
  cutDue = false;
  partStart = currentIndex;
  write(id, true);
}

/**
 * The page history. Every page change adds an entry to the browser's session history, so the browser's (or
 * web view's) back step brings back the page shown before; the first page takes the place of the entry the
 * app was opened with, so a back step from it leaves the app. A cut (at every logout) makes the pages shown
 * until then unreachable: back from the next page behaves as back from the first one.
 */
export const PageHistory = {
  /** The id of the active page; null before the first page and for a page without id. */
  activePageId(): string | null {
    return Pages.activeId();
  },

  /** Changes to the page with that id and records it in the history; false when nothing changed. */
  show(id: string, options: ChangeOptions = {}): boolean {
    install();
    if (!Pages.change(id, options)) return false;
    const first = currentIndex < 0;
    if (first && isPageState(window.history.state)) {
      // after a reload the entry the app was opened with is one of ours: keep counting from it
      const state = window.history.state;
      currentIndex = state.zet4Index - 1;
      part = partOf(state);
      partStart = state.zet4PartStart ?? 0;
    }
    if (cutDue && !first) {
      startPart(id);
      return true;
    }
    cutDue = false;
    currentIndex += 1;
    if (first && !isPageState(window.history.state)) partStart = currentIndex;
    write(id, first);
    return true;
  },

  /**
   * The page asked for is the one shown: after a cut its entry becomes the first of the new part, as a new
   * page's would.
   */
  keep(): void {
    if (!cutDue || currentIndex < 0) return;
    const id = Pages.activeId();
    if (id === null) return;
    startPart(id);
  },

  /**
   * Cuts the history here: no page shown so far can be gone back to. The next page shown takes the place of
   * the entry shown now.
   */
  cut(): void {
    part += 1;
    cutDue = true;
  },

  /** False on the first page after a cut: a back step there would reach the pages of an account left. */
  canGoBack(): boolean {
    return part === 0 || currentIndex > partStart;
  },

  /** One step back in the page history. */
  back(): void {
    install();
    window.history.back();
  },

  resetForTests(): void {
    if (installed) window.removeEventListener("popstate", onPopState);
    installed = false;
    currentIndex = -1;
    part = 0;
    partStart = 0;
    cutDue = false;
  },
};
