/** Helpers of the simulator's own tests: a hub in process and typed calls against it. */
import type { ArgsOf, MethodName, ServiceName } from "../protocol/services";
import { CONTROL_HEADERS } from "./controlAccess";
import { type InProcessClient, inProcessClient } from "./inProcess";
import { createHub, type Hub, type HubOptions } from "./server";

export interface Answer {
  status: number;
  /** The parsed body, or null when it was empty or not JSON. */
  json: { result?: unknown; error?: { code?: string; message?: string } } | null;
  body: string;
}

export interface TestHub {
  hub: Hub;
  client: InProcessClient;
  /** A service call as the app makes it: body = the JSON argument list, or empty without one. */
  call<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    args?: ArgsOf<S, M>,
  ): Promise<Answer>;
  /** A call with any body text, for malformed input. */
  raw(path: string, body: string): Promise<Answer>;
  login(name?: string, password?: string): Promise<Answer>;
  /** A call of the control API as a test makes it: a GET without a body, else a POST (or `method`) of JSON. */
  control(path: string, body?: string | object, method?: "POST" | "DELETE"): Promise<Answer>;
  /** Another caller of the same hub, with a cookie jar of its own (another phone). */
  another(): TestHub;
}

function parse(status: number, body: string): Answer {
  let json: Answer["json"] = null;
  try {
    json = body ? JSON.parse(body) : null;
  } catch {
    json = null;
  }
  return { status, json, body };
}

export function testHub(options: HubOptions = {}): TestHub {
  return callerOf(createHub({ timers: false, time: "2026-06-21T12:00", seed: 7, ...options }));
}

function callerOf(hub: Hub): TestHub {
  const client = inProcessClient(hub.app);
  const raw = async (path: string, body: string): Promise<Answer> => {
    const res = await client.post(path, body, "text/plain; charset=utf-8");
    return parse(res.status, res.body);
  };
  return {
    hub,
    client,
    raw,
    call: (service, method, args) =>
      raw(`/rs/${service}?${method}`, args === undefined ? "" : JSON.stringify(args)),
    login: (name = "musterhaus", password = "sonne2026") =>
      raw("/rs/login?login", JSON.stringify([name, password])),
    control: async (path, body, method) => {
      const text = typeof body === "string" ? body : body === undefined ? undefined : JSON.stringify(body);
      const res = await hub.app.request(`http://hub.test/_sim/${path}`, {
        method: method ?? (text === undefined ? "GET" : "POST"),
        body: text,
        headers: CONTROL_HEADERS,
      });
      return parse(res.status, await res.text());
    },
    another: () => callerOf(hub),
  };
}

/** The `result` of an answer; fails the test when there is none. */
export function resultOf<T>(answer: Answer): T {
  if (!answer.json || !("result" in answer.json))
    throw new Error(`no result in ${answer.status} ${answer.body}`);
  return answer.json.result as T;
}
