// The sleep blocker held through its real helper process: helpers that end
// at once (as systemd-inhibit does without a reachable logind) are not
// started again on every session change, the crash log says once why, and
// the reason is kept for the settings drawer until a block holds again.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PowerBlocker, type BlockerCommand } from '../../src/shell/power.js';
import { SLEEP_TEXT, SleepGuard } from '../../src/shell/sleep-guard.js';
import { findOnPath } from '../../src/shell/which.js';

const dirs: string[] = [];
const guards: SleepGuard[] = [];
afterEach(() => {
  for (const guard of guards.splice(0)) guard.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe() && Date.now() < end) await pause(10);
}

/** A helper script of the given body. */
function helper(body: string): BlockerCommand {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-sleep-'));
  dirs.push(dir);
  const file = join(dir, 'inhibit');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return { file, args: [] };
}

const HOLDS = (): BlockerCommand => ({ file: findOnPath('cat')!, args: [] });

function guard(commands: () => BlockerCommand | null, options: { retryBaseMs?: number; holdMs?: number } = {}) {
  const crashes: string[] = [];
  const problems: string[] = [];
  let starts = 0;
  const power = new PowerBlocker(() => {
    starts += 1;
    return commands();
  });
  const g = new SleepGuard({
    power,
    writeCrash: (kind, error) => crashes.push(`${kind}: ${String(error)}`),
    onProblem: (p) => problems.push(p),
    holdMs: options.holdMs ?? 400,
    retryBaseMs: options.retryBaseMs ?? 60_000,
  });
  guards.push(g);
  return { g, crashes, problems, starts: () => starts };
}

describe('sleep guard', () => {
  it.each([
    ['cannot reach logind', 'echo "Failed to connect to bus: No such file or directory" >&2; exit 1', SLEEP_TEXT.noBus, 'Failed to connect to bus: No such file or directory'],
    ['is refused by the system', 'echo "Failed to inhibit: Access denied" >&2; exit 1', SLEEP_TEXT.refused, 'Failed to inhibit: Access denied'],
    ['says something of its own and ends', 'echo "inhibitor: unexpected frobnication" >&2; exit 4', 'engelleme aracı hemen kapandı (çıkış kodu 4)', 'inhibitor: unexpected frobnication'],
    ['says nothing and ends', 'exit 3', 'engelleme aracı hemen kapandı (çıkış kodu 3)', ''],
    ['is killed', 'kill -9 $$', 'engelleme aracı SIGKILL sinyaliyle kapandı', ''],
  ])('a helper that %s is started once however often sessions change, and says why once: in Turkish to the page, in its own words to the crash log', async (_name, body, reason, said) => {
    const t = guard(() => helper(body));
    t.g.want(true);
    await until(() => t.g.blockId === null);
    // A sessions push every 20 ms, as a reconnecting account makes them.
    for (let i = 0; i < 25; i++) {
      t.g.want(true);
      await pause(20);
    }
    expect(t.starts()).toBe(1);
    expect(t.g.problem).toBe(`Uyku engellenemiyor: ${reason}.`);
    expect(t.problems).toEqual([t.g.problem]);
    expect(t.crashes).toHaveLength(1);
    expect(t.crashes[0]).toBe(`power: ${SLEEP_TEXT.crash(reason, 60_000, said)}`);
    if (said) expect(t.crashes[0]).toContain(said);
  });

  it('a helper that cannot be started is said to be so on the page, with the system\'s word in the crash log', async () => {
    const t = guard(() => ({ file: join(tmpdir(), 'tovu-no-such-inhibit'), args: [] }));
    t.g.want(true);
    await until(() => t.g.problem !== '');
    expect(t.g.problem).toBe(SLEEP_TEXT.problem(SLEEP_TEXT.notStarted));
    expect(t.crashes[0]).toContain('ENOENT');
  });

  it('a system without a helper says so, and asks again only after the wait', async () => {
    const t = guard(() => null, { retryBaseMs: 150 });
    for (let i = 0; i < 5; i++) t.g.want(true);
    expect(t.starts()).toBe(1);
    expect(t.g.problem).toBe(SLEEP_TEXT.problem(SLEEP_TEXT.noHelper));
    await pause(200);
    t.g.want(true);
    expect(t.starts()).toBe(2);
    expect(t.crashes).toHaveLength(1);
  });

  it('retries after a wait that doubles; once a block holds, the reason goes and a later failure is said again', async () => {
    let works = false;
    const failing = helper('echo "Failed to connect to bus" >&2; exit 1');
    const t = guard(() => (works ? HOLDS() : failing), { retryBaseMs: 150, holdMs: 300 });
    const startsAt: number[] = [];
    const began = Date.now();
    // Wanted all along, as while sessions stay active.
    while (t.starts() < 3 && Date.now() - began < 10_000) {
      const before = t.starts();
      t.g.want(true);
      if (t.starts() > before) startsAt.push(Date.now() - began);
      await pause(10);
    }
    expect(startsAt).toHaveLength(3);
    expect(startsAt[1]! - startsAt[0]!).toBeGreaterThanOrEqual(140);
    expect(startsAt[2]! - startsAt[1]!).toBeGreaterThanOrEqual(290);
    expect(t.crashes).toHaveLength(1);

    works = true;
    await until(() => t.g.blockId === null);
    await pause(650);
    t.g.want(true);
    expect(t.g.blockId).not.toBeNull();
    await until(() => t.g.problem === '', 3_000);
    expect(t.g.problem).toBe('');
    expect(t.problems.at(-1)).toBe('');

    works = false;
    t.g.want(false);
    expect(t.g.blockId).toBeNull();
    t.g.want(true);
    await until(() => t.g.problem !== '');
    expect(t.g.problem).toBe(SLEEP_TEXT.problem(SLEEP_TEXT.noBus));
    expect(t.crashes).toHaveLength(2);
  });

  it('a block that held for a while and then ended is started again at the next change, without a word', async () => {
    const t = guard(() => helper('sleep 0.5'), { holdMs: 200 });
    t.g.want(true);
    await until(() => t.g.blockId === null);
    t.g.want(true);
    expect(t.starts()).toBe(2);
    expect(t.g.problem).toBe('');
    expect(t.crashes).toEqual([]);
  });
});
