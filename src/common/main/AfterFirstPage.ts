import { Console } from "./Console";
import { logText } from "./logText";

/** Whose held-back or queued work is: it is dropped when its owner no longer counts (an account that was left). */
export interface WorkOwner {
  counts(): boolean;
}

/** The owner of work that belongs to no account. */
export const ANYONE: WorkOwner = { counts: () => true };
const queue: { work: () => void; owner: WorkOwner; drop?: () => void }[] = [];
let holding = false;
/** Settle at the next release. */
let waiting: (() => void)[] = [];

/**
 * Work for pages the first screen does not show, held back while the start draws its first page and done
 * right after, or at once when someone asks for a page first: no page is reached before its work is done.
 */
export const AfterFirstPage = {
  /** From now on, work handed to `run` waits for `release`. */
  hold(): void {
    holding = true;
  },

  isHolding(): boolean {
    return holding;
  },

  /**
   * Does `work` now, or after the first page when that is being drawn, unless its `owner` no longer counts by
   * then; a failure is logged.
   */
  run(work: () => void, owner: WorkOwner = ANYONE): void {
    if (holding) {
      queue.push({ work, owner });
      return;
    }
    try {
      work();
    } catch (e) {
      Console.error(`held-back work failed: ${logText(e)}`);
    }
  },

  /** Does `work` as `run` does; the promise settles with the work's own, or with nothing when it was dropped. */
  later<T>(work: () => Promise<T>, owner: WorkOwner = ANYONE): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const start = () => {
        try {
          work().then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      };
      // dropped with its owner, it settles without having run
      if (holding) queue.push({ work: start, owner, drop: () => resolve(undefined) });
      else start();
    });
  },

  /** Settles at once while nothing is held back, else at the release. */
  whenReleased(): Promise<void> {
    if (!holding) return Promise.resolve();
    return new Promise((resolve) => waiting.push(resolve));
  },

  /** Does all held-back work, in the order it came; from now on work runs at once again. */
  release(): void {
    holding = false;
    while (queue.length > 0) {
      const { work, owner, drop } = queue.shift()!;
      if (owner.counts()) AfterFirstPage.run(work);
      else drop?.();
    }
    const settle = waiting;
    waiting = [];
    for (const s of settle) s();
  },

  /** Tests start as a fresh run of the app. */
  resetForTests(): void {
    holding = false;
    queue.length = 0;
    waiting = [];
  },
};
