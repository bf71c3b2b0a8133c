/** Command line of the hub simulator. */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { CONTROL_HEADER, isLoopback } from "./controlAccess";
import type { Household, Households } from "./households";
import { MAX_LATENCY_MS } from "./hub";
import { createHubServer } from "./listen";
import { type Account, accountsFromSetting, loadScenario } from "./scenario";
import { createHub } from "./server";

/**
 * Printed to standard output for --help and to standard error after a usage error. The defaults
 * for port, host, scenario and folder are repeated in main, so a change there has to be made here
 * as well.
 */
const HELP = `Hub simulator: stands in for the hub service, simulates a household and serves the built app.

Usage: tsx hub/main.ts [options]

  --port N           port to listen on (default 8080)
  --host ADDRESS     address to listen on (default 127.0.0.1)
  --scenario NAME    scenario name or a scenario file; names: default, older-hub, pv-battery, pv-only,
                     no-pv, many-devices, empty-log, thousand-messages
  --static DIR       folder of the built app (default dist/)
  --control          serve the test control API under /_sim/ (loopback callers only, with the header
                     X-Sim-Control: 1 and JSON bodies; see hub/README.md)
  --time T           fix the clock ("2026-06-21T12:00") or shift it ("+3h", "-1d")
  --seed N           seed of the household's random source (default 2026)
  --cors ORIGINS     comma-separated origins allowed to call across origins with the session cookie,
                     besides the phone app's own (capacitor://localhost, https://localhost)
  --latency MS       hold every answer back by MS milliseconds, the app's files too (a phone's network)
  --quiet            no line per request
  --help             this text

Environment: HUB_ACCOUNTS="name:password[,name:password]" replaces the scenario's accounts.
`;

/**
 * The return type never tells the compiler that nothing runs after a call, so main may use values
 * and hub after its try blocks. Exit code 2 marks wrong usage; a server error exits with 1.
 */
function fail(message: string): never {
  console.error(`hub: ${message}\n\n${HELP}`);
  process.exit(2);
}

/**
 * Checks every option before a hub is created, and creates the hub before it listens. A TZ already
 * set in the environment wins over the default below.
 */
function main(): void {
  // the household is a German one: its day, its summer time and its plan follow Berlin time
  process.env.TZ ||= "Europe/Berlin";
  let values: ReturnType<typeof parse>["values"];
  try {
    // Throws on an unknown option, a stray argument or a missing value; the message then goes out
    // with the help text.
    values = parse().values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  // Comes before the other checks, so --help works even beside an invalid port.
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = Number(values.port ?? 8080);
  // Port 0 is accepted: the system then picks one, and the start message shows which. "abc"
  // becomes NaN and is refused here, as is 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
  const host = values.host ?? "127.0.0.1";
  // Left undefined when not given, so that the hub's own default applies; Number(undefined) would
  // be NaN.
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  if (seed !== undefined && (!Number.isInteger(seed) || seed < 0)) fail(`not a seed: ${values.seed}`);
  // Fractions pass, and so does the maximum itself.
  const latencyMs = Number(values.latency ?? 0);
  if (!Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > MAX_LATENCY_MS)
    fail(`not a latency between 0 and ${MAX_LATENCY_MS} ms: ${values.latency}`);
  // A relative folder is taken from the working directory; an absolute one stays as it is.
  const staticDir = resolve(values.static ?? "dist");

  let hub: ReturnType<typeof createHub>;
  try {
    // Loading the scenario, reading the accounts and creating the hub share one try: whatever they
    // throw ends as a usage error, before a port is opened. For --cors, "a, ,b" becomes ["a",
    // "b"], and without the option the list stays undefined.
    const scenario = loadScenario(values.scenario ?? "default");
    const accounts = accountsFromSetting(process.env.HUB_ACCOUNTS) ?? undefined;
    hub = createHub({
      scenario,
      seed,
      time: values.time,
      accounts,
      control: values.control === true,
      staticDir,
      corsOrigins: values.cors
        ?.split(",")
        .map((s) => s.trim())
        .filter(Boolean),
      latencyMs,
      log: values.quiet ? undefined : (line) => console.log(line),
    });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }

  // The host is passed as a name because a connection reports only its numeric address: a server
  // started with a host name would otherwise refuse requests under that name. Wildcard addresses
  // are dropped from the names there.
  const server = createHubServer(hub, { names: [host] });
  server.listen(port, host, () => {
    const address = server.address();
    const actualPort = typeof address === "object" && address ? address.port : port;
    // A wildcard address is for listening, not for opening in a browser, so loopback is shown
    // instead. An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
    const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
    const url = `http://${shown}:${actualPort}/`;
    // The same precedence as at creation: accounts from the environment replace the scenario's.
    const accounts = accountsFromSetting(process.env.HUB_ACCOUNTS) ?? hub.state.scenario.accounts;
    console.log(
      `Hub simulator (scenario "${hub.state.scenario.name}", hub version ${hub.model.version}) is running.`,
    );
    console.log(`Open ${url} in a browser.`);
    if (latencyMs > 0) console.log(`Every answer is held back by ${latencyMs} ms.`);
    for (const line of accountLines(accounts, hub.state.households)) console.log(line);
    if (!existsSync(join(staticDir, "index.html")))
      console.log(`No built app in ${staticDir}: run "npm run build" first (or "npm start").`);
    if (values.control) {
      console.log(`Control API: ${url}_sim/ (loopback callers only, with the header ${CONTROL_HEADER}: 1)`);
      if (!isLoopback(host) && host !== "localhost")
        console.log("Note: the control API refuses callers that are not on loopback.");
    }
  });
  // Failures to listen arrive as an event, not as an exception from listen, so the try above could
  // not catch them.
  server.on("error", (e: NodeJS.ErrnoException) => {
    console.error(e.code === "EADDRINUSE" ? `hub: port ${port} is in use` : `hub: ${e.message}`);
    process.exit(1);
  });

  // Makes a second signal harmless while the first is still shutting down.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Held calls are let go first; close then takes no new connections and calls back when the
    // last one has ended.
    hub.stop();
    server.close(() => process.exit(0));
    // held connections must not keep the process alive
    server.closeAllConnections();
    // Ends the process after two seconds if close has not called back; unref keeps this timer
    // itself from holding the process open.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** One line per account; where the accounts have households of their own, what each one's has. */
function accountLines(accounts: readonly Account[], households: Households): string[] {
  // With a single household all accounts see the same devices, so a description would tell them
  // apart by nothing.
  const apart = households.all.length > 1;
  return accounts.map((a) => {
    const line = `Demo account: name "${a.name}", password "${a.password}"`;
    const household = households.named(a.name);
    return apart && household ? `${line}: ${describeHousehold(household)}` : line;
  });
}

function describeHousehold({ scenario }: Household): string {
  const { pvPeakWatts, battery } = scenario.household;
  // 9800 W gives "9.8" and 10000 W gives "10"; the fixed locale keeps the decimal point whatever
  // the system's language.
  const kwp = (pvPeakWatts / 1000).toLocaleString("en", { maximumFractionDigits: 1 });
  const devices = scenario.devices;
  return [
    pvPeakWatts > 0 ? `PV ${kwp} kWp` : "no PV",
    battery ? "battery" : "no battery",
    devices.length === 1 ? `one device (${devices[0]?.name})` : `${devices.length} devices`,
  ].join(", ");
}

/**
 * A function of its own so that main can name the type of its result before the try. Numbers
 * arrive as strings and are converted and checked in main; an option not given is undefined.
 */
function parse() {
  return parseArgs({
    options: {
      help: { type: "boolean", short: "h" },
      port: { type: "string", short: "p" },
      host: { type: "string" },
      scenario: { type: "string" },
      static: { type: "string" },
      control: { type: "boolean" },
      time: { type: "string" },
      seed: { type: "string" },
      cors: { type: "string" },
      latency: { type: "string" },
      quiet: { type: "boolean" },
    },
    strict: true,
    allowPositionals: false,
  });
}

main();
