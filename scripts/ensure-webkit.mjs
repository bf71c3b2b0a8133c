// Finds Debian's WebKitGTK WebDriver and xvfb-run on PATH; installs them with apt-get when running as root.
import { execSync } from "node:child_process";

/**
 * Command and Debian package have different names: the first is looked up, the second installed.
 */
const NEEDED = [
  { command: "WebKitWebDriver", pkg: "webkit2gtk-driver" },
  { command: "xvfb-run", pkg: "xvfb" },
];

/**
 * A command counts as missing when its lookup exits with an error, which makes execSync throw.
 */
function missing() {
  return NEEDED.filter(({ command }) => {
    try {
      execSync(`command -v ${command}`, { stdio: "ignore", shell: "/bin/sh" });
      return false;
    } catch {
      return true;
    }
  });
}

let lacking = missing();
if (lacking.length > 0 && process.getuid?.() === 0) {
  const pkgs = lacking.map((n) => n.pkg).join(" ");
  console.log(`WebKit tour needs ${pkgs}: installing Debian's packages ...`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, {
    stdio: "inherit",
    shell: "/bin/sh",
  });
  // Checked again after the install, so the exit below depends on what is really on PATH and names
  // only what is still lacking.
  lacking = missing();
}
if (lacking.length > 0) {
  console.error(
    `The WebKit tour needs ${lacking.map((n) => n.command).join(" and ")}.\n` +
      `Install them (Debian/Ubuntu: sudo apt-get install ${lacking.map((n) => n.pkg).join(" ")}).`,
  );
  process.exit(1);
}
console.log("WebKit: WebKitWebDriver under xvfb-run");
