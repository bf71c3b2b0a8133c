/*
 * Checks the password vault from outside: which store it picks, what entries do, and how it ends
 * when the phone refuses. A test sets up a bridge and a fresh vault, fires device-ready because
 * the vault operations wait for it, then calls the vault and reads the fake store, the list of
 * requests to the phone and the mocked message dialog. In the refusal tests the vault's promise
 * stays open until closeMessage runs the action handed to the dialog.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so the Dialogs imported below is already the mock and
// no real dialog opens.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));

import { memoryCredentialStore } from "../platform/phone/FakeBridge";
import type { CredentialStore, PhoneServices } from "../platform/phone/PhoneBridge";
import { eventually } from "../testing/eventually";
import { freshLocalState } from "../testing/testEnv";
import { Dialogs } from "../ui/Dialogs";
import { SecureStorage } from "./SecureStorage";
import { UserMessage } from "./UserMessage";

/**
 * The full German text is compared, so a change to the catalogue entry the vault reads must be
 * repeated here.
 */
const NOT_SECURE =
  "Um die Sicherheit Ihrer Passwörter zu gewährleisten, muss auf Ihrem Gerät die Bildschirmsperre aktiviert werden. Bitte aktivieren Sie diese in den Geräte-Einstellungen.";

const showMessage = vi.mocked(Dialogs.showMessage);
// start-up hands the dialog in
UserMessage.use(Dialogs.showMessage);

/** A phone whose credential store is the given one (or refuses with `refusal`); records what the app asked. */
function phone(store: CredentialStore | null, refusal = new Error("no screen lock")) {
  // One list for the three fakes, so that a test can check the order across them, for example
  // settings before exit.
  const asked: string[] = [];
  const services: PhoneServices = {
    createCredentialStore: vi.fn(async (service: string) => {
      asked.push(`create ${service}`);
      // Inside an async function the throw becomes a rejected promise carrying this same error
      // object, which a caller can compare by identity.
      if (!store) throw refusal;
      return store;
    }),
    openSettings: vi.fn(async (page: string) => {
      asked.push(`settings ${page}`);
    }),
    exitApp: vi.fn(() => {
      asked.push("exit");
    }),
  };
  return { services, asked };
}

/** Closes the message dialog the way a user would: runs the action given to it. */
function closeMessage(): void {
  // The action is the third argument of the latest call. Checking its type first makes a message
  // without an action fail here rather than leave the vault's promise open.
  const action = showMessage.mock.calls.at(-1)?.[2];
  expect(action).toBeTypeOf("function");
  action?.();
}

beforeEach(() => {
  // Forgets the calls of the previous test; the counts of shown messages below start from zero.
  vi.clearAllMocks();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("which store", () => {
  it("waits for a late device-ready and then reads the credential store of my_varnelo, not the empty map", async () => {
    vi.useFakeTimers();
    const store = memoryCredentialStore();
    store.entries.set("haus", "im-tresor");
    const { services, asked } = phone(store);
    const { bridge } = freshLocalState(services);
    // Both operations start before device-ready on purpose: a vault that did not wait would read
    // the empty map and answer undefined instead of "im-tresor".
    const read = SecureStorage.get("haus");
    const written = SecureStorage.set("neu", "früh");
    let settled = false;
    read.finally(() => {
      settled = true;
    });
    setTimeout(() => bridge.fireDeviceReady(), 600);
    // The fake clock stops at 599 ms, one short of the 600 ms event, so the read must still be
    // open; the next single millisecond fires it.
    await vi.advanceTimersByTimeAsync(599);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBe("im-tresor");
    await written;
    expect(store.entries.get("neu")).toBe("früh");
    // The read and the write wait for the same device-ready and then share one pending creation,
    // so the store is asked for once, not twice.
    expect(asked).toEqual(["create my_varnelo"]);
    vi.useRealTimers();
  });

  it("keeps passwords in memory with disableSecureStorage, and reads the store after a restart without it", async () => {
    const store = memoryCredentialStore();
    store.entries.set("haus", "im-tresor");
    const { services, asked } = phone(store);
    const first = freshLocalState(services);
    // Must be set before device-ready fires: the vault reads the switch in that handler and keeps
    // the decision afterwards.
    first.session.setItem("disableSecureStorage", "1");
    first.bridge.fireDeviceReady();
    await SecureStorage.set("haus", "im-speicher");
    expect(await SecureStorage.get("haus")).toBe("im-speicher");
    expect(store.entries.get("haus")).toBe("im-tresor");
    // With the switch set, the vault returns before it creates anything, so the phone is not even
    // asked for its store.
    expect(asked).toEqual([]);

    // The same phone services, and so the same store, meet a fresh state without the switch.
    // "im-speicher" lived in the map and is gone; the store still holds "im-tresor".
    const restart = freshLocalState(services);
    restart.bridge.fireDeviceReady();
    expect(await SecureStorage.get("haus")).toBe("im-tresor");
  });

  it("uses the map in a desktop browser, which has no credential store", async () => {
    // Without services the bridge has no createCredentialStore, and that alone makes the vault
    // choose the map.
    const { bridge } = freshLocalState();
    bridge.fireDeviceReady();
    await SecureStorage.set("haus", "pw");
    expect(await SecureStorage.get("haus")).toBe("pw");
  });
});

describe("entries", () => {
  // The same steps run against both kinds of storage. The empty services object leads to the map,
  // the phone's services to its credential store.
  it.each([
    ["in memory", {}],
    ["in the credential store", phone(memoryCredentialStore()).services],
  ])("a second set of the same name keeps the second password (%s)", async (_where, services) => {
    const { bridge } = freshLocalState(services);
    bridge.fireDeviceReady();
    await SecureStorage.set("haus", "eins");
    await SecureStorage.set("haus", "zwei");
    expect(await SecureStorage.get("haus")).toBe("zwei");
  });

  it.each([
    ["in memory", {}],
    ["in the credential store", phone(memoryCredentialStore()).services],
  ])(
    "a removed name reads as nothing, the others stay; a name never stored removes quietly (%s)",
    async (_where, services) => {
      const { bridge } = freshLocalState(services);
      bridge.fireDeviceReady();
      await SecureStorage.set("haus", "eins");
      await SecureStorage.set("laube", "zwei");
      await SecureStorage.remove("haus");
      // This name was never set; the await would fail the test if the removal rejected.
      await SecureStorage.remove("fremd");
      expect(await SecureStorage.get("haus")).toBeUndefined();
      expect(await SecureStorage.get("laube")).toBe("zwei");
    },
  );

  it("reads a name never stored as nothing in memory", async () => {
    freshLocalState().bridge.fireDeviceReady();
    expect(await SecureStorage.get("fremd")).toBeUndefined();
  });

  it("rejects a failed read without a message", async () => {
    const store = memoryCredentialStore();
    // A read has no catch of its own, so the store's error reaches the caller unchanged. A failed
    // write, in contrast, goes through the message and leaves the app.
    store.get = () => Promise.reject(new Error("locked"));
    const { bridge } = freshLocalState(phone(store).services);
    bridge.fireDeviceReady();
    await expect(SecureStorage.get("haus")).rejects.toThrow("locked");
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe("a phone without a screen lock", () => {
  it.each([
    ["an iPhone", "settings", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)"],
    ["an Android phone", "security", "Mozilla/5.0 (Linux; Android 14; Pixel 8)"],
  ])(
    "on %s: tells the user, then opens the %s settings, leaves the app and rejects",
    async (_p, page, ua) => {
      // Kept in a variable because the outcome is compared with toBe: the caller must get this
      // very object, not a wrapped copy.
      const refusal = new Error("no screen lock");
      const { services, asked } = phone(null, refusal);
      const { bridge } = freshLocalState(services);
      // The settings page depends on the platform: "settings" for iOS, "security" for anything
      // else.
      bridge.userAgent = ua;
      bridge.fireDeviceReady();

      // "open" marks a promise that has not settled; the catch below replaces it with the error.
      let outcome: unknown = "open";
      const pending = SecureStorage.set("haus", "pw").catch((e: unknown) => {
        outcome = e;
      });
      // The message appears only after several promise steps (device-ready, creation, refusal), so
      // the test polls for it instead of expecting it at once.
      await eventually(() => expect(showMessage).toHaveBeenCalledTimes(1));
      expect(showMessage).toHaveBeenCalledWith(NOT_SECURE, "tempError", expect.any(Function));
      expect(asked).toEqual(["create my_varnelo"]);
      // Nothing but the creation has happened yet: settings, exit and rejection all wait for the
      // user to close the message.
      expect(outcome).toBe("open");

      closeMessage();
      await pending;
      expect(asked).toEqual(["create my_varnelo", `settings ${page}`, "exit"]);
      expect(outcome).toBe(refusal);
    },
  );

  it("still leaves and rejects when the phone cannot open its settings", async () => {
    const { services, asked } = phone(null);
    // The vault turns this rejection into a log line, so the exit and the original error still
    // follow. Replacing the function also removes its recording, hence no settings entry in the
    // list below.
    services.openSettings = () => Promise.reject(new Error("no settings app"));
    const { bridge } = freshLocalState(services);
    bridge.fireDeviceReady();
    const pending = SecureStorage.get("haus");
    await eventually(() => expect(showMessage).toHaveBeenCalled());
    closeMessage();
    await expect(pending).rejects.toThrow("no screen lock");
    expect(asked).toEqual(["create my_varnelo", "exit"]);
  });

  it("does not try to create the store again; a later read rejects without a message", async () => {
    const { services } = phone(null);
    const { bridge } = freshLocalState(services);
    bridge.fireDeviceReady();
    const first = SecureStorage.set("haus", "pw");
    await eventually(() => expect(showMessage).toHaveBeenCalledTimes(1));
    closeMessage();
    await expect(first).rejects.toThrow("no screen lock");

    // The failed creation is remembered, so this read throws the kept error straight away without
    // asking the phone or the user.
    await expect(SecureStorage.get("haus")).rejects.toThrow("no screen lock");
    // Still one message after two operations. The first write shows it once only, because the
    // creation's rejection leaves set before its own try block, whose catch would show it again.
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(services.createCredentialStore).toHaveBeenCalledTimes(1);
  });

  it("takes the same path when the store refuses a write", async () => {
    const store = memoryCredentialStore();
    // Here the creation succeeds and the error comes from the write itself, so set's catch starts
    // the message rather than init.
    store.set = () => Promise.reject(new Error("write refused"));
    const { services, asked } = phone(store);
    const { bridge } = freshLocalState(services);
    bridge.fireDeviceReady();
    const pending = SecureStorage.set("haus", "pw");
    await eventually(() =>
      expect(showMessage).toHaveBeenCalledWith(NOT_SECURE, "tempError", expect.any(Function)),
    );
    closeMessage();
    await expect(pending).rejects.toThrow("write refused");
    expect(asked).toEqual(["create my_varnelo", "settings security", "exit"]);
  });

  it("never logs the password", async () => {
    const lines: string[] = [];
    // Takes over the four console levels, including the two already silenced before each test, and
    // collects what is written to them.
    for (const level of ["log", "error", "info", "warn"] as const) {
      vi.spyOn(console, level).mockImplementation((...v: unknown[]) => {
        // Joining turns each value into text, so an Error contributes its message as well.
        lines.push(v.join(" "));
      });
    }
    const store = memoryCredentialStore();
    store.set = () => Promise.reject(new Error("write refused"));
    const { bridge } = freshLocalState(phone(store).services);
    bridge.fireDeviceReady();
    const pending = SecureStorage.set("haus", "streng-geheim");
    await eventually(() => expect(showMessage).toHaveBeenCalled());
    closeMessage();
    // Swallows the expected rejection and makes sure the whole refusal path has logged before the
    // lines are searched.
    await pending.catch(() => undefined);
    expect(lines.join("\n")).not.toContain("streng-geheim");
  });
});
