import DOMPurify from "dompurify";

/** A subject may format its text; nothing in it may run, link or load. */
const SUBJECT_CONFIG = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "u", "br", "small", "sub", "sup"],
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true as const,
};

/** Elements whose content is no text a reader should see. */
const NOT_TEXT =
  "script, style, template, noscript, iframe, object, embed, textarea, title, xmp, noembed, noframes";

/** Hubs repeat their texts a lot; a bounded cache keeps a long list from sanitizing the same text again. */
const CACHE_LIMIT = 512;
const subjects = new Map<string, DocumentFragment>();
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

const ALLOWED = new Set(SUBJECT_CONFIG.ALLOWED_TAGS.map((t) => t.toUpperCase()));

/** Whether only formatting elements without attributes are left: a sanitizer that misbehaves is not trusted. */
function onlyFormatting(fragment: DocumentFragment): boolean {
  for (const el of fragment.querySelectorAll("*")) {
    if (!ALLOWED.has(el.tagName.toUpperCase()) || el.attributes.length > 0) return false;
  }
  return true;
}

function sanitizedSubject(subject: string): DocumentFragment {
  const fragment = DOMPurify.isSupported ? DOMPurify.sanitize(subject, SUBJECT_CONFIG) : null;
  if (fragment && onlyFormatting(fragment)) return fragment;
  const plain = document.createDocumentFragment();
  plain.append(plainText(subject));
  return plain;
}

/**
 * The subject's nodes: plain text as one text node, markup sanitized (formatting only). Empty when the
 * subject shows nothing.
 */
export function subjectNodes(subject: string): Node | null {
  if (subject === "") return null;
  if (isPlain(subject)) return document.createTextNode(subject);
  let fragment = subjects.get(subject);
  if (!fragment) {
    fragment = sanitizedSubject(subject);
    remember(subjects, subject, fragment);
  }
  if ((fragment.textContent ?? "").trim() === "" && !fragment.querySelector("br")) return null;
  return fragment.cloneNode(true);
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
