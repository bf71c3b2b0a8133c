/**
 * A scripted hub for tests: an `HttpClient` that answers each service call by service and method from a script
 * and records every request it gets.
 *
 *   const hub = scriptedHub().install();              // routes `Http` to it (undo with `Http.reset()`)
 *   hub.script("news", "getNewsStatus", status(404), reply({ state: "ok" }));
 *   hub.always("login", "login", reply({ loggedin: true }));
 *   await Network.callService("news", "getNewsStatus", []);
 *   hub.callsTo("news", "getNewsStatus").length;       // 2
 *   hub.requests[0].args;                              // the parsed argument list (undefined for an empty body)
 *
 * Answers are taken in order from the script of their service and method; when that is used up the `always`
 * answer of the pair serves, and without one the hub's fallback (200 with an empty body; set it with
 * `scriptedHub({ fallback })`). GETs (the product names) are scripted by path with `scriptGet`; an unscripted
 * GET answers 404. An answer is a plain response (`reply`, `status`, `noAnswer`, `emptyBody`), `unanswered` (no
 * answer at all), a `held()` gate that a test opens later, or a function of the request.
 */
import { Http, type HttpClient, type HttpResponse } from "../platform/http";

export interface RecordedRequest {
  verb: "POST" | "GET";
  url: string;
  /** The path below the base address, such as "/rs/news" or "/ProductNames.js". */
  path: string;
  /** Hub service and method of a service call ("" for a GET). */
  service: string;
  method: string;
  body: string;
  /** The parsed body; undefined for an empty body or one that is not JSON. */
  args: unknown;
  contentType: string;
  /** `Date.now()` when the request was sent (the fake clock's time under fake timers). */
  at: number;
}

export interface PlainAnswer {
  status: number;
  statusText?: string;
  /** A text is sent as it is; anything else as its JSON text. */
  body?: unknown;
  /** The transport failure's message (with status 0). */
  error?: string;
}

export type Answer =
  PlainAnswer | typeof unanswered | Held | ((request: RecordedRequest) => PlainAnswer | Promise<PlainAnswer>);

/** An answer that is never given: the request stays open for good. */
export const unanswered = Symbol("unanswered");

const STATUS_TEXTS: Record<number, string> = {
  200: "OK",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  407: "Proxy Authentication Required",
  408: "Request Timeout",
  413: "Payload Too Large",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
};

/** 200 with the reply `{result}`. */
export function reply(result: unknown): PlainAnswer {
  return { status: 200, body: { result } };
}

/** 200 with an empty body. */
export function emptyBody(): PlainAnswer {
  return { status: 200, body: "" };
}

/** A failed answer with the usual status text. */
export function status(code: number, statusText = STATUS_TEXTS[code] ?? "", body: unknown = ""): PlainAnswer {
  return { status: code, statusText, body };
}

/** No answer: the transport failed. */
export function noAnswer(error = "Failed to fetch"): PlainAnswer {
  return { status: 0, statusText: "", body: "", error };
}

/** A gate: the request waits until the test calls `open` with the answer. */
export class Held {
  private readonly waiting: Array<(answer: PlainAnswer) => void> = [];
  /** How many requests wait at this gate. */
  get count(): number {
    return this.waiting.length;
  }
  /** @internal */
  wait(): Promise<PlainAnswer> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Answers the oldest waiting request; false when none waits. */
  open(answer: PlainAnswer): boolean {
    const next = this.waiting.shift();
    next?.(answer);
    return next !== undefined;
  }
}

export function held(): Held {
  return new Held();
}

function toResponse(answer: PlainAnswer): HttpResponse {
  const body =
    answer.body === undefined
      ? ""
      : typeof answer.body === "string"
        ? answer.body
        : JSON.stringify(answer.body);
  const response: HttpResponse = {
    status: answer.status,
    statusText: answer.statusText ?? STATUS_TEXTS[answer.status] ?? "",
    body,
  };
  if (answer.error !== undefined) response.error = answer.error;
  return response;
}

function parseBody(body: string): unknown {
  if (body === "") return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export interface ScriptedHub {
  readonly client: HttpClient;
  /** Every request, in the order received. */
  readonly requests: RecordedRequest[];
  /** Routes `Http` to this hub. */
  install(): ScriptedHub;
  /** Queues answers for a service and method, taken one per call in order. */
  script(service: string, method: string, ...answers: Answer[]): ScriptedHub;
  /** The answer once the queue of the pair is used up. */
  always(service: string, method: string, answer: Answer): ScriptedHub;
  /** Queues answers for GETs of a path ("/ProductNames.js"). */
  scriptGet(path: string, ...answers: Answer[]): ScriptedHub;
  /** The requests of one service and method. */
  callsTo(service: string, method: string): RecordedRequest[];
}

export function scriptedHub(options: { fallback?: Answer } = {}): ScriptedHub {
  const fallback = options.fallback ?? emptyBody();
  const queues = new Map<string, Answer[]>();
  const standing = new Map<string, Answer>();
  const requests: RecordedRequest[] = [];

  function take(key: string, otherwise: Answer): Answer {
    return queues.get(key)?.shift() ?? standing.get(key) ?? otherwise;
  }

  function answerWith(answer: Answer, request: RecordedRequest): Promise<HttpResponse> {
    if (answer === unanswered) return new Promise<HttpResponse>(() => undefined);
    if (answer instanceof Held) return answer.wait().then(toResponse);
    if (typeof answer === "function") return Promise.resolve(answer(request)).then(toResponse);
    return Promise.resolve(toResponse(answer));
  }

  function record(verb: "POST" | "GET", url: string, body: string, contentType: string): RecordedRequest {
    const parsed = new URL(url, "http://hub.invalid");
    const isCall = parsed.pathname.includes("/rs/");
    const request: RecordedRequest = {
      verb,
      url,
      path: parsed.pathname,
      service: isCall ? parsed.pathname.slice(parsed.pathname.lastIndexOf("/rs/") + 4) : "",
      method: isCall ? decodeURIComponent(parsed.search.slice(1)) : "",
      body,
      args: parseBody(body),
      contentType,
      at: Date.now(),
    };
    requests.push(request);
    return request;
  }

  function queue(key: string, answers: Answer[]): void {
    const list = queues.get(key) ?? [];
    list.push(...answers);
    queues.set(key, list);
  }

  const client: HttpClient = {
    post(url, body, contentType) {
      const request = record("POST", url, body, contentType);
      return answerWith(take(`POST ${request.service}?${request.method}`, fallback), request);
    },
    get(url, contentType) {
      const request = record("GET", url, "", contentType);
      return answerWith(take(`GET ${request.path}`, status(404)), request);
    },
  };

  const hub: ScriptedHub = {
    client,
    requests,
    install() {
      Http.setClient(client);
      return hub;
    },
    script(service, method, ...answers) {
      queue(`POST ${service}?${method}`, answers);
      return hub;
    },
    always(service, method, answer) {
      standing.set(`POST ${service}?${method}`, answer);
      return hub;
    },
    scriptGet(path, ...answers) {
      queue(`GET ${path}`, answers);
      return hub;
    },
    callsTo(service, method) {
      return requests.filter((r) => r.service === service && r.method === method);
    },
  };
  return hub;
}
