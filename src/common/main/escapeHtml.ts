import Mustache from "mustache";

/** Text made safe to stand in markup, as the template engine escapes its values (one escaper for the app). */
export function escapeHtml(text: string): string {
  return Mustache.escape(text);
}
