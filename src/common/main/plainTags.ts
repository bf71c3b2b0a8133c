/**
 * Most texts the app renders hold nothing but plain name tags ("{{ProduktName}}", "{{{loginTitle}}}") or no tag
 * at all. Parsing such a text into a tree first costs more than writing it out; this writes them the same way
 * in one pass, and leaves every other text to the renderer (`renderTemplate`).
 */

import { escapeHtml } from "./escapeHtml";
import type { Escape } from "./renderTemplate";

// {{name}}, and the unescaped {{{name}}} and {{&name}}; a name may be dotted ("checkbox.label")
const NAME = "[\\w-]+(?:\\.[\\w-]+)*";
const TAG = new RegExp(`\\{\\{(?:\\{\\s*(${NAME})\\s*\\}|(&)?\\s*(${NAME})\\s*)\\}\\}`, "y");

const NOT_PLAIN = Symbol("not plain");

/** A missing member stands for the empty text; a walk through a value that is no object is the renderer's. */
function lookUp(view: object, name: string): unknown {
  let value: unknown = view;
  for (const part of name.split(".")) {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "object") return NOT_PLAIN;
    value = part in value ? Reflect.get(value, part) : undefined;
  }
  return value;
}

/**
 * The text rendered with the view when every tag in it is a plain name tag whose value is text, a number, a
 * truth value or missing; null when the text needs the renderer (sections, other tag kinds, a value
 * that is an object or a function, or a tag left open).
 */
export function renderPlainTags(text: string, view: object, escapeText: Escape = escapeHtml): string | null {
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
    const value = lookUp(view, name);
    if (value === NOT_PLAIN || typeof value === "function" || typeof value === "symbol") return null;
    if (value !== undefined && value !== null && typeof value === "object") return null;
    out += text.slice(done, open);
    if (value !== undefined && value !== null) out += raw ? String(value) : escapeText(String(value));
    done = open + match[0].length;
    open = text.indexOf("{{", done);
  }
  return out + text.slice(done);
}
