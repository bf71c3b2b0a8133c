// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../src/testing/eventually";
import { CONTROL_HEADERS } from "./controlAccess";
import { createHubServer, type ListenOptions } from "./listen";
import { createHub, type Hub } from "./server";

// The simulator as `npm start` serves it, on a loopback socket.
let hub: Hub;
/**
 * Together with hub and port, set anew by start; a test that has not called start has no server to
 * talk to.
 */
let server: Server;
let port: number;
/**
 * Raw connections opened through open, gathered so that the cleanup can destroy those a test
 * leaves connected.
 */
const sockets: Socket[] = [];

/**
 * Must be awaited first in a test, because send and open read the port it sets. The household's
 * timers are off and time and seed are fixed, so nothing changes by itself during a test. The
 * folder holds one small page, enough for "/" to have something to serve.
 */
async function start(options: ListenOptions = {}): Promise<void> {
  const app = mkdtempSync(join(tmpdir(), "hub-listen-"));
  writeFileSync(join(app, "index.html"), "<!doctype html><title>App</title>");
  hub = createHub({ timers: false, time: "2026-06-21T12:00", seed: 7, control: true, staticDir: app });
  server = createHubServer(hub, options);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  hub?.stop();
  // The callback of close waits for open connections to end; a kept-alive one would otherwise hold
  // up the cleanup.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/** One request with the Host given (PORT stands for the simulator's port); its status. */
function send(method: string, path: string, host: string, headers: Record<string, string> = {}, body = "") {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: { ...headers, Host: host.replace("PORT", String(port)), Connection: "close" },
      },
      (res) => {
        // The body is of no interest but has to be drained: "end" does not fire on a response
        // nobody reads.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A raw connection: what came back on it, and whether the server closed it. */
function open(): Promise<{ socket: Socket; text: () => string; closed: () => boolean }> {
  // Resolves once connected. text and closed are functions because both values go on changing
  // afterwards. An error after that point is swallowed, since rejecting a settled promise does
  // nothing.
  return new Promise((resolve, reject) => {
    let text = "";
    let closed = false;
    const socket = connect(port, "127.0.0.1", () =>
      resolve({ socket, text: () => text, closed: () => closed }),
    );
    sockets.push(socket);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("close", () => {
      closed = true;
    });
    socket.on("error", reject);
  });
}

/**
 * Label, method, path and headers of one request per kind of route; the label fills the %s of the
 * test name.
 */
const ROUTES: [string, string, string, Record<string, string>][] = [
  ["the app", "GET", "/", {}],
  ["a service call", "POST", "/rs/login?login", { "Content-Type": "text/plain" }],
  ["the product names", "GET", "/ProductNames.js", {}],
  ["a document", "GET", "/docs/datenschutz.html", {}],
  ["the control API", "POST", "/_sim/reset", CONTROL_HEADERS],
];

describe("the Host of a request", () => {
  it.each(ROUTES)(
    "refuses %s under a name that resolves to this machine",
    async (_what, method, path, headers) => {
      await start();
      const body = path.startsWith("/rs/")
        ? '["musterhaus","sonne2026"]'
        : path.startsWith("/_sim/")
          ? "{}"
          : "";
      // The empty session and call lists below show that the refusal came before the hub handled
      // anything. They must be checked before the second request, which does log in on the login
      // route.
      expect(await send(method, path, "pelmora.rebind.example:PORT", headers, body)).toBe(421);
      expect(hub.state.sessions.size).toBe(0);
      expect(hub.calls.list()).toEqual([]);
      // The same request under the server's own address succeeds, so the Host alone made the
      // difference.
      expect(await send(method, path, "127.0.0.1:PORT", headers, body)).toBe(200);
    },
  );

  // PORT becomes the real port. The last row differs in case from the name given and still
  // matches, because both sides are lowercased before they are compared.
  it.each([
    ["another port", "127.0.0.1:1", [], 421],
    ["no port, which means 80", "127.0.0.1", [], 421],
    ["another loopback address", "127.0.0.2:PORT", [], 421],
    ["a name that is not given", "pelmora-hub.local:PORT", [], 421],
    ["its own address", "127.0.0.1:PORT", [], 200],
    ["localhost on loopback", "localhost:PORT", [], 200],
    ["a name given by --host", "Pelmora-Hub.local:PORT", ["pelmora-hub.local"], 200],
  ])("answers under %s (%s, names given %j): %i", async (_what, host, names, status) => {
    await start({ names });
    expect(await send("GET", "/ProductNames.js", host)).toBe(status);
  });
});

describe("waits and connections", () => {
  it.each([
    ["a login", "/rs/login?login", "text/plain"],
    ["a control call", "/_sim/reset", "application/json"],
  ])("answers %s whose body never comes with 408 and closes it", async (_what, path, type) => {
    // With a limit of 300 the server checks every 15 ms and times a request out after 285 ms. The
    // request below announces 30 bytes of body and sends 14, so it never becomes whole.
    await start({ requestTimeoutMs: 300 });
    const { socket, text, closed } = await open();
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\n` +
        `X-Sim-Control: 1\r\nContent-Length: 30\r\n\r\n["musterhaus",`,
    );
    await eventually(() => expect(closed()).toBe(true));
    expect(text()).toMatch(/^HTTP\/1\.1 408 /);
    expect(hub.state.sessions.size).toBe(0);
  });

  it("still holds a long poll past the time limit, once its request came whole", async () => {
    // All three requests go over this one socket, and text gathers all their answers; the final
    // check for 408 therefore covers the login and the subscription too.
    await start({ requestTimeoutMs: 200 });
    const { socket, text } = await open();
    // Content-Length counts bytes, not characters. The cookie argument is a complete header line
    // with its own line end, or empty before the login.
    const post = (path: string, body: string, cookie = "") =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\n${cookie}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    socket.write(post("/rs/login?login", '["musterhaus","sonne2026"]'));
    await eventually(() => expect(text()).toMatch(/hubsession=([\w-]+)/));
    const cookie = `Cookie: hubsession=${/hubsession=([\w-]+)/.exec(text())?.[1]}\r\n`;
    socket.write(post("/rs/events?subscribe", '[["zet4/news/*"],""]', cookie));
    await eventually(() => expect(text()).toMatch(/"result":"[^"]+"/));
    const token = /"result":"([^"]+)"/.exec(text())?.[1];
    socket.write(post("/rs/events?longPoll", JSON.stringify([token, 1]), cookie));
    // held for a second, five times the limit, then answered with no events
    await eventually(() => expect(text()).toContain('{"result":[]}'));
    expect(text()).not.toContain(" 408 ");
  });

  it("closes a connection over the cap as it comes, and serves the ones it keeps", async () => {
    await start({ maxConnections: 2 });
    const kept = [await open(), await open()];
    // A client can be connected before the server has counted it. Without this wait the third
    // connection might not yet be the one over the cap.
    await eventually(async () => {
      const count = await new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
      expect(count).toBe(2);
    });
    // This still resolves: the connection is established first and then dropped by the server.
    const over = await open();
    await eventually(() => expect(over.closed()).toBe(true));
    kept[0]?.socket.write(`GET /ProductNames.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await eventually(() => expect(kept[0]?.text()).toMatch(/^HTTP\/1\.1 200 /));
    expect(kept.map((k) => k.closed())).toEqual([false, false]);
  });
});
