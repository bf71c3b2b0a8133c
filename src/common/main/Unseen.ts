import { Console } from "./Console";

/**
 * Work for pages the first screen does not show, held back while the start draws its first page and done
 * right after, or at once when someone asks for a page first: no page is reached before its work is done.
 */
const queue: (() => void)[] = [];
let holding = false;
/** Settle at the next release. */
let waiting: (() => void)[] = [];

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const Unseen = {
  /** From now on, work handed to `run` waits for `release`. */
  hold(): void {
    holding = true;
  },

  isHolding(): boolean {
    return holding;
  },

  /** Does `work` now, or after the first page when that is being drawn; a failure is logged. */
  run(work: () => void): void {
    if (holding) {
      queue.push(work);
      return;
    }
    try {
      work();
    } catch (e) {
      Console.error(`held-back work failed: ${message(e)}`);
    }
  },

  /** Does `work` as `run` does; the promise settles with the work's own. */
  later<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      Unseen.run(() => {
        try {
          work().then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }),
    );
  },

  /** Settles at once while nothing is held back, else at the release. */
  whenReleased(): Promise<void> {
    if (!holding) return Promise.resolve();
    return new Promise((resolve) => waiting.push(resolve));
  },

  /** Does all held-back work, in the order it came; from now on work runs at once again. */
  release(): void {
    holding = false;
    while (queue.length > 0) Unseen.run(queue.shift()!);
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
