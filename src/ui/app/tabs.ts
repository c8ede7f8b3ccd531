// The five tabs with the last one remembered across restarts, the load
// warning strip, and the page-wide rules by which layers close: a press on a
// layer's backdrop and the Escape key.

import { hideAuth } from './auth-prompt.js';
import { closeConfirm } from './confirm.js';
import { closeEditor } from './editor.js';
import { panels } from './panels.js';
import { closeSettings } from './settings.js';
import { $, state } from './state.js';

const TAB_KEY = 'last-tab';
const DEFAULT_TAB = 'console';
/** Layers that a press beside their box leaves open. */
const PRESS_EXEMPT = new Set(['editor-backdrop', 'dialog-backdrop', 'menu-backdrop']);

/** The stored tab name, or the console when nothing usable is stored. */
export function readTab(): string {
  try {
    const stored = localStorage.getItem(TAB_KEY);
    return stored ? stored : DEFAULT_TAB;
  } catch {
    return DEFAULT_TAB;
  }
}

export function selectTab(name: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-tab]'));
  const tab = buttons.some((b) => b.dataset.tab === name) ? name : DEFAULT_TAB;
  state.tab = tab;
  try {
    localStorage.setItem(TAB_KEY, tab);
  } catch {
    // the selection still works for this page load
  }
  for (const button of buttons) {
    const on = button.dataset.tab === tab;
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-panel]')) {
    const hidden = panel.dataset.panel !== tab;
    if (panel.hidden !== hidden) panel.hidden = hidden;
  }
  if (tab === 'console') {
    const list = $('log-list');
    if (list) list.scrollTop = list.scrollHeight;
    const more = $('scroll-bottom');
    if (more) more.hidden = true;
  }
  if (tab === 'details') panels.renderDetailsPanel?.();
}

export function closeLoadWarning(): void {
  const strip = $('load-warning');
  if (strip) strip.hidden = true;
}

function isOpen(id: string): boolean {
  const layer = $(id);
  return !!layer && !layer.hidden;
}

/** A mouse press on a layer: only a press on the backdrop itself closes it. */
export function onBackdropClick(event: MouseEvent): void {
  const backdrop = event.currentTarget as HTMLElement | null;
  if (!backdrop || event.target !== backdrop) return;
  if (PRESS_EXEMPT.has(backdrop.id)) return;
  if (backdrop.id === 'confirm-backdrop') closeConfirm(false);
  else if (backdrop.id === 'settings-backdrop') closeSettings();
  else backdrop.hidden = true;
}

/** True for a key pressed in a list that is open (its options stand inside the page): an Escape there closes the list alone. */
function inOpenList(event: KeyboardEvent): boolean {
  const list = event.target instanceof Element ? event.target.closest('select') : null;
  if (!list) return false;
  try {
    return list.matches(':open');
  } catch {
    // a browser that does not know the state opens its lists outside the page, where the key never reaches it
    return false;
  }
}

/** Escape closes the topmost of confirmation, sign-in prompt, settings and editor. */
export function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (inOpenList(event)) return;
  if (isOpen('dialog-backdrop')) return;
  if (isOpen('confirm-backdrop')) closeConfirm(false);
  else if (isOpen('auth-backdrop')) hideAuth();
  else if (isOpen('settings-backdrop')) closeSettings();
  else if (isOpen('editor-backdrop')) closeEditor();
}
