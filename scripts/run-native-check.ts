// The native check of `npm test`: syncs copies of both native projects for an https hub, a plain-http hub on the
// home network and one elsewhere, through the runtime's own `cap sync` (no SDK needed), and checks each.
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
import config from "../capacitor.config.ts";
import { checkNativeProjects, type Expected } from "./nativeCheck.ts";

const HUBS = ["https://hub.example.net", "http://192.168.178.20:8080", "http://energie-hub.example.net:8080"];
const APP_NAME = "varnelo";
// build outputs and what the sync writes; everything else of the projects is copied
const SKIP = /\/(build|\.gradle|Pods|public|DerivedData|xcuserdata)$/;

const root = resolve(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
  dependencies?: Record<string, string>;
};

/** The dependencies that are runtime plugins: their package says which native projects they belong in. */
function runtimePlugins(): string[] {
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const meta = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8")) as {
      capacitor?: unknown;
    };
    return meta.capacitor !== undefined;
  });
}

/** A copy of what the sync reads, synced for the hub; gives its directory. */
function syncedCopy(hubUrl: string): string {
  const dir = mkdtempSync(join(tmpdir(), "native-check-"));
  for (const entry of ["android", "ios", "scripts", "package.json", "capacitor.config.ts"]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true, filter: (src) => !SKIP.test(src) });
  }
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  // the web part itself is not checked: a page is enough for the copy step
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>check</title>\n");
  const bin = join(root, "node_modules", ".bin");
  execFileSync(join(bin, "cap"), ["sync"], {
    cwd: dir,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, HUB_URL: hubUrl, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
  });
  return dir;
}

const plugins = runtimePlugins();
let failed = false;
for (const hubUrl of HUBS) {
  let dir: string | undefined;
  try {
    dir = syncedCopy(hubUrl);
    const base = dir;
    const expected: Expected = {
      appId: config.appId ?? "",
      appName: APP_NAME,
      version: pkg.version,
      hubUrl,
      plugins,
    };
    const problems = await checkNativeProjects((path) => {
      const file = join(base, path);
      return existsSync(file) ? readFileSync(file, "utf8") : undefined;
    }, expected);
    if (problems.length > 0) failed = true;
    console.log(`native projects for ${hubUrl}: ${problems.length === 0 ? "ok" : "FAILED"}`);
    for (const p of problems) console.log(`  ${p}`);
  } catch (e) {
    failed = true;
    const out = e instanceof Error && "stderr" in e ? String((e as { stderr: unknown }).stderr) : "";
    console.log(
      `native projects for ${hubUrl}: sync FAILED: ${e instanceof Error ? e.message : String(e)}\n${out}`,
    );
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`native check: ${plugins.length} plugins, app ${config.appId}, version ${pkg.version}`);
process.exit(failed ? 1 : 0);
