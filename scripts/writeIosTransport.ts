// Run by the sync after it updates a platform (`capacitor:update:after`): writes the iOS transport-security rule
// that admits the hub of `HUB_URL`, and takes it away for an https hub.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { applyIosTransport, IOS_INFO_PLIST } from "./nativeCheck.ts";
import { transportRules } from "./transportRules.ts";

if (process.env.CAPACITOR_PLATFORM_NAME === "ios") {
  const file = join(process.env.CAPACITOR_ROOT_DIR ?? ".", IOS_INFO_PLIST);
  const rule = transportRules((process.env.HUB_URL ?? "").replace(/\/+$/, "")).ios;
  const text = readFileSync(file, "utf8");
  let next: string;
  try {
    next = applyIosTransport(text, rule);
  } catch (e) {
    console.error(`${IOS_INFO_PLIST} does not parse: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // an unchanged rule leaves the file as it is, so a build does not touch the committed project
  if (next !== text) {
    writeFileSync(file, next);
    console.log(rule ? `iOS transport security: ${JSON.stringify(rule)}` : "iOS transport security: none");
  }
}
