/**
 * The hub simulator as a Hono app: service calls under /rs/, the product names, the contract documents,
 * the built app and, when asked for, the control API for tests under /_sim/.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { cors } from "hono/cors";
import type { MethodName, ServiceName } from "../protocol/services";
import { type BusLimits, DEFAULT_LIMITS, type Departure, departureOf, EventBus } from "./bus";
import { CallLog, redact } from "./callLog";
import { Clock } from "./clock";
import { controlRoutes } from "./control";
import { DOC_CSP, renderDoc } from "./docs";
import { ConnectionDropped, HttpError } from "./errors";
import { Faults } from "./faults";
import { Model } from "./model/Model";
import { type Account, checkScenario, loadScenario, type Scenario } from "./scenario";
import { services } from "./services/index";
import { type CallContext, ErrorReply, type HubState, type MethodDef } from "./services/types";
import { Sessions } from "./sessions";
import { findStatic, NOT_BUILT_PAGE, readStatic } from "./static";

export const SESSION_COOKIE = "hubsession";
/** The largest request body accepted. */
export const MAX_BODY_BYTES = 64 * 1024;
const DEFAULT_SEED = 2026;

export interface HubOptions {
  /** A scenario name ("default", "older-hub"), a file, or a scenario itself. Default "default". */
  scenario?: string | Scenario;
  seed?: number;
  /** Fixes ("2026-06-21T12:00") or shifts ("+3h") the clock at start and at every reset. */
  time?: string | number;
  /** A clock of the caller's, for tests; `time` is applied to it. */
  clock?: Clock;
  /** Accounts that replace the scenario's (from the environment's HUB_ACCOUNTS). */
  accounts?: Account[];
  /** Serves the test control API under /_sim/. */
  control?: boolean;
  /** The folder of the built app; null serves no app. */
  staticDir?: string | null;
  /** Origins allowed to call across origins (with cookies); none by default. */
  corsOrigins?: string[];
  /** Runs the household's timers (default true); tests may drive it with `hub.tick()` instead. */
  timers?: boolean;
  /** ms between meter updates (default 3000). */
  tickMs?: number;
  /** Event-channel limits, for tests of the bounds. */
  busLimits?: Partial<BusLimits>;
  /** One line per request; never bodies, passwords or tokens. Default: none. */
  log?: (line: string) => void;
}

export interface ResetOptions {
  scenario?: string;
  seed?: number;
  time?: string | number;
}

export interface Hub {
  app: Hono;
  clock: Clock;
  readonly state: HubState;
  readonly model: Model;
  faults: Faults;
  calls: CallLog;
  /** Runs one tick of the household now (meter update, device changes, plan). */
  tick(): void;
  /** A clean household: accounts, locks, sessions, devices, messages, faults and clock as at start. */
  reset(options?: ResetOptions): void;
  /** Stops every timer and lets every held call go. */
  stop(): void;
}

/**
 * How an in-process caller hands over its cookies: test environments that imitate a browser drop the
 * Cookie and Set-Cookie headers, so the session travels beside the request as well.
 */
export interface CookieBinding {
  get(name: string): string | undefined;
  set(name: string, value: string | null): void;
}

type Env = { Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse; cookies?: CookieBinding } };

function resolveScenario(scenario: string | Scenario | undefined): Scenario {
  if (scenario === undefined) return loadScenario("default");
  return typeof scenario === "string" ? loadScenario(scenario) : checkScenario(structuredClone(scenario));
}

export function createHub(options: HubOptions = {}): Hub {
  const clock = options.clock ?? new Clock();
  const faults = new Faults();
  const calls = new CallLog();
  const log = options.log ?? (() => {});
  const limits: BusLimits = { ...DEFAULT_LIMITS, ...options.busLimits };
  let scenarioSource: string | Scenario | undefined = options.scenario;
  let seed = options.seed ?? DEFAULT_SEED;
  let time = options.time;
  let state!: HubState;

  function build(): void {
    if (time !== undefined) clock.apply(time);
    const scenario = resolveScenario(scenarioSource);
    const accounts = options.accounts ?? scenario.accounts;
    const pushTokens = new Map<string, Set<string>>();
    const bus = new EventBus(() => clock.now(), limits);
    const sessions = new Sessions(
      accounts,
      scenario.security,
      () => clock.now(),
      (id) => {
        bus.dropSession(id);
        pushTokens.delete(id);
      },
    );
    const model = new Model(scenario, seed, clock, (topic, properties) => bus.publish(topic, properties));
    state = { scenario, model, bus, sessions, clock, pushTokens };
  }
  build();

  // ---- timers -------------------------------------------------------------------------------------------

  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let sweepTimer: ReturnType<typeof setInterval> | null = null;
  const tick = (): void => {
    try {
      state.model.tick();
    } catch (e) {
      log(`tick failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  if (options.timers !== false) {
    tickTimer = setInterval(tick, options.tickMs ?? 3000);
    sweepTimer = setInterval(() => {
      state.sessions.sweep();
      state.bus.sweep();
    }, 30_000);
    // a process that only serves tests must be able to end while the household runs
    tickTimer.unref?.();
    sweepTimer.unref?.();
  }

  // ---- the app ------------------------------------------------------------------------------------------

  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof ConnectionDropped) throw err;
    if (err instanceof HttpError)
      return c.json({ error: { code: err.code, message: err.message } }, err.status as 400);
    log(`internal error: ${err.message}`);
    return c.json({ error: { code: "internal", message: "internal error of the simulator" } }, 500);
  });

  const logged: MiddlewareHandler<Env> = async (c, next) => {
    const started = Date.now();
    await next();
    c.header("X-Content-Type-Options", "nosniff");
    log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Date.now() - started}ms`);
  };
  app.use("/ProductNames.js", logged);
  app.use("/docs/*", logged);
  app.use("/_sim/*", logged);

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    const allowed = new Set(options.corsOrigins);
    app.use(
      "/rs/*",
      cors({
        origin: (origin) => (allowed.has(origin) ? origin : null),
        credentials: true,
        allowMethods: ["POST", "OPTIONS"],
        allowHeaders: ["Content-Type"],
      }),
    );
    app.use(
      "/ProductNames.js",
      cors({ origin: (origin) => (allowed.has(origin) ? origin : null), credentials: true }),
    );
  }

  // service calls get no middleware: each layer would stay in memory for every held long poll
  app.post("/rs/:service", (c) => serviceCall(c));
  app.all("/rs/*", (c) =>
    c.json({ error: { code: "method_not_allowed", message: "service calls are POST requests" } }, 405, {
      Allow: "POST",
    }),
  );

  async function serviceCall(c: Context<Env>): Promise<Response> {
    const started = Date.now();
    const service = c.req.param("service") ?? "";
    const url = new URL(c.req.url);
    // the method is the whole query ("?removeNote"); a stray "=" or "&" part is not part of it
    const method = decodeURIComponent(url.search.slice(1).split(/[&=]/)[0] ?? "");
    let args: unknown[] | null = null;
    let res: Response;
    c.header("X-Content-Type-Options", "nosniff");
    try {
      const def = lookup(service, method);
      await applyFault(c, service, method);
      const session = state.sessions.get(c.env?.cookies?.get(SESSION_COOKIE) ?? getCookie(c, SESSION_COOKIE));
      if (!def.public && !session) throw new HttpError(401, "unauthorized", "no session: log in first");
      args = await readArgs(c, `${service}?${method}`);
      const parsed = def.args(args, `${service}?${method}`);
      const result = await def.handle(callContext(c, session), parsed as never);
      res = result instanceof ErrorReply ? c.json({ error: result.error }) : c.json({ result });
    } catch (e) {
      if (e instanceof ConnectionDropped) {
        record(service, method, args, 0, started);
        throw e;
      }
      if (e instanceof HttpError)
        res = c.json({ error: { code: e.code, message: e.message } }, e.status as 400);
      else {
        log(`internal error in ${service}?${method}: ${e instanceof Error ? e.message : String(e)}`);
        res = c.json({ error: { code: "internal", message: "internal error of the simulator" } }, 500);
      }
    }
    record(service, method, args, res.status, started);
    return res;
  }

  function record(
    service: string,
    method: string,
    args: unknown[] | null,
    status: number,
    started: number,
  ): void {
    const ms = Date.now() - started;
    calls.add({ at: clock.now(), service, method, args: redact(service, method, args), status, ms });
    if (options.log) log(`POST /rs/${service}?${method} ${status} ${ms}ms`);
  }

  function lookup(service: string, method: string): MethodDef<ServiceName, MethodName<ServiceName>> {
    if (!Object.hasOwn(services, service))
      throw new HttpError(404, "unknown_service", `unknown service: ${service}`);
    const table = services[service as ServiceName] as unknown as Record<
      string,
      MethodDef<ServiceName, MethodName<ServiceName>>
    >;
    if (!method || !Object.hasOwn(table, method))
      throw new HttpError(
        404,
        "unknown_method",
        `service ${service} has no method ${JSON.stringify(method)}`,
      );
    return table[method]!;
  }

  async function applyFault(c: Context<Env>, service: string, method: string): Promise<void> {
    const fault = faults.take(service, method);
    if (!fault) return;
    switch (fault.mode) {
      case "status":
        throw new HttpError(
          fault.status,
          "injected",
          `failure injected by the control API (${fault.status})`,
        );
      case "slow":
        await faults.hold(fault.delayMs);
        return;
      case "hang":
        await faults.hold(Number.POSITIVE_INFINITY);
        dropConnection(c);
        return;
      case "close":
        dropConnection(c);
    }
  }

  /** Ends the call without an answer: the socket closes, or the in-process caller sees its request fail. */
  function dropConnection(c: Context<Env>): never {
    c.env?.incoming?.socket.destroy();
    throw new ConnectionDropped();
  }

  async function readArgs(c: Context<Env>, where: string): Promise<unknown[]> {
    const incoming = c.env?.incoming;
    // on a socket the body is read from the stream itself: a full web Request per call costs too much
    // memory when thousands of long polls are held
    const length = c.req.header("content-length");
    if (length !== undefined && Number(length) > MAX_BODY_BYTES) throw tooLarge();
    const text = incoming ? await readIncoming(incoming) : await c.req.text();
    if (Buffer.byteLength(text) > MAX_BODY_BYTES) throw tooLarge();
    if (text.trim() === "") return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, "bad_request", `${where}: the body is not JSON`);
    }
    if (!Array.isArray(parsed))
      throw new HttpError(400, "bad_request", `${where}: the body must be a JSON argument list`);
    return parsed;
  }

  function tooLarge(): HttpError {
    return new HttpError(413, "too_large", `request body is larger than ${MAX_BODY_BYTES} bytes`);
  }

  function readIncoming(incoming: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (): void => {
        incoming.off("data", onData);
        incoming.off("end", onEnd);
        incoming.off("error", onError);
      };
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) chunks.push(chunk);
        else {
          done();
          incoming.resume();
          reject(tooLarge());
        }
      };
      const onEnd = (): void => {
        done();
        resolve(Buffer.concat(chunks).toString("utf8"));
      };
      const onError = (e: Error): void => {
        done();
        reject(e);
      };
      incoming.on("data", onData);
      incoming.on("end", onEnd);
      incoming.on("error", onError);
    });
  }

  /** When the caller goes away: the socket's response closes before it was sent, or the request aborts. */
  function departureFrom(c: Context<Env>): Departure {
    const outgoing = c.env?.outgoing;
    if (!outgoing) return departureOf(c.req.raw.signal);
    return {
      onGone(listener) {
        outgoing.once("close", listener);
        return () => outgoing.off("close", listener);
      },
    };
  }

  function originOf(c: Context<Env>): string {
    const url = new URL(c.req.url);
    const host = c.req.header("host");
    return host && /^[\w.:[\]-]+$/.test(host) ? `${url.protocol}//${host}` : url.origin;
  }

  function callContext(c: Context<Env>, session: CallContext["session"]): CallContext {
    const secure = new URL(c.req.url).protocol === "https:";
    let departure: Departure | undefined;
    const ctx: CallContext = {
      state,
      session,
      origin: originOf(c),
      get departure() {
        departure ??= departureFrom(c);
        return departure;
      },
      startSession(s) {
        ctx.session = s;
        setCookie(c, SESSION_COOKIE, s.id, { path: "/", httpOnly: true, sameSite: "Lax", secure });
        c.env?.cookies?.set(SESSION_COOKIE, s.id);
      },
      endSession() {
        if (ctx.session) state.sessions.end(ctx.session.id);
        ctx.session = null;
        deleteCookie(c, SESSION_COOKIE, { path: "/", httpOnly: true, sameSite: "Lax", secure });
        c.env?.cookies?.set(SESSION_COOKIE, null);
      },
    };
    return ctx;
  }

  // ---- product names, documents, control, the app -------------------------------------------------------

  app.get("/ProductNames.js", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json(state.scenario.productNames);
  });

  app.get("/docs/:name", (c) => {
    const page = renderDoc(c.req.param("name"));
    if (page === null) return c.text("Dokument nicht gefunden", 404);
    c.header("Content-Security-Policy", DOC_CSP);
    return c.html(page);
  });

  const hub: Hub = {
    app: app as unknown as Hono,
    clock,
    get state() {
      return state;
    },
    get model() {
      return state.model;
    },
    faults,
    calls,
    tick,
    reset(next = {}) {
      if (next.scenario !== undefined) scenarioSource = next.scenario;
      if (next.seed !== undefined) seed = next.seed;
      if (next.time !== undefined) time = next.time;
      faults.clear();
      calls.clear();
      state.bus.close();
      if (time === undefined) clock.real();
      build();
    },
    stop() {
      if (tickTimer) clearInterval(tickTimer);
      if (sweepTimer) clearInterval(sweepTimer);
      tickTimer = null;
      sweepTimer = null;
      faults.clear();
      state.bus.close();
    },
  };

  if (options.control) app.route("/_sim", controlRoutes(hub, { maxBodyBytes: MAX_BODY_BYTES }));

  const staticDir = options.staticDir;
  if (staticDir) {
    app.get("*", async (c) => {
      const found = await findStatic(staticDir, new URL(c.req.url).pathname);
      if (!found) {
        const path = new URL(c.req.url).pathname;
        if (path === "/" || path === "/index.html") return c.html(NOT_BUILT_PAGE, 503);
        return c.text("Not found", 404);
      }
      c.header("Content-Type", found.type);
      c.header("Cache-Control", "no-cache");
      return c.body(await readStatic(found.file));
    });
  }

  app.notFound((c) => c.text("Not found", 404));

  return hub;
}
