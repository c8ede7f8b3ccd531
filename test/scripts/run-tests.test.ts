// The test runner's watch: a run that stops moving is named, ended, and its
// unfinished files run once more; a failure before it is not run away from.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readProgress } from '../../scripts/run-tests.mjs';
import { REPO } from '../peers/built-main.js';

/**
 * A configuration of its own, so the child runs only the small stalling fixtures and not this
 * suite again.
 */
const CONFIG = '--config=test/fixtures/stalling/vitest.config.ts';

/**
 * Starts the runner with a stall limit of 3 s, so that a stop is noticed well within the 90 s of a
 * test. NO_COLOR keeps colour codes out of the text that is matched. The caller's env is spread
 * last and can override both.
 */
function runTests(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/run-tests.mjs', CONFIG], {
      cwd: REPO,
      env: { ...process.env, TOVU_TEST_STALL_MS: '3000', NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data) => (output += data));
    child.stderr.on('data', (data) => (output += data));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('the test runner', () => {
  let dir = '';
  afterEach(() => {
    // dir stays empty until a test makes one, and the progress test makes none.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('names a run that stops moving, ends it and runs the file that never finished once more', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovu-run-tests-'));
    // The mark's path lies in a new, empty directory, so the fixture meets its first run here and
    // blocks.
    const { code, output } = await runTests({ TOVU_STALL_MARK: join(dir, 'stalled') });
    expect(output).toMatch(/Nothing moved for \d+ s\. Files still running:\n {3}test\/fixtures\/stalling\/stalling\.check\.ts\n {6}in progress: blocks its process the first time it runs/);
    expect(output).toContain('Running the 1 files that never finished once more: test/fixtures/stalling/stalling.check.ts');
    // The second run passes, and its result is the one that counts.
    expect(code).toBe(0);
  }, 90_000);

  it('does not run again when a file failed before the run stopped moving', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovu-run-tests-'));
    // The quick file fails before the other one blocks. A second run of the blocked file alone
    // could pass and hide that failure, so the exit code must stay 1.
    const { code, output } = await runTests({ TOVU_STALL_MARK: join(dir, 'stalled'), TOVU_QUICK_FAILS: '1' });
    expect(output).toContain('Not run again: test/fixtures/stalling/quick.check.ts failed');
    expect(code).toBe(1);
  }, 90_000);

  it('reads progress lines, skipping a line cut short', () => {
    const lines = [
      { at: 1, event: 'run', files: ['/a', '/b'] },
      { at: 2, event: 'start', file: '/a' },
      { at: 3, event: 'case', file: '/a', name: 'x' },
      { at: 4, event: 'done', file: '/a', name: 'x' },
      { at: 5, event: 'end', file: '/a', ok: true },
      { at: 6, event: 'start', file: '/b' },
      { at: 7, event: 'case', file: '/b', name: 'y' },
    ].map((entry) => JSON.stringify(entry));
    // Adds a last line cut off in the middle, as a process ended while writing would leave it.
    const state = readProgress(`${lines.join('\n')}\n{"at": 9, "ev`);
    // Case x was started and done, so only y of /b is still open. /b has no end line and is
    // missing from ended. The cut line's 9 is not taken, so lastAt stays 7.
    expect({ files: state.files, started: [...state.started], ended: [...state.ended], cases: [...state.cases.values()], lastAt: state.lastAt }).toEqual({
      files: ['/a', '/b'],
      started: ['/a', '/b'],
      ended: [['/a', true]],
      cases: [{ file: '/b', name: 'y' }],
      lastAt: 7,
    });
  });
});
