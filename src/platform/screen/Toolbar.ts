/**
 * Toolbars: bars at the top or bottom of the screen (headers, footers). A fixed toolbar stays at its edge
 * while the page scrolls; a toolbar that is not fixed flows with the content.
 */
export const Toolbar = {
  make(el: HTMLElement, options: { fixed?: boolean; edge?: "top" | "bottom" } = {}): void {
    el.classList.add("zet4-toolbar");
    el.classList.toggle("zet4-toolbar-fixed", options.fixed === true);
    el.classList.toggle("zet4-toolbar-top", options.edge === "top");
    el.classList.toggle("zet4-toolbar-bottom", options.edge !== "top");
  },

  show(el: HTMLElement): void {
    el.hidden = false;
  },

  hide(el: HTMLElement): void {
    el.hidden = true;
  },
};
