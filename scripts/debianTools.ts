// Finding the Debian programs the browser tests and benchmarks drive, and installing them when running as root.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The path of a command on PATH, or null. */
export function commandPath(name: string): string | null {
  try {
    const path = execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" })
      .toString()
      .trim();
    return path || null;
  } catch {
    return null;
  }
}

/** Debian's Chromium: CHROMIUM_PATH when it names a file, else the one on PATH. Never a downloaded browser. */
export function findChromium(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  return commandPath("chromium") ?? commandPath("chromium-browser");
}

export interface DebianTool {
  /** What the user is told is missing. */
  name: string;
  /** Where it is, or null. */
  find(): string | null;
  /** The Debian package that brings it. */
  pkg: string;
}

/**
 * Makes sure the tools are there: installs the missing ones' packages when running as root, and otherwise
 * stops with a message saying how to get them. Gives the tools' paths.
 */
export function ensureTools(purpose: string, tools: readonly DebianTool[], otherwise = ""): string[] {
  const missing = () => tools.filter((t) => t.find() === null);
  let lacking = missing();
  if (lacking.length > 0 && process.getuid?.() === 0) {
    const pkgs = lacking.map((t) => t.pkg).join(" ");
    console.log(`${purpose} needs ${pkgs}: installing Debian's packages ...`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, {
      stdio: "inherit",
      shell: "/bin/sh",
    });
    lacking = missing();
  }
  if (lacking.length > 0) {
    console.error(
      `${purpose} needs ${lacking.map((t) => t.name).join(" and ")}.\n` +
        `Install ${lacking.length > 1 ? "them" : "it"} (Debian/Ubuntu: sudo apt-get install ${lacking.map((t) => t.pkg).join(" ")})${otherwise}.`,
    );
    process.exit(1);
  }
  return tools.map((t) => t.find() ?? "");
}
