// The command line under the console: sends a chat line or a command as the
// selected account.

import { report } from './shared.js';
import { $, state } from './state.js';
import { tovu } from './tovu.js';

export async function sendComposer(event?: Event): Promise<void> {
  event?.preventDefault();
  const input = $<HTMLInputElement>('chat-input');
  const text = input?.value.trim() ?? '';
  if (!text || !input) return;
  try {
    await tovu().sendChat(state.selectedId as string, text);
    input.value = '';
    state.historyIndex = -1;
  } catch (error) {
    report(error);
  }
}

/** Walks the sent-line history with the arrow keys; other keys pass. */
export function browseHistory(event: KeyboardEvent): void {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  if (!state.history.length) return;
  const input = event.currentTarget as HTMLInputElement | null;
  if (!input) return;
  event.preventDefault();
  const last = state.history.length - 1;
  if (event.key === 'ArrowUp') state.historyIndex = state.historyIndex === -1 ? last : Math.max(0, state.historyIndex - 1);
  else state.historyIndex = state.historyIndex === -1 || state.historyIndex >= last ? -1 : state.historyIndex + 1;
  input.value = state.historyIndex === -1 ? '' : (state.history[state.historyIndex] ?? '');
}
