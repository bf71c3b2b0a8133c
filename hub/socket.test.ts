// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHub, type Hub, nodeListener } from "./server";

// The hub as `npm start` serves it, over a real loopback socket.
let hub: Hub;
let server: Server;
let base: string;

beforeEach(async () => {
  hub = createHub({ timers: false, time: "2026-06-21T12:00", seed: 7, control: true });
  server = createServer(nodeListener(hub));
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  hub.stop();
  // Kept-alive connections from fetch would otherwise delay the callback of close, and with it the
  // end of the hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Posts a text body and parses the reply as JSON, so it suits only routes that answer with JSON;
 * an empty reply would reject. Cookie and Origin can be set by hand because the test runs in Node,
 * where fetch does not forbid these headers as a browser does. Without an origin the header is
 * left out altogether.
 */
async function call(path: string, body: string, cookie = "", signal?: AbortSignal, origin?: string) {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    body,
    headers: {
      "Content-Type": "text/plain; charset=utf-8",
      Cookie: cookie,
      ...(origin ? { Origin: origin } : {}),
    },
    signal,
  });
  return {
    status: res.status,
    json: await res.json(),
    cookie: res.headers.get("set-cookie") ?? "",
    allowOrigin: res.headers.get("access-control-allow-origin"),
    allowCredentials: res.headers.get("access-control-allow-credentials"),
  };
}

const LOGIN = JSON.stringify(["musterhaus", "sonne2026"]);

describe("service calls over a socket", () => {
  it("logs in with a session cookie and holds a long poll until an event arrives", async () => {
    const login = await call("/rs/login?login", JSON.stringify(["musterhaus", "sonne2026"]));
    expect(login.json).toEqual({ result: { loggedin: true } });
    expect(login.cookie).toMatch(/HttpOnly; SameSite=Lax/);
    // Only the name and value before the first semicolon go back to the server; the rest are
    // attributes meant for the client.
    const cookie = login.cookie.split(";")[0]!;
    const { json } = await call("/rs/events?subscribe", JSON.stringify([["zet4/news/*"], ""]), cookie);
    // Deliberately not awaited: the reply is expected only after the removal below, which an await
    // here would hold up.
    const poll = call("/rs/events?longPoll", JSON.stringify([json.result, 10]), cookie);
    // Waits until the hub really holds the poll, so that the event meets a waiting caller and not
    // one still on its way.
    while (hub.state.bus.waiting === 0) await new Promise((r) => setTimeout(r, 5));
    hub.model.removeMessage(hub.model.messages.newest()!.id);
    expect((await poll).json.result[0].topic).toBe("zet4/news/note/removed");
  });

  it("lets a held poll go when its caller goes away", async () => {
    const cookie = (await call("/rs/login?login", JSON.stringify(["musterhaus", "sonne2026"]))).cookie.split(
      ";",
    )[0]!;
    const { json } = await call("/rs/events?subscribe", JSON.stringify([["zet4/news/*"], ""]), cookie);
    const gone = new AbortController();
    // The catch is attached at once, so the abort turns the poll into null and does not fail the
    // test as a rejection.
    const poll = call("/rs/events?longPoll", JSON.stringify([json.result, 30]), cookie, gone.signal).catch(
      () => null,
    );
    while (hub.state.bus.waiting === 0) await new Promise((r) => setTimeout(r, 5));
    gone.abort();
    await poll;
    // The abort settles the client's promise before the server has noticed the closed connection,
    // so the count is watched until it drops.
    while (hub.state.bus.waiting > 0) await new Promise((r) => setTimeout(r, 5));
    expect(hub.state.bus.waiting).toBe(0);
  });

  // The first row sends broken JSON and still expects 401, so the session check must come before
  // parsing. The long body is 70,004 bytes, above the 65,536 of 64 KB.
  it.each([
    ["a call without a session", "/rs/ui?getAppInfos", "[", 401],
    ["arguments of the wrong kind", "/rs/login?login", "[1, 2]", 400],
    ["a body that is not JSON", "/rs/login?login", "not json", 400],
    ["a body over 64 KB", "/rs/login?login", `["${"x".repeat(70_000)}"]`, 413],
    ["an unknown service", "/rs/nothing?here", "[]", 404],
  ])("answers %s with the status of the in-process route", async (_what, path, body, status) => {
    expect((await call(path, body)).status).toBe(status);
  });

  it("hands everything that is not a service call to the app", async () => {
    // Sent as a GET without a cookie, so the product names must be readable before login.
    const res = await fetch(`${base}/ProductNames.js`);
    expect((await res.json()).ProduktName).toBe("Energiemanager");
  });
});

describe("cross-origin calls", () => {
  it.each(["capacitor://localhost", "https://localhost"])(
    "answers the phone app at %s and keeps its session across sites",
    async (origin) => {
      // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request a
      // browser would send first.
      const preflight = await fetch(`${base}/rs/login?login`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(204);
      // A browser accepts a reply to a call with cookies only if the exact origin is named; the
      // wildcard does not count.
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
      const login = await call("/rs/login?login", LOGIN, "", undefined, origin);
      expect(login).toMatchObject({ status: 200, allowOrigin: origin, allowCredentials: "true" });
      // a web view at https://localhost calling http://127.0.0.1 is another site: only such a cookie travels
      expect(login.cookie).toMatch(/; HttpOnly; SameSite=None; Secure; Partitioned$/);
      const infos = await call("/rs/ui?getAppInfos", "[]", login.cookie.split(";")[0], undefined, origin);
      expect(infos).toMatchObject({ status: 200, allowOrigin: origin });
      expect(infos.json.result).toBeTypeOf("object");
      const logout = await call("/rs/auth?logout", "", login.cookie.split(";")[0], undefined, origin);
      // The deleting cookie has to carry the same cross-site attributes, since a browser keeps
      // partitioned cookies apart and would not match one sent without them.
      expect(logout.cookie).toMatch(/Max-Age=0; HttpOnly; SameSite=None; Secure; Partitioned$/);
    },
  );

  it.each([
    "http://evil.test",
    "null",
    // no phone's web view: any other server of the machine on port 80
    "http://localhost",
    "https://localhost:8443",
    "http://localhost:5173",
    "capacitor://evil.test",
    "http://127.0.0.1:1",
  ])("refuses %s before it handles the call", async (origin) => {
    const preflight = await fetch(`${base}/rs/login?login`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    const login = await call("/rs/login?login", LOGIN, "", undefined, origin);
    expect(login).toMatchObject({ status: 403, cookie: "", allowOrigin: null });
    // The password was right, so an empty session table and an empty call list show that the
    // refusal came before the login ran.
    expect(hub.state.sessions.size).toBe(0);
    expect(hub.calls.list({})).toEqual([]);
    // The rule covers plain file requests too, not just service calls.
    const names = await fetch(`${base}/ProductNames.js`, { headers: { Origin: origin } });
    expect(names.status).toBe(403);
  });

  it("takes a call from its own origin as it is, with the Lax cookie", async () => {
    const login = await call("/rs/login?login", LOGIN, "", undefined, base);
    // The origin equals the server's own address including its random port, so no cross-origin
    // headers are needed and none are expected.
    expect(login).toMatchObject({ status: 200, allowOrigin: null });
    expect(login.cookie).toMatch(/; HttpOnly; SameSite=Lax$/);
  });

  it("lets the command line add an origin", async () => {
    hub.stop();
    hub = createHub({ timers: false, corsOrigins: ["http://localhost:5173"] });
    // The server and its port stay while the hub behind them is swapped. Without removing the old
    // listener, both hubs would try to answer each request. Assigning to the shared variable lets
    // afterEach stop the new hub.
    server.removeAllListeners("request");
    server.on("request", nodeListener(hub));
    // This same origin is refused in the list above, where the hub has no added origins.
    const login = await call("/rs/login?login", LOGIN, "", undefined, "http://localhost:5173");
    expect(login).toMatchObject({ status: 200, allowOrigin: "http://localhost:5173" });
    // Adding one origin must not open the hub to others.
    expect((await call("/rs/login?login", LOGIN, "", undefined, "http://evil.test")).status).toBe(403);
  });
});
