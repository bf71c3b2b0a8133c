// Run by the sync after it updates a platform (`capacitor:update:after`): writes the transport rules that admit
// the hub of `HUB_URL` over plain HTTP (Android's network security configuration, iOS's transport-security rule
// in Info.plist), and takes them away for an https hub.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { applyIosTransport, IOS_INFO_PLIST } from "./nativeCheck.ts";
import {
  ANDROID_NETWORK_SECURITY_CONFIG,
  androidNetworkSecurityConfig,
  type TransportRules,
  transportRules,
} from "./transportRules.ts";

interface Target {
  file: string;
  /** The file's next text from its present one. */
  write(text: string, rules: TransportRules): string;
  describe(rules: TransportRules): string;
}

const TARGETS: Record<string, Target> = {
  android: {
    file: ANDROID_NETWORK_SECURITY_CONFIG,
    write: (_text, rules) => androidNetworkSecurityConfig(rules),
    describe: (rules) =>
      `Android network security: ${rules.cleartextHost ? `plain HTTP to ${rules.cleartextHost} alone` : "no plain HTTP"}`,
  },
  ios: {
    file: IOS_INFO_PLIST,
    write: (text, rules) => applyIosTransport(text, rules.ios),
    describe: (rules) => `iOS transport security: ${rules.ios ? JSON.stringify(rules.ios) : "none"}`,
  },
};

const target = TARGETS[process.env.CAPACITOR_PLATFORM_NAME ?? ""];
if (target) {
  const file = join(process.env.CAPACITOR_ROOT_DIR ?? ".", target.file);
  const rules = transportRules((process.env.HUB_URL ?? "").replace(/\/+$/, ""));
  // a project without the file yet gets it written
  const text = existsSync(file) ? readFileSync(file, "utf8") : "";
  let next: string;
  try {
    next = target.write(text, rules);
  } catch (e) {
    console.error(`${target.file} does not parse: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // unchanged rules leave the file as it is, so a build does not touch the committed project
  if (next !== text) {
    writeFileSync(file, next);
    console.log(target.describe(rules));
  }
}
