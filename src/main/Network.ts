import type { Flag, SystemInfo } from "../../protocol/records";
import type { ArgsOf, MethodName, Reply, ResultOf, ServiceName } from "../../protocol/services";
import { Console } from "../common/main/Console";
import { errorMessage } from "../common/main/errorMessage";
import { isRecord } from "../common/main/isRecord";
import { ModuleManager } from "../common/main/ModuleManager";
import { PAGE_LIST } from "../common/main/moduleNames";
import { Config } from "../config/Config";
import { Http, type HttpResponse, TIMED_OUT } from "../platform/http";
import { getBridge } from "../platform/phone/bridge";
import { Formatter } from "./Formatter";
import { LocalStorage } from "./LocalStorage";
import { Platform } from "./Platform";
import { Session, type SessionRef } from "./Session";
import { UserMessage } from "./UserMessage";
import { Utilities } from "./Utilities";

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

/** The parsed reply of a call; null for an empty body. */
export type CallReply<S extends ServiceName, M extends MethodName<S>> = Reply<ResultOf<S, M>> | null;

/** What a caller may set for one call. */
export interface CallOptions {
  /**
   * How long one attempt may wait for its answer, ms; past it the attempt counts as "no answer" (code 0).
   * Without it a call waits `CALL_TIME_LIMIT_MS`, and the long poll, which the hub holds open, as long as it takes.
   */
  timeLimitMs?: number;
  /** An attempt past its time limit gives up at once instead of being repeated (the long poll's channel opens anew). */
  giveUpAtTimeLimit?: boolean;
}

/** Anything on the broadcast list; an operation of the broadcast's name is called when it has one. */
export type BroadcastReceiver = object;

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

function defaultHooks(): NetworkHooks {
  return {
    pageServiceCalled: () => undefined,
    closeChannel: () => undefined,
    removeSubscriptionToken: () => undefined,
    loginFailed: (record) => Console.error(`re-login failed (${record.code}) before the login screen exists`),
  };
}

const CALL_CONTENT_TYPE = "text/plain; charset=utf-8";
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
const REPEAT_DELAY_MS = 1000;
const MAX_REPEATS = 5;
const REPEATED_CODES = new Set([0, 400, 404]);
const RELOGIN_CODES = new Set([401, 403, 407]);
const INVALID_JSON = "invalid JSON answer";
/** How long a call waits for an answer before it counts as "no answer". */
export const CALL_TIME_LIMIT_MS = 20000;

type MessageKey = "clientOffline" | "baseOffline" | "wrongUserPassword" | "accountLocked";

interface Call {
  service: string;
  method: string;
  url: string;
  body: string;
  failureHandler: FailureHandler | undefined;
  /** The profile name that the error texts carry. */
  profile: string | null;
  /** The time limit of each attempt, ms; undefined for none. */
  timeLimitMs: number | undefined;
  giveUpAtTimeLimit: boolean;
  /** The hub login under which the latest attempt was sent. */
  sentIn: number;
  /** The session the call was made in: once it has ended, nothing of the call counts any more. */
  owner: SessionRef;
  resolve(reply: unknown): void;
  reject(reason: unknown): void;
}

/** One count per call address, shared by every call to it. */
const failureCounts = new Map<string, number>();

function isTrue(flag: Flag | null | undefined): boolean {
  return flag === true || flag === "true";
}

function callUrl(service: string, method: string): string {
  return `${Network.getServerUrl()}/rs/${service}?${method}`;
}

function messageText(key: MessageKey, profile: string | null): string {
  return Formatter.i18n("messages", key, { name: profile ?? "" });
}

/** The text of an offline rejection. */
function offlineText(): string {
  return Formatter.i18n("messages", "clientOffline");
}

function classify(call: Call, response: HttpResponse): ErrorRecord {
  const transport = response.error ? `${response.error}` : "";
  Console.error(
    `Fehler: Fehler beim Aufruf von ${call.url} : ${transport} ${response.status} ${response.statusText}`,
  );
  const code = response.status;
  let key: MessageKey = "clientOffline";
  let type: "error" | "tempError" = "tempError";
  let hint: string;
  if (!Network.isOnline()) {
    hint = "Mobile is offline";
  } else if (code === 0) {
    hint =
      response.error === INVALID_JSON
        ? INVALID_JSON
        : response.error?.startsWith(TIMED_OUT)
          ? "no answer within the time limit"
          : "XAMPP not started or CORS active";
  } else if (code === 401) {
    [key, type, hint] = ["wrongUserPassword", "error", "Wrong password"];
  } else if (code === 408) {
    [key, type, hint] = ["baseOffline", "error", "VN sleeps or remote access deactivated"];
  } else if (code === 404 || code === 503) {
    [key, type, hint] = ["baseOffline", "error", "VN not started"];
  } else {
    hint = response.statusText;
  }
  return { code, type, text: messageText(key, call.profile), hint };
}

function giveUp(call: Call, record: ErrorRecord): void {
  failureCounts.delete(call.url);
  if (call.failureHandler) call.failureHandler(record);
  else UserMessage.show(record.text ?? "", record.type);
}

function repeat(call: Call, n: number): void {
  Utilities.log(`repeat call (${n}):${call.url}`);
  attempt(call);
}

/** A re-login under way: every call that met the lost hub login meanwhile waits for its outcome. */
interface Relogin {
  /** The hub login that was lost; calls sent under a later one do not wait (that one is lost too). */
  hubLogin: number;
  waiting: Array<{ call: Call; n: number }>;
}

/** Counts the hub's logins: one more at every login reply that reports success, a re-login's too. */
let hubLogins = 0;
/** Counts the logins asked for and the logouts: only the answer to the latest login counts. */
let loginRequests = 0;
let reloginUnderWay: Relogin | null = null;
/**
 * The login exchange on its way at the hub. The next login waits for it: the hub's cookie is set by whichever
 * answer comes last, so a superseded login answered late would otherwise leave the hub logged in to the
 * account left, under the session of the next one.
 */
let loginExchange: Promise<void> = Promise.resolve();
const ignore = (): void => undefined;

/** A completion that never settles: what belongs to an ended session goes no further. */
function dropped(what: string): Promise<never> {
  Utilities.log(`dropped, its session has ended: ${what}`);
  return new Promise<never>(() => undefined);
}

/**
 * The hub login is lost: log in again to the account of the call's session, once for all calls that meet the
 * loss meanwhile, then repeat each of them. A failed re-login fails them all with its record, shown once.
 */
function relogin(call: Call, record: ErrorRecord, n: number): void {
  const profile = LocalStorage.getSelectedProfile();
  if (!profile?.password || profile.profileName !== call.owner.profile) {
    // without a name (or a password) a login cannot succeed; report the lost session instead
    giveUp(call, record);
    return;
  }
  const flight: Relogin = { hubLogin: hubLogins, waiting: [{ call, n }] };
  reloginUnderWay = flight;
  let over = false;
  const end = (): Relogin["waiting"] => {
    over = true;
    if (reloginUnderWay === flight) reloginUnderWay = null;
    return flight.waiting;
  };
  const failed = (reason: unknown, shown?: ErrorRecord): void => {
    if (over) return;
    for (const waiting of end()) waiting.call.reject(reason);
    if (shown) Network.hooks.loginFailed(shown);
  };
  loginAs(
    profile.profileName,
    profile.password,
    (loginRecord) => failed(loginRecord, loginRecord),
    call.owner,
  ).then(
    () => {
      if (over) return;
      for (const waiting of end()) repeat(waiting.call, waiting.n);
    },
    // a rejection that no failure handler reported (offline, vault refused) still ends the calls
    (reason: unknown) => failed(reason),
  );
}

/**
 * What a lost hub login (401, 403, 407) does to a call; false when the call gives up. Only a call of the live
 * session logs in again: one made outside a session (the logout's own) logs in to nothing.
 */
function afterLostSession(call: Call, record: ErrorRecord, n: number): boolean {
  if (!call.owner.isLive()) return false;
  const flight = reloginUnderWay;
  if (flight) {
    if (call.sentIn > flight.hubLogin) return false;
    flight.waiting.push({ call, n });
    return true;
  }
  if (call.sentIn < hubLogins) {
    // sent before a login that has renewed the session since: repeating it is enough
    repeat(call, n);
    return true;
  }
  if (n !== 1) return false;
  relogin(call, record, n);
  return true;
}

function fail(call: Call, record: ErrorRecord): void {
  Utilities.log(`call failed: ${call.url}`);
  const n = (failureCounts.get(call.url) ?? 0) + 1;
  failureCounts.set(call.url, n);
  if (REPEATED_CODES.has(record.code) && Network.isOnline() && n <= MAX_REPEATS) {
    setTimeout(() => repeat(call, n), REPEAT_DELAY_MS);
    return;
  }
  if (RELOGIN_CODES.has(record.code) && call.method !== "login" && afterLostSession(call, record, n)) return;
  giveUp(call, record);
}

function answered(call: Call, response: HttpResponse): void {
  if (!call.owner.counts()) {
    void dropped(`answer of ${call.url}`);
    return;
  }
  if (response.status !== 200) {
    const record = classify(call, response);
    if (call.giveUpAtTimeLimit && response.error?.startsWith(TIMED_OUT)) {
      Utilities.log(`call failed: ${call.url}`);
      giveUp(call, record);
    } else {
      fail(call, record);
    }
    return;
  }
  let reply: unknown = null;
  if (response.body.trim() !== "") {
    try {
      reply = JSON.parse(response.body);
    } catch {
      // an answer that cannot be read is no success: it is repeated like a missing answer
      fail(
        call,
        classify(call, { status: 0, statusText: response.statusText, body: "", error: INVALID_JSON }),
      );
      return;
    }
  }
  Utilities.log(`call ok: ${call.url}`);
  failureCounts.delete(call.url);
  call.resolve(reply);
}

function attempt(call: Call): void {
  if (!call.owner.counts()) {
    // a repeat or a call that waited for a re-login: nothing is sent for an account that was left
    void dropped(`attempt of ${call.url}`);
    return;
  }
  Utilities.log(`calling ${call.url}`);
  if (!Network.isOnline()) {
    call.reject(offlineText());
    return;
  }
  call.sentIn = hubLogins;
  let sent: Promise<HttpResponse>;
  try {
    sent = Http.post(call.url, call.body, CALL_CONTENT_TYPE, call.timeLimitMs);
  } catch (e) {
    sent = Promise.reject(e);
  }
  if (call.service === "login" && call.method === "login") loginExchange = sent.then(ignore, ignore);
  sent.then(
    (response) => answered(call, response),
    (e: unknown) => answered(call, { status: 0, statusText: "", body: "", error: errorMessage(e) }),
  );
}

/** Makes a call and runs its first attempt; the completion settles with the call's outcome. */
function execute(
  service: string,
  method: string,
  args: unknown[] | undefined,
  failureHandler: FailureHandler | undefined,
  profile: string | null,
  options: CallOptions = {},
  owner: SessionRef = Session.current(),
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    attempt({
      service,
      method,
      url: callUrl(service, method),
      body: args === undefined ? "" : JSON.stringify(args),
      failureHandler,
      profile,
      timeLimitMs: timeLimitOf(service, method, options),
      giveUpAtTimeLimit: options.giveUpAtTimeLimit === true,
      sentIn: hubLogins,
      owner,
      resolve,
      reject,
    });
  });
}

/** The long poll is held open by the hub on purpose: it gets only the limit its caller gives. */
function timeLimitOf(service: string, method: string, options: CallOptions): number | undefined {
  if (options.timeLimitMs !== undefined) return options.timeLimitMs;
  return service === "events" && method === "longPoll" ? undefined : CALL_TIME_LIMIT_MS;
}

/** Runs a step whose failure must not stop the sequence it belongs to. */
function settled(step: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(step)
    .then(
      () => undefined,
      (e: unknown) => Console.log(`step failed, going on: ${errorMessage(e)}`),
    );
}

/** Nothing of the session ends up in the next one: not its re-login, not its failure counts. */
function endSession(): void {
  Session.end();
  reloginUnderWay = null;
  failureCounts.clear();
}

/**
 * The login call. A re-login (`renewing`) keeps its session and counts while that is live; any other login
 * counts while no later login or logout has been asked for, and begins a new session.
 */
function loginAs(
  name: string,
  password: string,
  failureHandler: FailureHandler,
  renewing: SessionRef | null,
): Promise<void> {
  const request = renewing ? loginRequests : ++loginRequests;
  const counts = () => (renewing ? renewing.isLive() : request === loginRequests);
  return new Promise<void>((resolve, reject) => {
    const onFailure: FailureHandler = (record) => {
      if (counts()) failureHandler({ ...record, profile: name });
    };
    // a login that no longer counts is not repeated either: a late repeat would log the hub in to it again
    const owner: SessionRef = renewing ?? { ...Session.none(), isLive: () => false, counts };
    (
      loginExchange.then(() =>
        execute("login", "login", [name, password], onFailure, name, {}, owner),
      ) as Promise<CallReply<"login", "login">>
    ).then(
      (reply) => {
        if (!counts()) {
          void dropped(`login to ${name}, superseded`);
          return;
        }
        const result = reply?.result;
        if (isTrue(result?.lock)) {
          failureHandler({
            code: -1,
            type: "error",
            text: messageText("accountLocked", name),
            profile: name,
          });
          reject();
        } else if (isTrue(result?.loggedin)) {
          Network.loggedIn = true;
          hubLogins++;
          const session = renewing ?? Session.begin(name);
          Network.afterLogin(name, password, failureHandler, session).then(resolve, reject);
        } else {
          failureHandler({ code: -2, profile: name });
          reject();
        }
      },
      (reason: unknown) => {
        if (!counts()) return;
        failureHandler({
          code: -1,
          profile: name,
          text: typeof reason === "string" ? reason : errorMessage(reason),
        });
        reject();
      },
    );
  });
}

/** A call whose failure is ignored: resolves when answered, given up or rejected. */
function quietCall(service: "login" | "auth", method: string, args: unknown[]): Promise<void> {
  return new Promise((resolve) => {
    execute(service, method, args, () => resolve(), LocalStorage.getSelected()).then(
      () => resolve(),
      () => resolve(),
    );
  });
}

/**
 * The app's only door to the hub service: service calls with repeat, re-login and error records, the login and
 * logout sequences, the system info, the product names and the broadcast to managers and modules.
 */
export const Network = {
  /** True from a login reply that reports success until the logout. */
  loggedIn: false,
  /** The broadcast list; start-up sets it to the five managers. */
  callbacks: [] as BroadcastReceiver[],
  /** Start-up and the login screen hand these in. */
  hooks: defaultHooks(),

  /**
   * One service call: POST of the JSON argument list (no list: an empty body). Resolves with the parsed reply
   * (null for an empty body). Rejects only with the offline text when the phone is offline; after a give-up
   * the failure handler (or the message dialog) is the only report and the completion stays open. Each attempt
   * waits at most its time limit (`CallOptions`) for the answer.
   */
  callService<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    args?: ArgsOf<S, M>,
    failureHandler?: FailureHandler,
    options?: CallOptions,
  ): Promise<CallReply<S, M>> {
    // a call to a service of the page list makes the event channel poll faster for a while
    if (PAGE_LIST.includes(service)) {
      try {
        Network.hooks.pageServiceCalled();
      } catch (e) {
        Console.error(`poll speed-up failed: ${errorMessage(e)}`);
      }
    }
    return execute(
      service,
      method,
      args as unknown[] | undefined,
      failureHandler,
      LocalStorage.getSelected(),
      options,
    ) as Promise<CallReply<S, M>>;
  },

  getServerUrl(): string {
    return Config.serverUrl;
  },

  /** Online as the web view reports it, and, where the phone reports a connection type, not "no connection". */
  isOnline(): boolean {
    const bridge = getBridge();
    if (!bridge.isOnlineReported()) return false;
    if (bridge.getConnectionType && bridge.noConnectionType !== undefined) {
      return bridge.getConnectionType() !== bridge.noConnectionType;
    }
    return true;
  },

  /**
   * The login call and, on success, a new session and `afterLogin`. Every failure reaches the failure handler
   * with `profile` set; the completion rejects (without a value) for a locked account, a refused login and an
   * offline phone, and stays open when the call gave up, or when a later login or a logout came first (then its
   * answer no longer counts).
   */
  login(name: string, password: string, failureHandler: FailureHandler): Promise<void> {
    // a switch without a logout of its own still forgets the account left first
    if (Session.isLive()) {
      const asked = loginRequests + 1;
      return Network.logout().then(() =>
        // a login or logout asked for while this one's logout ran has taken its place
        asked === loginRequests
          ? loginAs(name, password, failureHandler, null)
          : dropped(`login to ${name}, superseded`),
      );
    }
    return loginAs(name, password, failureHandler, null);
  },

  /**
   * Vault and profile, selection, system info, the "afterLogin" broadcast, then the client-info line. Once the
   * session it runs for has ended, it goes no further and its completion stays open.
   */
  async afterLogin(
    name: string,
    password: string,
    failureHandler?: FailureHandler,
    session: SessionRef = Session.current(),
  ): Promise<void> {
    await LocalStorage.updateProfile(name, password);
    if (!session.counts()) return dropped(`steps after the login to ${name}`);
    LocalStorage.selectProfile(name);
    // in memory only, for the re-login after a lost session; the writer leaves it out
    const profile = LocalStorage.getProfile(name);
    if (profile) profile.password = password;
    await Network.updateSystemInfo(name, failureHandler);
    if (!session.counts()) return dropped(`steps after the login to ${name}`);
    await Network.broadcast("afterLogin");
    const line = `Login from app: ${Platform.getAppName()}, version: ${Platform.getAppVersion()}, user agent: ${Platform.getUserAgent()}`;
    await quietCall("login", "logClientInfo", [3, [line]]);
  },

  /** Copies `apps`, `spid`, `links.hybrid`, `company` and `version` of the hub's system info into the profile. */
  async updateSystemInfo(name: string, failureHandler?: FailureHandler): Promise<void> {
    const reply = await Network.callService("login", "getSystemInfoHybrid", [], failureHandler);
    const info: unknown = reply?.result;
    if (!isRecord(info)) {
      // a reply without a record must not wipe what the profile holds
      Console.error("system info without a record; profile left as it was");
      return;
    }
    const system = info as SystemInfo;
    LocalStorage.updateAppList(name, system.apps);
    LocalStorage.updateSpid(name, system.spid ?? "");
    LocalStorage.updateLinks(name, system["links.hybrid"]);
    LocalStorage.updateCompany(name, system.company);
    LocalStorage.updateApiVersion(name, system.version);
  },

  /** Fetches the product names; stores an empty map when that fails. Always resolves. */
  async updateProductNames(): Promise<void> {
    let names: Record<string, string> = {};
    try {
      const response = await Http.get(
        `${Network.getServerUrl()}/ProductNames.js`,
        JSON_CONTENT_TYPE,
        CALL_TIME_LIMIT_MS,
      );
      if (response.status === 200) {
        const parsed: unknown = JSON.parse(response.body);
        if (isRecord(parsed)) names = parsed as Record<string, string>;
      } else {
        Console.error(`product names not available: ${response.status} ${response.statusText}`);
      }
    } catch (e) {
      Console.error(`product names not available: ${errorMessage(e)}`);
    }
    LocalStorage.updateProductNames(names);
  },

  /**
   * Ends the session at once (a login on its way no longer counts either) and broadcasts "afterLogout", so that
   * every module forgets the account before anything else happens; then closes the channel, takes the push
   * token back and tells the hub.
   */
  async logout(): Promise<void> {
    loginRequests++;
    const wasLive = Session.isLive();
    const loginsBefore = hubLogins;
    endSession();
    if (!Network.loggedIn && !wasLive) return;
    await Network.broadcast("afterLogout");
    await settled(() => Network.hooks.closeChannel());
    await settled(() => Network.hooks.removeSubscriptionToken());
    await quietCall("auth", "logout", []);
    // an earlier logout that ends late must not mark a login made meanwhile as gone
    if (hubLogins === loginsBefore) Network.loggedIn = false;
  },

  /** Calls the named operation on every manager and then every module that has it; does not wait for them. */
  broadcast(operation: string): Promise<void> {
    const receivers: BroadcastReceiver[] = [...Network.callbacks, ...ModuleManager.getModuleList()];
    for (const receiver of receivers) {
      const op = (receiver as Record<string, unknown>)[operation];
      if (typeof op !== "function") continue;
      try {
        const outcome: unknown = op.call(receiver);
        if (outcome instanceof Promise) {
          outcome.catch((e: unknown) => Console.error(`${operation} failed: ${errorMessage(e)}`));
        }
      } catch (e) {
        Console.error(`${operation} failed: ${errorMessage(e)}`);
      }
    }
    return Promise.resolve();
  },

  /** The failure count of an address (0 without an entry). */
  getFailureCount(service: string, method: string): number {
    return failureCounts.get(callUrl(service, method)) ?? 0;
  },

  /** Tests start from a module just loaded. */
  resetForTests(): void {
    Session.resetForTests();
    Network.loggedIn = false;
    Network.callbacks = [];
    failureCounts.clear();
    reloginUnderWay = null;
    loginExchange = Promise.resolve();
  },
};
