import DOMPurify from "dompurify";
import { escapeHtml } from "../../common/main/escapeHtml";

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

/** An instance of its own, configured once: reading the configuration at every call costs more than the work. */
let purifier: ReturnType<typeof DOMPurify> | null = null;

function subjectPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify();
    purifier.setConfig(SUBJECT_CONFIG);
  }
  return purifier;
}

const ALLOWED = new Set(SUBJECT_CONFIG.ALLOWED_TAGS.map((t) => t.toUpperCase()));

/** Whether only formatting elements without attributes are left: a sanitizer that misbehaves is not trusted. */
function onlyFormatting(fragment: DocumentFragment): boolean {
  for (const el of fragment.querySelectorAll("*")) {
    if (!ALLOWED.has(el.tagName.toUpperCase()) || el.attributes.length > 0) return false;
  }
  return true;
}

/** The sanitized markup of a subject with markup: formatting only, or its plain text when anything else is left. */
function sanitizedSubject(subject: string): string {
  // configured to hand back a fragment (see SUBJECT_CONFIG)
  const fragment = DOMPurify.isSupported
    ? (subjectPurifier().sanitize(subject) as unknown as DocumentFragment)
    : null;
  if (!fragment || !onlyFormatting(fragment)) return escapeHtml(plainText(subject));
  if ((fragment.textContent ?? "").trim() === "" && !fragment.querySelector("br")) return "";
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

/**
 * The subject as markup to stand in the page: plain text escaped, markup sanitized (formatting only, whose
 * elements the serializer closes). Empty when the subject shows nothing.
 */
export function subjectHtml(subject: string): string {
  if (isPlain(subject)) return escapeHtml(subject.trim() === "" ? "" : subject);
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
