import { createHash } from "node:crypto";
import { posix } from "node:path";
import { assertParses, CannotEscape, escapeForInline } from "./scriptText.ts";

/**
 * Puts the built entry script and its style sheets into the host page, so that a start waits for one download
 * instead of two in a row. The policy keeps out every other inline script or style: it lists these by hash.
 */

export interface InlineParts {
  /** Path of the script as the page names it, e.g. "./assets/index-abc.js", and its code. */
  script?: { src: string; code: string };
  /** The style sheets, each with its path as the page names it and its text. */
  styles?: { href: string; css: string }[];
}

export interface InlineResult {
  html: string;
  /** Whether the script went into the page, and the paths of the sheets that did. */
  inlined: { script: boolean; styles: string[] };
}

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The page's policy up to where its text begins. */
const POLICY = 'http-equiv="Content-Security-Policy"[^>]*content="';

/**
 * The page with a source added to one directive of its policy. Null when the policy lacks that directive: the
 * default would then refuse the inline part.
 */
function allow(html: string, directive: string, source: string): string | null {
  if (!new RegExp(POLICY).test(html)) return html;
  const found = new RegExp(`${POLICY}[^"]*\\b${directive} [^;"]*`);
  return found.test(html) ? html.replace(found, (d) => `${d} ${source}`) : null;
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

/** The page with one tag replaced by an inline element that its policy admits; null when that cannot be. */
function inlineTag(html: string, tag: RegExp, kind: "script" | "style", text: string): string | null {
  if (/<\/(?:script|style)|<!--/i.test(text) || !tag.test(html)) return null;
  const open = kind === "script" ? '<script type="module">' : "<style>";
  return allow(
    html.replace(tag, () => `${open}${text}</${kind}>`),
    `${kind}-src`,
    sha256(text),
  );
}

/**
 * The script as the page can carry it, null when it cannot (it stays a file). Throws when the escaped script
 * does not parse: the page would carry a blank app under a valid policy hash.
 */
function inlinable(code: string): string | null {
  let escaped: string;
  try {
    escaped = escapeForInline(code);
  } catch (e) {
    if (e instanceof CannotEscape) return null;
    throw e;
  }
  assertParses(escaped, "the inlined entry script");
  return escaped;
}

/**
 * The page with the script and the sheets written into it. A part that would end its element early
 * ("</script", "</style", "<!--") and cannot be escaped stays a file, as does a part whose tag the page does not carry or whose kind
 * the page's policy does not name.
 */
export function inlineEntry(html: string, parts: InlineParts): InlineResult {
  let out = html;
  const inlined: InlineResult["inlined"] = { script: false, styles: [] };

  const script = parts.script;
  if (script) {
    const tag = new RegExp(`<script type="module"[^>]*\\ssrc="${escapeRegExp(script.src)}"[^>]*></script>`);
    const code = inlinable(script.code);
    const next = code === null ? null : inlineTag(out, tag, "script", code);
    if (next !== null) {
      out = next;
      inlined.script = true;
    }
  }

  for (const style of parts.styles ?? []) {
    const tag = new RegExp(`<link rel="stylesheet"[^>]*\\shref="${escapeRegExp(style.href)}"[^>]*>`);
    const next = inlineTag(out, tag, "style", rebaseCssUrls(style.css, style.href));
    if (next !== null) {
      out = next;
      inlined.styles.push(style.href);
    }
  }
  return { html: out, inlined };
}
