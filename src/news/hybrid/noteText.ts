import { core } from "../../common/ui/Core";

/**
 * A subject may format its text; nothing in it may run, link or load. It is parsed in a document of its own,
 * which runs and loads nothing, and rebuilt from scratch: its text, and fresh elements of these formatting
 * kinds without any attribute. Nothing of the parsed markup itself reaches the page, so no trick of the
 * parser's can carry anything else over.
 */
const FORMATTING = new Set(["B", "STRONG", "I", "EM", "U", "BR", "SMALL", "SUB", "SUP"]);

/** Elements whose content is no text a reader should see. */
const NOT_TEXT =
  "script, style, template, noscript, iframe, object, embed, textarea, title, xmp, noembed, noframes";

/** Hubs repeat their texts a lot; a bounded cache keeps a long list from sanitizing the same text again. */
const CACHE_LIMIT = 4096;
const subjects = new Map<string, string>();
const bodies = new Map<string, string>();

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, value);
  return value;
}

/** Text without tags or entities needs no parser. */
function isPlain(text: string): boolean {
  return !text.includes("<") && !text.includes("&");
}

/** Line breaks and block ends separate words in the plain text. */
const BREAKS = /<(?:br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi;

// deeper nesting than any headline needs is read as text, so a hostile subject cannot exhaust the stack
const MAX_DEPTH = 32;

/** The readable text below a node, gathered without recursion, however deep the markup. */
function textBelow(node: Node): string {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      n instanceof Element
        ? n.matches(NOT_TEXT)
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_SKIP
        : NodeFilter.FILTER_ACCEPT,
  });
  let text = "";
  for (let n = walker.nextNode(); n; n = walker.nextNode()) text += n.textContent ?? "";
  return text;
}

/** Copies the text and the formatting of `from` into `to`; any other element gives its text only. */
function rebuild(from: Node, to: Node, depth: number): void {
  for (const node of from.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ""));
    } else if (node instanceof Element) {
      if (node.matches(NOT_TEXT)) continue;
      const tag = node.tagName.toUpperCase();
      if (depth >= MAX_DEPTH) to.appendChild(document.createTextNode(textBelow(node)));
      else if (FORMATTING.has(tag)) rebuild(node, to.appendChild(document.createElement(tag)), depth + 1);
      else rebuild(node, to, depth + 1);
    }
  }
}

/** The markup of a subject with markup, rebuilt: formatting only (see FORMATTING). Empty when it shows nothing. */
function sanitizedSubject(subject: string): string {
  const doc = new DOMParser().parseFromString(subject, "text/html");
  const holder = document.createElement("div");
  rebuild(doc.body, holder, 0);
  if ((holder.textContent ?? "").trim() === "" && !holder.querySelector("br")) return "";
  return holder.innerHTML;
}

/**
 * The subject as markup to stand in the page: plain text escaped, markup sanitized (formatting only, whose
 * elements the serializer closes). Empty when the subject shows nothing.
 */
export function subjectHtml(subject: string): string {
  if (isPlain(subject)) return core().escapeHtml(subject.trim() === "" ? "" : subject);
  let html = subjects.get(subject);
  if (html === undefined) html = remember(subjects, subject, sanitizedSubject(subject));
  return html;
}

/** The plain text of a body: all markup removed, entities read, runs of blanks made one. */
export function plainText(body: string): string {
  if (isPlain(body)) return body.trim();
  const cached = bodies.get(body);
  if (cached !== undefined) return cached;
  // parsed into a document of its own, which runs and loads nothing; only its text is read
  const doc = new DOMParser().parseFromString(body.replace(BREAKS, " $&"), "text/html");
  for (const el of doc.body.querySelectorAll(NOT_TEXT)) el.remove();
  const text = doc.body.textContent ?? "";
  return remember(bodies, body, text.replace(/\s+/g, " ").trim());
}
