// The built main process, started as a user would start it, with a
// temporary user-data folder and a headless Chromium window. What it does is
// read from the crash log, its files, and the trace file of its test switch.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProfileStore } from '../src/stores/profile-store.js';
import { CRASH_DIR, CRASH_FILE } from '../src/shell/crash-log.js';
import { SLEEP_TEXT } from '../src/shell/sleep-guard.js';
import { ENV_TEST_HOOKS } from '../src/shell/trace.js';
import { chromiumPath } from './peers/browser.js';
import { MAIN_JS, ensureBuilt } from './peers/built-main.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from './peers/virtual-display.js';

/**
 * One parsed line of the trace file. `t` shares the clock of `Date.now()`: the tests subtract it
 * from times taken in this process. The other fields depend on the event and stay `unknown`, so a
 * test compares or casts them.
 */
interface TraceLine {
  t: number;
  event: string;
  [key: string]: unknown;
}

interface Running {
  child: ChildProcess;
  dir: string;
  /**
   * `code` is null when a signal ended the process. `at` is taken in the test process, when it
   * hears of the exit.
   */
  exit: Promise<{ code: number | null; at: number }>;
  trace(): TraceLine[];
  output(): string;
  waitFor(event: string, test?: (line: TraceLine) => boolean, ms?: number): Promise<TraceLine>;
}

/**
 * Both lists are shared by the whole file: `tempDir` and the code that spawns processes add to
 * them, and `afterEach` empties them with `splice(0)`, so one test's leftovers do not reach the
 * next.
 */
const dirs: string[] = [];
const running: ChildProcess[] = [];

// The tests run the built file, so the build has to be in place before the first of them; the long
// limit leaves room for a build.
beforeAll(() => {
  ensureBuilt();
}, 180_000);

afterEach(async () => {
  // An orderly quit closes the browser before the profile folder is removed.
  for (const child of running.splice(0)) {
    // A process ended by a signal keeps `exitCode` null and has `signalCode` set instead, so both
    // are checked. Its 'exit' event has already fired, and waiting for it below would never end.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit cannot slip past it.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // A process that does not finish its quit within five seconds is killed, so `gone` still
    // resolves and the clean-up goes on.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }
  // Helper processes of a killed application may still be writing for a moment, which makes a
  // recursive removal fail with a busy or non-empty folder. `maxRetries` tries again, waiting 100
  // ms longer each time, and `force` accepts a folder that is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-main-'));
  dirs.push(dir);
  return dir;
}

/**
 * Starts the built application. `display` false takes the display away (no
 * window can open); a display name gives it a real window there.
 */
function start(dir: string, hooks: Record<string, unknown> = {}, args: string[] = [], options: { display?: boolean | string; env?: NodeJS.ProcessEnv } = {}): Running {
  // The count of processes so far goes into the name, so two starts in one folder write separate
  // traces. The first start of a test gets trace-0.jsonl and the next trace-1.jsonl, and waiting
  // for 'ready' on the second cannot be satisfied by a line of the first.
  const traceFile = join(dir, `trace-${running.length}.jsonl`);
  // Three cases: left out or true runs headless, a string opens a real window on that display, and
  // false passes no switch and loses the display variables below.
  const headless = options.display === undefined || options.display === true ? ['--headless'] : [];
  // Later spreads win: a test's hooks can replace the trace path, and `options.env` can replace
  // anything before it, such as PATH. The display is settled after this line, so it wins over
  // both.
  const env: NodeJS.ProcessEnv = { ...process.env, TOVU_BROWSER: chromiumPath(), [ENV_TEST_HOOKS]: JSON.stringify({ trace: traceFile, ...hooks }), ...options.env };
  if (typeof options.display === 'string') env.DISPLAY = options.display;
  if (options.display === false) {
    // The variables are deleted, not just left unset, because `process.env` brings in those of the
    // machine running the tests.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
  }
  // The application keeps its files in the `data` subfolder. Trace files, fake programs and marker
  // files lie beside it in `dir`, so they do not show up when a test lists or checks the
  // application's own folder.
  const child = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${join(dir, 'data')}`, ...headless, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so `afterEach` ends the process even when the test fails at
  // its next step.
  running.push(child);
  // Both streams are gathered into one text in order of arrival. Reading them all the time also
  // keeps a full pipe from blocking the child.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // The promise is made at once, so a test may await it long after the process has ended and still
  // get the result.
  const exit = new Promise<{ code: number | null; at: number }>((resolve) => child.once('exit', (code) => resolve({ code, at: Date.now() })));
  // Reads the whole file anew on each call. A file that does not exist yet, or a last line caught
  // half written, gives an empty list; `waitFor` simply reads again 40 ms later.
  const trace = (): TraceLine[] => {
    try {
      return readFileSync(traceFile, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };
  // Polls the trace and returns the first matching line from the start of the file, so a line
  // written before the call matches too. A test that needs a later one must say so in `test`, for
  // example with `l.t > lost.t`.
  const waitFor = async (event: string, test: (line: TraceLine) => boolean = () => true, ms = 15_000): Promise<TraceLine> => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const hit = trace().find((l) => l.event === event && test(l));
      if (hit) return hit;
      // A process that has exited writes nothing more, so the wait fails now instead of running to
      // its limit.
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 40));
    }
    // The error carries the output and the full trace, since the folder holding them is removed
    // after the test.
    throw new Error(`no "${event}" in the trace; output:\n${output}\ntrace:\n${JSON.stringify(trace(), null, 1)}`);
  };
  return { child, dir, exit, trace, output: () => output, waitFor };
}

/**
 * The shape of a 'sessions' line, which lists several sessions at once. The two predicates below
 * cast to it, so they must be used with that event: other lines need not have the `sessions`
 * array.
 */
type SessionsLine = TraceLine & { sessions: Array<{ id: string; state: string; nextRetryAt: number | null }> };

/** A session has started its first attempt: it is active and waits for nothing. */
const started = (id: string) => (l: TraceLine) => (l as SessionsLine).sessions.some((s) => s.id === id && s.state !== 'stopped' && s.nextRetryAt === null);
/**
 * An id missing from the list counts as not stopped, so the line must name each of `ids`.
 */
const allStopped = (ids: string[]) => (l: TraceLine) => ids.every((id) => (l as SessionsLine).sessions.some((s) => s.id === id && s.state === 'stopped'));

/**
 * Splits the log before each timestamp that begins a line. The lookahead leaves the timestamp in
 * its entry, and the stack lines, which begin with spaces, stay with the entry above them: one
 * error with ten stack lines is one entry. Without a log file there are no entries.
 */
function crashEntries(dir: string): string[] {
  const file = join(dir, 'data', CRASH_DIR, CRASH_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split(/(?=^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] )/m)
    .filter(Boolean);
}

/**
 * Writes the profiles through the application's own store and returns their ids in the order
 * given. Tests call it before `start`, so the profiles are on disk when the process comes up. The
 * spread comes last, so a `port` in the profile replaces 25565.
 */
function addProfiles(dir: string, profiles: Array<{ username: string; autoConnect: boolean; port?: number }>): string[] {
  const store = new ProfileStore(join(dir, 'data'));
  return profiles.map((p) => store.save({ host: '127.0.0.1', port: 25565, auth: 'offline', edition: 'java', ...p }).id);
}

/** Every process below `pid` whose command line says it is a renderer. */
function renderers(pid: number): number[] {
  // Maps each parent to its children from one pass over /proc, which makes this Linux only.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The program name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ')'. From `12 (a (b) c) S 7 ...` the slice leaves `S 7
      // ...`, and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {}
  }
  const found: number[] = [];
  // Goes through all descendants, because Chromium's renderers are usually not direct children of
  // the browser. A process can vanish between the listing and the read; the empty catch skips it,
  // but its known children are still walked.
  const walk = (p: number): void => {
    for (const c of children.get(p) ?? []) {
      try {
        if (readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) found.push(c);
      } catch {}
      walk(c);
    }
  };
  walk(pid);
  return found;
}

/** The app window's browser: the child of `pid` started with the DevTools pipe. */
function windowBrowser(pid: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Looks at direct children only, unlike `renderers`, so the browser's own helper processes
      // do not match. The result is null while no browser is up.
      if (ppid === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--remote-debugging-pipe')) return Number(entry);
    } catch {}
  }
  return null;
}

/**
 * Returns how many renderers were found, not how many died by this call: one that ended in the
 * meantime is ignored but still counted. The test uses the number to make sure there was something
 * to kill.
 */
function killRenderers(pid: number): number {
  const list = renderers(pid);
  for (const r of list) {
    try {
      process.kill(r, 'SIGKILL');
    } catch {}
  }
  return list.length;
}

describe('main process', () => {
  it('a second start exits without touching a file, and the first shows its window', async () => {
    const dir = tempDir();
    const first = start(dir, {}, ['--hidden']);
    await first.waitFor('page-load');
    // No tray on this system: the start-hidden switch is overruled and the window shows.
    expect(first.trace().find((l) => l.event === 'ready')?.tray).toBe(false);
    // Taken after the page has loaded, as the list of names to compare with once the second start
    // has ended.
    const before = readdirSync(join(dir, 'data')).sort();

    // Spawned directly and not through `start`, so this copy gets no test switch and no trace
    // file; its output is collected here.
    const second = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${join(dir, 'data')}`, '--headless'], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(second);
    let said = '';
    second.stdout.on('data', (d) => (said += d));
    second.stderr.on('data', (d) => (said += d));
    const code = await new Promise((r) => second.once('exit', r));
    expect(code).toBe(0);
    // One line that says what the second start did.
    expect(said.trim().split('\n')).toEqual(['Tovu AFK Client zaten çalışıyor; açık olan kopyadan penceresini göstermesi istendi.']);
    // `existing` tells that the open window was shown again; the count of 'window-open' lines
    // below confirms that no second one was made.
    await first.waitFor('window-show', (l) => l.existing === true);
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(before);
    expect(crashEntries(dir)).toEqual([]);
    expect(first.trace().filter((l) => l.event === 'window-open')).toHaveLength(1);
  });

  it('a throw inside a timer leaves one crash-log entry and the process running', async () => {
    const dir = tempDir();
    const app = start(dir, { throwInTimerMs: 100 });
    await app.waitFor('ready');
    // Waits up to 50 × 50 ms = 2.5 s for the first entry. The further 300 ms leave time for a
    // second one, which the length check would catch.
    for (let i = 0; i < 50 && crashEntries(dir).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    const entries = crashEntries(dir);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] uncaught-exception: Error: Zamanlayıcı içinde deneme hatası\n {4}at /);
    expect(app.child.exitCode).toBeNull();
    // Still answering: a second start reaches it.
    const second = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${join(dir, 'data')}`], { stdio: 'ignore' });
    running.push(second);
    expect(await new Promise((r) => second.once('exit', r))).toBe(0);
    await app.waitFor('second-instance');
  });

  it('profiles with autoConnect connect after the first delay and then one gap apart; the others stay alone', async () => {
    const dir = tempDir();
    const [a, b, c] = addProfiles(dir, [
      { username: 'BotBir', autoConnect: true },
      { username: 'BotIki', autoConnect: false },
      { username: 'BotUc', autoConnect: true },
    ]);
    const app = start(dir, { connectFirstMs: 300, connectStaggerMs: 400 });
    const ready = await app.waitFor('ready');
    const startA = await app.waitFor('sessions', started(a));
    const startC = await app.waitFor('sessions', started(c));
    // The planned delays show that a profile without autoConnect takes up no slot: the first
    // session gets 300 ms and the third profile 300 + 400 = 700 ms, not 1,100.
    const connects = app.trace().filter((l) => l.event === 'session-connect');
    expect(connects.map((l) => [l.id, l.delayMs])).toEqual([
      [a, 300],
      [c, 700],
    ]);
    expect(app.trace().some((l) => l.event === 'sessions' && (l as SessionsLine).sessions.some((x) => x.id === b))).toBe(false);
    // The limit is 10 ms under the configured 300 to allow for timer and clock rounding; the gap
    // check below allows 20 ms under 400 in the same way.
    expect(startA.t - ready.t).toBeGreaterThanOrEqual(290);
    // Never earlier than the gap; how much later depends on how busy the machine is
    // (the first session's start-up holds the event loop), so the schedule above is what is checked.
    expect(startC.t - startA.t).toBeGreaterThanOrEqual(380);
  });

  it('a quit with active sessions is held, stops every session, writes the statistics and ends 700 ms later', async () => {
    const dir = tempDir();
    const [a, b] = addProfiles(dir, [
      { username: 'BotBir', autoConnect: true },
      { username: 'BotIki', autoConnect: true },
    ]);
    const app = start(dir, { connectFirstMs: 0, connectStaggerMs: 50, historyMark: a });
    // Waits for the second session, which is scheduled 50 ms after the first, so that both are
    // active when the signal arrives and `held.active` can be 2.
    await app.waitFor('sessions', started(b));
    await app.waitFor('page-load');
    app.child.kill('SIGTERM');
    const held = await app.waitFor('quit-held');
    expect(held.active).toBe(2);
    const { code, at } = await app.exit;
    expect(code).toBe(0);
    const trace = app.trace();
    // Only lines from the hold onward count, so the stop is a result of the quit.
    const stopped = trace.find((l) => l.event === 'sessions' && l.t >= held.t && allStopped([a, b])(l));
    expect(stopped).toBeTruthy();
    const flushed = trace.find((l) => l.event === 'stats-flushed')!;
    expect(flushed.t - held.t).toBeGreaterThanOrEqual(690);
    // Compares this process's clock with the application's, which works because both run on the
    // same machine. The bound leaves room for closing the browser after the 700 ms.
    expect(at - held.t).toBeLessThan(4_000);
    expect(trace.findIndex((l) => l.event === 'window-closed')).toBeLessThan(trace.findIndex((l) => l.event === 'will-quit'));
    // The statistics history had a change waiting for its delayed save: the quit wrote it.
    expect(readFileSync(join(dir, 'data', 'stats.json'), 'utf8')).toContain(a);
  });

  it('a popup and an off-origin navigation from the page are refused; the page stays', async () => {
    const dir = tempDir();
    const app = start(dir, {
      pageScript: `window.open(location.origin + '/?popup'); setTimeout(() => { location.href = 'http://127.0.0.2:9/away'; }, 300); true`,
    });
    await app.waitFor('popup-refused');
    const refused = await app.waitFor('navigation-refused', (l) => l.url === 'http://127.0.0.2:9/away');
    expect(refused).toBeTruthy();
    // Gives a navigation that was let through after all half a second to show up as a closed
    // window or a second 'page-load'.
    await new Promise((r) => setTimeout(r, 500));
    const trace = app.trace();
    expect(trace.some((l) => l.event === 'window-closed')).toBe(false);
    expect(trace.filter((l) => l.event === 'page-load')).toHaveLength(1);
    expect(app.child.exitCode).toBeNull();
  });

  it('a killed page reloads once with one crash line; three crashes within a minute stop the reloads', async () => {
    const dir = tempDir();
    const app = start(dir, { crashReloadBaseMs: 50 });
    await app.waitFor('page-load');
    const pid = app.child.pid!;
    expect(killRenderers(pid)).toBeGreaterThan(0);
    await app.waitFor('page-crash', (l) => l.count === 1 && l.reloading === true);
    // The first load is still in the trace, so the reload is recognised by being later than the
    // crash.
    await app.waitFor('page-load', (l) => l.t > app.trace().find((x) => x.event === 'page-crash')!.t);
    // The timestamps are cut off so the texts can be compared exactly. Killing all renderers at
    // once must still give a single line.
    expect(crashEntries(dir).map((e) => e.replace(/^\[[^\]]+\] /, ''))).toEqual(['page-crash: killed\n']);

    killRenderers(pid);
    await app.waitFor('page-crash', (l) => l.count === 2);
    await new Promise((r) => setTimeout(r, 100));
    await app.waitFor('page-load', (l) => l.t > app.trace().filter((x) => x.event === 'page-crash')[1].t);
    killRenderers(pid);
    await app.waitFor('page-crash', (l) => l.count === 3 && l.reloading === false);
    // The short reload base of 50 ms would let a wrong third reload appear well within this wait.
    // Three loads in total are the first one plus two reloads.
    await new Promise((r) => setTimeout(r, 1_200));
    const trace = app.trace();
    expect(trace.filter((l) => l.event === 'page-load')).toHaveLength(3);
    expect(crashEntries(dir)).toHaveLength(3);
    expect(app.child.exitCode).toBeNull();
  });

  it('a browser that ends by itself leaves the sessions running; the window comes back after a growing wait', async () => {
    const dir = tempDir();
    const [id] = addProfiles(dir, [{ username: 'BotBir', autoConnect: true }]);
    const app = start(dir, { connectFirstMs: 0 });
    await app.waitFor('sessions', started(id));
    const waits: number[] = [];
    for (let round = 1; round <= 2; round += 1) {
      // Counts loads and ignores the line passed in: round 1 needs one load, round 2 needs two.
      // The browser is thus killed only after the page of the current round is up.
      await app.waitFor('page-load', () => app.trace().filter((l) => l.event === 'page-load').length >= round);
      const browserPid = windowBrowser(app.child.pid!);
      expect(browserPid).not.toBeNull();
      process.kill(browserPid!, 'SIGKILL');
      const lost = await app.waitFor('window-lost', (l) => l.losses === round);
      waits.push(Number(lost.delay));
      await app.waitFor('window-open', (l) => l.t > lost.t, 20_000);
    }
    await app.waitFor('page-load', () => app.trace().filter((l) => l.event === 'page-load').length >= 3);
    // The wait goes from 1,000 to 2,000 ms although a page had loaded in between, so that load
    // alone does not reset it.
    expect(waits).toEqual([1_000, 2_000]);
    expect(app.child.exitCode).toBeNull();
    const trace = app.trace();
    // Losing the browser must not be taken for the user closing the application: neither quit
    // event may appear.
    expect(trace.some((l) => l.event === 'quit-held' || l.event === 'will-quit')).toBe(false);
    const sessions = trace.filter((l) => l.event === 'sessions') as SessionsLine[];
    expect(sessions.at(-1)!.sessions.find((s) => s.id === id)?.state).not.toBe('stopped');
    expect(crashEntries(dir).filter((e) => e.includes('window-lost'))).toHaveLength(2);
  }, 60_000);

  it('a sleep blocker that cannot reach logind is started once while the sessions change; the crash log and the page are told why, the page in Turkish', async () => {
    const dir = tempDir();
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const starts = join(dir, 'inhibit-starts');
    // systemd-inhibit as it behaves where logind cannot be reached: it says so and ends at once.
    writeFileSync(join(bin, 'systemd-inhibit'), `#!/bin/sh\necho start >> '${starts}'\necho "Failed to connect to bus: No such file or directory" >&2\nexit 1\n`);
    chmodSync(join(bin, 'systemd-inhibit'), 0o755);
    // With nothing listening on port 1 the connections are refused quickly. Six profiles 400 ms
    // apart are scheduled from 0 to 2,000 ms, which keeps the session list changing after the
    // blocker has failed.
    addProfiles(dir, ['BotBir', 'BotIki', 'BotUc', 'BotDort', 'BotBes', 'BotAlti'].map((username) => ({ username, autoConnect: true, port: 1 })));
    // The fake program's folder comes first in PATH, so it is found before an installed one, while
    // the rest of PATH keeps working.
    const app = start(dir, { connectFirstMs: 0, connectStaggerMs: 400 }, [], { env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await app.waitFor('power-failed');
    // The sessions go on changing (connecting, refused, waiting to reconnect) for a while.
    const seen = app.trace().filter((l) => l.event === 'sessions').length;
    // Three more 'sessions' lines after the failure are three chances to start the helper again.
    // The marker file gets one line per start and must still hold just one.
    await app.waitFor('sessions', () => app.trace().filter((l) => l.event === 'sessions').length >= seen + 3, 20_000);
    expect(readFileSync(starts, 'utf8').trim().split('\n')).toEqual(['start']);
    const said = crashEntries(dir).filter((e) => e.includes('] power: '));
    expect(said).toHaveLength(1);
    // The helper's own words go to the crash log; the page is told in Turkish.
    expect(said[0]).toContain(SLEEP_TEXT.problem(SLEEP_TEXT.noBus));
    expect(said[0]).toContain('Failed to connect to bus: No such file or directory');
    expect(app.trace().filter((l) => l.event === 'shell-status').at(-1)).toMatchObject({
      tray: false,
      sleepProblem: 'Uyku engellenemiyor: sistemin oturum hizmetine (logind, D-Bus) ulaşılamadı.',
    });
  }, 60_000);

  it('a slow key ring holds nothing back: the window opens first, the automatic connect waits for the secrets', async () => {
    const dir = tempDir();
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // The desktop key ring, answering only once the test lets it (as a locked one does once it is opened).
    writeFileSync(
      join(bin, 'secret-tool'),
      `#!/bin/sh\nwhile [ ! -f '${dir}/release' ]; do sleep 0.05; done\ncase "$1" in\n  lookup) if [ -f '${dir}/ring' ]; then cat '${dir}/ring'; else exit 1; fi ;;\n  store) cat > '${dir}/ring' ;;\nesac\n`,
    );
    chmodSync(join(bin, 'secret-tool'), 0o755);
    const [id] = addProfiles(dir, [{ username: 'BotBir', autoConnect: true }]);
    const app = start(dir, { connectFirstMs: 0 }, [], { env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await app.waitFor('page-load');
    await app.waitFor('ready');
    // Checked while the fake `secret-tool` is still blocked: page and 'ready' have come, the
    // secrets and the connect have not.
    expect(app.trace().some((l) => l.event === 'secrets-ready' || l.event === 'session-connect')).toBe(false);
    // The script tests only whether this file exists, so its content does not matter.
    writeFileSync(join(dir, 'release'), '');
    const settled = await app.waitFor('secrets-ready');
    expect(settled.available).toBe(true);
    await app.waitFor('session-connect', (l) => l.id === id);
    const order = app.trace().map((l) => l.event);
    expect(order.indexOf('session-connect')).toBeGreaterThan(order.indexOf('secrets-ready'));
    expect(settled).toBeTruthy();
    expect(readFileSync(join(dir, 'data', 'secure', 'key-source'), 'utf8').trim()).toBe('secret-tool');
  });

  // The middle column holds functions because the folder they need is made inside the test, after
  // the table has been built.
  it.each([
    ['the ready step fails', (dir: string) => start(dir, { failStartup: 'deneme arızası' }), 'deneme arızası'],
    [
      'the user-data folder cannot be made',
      (dir: string) => {
        // A plain file takes the place of the user-data folder, so making the folder fails.
        writeFileSync(join(dir, 'data'), 'bir dosya');
        return start(dir);
      },
      '',
    ],
  ])('%s: one clear line and a non-zero exit, and the next start is not locked out', async (_name, begin, reason) => {
    const dir = tempDir();
    const app = begin(dir);
    const { code } = await app.exit;
    expect(code).toBe(1);
    expect(app.output()).toContain(`Tovu AFK Client başlatılamadı: ${reason}`);
    // No line may look like a stack frame: the user gets the message, not the trace.
    expect(app.output()).not.toMatch(/\n\s+at /);
    // Removes a folder and a plain file alike, so the next start of the second case can make its
    // folder.
    rmSync(join(dir, 'data'), { recursive: true, force: true });
    const next = start(dir);
    await next.waitFor('ready');
  });

  describe('without a display', () => {
    /** A system opener that starts and shows nothing, as on a machine without a desktop; it notes that it ran. */
    function silentOpener(dir: string): string {
      const bin = join(dir, 'bin');
      mkdirSync(bin);
      // Notes each address it is given in `opened`; if that file is missing, the opener was not
      // run.
      writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${join(dir, 'opened')}'\nexit 0\n`);
      chmodSync(join(bin, 'xdg-open'), 0o755);
      return `${bin}:${process.env.PATH ?? ''}`;
    }

    // Returns the first address in the text, so with several printed it gives the oldest; null
    // when there is none.
    const addressIn = (text: string): string | null => /(http:\/\/127\.0\.0\.1:\d+\/open\?t=[0-9a-f]+)/.exec(text)?.[1] ?? null;

    it('prints the page address, and ends with a clear line and a non-zero code when nobody opens it; the lock goes with it', async () => {
      const dir = tempDir();
      const app = start(dir, { unreachableMs: 1_500 }, [], { display: false, env: { PATH: silentOpener(dir) } });
      const { code } = await app.exit;
      expect(code).toBe(2);
      const output = app.output();
      expect(addressIn(output)).not.toBeNull();
      // Without a display no browser can show the page: none is promised, none is tried, and an installed Chromium is not advised.
      expect(output).toContain('Bu oturumda ekran yok');
      expect(output).not.toContain('varsayılan tarayıcı');
      expect(existsSync(join(dir, 'opened'))).toBe(false);
      expect(output).toMatch(/Tovu AFK Client kapanıyor: .*Ekranı olan bir oturumda başlatın\.\n/);
      expect(output).not.toContain('kurun');
      expect(crashEntries(dir).some((e) => e.startsWith('[') && e.includes('] window: '))).toBe(true);
      // Nothing holds the lock: the next start is a first start.
      const next = start(dir);
      await next.waitFor('ready');
    });

    it('a second start prints the running copy\'s page address too, fresh and usable, and the first one stays usable', async () => {
      const dir = tempDir();
      // Computed once for both starts, since a second call would fail on the existing `bin`
      // folder.
      const path = silentOpener(dir);
      // The long limit keeps the first copy from giving up during the test while nobody opens its
      // page.
      const first = start(dir, { unreachableMs: 30_000 }, [], { display: false, env: { PATH: path } });
      // The address is read from the terminal output, which `waitFor` does not look at, so it is
      // polled here for up to 400 × 25 ms = 10 s.
      for (let i = 0; i < 400 && !addressIn(first.output()); i++) await new Promise((r) => setTimeout(r, 25));
      const firstAddress = addressIn(first.output());
      expect(firstAddress).not.toBeNull();
      await first.waitFor('ready');
      const second = start(dir, {}, [], { display: false, env: { PATH: path } });
      const { code } = await second.exit;
      expect(code).toBe(0);
      const lines = second.output().trim().split('\n');
      expect(lines[0]).toBe('Tovu AFK Client zaten çalışıyor; açık olan kopyadan penceresini göstermesi istendi.');
      expect(lines[1]).toMatch(/^Çalışan kopyanın penceresi açılamadı; arayüzü bir tarayıcıda açmak için bu adresi açın: http:\/\/127\.0\.0\.1:\d+\/open\?t=/);
      const address = addressIn(lines[1]!);
      expect(address).not.toBe(firstAddress);
      // The first copy's terminal has it as well.
      await expect.poll(() => first.output().includes(address!)).toBe(true);
      // Both addresses stay usable, each for its own two minutes: the second start took nothing from the first.
      expect((await fetch(firstAddress!, { redirect: 'manual' })).status).toBe(302);
      expect((await fetch(address!, { redirect: 'manual' })).status).toBe(302);
    });

    it('a browser that opens the printed address keeps the application running', async () => {
      const dir = tempDir();
      const app = start(dir, { unreachableMs: 1_500 }, [], { display: false, env: { PATH: silentOpener(dir) } });
      let address: string | null = null;
      for (let i = 0; i < 400 && !address; i++) {
        address = addressIn(app.output());
        if (!address) await new Promise((r) => setTimeout(r, 25));
      }
      expect(address).not.toBeNull();
      // With `manual` the redirect is not followed, so the status belongs to the printed address
      // itself.
      const reply = await fetch(address!, { redirect: 'manual' });
      expect(reply.status).toBe(302);
      // One second longer than the 1,500 ms after which an unopened copy gives up, so still
      // running here means that opening the address called that off.
      await new Promise((r) => setTimeout(r, 2_500));
      expect(app.child.exitCode).toBeNull();
      expect(app.output()).not.toContain('kapanıyor');
    });
  });

  describe('in a real window', () => {
    let screen: VirtualDisplay | null = null;
    beforeAll(async () => {
      // The framebuffer is needed for reading pixels. Without Xvfb `screen` stays null, the reason
      // is printed and the tests below return early.
      if (xvfbPath()) screen = await startVirtualDisplay({ framebuffer: true });
      else console.warn(NO_DISPLAY_LINE);
    });
    afterAll(async () => {
      await screen?.stop();
    });

    /** A point inside the window, which opens at the top left of a screen without a window manager. */
    const INSIDE = [660, 420] as const;
    const same = (a: number[], b: number[]): boolean => a.every((v, i) => v === b[i]);

    it.each([
      ['dark', [0x0f, 0x11, 0x14]],
      ['light', [0xf4, 0xef, 0xe6]],
    ])('with the %s theme stored, the window shows its background from its very first frame', async (theme, background) => {
      if (!screen) return;
      const display = screen;
      const dir = tempDir();
      mkdirSync(join(dir, 'data'));
      writeFileSync(join(dir, 'data', 'settings.json'), JSON.stringify({ theme }));
      // The colour of the bare screen, read before the start; the first pixel that differs from it
      // belongs to the window.
      const empty = display.pixel(...INSIDE);
      const app = start(dir, {}, [], { display: display.display });
      // Every frame the screen shows is read until the window's first one is there.
      let first = empty;
      const until = Date.now() + 60_000;
      // Also ends when time is up or the process has exited. `first` then still equals the empty
      // screen, and the comparison below fails.
      while (same(first, empty) && Date.now() < until && app.child.exitCode === null) {
        first = display.pixel(...INSIDE);
        // Lets the event loop run, so the child's exit and output are noticed, without the pause
        // of a timer in which a short first frame could be missed.
        await new Promise((r) => setImmediate(r));
      }
      // The first changed pixel must already have the theme's colour; a white flash before the
      // page paints would be caught here.
      expect(first).toEqual(background);
      await app.waitFor('page-load', undefined, 60_000);
    }, 90_000);
  });
});
