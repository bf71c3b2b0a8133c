/** The system info is outside input: a generated record never breaks the profile store or the next login step. */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { Http } from "../platform/http";
import { captureLogs } from "../testing/captureLogs";
import { reply, scriptedHub } from "../testing/scriptedHub";
import { freshLocalState } from "../testing/testEnv";
import { LocalStorage } from "./LocalStorage";
import { Network } from "./Network";

const VALID = {
  apps: ["news", "wallplug"],
  spid: "SP-1",
  "links.hybrid": ["https://example.invalid/a"],
  company: "pelmora",
  version: "7.6.2",
};

/**
 * Strings and arrays get branches of their own beside fc.anything(), so values with the outer
 * shapes VALID uses, but with junk in them, come up regularly.
 */
const field = fc.oneof(fc.anything(), fc.string(), fc.array(fc.anything(), { maxLength: 5 }));
/**
 * The first branch replaces the whole record, for example by null or a number; in the second,
 * requiredKeys: [] lets each key be absent, down to an empty object.
 */
const systemInfo = fc.oneof(
  fc.anything(),
  fc.record(
    { apps: field, spid: field, "links.hybrid": field, company: field, version: field },
    { requiredKeys: [] },
  ),
);

beforeEach(() => {
  const { persistent } = freshLocalState();
  persistent.setItem(
    "data",
    JSON.stringify({
      profiles: [{ profileName: "musterhaus", realTimeData: "1", pushNotifications: "0", spid: "" }],
      selected: "musterhaus",
    }),
  );
  Network.resetForTests();
  Network.loggedIn = true;
  captureLogs();
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => Http.reset();
});

describe("generated system info", () => {
  it("throws nothing, keeps the stored record readable, and the next valid one is copied into the profile", async () => {
    await fc.assert(
      fc.asyncProperty(systemInfo, async (junk) => {
        // The first update gets the junk, the second VALID. beforeEach runs once for all 150 runs,
        // so from the second run on the junk meets a profile that already holds VALID's values.
        scriptedHub().script("login", "getSystemInfoHybrid", reply(junk), reply(VALID)).install();
        await Network.updateSystemInfo("musterhaus", () => undefined);
        await Network.updateSystemInfo("musterhaus", () => undefined);
        const profile = LocalStorage.getProfile("musterhaus");
        expect(profile?.apiVersion).toBe("7.6.2");
        expect(profile?.spid).toBe("SP-1");
        expect(profile?.company).toBe("pelmora");
        // The exact list also fails when junk adds a second profile or drops the stored one.
        expect(LocalStorage.getProfiles().map((p) => p.profileName)).toEqual(["musterhaus"]);
        // as the next start reads it
        LocalStorage.resetForTests();
        expect(LocalStorage.getProfile("musterhaus")?.apiVersion).toBe("7.6.2");
      }),
      { numRuns: 150 },
    );
  });
});
