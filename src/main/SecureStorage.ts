import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { getText } from "../i18n/Default";
import { getBridge } from "../platform/phone/bridge";
import type { CredentialStore } from "../platform/phone/PhoneBridge";
import { KeyValueStorage } from "../platform/storage";
import { Platform } from "./Platform";
import { UserMessage } from "./UserMessage";
import { Utilities } from "./Utilities";

const SERVICE_NAME = "my_varnelo";
const DISABLE_SWITCH = "disableSecureStorage";

/** The credential store of this run: created once; a failed creation is kept and not tried again. */
type Handle = { store: CredentialStore; error?: undefined } | { store?: undefined; error: unknown };

let ready: Promise<void> | null = null;
let enabled = false;
let handle: Handle | null = null;
let creating: Promise<Handle> | null = null;
let memory = new Map<string, string>();

function onDeviceReady(): void {
  const switchText = KeyValueStorage.session().getItem(DISABLE_SWITCH);
  // a desktop browser has no credential store: it keeps the map
  enabled = !switchText && typeof getBridge().createCredentialStore === "function";
}

/**
 * Settles once the enabled flag is decided. The vault waits for it: a phone may report device-ready after the
 * automatic login has begun, and reading the empty map then would lose the stored password.
 */
function decided(): Promise<void> {
  if (!ready) {
    ready = new Promise<void>((resolve) => {
      // a handler registered after device-ready runs at once, so listening late decides the same way
      getBridge().on("deviceready", () => {
        onDeviceReady();
        resolve();
      });
    });
  }
  return ready;
}

/**
 * Without a screen lock the store refuses: tell the user, open the phone's security settings, leave the app;
 * the returned completion rejects with the store's error once the user has closed the message.
 */
function notSecure(error: unknown): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    // a plain catalogue text (no product names), so the vault needs no formatter and the formatter no vault
    const text = getText("loginPage", "loginNotSecure") ?? "";
    UserMessage.show(text, "tempError", () => {
      const bridge = getBridge();
      const page = Platform.getPlatform() === Platform.IOS ? "settings" : "security";
      const opened: Promise<unknown> = bridge.openSettings
        ? bridge.openSettings(page).then(
            () => Utilities.log(`opened the phone's ${page} settings`),
            (e: unknown) => Utilities.log(`could not open the phone's ${page} settings: ${logText(e)}`),
          )
        : Promise.resolve();
      opened.then(() => {
        bridge.exitApp?.();
        reject(error);
      });
    });
  });
}

/**
 * The password vault: one password per profile name in the phone's credential store, or in a map in memory in a
 * desktop browser and with the session switch "disableSecureStorage". Every operation waits for device-ready.
 */
export const SecureStorage = {
  /** Registers the device-ready decision; the vault operations do it themselves if nobody called this. */
  initialize(): void {
    void decided();
  },

  async init(): Promise<void> {
    await decided();
    if (!enabled || handle) return;
    if (!creating) {
      const bridge = getBridge();
      const created = bridge.createCredentialStore
        ? bridge.createCredentialStore(SERVICE_NAME)
        : Promise.reject(new Error("no credential store"));
      creating = created
        .then(
          (store): Handle => ({ store }),
          (error: unknown): Handle => ({ error }),
        )
        .then((h) => {
          handle = h;
          creating = null;
          return h;
        });
    }
    return creating.then((h) => {
      if (h.store) return;
      Console.error(`credential store unavailable: ${logText(h.error)}`);
      return notSecure(h.error);
    });
  },

  async set(name: string, password: string): Promise<void> {
    await SecureStorage.init();
    if (!enabled) {
      memory.set(name, password);
      return;
    }
    try {
      if (!handle?.store) throw handle?.error ?? new Error("no credential store");
      await handle.store.set(name, password);
    } catch (error) {
      Console.error(`credential store refused the write: ${logText(error)}`);
      await notSecure(error);
    }
  },

  async get(name: string): Promise<string | undefined> {
    await SecureStorage.init();
    if (!enabled) return memory.get(name);
    if (!handle?.store) throw handle?.error ?? new Error("no credential store");
    return handle.store.get(name);
  },

  /** Takes the profile's password out of the vault (the account is removed); a name never stored is no error. */
  async remove(name: string): Promise<void> {
    await SecureStorage.init();
    if (!enabled) {
      memory.delete(name);
      return;
    }
    if (!handle?.store) throw handle?.error ?? new Error("no credential store");
    await handle.store.remove(name);
  },

  /** Tests start from a module just loaded. */
  resetForTests(): void {
    ready = null;
    enabled = false;
    handle = null;
    creating = null;
    memory = new Map();
  },
};
