// Writing text to the system clipboard. The text always goes on the
// program's standard input, never on its command line or in a script.
import { spawn } from 'node:child_process';
import { encodePowerShell } from './secrets-adapter.js';
import { findOnPath, type WhichContext } from './which.js';

export const MSG_NO_CLIPBOARD = 'Pano bu sistemde kullanılamıyor.';
export const MSG_CLIPBOARD_FAILED = 'Metin panoya kopyalanamadı.';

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

/** Puts the text on the clipboard (the empty text empties it); rejects with a Turkish message. */
export function writeClipboardText(text: string, context: WhichContext = {}): Promise<void> {
  const command = clipboardCommand(context);
  if (!command) return Promise.reject(new Error(MSG_NO_CLIPBOARD));
  return new Promise<void>((resolve, reject) => {
    let child;
    try {
      child = spawn(command.file, command.args, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    } catch {
      reject(new Error(MSG_CLIPBOARD_FAILED));
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(MSG_CLIPBOARD_FAILED));
    }, 10_000);
    child.on('error', () => {
      clearTimeout(timer);
      reject(new Error(MSG_CLIPBOARD_FAILED));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(MSG_CLIPBOARD_FAILED));
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(String(text ?? ''), 'utf8');
  });
}
