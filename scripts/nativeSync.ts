// Copies of the native projects synced by the runtime's own `cap sync`, which needs no SDK.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import type { ReadFile } from "./nativeCheck.ts";

export const ROOT = resolve(import.meta.dirname, "..");
// build outputs and what the sync writes; everything else of the projects is copied
const SKIP = /\/(build|\.gradle|Pods|public|DerivedData|xcuserdata)$/;

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
}

export function packageJson(): PackageJson {
  return JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as PackageJson;
}

/** The dependencies that are runtime plugins: their package says which native projects they belong in. */
export function runtimePlugins(): string[] {
  return Object.keys(packageJson().dependencies ?? {}).filter((name) => {
    const meta = JSON.parse(readFileSync(join(ROOT, "node_modules", name, "package.json"), "utf8")) as {
      capacitor?: unknown;
    };
    return meta.capacitor !== undefined;
  });
}

/**
 * A copy of what the sync reads, synced for the hub; gives its directory. `change` may alter the copy before
 * the sync. Throws when the sync fails.
 */
export function syncedCopy(hubUrl: string, change: (dir: string) => void = () => undefined): string {
  const dir = mkdtempSync(join(tmpdir(), "native-check-"));
  try {
    for (const entry of ["android", "ios", "scripts", "package.json", "capacitor.config.ts"]) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true, filter: (src) => !SKIP.test(src) });
    }
    change(dir);
    symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
    // the web part itself is not checked: a page is enough for the copy step
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>check</title>\n");
    const bin = join(ROOT, "node_modules", ".bin");
    execFileSync(join(bin, "cap"), ["sync"], {
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, HUB_URL: hubUrl, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
    });
    return dir;
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Reads the project files of a directory. */
export function reader(dir: string): ReadFile {
  return (path) => {
    const file = join(dir, path);
    return existsSync(file) ? readFileSync(file, "utf8") : undefined;
  };
}
