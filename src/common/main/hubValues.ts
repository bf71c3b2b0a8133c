/**
 * Reading members of hub records, which are outside input: flags arrive as booleans or as the texts
 * "true"/"false", numbers now and then as numeric texts, and any member may be missing or of the wrong kind.
 * The service layer imports these; code that comes later gets them handed in (`common/ui/Core`).
 */

/** A value read as JSON: a text is parsed ("true" gives true, "3" gives 3); an unreadable text gives undefined. */
export function readJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A flag, read as JSON: true for true and for a text that reads as true ("true", blanks around it allowed);
 * anything else is false: "TRUE", numbers, "1", missing.
 */
export function readFlag(value: unknown): boolean {
  return readJson(value) === true;
}

/** A figure: a finite number, or a text that reads as one; anything else is 0. */
export function readNumber(value: unknown): number {
  const read = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof read === "number" && Number.isFinite(read) ? read : 0;
}
