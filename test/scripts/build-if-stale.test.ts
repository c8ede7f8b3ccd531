// The build that `npm start`, `npm run build` and the tests' global set-up
// share: it builds when the sources differ from those of the build there,
// by content and not by file times, one process at a time.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIfStale, isFresh, type Build } from '../../scripts/build-if-stale.mjs';
import { REPO } from '../peers/built-main.js';

/**
 * Used in two ways below: as a module that a child process imports by its file URL, and as a
 * command run with --check.
 */
const SCRIPT = join(REPO, 'scripts', 'build-if-stale.mjs');

// The fixture's build: one lane writes out/main.js from the sources (after an
// optional pause, and failing while a file named `fail` is there), the other
// the page; each build adds a line to `log`.
const MAIN_STEP = `
const fs = require('node:fs');
if (fs.existsSync('fail')) process.exit(3);
const pause = Number(process.env.PAUSE_MS || 0);
setTimeout(() => {
  fs.mkdirSync('out', { recursive: true });
  const files = fs.readdirSync('src', { recursive: true }).filter((f) => fs.statSync('src/' + f).isFile()).sort();
  fs.writeFileSync('out/main.js', files.map((f) => f + '=' + fs.readFileSync('src/' + f, 'utf8')).join(';'));
  fs.appendFileSync('log', 'built\\n');
}, pause);
`;
/**
 * Makes out/ui with its parents itself, so it doesn't matter which lane gets to out first. It adds
 * nothing to log, which is why one build counts as one line there and not two.
 */
const PAGE_STEP = `require('node:fs').mkdirSync('out/ui', { recursive: true }); require('node:fs').writeFileSync('out/ui/index.html', 'page');`;

/**
 * Each fixture adds its root here; splice(0) empties the list as it hands the roots over, so the
 * next clean-up does not meet them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a small project in a temporary directory of its own, so its log starts at zero builds and
 * tests can't disturb each other. The steps use relative paths and so need the root as their
 * working directory. With these sources out/main.js becomes "main.ts=main;ui/page.ts=page", sorted
 * by path.
 */
function fixture(): Build {
  const root = mkdtempSync(join(tmpdir(), 'tovu-build-'));
  dirs.push(root);
  mkdirSync(join(root, 'src', 'ui'), { recursive: true });
  writeFileSync(join(root, 'src', 'main.ts'), 'main');
  writeFileSync(join(root, 'src', 'ui', 'page.ts'), 'page');
  writeFileSync(join(root, 'build.json'), '{"target":"es2022"}');
  // Strings and arrays only, so that buildInChild can hand the whole description to another
  // process as JSON.
  return {
    root,
    inputs: ['src', 'build.json'],
    outputs: ['out/main.js', 'out/ui/index.html'],
    stamp: 'out/.fingerprint',
    lock: 'out/.lock',
    lanes: [[['-e', MAIN_STEP]], [['-e', PAGE_STEP]]],
  };
}

const quiet = { log: () => {}, stdio: 'ignore' as const };
/**
 * No log yet means no build. The text "built\nbuilt\n" splits into three pieces, the last one
 * empty; dropping it gives 2.
 */
const builds = (b: Build) => (existsSync(join(b.root, 'log')) ? readFileSync(join(b.root, 'log'), 'utf8').split('\n').filter(Boolean).length : 0);
const built = (b: Build) => readFileSync(join(b.root, 'out', 'main.js'), 'utf8');
const at = (b: Build, path: string) => join(b.root, path);
const HOUR_AGO = new Date(Date.now() - 3_600_000);
const IN_AN_HOUR = new Date(Date.now() + 3_600_000);

describe('building when the sources changed', () => {
  it.each([
    ['nothing changed', false, () => {}],
    ['every time set to now, no byte changed (a fresh checkout)', false, (b: Build) => {
      // An hour ahead is later than the time of any output, so a check that compared file times
      // would call this build stale; the content is the same, so it must stay fresh.
      for (const f of ['src/main.ts', 'src/ui/page.ts', 'build.json']) utimesSync(at(b, f), IN_AN_HOUR, IN_AN_HOUR);
    }],
    ['a source changed and its time set back to before the build', true, (b: Build) => {
      writeFileSync(at(b, 'src/ui/page.ts'), 'page 2');
      // With the source now older than the outputs, a check by file times would miss this change.
      utimesSync(at(b, 'src/ui/page.ts'), HOUR_AGO, HOUR_AGO);
    }],
    ['a source added', true, (b: Build) => writeFileSync(at(b, 'src/ui/more.ts'), 'more')],
    ['a source removed', true, (b: Build) => rmSync(at(b, 'src/ui/page.ts'))],
    ['a source renamed, its bytes the same', true, (b: Build) => renameSync(at(b, 'src/ui/page.ts'), at(b, 'src/ui/view.ts'))],
    ['a build setting changed', true, (b: Build) => writeFileSync(at(b, 'build.json'), '{"target":"es2023"}')],
    ['an output gone', true, (b: Build) => rmSync(at(b, 'out/ui/index.html'))],
    ['the fingerprint gone (a build cut off)', true, (b: Build) => rmSync(at(b, 'out/.fingerprint'))],
  ])('%s (builds again: %s)', async (_name, rebuilds, change: (b: Build) => void) => {
    const b = fixture();
    // Nothing is built yet, so a new fixture starts stale, and the first call has to build.
    expect(isFresh(b)).toBe(false);
    expect(await buildIfStale(b, quiet)).toBe(true);
    expect(isFresh(b)).toBe(true);
    change(b);
    // Asked before the next build, since that build would make the tree fresh again. The check and
    // the build must agree: where isFresh says false, buildIfStale must return true.
    expect(isFresh(b)).toBe(!rebuilds);
    expect(await buildIfStale(b, quiet)).toBe(rebuilds);
    expect(builds(b)).toBe(rebuilds ? 2 : 1);
    // What was built is what the sources now hold, and nothing builds again.
    const files = ['src/main.ts', 'src/ui/more.ts', 'src/ui/page.ts', 'src/ui/view.ts'].filter((f) => existsSync(at(b, f)));
    // The candidates above stand in the order the build step sorts them, and slice(4) cuts "src/".
    // After the rename this gives "main.ts=main;ui/view.ts=page", so a build that still held the
    // old name would fail here.
    expect(built(b)).toBe(files.map((f) => `${f.slice(4)}=${readFileSync(at(b, f), 'utf8')}`).join(';'));
    expect(await buildIfStale(b, quiet)).toBe(false);
    // The lock is given back after a build as well as after a call that found nothing to do.
    expect(existsSync(at(b, 'out/.lock'))).toBe(false);
  });

  it('builds a fresh tree again when forced', async () => {
    const b = fixture();
    await buildIfStale(b, quiet);
    // The tree is fresh at this point, so without force this call would return false and the log
    // would stay at one line.
    expect(await buildIfStale(b, { ...quiet, force: true })).toBe(true);
    expect(builds(b)).toBe(2);
    expect(isFresh(b)).toBe(true);
  });

  it('leaves a failed build stale, so the next start builds again', async () => {
    const b = fixture();
    await buildIfStale(b, quiet);
    writeFileSync(at(b, 'src/main.ts'), 'main 2');
    // The file lies outside the inputs: it makes the main step exit with 3 but does not itself
    // change what counts as stale.
    writeFileSync(at(b, 'fail'), '');
    await expect(buildIfStale(b, quiet)).rejects.toThrow(/Derleme adımı başarısız oldu/);
    // The first build had left a fingerprint, so its absence shows that the failed one took it
    // away. If it stayed, it would match again as soon as the sources are put back below.
    expect(existsSync(at(b, 'out/.fingerprint'))).toBe(false);
    // A lock left behind by the failure would stand in the way of the next start.
    expect(existsSync(at(b, 'out/.lock'))).toBe(false);
    // Even with the sources put back as they were built, the half-made build is not taken for fresh.
    writeFileSync(at(b, 'src/main.ts'), 'main');
    expect(isFresh(b)).toBe(false);
    rmSync(at(b, 'fail'));
    expect(await buildIfStale(b, quiet)).toBe(true);
    expect(built(b)).toBe('main.ts=main;ui/page.ts=page');
  });
});

/** Runs the build of the fixture in a process of its own; resolves to its exit code and what it printed. */
function buildInChild(b: Build, env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; out: string }> {
  // Runs in the child: with -e, process.argv[1] is the first argument after the code, here the
  // module's URL, and argv[2] the fixture as JSON. It reads out/main.js straight after
  // buildIfStale returns, so going on too early shows as a missing file and an exit code other
  // than 0.
  const code = `
    const { buildIfStale } = await import(process.argv[1]);
    const b = JSON.parse(process.argv[2]);
    const built = await buildIfStale(b, { log: () => {}, stdio: 'ignore' });
    const fs = await import('node:fs');
    console.log(JSON.stringify({ built, main: fs.readFileSync(b.root + '/out/main.js', 'utf8') }));
  `;
  return new Promise((resolve) => {
    // The module goes in as a file URL because import() does not take a Windows path with a drive
    // letter.
    const child = spawn(process.execPath, ['--input-type=module', '-e', code, pathToFileURL(SCRIPT).href, JSON.stringify(b)], {
      cwd: b.root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (exitCode) => resolve({ code: exitCode, out }));
  });
}

describe('one build at a time', () => {
  it('several starts at once build once, and each goes on only once the build is there', async () => {
    const b = fixture();
    // The pause of 600 ms keeps the winner's build going while the other processes start and meet
    // its lock.
    const runs = await Promise.all([1, 2, 3, 4].map(() => buildInChild(b, { PAUSE_MS: '600' })));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    const results = runs.map((r) => JSON.parse(r.out));
    // The one that built reports true; the three that waited find a fresh build and report false.
    expect(results.filter((r) => r.built)).toHaveLength(1);
    for (const r of results) expect(r.main).toBe('main.ts=main;ui/page.ts=page');
    expect(builds(b)).toBe(1);
  }, 60_000);

  it('takes over the lock of a build whose process has ended', async () => {
    const b = fixture();
    // spawnSync returns after the process has ended, so the pid it printed is that of a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    // The lock is a directory, and the file owner in it holds the pid of the process that took it.
    mkdirSync(at(b, 'out/.lock'), { recursive: true });
    writeFileSync(at(b, 'out/.lock/owner'), gone.stdout.trim());
    expect(await buildIfStale(b, quiet)).toBe(true);
    expect(existsSync(at(b, 'out/.lock'))).toBe(false);
  });

  it('takes a lock whose owner is not written yet for one being taken, not for an abandoned one', async () => {
    // The owner file is created empty and then written: a start that reads it
    // in between must wait, or two builds run side by side.
    const b = fixture();
    mkdirSync(at(b, 'out/.lock'), { recursive: true });
    writeFileSync(at(b, 'out/.lock/owner'), '');
    const lines: string[] = [];
    // The executor of a Promise runs at once, so waiting is set before buildIfStale can log
    // anything; the "!" tells the compiler so.
    let waiting!: () => void;
    const told = new Promise<void>((resolve) => (waiting = resolve));
    const run = buildIfStale(b, {
      log: (line: string) => {
        lines.push(line);
        if (/bekleniyor/.test(line)) waiting();
      },
      stdio: 'ignore',
    });
    // Passes once the waiting line is logged and fails if the build finishes first. When run
    // resolves later, the losing branch still rejects, but race has already attached a handler to
    // it.
    await Promise.race([told, run.then(() => Promise.reject(new Error('built beside a lock being taken')))]);
    expect(existsSync(at(b, 'out/.lock/owner'))).toBe(true);
    expect(builds(b)).toBe(0);
    // Plays the other start giving up its lock without having built, so the waiting call must
    // build itself and return true.
    rmSync(at(b, 'out/.lock'), { recursive: true, force: true });
    expect(await run).toBe(true);
    expect(lines[0]).toMatch(/Başka bir derleme sürüyor/);
  });

  it('waits for a build in progress instead of building beside it', async () => {
    const b = fixture();
    const first = buildInChild(b, { PAUSE_MS: '800' });
    // Once the first process holds the lock, a second start in this process waits for it.
    const started = Date.now();
    // The owner file shows that the child has the lock. Calling buildIfStale sooner could let this
    // process win it, and the test would then check nothing about waiting.
    while (!existsSync(at(b, 'out/.lock/owner'))) {
      if (Date.now() - started > 20_000) throw new Error('the first build never took the lock');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // False although the tree was stale when asked: after the wait it looks again and finds the
    // child's build.
    expect(await buildIfStale(b, quiet)).toBe(false);
    expect(built(b)).toBe('main.ts=main;ui/page.ts=page');
    // Waits for the child to end before the clean-up removes the directory it runs in.
    expect((await first).code).toBe(0);
    expect(builds(b)).toBe(1);
  }, 60_000);
});

describe('the application build', () => {
  it('is fresh for this run: the global set-up built what the sources give, and a check builds nothing more', () => {
    // Looks at the repository's own build, not a fixture, so it holds only when the global set-up
    // ran before and no source changed since.
    const check = spawnSync(process.execPath, [SCRIPT, '--check'], { cwd: REPO, encoding: 'utf8' });
    expect(check.stdout.trim()).toBe('Derleme güncel.');
    expect(check.status).toBe(0);
  });
});
