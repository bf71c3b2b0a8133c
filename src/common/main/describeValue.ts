/** A value for a log line; never throws, whatever the value (no prototype, a throwing getter, a cycle). */
export function describeValue(value: unknown): string {
  try {
    if (value instanceof Error) return String(value.message);
    const text = JSON.stringify(value) ?? String(value);
    // a hub record may be huge; the log line need not be
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return typeof value;
    }
  }
}
