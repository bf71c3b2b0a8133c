/*
 * Checks the rules between source folders by scanning the source text instead of running it. The
 * sources are collected and read once, when the module loads; both tests then filter that list
 * down to offending paths, so a failure prints the files at fault.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return p.endsWith(".ts") && !p.endsWith(".test.ts") && !p.endsWith(".d.ts") ? [p] : [];
  });
}

const files = sources(SRC).map((p) => ({ path: relative(SRC, p), text: readFileSync(p, "utf8") }));
const isPlatform = (path: string) => path.startsWith("platform/");
const isTestSupport = (path: string) => path.startsWith("testing/") || path.includes("/testing/");

describe("layers", () => {
  it("only the platform layer reaches browser and phone globals", () => {
    const globals = /\b(window|navigator|localStorage|sessionStorage|history)\s*\.|\bfetch\s*\(/;
    const offenders = files
      .filter((f) => !isPlatform(f.path) && !isTestSupport(f.path))
      .filter((f) => globals.test(f.text.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "")))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it("the platform layer imports nothing of the app", () => {
    // A relative import is resolved against its own file's folder: in platform/screen/Popup.ts,
    // "../http" becomes platform/http and passes, while "../../ui/Menu" would become ui/Menu and
    // be reported. Package and node: imports do not start with a dot and are skipped.
    const offenders = files
      .filter((f) => isPlatform(f.path))
      .filter((f) =>
        [...f.text.matchAll(/from\s+"(\.[^"]+)"/g)].some(
          (m) => !isPlatform(relative(SRC, join(SRC, dirname(f.path), m[1]!))),
        ),
      )
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });
});
