/**
 * Benchmark of the hub simulator: one simulator process on loopback holds 10,000 concurrent long polls
 * from several load processes; then one event published through the control API reaches all of them.
 * Reports how many polls were held, the simulator's resident memory meanwhile, and the delay from the
 * publication to each delivery (p50, p99). Run alone with `tsx bench/hub.ts`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer as createHttpServer, request, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { CONTROL_HEADERS } from "../hub/controlAccess";
import { freePort } from "./net";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const HERE = fileURLToPath(import.meta.url);

const TOTAL_POLLS = Number(process.env.BENCH_POLLS ?? 10_000);
const WORKERS = 10;
const SESSIONS_PER_WORKER = 2;
const ROUNDS = 3;
/** Seconds each poll asks to be held; longer than a round takes. */
const POLL_SECONDS = 55;
/** The whole benchmark ends after this long, whatever happens. */
const DEADLINE_MS = 150_000;
/** Raises the open-file limit of a child before it starts; many sockets need many descriptors. */
const RAISE_LIMIT = 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"';

const now = (): number => performance.timeOrigin + performance.now();

interface Answer {
  status: number;
  body: string;
  cookie?: string;
}

function post(
  agent: Agent,
  port: number,
  path: string,
  body: string,
  cookie?: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        headers: {
          "Content-Type": "text/plain; charset=utf-8",
          "Content-Length": Buffer.byteLength(body),
          ...(cookie ? { Cookie: cookie } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const set = res.headers["set-cookie"]?.[0]?.split(";")[0];
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), cookie: set });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

// ---- load process ---------------------------------------------------------------------------------------

/** One load process: its sessions, its tokens, and a held poll per token, round after round. */
async function load(port: number, polls: number): Promise<void> {
  const [name = "", password = ""] = (process.env.BENCH_ACCOUNT ?? "").split(/:(.*)/s);
  const calls = new Agent({ keepAlive: true, maxSockets: 64 });
  const held = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const send = (line: unknown): void => {
    process.stdout.write(`${JSON.stringify(line)}\n`);
  };

  const cookies: string[] = [];
  for (let s = 0; s < SESSIONS_PER_WORKER; s++) {
    const res = await post(calls, port, "/rs/login?login", JSON.stringify([name, password]));
    if (res.status !== 200 || !res.cookie) throw new Error(`login failed: ${res.status}`);
    cookies.push(res.cookie);
  }
  const tokens: { token: string; cookie: string }[] = [];
  for (let i = 0; i < polls; i += 100) {
    const batch = Array.from({ length: Math.min(100, polls - i) }, async (_, k) => {
      const cookie = cookies[(i + k) % cookies.length]!;
      const res = await post(
        calls,
        port,
        "/rs/events?subscribe",
        JSON.stringify([["zet4/bench/*"], ""]),
        cookie,
      );
      const token = (JSON.parse(res.body) as { result?: string }).result;
      if (!token) throw new Error(`subscribe failed: ${res.status} ${res.body}`);
      tokens.push({ token, cookie });
    });
    await Promise.all(batch);
  }

  const round = async (): Promise<void> => {
    const arrivals: number[] = [];
    let failed = 0;
    const pending: Promise<void>[] = [];
    for (let i = 0; i < tokens.length; i += 250) {
      // open the connections in steps, so the listen queue of the simulator is not flooded
      for (const { token, cookie } of tokens.slice(i, i + 250)) {
        pending.push(
          post(held, port, "/rs/events?longPoll", JSON.stringify([token, POLL_SECONDS]), cookie).then(
            (res) => {
              let events: unknown[] = [];
              try {
                events = (JSON.parse(res.body) as { result?: unknown[] }).result ?? [];
              } catch {
                // counted as lost below
              }
              if (res.status === 200 && events.length > 0) arrivals.push(now());
              else {
                if (failed++ < 3) console.error(`poll answered ${res.status}: ${res.body.slice(0, 120)}`);
              }
            },
            () => {
              failed++;
            },
          ),
        );
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    send({ ready: tokens.length });
    await Promise.all(pending);
    send({ arrivals, failed });
  };

  const commands = createInterface({ input: process.stdin });
  for await (const command of commands) {
    if (command === "round") await round();
    else break;
  }
  calls.destroy();
  held.destroy();
}

// ---- the benchmark --------------------------------------------------------------------------------------

interface Worker {
  proc: ChildProcess;
  next(): Promise<Record<string, unknown>>;
}

function startWorker(port: number, polls: number, account: string): Worker {
  const proc = spawn(
    "sh",
    [
      "-c",
      RAISE_LIMIT,
      "sh",
      process.execPath,
      "--import",
      "tsx",
      HERE,
      "--load",
      String(port),
      String(polls),
    ],
    {
      cwd: ROOT,
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, BENCH_ACCOUNT: account },
    },
  );
  const lines = createInterface({ input: proc.stdout! });
  const queue: Record<string, unknown>[] = [];
  const waiting: ((v: Record<string, unknown>) => void)[] = [];
  lines.on("line", (line) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    const w = waiting.shift();
    if (w) w(message);
    else queue.push(message);
  });
  return {
    proc,
    next: () =>
      new Promise((resolve, reject) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        waiting.push(resolve);
        proc.once("exit", (code) => reject(new Error(`load process ended (${code})`)));
      }),
  };
}

/**
 * Node flags for the simulator: by default its heap is capped as a service holding many connections would
 * be run, so that garbage is collected before the heap grows far beyond what is live. BENCH_SIM_FLAGS
 * replaces them (for profiling: "--cpu-prof").
 */
const DEFAULT_SIM_FLAGS = "--max-old-space-size=256";
function simulatorFlags(): string[] {
  return (process.env.BENCH_SIM_FLAGS ?? DEFAULT_SIM_FLAGS).split(" ").filter(Boolean);
}

/**
 * The simulator compiled to one plain JavaScript file, so the process measured holds the simulator and not
 * the TypeScript loader too (about 50 MB of its own). Null when the compiler is missing.
 */
async function compileSimulator(): Promise<{ file: string; dir: string } | null> {
  try {
    const esbuild = await import("esbuild");
    const dir = mkdtempSync(join(tmpdir(), "hub-bench-"));
    const file = join(dir, "main.mjs");
    await esbuild.build({
      entryPoints: [join(ROOT, "hub", "main.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      outfile: file,
      logLevel: "silent",
    });
    return { file, dir };
  } catch {
    return null;
  }
}

/** Starts a server process with a raised open-file limit; resolves when it says it is running. */
async function startProcess(command: string[], env: Record<string, string>): Promise<ChildProcess> {
  const proc = spawn("sh", ["-c", RAISE_LIMIT, "sh", ...command], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("server did not start")), 30_000);
    proc.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("is running")) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.once("exit", (code) => reject(new Error(`server ended (${code})`)));
  });
  return proc;
}

function startSimulator(port: number, account: string, compiled: string | null): Promise<ChildProcess> {
  // the compiled file lives elsewhere: name the scenario by its path
  const entry = compiled
    ? [compiled, "--scenario", join(ROOT, "hub", "scenarios", "default.json")]
    : ["--import", "tsx", "hub/main.ts"];
  return startProcess(
    [process.execPath, ...simulatorFlags(), ...entry, "--port", String(port), "--control", "--quiet"],
    { HUB_ACCOUNTS: account },
  );
}

async function waitingPolls(agent: Agent, port: number): Promise<number> {
  const res = await new Promise<string>((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: "/_sim/state", agent, headers: CONTROL_HEADERS }, (r) => {
      const chunks: Buffer[] = [];
      r.on("data", (c: Buffer) => chunks.push(c));
      r.on("end", () => resolve(Buffer.concat(chunks).toString()));
    })
      .on("error", reject)
      .end();
  });
  return (JSON.parse(res) as { waitingPolls: number }).waitingPolls;
}

interface Measured {
  held: number;
  rssMb: number;
  delays: number[];
  lost: number;
}

/** Load processes against a server on the port: rounds of held polls, one event each, the delays. */
async function measure(
  port: number,
  pid: number,
  account: string,
  children: ChildProcess[],
): Promise<Measured> {
  const control = new Agent({ keepAlive: true, maxSockets: 4 });
  const perWorker = Math.ceil(TOTAL_POLLS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, i) =>
    startWorker(port, Math.min(perWorker, TOTAL_POLLS - i * perWorker), account),
  );
  for (const w of workers) children.push(w.proc);
  const result: Measured = { held: 0, rssMb: 0, delays: [], lost: 0 };
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const w of workers) w.proc.stdin!.write("round\n");
      await Promise.all(workers.map((w) => w.next()));
      // every poll is out; wait until the server holds them all (bounded)
      let holding = 0;
      for (let i = 0; i < 200; i++) {
        holding = await waitingPolls(control, port);
        if (holding >= TOTAL_POLLS) break;
        await new Promise((res) => setTimeout(res, 50));
      }
      result.held = Math.max(result.held, holding);
      result.rssMb = Math.max(result.rssMb, residentMb(pid));
      const t0 = now();
      const body = JSON.stringify({ topic: "zet4/bench/tick", properties: { r } });
      const emitted = await post(control, port, "/_sim/emit", body, undefined, CONTROL_HEADERS);
      if (emitted.status !== 200) throw new Error(`emit failed: ${emitted.status}`);
      for (const w of workers) {
        const { arrivals, failed } = (await w.next()) as { arrivals: number[]; failed: number };
        for (const a of arrivals) result.delays.push(a - t0);
        result.lost += failed;
      }
    }
    for (const w of workers) w.proc.stdin!.end("exit\n");
  } finally {
    control.destroy();
  }
  result.delays.sort((a, b) => a - b);
  return result;
}

/**
 * The floor: a bare Node server that speaks just enough of the protocol (login, subscribe, held polls,
 * emit) and answers all polls at once. Nothing can deliver faster on this machine.
 */
function floorServer(port: number): void {
  const held = new Map<string, ServerResponse>();
  let next = 0;
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString();
      const reply = (value: unknown, headers: Record<string, string> = {}): void => {
        res.writeHead(200, { "Content-Type": "application/json", ...headers });
        res.end(JSON.stringify(value));
      };
      if (req.url === "/rs/login?login")
        reply({ result: { loggedin: true } }, { "Set-Cookie": "s=1; HttpOnly" });
      else if (req.url === "/rs/events?subscribe") reply({ result: String(++next) });
      else if (req.url === "/rs/events?longPoll") held.set(String(JSON.parse(body)[0]), res);
      else if (req.url === "/_sim/state") reply({ waitingPolls: held.size });
      else if (req.url === "/_sim/emit") {
        const answer = JSON.stringify({ result: [JSON.parse(body)] });
        for (const r of held.values()) {
          r.writeHead(200, { "Content-Type": "application/json" });
          r.end(answer);
        }
        held.clear();
        reply({ ok: true });
      } else reply({});
    });
  });
  server.requestTimeout = 0;
  server.listen(port, "127.0.0.1", () => process.stdout.write("is running\n"));
}

export async function benchHub(): Promise<string[]> {
  // an account made up for this run: no password of the scenario in the benchmark
  const account = `bench:${randomBytes(12).toString("hex")}`;
  const children: ChildProcess[] = [];
  const compiled = await compileSimulator();
  const deadline = setTimeout(() => {
    for (const c of children) c.kill("SIGKILL");
  }, DEADLINE_MS);
  try {
    const port = await freePort();
    const sim = await startSimulator(port, account, compiled?.file ?? null);
    children.push(sim);
    const hub = await measure(port, sim.pid!, account, children);
    sim.kill("SIGTERM");

    const floorPort = await freePort();
    const floor = await startProcess(
      [process.execPath, "--import", "tsx", HERE, "--floor", String(floorPort)],
      {},
    );
    children.push(floor);
    const bare = await measure(floorPort, floor.pid!, account, children);

    const ms = (v: number): string => v.toFixed(1);
    const how = `${compiled ? "compiled simulator" : "simulator under the TypeScript loader"}, flags "${simulatorFlags().join(" ")}"`;
    return [
      `hub long polls held: ${hub.held} polls (goal: 10,000 held)`,
      `hub memory while holding: ${hub.rssMb.toFixed(1)} MB (goal: under 250 MB; ${how})`,
      `hub event fan-out p50: ${ms(percentile(hub.delays, 50))} ms (goal: under 250 ms; bare Node server in this run: ${ms(percentile(bare.delays, 50))} ms; ${hub.delays.length} deliveries, ${hub.lost} lost)`,
      `hub event fan-out p99: ${ms(percentile(hub.delays, 99))} ms (goal: under 250 ms; bare Node server in this run: ${ms(percentile(bare.delays, 99))} ms)`,
    ];
  } finally {
    clearTimeout(deadline);
    for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
    if (compiled) rmSync(compiled.dir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === "--floor") {
  floorServer(Number(args[1]));
} else if (args[0] === "--load") {
  load(Number(args[1]), Number(args[2])).then(
    () => process.exit(0),
    (e) => {
      console.error(`load process: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchHub().then(
    (lines) => {
      for (const l of lines) console.log(l);
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
