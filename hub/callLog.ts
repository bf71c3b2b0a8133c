/** The log of service calls received, for tests to read; passwords and tokens never enter it. */
import { createHash } from "node:crypto";

export interface CallEntry {
  seq: number;
  at: number;
  service: string;
  method: string;
  /** The argument list with secrets replaced; null when the body was no argument list. */
  args: unknown[] | null;
  status: number;
  ms: number;
}

export const MAX_CALLS = 2000;

/** A short fingerprint: the same token always gives the same text, and the text does not give the token. */
export function fingerprint(secret: string): string {
  return `redacted:${createHash("sha256").update(secret).digest("hex").slice(0, 8)}`;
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

export class CallLog {
  private entries: CallEntry[] = [];
  private seq = 0;

  add(entry: Omit<CallEntry, "seq">): void {
    this.entries.push({ seq: ++this.seq, ...entry });
    if (this.entries.length > MAX_CALLS) this.entries.splice(0, this.entries.length - MAX_CALLS);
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
    this.entries = [];
  }
}
