import { isRecord } from "./isRecord";

/** A logged value is cut here: a hub record or text may be of any length, the log line need not be. */
const MAX_LENGTH = 300;

function fullText(value: unknown): string {
  if (value instanceof Error) return String(value.message || value.name);
  if (typeof value === "string") return value;
  // an error record of the service-call layer ({code, type, text, hint}) says what failed in its text
  if (isRecord(value) && typeof value.text === "string" && value.text !== "") return value.text;
  return JSON.stringify(value) ?? String(value);
}

/** A value that has no JSON and may have no prototype either. */
function bareText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return typeof value;
    }
  }
}

/**
 * A failure, or any other value, as text for a log line (and for telling a failure by its text): an error's
 * message, a text as it is, an error record's text, anything else as JSON. Never throws, whatever the value
 * (no prototype, a throwing getter, a cycle).
 */
export function logText(value: unknown): string {
  let text: string;
  try {
    text = fullText(value);
  } catch {
    text = bareText(value);
  }
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}

/** Controls (C0, DEL, C1) and the two separators that end a line in a script or a log viewer. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/**
 * A text as one log line: every control character as a visible escape (`\n`, `\u2028`), so that a hub value
 * cannot write lines of its own into the log. Backslashes stay as they are: a forged line needs a real break,
 * and so escaping twice changes nothing (the log sinks may each apply it).
 */
export function oneLine(text: string): string {
  return text.replace(CONTROLS, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
