/**
 * A module whose code comes later (a chunk fetched after the start). Calls made before it arrived wait for it
 * and run in the order they were made, each after the one before has finished; once it is here and nothing
 * waits, a call runs at once, as a call on the module itself would.
 */

import { AfterFirstPage, ANYONE, type WorkOwner } from "./AfterFirstPage";
import { Console } from "./Console";
import { isThenable } from "./isThenable";
import { logText } from "./logText";
import type { AppModule } from "./Module";

/** A fetch that failed is tried again after this long, twice as long after each failure, up to a minute. */
const RETRY_MS = 2000;
const RETRY_MAX_MS = 60_000;

/** A queued call as it runs once its turn has come: not at all when its owner no longer counts. */
function unlessOwnerLeft<T>(name: string, what: string, owner: WorkOwner, call: (module: T) => unknown) {
  return (module: T): unknown => {
    if (owner.counts()) return call(module);
    Console.log(`${name}.${what} dropped: made for an account that was left`);
    return undefined;
  };
}

export class Deferred<T> {
  private module: T | undefined;
  private fetching: Promise<T> | null = null;
  /** Calls started but not finished; while there are any, a new call queues behind them. */
  private pending = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private retryMs = RETRY_MS;
  /** Settles when the first call that needs the code starts fetching it. */
  private readonly wanted: Promise<void>;
  private fetchWanted: () => void = () => undefined;

  /**
   * `name` names the module in log lines; `load` fetches its code; `owner` gives the owner of a call as it is
   * made: a call that had to wait is dropped when its owner no longer counts by the time it would run.
   */
  constructor(
    private readonly name: string,
    private readonly load: () => Promise<T>,
    private readonly owner: () => WorkOwner = () => ANYONE,
  ) {
    this.wanted = new Promise((resolve) => {
      this.fetchWanted = resolve;
    });
  }

  /** Starts fetching the code, unless it is here or on its way. */
  arrival(): Promise<T> {
    this.fetchWanted();
    if (this.module !== undefined) return Promise.resolve(this.module);
    if (!this.fetching) {
      // while the start draws its first page, the code waits: its fetch would hold up the start's own calls
      const loading = AfterFirstPage.isHolding()
        ? AfterFirstPage.whenReleased().then(() => this.load())
        : this.load();
      this.fetching = loading.then(
        (module) => {
          this.module = module;
          return module;
        },
        (e: unknown) => {
          this.fetching = null;
          Console.error(`loading the page of ${this.name} failed: ${logText(e)}`);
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
   * `owner` is the owner of a call that has to wait: by default the one of the moment; `ANYONE` for work that
   * belongs to no account, such as building a screen.
   */
  run(what: string, call: (module: T) => unknown, owner: WorkOwner = this.owner()): Promise<void> {
    if (this.module !== undefined && this.pending === 0) {
      const result = call(this.module);
      return isThenable(result) ? this.track(what, Promise.resolve(result)) : Promise.resolve();
    }
    // the download starts now, not when the calls before this one are done; arrival logs a failure
    this.arrival().catch(() => undefined);
    return this.track(
      what,
      this.tail.then(() => this.arrived()).then(unlessOwnerLeft(this.name, what, owner, call)),
    );
  }

  /**
   * Queues `call` as `run` does, but leaves fetching the code to the first call that needs the module: what
   * only prepares the page (its `initialize` at start-up) does not add the code to every start.
   */
  later(what: string, call: (module: T) => unknown): Promise<void> {
    if (this.module !== undefined && this.pending === 0) return this.run(what, call);
    return this.track(
      what,
      this.tail
        .then(() => this.wanted)
        .then(() => this.arrived())
        .then(unlessOwnerLeft(this.name, what, this.owner(), call)),
    );
  }

  /** The module, once a fetch has brought it: a failed one is tried again, so that no call is lost. */
  private async arrived(): Promise<T> {
    for (;;) {
      try {
        return await this.arrival();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, this.retryMs));
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      }
    }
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
        Console.error(`${this.name}.${what} failed: ${logText(e)}`);
      },
    );
    this.tail = done;
    return done;
  }
}

/** What a static module hands on to its page. */
export interface PageCalls {
  initialize(): unknown;
  show(): unknown;
  processData(data: unknown): unknown;
  afterLogin(): unknown;
  afterLogout(): unknown;
}

/**
 * A static module whose page's code comes later: its initialize registers for the page's events at once (see
 * `registerEvents`), so that none is missed while the code is on its way, and does not wait for the code, so
 * that the start does not either; every call goes to the page in order, once it is here. When the start will
 * log in by itself (`logsInAtStart`), the code is fetched at once and the page prepared while the login is on
 * its way; otherwise with the first call after initialize, so a first start that ends on the splash or login
 * screen never loads it.
 */
export function deferredModule(
  page: Deferred<PageCalls>,
  registerEvents: () => void,
  logsInAtStart: () => boolean,
) {
  return {
    initialize(): Promise<void> {
      registerEvents();
      const prepare = (p: PageCalls) => p.initialize();
      void (logsInAtStart() ? page.run("initialize", prepare) : page.later("initialize", prepare));
      return Promise.resolve();
    },
    show(): void {
      void page.run("show", (p) => p.show());
    },
    /** The app infos carry the module's data under its key. */
    processData(data: unknown): void {
      void page.run("processData", (p) => p.processData(data));
    },
    afterLogin(): void {
      void page.run("afterLogin", (p) => p.afterLogin());
    },
    afterLogout(): void {
      void page.run("afterLogout", (p) => p.afterLogout());
    },
  } satisfies AppModule;
}
