import { type ChangeOptions, Pages } from "./Pages";

interface HistoryState {
  zet4Page: string;
  zet4Index: number;
}

function isPageState(state: unknown): state is HistoryState {
  const s = state as Partial<HistoryState> | null;
  return typeof s?.zet4Page === "string" && typeof s.zet4Index === "number";
}

/** Index of the history entry of the page shown now; -1 before the first page. */
let currentIndex = -1;
let installed = false;

function onPopState(event: PopStateEvent): void {
  if (!isPageState(event.state)) return;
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
  const state: HistoryState = { zet4Page: id, zet4Index: currentIndex };
  try {
    if (replace) window.history.replaceState(state, "");
    else window.history.pushState(state, "");
  } catch {
    // a document without a session history (a sandboxed frame) still changes pages
  }
}

/**
 * The page history. Every page change adds an entry to the browser's session history, so the browser's (or
 * web view's) back step brings back the page shown before; the first page takes the place of the entry the
 * app was opened with, so a back step from it leaves the app.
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
    // after a reload the entry the app was opened with is one of ours: keep counting from it
    if (first && isPageState(window.history.state)) currentIndex = window.history.state.zet4Index - 1;
    currentIndex += 1;
    write(id, first);
    return true;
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
  },
};
