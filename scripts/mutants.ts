/**
 * The mutation check: makes each change of `mutants.list.ts` in turn, runs the unit tests against it, puts the
 * file back, and lists the changes no test noticed. Not part of `npm test`: it reports, it does not judge.
 *
 *   npm run mutants                      every change
 *   npm run mutants -- relogin guard     only the changes whose name holds one of these words
 *
 * Each change runs its own test files first (stopping at the first failure); one that survives them runs
 * against the whole unit suite before it counts as a survivor. The changed file is put back after each change,
 * at Ctrl-C and at any other end of the run; a run killed outright leaves a journal that the next run mends
 * first. Leave the listed files alone while it runs: whatever they held at its start is what they get back.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { MUTANTS, type Mutant } from "./mutants.list.ts";
import { mutate } from "./mutation.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VITEST = join(ROOT, "node_modules/vitest/vitest.mjs");
const JOURNAL = join(ROOT, "node_modules/.cache/mutants/journal.json");
/** A change that makes the tests hang counts as noticed once a run takes this many times the unchanged suite. */
const HANG_FACTOR = 4;
const MIN_LIMIT_MS = 60_000;
let runLimitMs = 10 * 60_000;

interface Changed {
  file: string;
  original: string;
}

let changed: Changed | undefined;
let child: ChildProcess | undefined;

/** Vitest and its workers: a worker caught in an endless loop outlives its parent, so the group goes as one. */
function stopChild(): void {
  const pid = child?.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // gone already
  }
}

function putBack(): void {
  const c = changed;
  if (!c) return;
  writeFileSync(join(ROOT, c.file), c.original);
  changed = undefined;
  rmSync(JOURNAL, { force: true });
}

function change(file: string, original: string, text: string): void {
  mkdirSync(dirname(JOURNAL), { recursive: true });
  // the journal first: a run killed between the two writes still finds the text to put back
  writeFileSync(JOURNAL, JSON.stringify({ file, original } satisfies Changed));
  changed = { file, original };
  writeFileSync(join(ROOT, file), text);
}

function mendEarlierRun(): void {
  if (!existsSync(JOURNAL)) return;
  const left = JSON.parse(readFileSync(JOURNAL, "utf8")) as Changed;
  changed = left;
  putBack();
  console.log(`mutants: ${left.file} was left changed by an earlier run; put back`);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    stopChild();
    const file = changed?.file;
    putBack();
    console.log(`\nmutants: stopped by ${signal}${file ? `; ${file} put back` : ""}`);
    process.exit(130);
  });
}
// also after an uncaught error
process.on("exit", putBack);

interface Run {
  /** The first failing test (or test file that failed to load); none when all passed. */
  failure?: string;
  /** The run could not tell: no tests matched, or vitest ended without saying why. */
  problem?: string;
}

const REPORTER = join(ROOT, "scripts/mutants.reporter.ts");

/**
 * Runs the unit tests matching the filters (all for none); stops at the first failure. A failed test gets a
 * second try: a change fails its test every time, while a test that timing upsets on a busy machine would
 * otherwise stop the baseline, or pass for noticing a change it never saw.
 */
function vitest(filters: readonly string[]): Promise<Run> {
  const args = [VITEST, "run", ...filters, "--retry=1", `--reporter=${REPORTER}`];
  return new Promise((done) => {
    const proc = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, TZ: "Europe/Berlin" },
      stdio: ["ignore", "pipe", "pipe"],
      // a group of its own, so that it can be stopped with every worker it started
      detached: true,
    });
    child = proc;
    let failure: string | undefined;
    let tests: number | undefined;
    let stderr = "";
    let timedOut = false;
    let lines = "";
    proc.stdout?.on("data", (chunk: Buffer) => {
      lines += chunk.toString();
      const complete = lines.split("\n");
      lines = complete.pop() ?? "";
      for (const line of complete) {
        const [kind, text = ""] = line.split("\t");
        if (kind === "TESTS") tests = Number(text);
        if (kind !== "FAILED" || failure !== undefined) continue;
        failure = text;
        stopChild();
      }
    });
    proc.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    const limit = setTimeout(() => {
      timedOut = true;
      stopChild();
    }, runLimitMs);
    proc.on("close", (code) => {
      clearTimeout(limit);
      // workers a run left behind
      stopChild();
      child = undefined;
      if (failure !== undefined) done({ failure });
      else if (timedOut)
        done({ failure: `no end within ${Math.round(runLimitMs / 1000)} s: the tests hang` });
      else if (code === 0 && tests !== undefined && tests > 0) done({});
      else if (tests === 0) done({ problem: "no tests match" });
      else done({ problem: `vitest ended with ${code}: ${stderr.trim().slice(-400)}` });
    });
  });
}

type Verdict =
  | { kind: "killed"; by: string; whole: boolean }
  | { kind: "survived" }
  | { kind: "not applicable"; reason: string }
  | { kind: "error"; reason: string };

async function check(mutant: Mutant): Promise<Verdict> {
  const path = join(ROOT, mutant.file);
  if (!existsSync(path)) return { kind: "not applicable", reason: "file not found" };
  // a write through one hard link changes every other copy too (another working tree's)
  if (statSync(path).nlink > 1) return { kind: "error", reason: "the file has other hard links; left alone" };
  const original = readFileSync(path, "utf8");
  const mutation = mutate(original, mutant.search, mutant.replace, mutant.file);
  if (mutation.kind === "not found") return { kind: "not applicable", reason: "search text not found" };
  if (mutation.kind === "ambiguous")
    return { kind: "not applicable", reason: `search text found ${mutation.count} times` };
  if (mutation.kind === "invalid")
    return { kind: "not applicable", reason: `the change does not parse: ${mutation.error}` };
  change(mutant.file, original, mutation.text);
  let verdict: Verdict;
  try {
    const listed = await vitest(mutant.tests);
    const run = listed.failure || listed.problem ? listed : await vitest([]);
    if (run.problem) verdict = { kind: "error", reason: run.problem };
    else if (run.failure) verdict = { kind: "killed", by: run.failure, whole: run !== listed };
    else verdict = { kind: "survived" };
  } finally {
    putBack();
  }
  if (readFileSync(path, "utf8") !== original) throw new Error(`${mutant.file} could not be put back`);
  return verdict;
}

async function main(): Promise<void> {
  mendEarlierRun();
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const chosen = MUTANTS.filter(
    (m) => words.length === 0 || words.some((w) => m.name.toLowerCase().includes(w)),
  );

  if (chosen.length === 0) {
    console.log(`mutants: no change is named like ${words.join(", ")}`);
    return;
  }
  console.log(`mutants: ${chosen.length} changes; first the unit suite as it is`);
  const started = Date.now();
  const baseline = await vitest([]);
  runLimitMs = Math.max(MIN_LIMIT_MS, HANG_FACTOR * (Date.now() - started));
  if (baseline.problem || baseline.failure) {
    console.log("mutants: the unit suite fails without any change, so no change can be judged:");
    console.log(`  ${baseline.failure ?? baseline.problem}`);
    process.exit(1);
  }

  const results: Array<{ mutant: Mutant; verdict: Verdict }> = [];
  const width = String(chosen.length).length;
  for (const [i, mutant] of chosen.entries()) {
    const begun = Date.now();
    const verdict = await check(mutant);
    results.push({ mutant, verdict });
    const seconds = ((Date.now() - begun) / 1000).toFixed(0);
    const count = `${String(i + 1).padStart(width)}/${chosen.length}`;
    console.log(`${count} ${verdict.kind.padEnd(15)} ${mutant.name} (${mutant.file}, ${seconds} s)`);
    if (verdict.kind === "killed") {
      console.log(
        `${" ".repeat(count.length + 17)}by ${verdict.by}${verdict.whole ? " (outside its listed tests)" : ""}`,
      );
    } else if (verdict.kind !== "survived") {
      console.log(`${" ".repeat(count.length + 17)}${verdict.reason}`);
    }
  }

  const of = (kind: Verdict["kind"]) => results.filter((r) => r.verdict.kind === kind);
  console.log(
    `\nkilled ${of("killed").length}, survived ${of("survived").length}, not applicable ${of("not applicable").length}` +
      `${of("error").length > 0 ? `, not judged ${of("error").length}` : ""} (of ${chosen.length})`,
  );
  for (const [kind, title] of [
    ["survived", "survivors (no test noticed the change)"],
    ["not applicable", "not applicable (the code has moved on: write the change anew or drop it)"],
    ["error", "not judged"],
  ] as const) {
    const list = of(kind);
    if (list.length === 0) continue;
    console.log(`${title}:`);
    for (const { mutant, verdict } of list) {
      const about = "reason" in verdict ? verdict.reason : mutant.why;
      console.log(`  ${mutant.name} (${mutant.file}): ${about}`);
    }
  }
}

await main();
