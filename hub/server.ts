/**
 * The hub simulator as a Hono app: service calls under /rs/, the product names, the contract documents,
 * the built app and, when asked for, the control API for tests under /_sim/.
 */
import { readFile } from "node:fs/promises";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { type BusLimits, DEFAULT_LIMITS, type Departure, departureOf, EventBus } from "./bus";
import { CallLog } from "./callLog";
import { Clock } from "./clock";
import { controlRoutes } from "./control";
import {
  type CallRequest,
  createDispatcher,
  MAX_BODY_BYTES,
  SESSION_COOKIE,
  sessionCookie,
  tooLarge,
} from "./dispatch";
import { DOC_CSP, renderDoc } from "./docs";
import { ConnectionDropped, HttpError } from "./errors";
import { Faults } from "./faults";
import { Households } from "./households";
import { type CookieBinding, type Hub, type HubOptions, MAX_LATENCY_MS } from "./hub";
import { oneLine } from "./logLine";
import { originOf, originPolicy } from "./origins";
import { checkScenario, loadScenario, type Scenario } from "./scenario";
import type { HubState } from "./services/types";
import { Sessions } from "./sessions";
import { FILE_HEADERS, findStatic, NOT_BUILT_PAGE, pagePolicy } from "./static";

export type { CookieBinding, Hub, HubOptions, ResetOptions } from "./hub";
export { MAX_BODY_BYTES, SESSION_COOKIE };

const DEFAULT_SEED = 2026;

// a plain timer, so that fake timers reach it
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Env = { Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse; cookies?: CookieBinding } };

/** The method of a service call is the whole query ("?removeNote"); a stray "=" or "&" part is not part of it. */
function methodOf(search: string): string {
  try {
    return decodeURIComponent(search.replace(/^\?/, "").split(/[&=]/)[0] ?? "");
  } catch {
    return "";
  }
}

function resolveScenario(scenario: string | Scenario | undefined): Scenario {
  if (scenario === undefined) return loadScenario("default");
  return typeof scenario === "string" ? loadScenario(scenario) : checkScenario(structuredClone(scenario));
}

export function createHub(options: HubOptions = {}): Hub {
  const clock = options.clock ?? new Clock();
  const faults = new Faults();
  const calls = new CallLog();
  // every line goes through here, so no outside value can start a line of its own
  const sink = options.log;
  const oneLineLog = sink ? (line: string) => sink(oneLine(line)) : undefined;
  const log = oneLineLog ?? (() => {});
  const limits: BusLimits = { ...DEFAULT_LIMITS, ...options.busLimits };
  let scenarioSource: string | Scenario | undefined = options.scenario;
  let seed = options.seed ?? DEFAULT_SEED;
  let time = options.time;
  let state!: HubState;
  let latencyMs = options.latencyMs ?? 0;
  if (!(latencyMs >= 0 && latencyMs <= MAX_LATENCY_MS))
    throw new Error(`latency must be between 0 and ${MAX_LATENCY_MS} ms`);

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
    const households = new Households(scenario, accounts, seed, clock, (household, topic, properties) =>
      bus.publish(household, topic, properties),
    );
    state = { scenario, households, bus, sessions, clock, pushTokens };
  }
  build();

  // ---- timers -------------------------------------------------------------------------------------------

  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let sweepTimer: ReturnType<typeof setInterval> | null = null;
  let running = true;
  const tick = (): void => {
    try {
      state.households.tick();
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

  // a phone's network: every answer waits, the app's files too (the control API steers tests and does not)
  const delayed: MiddlewareHandler<Env> = (_c, next) =>
    latencyMs > 0 ? sleep(latencyMs).then(next) : next();
  app.use("/ProductNames.js", delayed);
  app.use("/docs/*", delayed);

  const origins = originPolicy(options.corsOrigins ?? []);
  app.use("/ProductNames.js", origins.guard);
  app.options("/rs/*", delayed, origins.guard);

  const dispatch = createDispatcher({ state: () => state, faults, calls, clock, log: oneLineLog });

  // Service calls match this one handler and no middleware, and are not async where it can be helped:
  // thousands of polls are held at once, and each layer and async frame costs memory for each of them.
  // A call from a foreign origin goes through the origin guard first.
  app.post("/rs/:service", (c) =>
    latencyMs > 0 ? sleep(latencyMs).then(() => serviceRoute(c)) : serviceRoute(c),
  );
  app.on(["GET", "HEAD", "PUT", "DELETE", "PATCH", "OPTIONS"], "/rs/*", (c) =>
    c.json({ error: { code: "method_not_allowed", message: "service calls are POST requests" } }, 405, {
      Allow: "POST",
    }),
  );

  function serviceRoute(c: Context<Env>): Promise<Response> {
    const url = new URL(c.req.url);
    const own = originOf(url, header(c, "host"));
    if (!origins.isForeign(header(c, "origin"), own)) return serviceCall(c, url, own, false);
    return (async () => {
      const refused = await origins.guard(c, async () => {
        c.res = await serviceCall(c, url, own, true);
      });
      return refused ?? c.res;
    })();
  }

  function serviceCall(c: Context<Env>, url: URL, origin: string, crossSite: boolean): Promise<Response> {
    const incoming = c.env?.incoming;
    const req: CallRequest = {
      service: c.req.param("service") ?? "",
      method: methodOf(url.search),
      sessionId: c.env?.cookies?.get(SESSION_COOKIE) ?? sessionCookie(header(c, "cookie")),
      contentLength: header(c, "content-length"),
      readBody: () => (incoming ? readIncoming(incoming) : c.req.text()),
      departure: () => departureFrom(c),
      origin,
      secure: url.protocol === "https:",
      crossSite,
      drop: () => incoming?.socket.destroy(),
    };
    return dispatch(req).then((out) => {
      if (out.session !== undefined) c.env?.cookies?.set(SESSION_COOKIE, out.session);
      const headers: Record<string, string> = {
        "Content-Type": "application/json",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      };
      if (out.setCookie) headers["Set-Cookie"] = out.setCookie;
      return c.body(out.body, out.status as 200, headers);
    });
  }

  /** A request header; from Node's own request where there is one (a web Headers object per held poll costs). */
  function header(c: Context<Env>, name: string): string | undefined {
    const incoming = c.env?.incoming;
    if (!incoming) return c.req.header(name);
    const value = incoming.headers[name];
    return Array.isArray(value) ? value.join(", ") : value;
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
      return state.households.first.model;
    },
    household(account) {
      if (account === undefined) return state.households.first;
      const household = state.households.named(account);
      if (!household) throw new Error(`no account ${account}`);
      return household;
    },
    faults,
    calls,
    tick,
    setRunning(next: boolean) {
      running = next;
    },
    get latencyMs() {
      return latencyMs;
    },
    set latencyMs(ms: number) {
      latencyMs = ms;
    },
    reset(next = {}) {
      if (next.scenario !== undefined) scenarioSource = next.scenario;
      if (next.seed !== undefined) seed = next.seed;
      // a time is for that reset only: the next one without a time goes back to the clock the hub started with
      time = next.time ?? options.time;
      faults.clear();
      calls.clear();
      running = true;
      latencyMs = options.latencyMs ?? 0;
      state.bus.close();
      if (time === undefined) clock.real();
      build();
    },
    restart() {
      const subscriptions = state.bus.size;
      // first, or forgetting the sessions would end their polls with an answer
      state.bus.dropAll();
      const sessions = state.sessions.forgetAll();
      state.bus.setAnswering(true);
      state.pushTokens.clear();
      return { sessions, subscriptions };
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
    app.get("*", async (c, next) => {
      if (latencyMs > 0) await sleep(latencyMs);
      const path = new URL(c.req.url).pathname;
      // findStatic decides which file (nothing outside the folder, no link leading out of it)
      const found = await findStatic(staticDir, path);
      if (!found) {
        if (path === "/" || path === "/index.html")
          return c.html(NOT_BUILT_PAGE, 503, {
            ...FILE_HEADERS,
            "Content-Security-Policy": pagePolicy(NOT_BUILT_PAGE),
          });
        return c.text("Not found", 404);
      }
      // our own types and caching: the app's files change with every build
      const headers = { ...FILE_HEADERS, "Content-Type": found.type, "Cache-Control": "no-cache" };
      if (found.type.startsWith("text/html")) {
        // read as it is now: a rebuild brings a new policy with its new hashes
        const page = await readFile(found.file, "utf8").catch(() => null);
        if (page === null) return c.text("Not found", 404);
        return c.body(page, 200, { ...headers, "Content-Security-Policy": pagePolicy(page) });
      }
      const res = await serveStatic({ path: found.file })(c, next);
      if (!res) return c.text("Not found", 404);
      for (const [name, value] of Object.entries(headers)) res.headers.set(name, value);
      return res;
    });
  }

  app.notFound((c) => c.text("Not found", 404));

  return hub;
}

/** The listener of a Node HTTP server: every request goes to the hub's app, service calls included. */
export function nodeListener(hub: Hub): RequestListener {
  return getRequestListener(hub.app.fetch);
}
