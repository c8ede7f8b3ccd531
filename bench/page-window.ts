// The page's console in the application's real window: the built page in the
// window's own browser (the switches `browserArgs` gives it) on a display of
// its own without a GPU (Xvfb; headless when Xvfb is missing), attached over a
// debugging port. Twenty accounts online, the first one shown with 400 older
// lines in its console; the session list comes every 2 s as the statistics
// tick sends it, and the page runs its own one-second refresh. After 10 s
// unmeasured, four phases of the same length: the shown account quiet, the shown account chatting at 5
// and at 50 lines a second, and another account chatting at 50 lines a second
// while the quiet one is shown. The lines go through the main process's own
// dispatch of session events (`events.ts`), which sends the page only the
// shown account's, and its own bridge, which gathers lines that come within a
// second of the last ones sent. For each phase: the page's main-thread time a minute
// (DevTools protocol Performance metrics), its layouts and their mean time,
// and the CPU of the page's renderer process and of all the browser's.
// With `--compare=DIR`, the same phases again for the page built in DIR
// (dist/ui of another commit), its lines sent as they were before: every
// account's, each at the next turn.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { ChatSegment, LogEntry, SessionStatus } from '../src/types.js';
import { createBotEventHandler } from '../src/events.js';
import { browserArgs, runningAsRoot, splashUrl } from '../src/shell/window/browser.js';
import { chromiumPath } from '../test/peers/browser.js';
import { minimalInitialData, startPageHost, type PageHost } from '../test/peers/page-host.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../test/peers/virtual-display.js';
import { profile, session } from '../test/ui/page-env.js';
import { cpuBetween, sampleCpu } from './process-cpu.js';

const ACCOUNTS = 20;
const SHOWN = 'p0';
const OTHER = 'p1';
const KEPT_LINES = 400;
const SESSIONS_EVERY_MS = 2_000;
const WINDOW_START_MS = 20_000;
const WARM_UP_SEC = 10;

export interface ConsolePhase {
  label: string;
  seconds: number;
  lines: number;
  /** Main-thread time of the page, seconds a minute: its tasks' time, and the thread's CPU time. */
  mainSecPerMin: number;
  mainCpuSecPerMin: number;
  layouts: number;
  layoutMs: number;
  /** Per cent of one core: the page's renderer process, and all of the browser's processes. */
  renderer: number;
  all: number;
  /** The machine's one-minute load average when the phase ended. */
  load: number;
}

export interface ConsoleRun {
  /** True for a real window on Xvfb, false for headless. */
  window: boolean;
  quiet: ConsolePhase;
  chatty5: ConsolePhase;
  chatty50: ConsolePhase;
  unshown50: ConsolePhase;
}

const RANKS: Array<[string, string]> = [
  ['[Üye] ', '#AAAAAA'],
  ['[VIP] ', '#55FF55'],
  ['[Mod] ', '#FF5555'],
];

/** A chat line as the session manager logs it: a coloured rank, a name, a message. */
function chatLine(id: string, n: number): LogEntry {
  const [rank, color] = RANKS[n % RANKS.length]!;
  const name = `Oyuncu${n % 37}`;
  const text = `çiftlikte ${n}. tur, satılık elmas ve demir var, isteyen özelden yazsın`;
  const segments: ChatSegment[] = [
    { text: rank, color, bold: true, italic: false, underline: false, strike: false },
    { text: `${name}: `, color: '#FFFFFF', bold: false, italic: false, underline: false, strike: false },
    { text, color: null, bold: false, italic: false, underline: false, strike: false },
  ];
  return { id, kind: 'chat', message: `${rank}${name}: ${text}`, time: Date.now(), segments };
}

function sessions(round: number): SessionStatus[] {
  const now = Date.now();
  return Array.from({ length: ACCOUNTS }, (_, i) =>
    session(`p${i}`, {
      state: 'online',
      username: `Oyuncu${i}`,
      version: '1.21.4',
      stats: {
        health: 20,
        food: 18,
        position: { x: 100 + i, y: 64, z: -40 },
        dimension: 'Üst Dünya',
        gameMode: 'Hayatta kalma',
        ping: 20 + ((i * 7 + round) % 60),
        players: 40 + (round % 3),
        connectedAt: now - 3_600_000,
        actionBar: '',
      },
    }),
  );
}

interface Window {
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/** The window's browser with its own switches, a debugging port in place of the pipe, on the page's address. */
async function openWindow(host: PageHost, display: string | null): Promise<Window> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bench-window-'));
  // The window's first document is the splash, as the application's own.
  const startUrl = splashUrl('Tovu AFK Client', '#0f1114');
  const args = browserArgs({ profileDir: dir, startUrl, headless: display === null, noSandbox: runningAsRoot() })
    .filter((arg) => arg !== '--remote-debugging-pipe')
    .concat(['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0']);
  const env = display === null ? process.env : { ...process.env, DISPLAY: display };
  const child: ChildProcess = spawn(chromiumPath(), args, { env, stdio: 'ignore' });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(late);
    }
    // The browser's helpers may still be writing into the profile for a moment.
    for (let i = 0; ; i += 1) {
      try {
        rmSync(dir, { recursive: true, force: true });
        return;
      } catch (error) {
        if (i >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  try {
    const until = Date.now() + WINDOW_START_MS;
    let port = '';
    while (!port) {
      try {
        port = readFileSync(join(dir, 'DevToolsActivePort'), 'utf8').split('\n')[0] ?? '';
      } catch {
        if (Date.now() > until) throw new Error('the window\'s browser gave no debugging port');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    await host.authorize(context);
    let page = context.pages()[0];
    while (!page) {
      if (Date.now() > until) throw new Error('the window showed no page');
      await new Promise((resolve) => setTimeout(resolve, 50));
      page = context.pages()[0];
    }
    await page.goto(host.url);
    return {
      browser,
      page,
      stop: async () => {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** One phase: `perSec` lines a second logged for `id`, the session list every 2 s. */
async function phase(label: string, cdp: CDPSession, host: PageHost, dispatch: (event: string, payload: unknown) => void, seconds: number, perSec: number, id: string): Promise<ConsolePhase> {
  const before = await metrics(cdp);
  const cpuBefore = sampleCpu('chrom');
  const started = Date.now();
  let lines = 0;
  let round = 0;
  let nextList = started;
  while (Date.now() - started < seconds * 1000) {
    const now = Date.now();
    if (now >= nextList) {
      host.push('tovu:sessions', sessions((round += 1)));
      nextList += SESSIONS_EVERY_MS;
    }
    const due = Math.floor(((now - started) * perSec) / 1000);
    for (; lines < due; lines += 1) dispatch('log', chatLine(id, lines));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const elapsed = (Date.now() - started) / 1000;
  const after = await metrics(cdp);
  const cpu = cpuBetween(cpuBefore, sampleCpu('chrom'), elapsed);
  const grew = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
  const layouts = grew('LayoutCount');
  return {
    label,
    seconds: elapsed,
    lines,
    mainSecPerMin: (grew('TaskDuration') * 60) / elapsed,
    mainCpuSecPerMin: (grew('ThreadTime') * 60) / elapsed,
    layouts,
    layoutMs: layouts > 0 ? (grew('LayoutDuration') * 1000) / layouts : 0,
    renderer: cpu.byRole.renderer ?? 0,
    all: cpu.total,
    load: loadavg()[0]!,
  };
}

/** The four phases in one window; `before` sends the lines as the main process did before: every account's, each at once. */
async function oneRun(screen: VirtualDisplay | null, seconds: number, root: string | undefined, before: boolean): Promise<ConsoleRun> {
  const kept = Array.from({ length: KEPT_LINES }, (_, n) => chatLine(SHOWN, n));
  const initial = {
    ...minimalInitialData(),
    profiles: Array.from({ length: ACCOUNTS }, (_, i) => profile(`p${i}`, { label: `Hesap ${i + 1}` })),
    sessions: sessions(0),
    logs: { [SHOWN]: kept },
  };
  // Showing an account answers its kept log, as the main process does.
  const handlers = { initial: () => initial, selectAccount: (id: unknown) => (id === SHOWN ? kept : []) };
  const host = await startPageHost({ root, handlers, ...(before ? { queue: { linesHoldMs: 0 } } : {}) });
  const dispatch = createBotEventHandler({
    send: (channel, payload) => void host.push(channel, payload),
    refreshBackground: () => undefined,
    notify: () => undefined,
    remote: () => null,
    showWindow: () => undefined,
    forceUpdate: () => undefined,
    isUserLooking: () => true,
    ...(before ? {} : { shownAccount: () => SHOWN }),
  });
  const window = await openWindow(host, screen?.display ?? null);
  try {
    const { page } = window;
    await page.waitForFunction((n) => (globalThis as any).document.querySelectorAll('#profile-list > *').length === n, ACCOUNTS);
    await page.waitForFunction((n) => (globalThis as any).document.querySelectorAll('#log-list .log-line').length === n, KEPT_LINES);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // Unmeasured: the page's first seconds (its code not yet warm) would be counted to the quiet account alone.
    await phase('ısınma', cdp, host, dispatch, Math.min(seconds, WARM_UP_SEC), 0, SHOWN);
    const quiet = await phase('sessiz hesap gösteriliyor', cdp, host, dispatch, seconds, 0, SHOWN);
    const chatty5 = await phase('gösterilen hesap, saniyede 5 satır', cdp, host, dispatch, seconds, 5, SHOWN);
    const chatty50 = await phase('gösterilen hesap, saniyede 50 satır', cdp, host, dispatch, seconds, 50, SHOWN);
    const unshown50 = await phase('gösterilmeyen hesap, saniyede 50 satır', cdp, host, dispatch, seconds, 50, OTHER);
    return { window: screen !== null, quiet, chatty5, chatty50, unshown50 };
  } finally {
    await window.stop();
    await host.close();
  }
}

/** This build's page, and the compared one when given, on one display. */
export async function windowConsole(seconds: number, compareRoot: string | null): Promise<{ ours: ConsoleRun; compared: ConsoleRun | null }> {
  let screen: VirtualDisplay | null = null;
  if (xvfbPath()) screen = await startVirtualDisplay();
  else console.log(NO_DISPLAY_LINE);
  try {
    const ours = await oneRun(screen, seconds, undefined, false);
    const compared = compareRoot ? await oneRun(screen, seconds, compareRoot, true) : null;
    return { ours, compared };
  } finally {
    await screen?.stop();
  }
}
