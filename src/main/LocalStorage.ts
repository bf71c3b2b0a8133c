import type { LinkEntry } from "../../protocol/records";
import { Console } from "../common/main/Console";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { Config } from "../config/Config";
import { KeyValueStorage } from "../platform/storage";
import { KeptFigures } from "./KeptFigures";
import type { PersistedRecord, Profile } from "./LocalStorageTypes";
import { SecureStorage } from "./SecureStorage";

const KEY = "data";
/** Where a stored text that is no record is kept, so that the accounts it may still hold are not lost. */
const UNREADABLE_KEY = "data.unreadable";

let record: PersistedRecord | null = null;

/** Who tells the user that a write failed; set once the message dialog exists. */
let writeFailureNotice: (() => void) | null = null;
/** A write failed, and the user has not been told yet / has been told (once per run). */
let untold = false;
let told = false;

/** Writes one key; a refusal is logged and told to the user once. The next write tries the storage again. */
function write(key: string, text: string): void {
  try {
    KeyValueStorage.persistent().setItem(key, text);
  } catch (e) {
    Console.error(`stored ${key} not written (${logText(e)}); the next change tries again`);
    untold = true;
    tellWriteFailure();
  }
}

function tellWriteFailure(): void {
  if (!untold || told || !writeFailureNotice) return;
  untold = false;
  told = true;
  writeFailureNotice();
}

/**
 * The stored text as a record. `intact` is false when something had to be left out (an entry without a name,
 * a second profile of the same name): the caller then keeps the original text aside.
 */
function parseRecord(text: string): { record: PersistedRecord; intact: boolean } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.profiles)) return null;
  let intact = true;
  const profiles: Profile[] = [];
  for (const entry of parsed.profiles) {
    if (
      !isRecord(entry) ||
      typeof entry.profileName !== "string" ||
      profiles.some((p) => p.profileName === entry.profileName)
    ) {
      intact = false;
      continue;
    }
    // an earlier build wrote passwords into the record; they go now
    const { password: _dropped, ...rest } = entry;
    profiles.push(rest as unknown as Profile);
  }
  const record: PersistedRecord = {
    profiles,
    selected: typeof parsed.selected === "string" ? parsed.selected : null,
  };
  if (isRecord(parsed.productNames)) record.productNames = parsed.productNames as Record<string, string>;
  return { record, intact };
}

function readRecord(): PersistedRecord {
  const store = KeyValueStorage.persistent();
  const text = store.getItem(KEY);
  if (!text) return LocalStorage.getInitialConfig();
  const parsed = parseRecord(text);
  if (parsed?.intact) return parsed.record;
  // the next write replaces "data"; the text it replaces must survive for a later repair
  write(UNREADABLE_KEY, text);
  Console.error(
    parsed
      ? `stored record under "${KEY}" has unreadable profiles; kept the text under "${UNREADABLE_KEY}"`
      : `stored record under "${KEY}" is unreadable; kept under "${UNREADABLE_KEY}", starting empty`,
  );
  return parsed?.record ?? LocalStorage.getInitialConfig();
}

/** Runs a change on the named profile and writes; a name that is not in the list changes nothing. */
function updateMember(name: string, change: (profile: Profile) => void): void {
  const profile = LocalStorage.getProfile(name);
  if (!profile) return;
  change(profile);
  LocalStorage.storeData();
}

function sameEntry(a: LinkEntry | undefined, b: LinkEntry | undefined): boolean {
  if (typeof a === "string" || typeof b === "string") return a === b;
  if (!isRecord(a) || !isRecord(b)) return a === b;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** A version part as a number; a missing, empty or non-numeric part gives NaN, which fails every comparison. */
function versionPart(part: string | undefined): number {
  if (part === undefined || part.trim() === "") return Number.NaN;
  return Number(part);
}

/**
 * The persisted record of profiles, selection and product names. The in-memory record is the only truth once
 * read; every change writes it whole. Passwords never reach the stored text.
 */
export const LocalStorage = {
  getData(): PersistedRecord {
    if (!record) record = readRecord();
    return record;
  },

  getInitialConfig(): PersistedRecord {
    const initial = Config.profiles as PersistedRecord | undefined;
    return {
      profiles: Array.isArray(initial?.profiles) ? structuredClone(initial.profiles) : [],
      selected: initial?.selected ?? null,
    };
  },

  storeData(): void {
    const data = LocalStorage.getData();
    const out: PersistedRecord = {
      ...data,
      profiles: data.profiles.map(({ password: _inMemoryOnly, ...rest }) => rest),
    };
    write(KEY, JSON.stringify(out));
  },

  /**
   * How the user learns, once per run, that the record could not be written (their changes may be lost at the
   * next start). A failure that came before this was set is told at once.
   */
  onWriteFailure(notice: () => void): void {
    writeFailureNotice = notice;
    tellWriteFailure();
  },

  /** A setting of this device rather than of a profile, kept under a key of its own beside the record. */
  getDeviceSetting(key: string): string | null {
    return KeyValueStorage.persistent().getItem(key);
  },

  /** Stores a device setting; a refusal is logged and told once, as for the record. */
  setDeviceSetting(key: string, value: string): void {
    write(key, value);
  },

  getProfiles(): Profile[] {
    return LocalStorage.getData().profiles;
  },

  getProfile(name: string | null | undefined): Profile | undefined {
    if (!name) return undefined;
    return LocalStorage.getProfiles().find((p) => p.profileName === name);
  },

  getSelected(): string | null {
    return LocalStorage.getData().selected ?? null;
  },

  getSelectedProfile(): Profile | undefined {
    return LocalStorage.getProfile(LocalStorage.getSelected());
  },

  isSelected(name: string | null | undefined): boolean {
    return LocalStorage.getSelected() === name;
  },

  selectProfile(name: string | null): void {
    LocalStorage.getData().selected = name;
    LocalStorage.storeData();
  },

  selectAnyProfile(): void {
    LocalStorage.selectProfile(LocalStorage.getProfiles()[0]?.profileName ?? null);
  },

  /** Removes the profile and its password: from the vault, and from the profile object that others may still hold. */
  removeProfile(name: string): void {
    const profiles = LocalStorage.getProfiles();
    const index = profiles.findIndex((p) => p.profileName === name);
    if (index < 0) return;
    const [removed] = profiles.splice(index, 1);
    if (removed) delete removed.password;
    LocalStorage.storeData();
    SecureStorage.remove(name).catch((e: unknown) =>
      Console.error(`password of the removed profile ${name} left in the vault: ${logText(e)}`),
    );
    // the household's figures go with its account
    KeptFigures.remove(name);
  },

  /** After a successful login: the password into the vault, then the profile if it is new, then a write. */
  async updateProfile(name: string, password: string): Promise<void> {
    await SecureStorage.set(name, password);
    if (!LocalStorage.getProfile(name)) {
      LocalStorage.getProfiles().push({
        profileName: name,
        realTimeData: "1",
        pushNotifications: "0",
        spid: "",
      });
    }
    LocalStorage.storeData();
  },

  updateAppList(name: string, apps: unknown): void {
    updateMember(name, (p) => {
      p.apps = apps;
    });
  },

  updateSpid(name: string, spid: string): void {
    updateMember(name, (p) => {
      p.spid = spid;
    });
  },

  updateLinks(name: string, links: LinkEntry[] | undefined): void {
    updateMember(name, (p) => {
      p.links = links;
    });
  },

  updateCompany(name: string, company: string[] | undefined): void {
    updateMember(name, (p) => {
      p.company = company;
    });
  },

  updateApiVersion(name: string, version: string | undefined): void {
    updateMember(name, (p) => {
      p.apiVersion = version;
    });
  },

  updateRealTimeData(name: string, value: string): void {
    updateMember(name, (p) => {
      p.realTimeData = value;
    });
  },

  updatePushNotifications(name: string, value: string): void {
    updateMember(name, (p) => {
      p.pushNotifications = value;
    });
  },

  updateTermsAccepted(name: string, accepted: boolean): void {
    updateMember(name, (p) => {
      p.termsAccepted = accepted;
    });
  },

  updateProductNames(names: Record<string, string>): void {
    LocalStorage.getData().productNames = names;
    LocalStorage.storeData();
  },

  getProductNames(): Record<string, string> | undefined {
    return LocalStorage.getData().productNames;
  },

  getApiVersion(): string | undefined {
    return LocalStorage.getSelectedProfile()?.apiVersion;
  },

  /** The terms-of-use entry (index 2 of `links`); "" without profile or links, undefined for a shorter list. */
  getTermsLink(name: string | null | undefined): LinkEntry | undefined {
    const links = LocalStorage.getProfile(name)?.links;
    if (!Array.isArray(links)) return "";
    return links[2];
  },

  /** True when the terms were accepted and a terms link has arrived that differs from the previous one. */
  isTermsLinkChanged(name: string | null | undefined, previous: LinkEntry | undefined): boolean {
    if (LocalStorage.getSelectedProfile()?.termsAccepted !== true) return false;
    const current = LocalStorage.getTermsLink(name);
    if (current === undefined || current === "") return false;
    return !sameEntry(current, previous);
  },

  /** Whether the hub is new enough (version 7.5 or later) for the message filters and the system state. */
  isShowNewsFilters(): boolean {
    const version = LocalStorage.getApiVersion();
    if (typeof version !== "string") return false;
    const [majorText, minorText] = version.split(".");
    const major = versionPart(majorText);
    const minor = versionPart(minorText);
    return major >= 8 || (major >= 7 && minor >= 5);
  },

  isRealTimeData(name?: string | null): boolean {
    const profile = name == null ? LocalStorage.getSelectedProfile() : LocalStorage.getProfile(name);
    return profile?.realTimeData !== "0";
  },

  isPushNotifications(name?: string | null): boolean {
    const profile = name == null ? LocalStorage.getSelectedProfile() : LocalStorage.getProfile(name);
    return profile?.pushNotifications === "1";
  },

  /** Tests start from storage again. */
  resetForTests(): void {
    record = null;
    writeFailureNotice = null;
    untold = false;
    told = false;
  },
};
