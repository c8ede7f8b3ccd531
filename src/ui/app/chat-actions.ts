// Clickable parts of a chat line: each action's label becomes a button where
// it stands in the line (or at the line's end when it is not found). A "run"
// button sends its command as the entry's account; a "suggest" button puts
// its command into the command line.

import type { ChatAction, ChatSegment, LogEntry } from '../../types.js';
import { segmentNodes } from '../segments.js';
import { el, report } from './shared.js';
import { $ } from './state.js';
import { tovu } from './tovu.js';

const RUN_TIP = 'Tıklayınca gönderilir:';
const SUGGEST_TIP = 'Tıklayınca komut satırına yazılır:';

/** Where one action's label lies in the line text; -1 when it was not found. */
interface LabelSpan {
  action: ChatAction;
  start: number;
  end: number;
}

/** What a button keeps for its whole life. */
export interface ChatActionTarget {
  id: string;
  action: ChatAction;
  command: string;
  /** A "run" send is on its way; further clicks are ignored until it settles. */
  pending: boolean;
  button: HTMLButtonElement;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The command an action stands for: a run command always begins with "/". */
export function actionCommand(action: ChatAction): string {
  const value = asText(action?.value);
  if (action?.kind === 'run') return value.startsWith('/') ? value : `/${value}`;
  return value;
}

/** A button for one action, with no content of its own yet. */
export function chatActionButton(id: string, action: ChatAction): HTMLButtonElement {
  const button = el('button', 'chat-click');
  button.type = 'button';
  const command = actionCommand(action);
  button.title = `${action?.kind === 'run' ? RUN_TIP : SUGGEST_TIP} ${command}`;
  const target: ChatActionTarget = { id, action, command, pending: false, button };
  button.addEventListener('click', () => void onChatActionClick(target));
  return button;
}

/** What a click on an action button does. */
export async function onChatActionClick(target: ChatActionTarget): Promise<void> {
  if (target.action?.kind !== 'run') {
    const input = $<HTMLInputElement>('chat-input');
    if (!input) return;
    input.value = target.command;
    input.focus();
    return;
  }
  if (target.pending) return;
  target.pending = true;
  target.button.setAttribute('aria-busy', 'true');
  try {
    await tovu().sendChat(target.id, target.command);
  } catch (error) {
    report(error);
  } finally {
    target.pending = false;
    target.button.removeAttribute('aria-busy');
  }
}

/** The label spans, matched left to right in the order of the actions. */
function findSpans(line: string, actions: ChatAction[]): LabelSpan[] {
  let cursor = 0;
  return actions.map((action) => {
    const label = asText(action?.label);
    const at = label ? line.indexOf(label, cursor) : -1;
    if (at < 0) return { action, start: -1, end: -1 };
    cursor = at + label.length;
    return { action, start: at, end: cursor };
  });
}

/** The nodes of an entry's text with its actions' buttons in place. */
export function linkedNodes(entry: LogEntry): Node[] {
  const source: Array<Partial<ChatSegment>> =
    Array.isArray(entry.segments) && entry.segments.length
      ? entry.segments
      : [{ text: asText(entry.message), color: null, bold: false, italic: false, underline: false, strike: false }];
  const actions = Array.isArray(entry.actions) ? entry.actions : [];
  const line = source.map((seg) => asText(seg?.text)).join('');
  const spans = findSpans(line, actions);
  const found = spans.filter((s) => s.start >= 0);
  const cuts = [...new Set(found.flatMap((s) => [s.start, s.end]))].sort((a, b) => a - b);
  const buttons = new Map<LabelSpan, HTMLButtonElement>();
  const result: Node[] = [];

  let offset = 0;
  for (const seg of source) {
    const text = asText(seg?.text);
    const from = offset;
    const to = offset + text.length;
    offset = to;
    const points = [from, ...cuts.filter((c) => c > from && c < to), to];
    for (let i = 0; i + 1 < points.length; i += 1) {
      const start = points[i]!;
      const end = points[i + 1]!;
      if (end <= start) continue;
      const node = segmentNodes([{ ...seg, text: text.slice(start - from, end - from) }], '')[0]!;
      const span = found.find((s) => s.start <= start && s.end > start);
      if (!span) {
        result.push(node);
        continue;
      }
      let button = buttons.get(span);
      if (!button) {
        button = chatActionButton(entry.id, span.action);
        buttons.set(span, button);
        result.push(button);
      }
      button.append(node);
    }
  }

  for (const span of spans) {
    if (span.start >= 0) continue;
    const button = chatActionButton(entry.id, span.action);
    button.textContent = asText(span.action?.label);
    result.push(document.createTextNode(' '), button);
  }
  return result;
}
