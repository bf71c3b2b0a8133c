import { transformSync } from "esbuild";

/**
 * Script text that a page's parser reads as text up to its closing tag. Inside a script element "</script"
 * ends it, and "<!--" starts the parser's escaped state, in which a later "<script" keeps "</script" from
 * ending it. Where the code holds such a "<" as text (strings, templates, regular expressions, comments) it
 * becomes the escape \x3C, which means the same "<" there; where it is an operator, a space after it means
 * the same too. Only a lexer tells the two apart: `a<scripts.length` is code, `"<script"` is text.
 */

/** What comes after "<" that the page's parser would act on. */
const DANGER = /^(?:!--|\/?script)/i;

/** Words after which "/" starts a regular expression rather than a division. */
const BEFORE_EXPRESSION = new Set([
  "return",
  "typeof",
  "instanceof",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "case",
  "do",
  "else",
  "yield",
  "await",
]);

const isWordChar = (c: string) => /[\w$\u0080-\uffff]/.test(c);

/** Thrown for text the escape cannot keep meaning the same (a tagged template's raw text). */
export class CannotEscape extends Error {}

/** "<" in text at `i` that the page would act on: the escape, else "<" itself. */
function textLt(code: string, i: number): string {
  return DANGER.test(code.slice(i + 1, i + 8)) ? "\\x3C" : "<";
}

/** The code with every "<" that the page's parser would act on made harmless, meaning the same. */
export function escapeForInline(code: string): string {
  let out = "";
  let i = 0;
  /** Whether a "/" here starts a regular expression rather than a division. */
  let regexAllowed = true;
  /** Whether the last token could be a tag before a template (`tag\`...\``). */
  let mayTag = false;
  let depth = 0;
  /** The templates whose `${` substitution is open: the brace depth it closes at, and whether it is tagged. */
  const open: { depth: number; tagged: boolean }[] = [];

  /** Copies text from `i` up to the character `isEnd` accepts (left for the caller), escaping its "<". */
  const text = (isEnd: (at: number) => boolean, tagged: boolean, regex: boolean): void => {
    let inClass = false;
    while (i < code.length) {
      const c = code[i]!;
      if (c === "\\") {
        const next = code[i + 1] ?? "";
        // an escaped "<" is that "<": the escape takes its place
        if (next === "<" && textLt(code, i + 1) !== "<") {
          if (tagged) throw new CannotEscape("a tagged template holds markup in its raw text");
          out += "\\x3C";
        } else out += c + next;
        i += 2;
        continue;
      }
      if (regex && c === "[") inClass = true;
      else if (regex && c === "]") inClass = false;
      else if (!inClass && isEnd(i)) return;
      if (c === "<" && textLt(code, i) !== "<") {
        if (tagged) throw new CannotEscape("a tagged template holds markup in its raw text");
        out += "\\x3C";
      } else out += c;
      i++;
    }
  };

  /** A template's text from `i`, up to its end or its next substitution. */
  const template = (tagged: boolean): void => {
    text((at) => code[at] === "`" || (code[at] === "$" && code[at + 1] === "{"), tagged, false);
    if (code[i] === "$") {
      out += "${";
      i += 2;
      open.push({ depth, tagged });
      regexAllowed = true;
      mayTag = false;
      return;
    }
    out += code[i] ?? "";
    i++;
    regexAllowed = false;
    mayTag = true;
  };

  while (i < code.length) {
    const c = code[i]!;
    const next = code[i + 1] ?? "";
    if (/\s/.test(c)) {
      out += c;
      i++;
    } else if (c === "/" && (next === "/" || next === "*")) {
      const end = next === "/" ? code.indexOf("\n", i) : code.indexOf("*/", i + 2);
      const stop = end < 0 ? code.length : next === "/" ? end : end + 2;
      out += code.slice(i, stop).replace(/<(?=!--|\/?script)/gi, "\\x3C");
      i = stop;
    } else if (c === "'" || c === '"') {
      out += c;
      i++;
      text((at) => code[at] === c || code[at] === "\n", false, false);
      out += code[i] ?? "";
      i++;
      regexAllowed = false;
      mayTag = false;
    } else if (c === "`") {
      out += c;
      i++;
      template(mayTag);
    } else if (c === "}" && open.at(-1)?.depth === depth) {
      out += c;
      i++;
      template(open.pop()!.tagged);
    } else if (c === "/" && regexAllowed) {
      out += c;
      i++;
      text((at) => code[at] === "/" || code[at] === "\n", false, true);
      out += code[i] ?? "";
      i++;
      regexAllowed = false;
      mayTag = false;
    } else if (isWordChar(c)) {
      let j = i;
      while (j < code.length && isWordChar(code[j]!)) j++;
      const word = code.slice(i, j);
      out += word;
      i = j;
      regexAllowed = BEFORE_EXPRESSION.has(word);
      mayTag = !regexAllowed;
    } else {
      // an operator: a space after it means the same
      out += c === "<" && DANGER.test(code.slice(i + 1, i + 8)) ? "< " : c;
      if (c === "{") depth++;
      else if (c === "}") depth--;
      i++;
      regexAllowed = c !== ")" && c !== "]";
      mayTag = !regexAllowed;
    }
  }
  return out;
}

/** Whether text holds a "<" that the page's parser would act on. */
export function holdsMarkup(text: string): boolean {
  return /<(?:!--|\/?script)/i.test(text);
}

/** Throws unless `code` parses as a module: escaped code that no longer parses would leave a blank app. */
export function assertParses(code: string, what: string): void {
  try {
    transformSync(code, { loader: "js", format: "esm", target: "esnext", logLevel: "silent" });
  } catch (e) {
    const first = (e as { errors?: { text: string; location?: { column: number } | null }[] }).errors?.[0];
    const at = first?.location ? ` at column ${first.location.column}` : "";
    throw new Error(`${what} does not parse${at}: ${first?.text ?? String(e)}`);
  }
}
