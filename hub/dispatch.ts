/**
 * One service call, whatever carried it: the route lookup, injected faults, the session rule, the argument
 * check, the handler and the call log. The Hono route and the plain Node listener both hand calls here.
 */
import type { MethodName, ServiceName } from "../protocol/services";
import type { Departure } from "./bus";
import { type CallLog, redact } from "./callLog";
import type { Clock } from "./clock";
import { ConnectionDropped, HttpError } from "./errors";
import type { Faults } from "./faults";
import { services } from "./services/index";
import { type CallContext, ErrorReply, type HubState, type MethodDef } from "./services/types";
import type { Session } from "./sessions";

export const SESSION_COOKIE = "hubsession";
/** The largest request body accepted. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface CallRequest {
  service: string;
  method: string;
  /** The session cookie's value, if any. */
  sessionId: string | undefined;
  /** The Content-Length header, if any. */
  contentLength: string | undefined;
  readBody(): Promise<string>;
  /** Made only for calls that wait. */
  departure(): Departure;
  /** The simulator's own address as the caller reached it. */
  origin: string;
  secure: boolean;
  /** Sent from another origin (one the simulator lets through): the cookie must travel across sites. */
  crossSite: boolean;
  /** Ends the connection without an answer (for injected faults). */
  drop(): void;
}

export interface CallResponse {
  status: number;
  /** JSON text. */
  body: string;
  /** Set-Cookie line when the session began or ended. */
  setCookie?: string;
  /** The session id now held (null: ended), for callers that keep cookies themselves. */
  session?: string | null;
}

interface Deps {
  state(): HubState;
  faults: Faults;
  calls: CallLog;
  clock: Clock;
  log?: (line: string) => void;
}

export function tooLarge(): HttpError {
  return new HttpError(413, "too_large", `request body is larger than ${MAX_BODY_BYTES} bytes`);
}

/**
 * Lax keeps the cookie to the simulator's own pages. A call from the phone app's web view (https://localhost
 * calling http://127.0.0.1) is cross-site: its cookie must be SameSite=None, which browsers take only when
 * Secure (granted over plain http on loopback) and, where third-party cookies are blocked, Partitioned
 * (kept for the app's own origin only).
 */
function cookieLine(value: string, req: CallRequest, end: boolean): string {
  const site = req.crossSite
    ? "SameSite=None; Secure; Partitioned"
    : `SameSite=Lax${req.secure ? "; Secure" : ""}`;
  return `${SESSION_COOKIE}=${value}; Path=/;${end ? " Max-Age=0;" : ""} HttpOnly; ${site}`;
}

/** The value of the session cookie in a Cookie header. */
export function sessionCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const json = (status: number, value: unknown): CallResponse => ({ status, body: JSON.stringify(value) });

export function createDispatcher(deps: Deps): (req: CallRequest) => Promise<CallResponse> {
  const { faults, calls, clock, log } = deps;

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

  async function applyFault(req: CallRequest): Promise<void> {
    const fault = faults.take(req.service, req.method);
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
        req.drop();
        throw new ConnectionDropped();
      case "close":
        req.drop();
        throw new ConnectionDropped();
    }
  }

  async function readArgs(req: CallRequest, where: string): Promise<unknown[]> {
    if (req.contentLength !== undefined && Number(req.contentLength) > MAX_BODY_BYTES) throw tooLarge();
    const text = await req.readBody();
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

  function record(
    req: CallRequest,
    args: unknown[] | null,
    status: number,
    started: number,
    account: string | null,
  ): void {
    const ms = Date.now() - started;
    calls.add({
      at: clock.now(),
      service: req.service,
      method: req.method,
      args: redact(req.service, req.method, args),
      status,
      ms,
      account,
    });
    log?.(`POST /rs/${req.service}?${req.method} ${status} ${ms}ms`);
  }

  return async function dispatch(req: CallRequest): Promise<CallResponse> {
    const started = Date.now();
    const state = deps.state();
    const where = `${req.service}?${req.method}`;
    let args: unknown[] | null = null;
    let account: string | null = null;
    let out: CallResponse;
    let cookie: Pick<CallResponse, "setCookie" | "session"> = {};
    try {
      const def = lookup(req.service, req.method);
      if (req.contentLength !== undefined && Number(req.contentLength) > MAX_BODY_BYTES) throw tooLarge();
      await applyFault(req);
      const session = state.sessions.get(req.sessionId);
      account = session?.account ?? null;
      if (!def.public && !session) throw new HttpError(401, "unauthorized", "no session: log in first");
      args = await readArgs(req, where);
      const parsed = def.args(args, where);
      let departure: Departure | undefined;
      const ctx: CallContext = {
        state,
        session,
        // read anew at each use: a login changes the session in the middle of a call
        get household() {
          return state.households.of(ctx.session?.account);
        },
        get model() {
          return ctx.household.model;
        },
        origin: req.origin,
        get departure() {
          departure ??= req.departure();
          return departure;
        },
        startSession(s: Session) {
          ctx.session = s;
          cookie = { setCookie: cookieLine(s.id, req, false), session: s.id };
        },
        endSession() {
          if (ctx.session) state.sessions.end(ctx.session.id);
          ctx.session = null;
          cookie = { setCookie: cookieLine("", req, true), session: null };
        },
      };
      const result = await def.handle(ctx, parsed as never);
      if (ctx.session && ctx.session !== session) account = ctx.session.account;
      out = result instanceof ErrorReply ? json(200, { error: result.error }) : json(200, { result });
    } catch (e) {
      if (e instanceof ConnectionDropped) {
        // a poll held when the hub went down loses its connection the same way
        req.drop();
        record(req, args, 0, started, account);
        throw e;
      }
      if (e instanceof HttpError) out = json(e.status, { error: { code: e.code, message: e.message } });
      else {
        log?.(`internal error in ${where}: ${e instanceof Error ? e.message : String(e)}`);
        out = json(500, { error: { code: "internal", message: "internal error of the simulator" } });
      }
    }
    record(req, args, out.status, started, account);
    return { ...out, ...cookie };
  };
}
