/**
 * The last known figures of each profile's household, kept on the device so that a start can show them before
 * the hub answers: the latest meter record's figures, the system state and when they arrived. Nothing else of
 * the household, never a password. One stored text per profile, beside the profile record; removing the
 * account deletes it.
 *
 * While a session is live, the energy monitor hands in what it draws; it is written at most once every 30 s,
 * and at once when the app goes to the background or the session ends.
 */
import { Console } from "../common/main/Console";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { getBridge } from "../platform/phone/bridge";
import { KeyValueStorage } from "../platform/storage";
import { Session } from "./Session";

/** What is kept of a household: the figures of a meter record, the system state and when they arrived. */
export interface KeptRecord {
  /** When the figures arrived, in ms since 1970. */
  at: number;
  /** The meter record's entries, each its type index and power, as the hub sent them. */
  current: unknown[];
  autarky?: unknown;
  own_consum?: unknown;
  /** The system state ("WARN", "ERROR", anything else optimal). */
  status?: string;
}

/** The stored form's version; a text of another version is dropped rather than guessed at. */
const VERSION = 1;
const KEY_PREFIX = "figures:";
const WRITE_EVERY_MS = 30000;

export function keyOf(profile: string): string {
  return KEY_PREFIX + profile;
}

/**
 * The figures of a meter record off the wire, as they are kept: its entries' type and power and the two rates,
 * nothing else of it; null when it has no `current` list. The energy monitor reads them with the care it takes
 * with any record of the hub, so they are kept as they came.
 */
export function figuresOf(record: unknown, at: number): KeptRecord | null {
  if (!isRecord(record) || !Array.isArray(record.current)) return null;
  const current = record.current.map((e: unknown) => (isRecord(e) ? { type: e.type, power: e.power } : null));
  return { at, current, autarky: record.autarky, own_consum: record.own_consum };
}

/** The stored text of a record. */
export function encode(kept: KeptRecord): string {
  return JSON.stringify({ v: VERSION, ...kept });
}

/** A stored text read back: a record of this version with its time and a list of figures, or null. */
export function decode(text: string): KeptRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.v !== VERSION || !Array.isArray(parsed.current)) return null;
  const { at, current, autarky, own_consum, status } = parsed;
  if (typeof at !== "number" || !(at > 0) || !Number.isFinite(at)) return null;
  return { at, current, autarky, own_consum, ...(typeof status === "string" ? { status } : {}) };
}

/** What waits to be written: the latest figures of the live session's profile. */
let latest: { profile: string; kept: KeptRecord; written: boolean } | null = null;
/** The live session's latest system state, kept with each record. */
let status: string | undefined;
let cooling: ReturnType<typeof setTimeout> | undefined;
let listening: (() => void) | undefined;

/** Storage may refuse: figures are a courtesy, so that is logged and the start goes on without them. */
function quietly(what: string, change: () => void): void {
  try {
    change();
  } catch (e) {
    Console.error(`last known figures not ${what}: ${logText(e)}`);
  }
}

function flush(): void {
  if (!latest || latest.written) return;
  latest.written = true;
  const { profile, kept } = latest;
  quietly("written", () => KeyValueStorage.persistent().setItem(keyOf(profile), encode(kept)));
}

/** At once, unless a write was made less than 30 s ago: then when those 30 s are over. */
function writeSoon(): void {
  if (cooling !== undefined) return;
  flush();
  cooling = setTimeout(() => {
    cooling = undefined;
    if (latest && !latest.written) writeSoon();
  }, WRITE_EVERY_MS);
}

function listen(): void {
  if (listening) return;
  const bridge = getBridge();
  bridge.on("pause", flush);
  // the figures of the account left are written before anything of the next account can come
  const stopEnd = Session.onEnd(() => {
    flush();
    latest = null;
    status = undefined;
    clearTimeout(cooling);
    cooling = undefined;
  });
  listening = () => {
    bridge.off("pause", flush);
    stopEnd();
  };
}

/** The live session's profile, or null when the figures on screen belong to no live session. */
function liveProfile(): string | null {
  return Session.isLive() ? Session.current().profile : null;
}

export const KeptFigures = {
  /**
   * The profile's kept figures, or null. A stored text that does not read back (another version, damaged
   * storage) is dropped with a log line.
   */
  read(profile: string): KeptRecord | null {
    const text = KeyValueStorage.persistent().getItem(keyOf(profile));
    const kept = text === null ? null : decode(text);
    if (text !== null && !kept) {
      Console.error("last known figures unreadable: dropped");
      KeptFigures.remove(profile);
    }
    return kept;
  },

  /** The account goes: its figures with it, also those waiting to be written. */
  remove(profile: string): void {
    if (latest?.profile === profile) latest = null;
    quietly("removed", () => KeyValueStorage.persistent().removeItem(keyOf(profile)));
  },

  /** A meter record the energy monitor drew; kept when it came in the live session. */
  noteRecord(record: unknown, at: Date): void {
    const profile = liveProfile();
    const kept = profile === null ? null : figuresOf(record, at.getTime());
    if (!kept || profile === null) return;
    if (status !== undefined) kept.status = status;
    listen();
    latest = { profile, kept, written: false };
    writeSoon();
  },

  /** The system state the energy monitor shows; kept with the figures of the live session. */
  noteStatus(record: unknown): void {
    if (liveProfile() === null) return;
    listen();
    status = isRecord(record) && typeof record.status === "string" ? record.status : "OK";
    if (!latest || latest.kept.status === status) return;
    latest = { ...latest, kept: { ...latest.kept, status }, written: false };
    writeSoon();
  },

  /** Tests start with nothing waiting and no listeners. */
  resetForTests(): void {
    latest = null;
    status = undefined;
    clearTimeout(cooling);
    cooling = undefined;
    listening?.();
    listening = undefined;
  },
};
