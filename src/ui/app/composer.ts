// The command line under the console: sends a chat line or a command as the
// selected account, and walks the page-wide history of sent lines with the
// arrow keys. A line that carries a password is sent but never remembered,
// so the arrow keys cannot bring it back in the clear.

import { isSecretCommand } from '../../stores/secrets.js';
import { report } from './shared.js';
import { $, HISTORY_LIMIT, state } from './state.js';
import { tovu } from './tovu.js';

/**
 * Sends the typed line; only a line the main process took is recorded and
 * cleared. What was typed while the answer was on its way is the user's next
 * line: typed on after the sent text, only the sent text goes; changed
 * otherwise, the line is left as the user made it.
 */
export async function sendComposer(event?: Event): Promise<void> {
  event?.preventDefault();
  const input = $<HTMLInputElement>('chat-input');
  if (!input) return;
  const typed = input.value;
  const text = typed.trim();
  if (!text) return;
  try {
    await tovu().sendChat(state.selectedId as string, text);
  } catch (error) {
    report(error);
    return;
  }
  state.historyIndex = -1;
  if (!isSecretCommand(text) && state.history[state.history.length - 1] !== text) state.history.push(text);
  if (state.history.length > HISTORY_LIMIT) state.history.shift();
  if (input.value.startsWith(typed)) input.value = input.value.slice(typed.length).trimStart();
}

/** Up and Down walk the history; every other key is left to the input. */
export function browseHistory(event: KeyboardEvent): void {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  const history = state.history;
  if (!history.length) return;
  const input = (event.currentTarget as HTMLInputElement | null) ?? $<HTMLInputElement>('chat-input');
  if (!input) return;
  event.preventDefault();
  let index = state.historyIndex;
  if (event.key === 'ArrowUp') index = index < 0 ? history.length - 1 : Math.max(0, index - 1);
  else if (index >= 0) index += 1;
  if (index >= history.length) index = -1;
  state.historyIndex = index;
  input.value = index === -1 ? '' : (history[index] ?? '');
}
