/**
 * What the simulator is to its callers (the command line, the control API, tests): its options and the
 * handle `createHub` returns. Apart from the server, so the control API can steer a hub without importing it.
 */
import type { Hono } from "hono";
import type { BusLimits } from "./bus";
import type { CallLog } from "./callLog";
import type { Clock } from "./clock";
import type { Faults } from "./faults";
import type { Household } from "./households";
import type { Model } from "./model/Model";
import type { Account, Scenario } from "./scenario";
import type { HubState } from "./services/types";

/** The longest latency accepted, ms. */
export const MAX_LATENCY_MS = 60_000;

export interface HubOptions {
  /** A scenario name ("default", "older-hub"), a file, or a scenario itself. Default "default". */
  scenario?: string | Scenario;
  seed?: number;
  /** Fixes ("2026-06-21T12:00") or shifts ("+3h") the clock at start and at every reset. */
  time?: string | number;
  /** A clock of the caller's, for tests; `time` is applied to it. */
  clock?: Clock;
  /** Accounts that replace the scenario's (from the environment's HUB_ACCOUNTS). */
  accounts?: Account[];
  /** Serves the test control API under /_sim/. */
  control?: boolean;
  /** The folder of the built app; null serves no app. */
  staticDir?: string | null;
  /** Origins allowed to call across origins (with cookies) besides the phone app's own. */
  corsOrigins?: string[];
  /** ms every answer is held back (a phone's network); changeable through `latencyMs`. */
  latencyMs?: number;
  /** Runs the household's timers (default true); tests may drive it with `hub.tick()` instead. */
  timers?: boolean;
  /** ms between meter updates (default 3000). */
  tickMs?: number;
  /** Event-channel limits, for tests of the bounds. */
  busLimits?: Partial<BusLimits>;
  /** One line per request; never bodies, passwords or tokens. Default: none. */
  log?: (line: string) => void;
}

export interface ResetOptions {
  scenario?: string;
  seed?: number;
  time?: string | number;
}

export interface Hub {
  app: Hono;
  clock: Clock;
  readonly state: HubState;
  /** The first account's household's model. */
  readonly model: Model;
  /** The household an account logs in to (the first account's without a name); throws for no account. */
  household(account?: string): Household;
  faults: Faults;
  calls: CallLog;
  /** Runs one tick of the household now (meter update, device changes, plan). */
  tick(): void;
  /** Stops or restarts the household's own ticks; a stopped household changes only by `tick` and the API. */
  setRunning(running: boolean): void;
  /** A clean household: accounts, locks, sessions, devices, messages, faults and clock as at start. */
  reset(options?: ResetOptions): void;
  /**
   * What a restarted hub forgets: every session, subscription and push token, and the failed logins (held
   * polls lose their connection, as they do when a real hub goes down). The household, its devices and messages, the faults and the clock stay.
   */
  restart(): { sessions: number; subscriptions: number };
  /** Stops every timer and lets every held call go. */
  stop(): void;
  /** ms every answer (but the control API's) is held back before it is handled. */
  latencyMs: number;
}

/**
 * How an in-process caller hands over its cookies: test environments that imitate a browser drop the
 * Cookie and Set-Cookie headers, so the session travels beside the request as well.
 */
export interface CookieBinding {
  get(name: string): string | undefined;
  set(name: string, value: string | null): void;
}
