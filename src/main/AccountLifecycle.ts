/**
 * The account's life at the hub, one state machine. It alone begins and ends sessions; its calls go through the
 * transport that `Network` hands in, which knows nothing of logins beyond sending them.
 *
 *   state         event     next          what happens
 *   loggedOut     login     loggingIn     the login goes out once every earlier exchange with the hub has settled
 *   loggedOut     logout    loggedOut     nothing
 *   loggingIn     login     loggingIn     the newer login takes the place of the one on its way
 *   loggingIn     accepted  live          a session begins; the steps after the login run
 *   loggingIn     failed    loggedOut     the failure handler tells why
 *   loggingIn     logout    loggedOut     the login no longer counts; a late success is logged out at the hub
 *   live          lost      reloggingIn   one re-login for every call that met the lost hub login
 *   live          logout    loggingOut    the session ends at once; channel, push token and hub told, bounded
 *   live          login     loggingOut    a switch: the logout first, the login waits for it
 *   reloggingIn   accepted  live          the steps after the login, then the waiting calls are repeated
 *   reloggingIn   failed    loggedOut     the session ends; the waiting calls fail once; the login screen tells
 *   reloggingIn   logout    loggingOut    as from live; a late success of the re-login is logged out
 *   reloggingIn   login     loggingOut    as from live
 *   loggingOut    login     loggingOut    the login waits for the logout (a later one takes its place)
 *   loggingOut    logout    loggingOut    the logout goes on; a login that waited for it no longer counts
 *   loggingOut    done      loggedOut     a login that waited goes out now
 *
 * A password the hub refused (or an account it locked) is not sent again until the user sends the form.
 */
import type { LoginResult } from "../../protocol/records";
import type { Reply } from "../../protocol/services";
import { Console } from "../common/main/Console";
import { readFlag } from "../common/main/hubValues";
import { logText } from "../common/main/logText";
import { type ErrorRecord, type FailureHandler, LOGOUT_STEP_LIMIT_MS, type NetworkHooks } from "./callTypes";
import { Formatter } from "./Formatter";
import { LocalStorage } from "./LocalStorage";
import { Session, type SessionRef } from "./Session";
import { Utilities } from "./Utilities";

export type AccountState = "loggedOut" | "loggingIn" | "live" | "reloggingIn" | "loggingOut";
export type AccountEvent = "login" | "accepted" | "failed" | "lost" | "logout" | "done";

export const TRANSITIONS: { readonly [S in AccountState]: { readonly [E in AccountEvent]?: AccountState } } =
  {
    loggedOut: { login: "loggingIn", logout: "loggedOut" },
    loggingIn: { login: "loggingIn", accepted: "live", failed: "loggedOut", logout: "loggedOut" },
    live: { lost: "reloggingIn", logout: "loggingOut", login: "loggingOut" },
    reloggingIn: { accepted: "live", failed: "loggedOut", logout: "loggingOut", login: "loggingOut" },
    loggingOut: { login: "loggingOut", logout: "loggingOut", done: "loggedOut" },
  };

/** How the login call ended, as the transport saw it. */
export type LoginAnswer =
  | { kind: "accepted" }
  | { kind: "locked" }
  /** The hub refused name or password: the reply said so (-2), or the call was answered 401 (`record`). */
  | { kind: "refused"; record?: ErrorRecord }
  /** The call gave up (no answer, the hub down): the classified record. */
  | { kind: "failed"; record: ErrorRecord }
  | { kind: "offline"; text: string }
  /** It stopped counting before it had an answer; nothing more of it comes. */
  | { kind: "dropped" }
  /** Not sent: the hub refused that profile's password since the user last sent the form. */
  | { kind: "withheld" };

/** A login call on its way: its reply, and a way to drop a repeat that is only due once it stopped counting. */
export interface LoginCall {
  /** Resolves with the reply; rejects only with the offline text; stays open after a give-up or a drop. */
  reply: Promise<Reply<LoginResult> | null>;
  stop(): void;
}

/** How the login call tells what its reply does not: a give-up, and a drop once it no longer counted. */
export interface LoginTold {
  failed: FailureHandler;
  dropped(): void;
}

/** What the lifecycle needs of the transport beneath it. */
export interface AccountTransport {
  /** The login call. Its answer comes even once `wanted` is false; only its repeats stop then. */
  sendLogin(name: string, password: string, wanted: () => boolean, told: LoginTold): LoginCall;
  /** The hub's logout: once, bounded, no dialog; resolves however it ends. */
  sendLogout(): Promise<void>;
  afterLogin(
    name: string,
    password: string,
    failureHandler: FailureHandler,
    session: SessionRef,
  ): Promise<void>;
  broadcast(operation: "afterLogout"): Promise<void>;
  hooks(): NetworkHooks;
  setLoggedIn(value: boolean): void;
  /** Nothing of the ended session's calls (their failure counts) reaches the next one. */
  sessionEnded(): void;
}

/** A call that met a lost hub login (401, 403, 407). */
export interface LostCall {
  owner: SessionRef;
  /** The hub login under which it was sent. */
  sentIn: number;
  /** Its address's first failure. */
  first: boolean;
  repeat(): void;
  /** Ends the call with a text a screen may show. */
  fail(text: string): void;
}

interface Attempt {
  name: string;
  password: string;
  handler: FailureHandler;
  /** The session a re-login renews; null for a login that begins one. */
  renewing: SessionRef | null;
  /** The calls that wait for a re-login. */
  waiting: LostCall[];
  /** A logout began after it was sent: a late success is logged out at the hub. */
  outlived: boolean;
  /** Set once sent: drops a repeat that is only due. */
  stop?: () => void;
  resolve(): void;
  reject(): void;
}

export interface AccountLifecycle {
  state(): AccountState;
  /** Counts the hub's logins: one more at every login reply that reports success, a re-login's too. */
  hubLogins(): number;
  /** `typed`: the user sent the form, so a password refused before may go out again. */
  login(name: string, password: string, handler: FailureHandler, typed?: boolean): Promise<void>;
  logout(): Promise<void>;
  /** A call met a lost hub login: true when it waits for a re-login or is repeated, false when it gives up. */
  sessionLost(call: LostCall): boolean;
  resetForTests(): void;
  /** Tests that start logged in: a live session without a login exchange. */
  liveForTests(name: string): SessionRef;
}

const ignore = (): void => undefined;

function messageText(key: "wrongUserPassword" | "accountLocked", name: string): string {
  return Formatter.i18n("messages", key, { name });
}

/** One of the logout's steps: it may fail or hang; the logout goes on after it, at most after the limit. */
function step(what: string, run: () => unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      Console.log(`logout: ${what} not done after ${LOGOUT_STEP_LIMIT_MS} ms, going on`);
      resolve();
    }, LOGOUT_STEP_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.resolve()
      .then(run)
      .then(done, (e: unknown) => {
        Console.log(`logout: ${what} failed, going on: ${logText(e)}`);
        done();
      });
  });
}

/** The record a failed login hands to its failure handler, as the login call's outcome gives it. */
function recordOf(name: string, answer: Exclude<LoginAnswer, { kind: "accepted" }>): ErrorRecord {
  switch (answer.kind) {
    case "locked":
      return { code: -1, type: "error", text: messageText("accountLocked", name), profile: name };
    case "refused":
      return answer.record ? { ...answer.record, profile: name } : { code: -2, profile: name };
    case "failed":
      return { ...answer.record, profile: name };
    case "offline":
      return { code: -1, profile: name, text: answer.text };
    case "dropped":
      return { code: 0, profile: name, hint: "login dropped" };
    case "withheld":
      return {
        code: 401,
        type: "error",
        text: messageText("wrongUserPassword", name),
        hint: "Password refused before",
        profile: name,
      };
  }
}

/** Whether the login's completion rejects: a lock, a refusal in the reply, offline. A give-up leaves it open. */
function rejects(answer: LoginAnswer): boolean {
  return (
    answer.kind === "locked" ||
    answer.kind === "offline" ||
    answer.kind === "withheld" ||
    (answer.kind === "refused" && !answer.record)
  );
}

export function createAccountLifecycle(transport: AccountTransport): AccountLifecycle {
  let state: AccountState = "loggedOut";
  let hubLogins = 0;
  /** The login or re-login whose answer counts. */
  let current: Attempt | null = null;
  /** A login that waits for the logout. */
  let queued: Attempt | null = null;
  /** Every exchange with the hub that a login must wait for: logins on their way, logouts, late clean-ups. */
  let exchanges: Promise<void> = Promise.resolve();
  let logoutRun: Promise<void> | null = null;
  /** Profiles whose password the hub refused since the user last sent the form. */
  const refused = new Set<string>();

  function move(event: AccountEvent): void {
    const next = TRANSITIONS[state][event];
    if (next === undefined) {
      // a transition nobody planned: logged, and nothing changes
      Console.error(`account: no transition from ${state} on ${event}`);
      return;
    }
    if (next !== state) Utilities.log(`account: ${state} -> ${next} (${event})`);
    state = next;
  }

  /** The attempt no longer counts; `outlived` when a logout began after it was sent. */
  function superseded(attempt: Attempt | null, why: string, outlived = false): void {
    if (!attempt) return;
    Utilities.log(`dropped, ${why}: login to ${attempt.name}`);
    if (outlived) attempt.outlived = true;
    attempt.stop?.();
  }

  function send(attempt: Attempt): void {
    current = attempt;
    const wanted = () => current === attempt;
    const exchange = exchanges.then((): Promise<LoginAnswer> => {
      if (!wanted()) return Promise.resolve({ kind: "dropped" });
      // asking again with a refused password could lock the account; checked when its turn comes
      if (attempt.renewing === null && refused.has(attempt.name))
        return Promise.resolve({ kind: "withheld" });
      return new Promise<LoginAnswer>((resolve) => {
        const sent = transport.sendLogin(attempt.name, attempt.password, wanted, {
          failed: (record) =>
            resolve(record.code === 401 ? { kind: "refused", record } : { kind: "failed", record }),
          dropped: () => resolve({ kind: "dropped" }),
        });
        attempt.stop = sent.stop;
        sent.reply.then(
          (reply) => {
            const result = reply?.result;
            if (readFlag(result?.lock)) resolve({ kind: "locked" });
            else if (readFlag(result?.loggedin)) resolve({ kind: "accepted" });
            else resolve({ kind: "refused" });
          },
          (reason: unknown) => resolve({ kind: "offline", text: logText(reason) }),
        );
      });
    });
    exchanges = exchange.then((answer) => answered(attempt, answer)).then(ignore, ignore);
  }

  function answered(attempt: Attempt, answer: LoginAnswer): Promise<void> | undefined {
    // a refusal counts even when its login no longer does: the hub has refused that password
    if (answer.kind === "refused" || answer.kind === "locked") refuse(attempt.name);
    if (current !== attempt) {
      Utilities.log(`dropped, no longer wanted: login to ${attempt.name}`);
      // a login answered after its own logout began leaves nothing logged in
      return answer.kind === "accepted" && attempt.outlived ? transport.sendLogout() : undefined;
    }
    current = null;
    if (answer.kind === "accepted") {
      accept(attempt);
      return undefined;
    }
    const record = recordOf(attempt.name, answer);
    if (attempt.renewing) endRenewed(attempt, record);
    else move("failed");
    attempt.handler(record);
    if (rejects(answer)) attempt.reject();
    return undefined;
  }

  function refuse(name: string): void {
    refused.add(name);
    const profile = LocalStorage.getProfile(name);
    if (profile) profile.password = undefined;
  }

  function accept(attempt: Attempt): void {
    transport.setLoggedIn(true);
    hubLogins++;
    const renewed = attempt.renewing;
    if (!renewed) {
      move("accepted");
      const session = Session.begin(attempt.name);
      transport
        .afterLogin(attempt.name, attempt.password, attempt.handler, session)
        .then(attempt.resolve, attempt.reject);
      return;
    }
    // a re-login is live once its steps are done: a call that loses the hub login meanwhile gives up, and a
    // failure of the steps ends the session as a refused re-login does
    const failed = (record: ErrorRecord) => {
      if (state !== "reloggingIn" || !renewed.isLive()) return;
      endRenewed(attempt, record);
      attempt.handler(record);
    };
    transport.afterLogin(attempt.name, attempt.password, failed, renewed).then(
      () => {
        if (state !== "reloggingIn" || !renewed.isLive()) return;
        move("accepted");
        for (const call of attempt.waiting.splice(0)) call.repeat();
      },
      (reason: unknown) => failed({ code: -1, profile: attempt.name, text: logText(reason) }),
    );
  }

  /** A failed re-login ends its session as a logout would, without the hub's logout: it holds no login. */
  function endRenewed(attempt: Attempt, record: ErrorRecord): void {
    move("failed");
    Session.end();
    transport.sessionEnded();
    transport.setLoggedIn(false);
    const text = record.text ?? messageText("wrongUserPassword", attempt.name);
    for (const call of attempt.waiting.splice(0)) call.fail(text);
    void transport.broadcast("afterLogout");
    const hooks = transport.hooks();
    exchanges = exchanges.then(() => step("closing the channel", () => hooks.closeChannel()));
  }

  function beginLogout(): Promise<void> {
    // a re-login on its way no longer counts, and its late success is logged out
    superseded(current, "a logout came", true);
    current = null;
    Session.end();
    transport.sessionEnded();
    void transport.broadcast("afterLogout");
    const hooks = transport.hooks();
    const steps = step("closing the channel", () => hooks.closeChannel())
      .then(() => step("taking back the push token", () => hooks.removeSubscriptionToken()))
      .then(() => step("the hub's logout", () => transport.sendLogout()))
      .then(() => transport.setLoggedIn(false));
    const run = steps.then(() => {
      logoutRun = null;
      move("done");
      const next = queued;
      queued = null;
      if (next) {
        move("login");
        send(next);
      }
    });
    logoutRun = run;
    return run;
  }

  const lifecycle: AccountLifecycle = {
    state: () => state,
    hubLogins: () => hubLogins,

    login(name, password, handler, typed = false) {
      if (typed) refused.delete(name);
      return new Promise<void>((resolve, reject) => {
        const attempt: Attempt = {
          name,
          password,
          handler,
          renewing: null,
          waiting: [],
          outlived: false,
          resolve,
          reject,
        };
        const from = state;
        move("login");
        if (from === "live" || from === "reloggingIn") {
          queued = attempt;
          void beginLogout();
        } else if (from === "loggingOut") {
          superseded(queued, "a later login came");
          queued = attempt;
        } else {
          superseded(current, "a later login came");
          send(attempt);
        }
      });
    },

    logout() {
      const from = state;
      move("logout");
      switch (from) {
        case "loggedOut":
          return Promise.resolve();
        case "loggingIn":
          superseded(current, "a logout came", true);
          current = null;
          return Promise.resolve();
        case "loggingOut":
          superseded(queued, "a logout came");
          queued = null;
          return logoutRun ?? Promise.resolve();
        default:
          return beginLogout();
      }
    },

    sessionLost(call) {
      if (!call.owner.isLive()) return false;
      if (state === "reloggingIn") {
        // during the re-login's own steps (no login on its way) the renewed hub login is lost too
        if (!current) return false;
        current.waiting.push(call);
        return true;
      }
      if (state !== "live") return false;
      if (call.sentIn < hubLogins) {
        // sent before a login that has renewed the session since: repeating it is enough
        call.repeat();
        return true;
      }
      // the session's own account, whichever profile is selected meanwhile, with the password it logged in with
      const name = call.owner.profile;
      const password = name === null ? undefined : LocalStorage.getProfile(name)?.password;
      if (!call.first || !name || !password) return false;
      move("lost");
      send({
        name,
        password,
        handler: (record) => transport.hooks().loginFailed(record),
        renewing: call.owner,
        waiting: [call],
        outlived: false,
        resolve: ignore,
        reject: ignore,
      });
      return true;
    },

    resetForTests() {
      state = "loggedOut";
      current = null;
      queued = null;
      exchanges = Promise.resolve();
      logoutRun = null;
      refused.clear();
    },

    liveForTests(name) {
      lifecycle.resetForTests();
      state = "live";
      transport.setLoggedIn(true);
      return Session.begin(name);
    },
  };
  return lifecycle;
}
