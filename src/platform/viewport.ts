/** The visible area of the document: the scroll position, notice of resizing, and the page's uncaught errors. */
export const Viewport = {
  /** How far the document is scrolled down. */
  scrollTop(): number {
    return window.scrollY || document.documentElement.scrollTop || 0;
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
