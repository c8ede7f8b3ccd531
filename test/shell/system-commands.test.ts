// Notices, clipboard and the browser opener: which program runs, and that
// texts from outside travel as arguments or on standard input, never in a script.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_CLIPBOARD_FAILED, MSG_NO_CLIPBOARD, clipboardCommand, writeClipboardText } from '../../src/shell/clipboard.js';
import { notificationCommand, notificationsSupported } from '../../src/shell/notify.js';
import { MSG_BAD_ADDRESS, isWebAddress, openCommand, openExternal } from '../../src/shell/open-external.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function bin(scripts: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-cmd-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(scripts)) {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const HOSTILE = `"; rm -rf ~; echo "' $(reboot) \`id\``;

describe('desktop notices', () => {
  it('notify-send gets the title and body as plain arguments after "--"', () => {
    const dir = bin({ 'notify-send': 'exit 0' });
    const command = notificationCommand({ title: '-t 1', body: HOSTILE, iconPath: '/app/icon.png' }, { platform: 'linux', env: { PATH: dir, DISPLAY: ':0' } });
    expect(command?.args).toEqual(['--app-name=Tovu AFK Client', '--icon=/app/icon.png', '--', '-t 1', HOSTILE]);
    expect(notificationsSupported({ platform: 'linux', env: { PATH: dir } })).toBe(false); // no desktop session
  });

  it('osascript gets a fixed script and the texts as argv items', () => {
    const dir = bin({ osascript: 'exit 0' });
    const command = notificationCommand({ title: 'Başlık', body: HOSTILE }, { platform: 'darwin', env: { PATH: dir } });
    const script = command!.args.slice(0, 6).join(' ');
    expect(script).not.toContain(HOSTILE);
    expect(command!.args.slice(-2)).toEqual(['Başlık', HOSTILE]);
  });

  it('Windows gets the balloon as JSON on standard input', () => {
    const command = notificationCommand({ title: 'Başlık', body: HOSTILE, iconPath: 'C:\\icon.png' }, { platform: 'win32', env: {} });
    expect(command!.args.join(' ')).not.toContain(HOSTILE);
    expect(JSON.parse(command!.input!)).toMatchObject({ title: 'Başlık', text: HOSTILE, icon: 'C:\\icon.png' });
  });
});

describe('clipboard', () => {
  it('writes the text through the clipboard tool on standard input', async () => {
    const out = join(tmpdir(), `tovu-clip-${process.pid}-${Date.now()}`);
    const dir = bin({ xclip: `cat > '${out}'` });
    try {
      await writeClipboardText(HOSTILE, { platform: 'linux', env: { PATH: dir, DISPLAY: ':0' } });
      expect(readFileSync(out, 'utf8')).toBe(HOSTILE);
      await writeClipboardText('', { platform: 'linux', env: { PATH: dir, DISPLAY: ':0' } });
      expect(readFileSync(out, 'utf8')).toBe('');
    } finally {
      rmSync(out, { force: true });
    }
  });

  it.each([
    ['says why and ends', 'echo "Error: Can\'t open display: :0" >&2; exit 1', "Error: Can't open display: :0"],
    ['ends without a word', 'exit 7', 'çıkış kodu 7'],
  ])('a clipboard tool that %s: the page gets the Turkish sentence, the tool\'s words are its cause', async (_name, body, said) => {
    const dir = bin({ xclip: body });
    const failure = await writeClipboardText('x', { platform: 'linux', env: { PATH: dir, DISPLAY: ':0' } }).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(MSG_CLIPBOARD_FAILED);
    expect(String(((failure as Error).cause as Error).message)).toContain(said);
  });

  it('says so in Turkish where there is no clipboard', async () => {
    await expect(writeClipboardText('x', { platform: 'linux', env: { PATH: bin({}) } })).rejects.toThrow(MSG_NO_CLIPBOARD);
    expect(clipboardCommand({ platform: 'win32', env: {} })?.args).toContain('-EncodedCommand');
  });
});

describe('opening addresses', () => {
  it.each([
    ['https://www.microsoft.com/link?otc=ABCD-1234', true],
    ['http://127.0.0.1:4000/open?t=abc', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://user:pass@example.com/', false],
    ['--help', false],
    ['', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('the address is one argument of the opener', async () => {
    expect(openCommand('https://a.example/?q=1&x=2', { platform: 'win32', env: {} })).toEqual({
      file: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'https://a.example/?q=1&x=2'],
    });
    await expect(openExternal('file:///etc/passwd')).rejects.toThrow(MSG_BAD_ADDRESS);
    const out = join(tmpdir(), `tovu-open-${process.pid}-${Date.now()}`);
    const dir = bin({ 'xdg-open': `printf '%s' "$1" > '${out}'` });
    try {
      await openExternal('https://a.example/?q=1&x=$(id)', { platform: 'linux', env: { PATH: dir } });
      for (let i = 0; i < 40; i++) {
        try {
          if (readFileSync(out, 'utf8')) break;
        } catch {}
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(readFileSync(out, 'utf8')).toBe('https://a.example/?q=1&x=$(id)');
    } finally {
      rmSync(out, { force: true });
    }
  });
});
