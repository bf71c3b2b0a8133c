/**
 * Reading members of hub records, which are outside input: flags arrive as booleans or as the texts
 * "true"/"false", numbers now and then as numeric texts, and any member may be missing or of the wrong kind.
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

/** A flag: true for true and "true" only; anything else, missing included, is false. */
export function readFlag(value: unknown): boolean {
  return readJson(value) === true;
}

/** A figure: a finite number, or a text that reads as one; anything else is 0. */
export function readNumber(value: unknown): number {
  const read = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof read === "number" && Number.isFinite(read) ? read : 0;
}

/**
 * A record (a plain object), as opposed to null, a list or a scalar. A copy of `isRecord`: device chunks must not
 * import the entry's modules (see the inline-entry plugin of the build), and `isRecord` is one of them.
 */
export function isHubRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
