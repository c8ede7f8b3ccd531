// What the page gives the main process to keep while no window shows it (the
// window hidden to the tray, a browser that ended by itself), and takes back
// when a new window loads it: the selected account, the console filter, the
// open tab, the command line's history, what was typed but not sent (the
// command line and an open account editor), the field that had the focus,
// and a sign-in code whose prompt the user put away ("Sonra"). Passwords are
// never part of it.
//
// The page hands it over as it changes, folded to at most four times a
// second, so that the main process holds it when the page's process or the
// whole browser ends without warning; the shell also asks for it before it
// closes a window.

import { PAGE_STATE_HOOK } from '../../bridge-contract.js';
import { handOverPageState } from '../bridge.js';
import { keepPutAway, putAwayCode } from './auth-prompt.js';
import { renderLog, selectFilter } from './console.js';
import { openEditor, updateAuthFields } from './editor.js';
import { formControl } from './field-refusal.js';
import { render } from './header.js';
import { $, HISTORY_LIMIT, state } from './state.js';
import { selectTab } from './tabs.js';

/** The state is handed over at most this often. */
const PAGE_STATE_FOLD_MS = 250;
/** What the user does that may change the state; read in the capture phase, before any handler can stop it. */
const CHANGING_EVENTS = ['input', 'change', 'click', 'keydown', 'focusin'] as const;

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
  /** The field that had the focus (the command line, an editor field): its id, or its form's id and its name. */
  focus?: FocusedField | null;
  /** The sign-in code whose prompt the user put away: it does not open again by itself. */
  authPutAway?: { id: string; code: string };
}

type FocusedField = { id: string } | { form: string; name: string };
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A field that takes typing and may get the focus back; never a password. */
function asField(element: Element | null): Field | null {
  if (element instanceof HTMLInputElement) return element.type === 'password' || element.type === 'hidden' ? null : element;
  return element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement ? element : null;
}

function focusedField(): FocusedField | null {
  const field = asField(document.activeElement);
  if (!field) return null;
  if (field.id) return { id: field.id };
  return field.form?.id && field.name ? { form: field.form.id, name: field.name } : null;
}

function fieldOf(focus: unknown): Field | null {
  if (!focus || typeof focus !== 'object') return null;
  const f = focus as Record<string, unknown>;
  if (typeof f.id === 'string') return asField(document.getElementById(f.id));
  const form = typeof f.form === 'string' ? document.getElementById(f.form) : null;
  return form instanceof HTMLFormElement && typeof f.name === 'string' ? asField(formControl(form, f.name)) : null;
}

let initialApplied = false;
let pending: PageSnapshot | null = null;
/** The state last handed over, as sent. */
let handedOver = '';
let foldTimer: ReturnType<typeof setTimeout> | null = null;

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
  // A kept state still waiting for the initial data is what this page will show.
  if (pending) return pending;
  const putAway = putAwayCode();
  return {
    selectedId: state.selectedId,
    filter: state.filter,
    tab: state.tab,
    history: state.history.slice(-HISTORY_LIMIT),
    chatDraft: $<HTMLInputElement>('chat-input')?.value ?? '',
    editor: editorOpen() ? { id: state.editingId, fields: editorFields() } : null,
    focus: focusedField(),
    ...(putAway ? { authPutAway: putAway } : {}),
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
  keepPutAway(snapshot.authPutAway);
  const editor = snapshot.editor;
  if (editor && typeof editor === 'object' && !editorOpen()) reopenEditor(editor);
  const focused = fieldOf(snapshot.focus);
  if (focused && !focused.disabled) focused.focus({ preventScroll: true });
}

function reopenEditor(editor: NonNullable<PageSnapshot['editor']>): void {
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

/** Takes a kept state back; before the initial data is there it waits for it. */
export function restorePage(snapshot: unknown): void {
  if (!snapshot || typeof snapshot !== 'object') return;
  if (initialApplied) {
    apply(snapshot as PageSnapshot);
    handOverSoon();
  } else pending = snapshot as PageSnapshot;
}

/** The initial data has been applied: a kept state that arrived before it is used now. */
export function initialDataApplied(): void {
  initialApplied = true;
  const waiting = pending;
  pending = null;
  if (waiting) {
    apply(waiting);
    handOverSoon();
  }
  // Until now the page showed nothing of its own worth keeping.
  for (const type of CHANGING_EVENTS) document.addEventListener(type, handOverSoon, true);
}

/** Hands the state over after the fold, once for everything that happened meanwhile. */
function handOverSoon(): void {
  if (foldTimer !== null) return;
  foldTimer = setTimeout(() => {
    foldTimer = null;
    handOverIfChanged();
  }, PAGE_STATE_FOLD_MS);
}

function handOverIfChanged(): void {
  const snapshot = pageSnapshot();
  const text = JSON.stringify(snapshot);
  if (text === handedOver) return;
  handedOver = text;
  handOverPageState(snapshot);
}

export function installPageState(): void {
  Object.defineProperty(globalThis, PAGE_STATE_HOOK, {
    // Before its initial data the page shows nothing of the user's: it has nothing to keep.
    value: Object.freeze({ snapshot: () => (initialApplied || pending ? pageSnapshot() : null), restore: restorePage }),
    configurable: false,
    writable: false,
  });
}
