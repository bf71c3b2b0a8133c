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

  /**
   * Calls the listener with the element's inner width (padding included) whenever its layout gives it another
   * one, read when the layout is done anyway, so that nobody forces one to learn it. Without the browser's
   * resize observer it never calls.
   */
  watchWidth(element: Element, listener: (width: number) => void): () => void {
    if (typeof ResizeObserver !== "function") return () => undefined;
    const observer = new ResizeObserver(() => listener(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  },

  /** Calls the listener with every uncaught error of the page. */
  onUncaughtError(listener: (message: string, source: string, line: number, column: number) => void): void {
    window.addEventListener("error", (e) => listener(e.message, e.filename, e.lineno, e.colno));
  },
};
