#!/usr/bin/env node
// `npm test`: the test suite (vitest run), watched from outside. A reporter
// of ours (test/peers/run-progress.ts) appends each file's and each test's
// start and end to a progress file; this process reads it. When nothing
// moves for STALL_MS, the files still running and their tests are printed
// with the test processes, the run is killed, and the files that never
// finished are run once more on their own, unless a file had already failed.
// When every file has ended but the run does not close within CLOSE_MS, it
// is killed and ends with what its files gave. Arguments go on to vitest.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VITEST = join(REPO, 'node_modules', 'vitest', 'vitest.mjs');
const PROGRESS_REPORTER = join(REPO, 'test', 'peers', 'run-progress.ts');
/** No file or test started or ended for this long: the run is stuck (the longest test may take 4 minutes). */
const STALL_MS = Number(process.env.TOVU_TEST_STALL_MS) || 8 * 60_000;
/** Every file has ended: the run closes within this or is ended. */
const CLOSE_MS = Number(process.env.TOVU_TEST_CLOSE_MS) || 3 * 60_000;
const CHECK_MS = Math.min(5_000, Math.max(200, Math.floor(STALL_MS / 10)));

/** What the progress lines say so far. */
export function readProgress(text) {
  const state = { files: [], started: new Set(), ended: new Map(), cases: new Map(), lastAt: 0 };
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    state.lastAt = Math.max(state.lastAt, Number(entry.at) || 0);
    if (entry.event === 'run') state.files = [...entry.files];
    else if (entry.event === 'start') state.started.add(entry.file);
    else if (entry.event === 'end') state.ended.set(entry.file, entry.ok === true);
    else if (entry.event === 'case') state.cases.set(`${entry.file}\n${entry.name}`, { file: entry.file, name: entry.name });
    else if (entry.event === 'done') state.cases.delete(`${entry.file}\n${entry.name}`);
  }
  return state;
}

const shown = (file) => relative(REPO, file) || file;

function processTree(pgid) {
  try {
    return execFileSync('ps', ['-o', 'pid,ppid,stat,etime,pcpu,wchan:24,args', '-g', String(pgid)], { encoding: 'utf8', timeout: 10_000 })
      .split('\n')
      .map((line) => line.slice(0, 220))
      .join('\n');
  } catch (error) {
    return `(ps failed: ${error.message})`;
  }
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** One vitest run; resolves with its exit code, or how it was ended and which files never finished. */
function runOnce(args) {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-test-progress-'));
  const progressFile = join(dir, 'progress.jsonl');
  const startedAt = Date.now();
  const child = spawn(process.execPath, [VITEST, 'run', '--reporter=default', `--reporter=${PROGRESS_REPORTER}`, ...args], {
    cwd: REPO,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, TOVU_TEST_PROGRESS: progressFile },
  });
  const stop = () => killGroup(child);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise((resolvePromise) => {
    let verdict = null;
    let allEndedAt = 0;
    const read = () => {
      try {
        return readProgress(readFileSync(progressFile, 'utf8'));
      } catch {
        return readProgress('');
      }
    };
    const timer = setInterval(() => {
      const state = read();
      const now = Date.now();
      const failed = [...state.ended].filter(([, ok]) => !ok).map(([file]) => file);
      const unfinished = state.files.filter((file) => !state.ended.has(file));
      if (state.files.length > 0 && unfinished.length === 0) {
        allEndedAt ||= now;
        if (now - allEndedAt > CLOSE_MS) {
          console.error(`\n[run-tests] Every file has ended, but the run did not close in ${CLOSE_MS / 1000} s; it is ended.\n${processTree(child.pid)}`);
          verdict = { code: failed.length > 0 ? 1 : 0, stuck: false };
          killGroup(child);
        }
        return;
      }
      const quietMs = now - Math.max(state.lastAt, startedAt);
      if (quietMs <= STALL_MS) return;
      const running = [...state.started].filter((file) => !state.ended.has(file));
      const lines = running.map((file) => {
        const tests = [...state.cases.values()].filter((entry) => entry.file === file).map((entry) => `      in progress: ${entry.name}`);
        return [`   ${shown(file)}`, ...tests].join('\n');
      });
      console.error(
        `\n[run-tests] Nothing moved for ${Math.round(quietMs / 1000)} s. Files still running:\n${lines.join('\n') || '   (none started)'}\n` +
          `Test processes:\n${processTree(child.pid)}`,
      );
      verdict = { code: 1, stuck: true, failed, unfinished };
      killGroup(child);
    }, CHECK_MS);
    child.once('exit', (code, signal) => {
      clearInterval(timer);
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      rmSync(dir, { recursive: true, force: true });
      resolvePromise(verdict ?? { code: code ?? (signal ? 1 : 0), stuck: false });
    });
  });
}

/** The arguments that are not file filters, for a run of named files only. */
function optionsOnly(args) {
  return args.filter((arg) => arg.startsWith('-'));
}

async function main() {
  const args = process.argv.slice(2);
  const first = await runOnce(args);
  if (!first.stuck) return first.code;
  if (first.failed.length > 0) {
    console.error(`[run-tests] Not run again: ${first.failed.map(shown).join(', ')} failed before the run stopped moving.`);
    return 1;
  }
  console.error(`[run-tests] Running the ${first.unfinished.length} files that never finished once more: ${first.unfinished.map(shown).join(', ')}`);
  const second = await runOnce([...optionsOnly(args), ...first.unfinished.map(shown)]);
  if (second.stuck) console.error('[run-tests] The second run stopped moving too.');
  return second.code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
