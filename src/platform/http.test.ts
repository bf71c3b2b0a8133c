/*
 * Checks the time limit that Http puts around a request, with scripted clients in place of the
 * network. Http holds one client for the whole module, so each test sets its own and the cleanup
 * puts the browser's client back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Http, type HttpClient, type HttpResponse } from "./http";

afterEach(() => {
  Http.reset();
  vi.useRealTimers();
});

describe("a POST with a time limit", () => {
  it("answers 'no answer' at the limit and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client: HttpClient = {
      post: (_url, _body, _type, s) => {
        signal = s;
        // Never settles, not even on abort, so the answer can come from nothing but the time
        // limit's own timer.
        return new Promise<HttpResponse>(() => undefined);
      },
      get: () => new Promise<HttpResponse>(() => undefined),
    };
    Http.setClient(client);
    let answer: HttpResponse | undefined;
    Http.post("/rs/news?x", "[]", "text/plain", 20000).then((r) => {
      answer = r;
    });
    // One millisecond short of the limit: still no answer and no abort.
    await vi.advanceTimersByTimeAsync(19999);
    expect(answer).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({
      status: 0,
      statusText: "",
      body: "",
      error: "no answer in time after 20000 ms",
    });
    expect(signal?.aborted).toBe(true);
  });

  it("passes an answer in time through and a client that throws as no answer", async () => {
    const ok: HttpResponse = { status: 200, statusText: "OK", body: "{}" };
    Http.setClient({ post: () => Promise.resolve(ok), get: () => Promise.resolve(ok) });
    expect(await Http.post("/a", "", "text/plain", 20000)).toEqual(ok);
    Http.setClient({
      // Throws before there is a promise; `within` catches that too and turns it into a status 0
      // answer.
      post: () => {
        throw new Error("boom");
      },
      get: () => Promise.resolve(ok),
    });
    expect(await Http.post("/a", "", "text/plain", 20000)).toMatchObject({ status: 0, error: "boom" });
  });
});
