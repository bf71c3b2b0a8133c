/**
 * The app's web-request client routed to the simulator in process: module tests run the real app modules
 * against the real simulator without a socket. A small cookie jar carries the session.
 */
import type { HttpClient, HttpResponse } from "../src/platform/http";

/** Anything that answers requests like a Hono app. */
export interface RequestHandler {
  request(input: string, init?: RequestInit, env?: InProcessEnv): Response | Promise<Response>;
}

/** The cookies beside the request (see CookieBinding of the server). */
export interface InProcessEnv {
  cookies: { get(name: string): string | undefined; set(name: string, value: string | null): void };
}

export interface InProcessClient extends HttpClient {
  /** The cookies held, name → value. */
  readonly cookies: ReadonlyMap<string, string>;
  /** Forgets every cookie (a fresh web view). */
  clearCookies(): void;
}

const STATUS_TEXT: Record<number, string> = {
  200: "OK",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  408: "Request Timeout",
  413: "Payload Too Large",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

export function inProcessClient(app: RequestHandler, baseUrl = "http://hub.test"): InProcessClient {
  const jar = new Map<string, string>();
  const env: InProcessEnv = {
    cookies: {
      get: (name) => jar.get(name),
      set: (name, value) => {
        if (value === null) jar.delete(name);
        else jar.set(name, value);
      },
    },
  };

  function store(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair = "", ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => {
        const [k = "", v = ""] = a.split("=").map((s) => s.trim());
        if (k.toLowerCase() === "max-age") return Number(v) <= 0;
        if (k.toLowerCase() === "expires") return Date.parse(v) <= Date.now();
        return false;
      });
      if (expired || value === "") jar.delete(name);
      else jar.set(name, value);
    }
  }

  async function send(url: string, init: RequestInit): Promise<HttpResponse> {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("Cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    try {
      const res = await app.request(new URL(url, baseUrl).toString(), { ...init, headers }, env);
      store(res);
      const body = await res.text();
      return { status: res.status, statusText: res.statusText || STATUS_TEXT[res.status] || "", body };
    } catch (e) {
      // the simulator dropped the call on purpose, or the handler failed: as if no answer came
      return { status: 0, statusText: "", body: "", error: e instanceof Error ? e.message : String(e) };
    }
  }

  return {
    cookies: jar,
    clearCookies: () => jar.clear(),
    post: (url, body, contentType) =>
      send(url, { method: "POST", body, headers: { "Content-Type": contentType } }),
    get: (url, contentType) => send(url, { method: "GET", headers: { "Content-Type": contentType } }),
  };
}
