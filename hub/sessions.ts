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
/** Names whose failed logins are remembered at most. */
const MAX_TRACKED_NAMES = 10_000;

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

export class Sessions {
  private sessions = new Map<string, Session>();
  private failures = new Map<string, number[]>();
  private lockedUntil = new Map<string, number>();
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

  private get idleMs(): number {
    return this.settings.sessionIdleMinutes * 60_000;
  }

  isLocked(name: string): boolean {
    const until = this.lockedUntil.get(name);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.lockedUntil.delete(name);
    return false;
  }

  login(name: string, password: string): LoginOutcome {
    if (this.isLocked(name)) return { ok: false, locked: true };
    const stored = this.accounts.get(name);
    if (stored && timingSafeEqual(stored, digest(password))) {
      this.failures.delete(name);
      return { ok: true, session: this.create(name) };
    }
    return { ok: false, locked: this.countFailure(name) };
  }

  /** Counts a wrong password; true when it locks the account. */
  private countFailure(name: string): boolean {
    const t = this.now();
    const from = t - this.settings.lockWindowMinutes * 60_000;
    const list = (this.failures.get(name) ?? []).filter((x) => x > from);
    list.push(t);
    this.failures.delete(name);
    if (this.failures.size >= MAX_TRACKED_NAMES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    if (list.length >= this.settings.lockAttempts) {
      this.lockedUntil.set(name, t + this.settings.lockMinutes * 60_000);
      return true;
    }
    this.failures.set(name, list);
    return false;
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
    this.lockedUntil.clear();
    return n;
  }

  /** Ends the sessions that were idle too long. */
  sweep(): void {
    const limit = this.now() - this.idleMs;
    for (const s of [...this.sessions.values()]) if (s.lastSeen < limit) this.end(s.id);
  }
}
