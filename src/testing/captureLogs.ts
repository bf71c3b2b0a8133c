/**
 * Records every line the app writes to the console or through `Utilities.log` (silencing them), so that a
 * test can look for what must never be logged:
 *
 *   const logs = captureLogs();
 *   ... run a login ...
 *   expect(logs.text()).not.toContain("sonne2026");
 *
 * The spies are Vitest spies, so they are undone with the other mocks after each test (`restoreMocks`), or at
 * once with `restore()`.
 */
import { vi } from "vitest";
import { Utilities } from "../main/Utilities";

export interface CapturedLogs {
  /** "level: text" per line, in order; `Utilities.log` lines have the level "utilities". */
  readonly lines: string[];
  /** All lines joined by newlines. */
  text(): string;
  restore(): void;
}

const LEVELS = ["log", "info", "warn", "error", "debug"] as const;

function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const spies = LEVELS.map((level) =>
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      lines.push(`${level}: ${values.map(show).join(" ")}`);
    }),
  );
  const utilities = vi.spyOn(Utilities, "log").mockImplementation((text: string) => {
    lines.push(`utilities: ${text}`);
  });
  return {
    lines,
    text: () => lines.join("\n"),
    restore() {
      for (const spy of spies) spy.mockRestore();
      utilities.mockRestore();
    },
  };
}
