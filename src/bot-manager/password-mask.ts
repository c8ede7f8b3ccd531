// Servers echo commands back ("/login hunter2 is not a command", "Your
// password hunter2 was accepted"), so the stored login password is masked in
// the copies of a received line that are shown or kept: the console line, the
// action-bar text, the kick and end texts, notices and the history. The text
// that drives behaviour (clickable values, the mention and login checks)
// keeps the server's characters.
//
// Only an occurrence that stands as its own token is masked, never one inside
// a longer word, and a password shorter than `MASK_MIN_LENGTH` is not looked
// for at all: "ab" or "1234" would otherwise cut ordinary words and numbers.

import type { ChatEntry, ChatSegment } from '../types.js';

/** What stands in for the password in a received line. */
export const PASSWORD_MASK = '••••••';
/** Shortest password that is masked in received text. */
export const MASK_MIN_LENGTH = 4;

const WORD_CHAR = /[\p{L}\p{N}_]/u;

function isWord(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

/** The password when it is long enough to be masked, else ''. */
function maskable(password: string | null | undefined): string {
  return typeof password === 'string' && password.length >= MASK_MIN_LENGTH ? password : '';
}

/**
 * Where the password stands in the text as its own token: no letter, digit
 * or underscore directly before or after it (where its own first or last
 * character is one). Occurrences never overlap.
 */
function tokenHits(text: string, password: string): number[] {
  const hits: number[] = [];
  const leadWord = isWord(password[0]);
  const tailWord = isWord(password[password.length - 1]);
  let at = text.indexOf(password);
  while (at >= 0) {
    const end = at + password.length;
    const clearBefore = !leadWord || !isWord(text[at - 1]);
    const clearAfter = !tailWord || !isWord(text[end]);
    if (clearBefore && clearAfter) {
      hits.push(at);
      at = text.indexOf(password, end);
    } else {
      at = text.indexOf(password, at + 1);
    }
  }
  return hits;
}

function replaceHits(text: string, hits: number[], length: number): string {
  let out = '';
  let from = 0;
  for (const at of hits) {
    out += text.slice(from, at) + PASSWORD_MASK;
    from = at + length;
  }
  return out + text.slice(from);
}

/** The text with every token occurrence of the password masked; unchanged without a maskable password. */
export function maskPassword(text: string, password: string | null | undefined): string {
  const secret = maskable(password);
  if (!secret || typeof text !== 'string') return text;
  const hits = tokenHits(text, secret);
  return hits.length === 0 ? text : replaceHits(text, hits, secret.length);
}

/**
 * The segments with every token occurrence of the password in their joined
 * text masked. An occurrence may run over several segments: the mask takes
 * the style of the segment where it begins, and the rest of the occurrence is
 * cut from the segments after it.
 */
function maskSegments(segments: ChatSegment[], password: string): ChatSegment[] {
  const hits = tokenHits(segments.map((s) => s.text).join(''), password);
  if (hits.length === 0) return segments;
  const out: ChatSegment[] = [];
  let offset = 0;
  let next = 0;
  for (const segment of segments) {
    const start = offset;
    const end = offset + segment.text.length;
    offset = end;
    let text = '';
    let pos = start;
    while (pos < end) {
      // Skip hits that ended before this position.
      while (next < hits.length && hits[next] + password.length <= pos) next += 1;
      const hit = next < hits.length ? hits[next] : Infinity;
      if (hit >= end) {
        text += segment.text.slice(pos - start);
        break;
      }
      if (hit > pos) {
        text += segment.text.slice(pos - start, hit - start);
        pos = hit;
      }
      if (pos === hit) text += PASSWORD_MASK;
      pos = Math.min(end, hit + password.length);
    }
    if (text !== '') out.push({ ...segment, text });
  }
  return out;
}

/**
 * The chat entry as it is shown: the password masked in its plain text, its
 * segments and the labels of its actions. The actions' values stay as the
 * server sent them, so a click does what the server meant.
 */
export function maskEntry(entry: ChatEntry, password: string | null | undefined): ChatEntry {
  const secret = maskable(password);
  if (!secret) return entry;
  const masked: ChatEntry = { plain: maskPassword(entry.plain, secret), segments: maskSegments(entry.segments, secret) };
  if (entry.actions) {
    masked.actions = entry.actions.map((action) => ({ ...action, label: maskPassword(action.label, secret) }));
  }
  return masked;
}
