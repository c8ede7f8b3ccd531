// The page's own menu for text fields: Kes, Kopyala, Yapıştır, Tümünü seç.
// The browser's context menu never shows on the page (the window's shell
// holds it back, and here the page holds it back over its fields), and
// nowhere else does the page give one.
//
// The field keeps the keyboard focus while the menu is open: the menu's
// buttons take no focus, and the arrow keys, Enter and Escape are read while
// it is open. Cut and copy go through the field's own editing commands (the
// field's undo keeps them); paste reads the clipboard, which the window lets
// the page read, and types the text in as the keyboard would.

import { showToast } from './shared.js';

type TextField = HTMLInputElement | HTMLTextAreaElement;
type Action = 'cut' | 'copy' | 'paste' | 'select';

interface Item {
  action: Action;
  label: string;
  keys: string;
}

const ITEMS: readonly Item[] = Object.freeze([
  { action: 'cut', label: 'Kes', keys: 'Ctrl+X' },
  { action: 'copy', label: 'Kopyala', keys: 'Ctrl+C' },
  { action: 'paste', label: 'Yapıştır', keys: 'Ctrl+V' },
  { action: 'select', label: 'Tümünü seç', keys: 'Ctrl+A' },
]);

export const PASTE_REFUSED = 'Pano okunamadı; yapıştırmak için Ctrl+V tuşlarına basın.';
export const COPY_REFUSED = 'Metin panoya kopyalanamadı; Ctrl+C tuşlarını deneyin.';

/** Input kinds that take typed text. */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
/** Gap between the menu and the window's edges. */
const EDGE_PX = 6;

let menu: HTMLElement | null = null;
let field: TextField | null = null;
/** The item the arrow keys point at, or -1. */
let active = -1;

/** The text field an event happened in, if it is one the menu serves. */
export function textFieldOf(target: EventTarget | null): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type)) return target;
  return null;
}

function editable(f: TextField): boolean {
  return !f.readOnly && !f.disabled;
}

/** The selected text; null where the field cannot say (a number field keeps its selection to itself). */
function selection(f: TextField): string | null {
  try {
    if (typeof f.selectionStart === 'number' && typeof f.selectionEnd === 'number') return f.value.slice(f.selectionStart, f.selectionEnd);
  } catch {
    // this kind of field has no selection range
  }
  return null;
}

/** Which of the items can be used on the field now. */
export function itemStates(f: TextField): Record<Action, boolean> {
  const chosen = selection(f);
  // A password is never taken out of its field.
  const some = f.type !== 'password' && (chosen === null ? f.value !== '' : chosen !== '');
  return {
    cut: some && editable(f),
    copy: some,
    paste: editable(f),
    select: f.value !== '',
  };
}

function build(): HTMLElement {
  const node = document.createElement('div');
  node.id = 'text-menu';
  node.className = 'text-menu';
  node.setAttribute('role', 'menu');
  node.hidden = true;
  for (const item of ITEMS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.tabIndex = -1;
    button.className = 'text-menu-item';
    button.setAttribute('role', 'menuitem');
    button.dataset.action = item.action;
    const label = document.createElement('span');
    label.textContent = item.label;
    const keys = document.createElement('span');
    keys.className = 'text-menu-keys';
    keys.textContent = item.keys;
    button.append(label, keys);
    // The field keeps the focus, and with it its selection.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => void choose(item.action));
    node.appendChild(button);
  }
  document.body.appendChild(node);
  return node;
}

function buttons(): HTMLButtonElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLButtonElement>('.text-menu-item')) : [];
}

function highlight(index: number): void {
  active = index;
  buttons().forEach((b, i) => b.classList.toggle('active', i === index));
}

/** Opens the menu for a field at a point of the window. */
export function openTextMenu(target: TextField, x: number, y: number): void {
  menu ??= build();
  field = target;
  const states = itemStates(target);
  for (const button of buttons()) {
    const usable = states[button.dataset.action as Action];
    button.disabled = !usable;
    button.setAttribute('aria-disabled', String(!usable));
  }
  highlight(-1);
  menu.hidden = false;
  const { width, height } = menu.getBoundingClientRect();
  const left = Math.max(EDGE_PX, Math.min(x, innerWidth - width - EDGE_PX));
  // Above the point when there is no room below it.
  const top = y + height + EDGE_PX > innerHeight ? Math.max(EDGE_PX, y - height) : y;
  menu.style.left = `${Math.round(left)}px`;
  menu.style.top = `${Math.round(top)}px`;
}

export function closeTextMenu(): void {
  if (menu) menu.hidden = true;
  field = null;
  active = -1;
}

export function textMenuOpen(): boolean {
  return !!menu && !menu.hidden;
}

/** Types text into the field as the keyboard would: its undo, its length limit and its input event all apply. */
function typeInto(f: TextField, text: string): void {
  if (document.execCommand('insertText', false, text)) return;
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? start;
  f.setRangeText(text, start, end, 'end');
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

async function choose(action: Action): Promise<void> {
  const f = field;
  closeTextMenu();
  if (!f || !f.isConnected) return;
  if (!itemStates(f)[action]) return;
  f.focus({ preventScroll: true });
  if (action === 'select') {
    f.select();
    return;
  }
  if (action === 'copy' || action === 'cut') {
    if (document.execCommand(action)) return;
    const chosen = selection(f);
    try {
      await navigator.clipboard.writeText(chosen ?? f.value);
      if (action === 'cut') typeInto(f, '');
    } catch {
      showToast(COPY_REFUSED, 'error');
    }
    return;
  }
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    showToast(PASTE_REFUSED, 'error');
    return;
  }
  if (!f.isConnected || !editable(f)) return;
  if (document.activeElement !== f) f.focus({ preventScroll: true });
  typeInto(f, text);
}

function onContextMenu(event: MouseEvent): void {
  const target = textFieldOf(event.target);
  event.preventDefault();
  if (!target) {
    closeTextMenu();
    return;
  }
  // From the keyboard (the menu key, Shift+F10) the point is the field's.
  let { clientX: x, clientY: y } = event;
  if (x === 0 && y === 0) {
    const box = target.getBoundingClientRect();
    x = box.left;
    y = box.bottom;
  }
  if (document.activeElement !== target) target.focus({ preventScroll: true });
  openTextMenu(target, x, y);
}

function onKeyDown(event: KeyboardEvent): void {
  if (!textMenuOpen()) return;
  const list = buttons();
  const usable = list.map((b, i) => (b.disabled ? -1 : i)).filter((i) => i >= 0);
  const step = (by: number): void => {
    if (usable.length === 0) return;
    const at = usable.indexOf(active);
    highlight(usable[(at + by + usable.length) % usable.length] ?? -1);
  };
  const own = (): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  if (event.key === 'Escape') {
    own();
    closeTextMenu();
  } else if (event.key === 'ArrowDown') {
    own();
    step(active === -1 ? 0 : 1);
  } else if (event.key === 'ArrowUp') {
    own();
    step(active === -1 ? 0 : -1);
  } else if ((event.key === 'Enter' || event.key === ' ') && active >= 0) {
    own();
    list[active]?.click();
  } else if (event.key !== 'Shift' && event.key !== 'Control' && event.key !== 'Alt' && event.key !== 'Meta') {
    closeTextMenu();
  }
}

function onPointerDown(event: Event): void {
  if (textMenuOpen() && !(event.target instanceof Node && menu?.contains(event.target))) closeTextMenu();
}

/** Listens for the menu's openings and closings, once per page. */
export function installTextMenu(): void {
  document.addEventListener('contextmenu', onContextMenu);
  // Before the page's own Escape and arrow handlers: while open, those keys are the menu's.
  addEventListener('keydown', onKeyDown, true);
  addEventListener('mousedown', onPointerDown, true);
  addEventListener('blur', () => closeTextMenu());
  addEventListener('resize', () => closeTextMenu());
  document.addEventListener('scroll', () => closeTextMenu(), true);
}
