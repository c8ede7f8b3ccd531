// Opening an address in the user's default browser. Only web addresses are
// opened, and the address is one argument of the opener, never part of a
// shell string.
import { spawn } from 'node:child_process';
import { findOnPath, type WhichContext } from './which.js';

export const MSG_BAD_ADDRESS = 'Bu adres açılamaz.';
export const MSG_OPEN_FAILED = 'Adres tarayıcıda açılamadı.';

export interface OpenCommand {
  file: string;
  args: string[];
}

/** True for an http or https address without credentials. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The opener of this system for the address, or null. */
export function openCommand(url: string, context: WhichContext = {}): OpenCommand | null {
  const platform = context.platform ?? process.platform;
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  if (platform === 'darwin') return { file: '/usr/bin/open', args: [url] };
  const opener = findOnPath('xdg-open', context);
  return opener ? { file: opener, args: [url] } : null;
}

/** Opens the address in the default browser; resolves once the opener has started, rejects with a Turkish message. */
export function openExternal(url: string, context: WhichContext = {}): Promise<void> {
  const address = String(url ?? '');
  if (!isWebAddress(address)) return Promise.reject(new Error(MSG_BAD_ADDRESS));
  const command = openCommand(new URL(address).href, context);
  if (!command) return Promise.reject(new Error(MSG_OPEN_FAILED));
  // The Turkish sentence is for the page; its cause says what the system said, for the crash log.
  const failed = (err: unknown): Error => new Error(MSG_OPEN_FAILED, { cause: new Error(`${command.file}: ${(err as Error)?.message ?? String(err)}`) });
  return new Promise<void>((resolve, reject) => {
    try {
      const child = spawn(command.file, command.args, { stdio: 'ignore', detached: true, windowsHide: true });
      child.once('error', (err) => reject(failed(err)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch (err) {
      reject(failed(err));
    }
  });
}
