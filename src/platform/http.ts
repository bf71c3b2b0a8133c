/** The app's only web-request client. Everything else reaches the network through it, so tests can swap it. */

export interface HttpResponse {
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  statusText: string;
  /** Raw body text ("" when there was none). */
  body: string;
  /** The transport failure's message when no answer arrived. */
  error?: string;
}

export interface HttpClient {
  /**
   * POST of a text body; cookies are sent along and the answer's cookies stored. A client that can, stops the
   * request when the signal aborts.
   */
  post(url: string, body: string, contentType: string, signal?: AbortSignal): Promise<HttpResponse>;
  /** GET of a JSON document (the body is returned as text; the caller parses it). */
  get(url: string, contentType: string, signal?: AbortSignal): Promise<HttpResponse>;
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  try {
    const res = await fetch(url, { ...init, credentials: "include", cache: "no-store" });
    const body = await res.text();
    return { status: res.status, statusText: res.statusText, body };
  } catch (e) {
    return { status: 0, statusText: "", body: "", error: e instanceof Error ? e.message : String(e) };
  }
}

export const browserHttpClient: HttpClient = {
  post: (url, body, contentType, signal) =>
    send(url, {
      method: "POST",
      body,
      headers: { "Content-Type": contentType },
      ...(signal ? { signal } : {}),
    }),
  get: (url, contentType, signal) =>
    send(url, { method: "GET", headers: { "Content-Type": contentType }, ...(signal ? { signal } : {}) }),
};

let client: HttpClient = browserHttpClient;

/**
 * A request that gives up after `limitMs` (none without a limit above 0): the request is aborted and the
 * answer is "no answer" (status 0), so a hub that never answers cannot hold a caller for good. The answer that
 * comes later is dropped.
 */
function within(
  limitMs: number | undefined,
  request: (signal?: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  if (limitMs === undefined || !(limitMs > 0) || !Number.isFinite(limitMs)) return request();
  const abort = new AbortController();
  return new Promise<HttpResponse>((resolve) => {
    let done = false;
    const finish = (response: HttpResponse): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(response);
    };
    const timer = setTimeout(() => {
      finish({ status: 0, statusText: "", body: "", error: `${TIMED_OUT} after ${limitMs} ms` });
      abort.abort();
    }, limitMs);
    let sent: Promise<HttpResponse>;
    try {
      sent = request(abort.signal);
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.then(finish, (e: unknown) =>
      finish({ status: 0, statusText: "", body: "", error: e instanceof Error ? e.message : String(e) }),
    );
  });
}

/** The start of the transport failure's message of a request that ran past its time limit. */
export const TIMED_OUT = "no answer in time";

export const Http = {
  /** A POST; with a time limit (ms) it is aborted once that has passed (see `within`). */
  post(url: string, body: string, contentType: string, limitMs?: number): Promise<HttpResponse> {
    return within(limitMs, (signal) => client.post(url, body, contentType, signal));
  },
  /** A GET; with a time limit (ms) it is aborted once that has passed. */
  get(url: string, contentType: string, limitMs?: number): Promise<HttpResponse> {
    return within(limitMs, (signal) => client.get(url, contentType, signal));
  },
  /** Tests route requests elsewhere (a scripted hub or the simulator in process). */
  setClient(next: HttpClient): void {
    client = next;
  },
  reset(): void {
    client = browserHttpClient;
  },
};
