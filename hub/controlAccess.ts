/**
 * Who may use the control API. A browser on the developer's machine is on loopback too, so the peer's address
 * is not enough: every call must also carry what no web page can send without the simulator's consent (a
 * header of the API's own and a JSON body, which both need a preflight that is never granted), come from no
 * foreign origin, and name the simulator by a loopback Host (a page whose name resolves to 127.0.0.1 is
 * another site, but would pass the other checks as the same origin).
 */
import type { IncomingMessage } from "node:http";
import type { MiddlewareHandler } from "hono";
import { originOf } from "./origins";

/** The header every control call carries; its value is "1". */
export const CONTROL_HEADER = "X-Sim-Control";

/** What a caller of the control API sends with every call. */
export const CONTROL_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  [CONTROL_HEADER]: "1",
};

/** Loopback peers only; in process there is no peer at all, which counts as local. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return true;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/** The name part of a Host header ("127.0.0.1:8080" → "127.0.0.1", "[::1]:8080" → "::1"). */
export function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return bracketed[1] ?? "";
  const colon = host.lastIndexOf(":");
  return (colon < 0 ? host : host.slice(0, colon)).toLowerCase();
}

/** A Host that can only mean this machine: a loopback address, or the name that browsers keep to loopback. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = hostName(host);
  return name === "localhost" || name === "::1" || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name);
}

type Env = { Bindings: { incoming?: IncomingMessage } };

const refuse = (code: string, message: string, status: 403 | 415) => ({
  body: { error: { code, message } },
  status,
});

/** Why a control call is refused, or null when it may go on. */
export function controlRefusal(
  method: string,
  url: URL,
  headers: { get(name: string): string | undefined },
  peer: { remoteAddress?: string } | undefined,
): ReturnType<typeof refuse> | null {
  if (!isLoopback(peer?.remoteAddress))
    return refuse("forbidden", "the control API answers loopback callers only", 403);
  const host = headers.get("host");
  // in process there is no socket, so no name that could have been resolved to it
  if (peer && !isLoopbackHost(host))
    return refuse("forbidden", "the control API answers only under a loopback address", 403);
  const origin = headers.get("origin");
  if (origin !== undefined && origin !== originOf(url, host))
    return refuse("forbidden", "the control API answers no other origin", 403);
  if (headers.get(CONTROL_HEADER) !== "1")
    return refuse("forbidden", `the control API needs the header ${CONTROL_HEADER}: 1`, 403);
  const type = headers.get("content-type")?.split(";")[0]?.trim().toLowerCase();
  if (method !== "GET" && method !== "HEAD" && type !== "application/json")
    return refuse("unsupported_media_type", "the control API takes application/json only", 415);
  return null;
}

/** The control API's gate: refuses what a web page could have sent, before anything is read or changed. */
export const controlGuard: MiddlewareHandler<Env> = async (c, next) => {
  const refusal = controlRefusal(
    c.req.method,
    new URL(c.req.url),
    { get: (name) => c.req.header(name) },
    c.env?.incoming?.socket,
  );
  if (refusal) return c.json(refusal.body, refusal.status, { "Cache-Control": "no-store" });
  c.header("Cache-Control", "no-store");
  await next();
};
