/** Plain calls to the simulator from the benchmark runner, as the app makes them: JSON bodies, the session cookie. */
import { CONTROL_HEADERS } from "../hub/controlAccess";

export const DEMO = { name: "musterhaus", password: "sonne2026" };

export interface HubSession {
  /** A service call; returns the answer's text. */
  call(service: string, method: string, params: unknown[]): Promise<string>;
  /** A call of the test control API. */
  control(path: string, body: unknown): Promise<unknown>;
  logout(): Promise<void>;
}

async function post(
  url: string,
  body: string,
  cookie: string,
  type: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<Response> {
  const res = await fetch(url, {
    method: "POST",
    body,
    headers: { "Content-Type": type, cookie, ...headers },
  });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return res;
}

export async function hubSession(url: string): Promise<HubSession> {
  const text = "text/plain; charset=utf-8";
  const login = await post(`${url}/rs/login?login`, JSON.stringify([DEMO.name, DEMO.password]), "", text);
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const call = async (service: string, method: string, params: unknown[]) =>
    (await post(`${url}/rs/${service}?${method}`, JSON.stringify(params), cookie, text)).text();
  return {
    call,
    control: async (path, body) =>
      (
        await post(`${url}/_sim/${path}`, JSON.stringify(body), "", "application/json", CONTROL_HEADERS)
      ).json(),
    logout: async () => {
      await call("auth", "logout", []);
    },
  };
}
