// Checks a synced pair of native projects against the web part: plugins, identity, version and build number,
// transport rules; and that they keep what the app holds to the phone: no backup, no shared files, no runtime log.
import { isDeepStrictEqual } from "node:util";
import plist from "plist";
import { parseStringPromise } from "xml2js";
import { buildNumber } from "./nativeVersion.ts";
import {
  ANDROID_NETWORK_SECURITY_CONFIG,
  ATS_KEY,
  type IosTransportRule,
  type TransportRules,
  transportRules,
} from "./transportRules.ts";

export const IOS_INFO_PLIST = "ios/App/App/Info.plist";
/** The apps' name on both phones. */
export const APP_NAME = "varnelo";

export const FILES = {
  manifest: "android/app/src/main/AndroidManifest.xml",
  // the sync writes the cleartext switch into the manifest of this library, which the app's build merges in
  pluginManifest: "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml",
  gradle: "android/app/build.gradle",
  strings: "android/app/src/main/res/values/strings.xml",
  settingsGradle: "android/capacitor.settings.gradle",
  buildGradle: "android/app/capacitor.build.gradle",
  androidPlugins: "android/app/src/main/assets/capacitor.plugins.json",
  androidConfig: "android/app/src/main/assets/capacitor.config.json",
  infoPlist: IOS_INFO_PLIST,
  networkSecurityConfig: ANDROID_NETWORK_SECURITY_CONFIG,
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
  podfile: "ios/App/Podfile",
  iosConfig: "ios/App/App/capacitor.config.json",
} as const;

/** What the native projects must agree with. */
/** The app manifest's reference to the network security configuration the sync writes. */
export const NETWORK_SECURITY_REF = "@xml/network_security_config";

/**
 * Every place Android keeps app data, each left out of the backup and of a transfer to a new phone as a whole.
 * The web view's storage and cookies lie below `root` (`app_webview`), the credential store's entries in
 * `sharedpref`.
 */
export const BACKUP_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
] as const;

/** What the native projects must agree with. */
export interface Expected {
  appId: string;
  appName: string;
  /** The version of package.json; the build numbers are derived from it. */
  version: string;
  /**
   * Not compared itself: the cleartext and transport rules are derived from it. An address that
   * transportRules refuses makes the check reject instead of adding a problem.
   */
  hubUrl: string;
  /** The runtime plugins among the dependencies of package.json. */
  plugins: string[];
}

/** A project file by its path from the app's root; undefined when it is missing. */
export type ReadFile = (path: string) => string | undefined;

type Dict = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are ruled out before a key is read.
 */
const isDict = (v: unknown): v is Dict => typeof v === "object" && v !== null && !Array.isArray(v);

/** Writes the rule into Info.plist's text (none: takes it out); the text stays as it was when nothing changes. */
export function applyIosTransport(text: string, rule: IosTransportRule | null): string {
  const parsed = plist.parse(text);
  if (!isDict(parsed)) throw new Error(`${IOS_INFO_PLIST} holds no dictionary`);
  // A missing key reads as undefined while "no rule" is null, and strict equality tells them
  // apart, so null is mapped first. Without that, a file with no rule and a null rule would be
  // rebuilt for nothing.
  if (isDeepStrictEqual(parsed[ATS_KEY], rule ?? undefined)) return text;
  // A shallow copy is enough, since only a top-level key is set or deleted.
  const next: Dict = { ...parsed };
  if (rule) next[ATS_KEY] = rule;
  else delete next[ATS_KEY];
  // The whole file is written anew from the parsed values, so XML comments and hand-made spacing
  // do not survive a real change. The builder's output gets a final newline added.
  return `${plist.build(next as plist.PlistObject, { indent: "\t", pretty: true })}\n`;
}

/**
 * Lets a package name be used literally inside a pattern: the dot in "a.b" would otherwise match
 * any character.
 */
function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every value of a build setting in the Xcode project (one per build configuration). */
function buildSettings(pbxproj: string, key: string): string[] {
  // The back-reference asks for a closing quote only if there was an opening one, so both 2.0.17
  // and "2.0.17" give 2.0.17. The key goes into the pattern unescaped, which suits the capital
  // letters and underscores plistValues passes.
  return [...pbxproj.matchAll(new RegExp(`\\b${key} = ("?)([^";]*)\\1;`, "g"))].map((m) => m[2] ?? "");
}

/** An Info.plist value, with a `$(SETTING)` read from the project: one entry per build configuration. */
function plistValues(info: Dict, key: string, pbxproj: string): string[] {
  const raw = info[key];
  if (typeof raw !== "string") return [];
  // Only a value that is a single reference from start to end is resolved; a reference mixed with
  // other text is compared literally.
  const ref = /^\$\(([A-Z_]+)\)$/.exec(raw);
  // A setting the project does not define gives an empty list, which agree reports as not set.
  return ref?.[1] ? buildSettings(pbxproj, ref[1]) : [raw];
}

function agree(problems: string[], what: string, values: string[], expected: string): void {
  if (values.length === 0) problems.push(`${what}: not set (expected ${expected})`);
  // The set reports a wrong value once however many configurations share it: 1.0, 1.0 and 2.0.17
  // against 2.0.17 give one problem.
  for (const v of new Set(values)) if (v !== expected) problems.push(`${what} is ${v}, expected ${expected}`);
}

/**
 * Failures go into the shared list and yield undefined, so the caller can carry on and collect
 * further problems in the same run.
 */
function json(text: string | undefined, path: string, problems: string[]): unknown {
  if (text === undefined) {
    problems.push(`${path} is missing`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    problems.push(`${path} does not parse`);
    return undefined;
  }
}

function jsonDict(text: string | undefined, path: string, problems: string[]): Dict | undefined {
  const v = json(text, path, problems);
  // Valid JSON that is not an object adds no problem here; it shows up later, when the values read
  // from it disagree.
  return isDict(v) ? v : undefined;
}

async function xml(text: string | undefined, path: string, problems: string[]): Promise<Dict | undefined> {
  if (text === undefined) {
    problems.push(`${path} is missing`);
    return undefined;
  }
  try {
    const doc: unknown = await parseStringPromise(text);
    // For a document without any element xml2js resolves to null instead of throwing, so that case
    // needs its own message.
    if (isDict(doc)) return doc;
    problems.push(`${path} is empty`);
  } catch (e) {
    // The parser's message spreads the position over several lines; the first one keeps each
    // problem on a single line.
    problems.push(`${path} does not parse: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  }
  return undefined;
}

function parsePlist(text: string | undefined, problems: string[]): Dict | undefined {
  if (text === undefined) {
    problems.push(`${IOS_INFO_PLIST} is missing`);
    return undefined;
  }
  try {
    const v = plist.parse(text);
    if (isDict(v)) return v;
    problems.push(`${IOS_INFO_PLIST} holds no dictionary`);
  } catch (e) {
    problems.push(`${IOS_INFO_PLIST} does not parse: ${e instanceof Error ? e.message : String(e)}`);
  }
  return undefined;
}

/** The attributes of the manifest's `<application>` element (xml2js keeps them under `$`). */
function applicationAttributes(manifest: Dict | undefined): Dict {
  const root = manifest?.manifest;
  // By default xml2js wraps child elements in arrays, even a single one, so the element is the
  // first entry. An absent manifest ends in an empty set of attributes.
  const app = isDict(root) && Array.isArray(root.application) ? root.application[0] : undefined;
  return isDict(app) && isDict(app.$) ? app.$ : {};
}

/** The attribute sets of the `<application>` element's children of one kind. */
function applicationChildren(manifest: Dict | undefined, kind: string): Dict[] {
  const root = manifest?.manifest;
  const app = isDict(root) && Array.isArray(root.application) ? root.application[0] : undefined;
  const list = isDict(app) && Array.isArray(app[kind]) ? app[kind] : [];
  return list.flatMap((c: unknown) => (isDict(c) && isDict(c.$) ? [c.$] : []));
}

function stringResource(strings: Dict | undefined, name: string): string[] {
  const root = strings?.resources;
  const list = isDict(root) && Array.isArray(root.string) ? root.string : [];
  // An element with attributes becomes an object with its text under "_"; one without attributes
  // is a plain string and has no name to match. An empty element has no "_" and so counts as not
  // set.
  return list.flatMap((s: unknown) =>
    isDict(s) && isDict(s.$) && s.$.name === name && typeof s._ === "string" ? [s._] : [],
  );
}

function gradleValue(gradle: string, key: string): string[] {
  // Matches the form key, whitespace, quoted value, as in versionName "2.0.17". An assignment with
  // "=" is not recognised and comes out as not set.
  return [...gradle.matchAll(new RegExp(`\\b${key}\\s+["']([^"']*)["']`, "g"))].map((m) => m[1] ?? "");
}

function gradleNumber(gradle: string, key: string): string[] {
  return [...gradle.matchAll(new RegExp(`\\b${key}\\s+(\\d+)`, "g"))].map((m) => m[1] ?? "");
}

/** The build number both projects must carry; a problem when the version has none. */
function expectedBuild(version: string, problems: string[]): string {
  try {
    return String(buildNumber(version));
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e));
    return "";
  }
}

function checkPlugins(read: ReadFile, plugins: string[], problems: string[]): void {
  // A missing Gradle file or Podfile is read as empty text, so it appears as every plugin missing
  // from that platform, not as a missing file.
  const settings = read(FILES.settingsGradle) ?? "";
  const build = read(FILES.buildGradle) ?? "";
  const podfile = read(FILES.podfile) ?? "";
  const listed = json(read(FILES.androidPlugins), FILES.androidPlugins, problems);
  const androidClasses = new Set(
    (Array.isArray(listed) ? listed : []).flatMap((p: unknown) =>
      isDict(p) && typeof p.pkg === "string" ? [p.pkg] : [],
    ),
  );
  for (const name of plugins) {
    // The patterns below continue with "/android'" or a closing quote right after this path, so a
    // package whose name merely begins with this one does not match.
    const dir = escapeRegExp(`node_modules/${name}`);
    // include ':gradle-name' and its projectDir below the package, then the app depends on that gradle project
    const project = new RegExp(
      `project\\(':([^']+)'\\)\\.projectDir = new File\\('[^']*${dir}/android'\\)`,
    ).exec(settings)?.[1];
    const used = project !== undefined && build.includes(`implementation project(':${project}')`);
    // Three places must agree: the settings, the build file and the runtime's plugin list. A gap
    // in any of them gives the same single message.
    if (!used || !androidClasses.has(name))
      problems.push(`plugin ${name} is missing from the Android project`);
    if (!new RegExp(`pod '[^']+', :path => '[^']*${dir}'`).test(podfile)) {
      problems.push(`plugin ${name} is missing from the iOS project`);
    }
  }
}

async function checkAndroid(
  read: ReadFile,
  expected: Expected,
  build: string,
  problems: string[],
): Promise<void> {
  const manifest = await xml(read(FILES.manifest), FILES.manifest, problems);
  const pluginManifest = await xml(read(FILES.pluginManifest), FILES.pluginManifest, problems);
  const strings = await xml(read(FILES.strings), FILES.strings, problems);
  const gradle = read(FILES.gradle) ?? "";
  agree(problems, "Android applicationId", gradleValue(gradle, "applicationId"), expected.appId);
  agree(problems, "Android versionName", gradleValue(gradle, "versionName"), expected.version);
  agree(problems, "Android versionCode", gradleNumber(gradle, "versionCode"), build);
  agree(problems, "Android app_name", stringResource(strings, "app_name"), expected.appName);
  agree(problems, "Android package_name", stringResource(strings, "package_name"), expected.appId);
  const config = jsonDict(read(FILES.androidConfig), FILES.androidConfig, problems);
  agree(problems, "Android runtime appId", [String(config?.appId)], expected.appId);
  agree(problems, "Android runtime appName", [String(config?.appName)], expected.appName);

  checkLogging("Android", config, problems);
  const rules = transportRules(expected.hubUrl);
  // the manifests merged into the app's: the one the sync writes and each plugin's
  const manifests: [string, Dict | undefined][] = [
    [FILES.manifest, manifest],
    [FILES.pluginManifest, pluginManifest],
  ];
  for (const name of expected.plugins) {
    const path = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
    const text = read(path);
    if (text !== undefined) manifests.push([path, await xml(text, path, problems)]);
  }
  await checkAndroidTransport(read, rules, config, manifests, problems);
  await checkAndroidBackup(read, applicationAttributes(manifest), problems);
  for (const [path, parsed] of manifests) {
    for (const provider of applicationChildren(parsed, "provider")) {
      const name = String(provider["android:name"] ?? "");
      if (/FileProvider$/.test(name)) {
        problems.push(`${path} declares a file provider (${name}): the app shares no files`);
      }
    }
  }
}

/** The runtime's log of plugin calls, off in every build: the platform's own setting, else the global one. */
function checkLogging(platform: "Android" | "iOS", config: Dict | undefined, problems: string[]): void {
  const own = config?.[platform === "Android" ? "android" : "ios"];
  const value = (isDict(own) ? own.loggingBehavior : undefined) ?? config?.loggingBehavior ?? "debug";
  if (value !== "none") problems.push(`${platform} runtime logging is ${String(value)}, expected none`);
}

/** The hosts a network security configuration admits plain HTTP to, with whether their subdomains count. */
function cleartextDomains(
  node: Dict,
  inherited: string,
  found: { host: string; subdomains: boolean }[],
): void {
  const list = Array.isArray(node["domain-config"]) ? node["domain-config"] : [];
  for (const config of list) {
    if (!isDict(config)) continue;
    const attrs = isDict(config.$) ? config.$ : {};
    const cleartext = String(attrs.cleartextTrafficPermitted ?? inherited);
    for (const domain of Array.isArray(config.domain) ? config.domain : []) {
      const host = (isDict(domain) ? String(domain._ ?? "") : String(domain)).trim().toLowerCase();
      const subdomains = isDict(domain) && isDict(domain.$) && domain.$.includeSubdomains === "true";
      if (cleartext === "true") found.push({ host, subdomains });
    }
    cleartextDomains(config, cleartext, found);
  }
}

async function checkAndroidTransport(
  read: ReadFile,
  rules: TransportRules,
  config: Dict | undefined,
  manifests: [string, Dict | undefined][],
  problems: string[],
): Promise<void> {
  const server = isDict(config?.server) ? config.server : {};
  if (server.cleartext === true) problems.push("Android runtime cleartext is on: plain HTTP to every host");
  const android = isDict(config?.android) ? config.android : {};
  if ((android.allowMixedContent ?? config?.allowMixedContent) === true) {
    problems.push("Android runtime allows mixed content: plain HTTP from the app's https page");
  }
  for (const [path, parsed] of manifests) {
    const attrs = applicationAttributes(parsed);
    if (attrs["android:usesCleartextTraffic"] === "true") {
      problems.push(`${path} sets android:usesCleartextTraffic: plain HTTP to every host`);
    }
    if (path !== FILES.manifest && "android:networkSecurityConfig" in attrs) {
      problems.push(`${path} sets android:networkSecurityConfig`);
    }
  }
  const own = applicationAttributes(manifests[0]?.[1]);
  // Android 6 reads no network security configuration, and without this admits plain HTTP to every host
  if (own["android:usesCleartextTraffic"] !== "false") {
    problems.push(
      `${FILES.manifest}: android:usesCleartextTraffic is ${String(own["android:usesCleartextTraffic"] ?? "not set")}, expected false`,
    );
  }
  const ref = own["android:networkSecurityConfig"];
  if (ref !== NETWORK_SECURITY_REF) {
    problems.push(
      `${FILES.manifest}: android:networkSecurityConfig is ${String(ref ?? "not set")}, expected ${NETWORK_SECURITY_REF}`,
    );
  }
  const doc = await xml(read(FILES.networkSecurityConfig), FILES.networkSecurityConfig, problems);
  if (!doc) return;
  const root = isDict(doc["network-security-config"]) ? doc["network-security-config"] : {};
  const base =
    Array.isArray(root["base-config"]) && isDict(root["base-config"][0]) ? root["base-config"][0] : {};
  const baseCleartext = isDict(base.$) ? base.$.cleartextTrafficPermitted : undefined;
  if (baseCleartext !== "false") {
    problems.push(
      `Android admits plain HTTP to every host: base-config cleartextTrafficPermitted is ${String(baseCleartext ?? "not set")}, expected false`,
    );
  }
  const found: { host: string; subdomains: boolean }[] = [];
  cleartextDomains(root, "false", found);
  const expected = rules.cleartextHost;
  for (const { host, subdomains } of found) {
    if (host !== expected)
      problems.push(`Android admits plain HTTP to ${host}, expected ${expected ?? "no host"}`);
    else if (subdomains) problems.push(`Android admits plain HTTP below ${host} too (includeSubdomains)`);
  }
  if (expected && !found.some((d) => d.host === expected)) {
    problems.push(`Android does not admit plain HTTP to the hub ${expected}`);
  }
}

async function checkAndroidBackup(read: ReadFile, attrs: Dict, problems: string[]): Promise<void> {
  const allow = attrs["android:allowBackup"];
  if (allow !== "false") {
    problems.push(
      `Android backs up the app's data: android:allowBackup is ${String(allow ?? "not set")}, expected false`,
    );
  }
  // from Android 12 on, allowBackup="false" leaves the transfer to a new phone on: only these rules stop it
  const ref = /^@xml\/(\w+)$/.exec(String(attrs["android:dataExtractionRules"] ?? ""))?.[1];
  if (!ref) {
    problems.push(
      `Android transfers the app's data to a new phone: ${FILES.manifest} sets no android:dataExtractionRules`,
    );
    return;
  }
  const path = `android/app/src/main/res/xml/${ref}.xml`;
  const doc = await xml(read(path), path, problems);
  if (!doc) return;
  const rules = isDict(doc["data-extraction-rules"]) ? doc["data-extraction-rules"] : {};
  for (const section of ["cloud-backup", "device-transfer"]) {
    const node = Array.isArray(rules[section]) && isDict(rules[section][0]) ? rules[section][0] : undefined;
    const excluded = new Set(
      (Array.isArray(node?.exclude) ? node.exclude : []).flatMap((e: unknown) =>
        isDict(e) && isDict(e.$) && e.$.path === "." ? [String(e.$.domain)] : [],
      ),
    );
    const kept = BACKUP_DOMAINS.filter((d) => !excluded.has(d));
    if (!node || kept.length > 0 || node.include !== undefined) {
      const what = !node ? "everything" : node.include !== undefined ? "what it includes" : kept.join(", ");
      problems.push(`Android ${section} keeps ${what} (${path})`);
    }
  }
}

function checkIos(read: ReadFile, expected: Expected, build: string, problems: string[]): void {
  const info = parsePlist(read(FILES.infoPlist), problems);
  const pbxproj = read(FILES.pbxproj) ?? "";
  if (info) {
    agree(
      problems,
      "iOS CFBundleIdentifier",
      plistValues(info, "CFBundleIdentifier", pbxproj),
      expected.appId,
    );
    agree(
      problems,
      "iOS CFBundleDisplayName",
      plistValues(info, "CFBundleDisplayName", pbxproj),
      expected.appName,
    );
    agree(
      problems,
      "iOS CFBundleShortVersionString",
      plistValues(info, "CFBundleShortVersionString", pbxproj),
      expected.version,
    );
    agree(problems, "iOS CFBundleVersion", plistValues(info, "CFBundleVersion", pbxproj), build);
    const rule = transportRules(expected.hubUrl).ios;
    const actual = info[ATS_KEY];
    if (!isDeepStrictEqual(actual, rule ?? undefined)) {
      problems.push(
        `iOS ${ATS_KEY} is ${JSON.stringify(actual) ?? "absent"}, expected ${rule ? JSON.stringify(rule) : "absent"}`,
      );
    }
  }
  const config = jsonDict(read(FILES.iosConfig), FILES.iosConfig, problems);
  agree(problems, "iOS runtime appId", [String(config?.appId)], expected.appId);
  agree(problems, "iOS runtime appName", [String(config?.appName)], expected.appName);
  checkLogging("iOS", config, problems);
}

/** Every disagreement between the synced native projects and what they must hold; empty when they agree. */
export async function checkNativeProjects(read: ReadFile, expected: Expected): Promise<string[]> {
  const problems: string[] = [];
  checkPlugins(read, expected.plugins, problems);
  const build = expectedBuild(expected.version, problems);
  await checkAndroid(read, expected, build, problems);
  checkIos(read, expected, build, problems);
  return problems;
}
