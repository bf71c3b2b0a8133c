import { type TransformFailure, transformSync } from "esbuild";

export type Mutation =
  | { kind: "changed"; text: string }
  | { kind: "not found" }
  | { kind: "ambiguous"; count: number }
  | { kind: "invalid"; error: string };

function occurrences(text: string, search: string): number {
  if (search === "") return 0;
  let count = 0;
  for (let at = text.indexOf(search); at >= 0; at = text.indexOf(search, at + search.length)) count++;
  return count;
}

/**
 * The file's text with the search text replaced, when it occurs exactly once and the result still parses: a
 * change that does not parse would fail every test and count as noticed without being a fault at all.
 */
export function mutate(text: string, search: string, replace: string, fileName = "mutant.ts"): Mutation {
  const count = occurrences(text, search);
  if (count === 0) return { kind: "not found" };
  if (count > 1) return { kind: "ambiguous", count };
  const at = text.indexOf(search);
  const changed = text.slice(0, at) + replace + text.slice(at + search.length);
  try {
    transformSync(changed, { loader: "ts", sourcefile: fileName, logLevel: "silent" });
  } catch (e) {
    const first = (e as Partial<TransformFailure>).errors?.[0];
    const where = first?.location ? ` (line ${first.location.line})` : "";
    return { kind: "invalid", error: first ? `${first.text}${where}` : String(e) };
  }
  return { kind: "changed", text: changed };
}
