import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PowerBlocker, blockerCommand } from '../../src/shell/power.js';
import { findOnPath } from '../../src/shell/which.js';
import { builtModule, ensureBuilt } from '../peers/built-main.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fakeBin(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bin-'));
  dirs.push(dir);
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('sleep blocker command', () => {
  it('blocks sleep only (the display may still turn off) through systemd-inhibit, ending when our pipe closes', () => {
    const bin = fakeBin(['systemd-inhibit', 'cat']);
    const command = blockerCommand({ platform: 'linux', env: { PATH: bin } });
    expect(command?.file).toBe(join(bin, 'systemd-inhibit'));
    expect(command?.args).toEqual(['--what=sleep', '--who=Tovu AFK Client', '--why=Hesaplar sunucuda çevrim içi tutuluyor', '--mode=block', join(bin, 'cat')]);
    expect(blockerCommand({ platform: 'linux', env: { PATH: fakeBin([]) } })).toBeNull();
    expect(blockerCommand({ platform: 'darwin', env: { PATH: fakeBin(['caffeinate']) } }, 4242)?.args).toEqual(['-i', '-w', '4242']);
    expect(blockerCommand({ platform: 'win32', env: {} })?.args).toContain('-File');
  });
});

describe('PowerBlocker', () => {
  it('starts and stops by id; a system without a blocker gives null', async () => {
    const cat = findOnPath('cat')!;
    const blocker = new PowerBlocker(() => ({ file: cat, args: [] }));
    const id = blocker.start();
    expect(id).not.toBeNull();
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    blocker.stop(id);
    expect(new PowerBlocker(() => null).start()).toBeNull();
  });

  it('a helper that ends by itself is forgotten and reported once; a stop is not reported', async () => {
    const sh = findOnPath('sh')!;
    const blocker = new PowerBlocker(() => ({ file: sh, args: ['-c', 'exit 0'] }));
    const ended: number[] = [];
    blocker.onEnded((id) => ended.push(id));
    const id = blocker.start()!;
    for (let i = 0; i < 200 && ended.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(ended).toEqual([id]);
    expect(blocker.isStarted(id)).toBe(false);

    const cat = new PowerBlocker(() => ({ file: findOnPath('cat')!, args: [] }));
    const stopped: number[] = [];
    cat.onEnded((n) => stopped.push(n));
    cat.stop(cat.start());
    await new Promise((r) => setTimeout(r, 200));
    expect(stopped).toEqual([]);
  });

  it('the blocker child ends when the main process is killed', async () => {
    ensureBuilt();
    const script = `
      import { PowerBlocker } from ${JSON.stringify(builtModule('shell/power.js'))};
      const blocker = new PowerBlocker(() => ({ file: ${JSON.stringify(findOnPath('cat'))}, args: [] }));
      blocker.start();
      const { execSync } = await import('node:child_process');
      console.log(execSync('pgrep -P ' + process.pid + ' cat').toString().trim());
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const pid = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    expect(alive(pid)).toBe(true);
    child.kill('SIGKILL');
    for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
    expect(alive(pid)).toBe(false);
  });
});
