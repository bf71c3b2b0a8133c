import type { SystemInfo } from "../../protocol/records";
import type { ArgsOf, MethodName, Reply, ResultOf, ServiceName } from "../../protocol/services";
import { Console } from "../common/main/Console";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { ModuleManager } from "../common/main/ModuleManager";
import { PAGE_LIST } from "../common/main/moduleNames";
import { Config } from "../config/Config";
import { Http, type HttpResponse, TIMED_OUT } from "../platform/http";
import { getBridge } from "../platform/phone/bridge";
import {
  type AccountState,
  createAccountLifecycle,
  type LoginCall,
  type LoginTold,
} from "./AccountLifecycle";
import { classify, INVALID_JSON, offlineText } from "./callErrors";
import {
  type CallOptions,
  type ErrorRecord,
  type FailureHandler,
  LOGOUT_CALL_OPTIONS,
  type NetworkHooks,
} from "./callTypes";
import { LocalStorage } from "./LocalStorage";
import { Platform } from "./Platform";
import { Session, type SessionRef } from "./Session";
import { UserMessage } from "./UserMessage";
import { Utilities } from "./Utilities";

export type { CallOptions, ErrorRecord, FailureHandler, NetworkHooks } from "./callTypes";
export { LOGOUT_CALL_OPTIONS, LOGOUT_STEP_LIMIT_MS } from "./callTypes";

/** The parsed reply of a call; null for an empty body. */
export type CallReply<S extends ServiceName, M extends MethodName<S>> = Reply<ResultOf<S, M>> | null;

/** What only the login call sets. */
interface LoginCallOptions extends CallOptions {
  deliverLate?: boolean;
  onDropped?: () => void;
  /** Hands out the call as it is made. */
  made?: (call: Call) => void;
}

/** Anything on the broadcast list; an operation of the broadcast's name is called when it has one. */
export type BroadcastReceiver = object;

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
/** How long a call waits for an answer before it counts as "no answer". */
export const CALL_TIME_LIMIT_MS = 20000;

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
  /** No repeat and no re-login. */
  once: boolean;
  /** The login call: its answers reach the lifecycle even once it stopped counting; only its repeats stop. */
  deliverLate: boolean;
  /** Told when the call is dropped without a word to its handler or completion. */
  onDropped: (() => void) | undefined;
  /** The timer of a repeat that is due. */
  repeatTimer?: ReturnType<typeof setTimeout>;
  resolve(reply: unknown): void;
  reject(reason: unknown): void;
}

/** One count per call address, shared by every call to it. */
const failureCounts = new Map<string, number>();

function callUrl(service: string, method: string): string {
  return `${Network.getServerUrl()}/rs/${service}?${method}`;
}

function recordOf(call: Call, response: HttpResponse): ErrorRecord {
  return classify(call.url, call.profile, response, Network.isOnline());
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

/** A call of an ended session goes no further: its completion never settles. */
function dropForEndedSession(call: Call, what: string): void {
  Utilities.log(`dropped, its session has ended: ${what}`);
  call.onDropped?.();
}

/** A completion that never settles, for steps whose session has ended. */
function goesNoFurther(what: string): Promise<never> {
  Utilities.log(`dropped, its session has ended: ${what}`);
  return new Promise<never>(() => undefined);
}

function fail(call: Call, record: ErrorRecord): void {
  if (!call.owner.counts()) {
    // a login that stopped counting while its answer was on the way: no repeat, but its refusal is told
    if (call.deliverLate) giveUp(call, record);
    else dropForEndedSession(call, `failure of ${call.url}`);
    return;
  }
  Utilities.log(`call failed: ${call.url}`);
  const n = (failureCounts.get(call.url) ?? 0) + 1;
  failureCounts.set(call.url, n);
  if (!call.once && REPEATED_CODES.has(record.code) && Network.isOnline() && n <= MAX_REPEATS) {
    call.repeatTimer = setTimeout(() => {
      call.repeatTimer = undefined;
      repeat(call, n);
    }, REPEAT_DELAY_MS);
    return;
  }
  if (!call.once && RELOGIN_CODES.has(record.code) && call.method !== "login" && lostSession(call, n)) return;
  giveUp(call, record);
}

/** A lost hub login: the lifecycle decides whether the call waits for a re-login, is repeated or gives up. */
function lostSession(call: Call, n: number): boolean {
  return account.sessionLost({
    owner: call.owner,
    sentIn: call.sentIn,
    first: n === 1,
    repeat: () => repeat(call, n),
    fail: (text) => {
      failureCounts.delete(call.url);
      call.reject(text);
    },
  });
}

function answered(call: Call, response: HttpResponse): void {
  if (!call.owner.counts() && !call.deliverLate) {
    dropForEndedSession(call, `answer of ${call.url}`);
    return;
  }
  if (response.status !== 200) {
    const record = recordOf(call, response);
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
        recordOf(call, { status: 0, statusText: response.statusText, body: "", error: INVALID_JSON }),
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
    dropForEndedSession(call, `attempt of ${call.url}`);
    return;
  }
  Utilities.log(`calling ${call.url}`);
  if (!Network.isOnline()) {
    call.reject(offlineText());
    return;
  }
  call.sentIn = account.hubLogins();
  let sent: Promise<HttpResponse>;
  try {
    sent = Http.post(call.url, call.body, CALL_CONTENT_TYPE, call.timeLimitMs);
  } catch (e) {
    sent = Promise.reject(e);
  }
  sent.then(
    (response) => answered(call, response),
    (e: unknown) => answered(call, { status: 0, statusText: "", body: "", error: logText(e) }),
  );
}

/** Makes a call and runs its first attempt; the completion settles with the call's outcome. */
function execute(
  service: string,
  method: string,
  args: unknown[] | undefined,
  failureHandler: FailureHandler | undefined,
  profile: string | null,
  options: LoginCallOptions = {},
  owner: SessionRef = Session.current(),
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const call: Call = {
      service,
      method,
      url: callUrl(service, method),
      body: args === undefined ? "" : JSON.stringify(args),
      failureHandler,
      profile,
      timeLimitMs: timeLimitOf(service, method, options),
      giveUpAtTimeLimit: options.giveUpAtTimeLimit === true,
      sentIn: account.hubLogins(),
      owner,
      once: options.once === true,
      deliverLate: options.deliverLate === true,
      onDropped: options.onDropped,
      resolve,
      reject,
    };
    options.made?.(call);
    attempt(call);
  });
}

/** The long poll is held open by the hub on purpose: it gets only the limit its caller gives. */
function timeLimitOf(service: string, method: string, options: CallOptions): number | undefined {
  if (options.timeLimitMs !== undefined) return options.timeLimitMs;
  return service === "events" && method === "longPoll" ? undefined : CALL_TIME_LIMIT_MS;
}

/** A call whose failure is ignored: resolves when answered, given up or rejected. */
function callIgnoringFailure(
  service: "login" | "auth",
  method: string,
  args: unknown[],
  options?: CallOptions,
): Promise<void> {
  return new Promise((resolve) => {
    execute(service, method, args, () => resolve(), LocalStorage.getSelected(), options).then(
      () => resolve(),
      () => resolve(),
    );
  });
}

/** The login call for the lifecycle: its answers come even once it stopped counting; only its repeats stop. */
function sendLogin(name: string, password: string, wanted: () => boolean, told: LoginTold): LoginCall {
  let call: Call | undefined;
  // an owner that never ends a session of its own, and counts while the lifecycle wants the login
  const owner: SessionRef = { id: 0, profile: null, isLive: () => false, counts: wanted };
  const options: LoginCallOptions = {
    deliverLate: true,
    onDropped: told.dropped,
    made: (made) => (call = made),
  };
  const reply = execute("login", "login", [name, password], told.failed, name, options, owner);
  return {
    reply: reply as Promise<CallReply<"login", "login">>,
    stop: () => {
      // a repeat that is only due is dropped now, so that nothing waits for its timer
      if (call?.repeatTimer === undefined) return;
      clearTimeout(call.repeatTimer);
      call.repeatTimer = undefined;
      dropForEndedSession(call, `repeat of ${call.url}`);
    },
  };
}

const account = createAccountLifecycle({
  sendLogin,
  sendLogout: () => callIgnoringFailure("auth", "logout", [], LOGOUT_CALL_OPTIONS),
  afterLogin: (name, password, failureHandler, session) =>
    Network.afterLogin(name, password, failureHandler, session),
  broadcast: (operation) => Network.broadcast(operation),
  hooks: () => Network.hooks,
  setLoggedIn: (value) => {
    Network.loggedIn = value;
  },
  sessionEnded: () => failureCounts.clear(),
});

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
        Console.error(`poll speed-up failed: ${logText(e)}`);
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
   * The login call and, on success, a new session and `afterLogin`; a live session is logged out first, and the
   * call waits for every earlier exchange of logins and logouts. Every failure reaches the failure handler with
   * `profile` set; the completion rejects (without a value) for a locked account, a refused login and an
   * offline phone, and stays open when the call gave up, or when a later login or a logout came first (then its
   * answer no longer counts). `typed`: the user sent the form, so a password refused before may go out again.
   */
  login(name: string, password: string, failureHandler: FailureHandler, typed = false): Promise<void> {
    return account.login(name, password, failureHandler, typed);
  },

  /** Where the account's life stands (see the lifecycle's table). */
  accountState(): AccountState {
    return account.state();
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
    if (!session.counts()) return goesNoFurther(`steps after the login to ${name}`);
    LocalStorage.selectProfile(name);
    // in memory only, for the re-login after a lost session; the writer leaves it out
    const profile = LocalStorage.getProfile(name);
    if (profile) profile.password = password;
    await Network.updateSystemInfo(name, failureHandler);
    if (!session.counts()) return goesNoFurther(`steps after the login to ${name}`);
    await Network.broadcast("afterLogin");
    const line = `Login from app: ${Platform.getAppName()}, version: ${Platform.getAppVersion()}, user agent: ${Platform.getUserAgent()}`;
    await callIgnoringFailure("login", "logClientInfo", [3, [line]]);
    // a session that ended meanwhile (a failed re-login) leads to no home page
    if (!session.counts()) return goesNoFurther(`steps after the login to ${name}`);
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
      Console.error(`product names not available: ${logText(e)}`);
    }
    LocalStorage.updateProductNames(names);
  },

  /**
   * Ends the session at once (a login on its way no longer counts either) and broadcasts "afterLogout", so that
   * every module forgets the account before anything else happens; then closes the channel, takes the push
   * token back and tells the hub, each step bounded. Resolves when the logout has ended.
   */
  logout(): Promise<void> {
    return account.logout();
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
          outcome.catch((e: unknown) => Console.error(`${operation} failed: ${logText(e)}`));
        }
      } catch (e) {
        Console.error(`${operation} failed: ${logText(e)}`);
      }
    }
    return Promise.resolve();
  },

  /** The failure count of an address (0 without an entry). */
  getFailureCount(service: string, method: string): number {
    return failureCounts.get(callUrl(service, method)) ?? 0;
  },

  /** Tests that start logged in to `name`, without a login exchange. */
  liveForTests(name: string): SessionRef {
    return account.liveForTests(name);
  },

  /** Tests start from a module just loaded. */
  resetForTests(): void {
    Session.resetForTests();
    Network.loggedIn = false;
    Network.callbacks = [];
    failureCounts.clear();
    account.resetForTests();
  },
};
