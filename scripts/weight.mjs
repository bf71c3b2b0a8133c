// Prints the gzip weight of what a first load fetches from dist/ (HTML, JS, CSS and pictures it references).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? "dist";
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else files.push(p);
  }
})(dist);

const html = readFileSync(join(dist, "index.html"), "utf8");
// First load: the page, and every asset the page references directly (scripts, preloads, styles).
const referenced = new Set(["index.html"]);
for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)) referenced.add(m[1]);
let total = 0;
let all = 0;
const rows = [];
for (const f of files) {
  const rel = relative(dist, f);
  const gz = gzipSync(readFileSync(f), { level: 9 }).length;
  all += gz;
  if (referenced.has(rel)) {
    total += gz;
    rows.push(`  ${rel}: ${(gz / 1024).toFixed(1)} KB`);
  }
}
console.log(`first load (gzip): ${(total / 1024).toFixed(1)} KB`);
for (const r of rows) console.log(r);
console.log(`all of dist (gzip): ${(all / 1024).toFixed(1)} KB in ${files.length} files`);
