/*
 * Tests the way from a hub address and a version to the native projects: the transport rules,
 * their writing into Info.plist, the check of the synced projects, and the build numbers. The
 * check's table shares one copy, synced in `beforeAll` for a plain-HTTP hub. Its cases leave that
 * copy alone and wrap its reader instead, so that a file reads differently or a setting is
 * expected differently. Two tests need the sync itself to meet changed files; each makes a copy of
 * its own and removes it.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_NAME,
  applyIosTransport,
  checkNativeProjects,
  type Expected,
  FILES,
  type ReadFile,
} from "./nativeCheck.ts";
import { packageJson, ROOT, reader, runtimePlugins, syncedCopy } from "./nativeSync.ts";
import { buildNumber, VERSION_FILES, withAndroidVersion, withIosVersion } from "./nativeVersion.ts";
import { ATS_KEY, androidNetworkSecurityConfig, transportRules } from "./transportRules.ts";

/**
 * Plain HTTP to a dotted name, so both platforms get a rule that names the host: a domain entry on
 * Android, an exception domain on iOS. With an https hub neither would exist, and the cases below
 * that edit those rules would find nothing to replace.
 */
const HUB = "http://energie-hub.example.net:8080";

describe("transport rules from the hub address", () => {
  it.each([
    ["https://hub.example.net", null, null],
    ["", null, null],
    ["http://192.168.178.20:8080", "192.168.178.20", { NSAllowsLocalNetworking: true }],
    ["http://10.0.0.7", "10.0.0.7", { NSAllowsLocalNetworking: true }],
    ["http://172.20.1.1", "172.20.1.1", { NSAllowsLocalNetworking: true }],
    ["http://127.0.0.1:8080", "127.0.0.1", { NSAllowsLocalNetworking: true }],
    ["http://[fd12::5]:8080", "fd12::5", { NSAllowsLocalNetworking: true }],
    ["http://hub.local:8080", "hub.local", { NSAllowsLocalNetworking: true }],
    ["http://energiehub", "energiehub", { NSAllowsLocalNetworking: true }],
    [
      "http://Hub.Example.net:8080",
      "hub.example.net",
      { NSExceptionDomains: { "hub.example.net": { NSExceptionAllowsInsecureHTTPLoads: true } } },
    ],
  ])("%s: plain HTTP to %s alone on Android, %j on iOS", (hub, cleartextHost, ios) => {
    // `toEqual` tells null from undefined, so "no rule" has to be null on both platforms.
    expect(transportRules(hub)).toEqual({ cleartextHost, ios });
  });

  it.each([
    ["http://172.32.0.1", /public address/],
    ["http://[2001:db8::1]", /public address/],
    ["ftp://hub.example.net", /http: or https:/],
    ["hub.example.net", /not an address/],
  ])("refuses %s", (hub, message) => {
    expect(() => transportRules(hub)).toThrow(message);
  });

  it("are committed as an https build writes them, so a build for CI leaves the projects as they are", () => {
    const committed = reader(ROOT);
    // The empty address gives the same rules as an https one, null for both platforms. The
    // comparison is exact, so a configuration committed after a sync for a plain-HTTP hub fails
    // here, as does any change of the generated layout that is not committed along with it.
    expect(committed(FILES.networkSecurityConfig)).toBe(androidNetworkSecurityConfig(transportRules("")));
    expect(committed(FILES.infoPlist)).not.toContain(ATS_KEY);
  });
});

/**
 * The tabs matter: the tests below compare whole texts, so a rule that is added and taken away
 * again must leave this indentation as it was.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
\t<dict>
\t\t<key>CFBundleDisplayName</key>
\t\t<string>varnelo</string>
\t</dict>
</plist>
`;

describe("writing the iOS rule into Info.plist", () => {
  it("adds the rule, keeps the other keys, and taking it away gives the text back", () => {
    const rule = transportRules(HUB).ios;
    const withRule = applyIosTransport(PLIST, rule);
    expect(withRule).toContain("<key>NSExceptionAllowsInsecureHTTPLoads</key>");
    expect(withRule).toContain("<string>varnelo</string>");
    // Writing the same rule a second time must change nothing, or each repeated sync would alter
    // the file again.
    expect(applyIosTransport(withRule, rule)).toBe(withRule);
    expect(applyIosTransport(withRule, null)).toBe(PLIST);
  });

  it("leaves a file without a rule untouched for an https hub", () => {
    // One line is indented with spaces instead of tabs. Code that parsed the file and wrote it out
    // afresh would even this out, so an equal result shows that the text is left as it is when
    // there is no rule to remove.
    const odd = PLIST.replace("\t\t<string>varnelo", "        <string>varnelo");
    expect(applyIosTransport(odd, null)).toBe(odd);
  });
});

describe("the check of the synced native projects", () => {
  let dir = "";
  let synced: ReadFile = () => undefined;
  // What the check should find in the unedited copy. The version is spelled out here and in the
  // patterns and edits of the table, so all of them have to agree with the version the synced copy
  // carries.
  const expected = (): Expected => ({
    appId: "de.pelmora.varnelo",
    appName: APP_NAME,
    version: "2.0.17",
    hubUrl: HUB,
    plugins: runtimePlugins(),
  });
  /** The synced projects with one file changed. */
  const edited =
    (path: string, edit: (text: string) => string): ReadFile =>
    (p) => {
      // A missing file stays undefined and other paths pass through unedited. If an edit's search
      // text is no longer in the file, `replace` returns the text as it was; the check then finds
      // no problem and the case fails, so an outdated edit does not pass unnoticed.
      const text = synced(p);
      return p === path && text !== undefined ? edit(text) : text;
    };
  /** The synced projects with one runtime config changed. */
  const editedConfig = (path: string, edit: (config: Record<string, unknown>) => void): ReadFile =>
    edited(path, (text) => {
      const config = JSON.parse(text) as Record<string, unknown>;
      // The edit changes the object in place and its return value is dropped. The cases use
      // `Object.assign`, which merges the top level alone: a given `server`, `android` or `ios`
      // object replaces the whole one in the config.
      edit(config);
      return JSON.stringify(config);
    });
  const DATA_RULES = "android/app/src/main/res/xml/data_extraction_rules.xml";

  // One sync serves the whole table, since its cases change what is read and never the files. The
  // hook gets 60 seconds because it runs a whole sync.
  beforeAll(() => {
    dir = syncedCopy(HUB);
    synced = reader(dir);
  }, 60_000);
  afterAll(() => {
    // `dir` is still empty when the sync threw, and then there is no path to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("passes on the projects as the sync leaves them", async () => {
    // The ground for the table below: the unedited copy has no problems, so whatever a case finds
    // comes from its own change.
    expect(await checkNativeProjects(synced, expected())).toEqual([]);
  });

  // each case gives its files lazily: the sync runs in beforeAll
  it.each<[string, Partial<Expected>, () => ReadFile, RegExp[]]>([
    [
      "a plugin of package.json the sync does not know",
      { plugins: [...runtimePlugins(), "capacitor-plugin-extra"] },
      () => synced,
      [
        /plugin capacitor-plugin-extra is missing from the Android/,
        /plugin capacitor-plugin-extra is missing from the iOS/,
      ],
    ],
    [
      "a plugin missing from the Android project",
      {},
      () => edited(FILES.buildGradle, (t) => t.replace("implementation project(':capacitor-device')", "")),
      [/plugin @capacitor\/device is missing from the Android project/],
    ],
    [
      "a plugin missing from the iOS project",
      {},
      () => edited(FILES.podfile, (t) => t.replace(/^.*pod 'CapacitorNetwork'.*$/m, "")),
      [/plugin @capacitor\/network is missing from the iOS project/],
    ],
    [
      "a version of package.json the projects do not carry",
      { version: "2.0.18" },
      () => synced,
      [
        /Android versionName is 2\.0\.17, expected 2\.0\.18/,
        /iOS CFBundleShortVersionString is 2\.0\.17, expected 2\.0\.18/,
      ],
    ],
    [
      "a build number not derived from the version",
      {},
      () => (p: string) => {
        // Version 2.0.17 gives 2 * 10000 + 0 * 100 + 17 = 20017, which both platforms should
        // carry. One reader edits two files here, so it is written out without `edited`.
        const text = synced(p);
        if (p === FILES.gradle) return text?.replace(/versionCode \d+/, "versionCode 1");
        // Without the `g` flag just the first build configuration gets 7, and that one has to be
        // enough for the check to report it.
        return p === FILES.pbxproj
          ? text?.replace(/CURRENT_PROJECT_VERSION = \d+;/, "CURRENT_PROJECT_VERSION = 7;")
          : text;
      },
      [/Android versionCode is 1, expected 20017/, /iOS CFBundleVersion is 7, expected 20017/],
    ],
    [
      "a version of package.json that gives no build number",
      { version: "2.0.100" },
      () => synced,
      [/version 2\.0\.100 has no build number/],
    ],
    [
      "one iOS build configuration with another version",
      {},
      () =>
        edited(FILES.pbxproj, (t) => t.replace("MARKETING_VERSION = 2.0.17;", "MARKETING_VERSION = 1.0;")),
      [/iOS CFBundleShortVersionString is 1\.0, expected 2\.0\.17/],
    ],
    [
      "another app id on Android",
      {},
      () =>
        edited(FILES.gradle, (t) =>
          t.replace('applicationId "de.pelmora.varnelo"', 'applicationId "de.pelmora.app"'),
        ),
      [/Android applicationId is de\.pelmora\.app/],
    ],
    [
      "another bundle id on iOS",
      {},
      () =>
        edited(FILES.pbxproj, (t) =>
          t.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/, "PRODUCT_BUNDLE_IDENTIFIER = de.other;"),
        ),
      [/iOS CFBundleIdentifier is de\.other/],
    ],
    [
      "another name on both phones",
      {},
      () => (p: string) => {
        // The angle brackets limit the match to an element whose whole text is the name, so an id
        // such as `de.pelmora.varnelo` is not touched. The two names then differ from the expected
        // one in case alone.
        const text = synced(p);
        return p === FILES.strings || p === FILES.infoPlist ? text?.replace(">varnelo<", ">Varnelo<") : text;
      },
      [/Android app_name is Varnelo/, /iOS CFBundleDisplayName is Varnelo/],
    ],
    [
      "projects synced for a plain-http hub checked for an https one",
      { hubUrl: "https://hub.example.net" },
      () => synced,
      [
        /Android admits plain HTTP to energie-hub\.example\.net, expected no host/,
        /iOS NSAppTransportSecurity is .*, expected absent/,
      ],
    ],
    [
      "app-wide plain HTTP through the runtime's cleartext switch",
      {},
      () => editedConfig(FILES.androidConfig, (c) => Object.assign(c, { server: { cleartext: true } })),
      [/Android runtime cleartext is on: plain HTTP to every host/],
    ],
    [
      "app-wide plain HTTP in the manifest the sync writes for that switch",
      {},
      () =>
        edited(FILES.pluginManifest, (t) =>
          t.replace("<application", '<application android:usesCleartextTraffic="true"'),
        ),
      [
        /capacitor-cordova-android-plugins\/src\/main\/AndroidManifest\.xml sets android:usesCleartextTraffic/,
      ],
    ],
    [
      "app-wide plain HTTP in the network security configuration",
      {},
      () =>
        edited(FILES.networkSecurityConfig, (t) =>
          t.replace('<base-config cleartextTrafficPermitted="false" />', "<base-config />"),
        ),
      [/Android admits plain HTTP to every host: base-config cleartextTrafficPermitted is not set/],
    ],
    [
      "plain HTTP to a host besides the hub",
      {},
      () =>
        edited(FILES.networkSecurityConfig, (t) =>
          t.replace("</domain-config>", "<domain>tracker.example.com</domain></domain-config>"),
        ),
      [/Android admits plain HTTP to tracker\.example\.com, expected energie-hub\.example\.net/],
    ],
    [
      "plain HTTP to the hub's subdomains too",
      {},
      () =>
        edited(FILES.networkSecurityConfig, (t) =>
          t.replace('includeSubdomains="false"', 'includeSubdomains="true"'),
        ),
      [/Android admits plain HTTP below energie-hub\.example\.net too/],
    ],
    [
      "a manifest without the network security configuration",
      {},
      () =>
        edited(FILES.manifest, (t) =>
          t.replace('android:networkSecurityConfig="@xml/network_security_config"', ""),
        ),
      [/AndroidManifest\.xml: android:networkSecurityConfig is not set/],
    ],
    [
      "mixed content allowed to the app's https page",
      {},
      () =>
        editedConfig(FILES.androidConfig, (c) => Object.assign(c, { android: { allowMixedContent: true } })),
      [/Android runtime allows mixed content/],
    ],
    [
      "a backup of the app's data, the web view's included",
      {},
      () =>
        edited(FILES.manifest, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      [/Android backs up the app's data: android:allowBackup is true, expected false/],
    ],
    [
      "no rules for a transfer to a new phone",
      {},
      () =>
        edited(FILES.manifest, (t) =>
          t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ""),
        ),
      [/Android transfers the app's data to a new phone: .* sets no android:dataExtractionRules/],
    ],
    [
      "transfer rules that keep the web view's storage and cookies",
      {},
      () =>
        edited(DATA_RULES, (t) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" path="\." \/>/, "$1"),
        ),
      [/Android device-transfer keeps root/],
    ],
    [
      "backup rules that take the web view's folder in",
      {},
      () =>
        edited(DATA_RULES, (t) =>
          t.replace("<cloud-backup>", '<cloud-backup><include domain="root" path="app_webview" />'),
        ),
      [/Android cloud-backup keeps what it includes/],
    ],
    [
      "a file provider",
      {},
      () =>
        edited(FILES.manifest, (t) =>
          t.replace(
            "</application>",
            '<provider android:name="androidx.core.content.FileProvider" android:authorities="x"/></application>',
          ),
        ),
      [/AndroidManifest\.xml declares a file provider \(androidx\.core\.content\.FileProvider\)/],
    ],
    [
      "the runtime's log left at its default, on in a debug build",
      {},
      () => (p: string) => {
        // This edits the raw text, so it depends on the spacing the sync writes. The comma goes
        // with the entry, which keeps the JSON valid. With the key absent the check has to report
        // the runtime's default, debug, and not take silence for none.
        const text = synced(p);
        return p === FILES.androidConfig || p === FILES.iosConfig
          ? text?.replace(/"loggingBehavior": "none",/, "")
          : text;
      },
      [/Android runtime logging is debug, expected none/, /iOS runtime logging is debug, expected none/],
    ],
    [
      "the runtime's log switched on for one platform",
      {},
      () =>
        editedConfig(FILES.iosConfig, (c) => Object.assign(c, { ios: { loggingBehavior: "production" } })),
      [/iOS runtime logging is production, expected none/],
    ],
    [
      "local networking for a hub that is not on the home network",
      {},
      () =>
        edited(FILES.infoPlist, (t) =>
          t.replace(
            /<key>NSExceptionDomains<\/key>[\s\S]*?<\/dict>\s*<\/dict>/,
            "<key>NSAllowsLocalNetworking</key><true/>",
          ),
        ),
      [/iOS NSAppTransportSecurity is \{"NSAllowsLocalNetworking":true\}, expected/],
    ],
    [
      "an iOS rule that admits every host",
      {},
      () =>
        edited(FILES.infoPlist, (t) =>
          t.replace(
            "<key>NSExceptionDomains</key>",
            "<key>NSAllowsArbitraryLoads</key><true/><key>NSExceptionDomains</key>",
          ),
        ),
      [/iOS NSAppTransportSecurity is .*NSAllowsArbitraryLoads/],
    ],
    [
      "the app's manifest switching plain HTTP on for every host",
      {},
      () =>
        edited(FILES.manifest, (t) =>
          t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
        ),
      [/app\/src\/main\/AndroidManifest\.xml sets android:usesCleartextTraffic: plain HTTP to every host/],
    ],
    [
      "the app's manifest leaving plain HTTP to Android 6's default",
      {},
      () => edited(FILES.manifest, (t) => t.replace('android:usesCleartextTraffic="false"', "")),
      [/AndroidManifest\.xml: android:usesCleartextTraffic is not set, expected false/],
    ],
    [
      "an AndroidManifest.xml that does not parse",
      {},
      () => edited(FILES.manifest, (t) => t.replace("</manifest>", "")),
      [/android\/app\/src\/main\/AndroidManifest\.xml does not parse/],
    ],
    [
      "an Info.plist that does not parse",
      {},
      () => edited(FILES.infoPlist, (t) => t.replace("</dict>", "</dic>")),
      [/Info\.plist does not parse/],
    ],
    [
      "an Info.plist that is missing",
      {},
      () => (p: string) => (p === FILES.infoPlist ? undefined : synced(p)),
      [/Info\.plist is missing/],
    ],
  ])("fails on %s", async (_name, change, files, problems) => {
    // `files()` is called here, after `beforeAll`, so it gets the real reader. The case's change
    // is spread last and overrides the expected values.
    const found = await checkNativeProjects(files(), { ...expected(), ...change });
    // Each pattern must match some problem, while further problems do not fail the case. The
    // second argument of `expect` puts the problems found into the failure message, as a bare
    // false would not show them.
    for (const p of problems)
      expect(
        found.some((f) => p.test(f)),
        `${p} in ${found.join("; ")}`,
      ).toBe(true);
  });

  it("fails when the runtime's config and the manifest open cleartext, backup, a file provider and the log, through the sync itself", async () => {
    // The callback edits the copy before the sync runs, so the problems below have passed through
    // the files the sync generates. The table above edits the result of a sync instead.
    const copy = syncedCopy(HUB, (dir) => {
      // `cleartext` is set in this one place and has to show up twice: in the Android runtime
      // config and in the plugin manifest the sync writes. Dropping `loggingBehavior` affects both
      // platforms.
      const config = join(dir, "capacitor.config.ts");
      writeFileSync(
        config,
        readFileSync(config, "utf8")
          .replace('loggingBehavior: "none",', "")
          .replace('androidScheme: "https",', 'androidScheme: "https", cleartext: true,'),
      );
      // These settings live in the app's own manifest, and the expected problems show that the
      // sync does not put them right.
      const manifest = join(dir, FILES.manifest);
      writeFileSync(
        manifest,
        readFileSync(manifest, "utf8")
          .replace('android:allowBackup="false"', 'android:allowBackup="true"')
          .replace('android:dataExtractionRules="@xml/data_extraction_rules"', "")
          .replace(
            "</application>",
            '<provider android:name="androidx.core.content.FileProvider" android:authorities="de.pelmora.varnelo.fileprovider" android:exported="false" /></application>',
          ),
      );
    });
    try {
      const found = await checkNativeProjects(reader(copy), expected());
      // The whole list in its order, unlike the table: a problem that is missing, additional or
      // moved fails the test.
      expect(found).toEqual([
        "Android runtime logging is debug, expected none",
        "Android runtime cleartext is on: plain HTTP to every host",
        `${FILES.pluginManifest} sets android:usesCleartextTraffic: plain HTTP to every host`,
        "Android backs up the app's data: android:allowBackup is true, expected false",
        `Android transfers the app's data to a new phone: ${FILES.manifest} sets no android:dataExtractionRules`,
        `${FILES.manifest} declares a file provider (androidx.core.content.FileProvider): the app shares no files`,
        "iOS runtime logging is debug, expected none",
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the copy behind.
      rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("the version, written in package.json alone", () => {
  // The number is major * 10000 + minor * 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203. The
  // last row is the greatest version accepted.
  it.each([
    ["2.0.17", 20017],
    ["0.0.1", 1],
    ["1.2.3", 10203],
    ["2.99.99", 29999],
    ["209999.99.99", 2099999999],
  ])("%s has the build number %d", (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });

  // Minor and patch have two digits each. 2.0.100 would give 20100, the number of 2.1.0, and
  // 2.100.0 would give 30000, that of 3.0.0. 210000.0.0 is one step past the greatest version
  // above, and 0.0.0 would give 0.
  it.each(["2.0", "2.0.17-beta", "v2.0.17", "2.0.100", "2.100.0", "210000.0.0", "0.0.0", ""])(
    "%j has none",
    (version) => {
      expect(() => buildNumber(version)).toThrow(/version/);
    },
  );

  it("gives every later version a greater build number", () => {
    // 2.0.9 and 2.0.10 are neighbours that a comparison as text would put the wrong way round;
    // their numbers are 20009 and 20010.
    const ordered = ["1.9.99", "2.0.0", "2.0.9", "2.0.10", "2.0.17", "2.1.0", "10.0.0"].map(buildNumber);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered);
    // Equal neighbours would pass the sorted comparison, so the set rules out two versions with
    // one number.
    expect(new Set(ordered).size).toBe(ordered.length);
  });

  it("is written into every build configuration of both projects, and only there", () => {
    // `minSdkVersion`, and `SWIFT_VERSION` below, resemble the settings to be written and must
    // keep their values.
    const gradle = 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n  minSdkVersion 23\n}\n';
    expect(withAndroidVersion(gradle, "2.0.18")).toBe(
      'defaultConfig {\n  versionCode 20018\n  versionName "2.0.18"\n  minSdkVersion 23\n}\n',
    );
    // An Xcode project holds the settings once for each build configuration, so both Debug and
    // Release must change.
    const pbxproj =
      "Debug = {\n CURRENT_PROJECT_VERSION = 1;\n MARKETING_VERSION = 1.0;\n};\n" +
      "Release = {\n CURRENT_PROJECT_VERSION = 1;\n MARKETING_VERSION = 1.0;\n SWIFT_VERSION = 5.0;\n};\n";
    expect(withIosVersion(pbxproj, "2.0.18")).toBe(
      "Debug = {\n CURRENT_PROJECT_VERSION = 20018;\n MARKETING_VERSION = 2.0.18;\n};\n" +
        "Release = {\n CURRENT_PROJECT_VERSION = 20018;\n MARKETING_VERSION = 2.0.18;\n SWIFT_VERSION = 5.0;\n};\n",
    );
    // A file without the setting is refused, as returning it unchanged would leave a project
    // without the new version.
    expect(() => withAndroidVersion("defaultConfig {}", "2.0.18")).toThrow(/sets no versionName/);
    // One of the two settings is there, and the missing other is still enough to refuse.
    expect(() => withIosVersion("MARKETING_VERSION = 1.0;", "2.0.18")).toThrow(
      /sets no CURRENT_PROJECT_VERSION/,
    );
  });

  it("is carried into both projects by the sync, whatever they held before", async () => {
    // Read from package.json, so this test follows a new version without an edit.
    const { version } = packageJson();
    const dir = syncedCopy(HUB, (copy) => {
      for (const file of Object.values(VERSION_FILES)) {
        const path = join(copy, file);
        // All four replacements run on each file, and those that match nothing leave it alone. The
        // iOS patterns carry the `g` flag because their settings repeat for each configuration; a
        // single one left current would weaken the test.
        const stale = readFileSync(path, "utf8")
          .replace(/versionName "[^"]*"/, 'versionName "0.9"')
          .replace(/versionCode \d+/, "versionCode 9")
          .replace(/MARKETING_VERSION = [^;]*;/g, "MARKETING_VERSION = 0.9;")
          .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, "CURRENT_PROJECT_VERSION = 9;");
        writeFileSync(path, stale);
      }
    });
    try {
      const expected: Expected = {
        appId: "de.pelmora.varnelo",
        appName: APP_NAME,
        version,
        hubUrl: HUB,
        plugins: runtimePlugins(),
      };
      // An empty list means no 0.9 or 9 is left: the sync replaced the old values whatever they
      // were, and did not rely on finding the previous version.
      expect(await checkNativeProjects(reader(dir), expected)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
