/** Serving the built app from one folder, never anything outside it. */
import { realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

/** A file below the root for a URL path, or null when there is none (or the path leaves the root). */
export async function findStatic(
  root: string,
  urlPath: string,
): Promise<{ file: string; type: string } | null> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path === "/" || path === "") path = "/index.html";
  const base = resolve(root);
  const candidate = resolve(base, `.${path}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) return null;
  try {
    // a link inside the folder may point outside it: compare the real paths too
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!realFile.startsWith(realBase + sep)) return null;
    const info = await stat(realFile);
    if (!info.isFile()) return null;
    return {
      file: realFile,
      type: TYPES[extname(realFile).toLowerCase()] ?? "application/octet-stream",
    };
  } catch {
    return null;
  }
}

/** What every file of the app is sent with: no guessing of types, and no address of the app handed on. */
export const FILE_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

const META = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
const ENTITIES: Record<string, string> = {
  amp: "&",
  quot: '"',
  apos: "'",
  lt: "<",
  gt: ">",
  "#39": "'",
  "#x27": "'",
};

/**
 * The policy a page sends as its header: the one its own meta tag carries (the build writes it, so there is
 * one policy), and the frame rule, which a policy in the page cannot carry.
 */
export function pagePolicy(html: string): string {
  let own = "";
  for (const [tag] of html.matchAll(META)) {
    const attributes = new Map<string, string>();
    for (const m of tag.matchAll(ATTRIBUTE))
      attributes.set((m[1] ?? "").toLowerCase(), m[2] ?? m[3] ?? m[4] ?? "");
    if (attributes.get("http-equiv")?.toLowerCase() !== "content-security-policy") continue;
    own = (attributes.get("content") ?? "").replace(/&(#?\w+);/g, (e, name: string) => ENTITIES[name] ?? e);
    break;
  }
  const directives = own
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d !== "" && !/^frame-ancestors\b/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join("; ");
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>App nicht gebaut</title></head>
<body><h1>Die App ist noch nicht gebaut</h1>
<p>Bitte zuerst <code>npm run build</code> ausführen (oder <code>npm start</code>, das baut und startet).</p>
<p lang="en">The app has not been built yet: run <code>npm run build</code> first.</p></body></html>
`;
