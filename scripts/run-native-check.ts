// The native check of `npm test`: carries the version of package.json into both native projects (as the phone
// build's sync does), then syncs copies of them for an https hub, a plain-http hub on the home network and one
// elsewhere, and checks each against the web part.
import { rmSync } from "node:fs";
import config from "../capacitor.config.ts";
import { APP_NAME, checkNativeProjects } from "./nativeCheck.ts";
import { packageJson, ROOT, reader, runtimePlugins, syncedCopy } from "./nativeSync.ts";
import { carryVersion } from "./nativeVersion.ts";

const HUBS = ["https://hub.example.net", "http://192.168.178.20:8080", "http://energie-hub.example.net:8080"];

const plugins = runtimePlugins();
const { version } = packageJson();
let failed = false;
try {
  for (const file of carryVersion(ROOT, ["android", "ios"], version))
    console.log(`${file}: version ${version}`);
} catch (e) {
  failed = true;
  console.log(`version not carried: ${e instanceof Error ? e.message : String(e)}`);
}
for (const hubUrl of HUBS) {
  let dir: string | undefined;
  try {
    dir = syncedCopy(hubUrl);
    const expected = { appId: config.appId ?? "", appName: APP_NAME, version, hubUrl, plugins };
    const problems = await checkNativeProjects(reader(dir), expected);
    if (problems.length > 0) failed = true;
    console.log(`native projects for ${hubUrl}: ${problems.length === 0 ? "ok" : "FAILED"}`);
    for (const p of problems) console.log(`  ${p}`);
  } catch (e) {
    failed = true;
    const out = e instanceof Error && "stderr" in e ? String(e.stderr) : "";
    console.log(
      `native projects for ${hubUrl}: sync FAILED: ${e instanceof Error ? e.message : String(e)}\n${out}`,
    );
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`native check: ${plugins.length} plugins, app ${config.appId}, version ${version}`);
process.exit(failed ? 1 : 0);
