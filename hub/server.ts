/**
 * The hub simulator as a Hono app: service calls under /rs/, the product names, the contract documents,
 * the built app and, when asked for, the control API for tests under /_sim/.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { type BusLimits, DEFAULT_LIMITS, type Departure, departureOf, EventBus } from "./bus";
import { CallLog } from "./callLog";
import { Clock } from "./clock";
import { controlRoutes } from "./control";
import {
  type CallRequest,
  type CallResponse,
  createDispatcher,
  MAX_BODY_BYTES,
  SESSION_COOKIE,
  sessionCookie,
  tooLarge,
} from "./dispatch";
import { DOC_CSP, renderDoc } from "./docs";
import { ConnectionDropped, HttpError } from "./errors";
import { Faults } from "./faults";
import type { CookieBinding, Hub, HubOptions } from "./hub";
import { Model } from "./model/Model";
import { checkScenario, loadScenario, type Scenario } from "./scenario";
import type { HubState } from "./services/types";
import { Sessions } from "./sessions";
import { findStatic, NOT_BUILT_PAGE, readStatic } from "./static";

export type { CookieBinding, Hub, HubOptions, ResetOptions } from "./hub";
export { MAX_BODY_BYTES, SESSION_COOKIE };

const DEFAULT_SEED = 2026;

type Env = { Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse; cookies?: CookieBinding } };

const HOST = /^[\w.:[\]-]+$/;

/** The method of a service call is the whole query ("?removeNote"); a stray "=" or "&" part is not part of it. */
function methodOf(search: string): string {
  try {
    return decodeURIComponent(search.replace(/^\?/, "").split(/[&=]/)[0] ?? "");
  } catch {
    return "";
  }
}

/** The simulator's own address as the caller reached it (for the document links it hands out). */
function originOf(url: URL, host: string | undefined): string {
  return host && HOST.test(host) ? `${url.protocol}//${host}` : url.origin;
}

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
  let running = true;
  const tick = (): void => {
    try {
      state.model.tick();
    } catch (e) {
      log(`tick failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  if (options.timers !== false) {
    tickTimer = setInterval(() => {
      if (running) tick();
    }, options.tickMs ?? 3000);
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

  const dispatch = createDispatcher({ state: () => state, faults, calls, clock, log: options.log });

  // service calls get no middleware: each layer would stay in memory for every held long poll
  app.post("/rs/:service", async (c) => {
    const url = new URL(c.req.url);
    const incoming = c.env?.incoming;
    const req: CallRequest = {
      service: c.req.param("service") ?? "",
      method: methodOf(url.search),
      sessionId: c.env?.cookies?.get(SESSION_COOKIE) ?? sessionCookie(c.req.header("cookie")),
      contentLength: c.req.header("content-length"),
      readBody: () => (incoming ? readIncoming(incoming) : c.req.text()),
      departure: () => departureFrom(c),
      origin: originOf(url, c.req.header("host")),
      secure: url.protocol === "https:",
      drop: () => incoming?.socket.destroy(),
    };
    const out = await dispatch(req);
    if (out.session !== undefined) c.env?.cookies?.set(SESSION_COOKIE, out.session);
    return c.body(out.body, out.status as 200, jsonHeaders(out));
  });
  app.all("/rs/*", (c) =>
    c.json({ error: { code: "method_not_allowed", message: "service calls are POST requests" } }, 405, {
      Allow: "POST",
    }),
  );

  function handleNode(incoming: IncomingMessage, outgoing: ServerResponse): boolean {
    const raw = incoming.url ?? "";
    // CORS answers need the Hono middleware
    if (incoming.method !== "POST" || !raw.startsWith("/rs/") || options.corsOrigins?.length) return false;
    const q = raw.indexOf("?");
    let service: string;
    try {
      service = decodeURIComponent(raw.slice(4, q < 0 ? undefined : q));
    } catch {
      return false;
    }
    if (service.includes("/")) return false;
    const host = incoming.headers.host;
    const secure = "encrypted" in incoming.socket && incoming.socket.encrypted === true;
    const req: CallRequest = {
      service,
      method: methodOf(q < 0 ? "" : raw.slice(q)),
      sessionId: sessionCookie(incoming.headers.cookie),
      contentLength: incoming.headers["content-length"],
      readBody: () => readIncoming(incoming),
      departure: () => ({
        onGone(listener) {
          outgoing.once("close", listener);
          return () => outgoing.off("close", listener);
        },
      }),
      origin: originOf(
        new URL(`${secure ? "https" : "http"}://${host && HOST.test(host) ? host : "localhost"}`),
        host,
      ),
      secure,
      drop: () => incoming.socket.destroy(),
    };
    dispatch(req).then(
      (out) => {
        outgoing.writeHead(out.status, jsonHeaders(out));
        outgoing.end(out.body);
      },
      (e) => {
        if (!(e instanceof ConnectionDropped)) outgoing.destroy();
      },
    );
    return true;
  }

  function jsonHeaders(out: CallResponse): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    };
    if (out.setCookie) headers["Set-Cookie"] = out.setCookie;
    return headers;
  }

  function readIncoming(incoming: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (): void => {
        incoming.off("data", onData);
        incoming.off("end", onEnd);
        incoming.off("error", onError);
        incoming.off("close", onClose);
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
      // the caller went away: nobody is left to answer
      const onError = (): void => {
        done();
        reject(new ConnectionDropped());
      };
      // a caller that goes away in the middle of its body must not leave the call waiting for good
      const onClose = (): void => {
        done();
        reject(new ConnectionDropped());
      };
      incoming.on("data", onData);
      incoming.on("end", onEnd);
      incoming.on("error", onError);
      incoming.on("close", onClose);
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
    setRunning(next: boolean) {
      running = next;
    },
    handleNode,
    reset(next = {}) {
      if (next.scenario !== undefined) scenarioSource = next.scenario;
      if (next.seed !== undefined) seed = next.seed;
      if (next.time !== undefined) time = next.time;
      faults.clear();
      calls.clear();
      running = true;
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
      return c.body(await readStatic(found.file, found.modified));
    });
  }

  app.notFound((c) => c.text("Not found", 404));

  return hub;
}

/** The listener of a Node HTTP server: service calls straight to the hub, everything else to its app. */
export function nodeListener(hub: Hub): RequestListener {
  const toApp = getRequestListener(hub.app.fetch);
  return (req, res) => {
    if (!hub.handleNode(req, res)) void toApp(req, res);
  };
}
