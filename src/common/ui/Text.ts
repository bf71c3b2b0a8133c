/** Characters per line assumed for an element that is not laid out. */
const CHARS_PER_LINE = 28;
const ELLIPSIS = "...";

/**
 * One cut: the last whitespace character and all after it go, with the run of non-word characters right
 * before it (word characters are ASCII letters, digits and "_"; umlauts and "ß" are not). Null when the
 * text holds no whitespace any more.
 */
export function cutLastWord(text: string): string | null {
  const cut = text.replace(/\W*\s\S*$/, "");
  return cut === text ? null : cut + ELLIPSIS;
}

function renderedHeight(el: HTMLElement): number {
  return el.getBoundingClientRect().height;
}

/** The line height in pixels; null when it is no pixel value ("normal"). */
function lineHeight(el: HTMLElement): number | null {
  const value = getComputedStyle(el).lineHeight;
  if (!/^\d+(\.\d+)?px$/.test(value)) return null;
  const px = Number.parseFloat(value);
  return px > 0 ? px : null;
}

/** Lines the element takes now; rounded, so a line height of 23.2 px does not make one line count as two. */
function linesTaken(el: HTMLElement, line: number): number {
  return Math.round(renderedHeight(el) / line);
}

/** Shortening texts to a number of lines, cutting whole words. */
export const Text = {
  multilineEllipsis(el: HTMLElement, lines: number): void {
    let text = el.textContent ?? "";
    if (renderedHeight(el) === 0) {
      const limit = CHARS_PER_LINE * lines;
      let changed = false;
      while (text.length > limit) {
        const cut = cutLastWord(text);
        if (cut === null) break;
        text = cut;
        changed = true;
      }
      if (changed) el.textContent = text;
      return;
    }
    const line = lineHeight(el);
    if (line === null) return;
    while (linesTaken(el, line) > lines) {
      const cut = cutLastWord(text);
      if (cut === null) break;
      text = cut;
      el.textContent = text;
    }
  },
};
