const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#x2F;",
  "`": "&#x60;",
  "=": "&#x3D;",
};

/**
 * Text made safe to stand in markup, as template values are escaped (one escaper for the app). Slash, backtick
 * and equals sign are escaped too, so a value cannot end an unquoted attribute or a tag.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`=/]/g, (c) => ENTITIES[c] ?? c);
}

/**
 * Text for the first of two passes (catalogue texts, then product names): escaped as a value is, and its opening
 * braces too, so that what the first pass writes as text cannot open a tag of the second.
 */
export function escapeForTwoPasses(text: string): string {
  return escapeHtml(text).replace(/\{/g, "&#123;");
}
