// The app's version is written in package.json alone; from there it is carried into both native projects, with
// the build number the stores want derived from it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const VERSION_FILES = {
  android: "android/app/build.gradle",
  ios: "ios/App/App.xcodeproj/project.pbxproj",
} as const;

export type NativePlatform = keyof typeof VERSION_FILES;

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/** Android takes build numbers up to 2100000000: a major version of 209999 at the most. */
const MAX_MAJOR = 209999;

/**
 * The build number of a version: major, minor and patch as two digits each, so that 2.0.17 gives 20017 and
 * every later version a greater number, as both stores ask. Throws for a version it cannot number so.
 */
export function buildNumber(version: string): number {
  const parts = VERSION.exec(version)?.slice(1).map(Number);
  const [major, minor, patch] = parts ?? [];
  if (major === undefined || minor === undefined || patch === undefined)
    throw new Error(`version ${version} is not major.minor.patch`);
  if (minor > 99 || patch > 99 || major > MAX_MAJOR || major + minor + patch === 0)
    throw new Error(
      `version ${version} has no build number: minor and patch go up to 99, major up to ${MAX_MAJOR}`,
    );
  return major * 10000 + minor * 100 + patch;
}

/** The text with every setting of `name` given the value; `pattern` finds one, its group the part kept. */
function setEvery(text: string, file: string, name: string, pattern: RegExp, value: string): string {
  const every = new RegExp(pattern.source, "g");
  if (!every.test(text)) throw new Error(`${file} sets no ${name}`);
  return text.replace(every, (_, kept: string) => `${kept}${value}`);
}

/** The Android build file with the version as `versionName` and its build number as `versionCode`. */
export function withAndroidVersion(gradle: string, version: string): string {
  const file = VERSION_FILES.android;
  const named = setEvery(gradle, file, "versionName", /(\bversionName\s+)"[^"]*"/, `"${version}"`);
  return setEvery(named, file, "versionCode", /(\bversionCode\s+)\d+/, String(buildNumber(version)));
}

/**
 * The Xcode project with the version in every build configuration: `MARKETING_VERSION` (Info.plist's
 * CFBundleShortVersionString) and its build number as `CURRENT_PROJECT_VERSION` (CFBundleVersion).
 */
export function withIosVersion(pbxproj: string, version: string): string {
  const file = VERSION_FILES.ios;
  const named = setEvery(pbxproj, file, "MARKETING_VERSION", /(\bMARKETING_VERSION = )[^;]*/, version);
  const build = String(buildNumber(version));
  return setEvery(named, file, "CURRENT_PROJECT_VERSION", /(\bCURRENT_PROJECT_VERSION = )[^;]*/, build);
}

const WRITERS: Record<NativePlatform, (text: string, version: string) => string> = {
  android: withAndroidVersion,
  ios: withIosVersion,
};

/** Carries the version into the native projects below `root`; gives the files it changed. */
export function carryVersion(root: string, platforms: readonly NativePlatform[], version: string): string[] {
  const changed: string[] = [];
  for (const platform of platforms) {
    const file = join(root, VERSION_FILES[platform]);
    const text = readFileSync(file, "utf8");
    const next = WRITERS[platform](text, version);
    if (next !== text) {
      writeFileSync(file, next);
      changed.push(VERSION_FILES[platform]);
    }
  }
  return changed;
}
