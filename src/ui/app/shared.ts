// Small page-wide functions that every page module uses: building elements
// and writing texts, the password show/hide button, error texts and the
// toast line, modal helpers, lookups and formatters.

import type { ProfileView, SessionStatus } from '../../types.js';
import { $, state } from './state.js';

const SVG_NS = 'http://www.w3.org/2000/svg';
const TOAST_MS = 4500;
const ERROR_TOAST_MS = 7000;
const UNKNOWN_ERROR = 'Bilinmeyen bir hata oluştu.';
const SHOW_PASSWORD = 'Parolayı göster';
const HIDE_PASSWORD = 'Parolayı gizle';
const REMOTE_PREFIX = /^Error invoking remote method '[^']+': (?:[A-Za-z0-9_]*Error: )?/;

/** A new element, not attached; the class only when non-empty, the text whenever given. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string | null,
  text?: string | number | null,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text === null ? '' : String(text);
  return node;
}

/** Writes the label span of a button (or the element itself), only on a difference. */
export function setLabel(id: string, text: string): void {
  const node = $(id);
  if (!node) return;
  const target = node.querySelector('span') ?? node;
  if (target.textContent !== text) target.textContent = text;
}

/** Writes a value as the element's plain text, only when it differs. */
export function setText(id: string, value?: unknown): void {
  const node = $(id);
  if (!node) return;
  const text = value === undefined || value === null ? '' : String(value);
  if (node.textContent !== text) node.textContent = text;
}

/** Shows or hides an element by id. */
export function setShown(id: string, shown: boolean): void {
  const node = $(id);
  if (node && node.hidden === shown) node.hidden = !shown;
}

function spriteIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'ico');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${name}`);
  svg.appendChild(use);
  return svg;
}

export type ToggledField = HTMLInputElement & { resetMask?: () => void };

/** Wraps a password field that already sits in the page with a show/hide button. */
export function passwordToggle<T extends HTMLInputElement | null | undefined>(field: T): T {
  if (!field) return field;
  const parent = field.parentElement;
  if (!parent || parent.classList.contains('pw-wrap')) return field;
  const wrap = el('span', 'pw-wrap');
  parent.replaceChild(wrap, field);
  const button = el('button', 'pw-toggle');
  button.type = 'button';
  button.tabIndex = -1;
  const sync = (): void => {
    const shown = field.type === 'text';
    button.replaceChildren(spriteIcon(shown ? 'i-eye-off' : 'i-eye'));
    button.title = shown ? HIDE_PASSWORD : SHOW_PASSWORD;
    button.setAttribute('aria-label', button.title);
  };
  button.addEventListener('click', () => {
    field.type = field.type === 'password' ? 'text' : 'password';
    sync();
    field.focus();
  });
  (field as ToggledField).resetMask = () => {
    field.type = 'password';
    sync();
  };
  wrap.append(field, button);
  sync();
  return field;
}

/** The user's sentence of a failure, without the request channel's prefix. */
export function cleanError(value: unknown): string {
  let text: string;
  const message = (value as { message?: unknown } | null | undefined)?.message;
  if (typeof value === 'object' && value !== null && message !== undefined && message !== null && String(message) !== '') {
    text = String(message);
  } else if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value)) {
    text = String(value);
  } else {
    text = UNKNOWN_ERROR;
  }
  return text.replace(REMOTE_PREFIX, '');
}

// The toast never takes a click (the styles let every pointer event through
// it to what lies below) and never hides what the user is about to use: while
// the pointer comes near it, or the focused control lies under it, it steps
// aside (fades to a trace). Only its centre counts for the focused control,
// so a toast over the end of a wide field being typed into stays readable.
const TOAST_CLEARANCE_PX = 12;
const pointer = { x: Number.NaN, y: Number.NaN };
let toastWatched = false;

function inside(x: number, y: number, r: DOMRect, margin: number): boolean {
  return x >= r.left - margin && x <= r.right + margin && y >= r.top - margin && y <= r.bottom + margin;
}

/** Puts the shown toast aside while the pointer is near it or the focused control lies under it. */
function updateToastAside(): void {
  const toast = $('toast');
  if (!toast || toast.hidden) return;
  const r = toast.getBoundingClientRect();
  const focused = document.activeElement;
  let covered = false;
  if (focused instanceof HTMLElement && focused !== document.body) {
    const f = focused.getBoundingClientRect();
    covered = inside(f.left + f.width / 2, f.top + f.height / 2, r, 0);
  }
  toast.classList.toggle('aside', inside(pointer.x, pointer.y, r, TOAST_CLEARANCE_PX) || covered);
}

function watchToast(): void {
  if (toastWatched) return;
  toastWatched = true;
  const follow = (event: PointerEvent): void => {
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    updateToastAside();
  };
  document.addEventListener('pointermove', follow, { passive: true, capture: true });
  document.addEventListener('pointerdown', follow, { passive: true, capture: true });
  document.addEventListener('focusin', updateToastAside, { capture: true });
}

/** Shows the one toast line; a new call replaces the text and restarts its time. */
export function showToast(text: string, kind = ''): void {
  const toast = $('toast');
  if (!toast) return;
  watchToast();
  toast.textContent = text;
  toast.className = `toast ${kind}`;
  toast.hidden = false;
  updateToastAside();
  if (state.toastTimer !== null) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    toast.hidden = true;
  }, kind === 'error' ? ERROR_TOAST_MS : TOAST_MS);
}

/** Shows a failure as an error toast; never throws. */
export function report(error: unknown): void {
  try {
    showToast(cleanError(error), 'error');
  } catch {
    // nothing left to show it with
  }
}

/** Frees the pointer and leaves full screen before a modal opens. */
export function releaseViewForModal(): void {
  try {
    if (document.pointerLockElement) document.exitPointerLock();
  } catch {
    // the lock is gone either way
  }
  try {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  } catch {
    // a refused exit is harmless
  }
}

/** True while any drawer or modal layer is open. */
export function anyModalOpen(): boolean {
  for (const layer of document.querySelectorAll<HTMLElement>('.modal-backdrop')) {
    if (!layer.hidden) return true;
  }
  return false;
}

export function selectedProfile(): ProfileView | null {
  const id = state.selectedId;
  if (id === null) return null;
  return state.profiles.find((p) => p.id === id) ?? null;
}

export function sessionOf(id: string | null | undefined): SessionStatus | null {
  if (id === null || id === undefined) return null;
  return state.sessions.get(id) ?? null;
}

/**
 * True for a Bedrock account: its connection never has an inventory, a 3D
 * view, a server HUD or live details, so those tabs say so, online or not,
 * instead of promising what a connection will never bring.
 */
export function bedrockAccount(id: string | null | undefined): boolean {
  if (id === null || id === undefined) return false;
  return state.profiles.find((p) => p.id === id)?.edition === 'bedrock';
}

const clockFormat = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** Local time of day, hours, minutes and seconds with two digits each. */
export function formatClock(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return clockFormat.format(date);
}

/** A length as "1 sa 2 dk", "3 dk 0 sn" or "5 sn"; negative gives "0 sn". */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(ms) ? ms / 1000 : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h !== 0) return `${h} sa ${m} dk`;
  if (m !== 0) return `${m} dk ${r} sn`;
  return `${r} sn`;
}

/** Whole seconds from now until a moment (partial seconds up), never below 0. */
export function secondsLeft(at: number | null | undefined): number {
  const left = Math.ceil(((at ?? 0) - Date.now()) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

function channelToLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function linearToChannel(l: number): number {
  const v = l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, v)) * 255);
}

/** Darkest a colour may be on a dark surface before it is lightened (relative luminance). */
const DARK_SURFACE_MIN_LUMINANCE = 0.18;
/** Lightest a colour may be on a light surface before it is darkened. */
const LIGHT_SURFACE_MAX_LUMINANCE = 0.15;

type Surface = 'dark' | 'light';

/**
 * A "#RRGGBB" colour made readable on a surface, as "rgb(r, g, b)". On a dark
 * surface a colour darker than 0.18 in relative luminance is lightened toward
 * white (by 55 % below 0.05, else 40 %). On a light surface a colour lighter
 * than 0.15 is darkened to exactly that luminance, its hue kept (its linear
 * channels scaled), so that the server's aqua, yellow or white stays legible
 * on the light theme's pale panels.
 */
export function readableColor(colour: string, surface: Surface = 'dark'): string {
  const n = Number.parseInt(colour.slice(1, 7), 16);
  let r = (n >> 16) & 255;
  let g = (n >> 8) & 255;
  let b = n & 255;
  const lr = channelToLinear(r);
  const lg = channelToLinear(g);
  const lb = channelToLinear(b);
  const lum = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  if (surface === 'light') {
    if (lum > LIGHT_SURFACE_MAX_LUMINANCE) {
      const k = LIGHT_SURFACE_MAX_LUMINANCE / lum;
      r = linearToChannel(lr * k);
      g = linearToChannel(lg * k);
      b = linearToChannel(lb * k);
    }
  } else if (lum < DARK_SURFACE_MIN_LUMINANCE) {
    const k = lum < 0.05 ? 0.55 : 0.4;
    r = Math.round(r + (255 - r) * k);
    g = Math.round(g + (255 - g) * k);
    b = Math.round(b + (255 - b) * k);
  }
  return `rgb(${r}, ${g}, ${b})`;
}

/** True for a colour of a number sign and six hexadecimal digits. */
export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

const IMAGE_ADDRESS = /^data:image\/(?:png|webp|gif|jpeg);base64,[A-Za-z0-9+/]*={0,2}$/;

/** True for a data address of a picture in Base64, the only kind put into an image or a style. */
export function isImageAddress(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_ADDRESS.test(value);
}
