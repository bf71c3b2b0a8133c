import { KeptStart } from "../../main/KeptStart";
import type { LoginErrorRecord } from "./loginErrors";

/** Where a login led: the home page, or the terms screen. */
export type LoginOutcome = "home" | "terms";

/** One login and where it leads; `reported` tells whether the failure handler was called. */
export interface LoginAttempt {
  done: Promise<LoginOutcome>;
  reported(): boolean;
}

/**
 * Codes of a login that found no hub to answer it: no answer (0), the hub's address not found or not started
 * (404, 502, 503, 504), asleep (408). A locked account (-1 with the type "error") and a refused one are answers.
 */
const NO_HUB_CODES = new Set([0, 404, 408, 502, 503, 504]);

/** Whether a failed login is the hub out of reach (offline, down, no answer) rather than an answer of it. */
export function reachedNoHub(record: LoginErrorRecord): boolean {
  // -1 is both the offline phone and the locked account; only the lock carries the type "error"
  if (record.code === -1) return record.type !== "error";
  return NO_HUB_CODES.has(record.code);
}

/**
 * The automatic login while the last known figures show: a hub out of reach is tried again by itself (see
 * `KeptStart`), so the figures stay; any other failure goes where a failed login goes today, and the figures
 * leave the view. Resolves when the start has ended one way or the other.
 */
export function loginKeepingFigures(
  attempt: (onFailure: (record: LoginErrorRecord) => void) => LoginAttempt,
  failed: (record: LoginErrorRecord) => void,
  profile: string,
  isOffline: (reason: unknown) => boolean,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const elsewhere = (record: LoginErrorRecord) => {
      KeptStart.end("left");
      failed(record);
      resolve();
    };
    KeptStart.keepTrying(() => {
      const tried = attempt((record) => {
        if (reachedNoHub(record)) KeptStart.unreachable();
        else elsewhere(record);
      });
      tried.done.then(
        (outcome) => {
          if (outcome === "home") KeptStart.reachedHome();
          else KeptStart.end("left");
          resolve();
        },
        (reason: unknown) => {
          if (tried.reported()) return;
          // offline between the login answer and the steps after it: try again too
          if (isOffline(reason)) KeptStart.unreachable();
          else elsewhere({ code: -2, profile });
        },
      );
    });
  });
}
