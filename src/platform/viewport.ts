import { getBridge } from "./phone/bridge";

/** The visible area of the document: its height, the scroll position, and notice of scrolling and resizing. */
export const Viewport = {
  /** The height of the visible area (the window's inner height). */
  height(): number {
    return getBridge().innerHeight();
  },

  /** How far the document is scrolled down. */
  scrollTop(): number {
    return window.scrollY || document.documentElement.scrollTop || 0;
  },

  /** Calls the listener on every scroll of the document and every resize of the window; returns the undo. */
  onScrollOrResize(listener: () => void): () => void {
    document.addEventListener("scroll", listener, { passive: true });
    window.addEventListener("resize", listener);
    return () => {
      document.removeEventListener("scroll", listener);
      window.removeEventListener("resize", listener);
    };
  },

  /** Calls the listener whenever the window changes its size (rotation, split screen, a resized window). */
  onResize(listener: () => void): () => void {
    window.addEventListener("resize", listener);
    window.addEventListener("orientationchange", listener);
    return () => {
      window.removeEventListener("resize", listener);
      window.removeEventListener("orientationchange", listener);
    };
  },

  /** Calls the listener with every uncaught error of the page. */
  onUncaughtError(listener: (message: string, source: string, line: number, column: number) => void): void {
    window.addEventListener("error", (e) => listener(e.message, e.filename, e.lineno, e.colno));
  },
};
