// The real main process serving the real page: the built application is
// started with a fresh user-data folder and no browser of its own, so it
// offers the page through the system-browser address (a one-time token that
// becomes the window cookie); headless Chromium opens that address, and the
// page's `tovu` talks to the main process's own handlers over the bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageSession } from './peers/browser.js';
import { ensureBuilt } from './peers/built-main.js';
import { REPO_ROOT } from './peers/page-host.js';

const MAIN_JS = path.join(REPO_ROOT, 'dist/main.js');
const START_TIMEOUT_MS = 20_000;

let child: ChildProcess | null = null;
let session: PageSession | null = null;
const dirs: string[] = [];
let openUrl = '';

beforeAll(async () => {
  ensureBuilt();
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tovu-main-'));
  const emptyBin = mkdtempSync(path.join(os.tmpdir(), 'tovu-nobrowser-'));
  dirs.push(userData, emptyBin);
  // An empty PATH: the main process finds no browser and falls back to the system-browser address.
  child = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${userData}`, '--headless'], {
    cwd: REPO_ROOT,
    env: { PATH: emptyBin, HOME: userData, XDG_CONFIG_HOME: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  openUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no page address within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /http:\/\/127\.0\.0\.1:\d+\/open\?t=[0-9a-f]+/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    child!.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`main process ended (${code}):\n${output}`));
    });
  });
  session = await openPage();
}, 120_000);

afterAll(async () => {
  await session?.close();
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the page served by the real main process', () => {
  it('calls initial and receives pushes', async () => {
    const page = session!.page;
    await page.goto(openUrl);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.waitForFunction(() => typeof (globalThis as any).tovu?.initial === 'function');

    const initial = await page.evaluate(() => (globalThis as any).tovu.initial());
    expect(initial).toMatchObject({ profiles: [], sessions: [], loadWarning: '', canStartWithWindows: false });
    expect(Object.keys(initial)).toHaveLength(21);

    const result = await page.evaluate(async () => {
      const t = (globalThis as any).tovu;
      const pushes: unknown[] = [];
      t.onProfiles((list: Array<{ label: string }>) => pushes.push(list.map((p) => p.label)));
      const saved = await t.saveProfile({ label: 'Uçtan uca', host: '127.0.0.1', username: 'Deneme', edition: 'java', auth: 'offline' });
      const started = Date.now();
      while (pushes.length === 0 && Date.now() - started < 5_000) await new Promise((r) => setTimeout(r, 20));
      const refused = await t.connect('').then(
        () => 'resolved',
        (err: Error) => err.message,
      );
      return { saved: saved.profile.label, pushes, refused };
    });
    expect(result.saved).toBe('Uçtan uca');
    expect(result.pushes).toEqual([['Uçtan uca']]);
    expect(result.refused).toBe('Geçersiz hesap kimliği.');
  });
});
