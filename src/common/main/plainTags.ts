/**
 * Most texts the app renders hold nothing but plain name tags ("{{ProduktName}}", "{{{loginTitle}}}") or no tag
 * at all. The template
 * engine scans such a text one character at a time, which made rendering the page fragments the largest part of
 * start-up; this writes them the same way in one pass, and leaves every other text to the engine.
 */

// {{name}}, and the unescaped {{{name}}} and {{&name}}
const TAG = /\{\{(?:\{\s*([\w-]+)\s*\}|(&)?\s*([\w-]+)\s*)\}\}/y;
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#x2F;",
  "`": "&#x60;",
  "=": "&#x3D;",
};

/** HTML-escapes as the template engine does for a double-brace tag. */
function escape(text: string): string {
  return text.replace(/[&<>"'`=/]/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The text rendered with the view when every tag in it is a plain name tag whose value is text, a number, a
 * truth value or missing; null when the text needs the template engine (sections, other tag kinds, a value
 * that is an object or a function, or a tag left open).
 */
export function renderPlainTags(text: string, view: object): string | null {
  let open = text.indexOf("{{");
  if (open < 0) return text;
  let out = "";
  let done = 0;
  while (open >= 0) {
    TAG.lastIndex = open;
    const match = TAG.exec(text);
    const name = match?.[1] ?? match?.[3];
    if (!match || name === undefined) return null;
    const raw = match[1] !== undefined || match[2] !== undefined;
    const value: unknown = name in view ? Reflect.get(view, name) : undefined;
    if (value !== undefined && value !== null && typeof value === "object") return null;
    if (typeof value === "function") return null;
    out += text.slice(done, open);
    if (value !== undefined && value !== null) out += raw ? String(value) : escape(String(value));
    done = open + match[0].length;
    open = text.indexOf("{{", done);
  }
  return out + text.slice(done);
}
