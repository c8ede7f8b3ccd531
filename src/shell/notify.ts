// System notifications for when there is no tray icon to carry a balloon:
// `notify-send` on Linux desktops, Notification Center through `osascript`
// on macOS, and on Windows a short-lived balloon from the tray helper. The
// title and body always travel as arguments or JSON data, never inside a
// script.
import { spawn } from 'node:child_process';
import { APP_NAME } from './paths.js';
import { TRAY_SCRIPT, powershellFileArgs } from './tray.js';
import { findOnPath } from './which.js';

export interface NotificationOptions {
  title: string;
  body: string;
  iconPath?: string;
}

export interface NotifierContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** How a notification is shown here, or null where it cannot be. */
export interface NotificationCommand {
  file: string;
  args: string[];
  /** Sent on standard input, when the program reads its data there. */
  input?: string;
}

// Shows `item 2 of argv` titled `item 1 of argv`: the texts stay arguments.
const OSASCRIPT = ['-e', 'on run argv', '-e', 'display notification (item 2 of argv) with title (item 1 of argv)', '-e', 'end run'];

/** The program that shows a notification on this system, or null when there is none. */
export function notificationCommand(options: NotificationOptions, context: NotifierContext = {}): NotificationCommand | null {
  const platform = context.platform ?? process.platform;
  const title = String(options.title ?? '');
  const body = String(options.body ?? '');
  if (platform === 'win32') {
    return {
      file: 'powershell.exe',
      args: powershellFileArgs(TRAY_SCRIPT, ['-Balloon']),
      input: `${JSON.stringify({ app: APP_NAME, title, text: body, icon: options.iconPath ?? '', kind: 'info' })}\n`,
    };
  }
  if (platform === 'darwin') {
    const osascript = findOnPath('osascript', context);
    return osascript ? { file: osascript, args: [...OSASCRIPT, title, body] } : null;
  }
  const env = context.env ?? process.env;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && !env.DBUS_SESSION_BUS_ADDRESS) return null;
  const notifySend = findOnPath('notify-send', context);
  if (!notifySend) return null;
  const args = [`--app-name=${APP_NAME}`];
  if (options.iconPath) args.push(`--icon=${options.iconPath}`);
  args.push('--', title, body);
  return { file: notifySend, args };
}

/** True when system notifications can be shown here. */
export function notificationsSupported(context: NotifierContext = {}): boolean {
  return notificationCommand({ title: '', body: '' }, context) !== null;
}

/** Shows one notification; false when this system has none. Failures of the program stay inside. */
export function showNotification(options: NotificationOptions, context: NotifierContext = {}): boolean {
  const command = notificationCommand(options, context);
  if (!command) return false;
  try {
    const child = spawn(command.file, command.args, {
      stdio: [command.input ? 'pipe' : 'ignore', 'ignore', 'ignore'],
      windowsHide: true,
      detached: false,
    });
    child.on('error', () => {});
    if (command.input && child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(command.input);
    }
    child.unref();
    return true;
  } catch {
    return false;
  }
}
