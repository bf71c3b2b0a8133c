// @vitest-environment node
/**
 * The event channel against the simulator on a real loopback port: the app's requests go through Node's own
 * fetch with a small cookie jar, and the test steers the hub through its control API.
 */
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Hoisted above all imports by Vitest, including those that follow it here.
vi.mock("../ui/Dialogs", () => ({ Dialogs: { showMessage: vi.fn() } }));

import { CONTROL_HEADERS } from "../../hub/controlAccess";
import { createHub, type Hub } from "../../hub/server";
import { Http, type HttpClient, type HttpResponse } from "../platform/http";
import { captureLogs } from "../testing/captureLogs";
import { freshLocalState } from "../testing/testEnv";
import { ConnectManager } from "./ConnectManager";
import { Main } from "./Main";
import { Network } from "./Network";

// what start-up hands in
Main.wire();

/** Node's fetch against the server, whatever origin the app addresses; cookies kept as a browser would. */
function portClient(base: string): HttpClient {
  // The jar belongs to one client. beforeEach builds a new client, so no test starts with the
  // cookies of the one before.
  const jar = new Map<string, string>();
  async function send(url: string, init: RequestInit): Promise<HttpResponse> {
    // An absolute URL keeps its own host here, but only its path and query are used below, so the
    // request goes to the test server either way.
    const target = new URL(url, base);
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("Cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    try {
      const res = await fetch(`${base}${target.pathname}${target.search}`, { ...init, headers });
      // getSetCookie gives one entry per cookie. Reading them as one joined header would be
      // ambiguous, as an expiry date contains a comma too.
      for (const line of res.headers.getSetCookie()) {
        // Only the part before the first ";" is kept: "a=b; Path=/" stores b under a. A pair
        // without "=" or without a name is skipped.
        const [pair = ""] = line.split(";");
        const eq = pair.indexOf("=");
        if (eq <= 0) continue;
        const value = pair.slice(eq + 1).trim();
        // An empty value or a max-age of 0 is how a server deletes a cookie, so the entry leaves
        // the jar instead of being sent back.
        if (value === "" || /max-age=0/i.test(line)) jar.delete(pair.slice(0, eq).trim());
        else jar.set(pair.slice(0, eq).trim(), value);
      }
      return { status: res.status, statusText: res.statusText, body: await res.text() };
    } catch (e) {
      // A fetch that throws becomes a response with status 0 and the error text, so callers get a
      // value and not a rejection.
      return { status: 0, statusText: "", body: "", error: e instanceof Error ? e.message : String(e) };
    }
  }
  return {
    post: (url, body, contentType) =>
      send(url, { method: "POST", body, headers: { "Content-Type": contentType } }),
    get: (url, contentType) => send(url, { method: "GET", headers: { "Content-Type": contentType } }),
  };
}

let hub: Hub;
let server: ServerType;
let base: string;

beforeAll(async () => {
  hub = createHub({ timers: false, control: true });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // because its address is read right after.
  server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: hub.app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  hub.stop();
  // The close callback runs only when open connections have ended, so the teardown waits for it.
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  hub.reset();
  freshLocalState().bridge.fireDeviceReady();
  Network.resetForTests();
  ConnectManager.resetForTests();
  captureLogs();
  // Must come before the login, which already goes through this client and leaves any cookies the
  // hub sets in its jar.
  Http.setClient(portClient(base));
  await Network.login("musterhaus", "sonne2026", () => {
    throw new Error("login failed");
  });
});

afterEach(async () => {
  // Closes the channel while the port client is still installed. A failure is swallowed so that
  // the reset below runs in any case.
  await ConnectManager.close().catch(() => undefined);
  Http.reset();
});

/**
 * Uses plain fetch and not the app's client, so the app's cookies stay out of it. The status check
 * makes a refused command fail here and not later as a missing event.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}/_sim/${path}`, {
    method: "POST",
    body: JSON.stringify(body),
    headers: CONTROL_HEADERS,
  });
  expect(res.status).toBe(200);
}

const answeredPolls = () => hub.calls.list({ service: "events", method: "longPoll" }).length;

describe("on a real port", () => {
  it("an event emitted through the control API reaches its handler within one poll answer", async () => {
    const received: { properties: unknown; pollsAnswered: number }[] = [];
    ConnectManager.set("zet4/news/purged", (properties) => {
      // The count is taken inside the handler, since another poll could be answered before waitFor
      // looks. A 1 means the first answer carried the event.
      received.push({ properties, pollsAnswered: answeredPolls() });
    });
    // Set before the channel opens, so that the subscription already covers the news topics when
    // the event is emitted.
    ConnectManager.setEventTypes(["news"]);
    await ConnectManager.remote();
    // The numbers follow the WebSocket states: 1 is open, and 3, expected after the logout below,
    // is closed.
    expect(ConnectManager.ws?.readyState).toBe(1);

    await control("emit", { topic: "zet4/news/purged", properties: { source: "port test" } });

    // This file runs on real time, so the test retries the check for up to 5 s and does not
    // advance a clock.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
    expect(received[0]).toEqual({ properties: { source: "port test" }, pollsAnswered: 1 });
  });

  it("logout unsubscribes at the hub", async () => {
    await ConnectManager.remote();
    await Network.logout();
    const unsubscribes = hub.calls.list({ service: "events", method: "unsubscribe" });
    // Comparing the whole list checks two things at once: there was exactly one unsubscribe, and
    // the hub accepted it.
    expect(unsubscribes.map((c) => c.status)).toEqual([200]);
    expect(ConnectManager.ws?.readyState).toBe(3);
  });
});
