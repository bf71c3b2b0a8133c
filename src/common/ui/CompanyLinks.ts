/**
 * Reads a link entry of a profile's `links`: either the document's address as text, or a map with exactly one
 * member from label to address. Anything else counts as missing.
 */

/** The one member of a one-member map whose value is a text, or none. */
function soleMember(entry: unknown): [string, string] | undefined {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return undefined;
  const members = Object.entries(entry);
  if (members.length !== 1) return undefined;
  const [label, address] = members[0]!;
  return typeof address === "string" ? [label, address] : undefined;
}

export const CompanyLinks = {
  /** The entry's address; the fallback (or nothing) when the entry is missing or malformed. */
  createLinkUrl(entry: unknown, fallback?: string): string | undefined {
    const member = soleMember(entry);
    if (member) return member[1];
    if (typeof entry === "string") return entry;
    return fallback;
  },

  /** The entry's label; else a non-empty fallback; else the entry's own address, so a text labels itself. */
  createLinkLabel(entry: unknown, fallback?: string): string | undefined {
    const member = soleMember(entry);
    if (member) return member[0];
    if (fallback) return fallback;
    return CompanyLinks.createLinkUrl(entry);
  },
};
