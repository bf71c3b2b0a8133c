/*
 * Checks the profile record from two sides: what the LocalStorage calls return and what text ends
 * up in the key-value store. A typical test seeds the store with a record or raw text, calls
 * LocalStorage, then compares the returned values with the stored JSON. The record is cached in
 * memory at the first read, so seeding has to come before the first LocalStorage call of a test; a
 * later seed goes unnoticed unless the cache is reset. The last group swaps the store for one that
 * can refuse writes and looks at logging, the user notice and recovery.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so whatever loads the dialogs below gets this stub.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));

import { FallbackStore, KeyValueStorage, type MemoryStore } from "../platform/storage";
import { freshLocalState } from "../testing/testEnv";
import { LocalStorage } from "./LocalStorage";
import type { PersistedRecord, Profile } from "./LocalStorageTypes";
import { SecureStorage } from "./SecureStorage";

/**
 * Reassigned before each test; the helpers read it when called, so they see the current test's
 * store.
 */
let persistent: MemoryStore;

/**
 * Parses what was really written, not the record in memory. With nothing written it returns null
 * despite its type, so reading a member of the result then throws.
 */
function stored(): PersistedRecord {
  return JSON.parse(persistent.getItem("data") ?? "null") as PersistedRecord;
}

/**
 * A string goes in unchanged, which is how a test plants broken JSON; anything else is serialised
 * first.
 */
function seed(record: unknown): void {
  persistent.setItem("data", typeof record === "string" ? record : JSON.stringify(record));
}

/**
 * The base members and their values equal those updateProfile gives a new profile, so a bare call
 * doubles as the expected result. `extra` is spread last and therefore wins over the defaults.
 */
function profile(name: string, extra: Partial<Profile> = {}): Profile {
  return { profileName: name, realTimeData: "1", pushNotifications: "0", spid: "", ...extra };
}

beforeEach(() => {
  const state = freshLocalState();
  persistent = state.persistent;
  // the vault waits for device-ready
  state.bridge.fireDeviceReady();
});

describe("reading the record", () => {
  // With no profile the two switches fall to opposite defaults: real-time data counts as on unless
  // it is "0", push as off unless it is "1". The final null check shows that the initial record
  // stays in memory until something changes.
  it("starts empty on a first start and writes nothing by reading", () => {
    expect(LocalStorage.getProfiles()).toEqual([]);
    expect(LocalStorage.getSelected()).toBeNull();
    expect(LocalStorage.isRealTimeData()).toBe(true);
    expect(LocalStorage.isPushNotifications()).toBe(false);
    expect(LocalStorage.isShowNewsFilters()).toBe(false);
    expect(LocalStorage.getTermsLink("anyone")).toBe("");
    expect(persistent.getItem("data")).toBeNull();
  });

  it("reads a record with only profiles as one without selection", () => {
    seed({ profiles: [profile("haus")] });
    expect(LocalStorage.getSelected()).toBeNull();
    expect(LocalStorage.getSelectedProfile()).toBeUndefined();
    expect(LocalStorage.getProductNames()).toBeUndefined();
    expect(LocalStorage.getProfile("haus")?.profileName).toBe("haus");
  });

  // The password is dropped while parsing, but the stored text still holds it until a change
  // rewrites the whole record; updateSpid serves here as that change.
  it("drops a password an earlier build stored, so the next write no longer holds it", () => {
    seed({ profiles: [profile("haus", { password: "geheim" })], selected: "haus" });
    expect(LocalStorage.getSelectedProfile()?.password).toBeUndefined();
    LocalStorage.updateSpid("haus", "SP-1");
    expect(persistent.getItem("data")).not.toContain("geheim");
  });

  it("reads the stored text once per run", () => {
    seed({ profiles: [profile("haus")], selected: "haus" });
    expect(LocalStorage.getSelected()).toBe("haus");
    // Changes the store behind the cached record; the answer below stays "haus" because the text
    // is not read again.
    seed({ profiles: [], selected: null });
    expect(LocalStorage.getSelected()).toBe("haus");
  });

  // The three texts fail at different points: JSON.parse throws, the parsed value is an array, or
  // `profiles` is not an array. Each ends in the same fallback to the initial record.
  it.each([
    ["text that is no JSON", "{profiles: ["],
    ["JSON that is no record", "[1,2,3]"],
    ["a record without a profile list", '{"selected":"haus"}'],
  ])("keeps %s under data.unreadable and starts from the initial record", (_what, text) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    seed(text);
    expect(LocalStorage.getProfiles()).toEqual([]);
    expect(persistent.getItem("data.unreadable")).toBe(text);
    expect(error).toHaveBeenCalledTimes(1);
    // Forces a write, which replaces the broken text under "data"; the copy set aside at reading
    // has to outlive that.
    LocalStorage.selectAnyProfile();
    expect(stored()).toEqual({ profiles: [], selected: null });
    expect(persistent.getItem("data.unreadable")).toBe(text);
  });

  it("keeps the readable profiles of a record with a broken entry, and the whole text aside", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // 42 is no record and the third entry has no name, so both are skipped and the record counts
    // as not intact. That alone causes the full text to be kept, though "haus" and the selection
    // are still used.
    const text = JSON.stringify({ profiles: [profile("haus"), 42, { spid: "x" }], selected: "haus" });
    seed(text);
    expect(LocalStorage.getProfiles().map((p) => p.profileName)).toEqual(["haus"]);
    expect(LocalStorage.getSelected()).toBe("haus");
    expect(persistent.getItem("data.unreadable")).toBe(text);
  });

  it("does not log the unreadable text, which may hold old passwords", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The closing brackets are missing, so parsing fails while the text still contains a password.
    // The log line may name the storage keys but must not quote the text.
    seed('{"profiles":[{"profileName":"haus","password":"geheim"}');
    LocalStorage.getData();
    expect(error.mock.calls.flat().join(" ")).not.toContain("geheim");
  });
});

describe("writing", () => {
  it("never writes an in-memory password and emits the members in order", () => {
    seed({ profiles: [profile("haus")], selected: "haus" });
    const selected = LocalStorage.getSelectedProfile();
    // getSelectedProfile hands out the live object of the cached record, so this puts the password
    // into memory without a write.
    if (selected) selected.password = "geheim";
    LocalStorage.updateApiVersion("haus", "7.5");
    const text = persistent.getItem("data") ?? "";
    expect(text).not.toContain("geheim");
    expect(text).not.toContain("password");
    // Key order follows insertion: apiVersion comes last because the update adds it to a profile
    // that lacked it.
    expect(Object.keys(stored().profiles[0] ?? {})).toEqual([
      "profileName",
      "realTimeData",
      "pushNotifications",
      "spid",
      "apiVersion",
    ]);
    // Writing strips the password from copies of the profiles, so the one in memory survives the
    // write.
    expect(LocalStorage.getSelectedProfile()?.password).toBe("geheim");
  });

  it.each([
    ["updateSpid", () => LocalStorage.updateSpid("fremd", "x")],
    ["updateTermsAccepted", () => LocalStorage.updateTermsAccepted("fremd", true)],
    ["removeProfile", () => LocalStorage.removeProfile("fremd")],
  ])("%s of a name not in the list changes and writes nothing", (_op, op) => {
    seed({ profiles: [profile("haus")], selected: "haus" });
    const before = persistent.getItem("data");
    op();
    expect(persistent.getItem("data")).toBe(before);
    expect(LocalStorage.getProfiles()).toEqual([profile("haus")]);
  });

  it("removes a profile keeping the others' order and leaves the selection to the caller", () => {
    seed({ profiles: [profile("a"), profile("b"), profile("c")], selected: "b" });
    LocalStorage.removeProfile("b");
    expect(stored().profiles.map((p) => p.profileName)).toEqual(["a", "c"]);
    // Removal touches the list alone, so the selection now names a profile that is gone and
    // resolves to undefined until the caller selects another.
    expect(LocalStorage.getSelected()).toBe("b");
    expect(LocalStorage.getSelectedProfile()).toBeUndefined();
  });

  it("selectAnyProfile takes the first profile, or null on an empty list", () => {
    seed({ profiles: [profile("a"), profile("b"), profile("c")], selected: "c" });
    LocalStorage.selectAnyProfile();
    expect(stored().selected).toBe("a");
    // Drops the cached record so that the next seed is read; without it the list a, b, c would
    // still be in use and the result would be "a" again.
    LocalStorage.resetForTests();
    seed({ profiles: [], selected: "gone" });
    LocalStorage.selectAnyProfile();
    expect(stored().selected).toBeNull();
  });
});

describe("updateProfile", () => {
  it("puts the password into the vault, appends a new profile with exactly the four members and writes", async () => {
    seed({ profiles: [profile("alt")], selected: "alt" });
    await LocalStorage.updateProfile("Neu", "pw1");
    expect(await SecureStorage.get("Neu")).toBe("pw1");
    expect(stored().profiles).toEqual([profile("alt"), profile("Neu")]);
    // Adding a profile does not select it; the selection stays on "alt".
    expect(stored().selected).toBe("alt");
  });

  it("leaves an existing profile as it was and matches names exactly", async () => {
    const existing = profile("Haus", { realTimeData: "0", spid: "SP", termsAccepted: true });
    seed({ profiles: [existing], selected: "Haus" });
    await LocalStorage.updateProfile("Haus", "pw");
    expect(stored().profiles).toEqual([existing]);
    // Names are compared with ===, so "haus" does not match "Haus" and becomes a second profile.
    await LocalStorage.updateProfile("haus", "pw");
    expect(stored().profiles.map((p) => p.profileName)).toEqual(["Haus", "haus"]);
  });

  it("adds nothing and writes nothing when the vault refuses", async () => {
    // The vault is awaited before the list is touched, so its rejection leaves both the record and
    // the store unchanged.
    vi.spyOn(SecureStorage, "set").mockRejectedValue(new Error("no screen lock"));
    await expect(LocalStorage.updateProfile("Neu", "pw")).rejects.toThrow("no screen lock");
    expect(LocalStorage.getProfiles()).toEqual([]);
    expect(persistent.getItem("data")).toBeNull();
  });
});

describe("per-profile switches", () => {
  it.each([
    [{}, true, false],
    [{ realTimeData: "0", pushNotifications: "1" }, false, true],
    [{ realTimeData: "yes", pushNotifications: "true" }, true, false],
  ])("realTimeData and pushNotifications of %j", (members, realTime, push) => {
    // Built by hand instead of with profile(), whose defaults would fill in the members that the
    // first case needs to be absent.
    const p = { profileName: "haus", spid: "", ...members };
    seed({ profiles: [p], selected: "haus" });
    expect(LocalStorage.isRealTimeData()).toBe(realTime);
    expect(LocalStorage.isRealTimeData("haus")).toBe(realTime);
    expect(LocalStorage.isPushNotifications()).toBe(push);
    expect(LocalStorage.isPushNotifications("haus")).toBe(push);
  });

  it("gives the defaults for a named profile that does not exist", () => {
    // The selected profile holds the opposite of both defaults, so falling back to it for an
    // unknown name would give false and true and fail the test.
    seed({ profiles: [profile("haus", { realTimeData: "0", pushNotifications: "1" })], selected: "haus" });
    expect(LocalStorage.isRealTimeData("fremd")).toBe(true);
    expect(LocalStorage.isPushNotifications("fremd")).toBe(false);
  });
});

describe("version rule", () => {
  // Parts are compared as numbers, so "7.10" passes because 10 >= 5. From major 8 on the minor
  // part no longer matters, which lets "8" through, while "7" fails because its missing minor
  // becomes NaN. "v8.0" fails as its major is NaN, and the third part of "7.5.2" is ignored.
  it.each([
    ["7.5", true],
    ["7.10", true],
    ["7.5.2", true],
    ["8", true],
    ["8.0", true],
    ["10.0", true],
    ["7.4", false],
    ["7", false],
    ["6.9", false],
    [undefined, false],
    ["", false],
    ["7.x", false],
    ["7.", false],
    ["v8.0", false],
  ])("version %j shows the filters: %s", (version, expected) => {
    seed({
      profiles: [profile("haus", version === undefined ? {} : { apiVersion: version })],
      selected: "haus",
    });
    expect(LocalStorage.isShowNewsFilters()).toBe(expected);
  });

  it("is false without a selected profile", () => {
    seed({ profiles: [profile("haus", { apiVersion: "9.0" })], selected: null });
    expect(LocalStorage.isShowNewsFilters()).toBe(false);
  });
});

describe("terms link", () => {
  // Leaving the argument out gives a list of two, so index 2 is missing; passing "" gives a list
  // of three with an empty entry. The cases below need both.
  const links = (terms?: unknown) => (terms === undefined ? ["p", "i"] : ["p", "i", terms]);

  it("hands out index 2, the empty text without profile or links, and nothing for a short list", () => {
    seed({
      profiles: [
        profile("a", { links: ["p", "i", { AGB: "t" }] }),
        profile("b"),
        profile("c", { links: ["p"] }),
      ],
    });
    expect(LocalStorage.getTermsLink("a")).toEqual({ AGB: "t" });
    expect(LocalStorage.getTermsLink("b")).toBe("");
    expect(LocalStorage.getTermsLink("fremd")).toBe("");
    expect(LocalStorage.getTermsLink("c")).toBeUndefined();
  });

  // The first three rows end early, before any comparison: terms not accepted, or no usable new
  // entry. The others compare old and new: texts by value, maps by their keys and values, and a
  // text never equals a map even when the address inside is the same.
  it.each([
    ["terms not accepted yet", undefined, links("t2"), "t1", false],
    ["the new entry is empty", true, links(""), "t1", false],
    ["the new entry is missing", true, links(), "t1", false],
    ["equal texts", true, links("t1"), "t1", false],
    ["equal one-member maps", true, links({ AGB: "t1" }), { AGB: "t1" }, false],
    ["a link arrived where there was none", true, links("t1"), "", true],
    ["a different text", true, links("t2"), "t1", true],
    ["a map with another label", true, links({ Nutzung: "t1" }), { AGB: "t1" }, true],
    ["a map with another address", true, links({ AGB: "t2" }), { AGB: "t1" }, true],
    ["a text against a map", true, links("t1"), { AGB: "t1" }, true],
  ])("changed when %s: %s", (_case, accepted, newLinks, previous, expected) => {
    const extra: Partial<Profile> = { links: newLinks as Profile["links"] };
    if (accepted !== undefined) extra.termsAccepted = accepted;
    seed({ profiles: [profile("haus", extra)], selected: "haus" });
    expect(LocalStorage.isTermsLinkChanged("haus", previous)).toBe(expected);
  });
});

describe("a storage that refuses writes", () => {
  /** The browser's store behind the app's wrapper, refusing writes while `full` is set. */
  function refusingStorage() {
    // Holds just what the storage accepted, while `tries` also counts refused attempts, since it
    // is raised before the throw.
    const kept = new Map<string, string>();
    const state = { full: true, tries: 0 };
    const browser = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => {
        state.tries++;
        if (state.full) throw new DOMException("quota exceeded", "QuotaExceededError");
        kept.set(key, value);
      },
      removeItem: (key: string) => kept.delete(key),
    } as unknown as Storage;
    KeyValueStorage.use({ persistent: new FallbackStore(() => browser) });
    return { kept, state };
  }

  it("goes on, logs each refusal, tells the user once, and writes the latest record once the storage takes it", () => {
    const { kept, state } = refusingStorage();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const notice = vi.fn();
    LocalStorage.onWriteFailure(notice);
    // Pushing onto the live list writes nothing, so the two calls that follow account for both
    // tries and both log lines.
    LocalStorage.getProfiles().push(profile("haus"));
    LocalStorage.selectProfile("haus");
    LocalStorage.updateRealTimeData("haus", "0");
    expect(notice).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls.filter(([line]) => String(line).includes("not written"))).toHaveLength(2);
    expect(state.tries).toBe(2);
    state.full = false;
    // The third attempt succeeds and carries everything the refused ones held, because each write
    // stores the whole record.
    LocalStorage.updateSpid("haus", "SP-1");
    expect(JSON.parse(kept.get("data") ?? "null")).toEqual({
      profiles: [profile("haus", { realTimeData: "0", spid: "SP-1" })],
      selected: "haus",
    });
    // A refusal after a success is still the same run, so the user is not told a second time.
    state.full = true;
    LocalStorage.updateSpid("haus", "SP-2");
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it("tells a refusal that came before the dialog existed as soon as it does", () => {
    refusingStorage();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Fails while no notice is registered; the failure is remembered and delivered by
    // onWriteFailure itself.
    LocalStorage.updateProductNames({ ProduktName: "Varnelo" });
    const notice = vi.fn();
    LocalStorage.onWriteFailure(notice);
    expect(notice).toHaveBeenCalledTimes(1);
    LocalStorage.updateProductNames({});
    expect(notice).toHaveBeenCalledTimes(1);
  });
});
