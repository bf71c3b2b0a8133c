/** The records and settings that the service-call layer and the account's lifecycle share with the modules above. */

/** What a failed call hands to its failure handler or to the message dialog. */
export interface ErrorRecord {
  /** HTTP status of the failed attempt, 0 without an answer; the login's own -1 (locked, offline) and -2. */
  code: number;
  /** The message's style: "tempError" marks a passing condition. Missing on the login's records but a lock. */
  type?: "error" | "tempError";
  /** German text for the user. Missing on the login's record -2 (refused). */
  text?: string;
  /** Short English diagnosis for developers. */
  hint?: string;
  /** The profile name; set only on login failures. */
  profile?: string;
}

export type FailureHandler = (record: ErrorRecord) => void;

/** What the door to the hub asks of the modules that are built on it; they hand these in at start-up. */
export interface NetworkHooks {
  /** A call to a service of the page list: the event channel polls faster for a while. */
  pageServiceCalled(): void;
  /** The logout's first step: the event channel closes. */
  closeChannel(): unknown;
  /** The logout's second step: the push token is taken back. */
  removeSubscriptionToken(): unknown;
  /** The re-login after a lost session failed: the login screen tells why. */
  loginFailed: FailureHandler;
}

/** What a caller may set for one call. */
export interface CallOptions {
  /**
   * How long one attempt may wait for its answer, ms; past it the attempt counts as "no answer" (code 0).
   * Without it a call waits `CALL_TIME_LIMIT_MS`, and the long poll, which the hub holds open, as long as it
   * takes.
   */
  timeLimitMs?: number;
  /** An attempt past its time limit gives up at once instead of being repeated (the long poll's channel opens anew). */
  giveUpAtTimeLimit?: boolean;
  /** One attempt only: no repeat, no re-login (the logout's own calls). */
  once?: boolean;
}

/** How long each of the logout's own steps (channel, push token, the hub's logout) may take. */
export const LOGOUT_STEP_LIMIT_MS = 5000;

/** The logout's own calls: sent once, each waiting at most as long as a step of the logout may take. */
export const LOGOUT_CALL_OPTIONS: CallOptions = { timeLimitMs: LOGOUT_STEP_LIMIT_MS, once: true };
