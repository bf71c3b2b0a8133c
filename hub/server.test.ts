// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { LinkEntry } from "../protocol/records";
import { services } from "./services/index";
import { resultOf, type TestHub, testHub } from "./testSupport";

/**
 * Shared by the whole file: a test assigns its own hub here, and the hook below stops whichever
 * hub was assigned last.
 */
let t: TestHub;
// The optional chaining covers a first test that fails before it has assigned a hub. Stopping
// clears the tick and sweep intervals and closes the bus.
afterEach(() => t?.hub.stop());

describe("login and session", () => {
  it("logs in with the scenario's account and keeps the session in an HttpOnly, SameSite=Lax cookie", async () => {
    t = testHub();
    // Goes straight to the Hono app without a Node server, so c.env carries no incoming request
    // and the hub reads headers and body through c.req. The method name is the bare query,
    // "login".
    const res = await t.hub.app.request("http://hub.test/rs/login?login", {
      method: "POST",
      body: JSON.stringify(["musterhaus", "sonne2026"]),
    });
    expect(await res.json()).toEqual({ result: { loggedin: true } });
    const cookie = res.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^hubsession=[\w-]{20,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);

    // The cookie above was only inspected, so the helper logs in again to have a session for the
    // call that follows.
    await t.login();
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(200);
  });

  it("refuses a wrong password or an unknown name with 401, and opens no session", async () => {
    t = testHub();
    // Differs from the right password only in its capital S, so this also pins that case matters.
    expect((await t.login("musterhaus", "Sonne2026")).status).toBe(401);
    expect((await t.login("niemand", "sonne2026")).status).toBe(401);
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(401);
  });

  it("locks the account with the fifth wrong password, refuses even the right one, and lets go after a while", async () => {
    t = testHub();
    for (let i = 1; i <= 4; i++) expect((await t.login("musterhaus", `falsch${i}`)).status).toBe(401);
    // The fifth failure changes the form of the answer: a result with lock set, where the four
    // before it gave a plain 401.
    expect((await t.login("musterhaus", "falsch5")).json?.result).toEqual({ loggedin: false, lock: true });
    expect((await t.login()).json?.result).toEqual({ loggedin: false, lock: true });
    // the other account is not affected
    expect((await t.login("ferienhaus", "meer2026")).json?.result).toEqual({ loggedin: true });

    // Sessions read the time from the hub's clock, so moving it 301,000 ms forward gets past the
    // lock without any real waiting.
    t.hub.clock.advance(5 * 60_000 + 1000);
    expect((await t.login()).json?.result).toEqual({ loggedin: true });
  });

  it("forgets wrong passwords older than the window", async () => {
    t = testHub();
    for (let i = 0; i < 4; i++) await t.login("musterhaus", "falsch");
    t.hub.clock.advance(11 * 60_000);
    // If the four old failures still counted, this would be the fifth and would answer with a lock
    // result instead of 401.
    expect((await t.login("musterhaus", "falsch")).status).toBe(401);
  });

  it("ends a session after the idle time, but not while it is used", async () => {
    t = testHub();
    await t.login();
    t.hub.clock.advance(29 * 60_000);
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(200);
    // By the next call 58 minutes have passed since the login but only 29 since the last use. The
    // 200 shows that each call starts the idle time anew; the 31 minutes after it are then too
    // long.
    t.hub.clock.advance(29 * 60_000);
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(200);
    t.hub.clock.advance(31 * 60_000);
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(401);
  });

  it("ends the session at logout", async () => {
    t = testHub();
    await t.login();
    expect((await t.call("auth", "logout", [])).json).toEqual({ result: true });
    expect(t.client.cookies.has("hubsession")).toBe(false);
    expect((await t.call("ui", "getAppInfos", [])).status).toBe(401);
  });

  // Built from the service tables while the describe body runs, because it.each needs its rows
  // before any test starts. A method added without the public flag gets its own 401 test this way.
  const guarded = Object.entries(services).flatMap(([service, table]) =>
    Object.entries(table as Record<string, { public?: boolean }>)
      .filter(([, def]) => !def.public)
      .map(([method]) => [service, method] as const),
  );

  it.each(guarded)("answers 401 to %s?%s without a session", async (service, method) => {
    t = testHub();
    // An empty list is the wrong argument count for methods that take arguments. Expecting 401
    // rather than 400 pins that the session is checked before the arguments.
    const answer = await t.raw(`/rs/${service}?${method}`, "[]");
    expect(answer.status).toBe(401);
    expect(answer.json?.error?.code).toBe("unauthorized");
  });
});

describe("malformed calls", () => {
  // Each row holds a title, path, raw body, status and message pattern. Bodies are text, not
  // values, so that broken JSON can be sent too. The oversized one has 70,004 bytes, over the
  // limit of 65,536.
  const cases: [string, string, string, number, RegExp][] = [
    ["a body that is not JSON", "/rs/news?getNewsForDuration", "[604800", 400, /not JSON/],
    ["an object instead of a list", "/rs/news?getNewsForDuration", '{"seconds":1}', 400, /argument list/],
    [
      "a text where a number belongs",
      "/rs/news?getNewsForDuration",
      '["604800"]',
      400,
      /argument 1 \(seconds\)/,
    ],
    ["a missing argument", "/rs/wallplug?turnOn", "[]", 400, /expects 1 argument/],
    ["too many arguments", "/rs/ui?getAppInfos", "[1]", 400, /expects 0 arguments/],
    ["a list holding a number where texts belong", "/rs/events?subscribe", '[[1], ""]', 400, /only texts/],
    ["null as a flag", "/rs/wallbox?enableEcoMode", '["WB-11KW-7781", null]', 400, /true or false/],
    ["a body over 64 KB", "/rs/ui?getAppInfos", `["${"x".repeat(70_000)}"]`, 413, /larger than 65536/],
    ["an unknown service", "/rs/kitchen?cook", "[]", 404, /unknown service/],
    ["an unknown method", "/rs/news?explode", "[]", 404, /no method "explode"/],
    ["no method at all", "/rs/news", "[]", 404, /no method ""/],
    ["a method name from Object's prototype", "/rs/news?constructor", "[]", 404, /no method/],
  ];

  // A path without a query yields the empty method name, hence the message with empty quotes. The
  // "constructor" row matters because a plain property lookup on a service table would find the
  // function inherited from Object.
  it.each(cases)("answers %s with a clear message", async (_what, path, body, status, message) => {
    t = testHub();
    // Without a session a guarded method would answer 401 and hide the error the row is about.
    await t.login();
    const answer = await t.raw(path, body);
    expect(answer.status).toBe(status);
    expect(answer.json?.error?.message).toMatch(message);
    // and the simulator goes on
    expect((await t.call("news", "getNewsStatus", [])).status).toBe(200);
  });

  it("answers an unknown device with 404", async () => {
    t = testHub();
    await t.login();
    const answer = await t.call("wallplug", "turnOn", ["no-such-plug"]);
    expect(answer.status).toBe(404);
    expect(answer.json?.error?.message).toMatch(/no wallplug with UID "no-such-plug"/);
  });

  it("answers GET on a service path with 405", async () => {
    t = testHub();
    // No login is needed: the route for other HTTP verbs answers before a call reaches the
    // dispatcher.
    const res = await t.client.get("/rs/ui?getAppInfos", "application/json");
    expect(res.status).toBe(405);
  });
});

describe("product names and documents", () => {
  it("hands out the product name in all six grammatical forms", async () => {
    t = testHub();
    const res = await t.client.get("/ProductNames.js", "application/json; charset=utf-8");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({
      ProduktName: "Energiemanager",
      Ihr_ProduktName: "Ihr Energiemanager",
      dem_ProduktNamen: "dem Energiemanager",
      des_ProduktNamen: "des Energiemanagers",
      Dieser_ProduktName: "Dieser Energiemanager",
      vorhandenem_ProduktNamen: "vorhandenem Energiemanager",
    });
  });

  it("links every contract document to a German page of its own", async () => {
    t = testHub();
    await t.login();
    // The key itself contains a dot, so it takes brackets to read it.
    const links = resultOf<{ "links.hybrid": LinkEntry[] }>(await t.call("login", "getSystemInfoHybrid", []))[
      "links.hybrid"
    ];
    // An entry is an object with the label as its single key and the address as its value.
    // Comparing whole arrays fixes the order as well.
    expect(links.map((l) => Object.keys(l)[0])).toEqual([
      "Datenschutz",
      "Impressum",
      "Nutzungsbedingungen",
      "Hilfe",
    ]);
    for (const link of links) {
      const address = Object.values(link)[0] as string;
      expect(address.startsWith("http://hub.test/docs/")).toBe(true);
      const res = await t.client.get(address, "text/html");
      expect(res.status).toBe(200);
      expect(res.body).toMatch(/<html lang="de">/);
    }
    // An unknown document name makes renderDoc return null, which the route turns into 404.
    expect((await t.client.get("/docs/geheim.html", "text/html")).status).toBe(404);
  });
});

describe("the built app", () => {
  function appFolder(): { root: string; outside: string } {
    // A fresh folder per call lets tests rewrite the files without affecting one another.
    const base = mkdtempSync(join(tmpdir(), "hub-static-"));
    const root = join(base, "dist");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>App</title>");
    writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(base, "secret.txt"), "geheim");
    // The link's own path lies inside the served folder while its target does not, so comparing
    // path names alone would let it through.
    symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
    return { root, outside: join(base, "secret.txt") };
  }

  it("serves index.html for / and files with their type", async () => {
    t = testHub({ staticDir: appFolder().root });
    const index = await t.client.get("/", "text/html");
    expect(index.status).toBe(200);
    expect(index.body).toContain("<title>App</title>");
    const res = await t.hub.app.request("http://hub.test/assets/app.js");
    expect(res.headers.get("content-type")).toMatch(/javascript/);
  });

  it("sends the page's own policy as a header, with the frame rule, and no sniffing or referrer on any file", async () => {
    const { root } = appFolder();
    const page = (policy: string) =>
      `<!doctype html><head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    writeFileSync(join(root, "index.html"), page("default-src 'self'; script-src 'self' 'sha256-AAA='"));
    t = testHub({ staticDir: root });
    const headersOf = async (path: string) => (await t.hub.app.request(`http://hub.test${path}`)).headers;
    const index = await headersOf("/");
    expect(index.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self' 'sha256-AAA='; frame-ancestors 'none'",
    );
    // The two files take different branches: the page is read and sent with its headers, while the
    // script comes from serveStatic and has them set afterwards. Both must end up with the same
    // protection.
    for (const headers of [index, await headersOf("/assets/app.js")]) {
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
    }
    // a rebuild's page brings its hashes; a frame rule of its own (which a page cannot carry) does not count
    writeFileSync(join(root, "index.html"), page("script-src 'sha256-BBB='; frame-ancestors *"));
    // The same hub answers here without a restart, since the page and its policy are read again
    // for every request.
    expect((await headersOf("/index.html")).get("content-security-policy")).toBe(
      "script-src 'sha256-BBB='; frame-ancestors 'none'",
    );
  });

  it("serves a rebuilt file anew, not the copy it kept", async () => {
    const { root } = appFolder();
    t = testHub({ staticDir: root });
    const file = join(root, "assets", "app.js");
    // This first request gives the server a chance to keep a copy. Both versions are 14 characters
    // long, so the size cannot reveal the change.
    expect(await (await t.hub.app.request("http://hub.test/assets/app.js")).text()).toBe("console.log(1)");
    writeFileSync(file, "console.log(2)");
    // a rebuild within the same clock tick keeps the time stamp; a new one is what a build leaves
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await (await t.hub.app.request("http://hub.test/assets/app.js")).text()).toBe("console.log(2)");
  });

  // URL parsing already resolves the first two paths to /secret.txt, which does not exist in the
  // folder. The encoded slashes survive parsing and reach findStatic as they are. The others are a
  // link leading out, a directory and a NUL character.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/link.txt",
    "/assets",
    "/%00",
  ])("never serves %s", async (path) => {
    t = testHub({ staticDir: appFolder().root });
    const res = await t.hub.app.request(`http://hub.test${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("geheim");
  });
});

describe("cross-origin calls", () => {
  it("sends no CORS headers unless origins are configured, and then only for those", async () => {
    t = testHub();
    const plain = await t.hub.app.request("http://hub.test/rs/login?login", {
      method: "OPTIONS",
      headers: { Origin: "http://evil.test", "Access-Control-Request-Method": "POST" },
    });
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    // The variable is about to be reassigned and the hook stops only the last hub, so the first
    // one has to be stopped here.
    t.hub.stop();

    t = testHub({ corsOrigins: ["http://localhost:5173"] });
    const allowed = await t.hub.app.request("http://hub.test/rs/login?login", {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST" },
    });
    // The exact origin is required, not a wildcard, because browsers reject "*" for requests with
    // credentials.
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
    const other = await t.hub.app.request("http://hub.test/rs/login?login", {
      method: "OPTIONS",
      headers: { Origin: "http://evil.test", "Access-Control-Request-Method": "POST" },
    });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("logs", () => {
  // The encoded slashes in the first row keep the text within one path segment, so it still
  // matches the service route. The last row uses U+2028 and U+0085, which some readers also treat
  // as line ends.
  it.each([
    ["service", "/rs/login%0A200%20POST%20%2Frs%2Fauth?logout", "login\\x0a200 POST /rs/auth?logout"],
    ["method", "/rs/ui?getAppInfos%0D%0APOST%20/rs/auth", "getAppInfos\\x0d\\x0aPOST /rs/auth"],
    ["method", "/rs/ui?get%E2%80%A8x%C2%85y", "get\\u2028x\\x85y"],
  ])("writes one line for a call whose %s carries a line break", async (_what, path, shown) => {
    const lines: string[] = [];
    t = testHub({ log: (l) => lines.push(l) });
    await t.raw(path, "[]");
    expect(lines).toHaveLength(1);
    // Counting log calls is not enough, as a single call could pass text with a break inside it.
    // Splitting at every kind of line end must leave one piece.
    expect(lines[0]?.split(/\r\n|[\n\r\u0085\u2028\u2029]/)).toHaveLength(1);
    expect(lines[0]).toContain(shown);
  });

  it("never writes a password or a token into its log lines or the call log", async () => {
    const lines: string[] = [];
    // The control option mounts /_sim, through which the call log is read below.
    t = testHub({ log: (l) => lines.push(l), control: true });
    await t.login("musterhaus", "sonne2026");
    await t.login("musterhaus", "geheimes-falsches-passwort");
    await t.login();
    // The hub makes this token at run time, so it is taken from the answer and then sent back as
    // an argument, where the logs could pick it up.
    const token = (await t.call("events", "subscribe", [["zet4/apps/*"], ""])).json?.result as string;
    await t.call("events", "longPoll", [token, 0]);
    await t.call("push", "addToken", ["2", "push-token-abc123"]);
    const log = await t.control("calls");
    // Joined as raw text, so a secret is found wherever it appears, whatever field holds it.
    const everything = lines.join("\n") + log.body;
    for (const secret of ["sonne2026", "geheimes-falsches-passwort", token, "push-token-abc123"])
      expect(everything).not.toContain(secret);
    // Keeps the check above from passing on an empty call log: the first login must be there, with
    // its name readable and its password masked.
    const calls = JSON.parse(log.body).calls as { service: string; args: unknown[] }[];
    expect(calls[0]).toMatchObject({
      service: "login",
      method: "login",
      args: ["musterhaus", "***"],
      status: 200,
    });
  });
});
