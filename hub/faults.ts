/** Failures that tests inject into the next calls of a service and method. */

export type FaultMode = "status" | "hang" | "close" | "slow";

export interface Fault {
  service: string;
  method: string;
  mode: FaultMode;
  /** The status to answer with (mode "status"). */
  status: number;
  /** The delay before a normal answer (mode "slow"), ms. */
  delayMs: number;
  /** Calls still to be hit. */
  remaining: number;
}

export const MAX_FAULTS = 100;
/** A held call is dropped after this long at the latest. */
export const MAX_HANG_MS = 120_000;
export const MAX_DELAY_MS = 60_000;

export class Faults {
  private faults: Fault[] = [];
  private held = new Set<() => void>();

  add(fault: Fault): void {
    if (this.faults.length >= MAX_FAULTS) this.faults.shift();
    this.faults.push(fault);
  }

  /** The fault that hits this call, counted down; "*" matches any service or method. */
  take(service: string, method: string): Fault | null {
    const i = this.faults.findIndex(
      (f) => (f.service === "*" || f.service === service) && (f.method === "*" || f.method === method),
    );
    if (i < 0) return null;
    const fault = this.faults[i]!;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults.splice(i, 1);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Holds a call until it is released or the time is up; resolves either way. */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = (): void => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, Math.min(ms, MAX_HANG_MS));
      this.held.add(release);
    });
  }

  get holding(): number {
    return this.held.size;
  }

  /** Forgets every fault and lets every held call go. */
  clear(): void {
    this.faults = [];
    for (const release of [...this.held]) release();
  }
}
