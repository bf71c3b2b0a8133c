/**
 * Which foreign origins may call the hub with the session cookie: the phone app's web view always, and
 * the origins the command line adds. Every other foreign origin is refused before its call is handled.
 * `localhost` alone is no such origin: any server on the machine's ports 80 and 443 would have the session.
 */
import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";

/** The web view's own origin in the phone app, scheme and host as capacitor.config.ts sets them: iOS, Android. */
export const PHONE_ORIGINS: readonly string[] = ["capacitor://localhost", "https://localhost"];

const HOST = /^[\w.:[\]-]+$/;

/** The simulator's own address as the caller reached it (for the document links it hands out). */
export function originOf(url: URL, host: string | undefined): string {
  return host && HOST.test(host) ? `${url.protocol}//${host}` : url.origin;
}

export interface OriginPolicy {
  /** Refuses foreign origins that are not allowed; answers the allowed ones' preflights and CORS headers. */
  guard: MiddlewareHandler;
  /** Whether a call comes from another origin than the simulator's own (allowed or not). */
  isForeign(from: string | undefined, own: string): boolean;
}

export function originPolicy(extra: readonly string[]): OriginPolicy {
  const allowed = new Set([...PHONE_ORIGINS, ...extra]);
  const isForeign = (from: string | undefined, own: string): boolean => from !== undefined && from !== own;
  const headers = cors({
    origin: (from) => (allowed.has(from) ? from : null),
    credentials: true,
    allowMethods: ["GET", "POST", "OPTIONS"],
    allowHeaders: ["Content-Type"],
  });
  return {
    isForeign,
    guard(c, next) {
      const from = c.req.header("origin");
      if (!isForeign(from, originOf(new URL(c.req.url), c.req.header("host")))) return next();
      if (!allowed.has(from!))
        return Promise.resolve(
          c.json({ error: { code: "forbidden", message: "calls from this origin are refused" } }, 403, {
            "Cache-Control": "no-store",
          }),
        );
      return headers(c, next);
    },
  };
}
