// @vitest-environment node
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { CONTROL_HEADER, CONTROL_HEADERS } from "./controlAccess";
import { type TestHub, testHub } from "./testSupport";

/**
 * Each test must assign its own hub here before it calls send(), which reads this variable;
 * otherwise it would find none, or the one that afterEach has already stopped.
 */
let t: TestHub;
afterEach(() => t?.hub.stop());

const MESSAGE = JSON.stringify({ type: "Warnung", subject: "Bitte Passwort eingeben" });
const JSON_TYPE = { "Content-Type": "application/json" };

/** A control call in process; `peer` stands for the socket a call over the network comes in on. */
async function send(
  headers: Record<string, string>,
  options: { method?: string; body?: string; host?: string; peer?: string } = {},
): Promise<number> {
  const host = options.host ?? "127.0.0.1:8080";
  // Without a peer the guard finds no socket, so isLoopback(undefined) is true and the Host check
  // is skipped. With one, remoteAddress is the only socket field the guard reads, hence the bare
  // object and the cast.
  const env = options.peer
    ? { incoming: { socket: { remoteAddress: options.peer } } as unknown as IncomingMessage }
    : undefined;
  const res = await t.hub.app.request(
    `http://${host}/_sim/messages`,
    {
      method: options.method ?? "POST",
      body: options.body ?? MESSAGE,
      headers: { ...(options.peer ? { Host: host } : {}), ...headers },
    },
    env,
  );
  return res.status;
}

describe("the control API", () => {
  // These calls have no peer, so three checks decide, in this order: origin, control header,
  // content type. The foreign text/plain POST therefore already fails on its origin with 403; a
  // 415 needs the right control header first.
  it.each([
    [
      "a cross-site page's plain-text POST",
      { "Content-Type": "text/plain", Origin: "https://evil.example" },
      403,
    ],
    ["a form's POST", { "Content-Type": "application/x-www-form-urlencoded" }, 403],
    ["JSON without the control header", JSON_TYPE, 403],
    ["the control header with another value", { ...JSON_TYPE, [CONTROL_HEADER]: "0" }, 403],
    ["the control header over a text body", { "Content-Type": "text/plain", [CONTROL_HEADER]: "1" }, 415],
    [
      "everything it asks for, from a foreign origin",
      { ...CONTROL_HEADERS, Origin: "https://evil.example" },
      403,
    ],
    ["everything it asks for, from an opaque origin", { ...CONTROL_HEADERS, Origin: "null" }, 403],
  ])("refuses %s before it changes anything", async (_what, headers, status) => {
    t = testHub({ control: true });
    // The status alone would not show that the handler never ran, so the messages are counted
    // before and after.
    const before = t.hub.model.messages.size;
    expect(await send(headers)).toBe(status);
    expect(t.hub.model.messages.size).toBe(before);
  });

  it("takes a call with its header and JSON, without an origin or from its own", async () => {
    t = testHub({ control: true });
    const before = t.hub.model.messages.size;
    expect(await send(CONTROL_HEADERS)).toBe(200);
    expect(await send({ ...CONTROL_HEADERS, Origin: "http://127.0.0.1:8080" })).toBe(200);
    expect(t.hub.model.messages.size).toBe(before + 2);
    expect((await t.control("state")).status).toBe(200);
  });

  it.each([
    ["a name that resolves to loopback", "pelmora.rebind.example:8080", "127.0.0.1", 403],
    ["the machine's address on the home network", "192.168.1.20:8080", "127.0.0.1", 403],
    ["a name that looks like loopback", "127.0.0.1.evil.example:8080", "127.0.0.1", 403],
    ["a caller from the home network", "127.0.0.1:8080", "192.168.1.30", 403],
    ["127.0.0.1", "127.0.0.1:8080", "127.0.0.1", 200],
    ["localhost", "localhost:8080", "::1", 200],
    ["[::1]", "[::1]:8080", "::1", 200],
  ])("over the network: %s (Host %s, caller %s) gets %i", async (_what, host, peer, status) => {
    t = testHub({ control: true });
    expect(await send(CONTROL_HEADERS, { host, peer })).toBe(status);
  });
});
