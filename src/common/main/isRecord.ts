/** A record of named members: an object that is neither null nor an array. The guard for outside input. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
