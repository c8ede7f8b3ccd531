// The crash log: where failures that nothing else caught end up. One
// append-only text file in a folder of its own under the user-data folder,
// with at most one older generation beside it, owner-only like everything in
// the user-data folder. Every entry has each stored secret (login passwords,
// the Telegram token, the webhook address) and anything shaped like a sign-in
// token taken out before it reaches the disk.
import { appendFileSync, chmodSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateDir } from '../stores/atomic-file.js';

export const CRASH_DIR = 'logs';
export const CRASH_FILE = 'crash.log';
/** Suffix of the single older generation. */
export const CRASH_OLD_SUFFIX = '.1';
/** A file larger than this is moved aside before the next entry. */
export const CRASH_LOG_MAX_BYTES = 1_000_000;
/** What a secret is replaced with. */
export const REDACTED = '[gizli]';

/** Bot tokens and webhook addresses of the two chat services, stored or not. */
const TOKEN_PATTERN = /\b\d{5,15}:[\w-]{30,60}\b/g;
const WEBHOOK_PATTERN = /\/api\/webhooks\/\d{5,25}\/[A-Za-z0-9_-]{20,100}/g;
/** Sign-in tokens as they travel in error texts: JSON web tokens, Microsoft refresh and access tokens, authorisation headers. */
const SIGN_IN_TOKEN_PATTERNS: readonly RegExp[] = [
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g,
  /\bM\.[A-Za-z0-9]{2,6}_[A-Za-z0-9!*$._-]{20,}/g,
  /\bEw[A-Za-z0-9+/]{100,}={0,2}/g,
  /\b(XBL3\.0 x=|Bearer )[^\s"',;]+(;[^\s"',]+)?/g,
  /("?(?:access_token|refresh_token|id_token|accessToken|refreshToken|Token|token)"?\s*[:=]\s*"?)[^\s"',}]{8,}/g,
];
/** Shortest stored secret taken out of an entry; shorter ones would cut up ordinary words. */
const MIN_SECRET_CHARS = 4;

/**
 * The value of an entry: the error's stack when it has one, else the value
 * as text. A library that rewrites an error's message after it was made (the
 * protocol library puts "Parse error for …" in front) leaves a stack that
 * still holds the old one; the message as it now reads comes first then.
 */
export function crashValueText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === 'string' && stack.trim() !== '') {
      let message: unknown;
      try {
        message = (error as { message?: unknown }).message;
      } catch {
        message = undefined;
      }
      return typeof message === 'string' && message !== '' && !stack.includes(message) ? `${message}\n${stack}` : stack;
    }
  }
  if (typeof error === 'string') return error;
  if (error === undefined) return 'undefined';
  try {
    if (error !== null && typeof error === 'object') {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string' && message) return message;
      const json = JSON.stringify(error);
      if (typeof json === 'string') return json;
    }
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** "[" ISO time "] " kind ": " stack-or-value and a line feed. */
export function formatCrashEntry(kind: string, error: unknown, time: Date): string {
  return `[${time.toISOString()}] ${String(kind)}: ${crashValueText(error)}\n`;
}

/** The parts of a stored secret that must never appear in the log, longest first. */
function secretParts(secret: string): string[] {
  const parts = new Set<string>();
  const value = secret.trim();
  if (value.length < MIN_SECRET_CHARS) return [];
  parts.add(value);
  // A bot token's secret half travels on its own in some error texts.
  const colon = value.indexOf(':');
  if (colon > 0 && value.length - colon - 1 >= 16) parts.add(value.slice(colon + 1));
  // A webhook address shows up without its scheme or as its last segment.
  try {
    const url = new URL(value);
    const path = url.pathname.replace(/\/+$/, '');
    if (path.length >= 16) parts.add(url.host + path);
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.length >= 16) parts.add(last);
  } catch {}
  return [...parts].sort((a, b) => b.length - a.length);
}

/** The text with every given secret, and anything shaped like a token or webhook, replaced. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (typeof secret !== 'string') continue;
    for (const part of secretParts(secret)) out = out.split(part).join(REDACTED);
  }
  out = out.replace(TOKEN_PATTERN, REDACTED).replace(WEBHOOK_PATTERN, `/api/webhooks/${REDACTED}`);
  for (const pattern of SIGN_IN_TOKEN_PATTERNS) {
    out = out.replace(pattern, (match: string, lead?: string) =>
      typeof lead === 'string' && lead !== '' && match.startsWith(lead) ? lead + REDACTED : REDACTED,
    );
  }
  return out;
}

export interface CrashLogOptions {
  /** The secrets to take out of every entry, read at each write. */
  secrets?: () => readonly string[];
  now?: () => Date;
  maxBytes?: number;
}

export class CrashLog {
  readonly dir: string;
  readonly file: string;
  readonly oldFile: string;
  private secrets: () => readonly string[];
  private readonly now: () => Date;
  private readonly maxBytes: number;
  private private = false;

  constructor(userDataDir: string, options: CrashLogOptions = {}) {
    this.dir = join(userDataDir, CRASH_DIR);
    this.file = join(this.dir, CRASH_FILE);
    this.oldFile = this.file + CRASH_OLD_SUFFIX;
    this.secrets = options.secrets ?? (() => []);
    this.now = options.now ?? (() => new Date());
    this.maxBytes = options.maxBytes ?? CRASH_LOG_MAX_BYTES;
  }

  /** Where the secrets to redact come from, once the settings exist. */
  setSecretSource(source: () => readonly string[]): void {
    this.secrets = source;
  }

  /** Appends one entry; never throws and never reports its own failure. */
  write(kind: string, error: unknown): void {
    try {
      let secrets: readonly string[] = [];
      try {
        secrets = this.secrets().filter((s) => typeof s === 'string' && s !== '');
      } catch {}
      const entry = redactSecrets(formatCrashEntry(kind, error, this.now()), secrets);
      ensurePrivateDir(this.dir);
      try {
        if (statSync(this.file).size > this.maxBytes) renameSync(this.file, this.oldFile);
      } catch {}
      appendFileSync(this.file, entry, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      // A file made by an earlier version keeps its old permissions on append.
      if (process.platform !== 'win32' && !this.private) {
        try {
          chmodSync(this.file, PRIVATE_FILE_MODE);
          this.private = true;
        } catch {}
      }
    } catch {}
  }
}
