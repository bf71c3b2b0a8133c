// Development: the hub simulator (port 8080, with the control API) and the Vite dev server (port 5173,
// which hands /rs, /ProductNames.js and /docs on to the simulator) together; Ctrl-C stops both.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Prefers the project's own installed tool; without one, the bare name is left for the system to
 * find on PATH.
 */
const bin = (name) => {
  const local = join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);
  return existsSync(local) ? local : name;
};

const children = [];
/**
 * Set before the children are signalled, so that their exits during a shutdown are not reported as
 * failures.
 */
let stopping = false;

function start(label, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: process.env });
  const prefix = (stream, out) => {
    // Holds the unfinished last line until its rest arrives: "ab\ncd" prints "ab" and keeps "cd"
    // for the next chunk, so a label never lands inside a line.
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) out.write(`[${label}] ${line}\n`);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`[${label}] stopped (${signal ?? `exit code ${code}`}); stopping the other one too`);
      // A child ended by a signal has no exit code, so 1 is passed on.
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  // a child that ignores SIGTERM must not keep the terminal
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    process.exit(code);
  }, 3000).unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.on("exit", r)) : null))).then(
    () => process.exit(code),
  );
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

// Vite hands the page's calls on with the page's own Origin, which the simulator trusts only when told so
const devOrigins = "http://localhost:5173,http://127.0.0.1:5173";
start("hub", bin("tsx"), [
  "hub/main.ts",
  "--port",
  "8080",
  "--control",
  "--cors",
  devOrigins,
  ...process.argv.slice(2),
]);
start("vite", bin("vite"), ["--port", "5173", "--strictPort"]);
console.log("Open http://localhost:5173/ (the simulator's own address is http://127.0.0.1:8080/)");
