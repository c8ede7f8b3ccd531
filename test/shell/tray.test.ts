import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_TRAY_FAILED, MSG_TRAY_UNAVAILABLE, TOOLTIP_MAX, Tray, trayAvailable } from '../../src/shell/tray.js';

const HELPER = fileURLToPath(new URL('../fixtures/shell/fake-tray-helper.mjs', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function helper(): { log: string; command: { file: string; args: string[] } } {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-tray-'));
  dirs.push(dir);
  const log = join(dir, 'commands.jsonl');
  return { log, command: { file: process.execPath, args: [HELPER, log] } };
}

const commands = (log: string) =>
  readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

describe('tray helper protocol', () => {
  it('waits for the icon, sends texts as JSON data and maps the helper events', async () => {
    const h = helper();
    const tray = await Tray.create({ iconPath: 'C:\\icon.png', tooltip: 'Tovu AFK Client', command: h.command });
    const seen: string[] = [];
    tray.on('click', () => seen.push('click'));
    tray.on('balloon-click', () => seen.push('balloon-click'));
    tray.on('menu', (id) => seen.push(`menu:${id}`));
    const exited = new Promise<void>((r) => tray.once('exit', () => r()));

    const hostile = '"; Remove-Item C:\\ -Recurse; "\n$(calc)';
    tray.setToolTip('x'.repeat(100));
    tray.displayBalloon({ title: 'click me', content: hostile });
    tray.setContextMenu([{ id: 'show', label: 'Pencereyi göster' }, { separator: true }, { id: 'quit', label: 'Çıkış', enabled: false }]);
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual(['balloon-click', 'click', 'menu:quit']);

    tray.destroy();
    await exited;
    const sent = commands(h.log);
    expect(sent[0]).toEqual({ cmd: 'init', icon: 'C:\\icon.png', tooltip: 'Tovu AFK Client' });
    expect(sent[1].text).toHaveLength(TOOLTIP_MAX);
    expect(sent[2]).toEqual({ cmd: 'balloon', title: 'click me', text: hostile, icon: 'info' });
    expect(sent[3].items).toEqual([{ id: 'show', label: 'Pencereyi göster', enabled: true }, { separator: true }, { id: 'quit', label: 'Çıkış', enabled: false }]);
    expect(sent.at(-1)).toEqual({ cmd: 'exit' });
    expect(() => tray.displayBalloon({ title: 'after', content: '' })).toThrow(MSG_TRAY_FAILED);
  });

  /** Resolves once the helper has logged the exit command, after which it writes nothing more and ends. */
  async function exitLogged(log: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!readFileSync(log, 'utf8').includes('"cmd":"exit"')) {
      if (Date.now() > deadline) throw new Error('the helper was never told to exit');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it.each([
    [
      'reports an error',
      () => {
        const h = helper();
        return { options: { tooltip: 'fail', command: h.command }, ended: () => exitLogged(h.log) };
      },
      'no icon',
    ],
    ['never comes up', () => ({ options: { tooltip: 't', command: { file: process.execPath, args: ['-e', 'setTimeout(() => {}, 5000)'] }, readyMs: 200 } }), '200 ms'],
    ['cannot be started', () => ({ options: { tooltip: 't', command: { file: '/nonexistent/helper', args: [] } } }), 'ENOENT'],
  ])('fails in Turkish when the helper %s; what it or the system said is the cause', async (_name, row, said) => {
    const { options, ended } = row() as { options: Omit<Parameters<typeof Tray.create>[0], 'iconPath'>; ended?: () => Promise<void> };
    const failure = await Tray.create({ iconPath: 'x', ...options }).catch((err: Error) => err);
    expect((failure as Error).message).toBe(MSG_TRAY_FAILED);
    expect(((failure as Error).cause as Error).message).toContain(said);
    // A failed start still tells the helper to exit; its folder goes only once it has written that down.
    await ended?.();
  });

  it('exists only on Windows', async () => {
    expect(trayAvailable('win32')).toBe(true);
    expect(trayAvailable('linux')).toBe(false);
    expect(trayAvailable('darwin')).toBe(false);
    await expect(Tray.create({ iconPath: 'x', tooltip: 't', platform: 'linux' })).rejects.toThrow(MSG_TRAY_UNAVAILABLE);
  });
});
