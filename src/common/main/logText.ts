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
