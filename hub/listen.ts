/**
 * The simulator on a socket, as `npm start` runs it: the Host names it answers to, how long it waits for a
 * request, and how many connections it keeps open.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { DEFAULT_LIMITS } from "./bus";
import { hostName, isLoopback } from "./controlAccess";
import type { Hub } from "./hub";
import { nodeListener } from "./server";

/** A request, headers and body, must have come whole within this time. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Every subscription may hold its poll, and a few more connections remain for everything else. */
export const MAX_CONNECTIONS = DEFAULT_LIMITS.maxSubscriptions + 1_000;

export interface ListenOptions {
  /** Names the simulator is reached by besides the addresses it listens on (`--host` when it is a name). */
  names?: readonly string[];
  /** ms a request has to arrive whole (default REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  /** Open connections at most; one more is closed as it comes (default MAX_CONNECTIONS). */
  maxConnections?: number;
}

const WILDCARDS = new Set(["0.0.0.0", "::", ""]);

/** "::ffff:127.0.0.1" → "127.0.0.1": the address a Host header names for an IPv4 caller of a dual socket. */
const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/, "").toLowerCase();

/**
 * Whether a Host header names this simulator: the address the connection came in on (or a name given), and
 * its port. A page whose own name resolves to this machine sends that name, and is refused.
 */
export function isOwnHost(
  host: string | undefined,
  socket: { localAddress?: string; localPort?: number },
  names: ReadonlySet<string>,
): boolean {
  if (!host || socket.localAddress === undefined) return false;
  const port = /(?:^|[^:]|\]):(\d+)$/.exec(host)?.[1] ?? "80";
  if (Number(port) !== socket.localPort) return false;
  const name = plain(hostName(host));
  const local = plain(socket.localAddress);
  return name === local || names.has(name) || (name === "localhost" && isLoopback(local));
}

function misdirected(res: ServerResponse): void {
  const body = JSON.stringify({
    error: { code: "misdirected", message: "this simulator does not answer to that host name" },
  });
  res.writeHead(421, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** An HTTP server of the hub, not yet listening. */
export function createHubServer(hub: Hub, options: ListenOptions = {}): Server {
  const names = new Set(
    (options.names ?? []).map((n) => plain(n.replace(/^\[|\]$/g, ""))).filter((n) => !WILDCARDS.has(n)),
  );
  const limit = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node looks for late requests at this interval and answers them 408: the answer comes within the limit
  const interval = Math.max(5, Math.floor(limit / 20));
  const listener = nodeListener(hub);
  const server = createServer(
    {
      // only until the request is whole: a long poll held for its answer afterwards is not cut
      requestTimeout: limit - interval,
      headersTimeout: limit - interval,
      connectionsCheckingInterval: interval,
    },
    (req: IncomingMessage, res: ServerResponse) => {
      if (isOwnHost(req.headers.host, req.socket, names)) listener(req, res);
      else misdirected(res);
    },
  );
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  return server;
}
