// Finds Debian's Chromium (PATH or CHROMIUM_PATH); installs it with apt-get when running as root.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * CHROMIUM_PATH wins only if that file exists; otherwise the names are tried in order. A failed
 * lookup makes execSync throw, which just leads to the next name.
 */
function find() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" })
        .toString()
        .trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

let path = find();
if (!path) {
  // Where getuid does not exist, as on Windows, the comparison is false and no install is tried.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package ...");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
    // Looks again, since the install gives no path itself.
    path = find();
  }
}
if (!path) {
  console.error(
    "Chromium is needed for the browser tests and benchmarks.\n" +
      "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
console.log(`Chromium: ${path}`);
