// Money amounts as servers write them in the scoreboard sidebar: one amount
// with thousands and decimal separators and a k, m or b suffix, and the first
// sidebar line that names a balance, with its label. Both are pure and never
// throw; text that is no amount gives null.

import { stripCodes } from '../../chat-format.js';
import type { MoneyReading } from '../../types.js';
import { MONEY_LABEL } from '../constants.js';

/** Longest balance label. */
export const MONEY_LABEL_LIMIT = 30;

const MONEY_WORDS = 'para|bakiye|money|balance|coins?|altın|kredi|jeton|tovucoin';
// A word end as the game's ASCII texts have it: no ASCII letter, digit or underscore follows.
const WORD_END = '(?![A-Za-z0-9_])';
const CLEAN = /[^\p{L}\p{N}$₺.,:\s-]/gu;
const LABEL_FIRST = new RegExp(`^(.*?(?:${MONEY_WORDS})${WORD_END})\\s*[:\\-]?\\s*([$₺]?\\s*[0-9][0-9.,]*\\s*[kmb]?)\\s*[$₺]?$`, 'iu');
const SIGN_FIRST = /^([$₺])\s*([0-9][0-9.,]*\s*[kmb]?)$/iu;
const AMOUNT_FIRST = /^([0-9][0-9.,]*\s*[kmb]?)\s*([$₺]|para|coins?|money)$/iu;
const AMOUNT = /^\$?\s*([0-9][0-9.,]*)\s*([kmb])?$/i;
const PLAIN_NUMBER = /^[0-9]+(\.[0-9]*)?$/;

const SUFFIXES: Readonly<Record<string, number>> = Object.freeze({ k: 1e3, m: 1e6, b: 1e9 });

/** The number with its separators resolved to at most one decimal point, or null when they cannot be. */
function resolveSeparators(number: string): string | null {
  const lastDot = number.lastIndexOf('.');
  const lastComma = number.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const other = decimal === '.' ? ',' : '.';
    const kept = number.split(other).join('');
    const at = kept.indexOf(decimal);
    return `${kept.slice(0, at)}.${kept.slice(at + 1)}`;
  }
  const separator = lastDot >= 0 ? '.' : lastComma >= 0 ? ',' : '';
  if (separator === '') return number;
  const groups = number.split(separator);
  const rest = groups.slice(1);
  if (rest.every((group) => group.length === 3)) return groups.join('');
  if (rest.every((group) => group.length !== 3)) return `${groups.slice(0, -1).join('')}.${groups[groups.length - 1]}`;
  // Groups of three mixed with others follow no grouping: no amount.
  return null;
}

/** One amount as a number rounded to two decimals, or null when the text is none. */
export function parseAmount(value: unknown): number | null {
  let text: string;
  try {
    text = String(value ?? '').trim();
  } catch {
    return null;
  }
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const resolved = resolveSeparators(match[1]);
  if (resolved === null || !PLAIN_NUMBER.test(resolved)) return null;
  const amount = Number(resolved) * (match[2] ? SUFFIXES[match[2].toLowerCase()] : 1);
  if (!Number.isFinite(amount)) return null;
  return Math.floor(amount * 100 + 0.5) / 100;
}

function cleanLine(line: unknown): string {
  let text: string;
  try {
    text = typeof line === 'string' ? line : String(line ?? '');
  } catch {
    return '';
  }
  return stripCodes(text).replace(CLEAN, ' ').replace(/\s+/g, ' ').trim();
}

/** Label and amount text of a clean line, in the first form that fits, or null. */
function splitLine(clean: string): { label: string; amount: string } | null {
  const a = LABEL_FIRST.exec(clean);
  if (a) return { label: a[1], amount: a[2] };
  const b = SIGN_FIRST.exec(clean);
  if (b) return { label: b[1], amount: b[2] };
  const c = AMOUNT_FIRST.exec(clean);
  if (c) return { label: c[2], amount: c[1] };
  return null;
}

/** The first sidebar line that states an amount of money, with its label; null when none does. */
export function parseMoney(lines?: readonly unknown[] | null): MoneyReading | null {
  if (!Array.isArray(lines)) return null;
  for (const line of lines) {
    const parts = splitLine(cleanLine(line));
    if (!parts) continue;
    const label = parts.label.replace(/[:-]+$/, '').trim();
    const value = parseAmount(parts.amount.replace(/[$₺]/g, ''));
    if (value === null || label === '' || !MONEY_LABEL.test(label)) continue;
    return { label: label.slice(0, MONEY_LABEL_LIMIT), value };
  }
  return null;
}
