// Run before the browser tests: `tsx scripts/ensure-tools.ts chromium` (journeys, benchmarks) or `... webkit`
// (the WebKit tour). Installs what is missing when running as root; otherwise stops, saying how to get it.
import { commandPath, ensureTools, findChromium } from "./debianTools.ts";

const kind = process.argv[2];
if (kind === "chromium") {
  const [path] = ensureTools(
    "The browser tests and benchmarks",
    [{ name: "Chromium", find: findChromium, pkg: "chromium" }],
    " or set CHROMIUM_PATH to its executable",
  );
  console.log(`Chromium: ${path}`);
} else if (kind === "webkit") {
  ensureTools("The WebKit tour", [
    { name: "WebKitWebDriver", find: () => commandPath("WebKitWebDriver"), pkg: "webkit2gtk-driver" },
    { name: "xvfb-run", find: () => commandPath("xvfb-run"), pkg: "xvfb" },
  ]);
  console.log("WebKit: WebKitWebDriver under xvfb-run");
} else {
  console.error("usage: tsx scripts/ensure-tools.ts chromium|webkit");
  process.exit(2);
}
