import { vi } from "vitest";

/**
 * Waits for a check that real timers or a real server make true sooner or later. The default second of
 * `vi.waitFor` is too short on a busy machine; the test's own time limit still ends a check that never holds.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
