/**
 * The event channel's hub side: subscriptions by topic pattern, a bounded queue per subscription,
 * and long polls that are held until an event arrives or their time is up. Each subscription hears one
 * household: the one its session logged in to.
 */

import { randomBytes } from "node:crypto";
import type { HubEvent } from "../protocol/records";
import { ConnectionDropped, HttpError } from "./errors";

export interface BusLimits {
  /** Subscriptions the hub holds at most. */
  maxSubscriptions: number;
  /** Subscriptions one session may hold. */
  maxPerSession: number;
  /** Events queued for one subscription; the oldest go first. */
  maxQueue: number;
  /** Patterns in one subscription. */
  maxPatterns: number;
  /** The longest a long poll is held, seconds. */
  maxWaitSeconds: number;
  /** A subscription nobody polled for this long is dropped, ms. */
  idleMs: number;
}

export const DEFAULT_LIMITS: BusLimits = {
  maxSubscriptions: 25_000,
  maxPerSession: 1_000,
  maxQueue: 200,
  maxPatterns: 50,
  maxWaitSeconds: 60,
  idleMs: 5 * 60_000,
};

type Matcher = (topic: string) => boolean;

/**
 * "zet4/wallplug/*" matches every topic below "zet4/wallplug/"; a "*" inside a pattern matches one
 * level ("zet4/*\/updated"); anything else must match exactly.
 */
export function compilePattern(pattern: string): Matcher {
  const parts = pattern.split("/");
  const last = parts.length - 1;
  return (topic) => {
    const levels = topic.split("/");
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i]!;
      if (p === "*" && i === last) return levels.length > i;
      if (i >= levels.length) return false;
      if (p !== "*" && p !== levels[i]) return false;
    }
    return levels.length === parts.length;
  };
}

/** Tells when the caller of a poll has gone away; returns how to stop listening. */
export interface Departure {
  onGone(listener: () => void): () => void;
}

/** A departure from an abort signal. */
export function departureOf(signal: AbortSignal): Departure {
  return {
    onGone(listener) {
      signal.addEventListener("abort", listener, { once: true });
      return () => signal.removeEventListener("abort", listener);
    },
  };
}

interface Waiter {
  resolve: (events: HubEvent[]) => void;
  reject: (reason: Error) => void;
  /** None while polls are not answered. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** How long the poll asked to be held, ms. */
  wait: number;
  stopListening?: () => void;
}

interface Subscription {
  token: string;
  sessionId: string;
  household: number;
  matchers: Matcher[];
  queue: HubEvent[];
  dropped: number;
  waiter: Waiter | null;
  flushScheduled: boolean;
  lastPoll: number;
}

export class EventBus {
  private subs = new Map<string, Subscription>();
  private bySession = new Map<string, Set<string>>();
  private answeringPolls = true;

  constructor(
    private readonly now: () => number,
    readonly limits: BusLimits = DEFAULT_LIMITS,
  ) {}

  get size(): number {
    return this.subs.size;
  }

  /** Long polls being held right now. */
  get waiting(): number {
    let n = 0;
    for (const s of this.subs.values()) if (s.waiter) n++;
    return n;
  }

  /** Whether long polls are answered; while not, they are held without answer (events queue up). */
  get answering(): boolean {
    return this.answeringPolls;
  }

  /** Stops answering polls, or answers again: a held poll then gets its queued events or waits anew. */
  setAnswering(answering: boolean): void {
    this.answeringPolls = answering;
    if (!answering) return;
    for (const sub of this.subs.values()) {
      const w = sub.waiter;
      if (!w || w.timer !== undefined) continue;
      if (sub.queue.length > 0) this.answer(sub, this.take(sub));
      else w.timer = setTimeout(() => this.answer(sub, this.take(sub)), w.wait);
    }
  }

  subscribe(sessionId: string, household: number, patterns: readonly string[]): string {
    if (patterns.length > this.limits.maxPatterns)
      throw new HttpError(
        400,
        "bad_request",
        `events?subscribe takes at most ${this.limits.maxPatterns} patterns`,
      );
    const own = this.bySession.get(sessionId) ?? new Set<string>();
    if (own.size >= this.limits.maxPerSession)
      throw new HttpError(429, "too_many_subscriptions", "this session holds too many subscriptions");
    if (this.subs.size >= this.limits.maxSubscriptions) this.dropIdlest();
    const token = randomBytes(16).toString("hex");
    this.subs.set(token, {
      token,
      sessionId,
      household,
      matchers: patterns.map(compilePattern),
      queue: [],
      dropped: 0,
      waiter: null,
      flushScheduled: false,
      lastPoll: this.now(),
    });
    own.add(token);
    this.bySession.set(sessionId, own);
    return token;
  }

  /** The token's subscription when it belongs to the session. */
  private owned(token: string, sessionId: string): Subscription | null {
    const sub = this.subs.get(token);
    return sub && sub.sessionId === sessionId ? sub : null;
  }

  has(token: string, sessionId: string): boolean {
    return this.owned(token, sessionId) !== null;
  }

  unsubscribe(token: string, sessionId: string): boolean {
    const sub = this.owned(token, sessionId);
    if (!sub) return false;
    this.remove(sub);
    return true;
  }

  private remove(sub: Subscription): void {
    this.answer(sub, []);
    this.subs.delete(sub.token);
    const own = this.bySession.get(sub.sessionId);
    own?.delete(sub.token);
    if (own && own.size === 0) this.bySession.delete(sub.sessionId);
  }

  /**
   * A long poll: the queued events at once, or the first events to arrive within `seconds`, or an empty
   * list when the time is up. Null for a token the session does not hold.
   */
  poll(token: string, sessionId: string, seconds: number, departure?: Departure): Promise<HubEvent[]> | null {
    const sub = this.owned(token, sessionId);
    if (!sub) return null;
    sub.lastPoll = this.now();
    // a second poll on one token replaces the first, which ends empty
    this.answer(sub, []);
    if (this.answeringPolls && (sub.queue.length > 0 || seconds <= 0)) return Promise.resolve(this.take(sub));
    const wait = Math.min(seconds, this.limits.maxWaitSeconds) * 1000;
    return new Promise<HubEvent[]>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        wait,
        timer: this.answeringPolls ? setTimeout(() => this.answer(sub, this.take(sub)), wait) : undefined,
      };
      sub.waiter = waiter;
      if (departure) waiter.stopListening = departure.onGone(() => this.answer(sub, []));
    });
  }

  private take(sub: Subscription): HubEvent[] {
    const events = sub.queue;
    sub.queue = [];
    return events;
  }

  private answer(sub: Subscription, events: HubEvent[]): void {
    const w = sub.waiter;
    if (!w) return;
    sub.waiter = null;
    sub.lastPoll = this.now();
    clearTimeout(w.timer);
    w.stopListening?.();
    w.resolve(events);
  }

  /**
   * Queues an event of a household for every matching subscription of that household and wakes their polls;
   * returns how many matched.
   */
  publish(household: number, topic: string, properties: unknown): number {
    const event: HubEvent = { topic, properties };
    let matched = 0;
    for (const sub of this.subs.values()) {
      if (sub.household !== household || !sub.matchers.some((m) => m(topic))) continue;
      matched++;
      sub.queue.push(event);
      if (sub.queue.length > this.limits.maxQueue) {
        sub.queue.shift();
        sub.dropped++;
      }
      if (sub.waiter && !sub.flushScheduled && this.answeringPolls) {
        sub.flushScheduled = true;
        // answer after the current task, so events published together go out in one answer
        queueMicrotask(() => {
          sub.flushScheduled = false;
          if (sub.waiter && sub.queue.length > 0 && this.answeringPolls) this.answer(sub, this.take(sub));
        });
      }
    }
    return matched;
  }

  /** Drops every subscription of a session (logout, expiry). */
  dropSession(sessionId: string): void {
    for (const token of [...(this.bySession.get(sessionId) ?? [])]) {
      const sub = this.subs.get(token);
      if (sub) this.remove(sub);
    }
  }

  /** Drops subscriptions nobody polled for a while. */
  sweep(): void {
    const limit = this.now() - this.limits.idleMs;
    for (const sub of [...this.subs.values()]) if (!sub.waiter && sub.lastPoll < limit) this.remove(sub);
  }

  private dropIdlest(): void {
    let idlest: Subscription | null = null;
    for (const sub of this.subs.values()) {
      if (sub.waiter) continue;
      if (!idlest || sub.lastPoll < idlest.lastPoll) idlest = sub;
    }
    if (!idlest) throw new HttpError(503, "busy", "the hub holds too many subscriptions");
    this.remove(idlest);
  }

  /** Ends every poll (empty) and forgets every subscription. */
  close(): void {
    for (const sub of [...this.subs.values()]) this.remove(sub);
  }

  /** As a hub that goes down does: every held poll loses its connection, every subscription is forgotten. */
  dropAll(): void {
    for (const sub of [...this.subs.values()]) {
      const w = sub.waiter;
      sub.waiter = null;
      if (w) {
        clearTimeout(w.timer);
        w.stopListening?.();
        w.reject(new ConnectionDropped());
      }
      this.remove(sub);
    }
  }
}
