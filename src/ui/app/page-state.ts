// What the page gives the main process to keep while no window shows it (the
// window hidden to the tray, a browser that ended by itself), and takes back
// when a new window loads it: the selected account, the console filter, the
// open tab, the command line's history and what was typed but not sent (the
// command line and an open account editor). Passwords are never part of it.

import { PAGE_STATE_HOOK } from '../../bridge-contract.js';
import { renderLog, selectFilter } from './console.js';
import { openEditor, updateAuthFields } from './editor.js';
import { render } from './header.js';
import { $, HISTORY_LIMIT, state } from './state.js';
import { selectTab } from './tabs.js';

/** Editor fields that are never kept, whatever their kind. */
const UNKEPT_FIELDS = new Set(['loginPassword', 'clearLoginPassword']);

export interface PageSnapshot {
  selectedId: string | null;
  filter: string;
  tab: string;
  history: string[];
  chatDraft: string;
  /** The open account editor: which account (null for a new one) and its fields as typed. */
  editor: { id: string | null; fields: Record<string, string | boolean> } | null;
}

let initialApplied = false;
let pending: PageSnapshot | null = null;

function editorOpen(): boolean {
  const backdrop = $('editor-backdrop');
  return !!backdrop && !backdrop.hidden;
}

function editorFields(): Record<string, string | boolean> {
  const fields: Record<string, string | boolean> = {};
  const form = $<HTMLFormElement>('profile-form');
  if (!form) return fields;
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement)) continue;
    if (!element.name || UNKEPT_FIELDS.has(element.name) || (element instanceof HTMLInputElement && element.type === 'password')) continue;
    fields[element.name] = element instanceof HTMLInputElement && element.type === 'checkbox' ? element.checked : element.value;
  }
  return fields;
}

export function pageSnapshot(): PageSnapshot {
  return {
    selectedId: state.selectedId,
    filter: state.filter,
    tab: state.tab,
    history: state.history.slice(-HISTORY_LIMIT),
    chatDraft: $<HTMLInputElement>('chat-input')?.value ?? '',
    editor: editorOpen() ? { id: state.editingId, fields: editorFields() } : null,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function apply(snapshot: PageSnapshot): void {
  const id = text(snapshot.selectedId);
  if (state.profiles.some((p) => p.id === id)) state.selectedId = id;
  if (Array.isArray(snapshot.history)) {
    state.history = snapshot.history.filter((line): line is string => typeof line === 'string').slice(-HISTORY_LIMIT);
    state.historyIndex = -1;
  }
  const filter = document.querySelector<HTMLElement>(`[data-filter="${CSS.escape(text(snapshot.filter))}"]`);
  if (filter) selectFilter(filter);
  if (snapshot.tab) selectTab(text(snapshot.tab));
  const chat = $<HTMLInputElement>('chat-input');
  if (chat && !chat.value) chat.value = text(snapshot.chatDraft);
  render();
  renderLog();
  const editor = snapshot.editor;
  if (editor && typeof editor === 'object' && !editorOpen()) {
    const account = editor.id === null ? null : state.profiles.find((p) => p.id === editor.id);
    // An account deleted meanwhile has nothing left to edit.
    if (account === undefined) return;
    openEditor(account);
    const form = $<HTMLFormElement>('profile-form');
    for (const [name, value] of Object.entries(editor.fields ?? {})) {
      if (UNKEPT_FIELDS.has(name)) continue;
      const c = form?.elements.namedItem(name);
      if (c instanceof HTMLInputElement && c.type === 'checkbox') c.checked = value === true;
      else if ((c instanceof HTMLInputElement && c.type !== 'password') || c instanceof HTMLSelectElement || c instanceof HTMLTextAreaElement) {
        c.value = text(value);
      }
    }
    updateAuthFields();
  }
}

/** Takes a kept state back; before the initial data is there it waits for it. */
export function restorePage(snapshot: unknown): void {
  if (!snapshot || typeof snapshot !== 'object') return;
  if (initialApplied) apply(snapshot as PageSnapshot);
  else pending = snapshot as PageSnapshot;
}

/** The initial data has been applied: a kept state that arrived before it is used now. */
export function initialDataApplied(): void {
  initialApplied = true;
  const waiting = pending;
  pending = null;
  if (waiting) apply(waiting);
}

export function installPageState(): void {
  Object.defineProperty(globalThis, PAGE_STATE_HOOK, {
    value: Object.freeze({ snapshot: pageSnapshot, restore: restorePage }),
    configurable: false,
    writable: false,
  });
}
