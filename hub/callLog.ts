/** The log of service calls received, for tests to read; passwords and tokens never enter it. */
export interface CallEntry {
  seq: number;
  at: number;
  service: string;
  method: string;
  /** The argument list with secrets replaced; null when the body was no argument list. */
  args: unknown[] | null;
  status: number;
  ms: number;
  /** The account whose session the call was made in (or began, for a login); null without a session. */
  account: string | null;
}

export const MAX_CALLS = 2000;

/**
 * A short fingerprint: the same token always gives the same text, and 32 bits of a hash do not give the
 * token back. (Cheap on purpose: every long poll is logged.)
 */
export function fingerprint(secret: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < secret.length; i++) h = Math.imul(h ^ secret.charCodeAt(i), 0x01000193);
  return `redacted:${(h >>> 0).toString(16).padStart(8, "0")}`;
}

/** Which arguments of which methods are secret. */
const SECRET_ARGS: Record<string, number[]> = {
  "login?login": [1],
  "events?longPoll": [0],
  "events?unsubscribe": [0],
  "push?addToken": [1],
  "push?removeToken": [1],
};

export function redact(service: string, method: string, args: unknown[] | null): unknown[] | null {
  if (!args) return null;
  const secret = SECRET_ARGS[`${service}?${method}`];
  if (!secret) return args;
  return args.map((a, i) => {
    if (!secret.includes(i)) return a;
    if (service === "login") return "***";
    return typeof a === "string" ? fingerprint(a) : a;
  });
}

/** The newest calls in a ring of MAX_CALLS entries. */
export class CallLog {
  private ring: (CallEntry | undefined)[] = new Array(MAX_CALLS);
  private seq = 0;

  add(entry: Omit<CallEntry, "seq">): void {
    this.seq++;
    this.ring[this.seq % MAX_CALLS] = { seq: this.seq, ...entry };
  }

  private get entries(): CallEntry[] {
    const out: CallEntry[] = [];
    for (let s = Math.max(1, this.seq - MAX_CALLS + 1); s <= this.seq; s++) {
      const e = this.ring[s % MAX_CALLS];
      if (e && e.seq === s) out.push(e);
    }
    return out;
  }

  list(filter: { service?: string; method?: string; since?: number } = {}): CallEntry[] {
    return this.entries.filter(
      (e) =>
        (!filter.service || e.service === filter.service) &&
        (!filter.method || e.method === filter.method) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  clear(): void {
    this.ring = new Array(MAX_CALLS);
  }
}
