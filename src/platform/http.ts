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
  /** POST of a text body; cookies are sent along and the answer's cookies stored. */
  post(url: string, body: string, contentType: string): Promise<HttpResponse>;
  /** GET of a JSON document (the body is returned as text; the caller parses it). */
  get(url: string, contentType: string): Promise<HttpResponse>;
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
  post: (url, body, contentType) =>
    send(url, { method: "POST", body, headers: { "Content-Type": contentType } }),
  get: (url, contentType) => send(url, { method: "GET", headers: { "Content-Type": contentType } }),
};

let client: HttpClient = browserHttpClient;

export const Http = {
  post(url: string, body: string, contentType: string): Promise<HttpResponse> {
    return client.post(url, body, contentType);
  },
  get(url: string, contentType: string): Promise<HttpResponse> {
    return client.get(url, contentType);
  },
  /** Tests route requests elsewhere (a scripted hub or the simulator in process). */
  setClient(next: HttpClient): void {
    client = next;
  },
  reset(): void {
    client = browserHttpClient;
  },
};
