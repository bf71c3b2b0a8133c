/**
 * The app's template renderer: catalogue texts, page fragments and hub texts in double braces. Escaped
 * `{{name}}`, raw `{{{name}}}` and `{{&name}}`, dotted names looked up through the stack of section contexts,
 * sections `{{#name}}…{{/name}}` and inverted sections `{{^name}}…{{/name}}`, comments, new delimiters
 * (`{{=<% %>=}}`), partials (there are none: they write nothing) and lines that hold nothing but such tags
 * dropped whole. A missing name writes nothing. A malformed text (a tag or section left open, a section closed
 * that was never opened) throws; callers show it escaped, never as markup.
 *
 * Parsing and rendering are apart, so that the build can parse the bundled templates once (`parseTemplate`
 * gives plain data) and the app only renders them (`renderTree`).
 */

// with its extension: the build's configuration loads this file too (the template compiler), natively
import { escapeHtml } from "./escapeHtml.ts";

export const NAME = 0;
export const RAW = 1;
export const SECTION = 2;
export const INVERTED = 3;

/** Text, a value tag `[NAME | RAW, name]`, or a section `[SECTION | INVERTED, name, its own tree]`. */
export type TemplateNode =
  | string
  | readonly [typeof NAME | typeof RAW, string]
  | readonly [typeof SECTION | typeof INVERTED, string, TemplateTree];
export type TemplateTree = readonly TemplateNode[];

interface Tag {
  readonly type: string;
  readonly name: string;
}

interface Delimiters {
  readonly open: RegExp;
  readonly openHere: RegExp;
  readonly close: RegExp;
  readonly closeHere: RegExp;
  readonly closeCurly: RegExp;
}

const quote = (text: string) => text.replace(/[-[\]{}()*+?.,\\^$|#\s]/g, "\\$&");

function delimiters(pair: string): Delimiters {
  const [open, close] = pair.split(/\s+/, 2);
  if (open === undefined || close === undefined) throw new Error(`invalid delimiters: ${pair}`);
  const o = `${quote(open)}\\s*`;
  const c = `\\s*${quote(close)}`;
  return {
    open: new RegExp(o, "g"),
    openHere: new RegExp(o, "y"),
    close: new RegExp(c, "g"),
    closeHere: new RegExp(c, "y"),
    closeCurly: new RegExp(`\\s*${quote(`}${close}`)}`, "g"),
  };
}

const DEFAULT_DELIMITERS = delimiters("{{ }}");
const TYPE = /[#^/>{&=!]/y;
const SPACE = /\s*/y;
const EQUALS = /\s*=/g;
const EQUALS_HERE = /\s*=/y;
const CURLY_HERE = /\s*\}/y;
const NOT_SPACE = /\S/;

/** Parses a template into plain data; throws when the text is malformed. */
export function parseTemplate(text: string): TemplateTree {
  let pos = 0;
  // the text as pieces and tags; pieces of text end at a line end, so a line's pieces can be dropped
  const flat: (string | Tag | null)[] = [];
  let line: number[] = [];
  let lineHasTag = false;
  let lineHasText = false;
  const open: string[] = [];
  let tags = DEFAULT_DELIMITERS;

  const until = (re: RegExp): string => {
    re.lastIndex = pos;
    const found = re.exec(text);
    const end = found ? found.index : text.length;
    const value = text.slice(pos, end);
    pos = end;
    return value;
  };
  const scan = (re: RegExp): string => {
    re.lastIndex = pos;
    const found = re.exec(text);
    if (!found) return "";
    pos += found[0].length;
    return found[0];
  };
  // a line with tags but no text or value tag is dropped whole, its line end too
  const endLine = () => {
    if (lineHasTag && !lineHasText) for (const i of line) flat[i] = null;
    line = [];
    lineHasTag = false;
    lineHasText = false;
  };
  const addText = (value: string) => {
    let start = 0;
    while (start < value.length) {
      const nl = value.indexOf("\n", start);
      const end = nl < 0 ? value.length : nl + 1;
      const piece = value.slice(start, end);
      line.push(flat.length);
      flat.push(piece);
      if (NOT_SPACE.test(piece)) lineHasText = true;
      if (nl >= 0) endLine();
      start = end;
    }
  };

  while (pos < text.length) {
    addText(until(tags.open));
    if (!scan(tags.openHere)) break;
    const start = pos;
    lineHasTag = true;
    let type = scan(TYPE) || "name";
    scan(SPACE);
    let name: string;
    if (type === "=") {
      name = until(EQUALS);
      scan(EQUALS_HERE);
      until(tags.close);
    } else if (type === "{") {
      name = until(tags.closeCurly);
      scan(CURLY_HERE);
      until(tags.close);
      type = "&";
    } else {
      name = until(tags.close);
    }
    if (!scan(tags.closeHere)) throw new Error(`unclosed tag at ${start}`);
    if (type === "#" || type === "^") {
      open.push(name);
      flat.push({ type, name });
    } else if (type === "/") {
      const last = open.pop();
      if (last === undefined) throw new Error(`section "${name}" closed but never opened, at ${start}`);
      if (last !== name) throw new Error(`section "${last}" not closed, at ${start}`);
      flat.push({ type, name });
    } else if (type === "name" || type === "&") {
      lineHasText = true;
      flat.push({ type, name });
    } else if (type === "=") {
      tags = delimiters(name);
    }
  }
  endLine();
  const unclosed = open.pop();
  if (unclosed !== undefined) throw new Error(`section "${unclosed}" not closed`);
  return nest(flat);
}

/** The flat pieces and tags as a tree, adjacent texts joined. */
function nest(flat: readonly (string | Tag | null)[]): TemplateTree {
  const root: TemplateNode[] = [];
  const stack: TemplateNode[][] = [];
  let into = root;
  for (const item of flat) {
    if (item === null) continue;
    if (typeof item === "string") {
      const last = into.length - 1;
      const before = into[last];
      if (typeof before === "string") into[last] = before + item;
      else into.push(item);
    } else if (item.type === "#" || item.type === "^") {
      const children: TemplateNode[] = [];
      into.push([item.type === "#" ? SECTION : INVERTED, item.name, children]);
      stack.push(into);
      into = children;
    } else if (item.type === "/") {
      into = stack.pop() ?? root;
    } else {
      into.push([item.type === "&" ? RAW : NAME, item.name]);
    }
  }
  return root;
}

interface Context {
  readonly view: unknown;
  readonly parent: Context | undefined;
}

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** Whether a name is found in the value: an object's member (inherited too) or a text's own (its length). */
function holds(value: unknown, name: string): boolean {
  if (isObject(value)) return name in value;
  return value !== null && value !== undefined && Object.hasOwn(value, name);
}

/** A name's value: from the innermost context that holds it; a function there is called on that context's view. */
function lookUp(context: Context, name: string): unknown {
  let value: unknown;
  if (name === ".") {
    value = context.view;
  } else {
    const dotted = name.indexOf(".") > 0;
    const names = dotted ? name.split(".") : [name];
    for (let c: Context | undefined = context; c; c = c.parent) {
      let found = false;
      let at: unknown = c.view;
      if (!dotted) found = isObject(at) && name in at;
      for (let i = 0; i < names.length && (!dotted || (at !== null && at !== undefined)); i++) {
        const part = names[i] as string;
        if (dotted && i === names.length - 1) found = holds(at, part);
        // a dotted walk stops at a null or undefined step (the loop's guard); an undotted name is read even
        // from a view of null or undefined, which throws, as the engine does (only a whole view can be one)
        at = (at as Record<string, unknown>)[part];
      }
      if (found) {
        value = at;
        break;
      }
    }
  }
  return typeof value === "function" ? value.call(context.view) : value;
}

/** How a value tag's text is made safe for markup. */
export type Escape = (text: string) => string;

function renderIn(tree: TemplateTree, context: Context, escapeText: Escape): string {
  let out = "";
  for (const node of tree) {
    if (typeof node === "string") {
      out += node;
      continue;
    }
    const value = lookUp(context, node[1]);
    if (node[0] === NAME) {
      if (value !== null && value !== undefined) out += escapeText(String(value));
    } else if (node[0] === RAW) {
      if (value !== null && value !== undefined) out += String(value);
    } else if (node[0] === SECTION) {
      if (!value) continue;
      if (Array.isArray(value)) {
        for (const item of value) out += renderIn(node[2], { view: item, parent: context }, escapeText);
      } else if (typeof value === "function") {
        // a section handed to a function: no text of the app has one
        throw new Error(`section "${node[1]}" over a function`);
      } else if (typeof value === "object" || typeof value === "string" || typeof value === "number") {
        out += renderIn(node[2], { view: value, parent: context }, escapeText);
      } else {
        out += renderIn(node[2], context, escapeText);
      }
    } else if (node[0] === INVERTED && (!value || (Array.isArray(value) && value.length === 0))) {
      out += renderIn(node[2], context, escapeText);
    }
  }
  return out;
}

/** A parsed template rendered with the view. */
export function renderTree(tree: TemplateTree, view: unknown, escapeText: Escape = escapeHtml): string {
  return renderIn(tree, { view, parent: undefined }, escapeText);
}

/** A template text rendered with the view; throws when the text is malformed. */
export function renderTemplate(text: string, view: unknown, escapeText: Escape = escapeHtml): string {
  return renderTree(parseTemplate(text), view, escapeText);
}
