// Writing text to the system clipboard. The text always goes on the
// program's standard input, never on its command line or in a script.
import { spawn } from 'node:child_process';
import { encodePowerShell } from './secrets-adapter.js';
import { findOnPath, type WhichContext } from './which.js';

export const MSG_NO_CLIPBOARD = 'Pano bu sistemde kullanılamıyor.';
export const MSG_CLIPBOARD_FAILED = 'Metin panoya kopyalanamadı.';
/** Longest wait for the clipboard program. */
export const CLIPBOARD_TIMEOUT_MS = 10_000;
/** The last of what the program says on its error output that is kept. */
const SAID_TAIL = 500;

const WINDOWS_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), (New-Object System.Text.UTF8Encoding($false)))
$text = $reader.ReadToEnd()
if ($text.Length -eq 0) { [System.Windows.Forms.Clipboard]::Clear() } else { [System.Windows.Forms.Clipboard]::SetText($text) }
`;

export interface ClipboardCommand {
  file: string;
  args: string[];
}

/** The program that takes text for the clipboard on this system, or null. */
export function clipboardCommand(context: WhichContext = {}): ClipboardCommand | null {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  if (platform === 'win32') {
    return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encodePowerShell(WINDOWS_SCRIPT)] };
  }
  if (platform === 'darwin') {
    const pbcopy = findOnPath('pbcopy', context);
    return pbcopy ? { file: pbcopy, args: [] } : null;
  }
  if (env.WAYLAND_DISPLAY) {
    const wl = findOnPath('wl-copy', context);
    if (wl) return { file: wl, args: [] };
  }
  if (env.DISPLAY) {
    const xclip = findOnPath('xclip', context);
    if (xclip) return { file: xclip, args: ['-selection', 'clipboard', '-in'] };
    const xsel = findOnPath('xsel', context);
    if (xsel) return { file: xsel, args: ['--clipboard', '--input'] };
  }
  return null;
}

/** A failure with the Turkish sentence for the page and the program's own words as its cause, for the crash log. */
function failure(message: string, said: string): Error {
  return new Error(message, { cause: new Error(said) });
}

/**
 * Puts the text on the clipboard (the empty text empties it); rejects with a
 * Turkish message, whose cause holds what the program or the system said.
 */
export function writeClipboardText(text: string, context: WhichContext = {}): Promise<void> {
  const command = clipboardCommand(context);
  if (!command) return Promise.reject(new Error(MSG_NO_CLIPBOARD));
  return new Promise<void>((resolve, reject) => {
    let child;
    try {
      child = spawn(command.file, command.args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
    } catch (err) {
      reject(failure(MSG_CLIPBOARD_FAILED, `${command.file}: ${(err as Error)?.message ?? String(err)}`));
      return;
    }
    let said = '';
    child.stderr?.on('data', (d: Buffer) => {
      said = (said + d.toString()).slice(-SAID_TAIL);
    });
    const timer = setTimeout(() => {
      child.kill();
      reject(failure(MSG_CLIPBOARD_FAILED, `${command.file}: ${CLIPBOARD_TIMEOUT_MS} ms içinde bitmedi`));
    }, CLIPBOARD_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(failure(MSG_CLIPBOARD_FAILED, `${command.file}: ${err.message}`));
    });
    // 'close' comes after the error output has been read to its end.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(failure(MSG_CLIPBOARD_FAILED, `${command.file}: ${said.trim() || `çıkış kodu ${code ?? signal}`}`));
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(String(text ?? ''), 'utf8');
  });
}
