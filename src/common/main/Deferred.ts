/**
 * A module whose code comes later (a chunk fetched after the start). Calls made before it arrived wait for it
 * and run in the order they were made, each after the one before has finished; once it is here and nothing
 * waits, a call runs at once, as a call on the module itself would.
 */
import { Console } from "./Console";

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === "function";
}

export class Deferred<T> {
  private module: T | undefined;
  private fetching: Promise<T> | null = null;
  /** Calls started but not finished; while there are any, a new call queues behind them. */
  private pending = 0;
  private tail: Promise<unknown> = Promise.resolve();
  /** Logged already: the calls that waited for this fetch are not logged again. */
  private fetchError: unknown;

  /** `name` names the module in log lines; `load` fetches its code. */
  constructor(
    private readonly name: string,
    private readonly load: () => Promise<T>,
  ) {}

  /** Starts fetching the code, unless it is here or on its way. */
  arrival(): Promise<T> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    if (!this.fetching) {
      this.fetching = this.load().then(
        (module) => {
          this.module = module;
          return module;
        },
        (e: unknown) => {
          // the next call tries again
          this.fetching = null;
          this.fetchError = e;
          Console.error(`loading the page of ${this.name} failed: ${message(e)}`);
          throw e;
        },
      );
    }
    return this.fetching;
  }

  /**
   * Runs `call` on the module; the promise settles when the call has finished. What an asynchronous call, or one
   * that had to wait, fails with is logged (nobody may be listening); when the module is here and nothing waits,
   * the call runs at once, and what it throws reaches its caller, as a call on the module itself would.
   */
  run(what: string, call: (module: T) => unknown): Promise<void> {
    if (this.module !== undefined && this.pending === 0) {
      const result = call(this.module);
      return isThenable(result) ? this.track(what, Promise.resolve(result)) : Promise.resolve();
    }
    // the download starts now, not when the calls before this one are done; arrival logs a failure
    this.arrival().catch(() => undefined);
    return this.track(what, this.tail.then(() => this.arrival()).then(call));
  }

  /** Settles when the module is here and every call made so far has finished. */
  ready(): Promise<void> {
    return this.run("ready", () => undefined);
  }

  private track(what: string, call: Promise<unknown>): Promise<void> {
    this.pending += 1;
    // counted down before anyone awaiting the call goes on, so that a call right after it runs at once
    const done = call.then(
      () => {
        this.pending -= 1;
      },
      (e: unknown) => {
        this.pending -= 1;
        if (e !== this.fetchError) Console.error(`${this.name}.${what} failed: ${message(e)}`);
      },
    );
    this.tail = done;
    return done;
  }
}
