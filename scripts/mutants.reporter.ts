import type { SerializedError } from "vitest";
import type { Reporter, TestCase, TestModule } from "vitest/node";

/**
 * The mutation check's reporter: a line for each failure as it happens, so the check can stop a run at the
 * first one (a change may make other tests hang), and the count of tests at the end.
 */
export default class MutantsReporter implements Reporter {
  onTestCaseResult(test: TestCase): void {
    if (test.result().state === "failed") say("FAILED", `${test.module.relativeModuleId} > ${test.fullName}`);
  }

  onTestModuleEnd(module: TestModule): void {
    // a file that does not load has no failed test of its own
    for (const error of module.errors()) say("FAILED", `${module.relativeModuleId}: ${firstLine(error)}`);
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>): void {
    for (const error of unhandled) say("FAILED", `an error outside the tests: ${firstLine(error)}`);
    say("TESTS", String(modules.reduce((n, m) => n + [...m.children.allTests()].length, 0)));
  }
}

function firstLine(error: SerializedError): string {
  return (error.message ?? String(error)).split("\n")[0] ?? "";
}

function say(kind: "FAILED" | "TESTS", text: string): void {
  process.stdout.write(`${kind}\t${text.replaceAll("\n", " ")}\n`);
}
