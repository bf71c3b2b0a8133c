/**
 * One subscription at the hub's event channel: subscribe, the long-poll loop with its time limit, and
 * unsubscribe. The event channel's manager (`ConnectManager`) owns one at a time and hands out its events.
 */
import type { EventList } from "../../protocol/records";
import type { Reply } from "../../protocol/services";
import { Console } from "../common/main/Console";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { LOGOUT_CALL_OPTIONS } from "./callTypes";
import { type ErrorRecord, Network } from "./Network";
import { Session, type SessionRef } from "./Session";
import { Utilities } from "./Utilities";

/** The seconds the hub is asked to hold a poll. */
export const POLL_SECONDS = 10;
/** The hub holds a poll for the 10 s it is asked for; one still open after this is given up. */
export const POLL_TIME_LIMIT_MS = 30000;

function hasError(reply: Reply<unknown> | null | undefined): boolean {
  return reply?.error !== undefined && reply.error !== null;
}

/** A reply that carries neither an error nor a result is no answer the channel can use. */
function usable(reply: unknown): reply is Reply<unknown> {
  if (!isRecord(reply)) return false;
  const r = reply as Reply<unknown>;
  return !hasError(r) && r.result !== undefined && r.result !== null;
}

/** A failed re-login rejects a call with its error record: the user has to log in again, retrying cannot help. */
function isLoginFailure(reason: unknown): boolean {
  return typeof reason === "object" && reason !== null && typeof (reason as ErrorRecord).code === "number";
}

function describeRecord(record: ErrorRecord): string {
  return `${record.code} ${record.hint ?? ""}`.trim();
}

/** Why a channel stopped; `final` when only a new login can bring it back. */
export interface ChannelFailure {
  reason: string;
  final: boolean;
}

/** One subscription at the hub: its own token, poll timer and in-flight mark. */
export class JSONSocket {
  /** 0 new (subscribing), 1 open (polling), 2 closing (unsubscribing), 3 closed. */
  readyState: 0 | 1 | 2 | 3 = 0;
  onmessage: (events: EventList) => void = () => undefined;
  onerror: (error: unknown) => void = () => undefined;
  /** The subscription is in place. */
  onopen: () => void = () => undefined;
  /** A poll was answered. */
  onanswer: () => void = () => undefined;
  /** Called once when the channel fails; it then polls no more. */
  onfailure: (failure: ChannelFailure) => void = () => undefined;

  private token: string | undefined;
  private inFlight = false;
  private failed = false;
  /** Closed or replaced: the subscription is taken back as soon as it arrives, and it fails silently. */
  private abandoned = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;

  /** `owner` is the session the channel serves: once it has ended, nothing of the channel counts. */
  constructor(
    readonly eventTypes: readonly string[],
    private readonly interval: () => number,
    readonly owner: SessionRef = Session.current(),
  ) {}

  /** Whether the channel is of no use any more: closed, replaced, or its session ended. */
  private outOfUse(): boolean {
    return this.abandoned || !this.owner.counts();
  }

  /**
   * Subscribes; resolves once the subscribe has been answered, refused or given up. A channel closed before
   * (or whose session has ended) subscribes not at all.
   */
  open(): Promise<void> {
    if (this.outOfUse()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const onGiveUp = (record: ErrorRecord) => {
        this.fail(`subscribe failed: ${describeRecord(record)}`);
        resolve();
      };
      Network.callService("events", "subscribe", [[...this.eventTypes], ""], onGiveUp).then(
        (reply) => {
          this.subscribed(reply);
          resolve();
        },
        (reason: unknown) => {
          this.fail(`subscribe not sent: ${logText(reason)}`, isLoginFailure(reason));
          resolve();
        },
      );
    });
  }

  private subscribed(reply: unknown): void {
    if (!this.owner.counts()) return;
    if (!usable(reply)) {
      this.fail(`subscription refused: ${logText((reply as Reply<unknown> | null)?.error ?? reply)}`);
      return;
    }
    // The token identifies the session's subscription: it never goes into a log line.
    Utilities.log("event channel: subscription token received");
    this.token = String(reply.result);
    this.readyState = 1;
    if (this.abandoned) {
      // Replaced or closed meanwhile: a second channel polling beside the current one would deliver twice.
      this.close().catch((e: unknown) => Console.error(`event channel: unsubscribe failed: ${logText(e)}`));
      return;
    }
    this.onopen();
    this.pollTimer = setTimeout(() => this.resetTimeout(), 0);
  }

  /** One poll step now: cancels the pending one and polls unless a poll is out or the channel is not open. */
  resetTimeout(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    if (this.inFlight || this.readyState !== 1 || this.failed || this.outOfUse() || !Network.loggedIn) return;
    this.inFlight = true;
    const settle = (then: () => void) => {
      this.inFlight = false;
      then();
    };
    Network.callService(
      "events",
      "longPoll",
      [this.token as string, POLL_SECONDS],
      (record) => settle(() => this.fail(`poll failed: ${describeRecord(record)}`)),
      // a poll past its limit is aborted and the channel opened anew, not the poll repeated
      { timeLimitMs: POLL_TIME_LIMIT_MS, giveUpAtTimeLimit: true },
    ).then(
      (reply) => settle(() => this.answered(reply)),
      (reason: unknown) =>
        settle(() => this.fail(`poll not sent: ${logText(reason)}`, isLoginFailure(reason))),
    );
  }

  /** Unsubscribes an open channel; in any other state there is nothing to take back yet. */
  close(): Promise<void> {
    this.abandoned = true;
    if (this.readyState !== 1) return Promise.resolve();
    this.readyState = 2;
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    return new Promise<void>((resolve, reject) => {
      // Dropped either way: a subscription the hub would not take back ends with the session or its idle time.
      const drop = (error: Error) => {
        this.readyState = 3;
        reject(error);
      };
      // once and bounded: a silent hub must not hold the logout or the pause
      Network.callService(
        "events",
        "unsubscribe",
        [this.token as string],
        (record) => drop(new Error(`unsubscribe failed: ${describeRecord(record)}`)),
        LOGOUT_CALL_OPTIONS,
      ).then(
        () => {
          this.readyState = 3;
          resolve();
        },
        (reason: unknown) => drop(new Error(`unsubscribe not sent: ${logText(reason)}`)),
      );
    });
  }

  private answered(reply: unknown): void {
    // the answer of a session that has ended (the logout) is dropped: its events belong to the account left
    if (!this.owner.counts()) return;
    if (!usable(reply)) {
      this.onerror((reply as Reply<unknown> | null)?.error);
      this.fail("poll answered without a result");
      return;
    }
    try {
      this.onanswer();
      const result = reply.result;
      if (Array.isArray(result) && result.length > 0) this.onmessage(result as EventList);
    } catch (e) {
      Console.error(`event channel: handing on a poll answer failed: ${logText(e)}`);
    }
    this.schedule();
  }

  private fail(reason: string, final = false): void {
    if (this.failed || this.outOfUse()) return;
    this.failed = true;
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    this.onfailure({ reason, final });
  }

  private schedule(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => this.resetTimeout(), this.interval());
  }
}
