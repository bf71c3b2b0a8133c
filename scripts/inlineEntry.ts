import { createHash } from "node:crypto";
import { posix } from "node:path";

/**
 * Puts the built entry script and its style sheet into the host page, so that a start waits for one download
 * instead of two in a row. The policy keeps out every other inline script or style: it lists the two by hash.
 */

export interface InlineParts {
  /** Path of the script as the page names it, e.g. "./assets/index-abc.js", and its code. */
  script?: { src: string; code: string };
  /** Path of the style sheet as the page names it, and its text. */
  style?: { href: string; css: string };
}

export interface InlineResult {
  html: string;
  /** Which of the two went into the page. */
  inlined: { script: boolean; style: boolean };
}

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Adds a source to one directive of the page's policy; a page without that directive is left as it is. */
function allow(html: string, directive: string, source: string): string {
  return html.replace(
    new RegExp(`(http-equiv="Content-Security-Policy"[^>]*content="[^"]*\\b${directive} [^;"]*)`),
    `$1 ${source}`,
  );
}

/**
 * A sheet's relative `url(...)` points from the sheet's folder; in the page it must point from the page's.
 * Addresses with a scheme, data, root paths and fragments alone stay as they are.
 */
export function rebaseCssUrls(css: string, sheetPath: string): string {
  const dir = posix.dirname(sheetPath.replace(/^\.\//, ""));
  if (dir === ".") return css;
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote: string, url: string) => {
    if (/^(?:[a-z][\w+.-]*:|\/|#)/i.test(url)) return whole;
    return `url(${quote}./${posix.normalize(posix.join(dir, url))}${quote})`;
  });
}

/**
 * The page with the script and the sheet written into it. A part that would end its element early
 * ("</script", "</style", "<!--") stays a file, as does a part whose tag the page does not carry.
 */
export function inlineEntry(html: string, parts: InlineParts): InlineResult {
  let out = html;
  const inlined = { script: false, style: false };

  const script = parts.script;
  if (script && !/<\/script|<!--/i.test(script.code)) {
    const tag = new RegExp(`<script type="module"[^>]*\\ssrc="${escapeRegExp(script.src)}"[^>]*></script>`);
    if (tag.test(out)) {
      out = out.replace(tag, () => `<script type="module">${script.code}</script>`);
      out = allow(out, "script-src", sha256(script.code));
      inlined.script = true;
    }
  }

  const style = parts.style;
  if (style) {
    const css = rebaseCssUrls(style.css, style.href);
    const tag = new RegExp(`<link rel="stylesheet"[^>]*\\shref="${escapeRegExp(style.href)}"[^>]*>`);
    if (!/<\/style|<!--/i.test(css) && tag.test(out)) {
      out = out.replace(tag, () => `<style>${css}</style>`);
      out = allow(out, "style-src", sha256(css));
      inlined.style = true;
    }
  }
  return { html: out, inlined };
}
