// Parsers that turn the loosely typed values of a profile (form fields, or
// entries read back from the profiles file) into typed record values. Lengths
// count UTF-16 code units, like every text limit of a profile.

import { PASSWORD_ERROR_START } from '../profile-errors.js';
import { isSecretCommand } from './secrets.js';

/** Most lines a command list of a profile may hold. */
export const MAX_JOIN_COMMANDS = 10;

/** Most characters of one command line. */
export const MAX_COMMAND_LENGTH = 256;

const PASSWORD_MAX_LENGTH = 64;
const DEFAULT_LIST_NAME = 'Komut listesi';

/** Decimal notation: sign, digits, decimal point, exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Text form of a field value: missing or null gives '', a text stays, a number,
 * boolean or other scalar gives its text form. A structured value (a list or a
 * record) gives '' rather than "[object Object]".
 */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' || typeof value === 'function') return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/**
 * A whole number: missing, null or '' give the fallback unchanged; anything else
 * is read as a number and rounded (halves towards positive infinity), or NaN.
 */
export function toInteger<F>(value: unknown, fallback: F): number | F {
  if (value === undefined || value === null || value === '') return fallback;
  const number = toNumber(value);
  return Number.isFinite(number) ? Math.round(number) : NaN;
}

/** A switch: missing gives the fallback unchanged, anything else its truth. */
export function flag<F>(value: unknown, fallback: F): boolean | F {
  if (value === undefined) return fallback;
  return Boolean(value);
}

/**
 * Splits "host:port" with an optional scheme in front and slashes behind. The
 * port is the digits as text when the address carries 1 to 5 of them, else the
 * fallback unchanged. Addresses with more than one colon are left whole.
 */
export function splitAddress<P>(value: unknown, fallbackPort: P): { host: string; port: string | P } {
  const text = toText(value)
    .trim()
    .replace(/^[A-Za-z]+:\/\//, '')
    .replace(/\/+$/, '');
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text);
  if (match) return { host: match[1], port: match[2] };
  return { host: text, port: fallbackPort };
}

/**
 * A command list from a list of lines or one text of lines: trimmed, empty lines
 * dropped. Throws when there are too many lines, a line is too long, or (strict)
 * a line carries a password.
 */
export function parseCommands(value: unknown, label: string = DEFAULT_LIST_NAME, strict = false): string[] {
  const items: unknown[] = Array.isArray(value) ? value : toText(value).split(/\r?\n/);
  const lines = items.map((item) => toText(item).trim()).filter((line) => line !== '');
  if (lines.length > MAX_JOIN_COMMANDS) {
    throw new Error(`${label} en fazla ${MAX_JOIN_COMMANDS} satır olabilir.`);
  }
  for (const line of lines) {
    if (line.length > MAX_COMMAND_LENGTH) {
      throw new Error(`${label} içindeki bir satır ${MAX_COMMAND_LENGTH} karakterden uzun.`);
    }
    if (strict && isSecretCommand(line)) {
      const word = line.split(/\s+/)[0];
      throw new Error(`${label} şifre taşıyan bir komut içeremez (${word}). Şifreyi giriş şifresi alanına yazın.`);
    }
  }
  return lines;
}

/** A trimmed single-line text of at most `max` characters; throws `message` otherwise. */
export function shortText(value: unknown, max: number, message: string): string {
  const text = toText(value).trim();
  if (text.length > max || /[\r\n]/.test(text)) throw new Error(message);
  return text;
}

/** A server login password: 1 to 64 characters without any white space, not trimmed. */
export function cleanPassword(value: unknown): string {
  const text = toText(value);
  if (text.length < 1 || text.length > PASSWORD_MAX_LENGTH || /\s/.test(text)) {
    throw new Error(`${PASSWORD_ERROR_START} boşluk içermeyen 1 ile ${PASSWORD_MAX_LENGTH} karakter arasında olmalı.`);
  }
  return text;
}
