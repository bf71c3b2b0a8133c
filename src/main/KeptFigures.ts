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
import { errorMessage } from "../common/main/errorMessage";
import { isRecord } from "../common/main/isRecord";
import { getBridge } from "../platform/phone/bridge";
import type { BridgeHandler, PhoneBridge } from "../platform/phone/PhoneBridge";
import { KeyValueStorage } from "../platform/storage";
import { Session } from "./Session";

/** One figure of a meter record: its type index (0 to 6) and its power. */
export interface KeptEntry {
  type: number;
  power: number;
}

/** What is kept of a household. */
export interface KeptRecord {
  /** When the figures arrived, in ms since 1970. */
  at: number;
  current: KeptEntry[];
  autarky?: number;
  own_consum?: number;
  /** The system state as the hub names it ("WARN", "ERROR", anything else optimal). */
  status?: KeptStatus;
}

export type KeptStatus = "OK" | "WARN" | "ERROR";

/** The stored form's version; a text of another version is dropped rather than guessed at. */
const VERSION = 1;
const KEY_PREFIX = "figures:";
const WRITE_EVERY_MS = 30000;
/** A meter record names at most seven figures; more entries are no record of ours. */
const MAX_ENTRIES = 16;
const FLOW_TYPES = 7;

export function keyOf(profile: string): string {
  return KEY_PREFIX + profile;
}

/** A number as the hub may send it: a finite number, or a text that reads as one. */
function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function statusOf(value: unknown): KeptStatus {
  return value === "WARN" || value === "ERROR" ? value : "OK";
}

/** The figures of a meter record off the wire, as they are kept; null when it has no `current` list. */
export function figuresOf(record: unknown, at: number): KeptRecord | null {
  if (!isRecord(record) || !Array.isArray(record.current)) return null;
  const current: KeptEntry[] = [];
  for (const entry of record.current as unknown[]) {
    if (current.length >= MAX_ENTRIES) break;
    if (!isRecord(entry)) continue;
    const type = toNumber(entry.type);
    const power = toNumber(entry.power);
    if (
      type === undefined ||
      power === undefined ||
      !Number.isInteger(type) ||
      type < 0 ||
      type >= FLOW_TYPES
    )
      continue;
    current.push({ type, power });
  }
  const kept: KeptRecord = { at, current };
  const autarky = toNumber(record.autarky);
  const ownConsum = toNumber(record.own_consum);
  if (autarky !== undefined) kept.autarky = autarky;
  if (ownConsum !== undefined) kept.own_consum = ownConsum;
  return kept;
}

/** The stored text of a record. */
export function encode(kept: KeptRecord): string {
  return JSON.stringify({ v: VERSION, ...kept });
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A stored text read back: exactly the form `encode` writes, or null. */
export function decode(text: string): KeptRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.v !== VERSION || !finite(parsed.at) || parsed.at <= 0) return null;
  const { current, autarky, own_consum, status } = parsed;
  if (!Array.isArray(current) || current.length > MAX_ENTRIES) return null;
  const entries: KeptEntry[] = [];
  for (const entry of current as unknown[]) {
    if (!isRecord(entry) || !finite(entry.power) || !finite(entry.type)) return null;
    if (!Number.isInteger(entry.type) || entry.type < 0 || entry.type >= FLOW_TYPES) return null;
    entries.push({ type: entry.type, power: entry.power });
  }
  const kept: KeptRecord = { at: parsed.at, current: entries };
  for (const [name, value] of [
    ["autarky", autarky],
    ["own_consum", own_consum],
  ] as const) {
    if (value === undefined) continue;
    if (!finite(value)) return null;
    kept[name] = value;
  }
  if (status !== undefined) {
    if (status !== "OK" && status !== "WARN" && status !== "ERROR") return null;
    kept.status = status;
  }
  return kept;
}

/** What waits to be written: the latest figures of the live session's profile. */
let latest: { profile: string; kept: KeptRecord; written: boolean } | null = null;
/** The status that came before the session's first record. */
let statusBeforeFigures: KeptStatus | undefined;
let cooling: ReturnType<typeof setTimeout> | undefined;
let listening: { bridge: PhoneBridge; pause: BridgeHandler; stopEnd: () => void } | undefined;

function store(profile: string, kept: KeptRecord): void {
  try {
    KeyValueStorage.persistent().setItem(keyOf(profile), encode(kept));
  } catch (e) {
    // figures are a courtesy: the next write tries again, and the start goes on without them
    Console.error(`last known figures not written: ${errorMessage(e)}`);
  }
}

function flush(): void {
  if (!latest || latest.written) return;
  latest.written = true;
  store(latest.profile, latest.kept);
}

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
  const pause: BridgeHandler = () => flush();
  bridge.on("pause", pause);
  // the figures of the account left are written before anything of the next account can come
  const stopEnd = Session.onEnd(() => {
    flush();
    latest = null;
    statusBeforeFigures = undefined;
    clearTimeout(cooling);
    cooling = undefined;
  });
  listening = { bridge, pause, stopEnd };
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
    let text: string | null;
    try {
      text = KeyValueStorage.persistent().getItem(keyOf(profile));
    } catch (e) {
      Console.error(`last known figures not read: ${errorMessage(e)}`);
      return null;
    }
    if (text === null) return null;
    const kept = decode(text);
    if (!kept) {
      Console.error("last known figures unreadable: dropped");
      KeptFigures.remove(profile);
    }
    return kept;
  },

  /** The account goes: its figures with it, also those waiting to be written. */
  remove(profile: string): void {
    if (latest?.profile === profile) latest = null;
    try {
      KeyValueStorage.persistent().removeItem(keyOf(profile));
    } catch (e) {
      Console.error(`last known figures not removed: ${errorMessage(e)}`);
    }
  },

  /** A meter record the energy monitor drew; kept when it came in the live session. */
  noteRecord(record: unknown, at: Date): void {
    const profile = liveProfile();
    if (profile === null) return;
    const kept = figuresOf(record, at.getTime());
    if (!kept) return;
    const status = latest?.profile === profile ? latest.kept.status : statusBeforeFigures;
    if (status !== undefined) kept.status = status;
    listen();
    latest = { profile, kept, written: false };
    writeSoon();
  },

  /** The system state the energy monitor shows; kept with the figures of the live session. */
  noteStatus(record: unknown): void {
    const profile = liveProfile();
    if (profile === null) return;
    const status = statusOf(isRecord(record) ? record.status : undefined);
    listen();
    if (latest?.profile !== profile) {
      statusBeforeFigures = status;
      return;
    }
    if (latest.kept.status === status) return;
    latest = { ...latest, kept: { ...latest.kept, status }, written: false };
    writeSoon();
  },

  /** Tests start with nothing waiting and no listeners. */
  resetForTests(): void {
    latest = null;
    statusBeforeFigures = undefined;
    clearTimeout(cooling);
    cooling = undefined;
    if (listening) {
      listening.bridge.off("pause", listening.pause);
      listening.stopEnd();
      listening = undefined;
    }
  },
};
