// Run by the sync after it updates a platform (`capacitor:update:after`): carries the version of package.json
// into that platform's project, so the phone build and the native check's synced copies carry it alike.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { carryVersion, type NativePlatform, VERSION_FILES } from "./nativeVersion.ts";

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform && platform in VERSION_FILES) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? ".";
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  try {
    for (const file of carryVersion(root, [platform as NativePlatform], version))
      console.log(`${file}: version ${version}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
