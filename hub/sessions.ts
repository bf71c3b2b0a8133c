/** Accounts, sessions and the lock after repeated wrong passwords. */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Account, SecuritySettings } from "./scenario";

export interface Session {
  id: string;
  account: string;
  created: number;
  lastSeen: number;
}

export type LoginOutcome = { ok: true; session: Session } | { ok: false; locked: boolean };

/** Sessions held at most; the least recently used goes first. */
export const MAX_SESSIONS = 20_000;
/** Names whose failed logins are counted at most; a name is forgotten only when its count no longer matters. */
export const MAX_TRACKED_NAMES = 10_000;

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** The wrong passwords of one name within the window, or the end of its lock. */
interface Failures {
  times: number[];
  /** 0 while not locked. */
  lockedUntil: number;
}

export class Sessions {
  private sessions = new Map<string, Session>();
  /** In the order of their last change, so the front holds the first to expire. */
  private failures = new Map<string, Failures>();
  private accounts: Map<string, Buffer>;

  constructor(
    accounts: readonly Account[],
    readonly settings: SecuritySettings,
    private readonly now: () => number,
    /** Told about every session that ends, so its subscriptions can go too. */
    private readonly onEnd: (sessionId: string) => void = () => {},
  ) {
    this.accounts = new Map(accounts.map((a) => [a.name, digest(a.password)]));
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Names whose failed logins are counted now. */
  get trackedNames(): number {
    return this.failures.size;
  }

  private get idleMs(): number {
    return this.settings.sessionIdleMinutes * 60_000;
  }

  private get windowMs(): number {
    return this.settings.lockWindowMinutes * 60_000;
  }

  /** When a name's count stops mattering: its lock is over, or its newest wrong password left the window. */
  private expiry(f: Failures): number {
    return f.lockedUntil > 0 ? f.lockedUntil : (f.times.at(-1) ?? 0) + this.windowMs;
  }

  /** The live count of a name; an expired one is forgotten. */
  private failuresOf(name: string, t: number): Failures | undefined {
    const f = this.failures.get(name);
    if (f && this.expiry(f) <= t) {
      this.failures.delete(name);
      return undefined;
    }
    return f;
  }

  isLocked(name: string): boolean {
    const t = this.now();
    return (this.failuresOf(name, t)?.lockedUntil ?? 0) > t;
  }

  login(name: string, password: string): LoginOutcome {
    const t = this.now();
    const failures = this.failuresOf(name, t);
    if (failures && failures.lockedUntil > t) return { ok: false, locked: true };
    // A name that cannot be counted gets no guess: an uncounted one would be a guess without limit. Refused as
    // locked, the only answer that says "not now" rather than "wrong".
    if (!failures && this.failures.size >= MAX_TRACKED_NAMES && !this.makeRoom(t))
      return { ok: false, locked: true };
    const stored = this.accounts.get(name);
    if (stored && timingSafeEqual(stored, digest(password))) {
      this.failures.delete(name);
      return { ok: true, session: this.create(name) };
    }
    return { ok: false, locked: this.countFailure(name, failures, t) };
  }

  /** Counts a wrong password; true when it locks the account. */
  private countFailure(name: string, before: Failures | undefined, t: number): boolean {
    const times = (before?.times ?? []).filter((x) => x > t - this.windowMs);
    times.push(t);
    const locked = times.length >= this.settings.lockAttempts;
    this.failures.delete(name);
    this.failures.set(name, {
      times: locked ? [] : times,
      lockedUntil: locked ? t + this.settings.lockMinutes * 60_000 : 0,
    });
    return locked;
  }

  /** Forgets expired counts from the front; true when that made room for one more name. */
  private makeRoom(t: number): boolean {
    for (const [name, f] of this.failures) {
      if (this.expiry(f) > t) break;
      this.failures.delete(name);
    }
    return this.failures.size < MAX_TRACKED_NAMES;
  }

  private create(account: string): Session {
    if (this.sessions.size >= MAX_SESSIONS) {
      // Maps keep insertion order, and get() re-inserts on use: the first entry is the least recently used
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.end(oldest);
    }
    const t = this.now();
    const session: Session = { id: randomBytes(24).toString("base64url"), account, created: t, lastSeen: t };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session of that id, marked as used now; null when there is none or it has expired. */
  get(id: string | undefined): Session | null {
    if (!id) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    const t = this.now();
    if (t - session.lastSeen > this.idleMs) {
      this.end(id);
      return null;
    }
    session.lastSeen = t;
    this.sessions.delete(id);
    this.sessions.set(id, session);
    return session;
  }

  end(id: string): void {
    if (this.sessions.delete(id)) this.onEnd(id);
  }

  expireAll(): number {
    const ids = [...this.sessions.keys()];
    for (const id of ids) this.end(id);
    return ids.length;
  }

  /** Forgets every session and every failed login, as a restarted hub does; returns how many sessions went. */
  forgetAll(): number {
    const n = this.expireAll();
    this.failures.clear();
    return n;
  }

  /** Ends the sessions that were idle too long and forgets the counts that no longer matter. */
  sweep(): void {
    const t = this.now();
    const limit = t - this.idleMs;
    for (const s of [...this.sessions.values()]) if (s.lastSeen < limit) this.end(s.id);
    for (const [name, f] of this.failures) if (this.expiry(f) <= t) this.failures.delete(name);
  }
}
