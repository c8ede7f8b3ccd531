// A reporter of the test run's progress for the runner that watches it
// (scripts/run-tests.mjs): one JSON line per file and per test, appended to
// the file named by TOVU_TEST_PROGRESS as each starts and ends. The runner
// reads the file from another process, so a test run that stops moving is
// seen even when the test process itself no longer answers.
import { appendFileSync } from 'node:fs';
import type { Reporter, TestCase, TestModule } from 'vitest/node';

export default class RunProgress implements Reporter {
  private readonly file = process.env.TOVU_TEST_PROGRESS ?? '';

  private write(entry: Record<string, unknown>): void {
    if (!this.file) return;
    try {
      appendFileSync(this.file, `${JSON.stringify({ at: Date.now(), ...entry })}\n`);
    } catch {
      // the watch is an aid; the run goes on without it
    }
  }

  /** The files the run is to take, before any starts. */
  onTestRunStart(planned: ReadonlyArray<{ moduleId: string }>): void {
    this.write({ event: 'run', files: planned.map((file) => file.moduleId) });
  }

  onTestModuleStart(module: TestModule): void {
    this.write({ event: 'start', file: module.moduleId });
  }

  onTestModuleEnd(module: TestModule): void {
    this.write({ event: 'end', file: module.moduleId, ok: module.ok() });
  }

  onTestCaseReady(test: TestCase): void {
    this.write({ event: 'case', file: test.module.moduleId, name: test.fullName });
  }

  onTestCaseResult(test: TestCase): void {
    this.write({ event: 'done', file: test.module.moduleId, name: test.fullName, state: test.result().state });
  }
}
