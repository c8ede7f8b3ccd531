// Servers echo commands back ("/login hunter2 is not a command", "Your
// password hunter2 was accepted"), so the stored login password is masked by
// its value in every line received before it is logged, kept or put into a
// notice.

import type { ChatEntry, ChatSegment } from '../../types.js';

/** What stands in for the password in a received line. */
export const PASSWORD_MASK = '••••••';

/** The text with every occurrence of the password replaced by the mask; unchanged without a password. */
export function maskPassword(text: string, password: string | null | undefined): string {
  if (!password || typeof text !== 'string' || !text.includes(password)) return text;
  return text.split(password).join(PASSWORD_MASK);
}

/**
 * The segments with every occurrence of the password in their joined text
 * replaced by the mask. An occurrence may run over several segments: the
 * mask takes the style of the segment where it begins, and the rest of the
 * occurrence is cut from the segments after it.
 */
function maskSegments(segments: ChatSegment[], password: string): ChatSegment[] {
  const joined = segments.map((s) => s.text).join('');
  if (!joined.includes(password)) return segments;
  const hits: number[] = [];
  for (let at = joined.indexOf(password); at >= 0; at = joined.indexOf(password, at + password.length)) hits.push(at);
  const out: ChatSegment[] = [];
  let offset = 0;
  for (const segment of segments) {
    const start = offset;
    const end = offset + segment.text.length;
    offset = end;
    let text = '';
    for (let i = start; i < end; i += 1) {
      const hit = hits.find((h) => i >= h && i < h + password.length);
      if (hit === undefined) text += joined[i];
      else if (i === hit) text += PASSWORD_MASK;
    }
    if (text !== '') out.push({ ...segment, text });
  }
  return out;
}

/** The chat entry with the password masked in its plain text, its segments and its actions. */
export function maskEntry(entry: ChatEntry, password: string | null | undefined): ChatEntry {
  if (!password) return entry;
  const plain = maskPassword(entry.plain, password);
  const segments = maskSegments(entry.segments, password);
  const masked: ChatEntry = { plain, segments };
  if (entry.actions) {
    masked.actions = entry.actions.map((action) => ({
      ...action,
      label: maskPassword(action.label, password),
      value: maskPassword(action.value, password),
    }));
  }
  return masked;
}
